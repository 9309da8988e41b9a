// Explore feed figures on loopback, in headless Chromium against the stand-in, on a phone
// profile (412x915, device pixel ratio 2.6, touch):
// - how long until the first tiles are decoded and on screen (start-up, and after a search);
// - with photo-like 2048-px pictures of about 2 MB: renderer and browser-process memory while
//   the feed grows to 200 tiles and once Explore is left, and frame times while the grid
//   scrolls through the 200 tiles with the CPU slowed four times.
import { join } from 'node:path';
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startServer, launchBrowser, openAppPastFirstRun, repoRoot, findChromium } from '../e2e/lib/harness.mjs';
import { figure } from './_lib.mjs';

const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, hasTouch: true, isMobile: true };
/** Tiles wholly on the phone's screen at start (two columns of four rows). */
const FIRST_SCREEN_TILES = 8;
const SCROLL_TILES = 200;
const SCROLL_PX_PER_FRAME = 24;
const CPU_SLOWDOWN = 4;
const BUDGET_SCROLLING_MB = 120;
const BUDGET_LEFT_MB = 40;
const BUDGET_BROWSER_MB = 40;
const BUDGET_FRAME_P95_MS = 16.7;
/** One refresh of a 60 Hz display, as headless Chromium paces its frames. */
const REFRESH_MS = 1000 / 60;

const ms = (n) => `${n.toFixed(1)} ms`;
const mb = (n) => `${n >= 0 ? '+' : ''}${n.toFixed(0)} MB`;
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Runs in the page: resolves with performance.now() at the first frame showing `n` drawn tiles in the viewport. */
function watchTiles({ n, mustInclude }) {
  const drawn = (tile) => {
    const img = tile.querySelector('img');
    if (img) return img.complete && img.naturalWidth > 0;
    const canvas = tile.querySelector('canvas');
    return !!canvas && canvas.width > 0 && canvas.dataset.drawn === 'true';
  };
  return new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('[data-testid="explore-grid"]');
      if (grid && grid.closest('[data-active="true"]')) {
        const view = grid.getBoundingClientRect();
        let count = 0;
        for (const tile of grid.querySelectorAll('.explore-tile')) {
          if (!drawn(tile)) continue;
          const label = tile.getAttribute('aria-label') ?? '';
          if (mustInclude && !label.toLowerCase().includes(mustInclude)) continue;
          const r = tile.getBoundingClientRect();
          if (r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right) count++;
        }
        if (count >= n) return resolve(performance.now());
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function until(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the app once for its first run and the request keys, then starts it again on the home tab. */
async function openWithKeys(page, server) {
  await openAppPastFirstRun(page, server);
  await until(async () => (await server.calls('remote_config')).count > 0, 15_000, 'remote configuration');
  await page.waitForTimeout(500);
  await page.goto(server.url + '/');
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
}

const lastPosition = () =>
  Number(
    [...document.querySelectorAll('[data-testid="explore-grid"] [data-position]')]
      .pop()
      ?.getAttribute('data-position') ?? -1,
  );

/**
 * The Blob data the browser process holds for the page, read from chrome://blob-internals:
 * full-size feed photos (JPEG) and the tiles' small pictures (WebP), each as a count and MB.
 */
async function blobData(context) {
  const page = await context.newPage();
  try {
    await page.goto('chrome://blob-internals');
    return await page.evaluate(() => {
      const sum = { photos: { count: 0, mb: 0 }, small: { count: 0, mb: 0 } };
      for (const entry of document.body.innerText.split(/\n(?=[0-9a-f]{8}-[0-9a-f]{4}-)/)) {
        const type = entry.match(/Content Type: (.*)/)?.[1];
        const kind = type === 'image/jpeg' ? sum.photos : type === 'image/webp' ? sum.small : null;
        if (!kind) continue;
        kind.count++;
        for (const m of entry.matchAll(/Type: data\nLength: ([\d,]+)/g))
          kind.mb += Number(m[1].replace(/,/g, '')) / 1e6;
      }
      return sum;
    });
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------
// Time to the first tiles.
{
  const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await openWithKeys(page, server);
    const shownAt = await page.evaluate(() => performance.now());
    const tilesAt = page.evaluate(watchTiles, { n: FIRST_SCREEN_TILES });
    await page.getByRole('button', { name: 'Explore' }).first().click();
    const startupDone = await tilesAt;
    console.log(
      `start-up: ${FIRST_SCREEN_TILES} tiles decoded and visible ${ms(startupDone)} after navigation, ` +
        `${ms(startupDone - shownAt)} after the tabs appeared`,
    );

    const searches = [];
    for (const q of ['red fox', 'paper boat', 'old lighthouse', 'mountain lake', 'city at night']) {
      await page.getByRole('textbox', { name: 'Search' }).fill(q);
      const t0 = await page.evaluate(() => performance.now());
      const done = page.evaluate(watchTiles, { n: FIRST_SCREEN_TILES, mustInclude: q });
      await page.getByRole('button', { name: 'Send' }).click();
      searches.push((await done) - t0);
    }
    const sorted = [...searches].sort((a, b) => a - b);
    console.log(
      `search: ${FIRST_SCREEN_TILES} tiles decoded and visible after ${sorted.map(ms).join(', ')} (median ${ms(pct(sorted, 50))})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------
// Memory and frames with photo-like pictures. Memory is the proportional set size of the
// page's renderer processes and, apart, of the browser process (where Chromium keeps Blob
// data and its HTTP cache), each after a garbage collection.
{
  const marker = `--orvilo-bench-run=${process.pid}-${Date.now()}`;
  const procs = () => {
    const all = [];
    for (const d of readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue;
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
        all.push({ pid: Number(d), ppid, cmd });
      } catch {
        // gone meanwhile
      }
    }
    return all;
  };
  const pssMb = (pid) => {
    try {
      return Number(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+)/m)?.[1] ?? 0) / 1024;
    } catch {
      return 0; // gone meanwhile
    }
  };
  /** { renderer, browser } in MB: the renderers descending from the browser started with `marker`, and that browser. */
  const memory = () => {
    const all = procs();
    const root = all.find((p) => p.cmd.includes(marker) && !p.cmd.includes('--type='));
    if (!root) throw new Error('browser process not found');
    const family = new Set([root.pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const p of all) if (!family.has(p.pid) && family.has(p.ppid)) (family.add(p.pid), (grew = true));
    }
    let renderer = 0;
    for (const p of all) if (family.has(p.pid) && p.cmd.includes('--type=renderer')) renderer += pssMb(p.pid);
    return { renderer, browser: pssMb(root.pid) };
  };

  const photoServer = await startServer({ env: { ORVILO_APP_DIR: appDir, ORVILO_BENCH_FEED_PHOTO_SIDE: '2048' } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--js-flags=--expose-gc',
      marker,
    ],
  });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const settle = async () => {
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      return memory();
    };
    await openWithKeys(page, photoServer);
    // The baseline is the home tab with Explore's first page already loaded behind it (the
    // feed starts with the tabs, whichever is shown).
    await until(async () => (await photoServer.calls('prompt_image')).count >= 12, 60_000, 'the first page of photos');
    const blobsAtBase = await blobData(context);
    const base = await settle();
    const photoBytes = Number(
      (await fetch(`${photoServer.url}/prompt/bench?width=512&height=512`)).headers.get('content-length'),
    );
    await page.getByRole('button', { name: 'Explore' }).first().click();
    await page.evaluate(watchTiles, { n: 4 });

    const grid = page.locator('[data-testid="explore-grid"]');
    const peak = { ...base };
    const sample = () => {
      const now = memory();
      peak.renderer = Math.max(peak.renderer, now.renderer);
      peak.browser = Math.max(peak.browser, now.browser);
    };
    await until(
      async () => {
        await grid.evaluate((el) => el.scrollBy({ top: 600 }));
        sample();
        return (await page.evaluate(lastPosition)) >= SCROLL_TILES - 1;
      },
      240_000,
      `${SCROLL_TILES} tiles of photos`,
    );
    // Let the last pictures arrive.
    await page.waitForTimeout(3000);
    sample();
    const atEnd = await settle();

    // Frames: from the top through every tile, one step per frame, on a phone-speed CPU.
    await grid.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames = await grid.evaluate(
      (el, step) =>
        new Promise((resolve) => {
          const deltas = [];
          let last = null;
          // The end as it is now: a next page asked for near the end must not lengthen the run.
          const max = el.scrollHeight - el.clientHeight;
          const height = el.scrollHeight;
          const tick = (t) => {
            if (last !== null) deltas.push(t - last);
            last = t;
            if (el.scrollTop >= max - 1) return resolve({ deltas, height });
            el.scrollTop = Math.min(max, el.scrollTop + step);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      SCROLL_PX_PER_FRAME,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    sample();
    const built = await page.evaluate(
      () => document.querySelectorAll('[data-testid="explore-grid"] [data-position]').length,
    );

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-testid="home-tab"]').waitFor();
    const left = await settle();
    const blobsLeft = await blobData(context);

    console.log(
      `photos of ${(photoBytes / 1e6).toFixed(1)} MB; renderer memory, Explore scrolled to ${SCROLL_TILES} tiles: ` +
        `baseline ${base.renderer.toFixed(0)} MB; while scrolling peak ${mb(peak.renderer - base.renderer)}, at the end ` +
        `${mb(atEnd.renderer - base.renderer)}; after leaving Explore ${mb(left.renderer - base.renderer)}`,
    );
    console.log(
      `browser process: baseline ${base.browser.toFixed(0)} MB; peak ${mb(peak.browser - base.browser)}, ` +
        `at the end ${mb(atEnd.browser - base.browser)}, after leaving ${mb(left.browser - base.browser)}`,
    );
    const share = (b) =>
      `${b.photos.count} photos ${b.photos.mb.toFixed(0)} MB, ${b.small.count} small ${b.small.mb.toFixed(1)} MB`;
    const cacheGrowth = blobsLeft.photos.mb - blobsAtBase.photos.mb;
    console.log(
      `Blob data in the browser process: baseline ${share(blobsAtBase)}; after leaving ${share(blobsLeft)}. ` +
        `The feed's byte cache (at most 50 MiB, each picture counted in whole MiB rounded down) grew by ` +
        `${cacheGrowth.toFixed(0)} MB; the browser process grew ${mb(left.browser - base.browser - cacheGrowth)} beside it`,
    );
    const sorted = [...frames.deltas].sort((a, b) => a - b);
    const mean = frames.deltas.reduce((a, b) => a + b, 0) / frames.deltas.length;
    // A frame lasts a whole number of display refreshes; the intervals between two callbacks
    // wobble by a few tenths of a millisecond around that, so each is counted as the refreshes
    // it spanned.
    const refreshes = sorted.map((d) => Math.max(1, Math.round(d / REFRESH_MS)) * REFRESH_MS);
    const p95 = pct(refreshes, 95);
    console.log(
      `scroll through ${SCROLL_TILES} tiles at ${CPU_SLOWDOWN}x CPU (${frames.height} px, ${SCROLL_PX_PER_FRAME} px per frame): ` +
        `${frames.deltas.length} frames, mean ${ms(mean)}, p50 ${ms(pct(sorted, 50))}, p95 ${ms(pct(sorted, 95))} ` +
        `(${ms(p95)} in whole refreshes), max ${ms(sorted[sorted.length - 1])}, ` +
        `frames longer than one refresh: ${refreshes.filter((d) => d > REFRESH_MS + 0.1).length}; cells in the page at the end: ${built}`,
    );
    figure({
      key: 'explore-scroll-growth',
      measured: `${mb(peak.renderer - base.renderer)} (peak)`,
      budget: `≤ +${BUDGET_SCROLLING_MB} MB`,
      within: peak.renderer - base.renderer <= BUDGET_SCROLLING_MB,
    });
    figure({
      key: 'explore-left-growth',
      measured: mb(left.renderer - base.renderer),
      budget: `≤ +${BUDGET_LEFT_MB} MB`,
      within: left.renderer - base.renderer <= BUDGET_LEFT_MB,
    });
    figure({
      key: 'explore-browser-growth',
      measured: `${mb(peak.browser - base.browser)} (peak)`,
      budget: `≤ +${BUDGET_BROWSER_MB} MB`,
      within: peak.browser - base.browser <= BUDGET_BROWSER_MB,
    });
    figure({
      key: 'explore-frame-p95',
      measured: ms(p95),
      budget: `≤ ${BUDGET_FRAME_P95_MS} ms`,
      within: p95 <= BUDGET_FRAME_P95_MS,
    });
    await context.close();
  } finally {
    await browser.close();
    await photoServer.stop();
  }
}
