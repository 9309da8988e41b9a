// The image tools in headless Chromium against the stand-in, 2048×2048 picture: the time
// from tapping the run button to the result drawn on screen, against the stand-in's own time
// for the same request sent straight from Node (upload, work, answer). The ratio is what the
// app adds: the 500 ms run-button debounce, reading the answer, decoding base64 (upscale) and
// drawing the picture. Prints figures only.
import { join } from 'node:path';
import { startServer, launchBrowser, openAppPastFirstRun, repoRoot } from '../e2e/lib/harness.mjs';
import { eventually, readPreference } from '../e2e/lib/recent_pictures.mjs';
import { median, photo } from './_lib.mjs';

const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');
const SIDE = 2048;
const RUNS = 3;
/**
 * Used only in the arithmetic of the table: it is subtracted from the median tap→shown time and
 * does not set the app's delay. If the app's debounce changes, this must change with it, or the
 * "minus debounce" and "ratio w/o debounce" columns shift.
 */
const RUN_DEBOUNCE_MS = 500;

/**
 * `card`, `page`, `run` and `result` steer the page, while `path` and `fields` build the direct
 * request. `fields` has to ask for the same work as the page's settings, or the ratio compares two
 * different jobs.
 */
const TOOLS = [
  {
    name: 'upscale ×2 lanczos3',
    card: 'Upscale Image',
    page: 'tool-page-upscale',
    run: 'Upscale Image',
    result: 'Upscaled Image',
    path: '/api/image/upscale',
    fields: { scale: '2', method: 'lanczos3' },
  },
  {
    name: 'resize → 1024×1024',
    card: 'Resize Image',
    page: 'tool-page-resize',
    run: 'Resize Image',
    result: 'Resized Image',
    path: '/api/image/resize',
    fields: { width: '1024', height: '1024', maintainAspectRatio: 'true' },
    async prepare(tool) {
      await tool.getByLabel('Width (px)').fill('1024');
    },
  },
  {
    name: 'compress → JPEG q80',
    card: 'Compress Image',
    page: 'tool-page-compress',
    run: 'Compress Image',
    result: 'Compressed Image',
    path: '/api/image/compress',
    fields: { quality: '80', format: 'jpeg' },
  },
  {
    name: 'convert → WEBP q80',
    card: 'Convert Format',
    page: 'tool-page-compress',
    run: 'Compress Image',
    result: 'Compressed Image',
    path: '/api/image/compress',
    fields: { quality: '80', format: 'webp' },
    // Convert opens the compress page through another card, so the format must be picked here to
    // match `format: 'webp'` in the direct request.
    async prepare(tool) {
      await tool.getByRole('radio', { name: 'WEBP' }).click();
    },
  },
];

/** Runs in the page: performance.now() at the tap, and when a new result picture is drawn. */
function timeOneRun({ pageId, run, result, path }) {
  // page.evaluate sends this function to the browser as text, so it can use its argument and page
  // globals but none of this module's constants.
  return new Promise((resolve, reject) => {
    const tool = document.querySelector(`[data-testid="${pageId}"]`);
    const button = [...tool.querySelectorAll('button.tool-run-button')].find((b) => b.textContent.includes(run));
    // From the second run on, the previous result may still be showing. Comparing `src` with this
    // value keeps that old picture from ending the new run at once.
    const before = tool.querySelector(`section[aria-label="${result}"] img`)?.src ?? null;
    const deadline = performance.now() + 120_000;
    let tapped = 0;
    const check = () => {
      const img = tool.querySelector(`section[aria-label="${result}"] img`);
      // `complete` is also true for a picture that failed to load; a natural width above 0 shows
      // that it decoded.
      if (img && img.src !== before && img.complete && img.naturalWidth > 0) {
        const shown = performance.now();
        // Entries of earlier runs stay in the timing buffer, so only requests started since this
        // tap count, and the latest of them wins. With no match, `sent` and `answered` become NaN,
        // which spoils the breakdown line but not the tap→shown time.
        const request = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith(path) && e.startTime >= tapped)
          .at(-1);
        return resolve({ tapped, shown, sent: request?.startTime ?? NaN, answered: request?.responseEnd ?? NaN });
      }
      if (performance.now() > deadline) return reject(new Error('no result in time'));
      requestAnimationFrame(check);
    };
    tapped = performance.now();
    button.click();
    requestAnimationFrame(check);
  });
}

/**
 * startServer spreads `env` last, so this folder replaces the harness's own browser-test build.
 */
const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
const browser = await launchBrowser();
try {
  const input = await photo(SIDE, 11);
  const headers = { 'x-key1': server.keys.key1, 'x-key2': server.keys.key2, 'x-key3': server.keys.key3 };
  // Sends the tool's request from Node. The form is built before the clock starts, and the body is
  // read to its end before it stops. A status other than 200 throws, so a quick error answer never
  // passes for a fast run.
  const direct = async (tool) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(tool.fields)) form.append(k, v);
    form.append('image', new Blob([input], { type: 'image/jpeg' }), 'bench.jpg');
    const start = performance.now();
    const res = await fetch(server.url + tool.path, { method: 'POST', headers, body: form });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${tool.path} answered ${res.status}`);
    return performance.now() - start;
  };

  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await openAppPastFirstRun(page, server);
  // eventually returns after 20 s even when the value is still missing, so this delays the runs
  // but cannot fail them.
  await eventually(page, () => readPreference(page, 'remote_config_cache'));

  console.log(
    `tools, ${SIDE}×${SIDE} JPEG (${(input.length / 1024).toFixed(0)} KiB), median of ${RUNS} runs after one warm-up`,
  );
  console.log(
    'tool'.padEnd(24),
    'tap→shown ms'.padStart(13),
    'minus debounce'.padStart(15),
    'stand-in ms'.padStart(12),
    'ratio'.padStart(7),
    'ratio w/o debounce'.padStart(19),
  );
  const breakdown = [];
  for (const tool of TOOLS) {
    await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
    await page
      .getByTestId('more-tools-tab')
      .getByRole('button', { name: new RegExp(`^${tool.card}`) })
      .click();
    const toolPage = page.getByTestId(tool.page);
    await toolPage.waitFor();
    // The wait for the chooser has to be registered before the click, or the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      toolPage.getByRole('button', { name: 'Select Image' }).click(),
    ]);
    await chooser.setFiles({ name: 'bench.jpg', mimeType: 'image/jpeg', buffer: input });
    await toolPage.getByTestId('picked-preview').waitFor();
    await tool.prepare?.(toolPage);

    const appTimes = [];
    const beforeSend = [];
    const inFlight = [];
    const afterAnswer = [];
    // Makes RUNS + 1 passes, here four; pass 0 warms up and its times are dropped.
    for (let i = 0; i <= RUNS; i++) {
      const t = await page.evaluate(timeOneRun, {
        pageId: tool.page,
        run: tool.run,
        result: tool.result,
        path: tool.path,
      });
      if (i === 0) continue;
      appTimes.push(t.shown - t.tapped);
      beforeSend.push(t.sent - t.tapped);
      inFlight.push(t.answered - t.sent);
      afterAnswer.push(t.shown - t.answered);
      await toolPage.getByRole('button', { name: tool.run }).and(page.locator(':enabled')).waitFor();
    }
    await direct(tool);
    const serverTimes = [];
    // One request at a time, so the runs don't compete with each other for the server.
    for (let i = 0; i < RUNS; i++) serverTimes.push(await direct(tool));

    // For example, medians of 1400 ms in the app and 600 ms direct print 900 minus debounce,
    // 2.33x, and 1.50x without the debounce.
    const app = median(appTimes);
    const own = median(serverTimes);
    console.log(
      tool.name.padEnd(24),
      app.toFixed(0).padStart(13),
      (app - RUN_DEBOUNCE_MS).toFixed(0).padStart(15),
      own.toFixed(0).padStart(12),
      `${(app / own).toFixed(2)}x`.padStart(7),
      `${((app - RUN_DEBOUNCE_MS) / own).toFixed(2)}x`.padStart(19),
    );
    // Each part is a median of its own, so the three need not add up to the tap→shown median. The
    // lines are held back until the loop ends to keep the table's rows together.
    breakdown.push(
      `${tool.name.padEnd(24)} tap→request sent ${median(beforeSend).toFixed(0)} ms (debounce ${RUN_DEBOUNCE_MS}), ` +
        `request→answer read ${median(inFlight).toFixed(0)} ms, answer→picture drawn ${median(afterAnswer).toFixed(0)} ms`,
    );
    await toolPage.getByRole('button', { name: 'Back', exact: true }).click();
    await toolPage.waitFor({ state: 'detached' });
    // The More Tools tab's own back arrow leads home, where the next tool starts.
    await page.getByTestId('more-tools-tab').getByRole('button', { name: 'Back', exact: true }).click();
  }
  console.log('where the app time goes (browser resource timing, medians):');
  for (const line of breakdown) console.log('  ' + line);
  await context.close();
} finally {
  // Runs after a failure too, so neither the browser nor the server process outlives the script;
  // stop also deletes the temporary data folder.
  await browser.close();
  await server.stop();
}
