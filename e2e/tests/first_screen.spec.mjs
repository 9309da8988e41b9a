// The first screen's pictures and the page's icons: served from the build (nothing missing,
// each of its own type), fetched once, and drawn.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startServer, launchBrowser } from '../lib/harness.mjs';

let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone page at the phone's pixel ratio that records every answer the page got. */
async function phonePage(colorScheme) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    colorScheme,
  });
  const page = await context.newPage();
  const answers = [];
  page.on('response', (r) =>
    answers.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' }),
  );
  return { context, page, answers };
}

/** Average colour of a box of the screenshot, in CSS pixels of the page. */
async function averageColour(png, box, scale) {
  const region = {
    left: Math.round(box.x * scale),
    top: Math.round(box.y * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  };
  const { channels } = await sharp(await sharp(png).extract(region).png().toBuffer()).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

for (const colorScheme of ['light', 'dark']) {
  test(`a first visit draws the onboarding pictures from the vector art, the first one preloaded and fetched once (${colorScheme})`, async () => {
    const { context, page, answers } = await phonePage(colorScheme);
    await page.goto(server.url + '/');
    const picture = page.getByRole('img', { name: 'Welcome to Orvilo AI' });
    await picture.waitFor();

    const preloaded = await page.locator('link[rel="preload"][as="image"]').getAttribute('href');
    const shown = await picture.evaluate((el) => getComputedStyle(el).backgroundImage.replace(/^url\("?|"?\)$/g, ''));
    assert.equal(new URL(shown).pathname, preloaded, 'the preloaded picture is the one the page draws');
    // The picture is on screen once it has loaded: wait for its load through the page's own cache.
    await page.evaluate(
      (src) => new Promise((resolve, reject) => Object.assign(new Image(), { onload: resolve, onerror: reject, src })),
      shown,
    );
    const fetched = answers.filter((a) => a.url === shown);
    assert.equal(fetched.length, 1, 'fetched once: the preload serves the page');
    assert.equal(fetched[0].status, 200);
    assert.match(fetched[0].type, /^image\/svg\+xml/);

    // Drawn: the art's night sky at the top, its yellow-orange card in the middle (the page's
    // own background, light or dark, is neither).
    const box = await picture.boundingBox();
    const png = await page.screenshot();
    const [r, g, b] = await averageColour(png, { x: box.x + 8, y: box.y + 8, width: 40, height: 40 }, 2.6);
    assert.ok(b > r && b > 40 && r < 60, `night sky at the top of the picture, got rgb(${r}, ${g}, ${b})`);
    const card = await averageColour(
      png,
      { x: box.x + box.width * 0.38, y: box.y + box.height * 0.26, width: box.width * 0.03, height: box.height * 0.02 },
      2.6,
    );
    assert.ok(card[0] > 200 && card[1] > 120 && card[2] < 90, `the art's orange card, got rgb(${card.join(', ')})`);

    await page.getByRole('button', { name: /Get Started/ }).click();
    const features = page.getByRole('img', { name: 'Key features' });
    await features.waitFor();
    const drawn = await features.evaluate(async (img) => {
      await img.decode();
      return { width: img.naturalWidth, src: img.currentSrc };
    });
    assert.ok(drawn.width > 0, 'the second page picture decodes');
    const second = answers.find((a) => a.url === drawn.src);
    assert.equal(second?.status, 200);
    assert.match(second.type, /^image\/svg\+xml/);

    const missing = answers.filter((a) => a.url.startsWith(server.url) && a.status >= 400);
    assert.deepEqual(missing, [], 'nothing the page asked for is missing');
    await context.close();
  });
}

test('the page icons (favicon, SVG icon, touch icon) are served with their own type and draw', async () => {
  const { context, page } = await phonePage('light');
  await page.goto(server.url + '/');
  const links = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (ls) => ls.map((l) => l.href));
  // The browser asks for /favicon.ico by itself as well.
  const icons = [...new Set([...links, `${server.url}/favicon.ico`])];
  const expected = { ico: /^image\/(x-icon|vnd\.microsoft\.icon)/, svg: /^image\/svg\+xml/, png: /^image\/png/ };
  assert.deepEqual([...new Set(icons.map((u) => u.split('.').pop()))].sort(), ['ico', 'png', 'svg']);
  for (const href of icons) {
    const res = await page.request.get(href);
    assert.equal(res.status(), 200, href);
    assert.match(res.headers()['content-type'], expected[href.split('.').pop()], href);
    // Drawn: decoded by the browser and not blank (the art's sky fills its middle).
    const pixel = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, 32, 32);
      return [...ctx.getImageData(16, 4, 1, 1).data];
    }, href);
    assert.ok(pixel[3] > 200 && pixel[2] > pixel[0], `${href} draws the art (got rgba ${pixel.join(', ')})`);
  }
  await context.close();
});
