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

/**
 * Every cell built at the moment: its prompt, whether its picture is drawn, and how far the
 * drawn picture is from the one the stand-in draws for that prompt (mean difference per
 * channel of 8x8 reductions, 0 to 255).
 */
async function cellsAndTheirPictures(page) {
  return page.evaluate(async () => {
    const reduce = (source) => {
      const c = document.createElement('canvas');
      c.width = c.height = 8;
      const g = c.getContext('2d');
      g.drawImage(source, 0, 0, 8, 8);
      return g.getImageData(0, 0, 8, 8).data;
    };
    const load = (src) =>
      new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error(`could not load ${src}`));
        img.src = src;
      });
    const out = [];
    for (const cell of document.querySelectorAll('[data-testid="explore-grid"] [data-position]')) {
      const position = Number(cell.getAttribute('data-position'));
      const img = cell.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0) {
        out.push({ position, drawn: false });
        continue;
      }
      const prompt = cell.getAttribute('aria-label');
      const own = reduce(await load(`/prompt/${encodeURIComponent(prompt)}?width=512&height=512`));
      const shown = reduce(img);
      let diff = 0;
      for (let i = 0; i < own.length; i++) diff += Math.abs(own[i] - shown[i]);
      out.push({ position, drawn: true, prompt, diff: diff / own.length });
    }
    return out;
  });
}

/**
 * Walks the grid from top to bottom until every cell shows its picture, and checks that
 * each picture is the one made for the prompt it sits under. Further pages are held back
 * first (their stream never answers), so the walk sees a grid that no longer grows.
 * Answers the prompts by position.
 */
async function everyCellShowsItsOwnPicture(page, timeoutMs = 30_000) {
  await server.addFault({ operation: 'stream', mode: 'hang' });
  const grid = page.locator('[data-testid="explore-grid"]');
  const count = Number(await page.locator('[data-testid="explore-grid"] .explore-grid__content').getAttribute('data-count'));
  const seen = new Map();
  const drawnAll = until(
    async () => {
      const height = await grid.evaluate((el) => el.scrollHeight);
      for (let top = 0; ; top += 400) {
        await grid.evaluate((el, t) => el.scrollTo({ top: t }), top);
        await page.waitForTimeout(50);
        for (const cell of await cellsAndTheirPictures(page)) {
          if (cell.drawn) seen.set(cell.position, cell);
        }
        if (top >= height) break;
      }
      return seen.size >= count || null;
    },
    { timeoutMs, what: `${count} cells showing their pictures` },
  );
  await drawnAll.catch((e) => {
    const missing = [...Array(count).keys()].filter((p) => !seen.has(p));
    throw new Error(`${e.message}; still waiting: ${missing.join(', ')}`);
  });
  const wrong = [...seen.values()].filter((c) => c.diff >= 10).map((c) => `${c.position} "${c.prompt}" (${c.diff.toFixed(1)})`);
  assert.deepEqual(wrong, [], 'pictures under a prompt that is not theirs');
  await server.clearFaults();
  return { count, prompts: [...seen.values()].sort((a, b) => a.position - b.position).map((c) => c.prompt) };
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
  // Each tile holds its picture decoded at the size of its cell, not the 512 px that came.
  const sizes = await page.$$eval(TILE_IMG, (imgs) =>
    imgs.filter((i) => i.complete && i.naturalWidth > 0).map((i) => ({ natural: i.naturalWidth, shown: i.getBoundingClientRect().width })),
  );
  assert.ok(sizes.every((s) => s.natural <= Math.ceil(s.shown) + 1 && s.natural >= Math.floor(s.shown) - 1), JSON.stringify(sizes));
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
  await viewer.locator('.fsv-picture').first().waitFor();
  // Headless Chromium has no share sheet: the tap says so instead of doing nothing.
  await viewer.getByRole('button', { name: 'Share' }).click();
  await page.locator('.snackbar').filter({ hasText: 'Sharing is not available on this device. Use Download to keep a copy instead.' }).waitFor();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  await context.close();
});

test('a first page whose stream is cut part-way shows every picture under its own prompt', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  await server.addFault({ operation: 'stream', mode: 'cut', after: 5, times: 1 });
  // The streamed pictures are still on their way when the page has to be made otherwise.
  await server.addFault({ operation: 'prompt_image', mode: 'slow', delayMs: 2_500, times: 5 });
  await page.getByRole('textbox', { name: 'Search' }).fill('harbour lights');
  await page.getByRole('button', { name: 'Send' }).click();
  await until(async () => (await drawnTiles(page)).some((l) => l.toLowerCase().includes('harbour lights')) || null, { what: 'the searched pictures' });
  const { count, prompts } = await everyCellShowsItsOwnPicture(page);
  assert.equal(count, 12);
  assert.ok(prompts.every((p) => p.toLowerCase().includes('harbour lights')), prompts.join(' | '));
  await context.close();
});

test('a next page whose stream is cut part-way leaves no cell waiting and no picture under another prompt', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  await server.addFault({ operation: 'stream', mode: 'cut', after: 6, times: 1 });
  const grid = page.locator('[data-testid="explore-grid"]');
  const before = (await server.calls('stream')).count;
  await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await until(async () => (await server.calls('stream')).count > before, { what: 'the next page' });
  await until(async () => !(await page.locator('[data-testid="explore-grid"] .explore-grid__more').count()) || null, { what: 'the next page to settle' });
  const { count } = await everyCellShowsItsOwnPicture(page);
  assert.ok(count > 12, `the next page added cells (${count})`);
  await context.close();
});

test('leaving Explore lets its pictures go; coming back shows the same tiles without downloading them again', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  const shown = await waitForTiles(page, 8);
  const pictureCalls = (await server.calls('prompt_image')).count;
  const explore = page.locator('[data-testid="explore-screen"]');

  for (const leave of [
    () => page.getByRole('button', { name: 'Back' }).first().click(),
    // The page hidden (the app sent to the background) lets them go as well.
    () => page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }),
  ]) {
    await leave();
    await until(async () => (await explore.locator('img').count()) === 0 || null, { what: 'Explore to let its pictures go' });
    if (await page.locator('[data-testid="home-tab"]').isVisible()) {
      await page.getByRole('button', { name: 'Explore' }).first().click();
    } else {
      await page.evaluate(() => {
        delete document.visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
      });
    }
    const back = await waitForTiles(page, shown.length);
    assert.deepEqual(back.slice(0, shown.length), shown);
  }
  assert.equal((await server.calls('prompt_image')).count, pictureCalls, 'no picture was downloaded again');
  await context.close();
});
