// The saved-image store with a recent list of 50 photo-like pictures of 2048 px (about 2 MB
// JPEG each), measured in headless Chromium on a phone-sized page: load and save times as the
// store reports them, the JS heap once the list is on screen, reload until the recent row
// shows its pictures, and the first save of a new picture after that reload; then, on a page
// whose quota is lowered, 14 pictures saved past it. A save is also timed inside the page, from
// the end of the generation answer's body to the end of the store's write that lists its record.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE, figure, photo, median } from './_lib.mjs';

process.env.ORVILO_E2E_APP_DIR ??= join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist');
const { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } = await import('../e2e/lib/harness.mjs');
const { seedLargePictures, storeTimings, storedSummary } = await import('../e2e/lib/recent_pictures.mjs');

const ms = (v) => (v === undefined ? 'n/a' : `${v.toFixed(0)} ms`);

// What the image service returns for a prompt: a photo-like 2048-px JPEG.
const answerPicture = await photo(2048, 7);
console.log(`generated picture: 2048 px JPEG, ${(answerPicture.length / 1e6).toFixed(2)} MB`);

/**
 * Milliseconds from the start of a reload until the home tab is drawn, and until every recent
 * thumbnail on screen shows its picture.
 */
async function reloadUntilRowShown(page) {
  await page.reload();
  const home = await page
    .waitForFunction(
      () => (document.querySelector('[data-testid="home-tab"]') ? performance.now() : false),
      undefined,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    )
    .then((h) => h.jsonValue());
  const row = await page
    .waitForFunction(
      () => {
        const items = [...document.querySelectorAll('[data-testid="recent-thumbnail"]')];
        const onScreen = items.filter((el) => {
          const r = el.getBoundingClientRect();
          return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
        });
        if (onScreen.length === 0) return false;
        const ready = onScreen.every((el) => {
          const img = el.querySelector('img');
          return img && img.complete && img.naturalWidth > 0;
        });
        return ready ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue());
  return { row, afterHome: row - home };
}

async function heapMb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/**
 * A page whose origin has room for about eight pictures (set before the app opens its databases,
 * which keep the limit they were opened with) saves 14: which are kept, and what the user is told.
 */
async function storageFull() {
  const { page, context } = await newPhonePage(browser, { context: { ...PHONE, reducedMotion: 'reduce' } });
  await page.route('**/api/imagegen/**', (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg' }, body: answerPicture }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: server.url,
    quotaSize: 300_000 + Math.round(answerPicture.length * 8.5),
  });
  await openAppPastFirstRun(page, server);
  await page.evaluate(() => {
    window.__notices = [];
    new MutationObserver(() => {
      const text = document.querySelector('.snackbar-message')?.textContent;
      if (text && window.__notices.at(-1) !== text) window.__notices.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  let failedSaves = 0;
  for (let i = 1; i <= 14; i++) {
    const prompt = `full ${i}`;
    await page.getByRole('button', { name: 'Generate', exact: true }).first().click();
    await page.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
    const screen = page.locator('[data-testid="generate-screen"]');
    await screen.getByRole('button', { name: 'Generate', exact: true }).click();
    for (const deadline = Date.now() + 60_000; Date.now() < deadline; await page.waitForTimeout(100)) {
      const later = page.getByRole('button', { name: /^(Maybe Later|Later|Not Now|No Thanks|Skip|Cancel)$/ }).first();
      if (await later.isVisible().catch(() => false)) await later.click().catch(() => undefined);
      const error = page.getByText('Sorry, an error occurred', { exact: false });
      if (await error.isVisible().catch(() => false)) {
        failedSaves += 1;
        await page.getByRole('button', { name: 'Close' }).click();
        break;
      }
      if ((await storedSummary(page))?.first === prompt) break;
    }
    // The rating prompt can come up just after a save and cover the Back button.
    await page.waitForTimeout(500);
    const later = page.getByRole('button', { name: /^(Maybe Later|Later|Not Now|No Thanks|Skip|Cancel)$/ }).first();
    if (await later.isVisible().catch(() => false)) await later.click().catch(() => undefined);
    await screen.getByRole('button', { name: 'Back' }).click();
  }
  const s = await storedSummary(page);
  const notices = (await page.evaluate(() => window.__notices)).filter((n) => n.startsWith('Storage full'));
  const newestKept = s?.first === 'full 14';
  figure({
    key: 'storage-full-newest-kept',
    name: 'storage full while 14 pictures are saved',
    measured: `${s?.length ?? 0} kept, newest ${newestKept ? 'kept' : 'LOST'}, ${failedSaves} saves failed; told: "${notices.at(-1) ?? 'nothing'}"`,
    budget: 'newest kept, oldest dropped, user told how many',
    within: newestKept && failedSaves === 0 && notices.length > 0,
  });
  await context.close();
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const { page, context } = await newPhonePage(browser, { context: { ...PHONE, reducedMotion: 'reduce' } });
  // The end of each generation answer's body, on the page's own clock.
  await page.addInitScript(() => {
    const fetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await fetch(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/api/imagegen') || !res.body) return res;
      const reader = res.body.getReader();
      const body = new ReadableStream({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (!done) return controller.enqueue(value);
          window.__answerEnd = performance.now();
          controller.close();
        },
      });
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
  await page.route('**/api/imagegen/**', async (route) => {
    await route.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg' }, body: answerPicture });
    answeredAt = Date.now();
  });
  await openAppPastFirstRun(page, server);
  const bytes = await seedLargePictures(page, { count: 50 });
  console.log(`recent list: 50 pictures of 2048 px, ${(bytes / 1e6).toFixed(1)} MB of JSON as first stored`);

  // Load from the single inline text; the store then puts it into its own form.
  await page.reload();
  await page.locator('[data-testid="recent-thumbnail"]').first().waitFor({ timeout: 60_000 });
  const first = await storeTimings(page);
  console.log(`load (one inline text): ${ms(first.reads.at(-1))}`);
  // The store moves an inline list into files once, in the background after the first load.
  const movedFrom = Date.now();
  for (
    let s = await storedSummary(page);
    s && s.bytes > 100_000 && Date.now() - movedFrom < 120_000;
    s = await storedSummary(page)
  ) {
    await page.waitForTimeout(100);
  }
  const moved = await storedSummary(page);
  console.log(
    `old list moved into files: ${moved.bytes > 100_000 ? 'not done' : ms(Date.now() - movedFrom)} after the first load (once)`,
  );

  let answeredAt = 0;
  let storedAfterAnswer = 0;
  const generate = async (prompt) => {
    const before = (await storeTimings(page)).writes.length;
    await page.getByRole('button', { name: 'Generate', exact: true }).first().click();
    await page.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
    await page
      .locator('[data-testid="generate-screen"]')
      .getByRole('button', { name: 'Generate', exact: true })
      .click();
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      const written = (await storeTimings(page)).writes.length > before;
      if (written && (await storedSummary(page))?.first === prompt) {
        storedAfterAnswer = Date.now() - answeredAt;
        await page.locator('[data-testid="generate-screen"]').getByRole('button', { name: 'Back' }).click();
        return;
      }
      await page.waitForTimeout(25);
    }
    throw new Error('the new picture was not stored');
  };
  await generate('bench picture one');
  let t = await storeTimings(page);
  console.log(`save of 50 (first after the inline text): ${ms(t.writes.at(-1))}`);
  await generate('bench picture two');
  t = await storeTimings(page);
  console.log(`save of 50 (one new picture): ${ms(t.writes.at(-1))}`);
  const summary = await storedSummary(page);
  console.log(`stored list text: ${(summary.bytes / 1e3).toFixed(1)} kB for ${summary.length} records`);

  // The small copies of the pictures are made in the background; the reloads start once they are.
  const deadline = Date.now() + 180_000;
  let files = { pictures: 0, previews: 0 };
  while (Date.now() < deadline) {
    files = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('orvilo-files-documents');
          open.onsuccess = () => {
            if (!open.result.objectStoreNames.contains('files')) return resolve({ pictures: 0, previews: 0 });
            const req = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
            req.onsuccess = () => {
              open.result.close();
              const names = req.result.map(String);
              resolve({
                pictures: names.filter((n) => n.startsWith('picture_')).length,
                previews: names.filter((n) => n.startsWith('preview_')).length,
              });
            };
          };
        }),
    );
    if (files.previews >= files.pictures) break;
    await page.waitForTimeout(500);
  }
  console.log(`stored files: ${files.pictures} pictures, ${files.previews} small copies`);
  const reloads = [];
  for (let i = 0; i < 3; i++) reloads.push(await reloadUntilRowShown(page));
  t = await storeTimings(page);
  console.log(`load of 50 (own form): ${ms(t.reads.at(-1))}`);
  const rowMs = median(reloads.map((r) => r.afterHome));
  figure({
    key: 'reload-recent-row',
    name: 'reload → recent row shown, 50 stored, from the home tab drawn (median of 3)',
    measured: ms(rowMs),
    budget: '≤ 150 ms',
    within: rowMs <= 150,
  });
  console.log(`  from the start of the reload (start-up included): ${ms(median(reloads.map((r) => r.row)))}`);
  await page.waitForTimeout(1000);
  const heap = await heapMb(page);
  figure({
    key: 'heap-50-recent',
    name: 'JS heap with 50 recent pictures kept',
    measured: `${heap.toFixed(1)} MB`,
    budget: '≤ 30 MB',
    within: heap <= 30,
  });
  await generate('bench picture three');
  t = await storeTimings(page);
  const answerToListed = await page.evaluate(() => {
    const write = performance.getEntriesByName('image-store:write').at(-1);
    return write && window.__answerEnd !== undefined
      ? write.startTime + write.duration - window.__answerEnd
      : undefined;
  });
  figure({
    key: 'save-answer-to-listed-50',
    name: "a save from the answer's end to the record listed, with 50 stored",
    measured: ms(answerToListed),
    budget: '≤ 150 ms',
    within: answerToListed !== undefined && answerToListed <= 150,
  });
  figure({
    key: 'first-save-50',
    name: 'first save of a new picture with 50 stored (answer → stored)',
    measured: ms(storedAfterAnswer),
    budget: '≤ 500 ms',
    within: storedAfterAnswer <= 500,
  });
  console.log(`  of which the store's write: ${ms(t.writes.at(-1))}`);
  await context.close();
  await storageFull();
} finally {
  await browser.close();
  await server.stop();
}
