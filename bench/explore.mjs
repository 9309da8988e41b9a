// Explore feed figures on loopback, in headless Chromium against the stand-in:
// - how long until 12 tiles are decoded and on screen (start-up, and after a search);
// - frame times while the grid scrolls through 200 tiles.
// Prints figures only; nothing here passes or fails on a number.
import { join } from 'node:path';
import { startServer, launchBrowser, openAppPastFirstRun, repoRoot } from '../e2e/lib/harness.mjs';
import { figure } from './_lib.mjs';

const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');
// Four columns of 234 px: the 12 tiles of a page are all on screen (the third row in
// part), and the page is still a little taller than the grid, so it scrolls and the
// next page can be asked for.
const VIEWPORT = { width: 1024, height: 760 };
const SCROLL_TILES = 200;
const SCROLL_PX_PER_FRAME = 24;

const ms = (n) => `${n.toFixed(1)} ms`;
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Runs in the page: resolves with performance.now() at the first frame showing `n` drawn tiles in the viewport. */
function watchTiles({ n, mustInclude }) {
  return new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('[data-testid="explore-grid"]');
      if (grid && grid.closest('[data-active="true"]')) {
        const view = grid.getBoundingClientRect();
        let drawn = 0;
        for (const img of grid.querySelectorAll('.explore-tile img')) {
          if (!img.complete || img.naturalWidth === 0) continue;
          const label = img.closest('button')?.getAttribute('aria-label') ?? '';
          if (mustInclude && !label.toLowerCase().includes(mustInclude)) continue;
          const r = img.getBoundingClientRect();
          if (r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right) drawn++;
        }
        if (drawn >= n) return resolve(performance.now());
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

const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();

  // First run: walk the first-run screens and let the remote configuration bring the keys.
  await openAppPastFirstRun(page, server);
  await until(async () => (await server.calls('remote_config')).count > 0, 15_000, 'remote configuration');
  await page.waitForTimeout(500);

  // Start-up with the keys: open the Explore tab as soon as the tabs exist.
  await page.goto(server.url + '/');
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  const shownAt = await page.evaluate(() => performance.now());
  const tilesAt = page.evaluate(watchTiles, { n: 12 });
  await page.getByRole('button', { name: 'Explore' }).first().click();
  const startupDone = await tilesAt;
  console.log(`start-up: 12 tiles decoded and visible ${ms(startupDone)} after navigation, ${ms(startupDone - shownAt)} after the tabs appeared`);

  // A search: from the send button to 12 new tiles on screen.
  const searches = [];
  for (const q of ['red fox', 'paper boat', 'old lighthouse', 'mountain lake', 'city at night']) {
    await page.getByRole('textbox', { name: 'Search' }).fill(q);
    const t0 = await page.evaluate(() => performance.now());
    const done = page.evaluate(watchTiles, { n: 12, mustInclude: q });
    await page.getByRole('button', { name: 'Send' }).click();
    searches.push((await done) - t0);
  }
  const sortedSearches = [...searches].sort((a, b) => a - b);
  console.log(`search: 12 tiles decoded and visible after ${sortedSearches.map(ms).join(', ')} (median ${ms(pct(sortedSearches, 50))})`);

  // Grow the feed to 200 tiles by scrolling to the end page after page.
  const grid = page.locator('[data-testid="explore-grid"]');
  await until(
    async () => {
      await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return page.evaluate(
        (n) => document.querySelectorAll('[data-testid="explore-grid"] .explore-tile').length > 0 &&
          Number([...document.querySelectorAll('[data-testid="explore-grid"] [data-position]')].pop()?.getAttribute('data-position')) >= n - 1,
        SCROLL_TILES,
      );
    },
    120_000,
    `${SCROLL_TILES} tiles`,
  );
  // Let the last pictures arrive, then scroll through all of them from the top.
  await page.waitForTimeout(2_000);
  await grid.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  const frames = await grid.evaluate(
    (el, step) =>
      new Promise((resolve) => {
        const deltas = [];
        let last = null;
        const tick = (t) => {
          if (last !== null) deltas.push(t - last);
          last = t;
          const max = el.scrollHeight - el.clientHeight;
          if (el.scrollTop >= max - 1) return resolve({ deltas, height: el.scrollHeight });
          el.scrollTop = Math.min(max, el.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    SCROLL_PX_PER_FRAME,
  );
  const sorted = [...frames.deltas].sort((a, b) => a - b);
  const mean = frames.deltas.reduce((a, b) => a + b, 0) / frames.deltas.length;
  const long = frames.deltas.filter((d) => d > 25).length;
  console.log(
    `scroll through ${SCROLL_TILES}+ tiles (${frames.height} px, ${SCROLL_PX_PER_FRAME} px per frame): ` +
      `${frames.deltas.length} frames, mean ${ms(mean)}, p50 ${ms(pct(sorted, 50))}, p95 ${ms(pct(sorted, 95))}, ` +
      `max ${ms(sorted[sorted.length - 1])}, frames over 25 ms: ${long}`,
  );
  const built = await page.evaluate(() => document.querySelectorAll('[data-testid="explore-grid"] [data-position]').length);
  console.log(`cells in the page at the end of the scroll: ${built}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

// ---------------------------------------------------------------------------------------
// Renderer memory while Explore grows to 200 tiles of photo-like pictures (noise-filled
// 2048-px JPEGs of about 2 MB, the size a real image service returns), on a phone-sized
// page, and after Explore is left. Measured as the proportional set size of the page's
// renderer processes, after a garbage collection.
{
  const { readFileSync, readdirSync } = await import('node:fs');
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../e2e/lib/harness.mjs');
  const MEMORY_TILES = 200;
  const BUDGET_SCROLLING_MB = 150;
  const BUDGET_LEFT_MB = 60;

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
  /** PSS in MB of every renderer descending from the browser started with `marker`. */
  const rendererMb = () => {
    const all = procs();
    const root = all.find((p) => p.cmd.includes(marker) && !p.cmd.includes('--type='));
    if (!root) throw new Error('browser process not found');
    const family = new Set([root.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of all) if (!family.has(p.pid) && family.has(p.ppid)) family.add(p.pid), (grew = true);
    }
    let kb = 0;
    for (const p of all) {
      if (!family.has(p.pid) || !p.cmd.includes('--type=renderer')) continue;
      try {
        kb += Number(readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+)/m)?.[1] ?? 0);
      } catch {
        // gone meanwhile
      }
    }
    return kb / 1024;
  };

  const photoServer = await startServer({ env: { ORVILO_APP_DIR: appDir, ORVILO_BENCH_FEED_PHOTO_SIDE: '2048' } });
  const memBrowser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--js-flags=--expose-gc', marker],
  });
  try {
    const context = await memBrowser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const settle = async () => {
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      return rendererMb();
    };
    await openAppPastFirstRun(page, photoServer);
    await until(async () => (await photoServer.calls('remote_config')).count > 0, 15_000, 'remote configuration');
    await page.waitForTimeout(500);
    await page.goto(photoServer.url + '/');
    await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
    // The baseline is the home tab with Explore's first page already loaded behind it (the
    // feed starts with the tabs, whichever is shown).
    await until(async () => (await photoServer.calls('prompt_image')).count >= 12, 60_000, 'the first page of photos');
    const base = await settle();
    await page.getByRole('button', { name: 'Explore' }).first().click();
    await page.evaluate(watchTiles, { n: 4 });

    const grid = page.locator('[data-testid="explore-grid"]');
    let peak = base;
    await until(
      async () => {
        await grid.evaluate((el) => el.scrollBy({ top: 600 }));
        peak = Math.max(peak, rendererMb());
        return page.evaluate(
          (n) => Number([...document.querySelectorAll('[data-testid="explore-grid"] [data-position]')].pop()?.getAttribute('data-position')) >= n - 1,
          MEMORY_TILES,
        );
      },
      240_000,
      `${MEMORY_TILES} tiles of photos`,
    );
    await page.waitForTimeout(3000);
    peak = Math.max(peak, rendererMb());
    const atEnd = await settle();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-testid="home-tab"]').waitFor();
    const left = await settle();
    const mb = (n) => `${n >= 0 ? '+' : ''}${n.toFixed(0)} MB`;
    console.log(
      `renderer memory, Explore scrolled to ${MEMORY_TILES} tiles of 2048-px photos (412x915): ` +
        `baseline ${base.toFixed(0)} MB; while scrolling peak ${mb(peak - base)} (budget ≤ +${BUDGET_SCROLLING_MB} MB), ` +
        `at the end ${mb(atEnd - base)}; after leaving Explore ${mb(left - base)} (budget ≤ +${BUDGET_LEFT_MB} MB)`,
    );
    figure({ key: 'explore-scroll-growth', measured: `${mb(peak - base)} (peak)`, budget: `≤ +${BUDGET_SCROLLING_MB} MB`, within: peak - base <= BUDGET_SCROLLING_MB });
    figure({ key: 'explore-left-growth', measured: mb(left - base), budget: `≤ +${BUDGET_LEFT_MB} MB`, within: left - base <= BUDGET_LEFT_MB });
    await context.close();
  } finally {
    await memBrowser.close();
    await photoServer.stop();
  }
}
