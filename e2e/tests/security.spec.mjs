// The app as a public service in a real browser: a page on another origin of this machine can
// neither read the request keys nor frame the app, and every screen of the built app, the lazily
// loaded image editor included, runs under the app's content policy with nothing refused.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import sharp from 'sharp';
import {
  startServer,
  launchBrowser,
  newPhonePage,
  openAppPastFirstRun,
  screenshot,
  TEST_KEYS,
} from '../lib/harness.mjs';

const CLOUD_KEY = process.env.VITE_ORVILO_CLOUD_API_KEY ?? 'orvilo-public-client-key';
let server;
let browser;
let foreign;
let foreignUrl;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Another site on this machine: a page of its own that tries to read the keys and frame the app.
  foreign = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!DOCTYPE html><html><body>
<iframe id="app" src="${server.url}/" width="400" height="400"></iframe>
<script>
window.attempts = (async () => {
  const out = {};
  for (const [name, init] of [['with the client key', { headers: { 'x-cloud-api-key': ${JSON.stringify(CLOUD_KEY)} } }], ['plain', {}]]) {
    try {
      const res = await fetch(${JSON.stringify(server.url)} + '/cloud/v1/remote-config', init);
      out[name] = 'read: ' + (await res.text());
    } catch (e) {
      out[name] = 'refused: ' + e.name;
    }
  }
  return out;
})();
</script></body></html>`);
  });
  await new Promise((r) => foreign.listen(0, '127.0.0.1', r));
  foreignUrl = `http://127.0.0.1:${foreign.address().port}`;
});
after(async () => {
  await browser?.close();
  await server?.stop();
  await new Promise((r) => foreign?.close(r) ?? r());
});

test('a page on another loopback origin can neither read the request keys nor frame the app', async () => {
  const { page, context } = await newPhonePage(browser);
  const messages = [];
  page.on('console', (m) => messages.push(m.text()));
  const refusal = page
    .waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()), timeout: 30_000 })
    .catch(() => null);
  await page.goto(foreignUrl);
  const attempts = await page.evaluate(() => window.attempts);
  for (const [name, outcome] of Object.entries(attempts)) {
    assert.match(outcome, /^refused: TypeError$/, `${name}: ${outcome}`);
    assert.ok(!outcome.includes(TEST_KEYS.key1), name);
  }
  // The frame stays empty: the browser refuses to draw the app inside another site, and says so
  // (on a busy machine that can come well after the page's own calls have answered).
  await refusal;
  const frame = page.frames().find((f) => f !== page.mainFrame());
  const framed = frame
    ? await frame.evaluate(() => document.querySelector('#root')?.childElementCount ?? 0).catch(() => 0)
    : 0;
  assert.equal(framed, 0, 'the app drew nothing inside the foreign frame');
  assert.ok(
    messages.some((m) => /frame-ancestors/.test(m)),
    `the browser names the refusal: ${messages.join(' | ')}`,
  );
  await screenshot(page, 'security-foreign-frame');
  await context.close();
});

/** A photo-like picture for the editor and the tools. */
async function picture(side) {
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37 + (i >> 7)) & 255;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

for (const colorScheme of ['light', 'dark']) {
  test(`every screen and the image editor run under the content policy, ${colorScheme} theme; a first start answers no error status`, async () => {
    const { page, context } = await newPhonePage(browser, { colorScheme });
    const refused = [];
    const failedCalls = [];
    await context.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) failedCalls.push(`${r.status()} ${r.url()}`);
    });
    await openAppPastFirstRun(page, server);
    assert.deepEqual(failedCalls, [], 'the first start, with no age record yet, gets no error status');
    const home = page.getByTestId('home-tab');
    const png = await picture(256);

    // The image editor, loaded only when it opens (its styles are written at run time).
    await home.getByRole('button', { name: 'Edit', exact: true }).click();
    const editing = page.getByTestId('image-editing-page');
    await editing.waitFor();
    await screenshot(page, `security-editing-${colorScheme}`);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      (async () => {
        // The card glows for ever, so it is never "stable": click it where it is.
        await editing.getByTestId('upload-card').click({ force: true });
        await page.getByRole('button', { name: 'Gallery', exact: true }).click();
      })(),
    ]);
    await chooser.setFiles({ name: 'edit.png', mimeType: 'image/png', buffer: png });
    const editor = page.getByTestId('editor-page');
    await editor.locator('.FIE_topbar').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.Konva?.stages?.[0]?.findOne('Image')?.image());
    // The editor's styling library writes rules at run time: they must apply, not be refused.
    const styled = await page.evaluate(
      () => [...document.querySelectorAll('style')].filter((s) => (s.sheet?.cssRules.length ?? 0) > 0).length,
    );
    assert.ok(styled > 0, 'the editor styles are in place');
    await screenshot(page, `security-editor-${colorScheme}`);

    // Generation and its result.
    await page.goto(server.url + '/');
    await home.waitFor();
    await home.getByRole('button', { name: 'Generate', exact: true }).click();
    const generate = page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');
    await generate.getByRole('textbox', { name: 'Prompt' }).fill('a quiet mountain lake at dawn');
    await generate.getByRole('button', { name: 'Generate', exact: true }).click({ force: true });
    await generate.getByRole('button', { name: /^Report inappropriate content/ }).waitFor({ timeout: 60_000 });

    // Explore and its pictures.
    await page.goto(server.url + '/');
    await home.waitFor();
    await page.getByRole('button', { name: 'Explore' }).first().click();
    await page.locator('[data-testid="explore-screen"]').waitFor();
    await page.waitForFunction(
      // A tile's picture is drawn into its canvas once decoded.
      () => document.querySelector('[data-testid="explore-screen"] .explore-tile canvas[data-drawn="true"]') !== null,
      null,
      {
        timeout: 30_000,
      },
    );

    // Every tool page, with a picture picked where the tool takes one.
    for (const [card, testId] of [
      ['Upscale Image', 'tool-page-upscale'],
      ['Resize Image', 'tool-page-resize'],
      ['Compress Image', 'tool-page-compress'],
      ['Generate QR', 'tool-page-qr'],
    ]) {
      await page.goto(server.url + '/');
      await home.waitFor();
      await home.getByRole('button', { name: 'More Tools' }).click();
      await page
        .getByTestId('more-tools-tab')
        .getByRole('button', { name: new RegExp(`^${card}`) })
        .click();
      const tool = page.getByTestId(testId);
      await tool.waitFor();
      const select = tool.getByRole('button', { name: 'Select Image' });
      if (await select.isVisible().catch(() => false)) {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), select.click()]);
        await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png });
        await tool.getByTestId('picked-preview').waitFor();
      }
    }

    const violations = await page.evaluate(() => window.__violations);
    assert.deepEqual([...refused, ...violations], [], 'nothing was refused by the content policy');
    await context.close();
  });
}
