// The home tab in a real browser: its recent pictures, the viewer, share and download with
// real outcomes, and both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, copyFile } from 'node:fs/promises';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { readPreference as preference, writePreference } from '../lib/recent_pictures.mjs';

/**
 * One server and one browser serve the tests here, and openHome gives a test its own page and
 * context, so stored preferences do not pass from one test to the next.
 */
let server;
let browser;
/** Three distinct pictures, as the Generate tab stores them (PNG data URLs). */
let pictures;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const colours = ['#e53935', '#43a047', '#1e88e5'];
  // Promise.all keeps the order of the colours whichever encoding finishes first, so pictures[0]
  // is always "test picture 1". The download test relies on this when it compares a file with
  // pictures[2].
  pictures = await Promise.all(
    colours.map(async (background, i) => {
      const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background } })
        .png()
        .toBuffer();
      // The ids fall as i rises: i = 0 gives 1700000000003 and i = 2 gives 1700000000001.
      // seedRecentList turns the id into the timestamp, which makes "test picture 1" the newest.
      return {
        id: String(1_700_000_000_000 + (3 - i)),
        prompt: `test picture ${i + 1}`,
        bytes,
        url: `data:image/png;base64,${bytes.toString('base64')}`,
      };
    }),
  );
});

after(async () => {
  // The optional calls matter when before() failed part way: if startServer threw, both variables
  // are still undefined and the cleanup must not add a second error.
  await browser?.close();
  await server?.stop();
});

/** Writes the recent list the way the app keeps it, then reopens the app on it. */
async function seedRecentList(page) {
  const records = pictures.map((p) => ({
    id: p.id,
    prompt: p.prompt,
    url: p.url,
    timestamp: Number(p.id),
    filters: [],
    size: null,
    isPixelMode: null,
    localPath: null,
    isEdited: false,
  }));
  // The value is stored as a JSON string, not as an array. The reload has to come after the write,
  // so that the app starts again with the seeded list in storage.
  await writePreference(page, 'generated_images', JSON.stringify(records));
  await page.reload();
  await openAppPastFirstRun(page, server);
  // nth() counts from zero, so this waits for the third thumbnail. Callers can then read counts
  // and labels at once, without waiting again.
  await page.getByTestId('recent-thumbnail').nth(2).waitFor();
}

/**
 * The caller owns the returned context and has to close it. The options go straight to
 * newPhonePage, as the theme tests do with colorScheme.
 */
async function openHome(options = {}) {
  const { page, context } = await newPhonePage(browser, options);
  await openAppPastFirstRun(page, server);
  return { page, context };
}

const viewerPrompt = (page) => page.getByTestId('home-viewer-prompt');

test('the recent row shows the stored pictures, newest first', async () => {
  const { page, context } = await openHome();
  await seedRecentList(page);
  const thumbs = page.getByTestId('recent-thumbnail');
  assert.equal(await thumbs.count(), 3);
  assert.equal(await thumbs.first().getAttribute('aria-label'), 'Open image 1: test picture 1');
  // Every thumbnail decoded (no failure picture).
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="recent-thumbnail"] img')].every(
      (i) => i.dataset.pictureState === 'ready' && i.complete && i.naturalWidth > 0,
    ),
  );
  await context.close();
});

test('the viewer pages through three pictures and the prompt follows', async () => {
  const { page, context } = await openHome();
  await seedRecentList(page);
  await page.getByTestId('recent-thumbnail').first().click();
  const viewer = page.getByTestId('home-viewer');
  await viewer.waitFor();
  assert.equal(await viewerPrompt(page).textContent(), 'test picture 1');

  // A swipe to the left, as a finger would.
  const box = await viewer.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The finger goes from 80% to 20% of the width, a leftward drag over 60% of the viewer, and
  // drifts down only 4 pixels so it stays clearly horizontal. The steps produce intermediate move
  // events instead of one jump.
  await page.mouse.move(box.x + box.width * 0.5, y + 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y + 4, { steps: 5 });
  await page.mouse.up();
  await page.getByText('test picture 2', { exact: true }).waitFor();

  // And the keyboard.
  await page.keyboard.press('ArrowRight');
  await page.getByText('test picture 3', { exact: true }).waitFor();
  // Two presses in a row lead from picture 3 over picture 2 to picture 1; only the end position is
  // awaited, so the second press may come before the first page change has settled.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.getByText('test picture 1', { exact: true }).waitFor();

  // The picture on screen is really drawn.
  const shown = viewer.locator('[role="group"][aria-hidden="false"] img');
  await shown.waitFor();
  // A broken image also reports complete, so the width is compared too: 64 is the width the seeded
  // pictures were made with.
  assert.ok(await shown.evaluate((img) => img.complete && img.naturalWidth === 64));

  // System back closes the viewer first, and the home tab stays.
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('home-tab').isVisible());
  await context.close();
});

test('share with the share sheet unavailable shows a clear failure, never a success', async () => {
  const { page, context } = await openHome();
  // An init script only affects documents loaded after it is added. The app is already open here,
  // so the reload below is what makes the share functions disappear for it.
  await page.addInitScript(() => {
    // Desktop Chromium on Linux has no share sheet; make sure of it whatever the build.
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  });
  await page.reload();
  await openAppPastFirstRun(page, server);
  await seedRecentList(page);
  // Index 1 is "test picture 2", which leaves a picture to the right for the ArrowRight check at
  // the end.
  await page.getByTestId('recent-thumbnail').nth(1).click();
  await page.getByTestId('home-viewer').waitFor();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.match(await dialog.textContent(), /Error/);
  assert.match(
    await dialog.textContent(),
    /Sharing is not available on this device\. Use Download to keep a copy instead\./,
  );
  // Another attempt cannot bring back a missing share function, so the message must not suggest
  // one.
  assert.doesNotMatch(await dialog.textContent(), /try again/i);
  // count() does not wait. It is read after the failure dialog has appeared, when the outcome of
  // the share is already on screen.
  assert.equal(await page.getByText('Image shared successfully!').count(), 0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The keys reach the viewer again once the dialog over it has closed.
  await page.keyboard.press('ArrowRight');
  await page.getByText('test picture 3', { exact: true }).waitFor();
  // Nothing was counted as a successful action.
  assert.equal((await preference(page, 'successful_actions_count')) ?? 0, 0);
  await context.close();
});

test('download saves the real picture to a file', async () => {
  const { page, context } = await openHome();
  await seedRecentList(page);
  await page.getByTestId('recent-thumbnail').nth(2).click();
  await page.getByTestId('home-viewer').waitFor();
  assert.equal(await viewerPrompt(page).textContent(), 'test picture 3');
  // Listening starts before the click, because a download event fired before the listener exists
  // would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download Image' }).click(),
  ]);
  const path = await download.path();
  const saved = await readFile(path);
  // The comparison is byte for byte, so a picture encoded again on the way to the file would fail
  // even if it looked the same.
  assert.deepEqual(saved, pictures[2].bytes);
  assert.match(download.suggestedFilename(), /\.png$/);
  await page.getByText('Image downloaded successfully!').waitFor();
  assert.equal(await preference(page, 'successful_actions_count'), 1);
  await context.close();
});

test('a newer published version brings the update dialog once; its answer is counted', async () => {
  // The announced version is an environment setting of the server process, so this test runs a
  // server of its own and stops it in the finally block.
  const newer = await startServer({ env: { ORVILO_LATEST_APP_VERSION: '9.0.0' } });
  const { page, context } = await newPhonePage(browser);
  try {
    await openAppPastFirstRun(page, newer);
    // The dialog follows the start-up configuration fetch; the first-run walk may already have answered it.
    const dialog = page.getByText('Update Available!');
    const deadline = Date.now() + 30_000;
    // Either state ends the loop: the dialog is on screen, or the count of 1 shows that it was
    // already answered. Otherwise it looks again every 200 ms until the 30 seconds are used up.
    while (!(await dialog.isVisible()) && (await preference(page, 'update_dialog_shown_count')) !== 1) {
      assert.ok(Date.now() < deadline, 'no update dialog appeared');
      await page.waitForTimeout(200);
    }
    if (await dialog.isVisible()) {
      assert.ok(await page.getByText('Latest: v9.0.0').isVisible());
      await page.getByRole('button', { name: 'Later' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // Both ways through the test must end at exactly 1, whether the dialog was answered here or
    // during the first-run walk.
    assert.equal(await preference(page, 'update_dialog_shown_count'), 1);
    assert.equal(typeof (await preference(page, 'last_update_check')), 'number');
  } finally {
    await context.close();
    await newer.stop();
  }
});

for (const scheme of ['light', 'dark']) {
  test(`the home tab renders in the ${scheme} theme`, async () => {
    const { page, context } = await openHome({ colorScheme: scheme });
    await seedRecentList(page);
    const home = page.getByTestId('home-tab');
    // The colour is read only once the tab carries the expected theme, since a computed style
    // taken earlier could still belong to the other one.
    await page.waitForFunction((s) => document.querySelector('[data-testid="home-tab"]')?.dataset.theme === s, scheme);
    const background = await home.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, scheme === 'dark' ? 'rgb(10, 27, 56)' : 'rgb(255, 255, 255)');
    for (const text of [
      'Image Generator',
      'Recent Works',
      'See all',
      'Categories',
      'View Privacy Policy',
      'View Terms of Use',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // These images are waited for so that the screenshot below does not catch empty category
    // cards.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.home-category__img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="recent-thumbnail"] img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    const shot = await screenshot(page, `home-${scheme}`);
    // The fixed name means that each run overwrites the copy of the run before.
    await copyFile(shot, `/tmp/home-${scheme}.png`);
    // Failed resource loads are left out; any other entry in page.errors fails the test, and
    // deepEqual prints the entries that remain.
    assert.deepEqual(
      page.errors.filter((e) => !/Failed to load resource/.test(e)),
      [],
    );
    await context.close();
  });
}
