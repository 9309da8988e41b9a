// The Explore tab against the stand-in: streamed first page, search, refusals, the
// fallback to prompt lists, pictures that recover, next pages and the viewer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } from '../lib/harness.mjs';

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

const TILE_IMG = '[data-testid="explore-screen"] .explore-tile img';

async function until(check, { timeoutMs = 15_000, stepMs = 100, what = 'condition' } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Tiles whose picture has really been drawn. */
async function drawnTiles(page) {
  return page.$$eval(TILE_IMG, (imgs) => imgs.filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.closest('button').getAttribute('aria-label')));
}

async function waitForTiles(page, n, what = `${n} tiles`, timeoutMs = 20_000) {
  return until(async () => {
    const labels = await drawnTiles(page);
    return labels.length >= n ? labels : null;
  }, { timeoutMs, what });
}

/**
 * The request keys reach the app with the first remote-configuration fetch, a moment
 * after start; the app keeps them for the next start. Opens the app, waits for them,
 * starts it again and opens the Explore tab.
 */
async function openExploreWithKeys(page) {
  const fetched = (await server.calls('remote_config')).count;
  await openAppPastFirstRun(page, server);
  await until(async () => (await server.calls('remote_config')).count > fetched, { what: 'the remote configuration fetch' });
  await page.waitForTimeout(300);
  // A second start shows none of the first-run screens.
  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Explore' }).first().click();
  await page.locator('[data-testid="explore-screen"]').waitFor();
}

test('the Explore tab shows its first 12 pictures from the stream', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  const streamsBefore = (await server.calls('stream')).count;
  await openExploreWithKeys(page);
  const labels = await waitForTiles(page, 12);
  assert.equal(labels.length, 12);
  const streams = await server.calls('stream');
  assert.ok(streams.count > streamsBefore, 'the stream was asked');
  assert.equal(streams.last.headers.accept, 'text/event-stream');
  assert.equal(streams.last.headers['x-key1'], server.keys.key1);
  assert.deepEqual(JSON.parse(JSON.stringify(streams.last.body)), { searchQuery: null, isSuperGen: false, count: 12, width: 512, height: 512 });
  await context.close();
});

test('a search replaces the pictures; a refused search says so', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('red fox');
  await page.getByRole('button', { name: 'Send' }).click();
  const labels = await until(async () => {
    const l = await drawnTiles(page);
    return l.length === 12 && l.every((x) => x.toLowerCase().includes('red fox')) ? l : null;
  }, { what: 'the searched pictures' });
  assert.equal(labels.length, 12);

  // A search the local word lists refuse never reaches the feed.
  await field.fill('a nude model');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Sorry, this content violates our terms of service as it is not age appropriate').waitFor();
  assert.equal((await drawnTiles(page)).length, 12);

  // A search the stream refuses shows the server's words in the error view.
  await server.addFault({ operation: 'stream', mode: 'status', status: 400, error: 'INAPPROPRIATE_CONTENT', message: 'Content not suitable. Please try a different search.', times: 1 });
  await field.fill('a quiet harbour');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Content not suitable. Please try a different search.').waitFor();
  assert.ok(await page.getByRole('button', { name: 'Try Again' }).isVisible());
  await context.close();
});

test('a failing stream falls back to the prompt lists and still fills the grid', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  await server.addFault({ operation: 'stream', mode: 'status', status: 503 });
  const listsBefore = (await server.calls('generate_prompt')).count;
  await page.getByRole('textbox', { name: 'Search' }).fill('lighthouse');
  await page.getByRole('button', { name: 'Send' }).click();
  const labels = await until(async () => {
    const l = await drawnTiles(page);
    return l.length === 12 && l.every((x) => x.toLowerCase().includes('lighthouse')) ? l : null;
  }, { what: 'the fallback pictures' });
  assert.equal(labels.length, 12);
  assert.ok((await server.calls('generate_prompt')).count > listsBefore, 'the prompt list was asked');
  await server.clearFaults();
  await context.close();
});

test('pictures that arrive broken are fetched again and appear', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  await server.addFault({ operation: 'prompt_image', mode: 'garbage', times: 12 });
  await page.getByRole('textbox', { name: 'Search' }).fill('paper boat');
  await page.getByRole('button', { name: 'Send' }).click();
  // Each position's first picture does not decode: it stays a loading card and is retried.
  await page.locator('[data-testid="explore-grid"] .explore-cell--loading').first().waitFor();
  const labels = await until(async () => {
    const l = await drawnTiles(page);
    return l.length === 12 && l.every((x) => x.toLowerCase().includes('paper boat')) ? l : null;
  }, { timeoutMs: 30_000, what: 'the retried pictures' });
  assert.equal(labels.length, 12);
  await context.close();
});

test('scrolling near the end asks for the next page', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  const before = (await server.calls('stream')).count;
  await page.locator('[data-testid="explore-grid"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await until(async () => (await server.calls('stream')).count > before, { what: 'the next page' });
  // The new cells are added at the end of the grid (only rows near the viewport exist).
  await until(
    async () => {
      await page.locator('[data-testid="explore-grid"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return (await page.locator('[data-testid="explore-grid"] [data-position="23"]').count()) > 0 || null;
    },
    { what: 'the 24th cell', timeoutMs: 20_000 },
  );
  await context.close();
});

test('a tap opens the viewer on that picture; back closes it', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  const labels = await waitForTiles(page, 12);
  await page.getByRole('button', { name: labels[3], exact: true }).click();
  const viewer = page.locator('[data-testid="explore-viewer"]');
  await viewer.waitFor();
  assert.equal(await page.getByTestId('viewer-prompt').textContent(), labels[3]);
  await viewer.locator('.explore-viewer__img').first().waitFor();
  // Headless Chromium has no share sheet: the tap says so instead of doing nothing.
  await viewer.getByRole('button', { name: 'Share' }).click();
  await page.locator('.snackbar').filter({ hasText: /not available|Sharing failed/ }).waitFor();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  await context.close();
});
