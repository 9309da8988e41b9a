// The web pages behind the app's links in a real browser: the picture download page (and what
// it refuses), the privacy policy and the terms of use opened from the home tab.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';

let server;
let browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is undefined if before() stopped early, hence the optional calls.
  await browser?.close();
  await server?.stop();
});

/** A phone page that records every script dialog a page tries to open. */
async function watchedPage(options) {
  const { context, page } = await newPhonePage(browser, options);
  page.dialogs = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered one
  // would block the page. The message is therefore recorded and the dialog dismissed at once.
  page.on('dialog', (d) => {
    page.dialogs.push(d.message());
    void d.dismiss();
  });
  return { context, page };
}

test('the download page shows the picture it is given and downloads it', async () => {
  const { context, page } = await watchedPage();
  try {
    // The picture address has its own query, so it is encoded as a whole again below. Without
    // that, "&height=240" would be read as a parameter of /download instead of being part of the
    // picture address.
    const picture = `${server.url}/prompt/${encodeURIComponent('a lighthouse at dawn')}?width=320&height=240`;
    const res = await page.goto(`${server.url}/download?image=${encodeURIComponent(picture)}`);
    assert.equal(res.status(), 200);
    const img = page.getByRole('img', { name: 'The picture to download' });
    await img.waitFor();
    // A visible image may still be loading, and its natural size is 0 until the data has arrived,
    // so the size is read after complete turns true.
    await page.waitForFunction(() => document.querySelector('figure img')?.complete);
    const size = await img.evaluate((el) => [el.naturalWidth, el.naturalHeight]);
    assert.deepEqual(size, [320, 240]);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download picture' }).click(),
    ]);
    const path = await download.path();
    assert.ok(path, 'the picture was downloaded');
    const bytes = await readFile(path);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG arrived');
    // The media setting changes on the open page, so both screenshots show the same document
    // without another load.
    for (const scheme of ['light', 'dark']) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, `download-page-${scheme}`);
    }
  } finally {
    await context.close();
  }
});

// The last column is the expected answer. The first four values are no http addresses and must get
// status 400; the fifth is an https address with markup in its path, which is accepted and has to
// stay plain text.
for (const [name, address, refused] of [
  ['a script address', 'javascript:alert(document.domain)', true],
  ['a data address', 'data:text/html,<script>alert(1)</script>', true],
  ['a foreign scheme', 'intent://scan/#Intent;scheme=zxing;end', true],
  ['markup posing as an address', '"><script>alert(1)</script>', true],
  ['markup inside an http address', 'https://pics.invalid/"><img src=x onerror=alert(1)>', false],
]) {
  test(`the download page runs nothing from ${name}`, async () => {
    const { context, page } = await watchedPage();
    try {
      const res = await page.goto(`${server.url}/download?image=${encodeURIComponent(address)}`);
      if (refused) {
        assert.equal(res.status(), 400);
        await page.getByRole('heading', { name: 'No picture to download' }).waitFor();
        assert.equal(await page.locator('img').count(), 0);
      } else {
        await page.getByRole('link', { name: 'Download picture' }).waitFor();
        // Had the quote in the address closed the attribute, the "<img src=x" after it would be a
        // second image and the count would be 2.
        assert.equal(await page.locator('img').count(), 1, 'only the picture itself, no injected element');
      }
      // Give any injected handler the time to fire.
      await page.waitForTimeout(300);
      assert.deepEqual(page.dialogs, []);
      // The page carries no script element of its own, so a single one found here must have come
      // from the address.
      assert.equal(await page.evaluate(() => document.scripts.length), 0);
    } finally {
      await context.close();
    }
  });
}

for (const [link, heading] of [
  ['View Privacy Policy', 'Privacy Policy'],
  ['View Terms of Use', 'Terms of Use'],
]) {
  test(`"${link}" on the home tab opens the real page`, async () => {
    // tap() needs a context with touch enabled.
    const { context, page } = await watchedPage({ context: { hasTouch: true, isMobile: true } });
    try {
      await openAppPastFirstRun(page, server);
      // The link opens a new page in the same context, and the wait for it has to be in place
      // before the tap.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        page
          .getByRole('button', { name: link })
          .or(page.getByRole('link', { name: link }))
          .first()
          .tap(),
      ]);
      await opened.waitForLoadState();
      await opened.getByRole('heading', { level: 1, name: heading }).waitFor();
      // The app served at this address would load without an error as well, so its home tab must
      // be absent.
      assert.equal(await opened.locator('[data-testid="home-tab"]').count(), 0, 'not the app itself');
      assert.ok((await opened.locator('main').innerText()).length > 800, 'a page with real content');
      // The heading becomes part of the file name: "Privacy Policy" gives page-privacy-policy.
      await screenshot(opened, `page-${heading.replace(/\s+/g, '-').toLowerCase()}`);
    } finally {
      await context.close();
    }
  });
}
