// Tool pages whose code loads apart from the start-up bundle: with that code held back on the
// network, a tap on a tool card still shows the page's frame (header, title, back arrow) in
// the very next frame, and the page fills the same frame once its code arrives.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';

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

/** Holds back every script fetched from now on until `release()`. */
async function holdScripts(page) {
  const held = [];
  let releasing = false;
  await page.route('**/assets/*.js', (route) => (releasing ? route.continue() : held.push(route)));
  return {
    count: () => held.length,
    release: async () => {
      releasing = true;
      await Promise.all(held.splice(0).map((r) => r.continue()));
    },
  };
}

/** Taps the card in the page and reads the pushed page's header in the next animation frame. */
function tapAndReadNextFrame(card) {
  return new Promise((resolve) => {
    const button = [...document.querySelectorAll('[data-testid="more-tools-tab"] button.tool-card')].find((b) =>
      b.textContent.startsWith(card),
    );
    button.click();
    requestAnimationFrame(() => {
      const page = [...document.querySelectorAll('.overlay-page')].at(-1);
      const header = page?.querySelector('header');
      resolve({
        title: header?.querySelector('h1')?.textContent ?? null,
        back: !!header?.querySelector('button[aria-label="Back"]'),
        shown: header
          ? getComputedStyle(header).visibility !== 'hidden' && header.getBoundingClientRect().height > 0
          : false,
      });
    });
  });
}

const TOOLS = [
  { card: 'Upscale Image', title: 'Upscale Image', page: 'tool-page-upscale' },
  { card: 'Compress Image', title: 'Compress Image', page: 'tool-page-compress' },
  { card: 'Resize Image', title: 'Resize Image', page: 'tool-page-resize' },
  { card: 'Convert Format', title: 'Compress Image', page: 'tool-page-compress' },
  { card: 'Generate QR', title: 'QR Code Generator', page: 'qr-page' },
];

for (const [i, tool] of TOOLS.entries()) {
  const theme = i % 2 ? 'dark' : 'light';
  test(`${tool.card}: its frame shows in the first frame after the tap while its code loads (${theme})`, async () => {
    const { page, context } = await newPhonePage(browser, { colorScheme: theme });
    await openAppPastFirstRun(page, server);
    await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
    await page.getByTestId('more-tools-tab').waitFor();
    const scripts = await holdScripts(page);

    const first = await page.evaluate(tapAndReadNextFrame, tool.card);
    assert.deepEqual(first, { title: tool.title, back: true, shown: true });
    // Past the slide-in, the frame is on screen while the code is still held.
    await page.waitForTimeout(500);
    assert.ok(scripts.count() > 0, 'the page code was held back');
    const frame = page.getByTestId('tool-page-frame');
    const box = await frame.locator('header').boundingBox();
    assert.ok(box && box.x === 0 && box.y >= 0 && box.height >= 56, JSON.stringify(box));
    console.log('screenshot:', await screenshot(page, `lazy-page-frame-${tool.opens ?? i}`));

    if (i === TOOLS.length - 1) {
      // Left before its code came: the page does not appear afterwards.
      await frame.getByRole('button', { name: 'Back' }).click();
      await frame.waitFor({ state: 'detached' });
      await scripts.release();
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId(tool.page).count(), 0);
      assert.ok(await page.getByTestId('more-tools-tab').isVisible());
    } else {
      await scripts.release();
      const shown = page.getByTestId(tool.page);
      await shown.waitFor();
      assert.equal(await frame.count(), 0);
      assert.equal(await shown.locator('header h1').textContent(), tool.title, 'the page keeps the frame title');
      const after = await shown.locator('header').boundingBox();
      assert.deepEqual(after, box, 'the page takes the frame header spot');
      await shown.getByRole('button', { name: 'Back', exact: true }).click();
      await shown.waitFor({ state: 'detached' });
    }
    assert.deepEqual(
      page.errors.filter((e) => !e.startsWith('Failed to load resource')),
      [],
    );
    await context.close();
  });
}
