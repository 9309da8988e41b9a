// Saved pictures when the device storage runs out: the origin's quota is lowered through the
// DevTools protocol, then more pictures are made than fit. The newest must stay, the oldest go,
// and the user must be told how many went; nothing may look saved that is not.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { eventually, readStoredImages } from '../lib/recent_pictures.mjs';

let server;
let browser;
/** A photo-like JPEG (noise does not compress away), as the image service answers. */
let answer;

async function noiseJpeg(side) {
  const raw = Buffer.alloc(side * side * 3);
  let seed = 99;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = (seed >>> 24) & 0xff;
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  answer = await noiseJpeg(768);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function generate(page, prompt, { mayFail = false } = {}) {
  await page.getByRole('button', { name: 'Generate', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
  const screen = page.locator('[data-testid="generate-screen"]');
  await screen.getByRole('button', { name: 'Generate', exact: true }).click();
  // The save runs behind the result; wait until it settled one way or the other.
  await eventually(
    page,
    async () => {
      await dismissPrompts(page);
      return (await readStoredImages(page))?.[0]?.prompt === prompt || (await errorShown(page));
    },
    { timeoutMs: 30_000, everyMs: 100 },
  );
  if (mayFail) return;
  if (await errorShown(page))
    assert.fail(`saving "${prompt}" failed (${await screenshot(page, 'storage-save-failed')})`);
  await dismissPrompts(page);
  await screen.getByRole('button', { name: 'Back' }).click();
}

/** The rating and feedback prompts that come up after some pictures. */
async function dismissPrompts(page) {
  for (let i = 0; i < 5; i++) {
    const later = page.getByRole('button', { name: /^(Maybe Later|Later|Not Now|No Thanks|Skip|Cancel)$/ }).first();
    if (!(await later.isVisible().catch(() => false))) return;
    await later.click({ timeout: 2_000 }).catch(() => undefined);
  }
}

/** Keeps every notice the app shows, in order, in window.__notices. */
async function installNoticeLog(page) {
  await page.evaluate(() => {
    window.__notices = [];
    const seen = new WeakMap();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.snackbar-message')) {
        const text = el.textContent ?? '';
        if (seen.get(el) !== text) window.__notices.push(text);
        seen.set(el, text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const errorShown = (page) =>
  page
    .getByText('Sorry, an error occurred', { exact: false })
    .isVisible()
    .catch(() => false);

test('storage full while 14 pictures are saved: the newest stay, the oldest go, and the user is told how many', async () => {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await page.route('**/api/imagegen/**', (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg' }, body: answer }),
  );
  // Room for what a first run stores and about eight pictures. The limit is set before the app
  // opens its databases: an open database keeps the limit it was opened with.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: server.url,
    quotaSize: 300_000 + Math.round(answer.length * 8.5),
  });
  await openAppPastFirstRun(page, server);
  await installNoticeLog(page);
  for (let i = 1; i <= 14; i++) await generate(page, `picture ${i}`);
  console.log('screenshot:', await screenshot(page, 'storage-full-notice'));

  const stored = await readStoredImages(page);
  const prompts = stored.map((r) => r.prompt);
  const kept = prompts.length;
  assert.ok(kept >= 1 && kept < 14, `${kept} pictures stored`);
  assert.deepEqual(
    prompts,
    Array.from({ length: kept }, (_, i) => `picture ${14 - i}`),
    'the newest, newest first',
  );
  assert.ok(stored.every((r) => r.url.startsWith('file:///documents/') && r.localPath === r.url));
  // One notice tells the running count while saves keep coming (a new one starts after a pause).
  const notices = await page.evaluate(() => window.__notices);
  const counts = notices
    .filter((n) => n.startsWith('Storage full'))
    .map((n) =>
      Number(/^Storage full: (\d+) older pictures? (?:was|were) removed to keep your newest\.$/.exec(n)?.[1]),
    );
  assert.ok(counts.length > 0 && counts.every((n) => n > 0), notices.join(' | '));
  const told = counts.reduce((sum, n, i) => (i + 1 < counts.length && counts[i + 1] > n ? sum : sum + n), 0);
  assert.equal(told, 14 - kept, `the user was told of every picture removed: ${notices.join(' | ')}`);
  assert.equal(await errorShown(page), false, 'no save failed');

  // After a reload the pictures the list names are there and show.
  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  const thumbs = page.locator('[data-testid="recent-thumbnail"] img');
  await eventually(
    page,
    async () =>
      (await thumbs.count()) === Math.min(kept, 10) &&
      (await page.locator('[data-testid="recent-thumbnail"] img[data-picture-state="ready"]').count()) >= 1,
  );
  assert.equal(await page.locator('[data-testid="recent-thumbnail"] img[data-picture-state="failed"]').count(), 0);
  await screenshot(page, 'storage-full-recent-row');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
  await context.close();
});

test('a picture larger than the whole quota fails to save and every older picture stays', async () => {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  const big = await noiseJpeg(2048);
  let body = answer;
  await page.route('**/api/imagegen/**', (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg' }, body }),
  );
  const quotaSize = 300_000 + Math.round(answer.length * 4.5);
  assert.ok(big.length > quotaSize, `${big.length} > ${quotaSize}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize });
  // The lowered limit is enforced but not reported: make the estimate tell it, as a phone's browser tells its own.
  await page.addInitScript((quota) => {
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota });
  }, quotaSize);
  await openAppPastFirstRun(page, server);
  await installNoticeLog(page);
  for (let i = 1; i <= 3; i++) await generate(page, `picture ${i}`);
  body = big;
  await generate(page, 'too large', { mayFail: true });
  await eventually(page, () => errorShown(page), { timeoutMs: 30_000 });
  console.log('screenshot:', await screenshot(page, 'storage-too-large'));
  const notices = await page.evaluate(() => window.__notices);
  assert.equal(notices.filter((n) => n.startsWith('Storage full')).length, 0, notices.join(' | '));

  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  const stored = await readStoredImages(page);
  assert.deepEqual(
    stored.map((r) => r.prompt),
    ['picture 3', 'picture 2', 'picture 1'],
  );
  await eventually(
    page,
    async () => (await page.locator('[data-testid="recent-thumbnail"] img[data-picture-state="ready"]').count()) === 3,
  );
  assert.equal(await page.locator('[data-testid="recent-thumbnail"] img[data-picture-state="failed"]').count(), 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
  await context.close();
});
