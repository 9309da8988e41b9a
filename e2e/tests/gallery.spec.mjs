// Recent works and image editing in a real browser: pictures generated through the Generate
// tab, then searched, sorted, marked, multi-selected and deleted (still gone after a reload);
// one of them edited with a filter and an emoji, stored as a JPEG no larger than 2000 × 2000
// and shown first on the home tab; a cancelled picker changes nothing and a picked picture is
// reduced to 1920 × 1920.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { idbGet } from '../lib/recent_pictures.mjs';

/**
 * One server and one browser are shared by the tests below. What a test may change, pages and
 * stored pictures, hangs on the context it gets from phonePage and closes as its last step.
 */
let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  // If launchBrowser threw, browser is still undefined; the optional call steps over it so that
  // the server is stopped all the same.
  await browser?.close();
  await server?.stop();
});

/**
 * The order matters. Generated one after another, newest first reads forest, whale, fox, while
 * sorting by prompt reads whale, forest, fox. The two orders differ, so a sort that did nothing
 * would be noticed.
 */
const PROMPTS = ['a red fox in the snow', 'a blue whale at night', 'a green forest path'];

// Animations hold still with reduced motion, so clicks find their targets stable.
const phonePage = (options = {}) =>
  newPhonePage(browser, { ...options, context: { reducedMotion: 'reduce', ...(options.context ?? {}) } });

/**
 * Lookups are scoped to the home tab because other screens carry buttons of the same name, such as
 * Generate.
 */
const home = (page) => page.locator('[data-testid="home-tab"]');

/** Generates one picture per prompt on the Generate tab, then returns to the home tab. */
async function generate(page, prompts) {
  await home(page).getByRole('button', { name: 'Generate', exact: true }).click();
  // The tab index is part of the selector because a Generate page opened as an overlay carries the
  // same test id.
  const tab = page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');
  for (const prompt of prompts) {
    await tab.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
    await tab.getByRole('button', { name: 'Generate', exact: true }).click();
    // From the second prompt on, the picture of the round before may still satisfy this wait, so
    // it does not prove by itself that the new one is ready. The wait for the thumbnail below
    // does.
    await tab.locator('[data-testid="generated-image-card"] img.gen-picture').waitFor({ timeout: 60_000 });
    // A thumbnail's label is its place followed by the prompt, as in "Open image 1: a red fox in
    // the snow", so only the end is compared. The query also finds thumbnails that are not visible
    // while the Generate tab is in front. A prompt that is the ending of an earlier one would
    // match too soon.
    await page.waitForFunction(
      (p) =>
        [...document.querySelectorAll('[data-testid="recent-thumbnail"]')].some((b) =>
          b.getAttribute('aria-label')?.endsWith(p),
        ),
      prompt,
    );
  }
  // Playwright refuses to click when a locator matches more than one element; first() settles
  // which Back is meant.
  await tab.getByRole('button', { name: 'Back' }).first().click();
  await home(page).waitFor();
}

/**
 * Lists the keys of one store, in key order, so two results can be compared directly. A database
 * or store that does not exist gives an empty list instead of an error. The function runs inside
 * the page, hence the names passed in as an argument.
 */
function idbKeys(page, db, store) {
  return page.evaluate(
    ([db, store]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db);
        // Opening a database that does not exist creates it. Aborting the upgrade undoes that, so
        // looking leaves no empty database behind for the app to find; the open then fails with
        // AbortError, which the next handler turns into an empty list.
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const names = [...open.result.objectStoreNames];
          // Asking for a transaction on an unknown store throws, and a throw inside this event
          // handler would not reject the promise: the caller would wait without an answer.
          if (!names.includes(store)) {
            open.result.close();
            resolve([]);
            return;
          }
          const req = open.result.transaction(store, 'readonly').objectStore(store).getAllKeys();
          req.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [db, store],
  );
}

/** The preference once it holds what `ok` accepts (its writes are not awaited by the screen). */
async function prefWhen(page, key, ok, timeoutMs = 5_000) {
  // Running out of time is not an error here: the last value read is returned, and the caller's
  // own assertion then shows what was really stored. The test in `ok` must cope with a key that
  // has no value yet.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await idbGet(page, 'orvilo-preferences', 'values', key);
    if (ok(value) || Date.now() > deadline) return value;
    await page.waitForTimeout(50);
  }
}

/**
 * The picture list is kept as one JSON string under a single preference key. Null means that no
 * such string is stored, which differs from a stored empty list.
 */
async function storedList(page) {
  const raw = await idbGet(page, 'orvilo-preferences', 'values', 'generated_images');
  return typeof raw === 'string' ? JSON.parse(raw) : null;
}

const recentScreen = (page) => page.getByTestId('recent-images-screen');

async function openRecentWorks(page) {
  await home(page).getByRole('button', { name: 'See all' }).click();
  await recentScreen(page).waitFor();
}

/**
 * Waits until `fn(arg)` holds in the page, asking every 50 ms. Right after a reload the app's
 * start can keep page.waitForFunction from ever answering, so the waits here ask themselves.
 */
async function pageUntil(page, fn, arg, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // While the page is navigating, evaluate rejects because its context is gone; that counts as
    // "not yet". An error thrown by `fn` itself is swallowed in the same way and shows up only as
    // a timeout. `fn` is sent to the page as source text, so it can use its argument but no
    // variable from this file.
    if (await page.evaluate(fn, arg).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${String(fn)}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Compares the complete list of card labels in document order, so a missing card, an extra card
 * and a wrong order all keep it waiting. An empty list is met when there are no cards.
 */
async function waitForTitles(page, titles) {
  await pageUntil(
    page,
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="recent-card"]')].map((e) => e.getAttribute('aria-label')),
      ) === JSON.stringify(want),
    titles,
  );
}

test('recent works: search, sort, favourite, delete two; edit one with a filter and an emoji', async () => {
  const { page, context } = await phonePage();
  await openAppPastFirstRun(page, server);
  await generate(page, PROMPTS);

  await openRecentWorks(page);
  await waitForTitles(page, [...PROMPTS].reverse());

  // Search: each change refilters on its own 300 ms later.
  await recentScreen(page).getByRole('button', { name: 'Search' }).click();
  // Upper case on purpose: the stored prompt has "whale" in lower case, so a match shows that the
  // search ignores case.
  await recentScreen(page).getByRole('textbox', { name: 'Search prompts or filters...' }).fill('WHALE');
  await waitForTitles(page, ['a blue whale at night']);
  await recentScreen(page).getByRole('textbox', { name: 'Search prompts or filters...' }).fill('zebra');
  await recentScreen(page).getByText('No images found matching "zebra"').waitFor();
  await recentScreen(page).getByRole('button', { name: 'Clear search', exact: true }).click();
  await waitForTitles(page, [...PROMPTS].reverse());
  // The name is matched as a case-insensitive part, so "Search" also fits "Clear search". The
  // field is emptied first; with both buttons on the screen this click would be ambiguous.
  await recentScreen(page).getByRole('button', { name: 'Search' }).click();

  // Sort by prompt, then back to newest first.
  await recentScreen(page).getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'By Prompt' }).click();
  // Whale and forest change places compared with newest first; the fox is last in both orders.
  await waitForTitles(page, ['a blue whale at night', 'a green forest path', 'a red fox in the snow']);
  assert.equal(await prefWhen(page, 'sort_preference', (v) => v === 'prompt'), 'prompt');
  await recentScreen(page).getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Newest First' }).click();
  await waitForTitles(page, [...PROMPTS].reverse());

  // Favourite the fox, show favourites only.
  const fox = recentScreen(page).getByRole('group', { name: 'a red fox in the snow', exact: true });
  await fox.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Add Favorite' }).click();
  // The heart shows that the mark has been applied, before the filter that depends on it is
  // switched on.
  await fox.locator('.rw-card__heart').waitFor();
  await recentScreen(page).getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Show Favorites Only' }).click();
  await waitForTitles(page, ['a red fox in the snow']);
  // The key may not exist yet, hence the optional access. If the wait runs out, the assertion
  // after it fails on whatever was read.
  const favourites = await prefWhen(page, 'favorite_images', (v) => v?.length === 1);
  assert.equal(favourites.length, 1);
  // The same menu item switches the filter off again. Left on, it would hide the whale and the
  // forest, which are selected next.
  await recentScreen(page).getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Show Favorites Only' }).click();
  await waitForTitles(page, [...PROMPTS].reverse());
  console.log('screenshot:', await screenshot(page, 'gallery-recent-works'));

  // Multi-select the whale and the forest, delete them.
  // A mouse button held on a card starts the selection; letting go does not also toggle it.
  const forest = await recentScreen(page)
    .getByRole('button', { name: 'a green forest path', exact: true })
    .boundingBox();
  // The mouse works with page coordinates, so the card's box was measured beforehand; the press
  // lands 40 px from its left edge at half its height. Anything that moved the cards between
  // measuring and pressing would make it miss.
  await page.mouse.move(forest.x + 40, forest.y + forest.height / 2);
  await page.mouse.down();
  await recentScreen(page).getByText('1 selected').waitFor();
  await page.mouse.up();
  // The text is already on the screen before the release, so asking again at once would prove
  // nothing. The pause lets a click caused by the release arrive first; if that toggled the card,
  // the count would no longer be 1.
  await page.waitForTimeout(100);
  await recentScreen(page).getByText('1 selected').waitFor();
  // With the selection mode on, a plain click adds a card to the selection instead of opening it
  // in the viewer.
  await recentScreen(page).getByRole('button', { name: 'a blue whale at night', exact: true }).click();
  await recentScreen(page).getByText('2 selected').waitFor();
  console.log('screenshot:', await screenshot(page, 'gallery-selection'));
  await recentScreen(page).getByRole('button', { name: 'Delete selected' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Selected Images' });
  await confirm.getByText('Are you sure you want to delete 2 selected images?').waitFor();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await waitForTitles(page, ['a red fox in the snow']);

  // Gone from the store (its write follows the cards' going), and after a reload too.
  await prefWhen(page, 'generated_images', (v) => typeof v === 'string' && JSON.parse(v).length === 1);
  await page.reload();
  await openAppPastFirstRun(page, server);
  await pageUntil(page, () => document.querySelectorAll('[data-testid="recent-thumbnail"]').length === 1);
  const afterDelete = await storedList(page);
  assert.deepEqual(
    afterDelete.map((e) => e.prompt),
    ['a red fox in the snow'],
  );
  await openRecentWorks(page);
  await waitForTitles(page, ['a red fox in the snow']);
  await recentScreen(page).getByRole('button', { name: 'Back' }).click();
  await recentScreen(page).waitFor({ state: 'detached' });

  // Edit the fox: Filters → Sepia, an emoji, Save.
  await generate(page, ['a calm lake at dawn']);
  await home(page).getByRole('button', { name: 'Edit', exact: true }).click();
  const editing = page.getByTestId('image-editing-page');
  await editing.waitFor();
  const lake = editing.getByRole('button', { name: 'a calm lake at dawn', exact: true });
  await lake.waitFor();
  // Read before the edit, because saving replaces this record and its file name could not be
  // looked up afterwards.
  const original = (await storedList(page)).find((e) => e.prompt === 'a calm lake at dawn');
  // The url is a fixed folder prefix followed by the file name, and that name is the key in the
  // documents store, so cutting off the prefix gives the key.
  const originalName = original.url.slice('file:///documents/'.length);
  console.log('screenshot:', await screenshot(page, 'gallery-editing-page'));
  await lake.click();
  await editing.getByRole('button', { name: 'Edit Image' }).click();
  const editor = page.getByTestId('editor-page');
  await editor.locator('.FIE_topbar').waitFor({ timeout: 30_000 });
  await editor.locator('.FIE_tabs_toggle_btn').click();
  await editor.locator('.FIE_tab:visible', { hasText: 'Filters' }).click();
  await editor.locator('.FIE_filters-item', { hasText: 'Sepia' }).click();
  // The list of tabs has to be opened again for each change of tab.
  await editor.locator('.FIE_tabs_toggle_btn').click();
  await editor.locator('.FIE_tab:visible', { hasText: 'Emoji' }).click();
  await editor.getByRole('button', { name: 'Add 😎' }).click();
  await editor.locator('.FIE_topbar-undo-button:not([disabled])').waitFor();
  // One undo takes the emoji away and one redo brings it back: placing it is a single step,
  // and the text tool that opens on it writes nothing of its own over it.
  const emojiTexts = () => page.evaluate(() => window.Konva.stages[0].find('Text').map((t) => t.text()));
  // The text tool's panel writes (or not) a few milliseconds after it opens: nothing on the
  // screen tells when, so give it time before undoing.
  await page.waitForTimeout(300);
  // Reads the text nodes from the editor's canvas stage, since what is drawn on a canvas has no
  // elements to query. Exactly one node is expected, holding just the emoji.
  assert.deepEqual(await emojiTexts(), ['😎']);
  await editor.locator('.FIE_topbar-undo-button').click();
  // The count goes from 1 to 0 with one undo and back to 1 with one redo. Had placing the emoji
  // taken two steps, one undo would leave a text node and this wait would time out.
  await page.waitForFunction(() => window.Konva.stages[0].find('Text').length === 0);
  await editor.locator('.FIE_topbar-redo-button').click();
  await page.waitForFunction(() => window.Konva.stages[0].find('Text').length === 1);
  assert.deepEqual(await emojiTexts(), ['😎']);
  console.log('screenshot:', await screenshot(page, 'gallery-editor'));
  await editor.locator('.FIE_topbar').getByRole('button', { name: 'Save', exact: true }).click();

  // Saving closes the editor and then the editing page beneath it, so both must be gone before the
  // home tab is looked at.
  await editor.waitFor({ state: 'detached', timeout: 30_000 });
  await editing.waitFor({ state: 'detached' });
  await page.getByText('Original image replaced!').waitFor();
  const first = page.locator('[data-testid="recent-thumbnail"]').first();
  // querySelector returns the first thumbnail in the document, so the label checks both the place
  // and the new record's prompt, "Edited".
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="recent-thumbnail"]')?.getAttribute('aria-label') === 'Open image 1: Edited',
  );
  assert.equal(await first.getAttribute('aria-label'), 'Open image 1: Edited');
  console.log('screenshot:', await screenshot(page, 'gallery-home-after-edit'));

  // Before the save the list was lake, fox. It still has two entries, so the edited record took
  // the lake's place and was not added beside it.
  const list = await storedList(page);
  assert.deepEqual(
    list.map((e) => e.prompt),
    ['Edited', 'a red fox in the snow'],
  );
  const edited = list[0];
  assert.equal(edited.isEdited, true);
  assert.equal(edited.url, edited.localPath);
  // The captured group is the key used to read the file. When the url has another form, name is
  // undefined and the next assertion reports the url.
  const name = edited.url.match(/^file:\/\/\/documents\/(edited_\d+\.jpg)$/)?.[1];
  assert.ok(name, `edited file path: ${edited.url}`);
  const bytes = Buffer.from(await idbGet(page, 'orvilo-files-documents', 'files', name));
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.ok(meta.width <= 2000 && meta.height <= 2000, `${meta.width}×${meta.height}`);
  // The upper bound alone would also accept a far smaller picture; the exact width shows it was
  // reduced no further than needed.
  assert.equal(meta.width, 2000, 'the 2048-px picture is scaled to the bound');
  assert.equal(meta.chromaSubsampling, '4:4:4', 'quality 1.0 keeps full colour resolution');
  const stats = await sharp(bytes).stats();
  // One mean per colour channel over the whole picture. Sepia shifts colours towards brown, which
  // has more red than blue.
  const [r, g, b] = stats.channels.map((c) => c.mean);
  assert.ok(r > b, 'the sepia filter reached the stored picture');
  // g only holds the middle place in the destructuring; this marks it as used.
  void g;
  // The replaced record's own file is never deleted: it stays in the documents folder.
  const kept = await idbGet(page, 'orvilo-files-documents', 'files', originalName);
  assert.ok(kept && kept.length > 1000, `${originalName} is still stored after the replace`);
  await page.reload();
  await home(page).waitFor({ timeout: 30_000 });
  // Gives work done at the app's start time to touch the folder before the file is looked up
  // again.
  await page.waitForTimeout(500);
  assert.ok(
    await idbGet(page, 'orvilo-files-documents', 'files', originalName),
    `${originalName} is still stored after a restart`,
  );
  // The browser logs a refused request as "Failed to load resource"; those entries are left out,
  // and any other page error fails the test.
  assert.deepEqual(
    page.errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
  );
  await context.close();
});

test('a cancelled picker changes nothing; a picked picture is reduced to 1920 × 1920 and nothing is stored when the editor is left', async () => {
  const { page, context } = await phonePage();
  await openAppPastFirstRun(page, server);
  await generate(page, ['a small red boat']);
  // A string snapshot compares contents and order in one go. Inside this test the name hides the
  // imported before hook.
  const before = JSON.stringify(await storedList(page));
  const docsBefore = await idbKeys(page, 'orvilo-files-documents', 'files');

  await home(page).getByRole('button', { name: 'Edit', exact: true }).click();
  const editing = page.getByTestId('image-editing-page');
  const boat = editing.getByRole('button', { name: 'a small red boat', exact: true });
  await boat.click();
  await editing.getByRole('button', { name: 'Edit Image' }).waitFor();

  // The listener must exist before the click that opens the picker, or the event could be missed.
  // Promise.all gets its arguments evaluated from left to right, so waitForEvent is registered
  // first.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await editing.getByTestId('upload-card').click();
      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    })(),
  ]);
  // Playwright intercepts the native picker, so there is no dialog to dismiss; the event a browser
  // fires on cancel is sent to the input by hand.
  await chooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
  // Something that must not happen cannot be waited for, so a wrongly opened editor gets a moment
  // to appear before the checks.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('editor-page').count(), 0);
  assert.equal(await boat.getAttribute('aria-pressed'), 'true');
  assert.equal(JSON.stringify(await storedList(page)), before);
  assert.deepEqual(await idbKeys(page, 'orvilo-files-documents', 'files'), docsBefore);

  // A PNG, so the stored JPEG also proves a conversion. Only the width exceeds the 1920 bound.
  const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const [chooser2] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await editing.getByTestId('upload-card').click();
      await page.getByRole('button', { name: 'Camera', exact: true }).click();
    })(),
  ]);
  await chooser2.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
  const editor = page.getByTestId('editor-page');
  await editor.locator('.FIE_topbar').waitFor({ timeout: 30_000 });
  // The folder holds the generated picture as well, so the new file is picked out by its prefix.
  const uploaded = (await idbKeys(page, 'orvilo-files-documents', 'files')).filter((k) => k.startsWith('uploaded_'));
  assert.equal(uploaded.length, 1);
  assert.match(uploaded[0], /^uploaded_\d+\.jpg$/);
  const meta = await sharp(Buffer.from(await idbGet(page, 'orvilo-files-documents', 'files', uploaded[0]))).metadata();
  // 3000 × 1500 scaled by 1920 / 3000 = 0.64 gives 1920 × 960: the longer side meets the bound and
  // the proportions stay.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1920, 960]);

  // Leaving without saving closes the editor alone; the editing page is still there, whereas Save
  // closes both.
  await editor.locator('.FIE_topbar-close-button').click();
  await editor.waitFor({ state: 'detached' });
  await editing.waitFor();
  assert.equal(JSON.stringify(await storedList(page)), before);
  await context.close();
});

test('the dark theme draws the recent works and the editing page in its colours; a held finger selects', async () => {
  const { page, context } = await phonePage({ colorScheme: 'dark', context: { hasTouch: true, isMobile: true } });
  // Playwright's touchscreen can tap but not hold, so the touch events go through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await openAppPastFirstRun(page, server);
  await generate(page, ['a purple galaxy']);
  await openRecentWorks(page);
  await waitForTitles(page, ['a purple galaxy']);
  // The computed style comes back in rgb() form however the stylesheet writes the colour.
  const bg = await recentScreen(page).evaluate((e) => getComputedStyle(e).backgroundColor);
  assert.equal(bg, 'rgb(10, 27, 56)');
  console.log('screenshot:', await screenshot(page, 'gallery-recent-dark'));

  // A finger held still on a card starts the selection mode with that card selected.
  const card = await recentScreen(page).getByRole('button', { name: 'a purple galaxy', exact: true }).boundingBox();
  const point = { x: card.x + 40, y: card.y + card.height / 2 };
  // No end event is sent until the selection shows, so the wait itself is the hold and no press
  // length is written down here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await recentScreen(page).getByText('1 selected').waitFor();
  // The protocol requires an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
  await recentScreen(page).getByText('1 selected').waitFor();
  console.log('screenshot:', await screenshot(page, 'gallery-selection-dark-touch'));
  // The selection mode has to be left first, since a click on the card would otherwise toggle it
  // and not open the viewer.
  await recentScreen(page).getByRole('button', { name: 'Close selection' }).click();
  await recentScreen(page).getByText('Recent Images').waitFor();
  await recentScreen(page).getByRole('button', { name: 'a purple galaxy', exact: true }).click();
  const viewer = page.getByTestId('recent-viewer');
  await viewer.getByTestId('recent-viewer-prompt').getByText('a purple galaxy').waitFor();
  await viewer.locator('img.fsv-picture').waitFor();
  console.log('screenshot:', await screenshot(page, 'gallery-viewer-dark'));
  // Scoped to the viewer because the recent works screen has a Back button of its own.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await viewer.waitFor({ state: 'detached' });
  await recentScreen(page).getByRole('button', { name: 'Back' }).click();
  await home(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByTestId('image-editing-page').getByRole('button', { name: 'a purple galaxy', exact: true }).click();
  console.log('screenshot:', await screenshot(page, 'gallery-editing-dark'));
  await context.close();
});
