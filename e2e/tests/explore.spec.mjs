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

/** A tile's canvas once its picture is drawn into it. */
const TILE_DRAWN = '[data-testid="explore-screen"] .explore-tile canvas[data-drawn="true"]';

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
  return page.$$eval(TILE_DRAWN, (drawn) => drawn.map((c) => c.closest('button').getAttribute('aria-label')));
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
      // Averaged, not sampled: the shown picture is smaller than the one it is compared with,
      // and point samples of two sizes land on different pixels of the same scene.
      g.imageSmoothingQuality = 'high';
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
      const img = cell.querySelector('canvas[data-drawn="true"]');
      if (!img) {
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
  const count = Number(
    await page.locator('[data-testid="explore-grid"] .explore-grid__content').getAttribute('data-count'),
  );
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
  const wrong = [...seen.values()]
    .filter((c) => c.diff >= 10)
    .map((c) => `${c.position} "${c.prompt}" (${c.diff.toFixed(1)})`);
  assert.deepEqual(wrong, [], 'pictures under a prompt that is not theirs');
  await server.clearFaults();
  return { count, prompts: [...seen.values()].sort((a, b) => a.position - b.position).map((c) => c.prompt) };
}

/**
 * Counts, from now on, how often each tile's canvas is drawn. A tile drawn once stays as it is
 * while its cell is built; a second drawing into the same canvas is a swap the user sees (the
 * tile goes blank and comes back), and a reader between the two sees no picture or another one.
 */
async function watchTileDrawings(page) {
  await page.evaluate(() => {
    const counts = new WeakMap();
    window.__redrawn = new Set();
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.target.tagName !== 'CANVAS' || r.target.dataset.drawn !== 'true') continue;
        const n = (counts.get(r.target) ?? 0) + 1;
        counts.set(r.target, n);
        if (n > 1) window.__redrawn.add(r.target.closest('[data-position]')?.getAttribute('data-position'));
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  });
}
const redrawnTiles = (page) => page.evaluate(() => [...window.__redrawn]);

async function waitForTiles(page, n, what = `${n} tiles`, timeoutMs = 20_000) {
  return until(
    async () => {
      const labels = await drawnTiles(page);
      return labels.length >= n ? labels : null;
    },
    { timeoutMs, what },
  );
}

/**
 * The request keys reach the app with the first remote-configuration fetch, a moment
 * after start; the app keeps them for the next start. Opens the app, waits for them,
 * starts it again and opens the Explore tab.
 */
async function openExploreWithKeys(page) {
  const fetched = (await server.calls('remote_config')).count;
  await openAppPastFirstRun(page, server);
  await until(async () => (await server.calls('remote_config')).count > fetched, {
    what: 'the remote configuration fetch',
  });
  await page.waitForTimeout(300);
  // A second start shows none of the first-run screens.
  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Explore' }).first().click();
  await page.locator('[data-testid="explore-screen"]').waitFor();
}

test('the Explore tab shows its first 12 pictures from the stream', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser, {
    context: { deviceScaleFactor: 2.6, hasTouch: true, isMobile: true },
  });
  const streamsBefore = (await server.calls('stream')).count;
  await openExploreWithKeys(page);
  const labels = await waitForTiles(page, 12);
  assert.equal(labels.length, 12);
  // Each tile holds its picture decoded at 400 by 400, not the 512 px that came nor the
  // cell's size in device pixels (about 500 on this screen).
  const sizes = await page.$$eval(TILE_DRAWN, (drawn) => drawn.map((c) => `${c.width}x${c.height}`));
  assert.deepEqual([...new Set(sizes)], ['400x400']);
  const streams = await server.calls('stream');
  assert.ok(streams.count > streamsBefore, 'the stream was asked');
  assert.equal(streams.last.headers.accept, 'text/event-stream');
  assert.equal(streams.last.headers['x-key1'], server.keys.key1);
  assert.deepEqual(JSON.parse(JSON.stringify(streams.last.body)), {
    searchQuery: null,
    isSuperGen: false,
    count: 12,
    width: 512,
    height: 512,
  });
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
  const labels = await until(
    async () => {
      const l = await drawnTiles(page);
      return l.length === 12 && l.every((x) => x.toLowerCase().includes('red fox')) ? l : null;
    },
    { what: 'the searched pictures' },
  );
  assert.equal(labels.length, 12);

  // A search the local word lists refuse never reaches the feed.
  await field.fill('a nude model');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Sorry, this content violates our terms of service as it is not age appropriate').waitFor();
  assert.equal((await drawnTiles(page)).length, 12);

  // A search the stream refuses shows the server's words in the error view.
  await server.addFault({
    operation: 'stream',
    mode: 'status',
    status: 400,
    error: 'INAPPROPRIATE_CONTENT',
    message: 'Content not suitable. Please try a different search.',
    times: 1,
  });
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
  const labels = await until(
    async () => {
      const l = await drawnTiles(page);
      return l.length === 12 && l.every((x) => x.toLowerCase().includes('lighthouse')) ? l : null;
    },
    { what: 'the fallback pictures' },
  );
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
  const labels = await until(
    async () => {
      const l = await drawnTiles(page);
      return l.length === 12 && l.every((x) => x.toLowerCase().includes('paper boat')) ? l : null;
    },
    { timeoutMs: 30_000, what: 'the retried pictures' },
  );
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
  await page
    .locator('.snackbar')
    .filter({ hasText: 'Sharing is not available on this device. Use Download to keep a copy instead.' })
    .waitFor();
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
  await watchTileDrawings(page);
  await page.getByRole('textbox', { name: 'Search' }).fill('harbour lights');
  await page.getByRole('button', { name: 'Send' }).click();
  await until(async () => (await drawnTiles(page)).some((l) => l.toLowerCase().includes('harbour lights')) || null, {
    what: 'the searched pictures',
  });
  const { count, prompts } = await everyCellShowsItsOwnPicture(page);
  assert.equal(count, 12);
  assert.deepEqual(await redrawnTiles(page), [], 'tiles drawn again while shown');
  assert.ok(
    prompts.every((p) => p.toLowerCase().includes('harbour lights')),
    prompts.join(' | '),
  );
  await context.close();
});

test('a next page whose stream is cut part-way leaves no cell waiting and no picture under another prompt', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  await openExploreWithKeys(page);
  await waitForTiles(page, 12);
  await server.addFault({ operation: 'stream', mode: 'cut', after: 6, times: 1 });
  await watchTileDrawings(page);
  const grid = page.locator('[data-testid="explore-grid"]');
  const before = (await server.calls('stream')).count;
  await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await until(async () => (await server.calls('stream')).count > before, { what: 'the next page' });
  await until(async () => !(await page.locator('[data-testid="explore-grid"] .explore-grid__more').count()) || null, {
    what: 'the next page to settle',
  });
  const { count } = await everyCellShowsItsOwnPicture(page);
  assert.ok(count > 12, `the next page added cells (${count})`);
  assert.deepEqual(await redrawnTiles(page), [], 'tiles drawn again while shown');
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
    () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  ]) {
    await leave();
    await until(async () => (await explore.locator('img, canvas').count()) === 0 || null, {
      what: 'Explore to let its pictures go',
    });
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

test('a streamed picture whose address is not http(s) shows the failure tile, and nothing is fetched for it', async () => {
  await server.clearFaults();
  const { page, context } = await newPhonePage(browser);
  const good = `${server.url}/prompt/${encodeURIComponent('a good one')}?width=512&height=512`;
  const events = [
    { type: 'image', index: 0, prompt: 'a relative one', imageUrl: '/prompt/relative?width=512&height=512' },
    { type: 'image', index: 1, prompt: 'a script one', imageUrl: 'javascript:alert(1)' },
    { type: 'image', index: 2, prompt: 'a good one', imageUrl: good },
    { type: 'done' },
  ];
  // The image server as a stream that hands out such addresses.
  await page.route('**/api/explore/stream-images', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join(''),
    }),
  );
  const pictures = [];
  page.on('request', (r) => r.url().includes('/prompt/') && pictures.push(r.url()));
  await openExploreWithKeys(page);
  await waitForTiles(page, 1);
  const grid = page.locator('[data-testid="explore-grid"]');
  const failed = grid.getByRole('img', { name: 'Failed to load image' });
  await until(async () => (await failed.count()) === 2 || null, { what: 'two failure tiles' });
  assert.deepEqual(await failed.evaluateAll((els) => els.map((e) => e.getAttribute('data-position'))), ['0', '1']);
  assert.equal(await grid.getByRole('img', { name: 'Loading picture' }).count(), 0);
  assert.deepEqual(await drawnTiles(page), ['a good one']);
  assert.deepEqual(
    pictures.filter((u) => /relative|alert/.test(u)),
    [],
  );
  assert.ok(pictures.includes(good));
  await context.close();
});
