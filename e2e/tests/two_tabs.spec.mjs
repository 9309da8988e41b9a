// Two tabs of the app, one origin: one makes pictures while the other deletes older ones at the
// same time. Every picture must be either kept with its file or gone with its file, and no file
// may be left that nothing names.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { eventually, idbGet, readStoredImages } from '../lib/recent_pictures.mjs';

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

const home = (page) => page.locator('[data-testid="home-tab"]');
const recentScreen = (page) => page.getByTestId('recent-images-screen');

/**
 * Waits until `target` can take a tap: the rating and feedback prompts open a little after a
 * picture is stored (later still on a loaded machine) and make the screen under them inert. Only
 * a trial tap is retried, so nothing is ever done twice.
 */
async function pastPrompts(page, target) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    for (const name of ['Maybe Later', 'Later', 'Not Now', 'No Thanks']) {
      const b = page.getByRole('button', { name, exact: true }).first();
      if (await b.isVisible().catch(() => false)) await b.click({ timeout: 2_000 }).catch(() => undefined);
    }
    try {
      await target.click({ trial: true, timeout: 2_000 });
      return target;
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
  }
}

async function generate(page, prompts) {
  await home(page).getByRole('button', { name: 'Generate', exact: true }).click();
  const tab = page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');
  for (const prompt of prompts) {
    await (await pastPrompts(page, tab.getByRole('textbox', { name: 'Prompt' }))).fill(prompt);
    await (await pastPrompts(page, tab.getByRole('button', { name: 'Generate', exact: true }))).click();
    await eventually(page, async () => (await readStoredImages(page))?.some((r) => r.prompt === prompt), {
      timeoutMs: 30_000,
      everyMs: 50,
    });
  }
  await (await pastPrompts(page, tab.getByRole('button', { name: 'Back' }).first())).click();
  await home(page).waitFor();
}

async function deleteCard(page, prompt) {
  const card = recentScreen(page).getByRole('group', { name: prompt, exact: true });
  await card.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Confirm Delete' }).getByRole('button', { name: 'Delete' }).click();
  await card.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The documents folder's file names, read without creating anything. */
function documentFiles(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvilo-files-documents');
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const req = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

test('two tabs saving and deleting at once: every picture is kept with its file or gone with it, nothing orphaned', async () => {
  const { context, page: a } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(a, server);
  await generate(a, ['one', 'two', 'three']);
  const b = await context.newPage();
  await openAppPastFirstRun(b, server);
  await home(b).getByRole('button', { name: 'See all' }).click();
  await recentScreen(b).waitFor();

  // Tab A makes two more pictures while tab B deletes two of the first ones.
  await Promise.all([
    generate(a, ['four', 'five']),
    (async () => {
      await deleteCard(b, 'one');
      await deleteCard(b, 'two');
    })(),
  ]);

  const settled = await eventually(
    a,
    async () => (await idbGet(a, 'orvilo-preferences', 'values', 'generated_images_journal')) === undefined,
    { timeoutMs: 10_000, everyMs: 100 },
  );
  assert.ok(settled, 'no save is left half-way');
  const stored = await readStoredImages(a);
  assert.deepEqual(stored.map((r) => r.prompt).sort(), ['five', 'four', 'three']);
  const files = await documentFiles(a);
  const named = new Set(
    stored
      .flatMap((r) => [r.url, r.localPath])
      .filter((p) => p?.startsWith('file:///documents/'))
      .map((p) => p.slice(18)),
  );
  for (const name of named) assert.ok(files.includes(name), `${name} is stored`);
  const orphans = files.filter((f) => !named.has(/^preview_(.+)\.webp$/.exec(f)?.[1] ?? f));
  assert.deepEqual(orphans, [], 'every file is named by a record');

  // Both tabs show the same three after a reload.
  for (const page of [a, b]) {
    await page.reload();
    await home(page).waitFor({ timeout: 30_000 });
    await eventually(
      page,
      async () =>
        (await page.locator('[data-testid="recent-thumbnail"] img[data-picture-state="ready"]').count()) === 3,
    );
    assert.equal(await page.locator('[data-testid="recent-thumbnail"] img[data-picture-state="failed"]').count(), 0);
  }
  console.log('screenshot:', await screenshot(b, 'two-tabs'));
  await context.close();
});
