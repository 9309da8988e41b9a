// Main-thread work of a tool run on a phone proxy: 412×915 at 2.625 device pixels per CSS
// pixel, CPU slowed 4× through the DevTools protocol. The figure is the renderer main thread's
// task time (Performance.getMetrics "TaskDuration") from the tap on the run button until the
// result picture is drawn, the 500 ms run debounce included, for a photo-like 2048 px JPEG.
// The first figure is the worst of the tools whose answer is one picture; upscale's answer
// (the 4096 px picture as base64 in one streamed line, read in a worker) has its own row.
import { join } from 'node:path';
import { startServer, launchBrowser, openAppPastFirstRun, repoRoot } from '../e2e/lib/harness.mjs';
import { eventually, readPreference } from '../e2e/lib/recent_pictures.mjs';
import { figure, median, photo } from './_lib.mjs';

const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');
const RUNS = 3;
const BUDGET_MS = 250;

const TOOLS = [
  {
    name: 'compress → JPEG q80',
    card: 'Compress Image',
    page: 'tool-page-compress',
    run: 'Compress Image',
    result: 'Compressed Image',
  },
  {
    name: 'resize → 1024×1024',
    card: 'Resize Image',
    page: 'tool-page-resize',
    run: 'Resize Image',
    result: 'Resized Image',
    width: '1024',
  },
  {
    name: 'upscale ×2 (streamed)',
    card: 'Upscale Image',
    page: 'tool-page-upscale',
    run: 'Upscale Image',
    result: 'Upscaled Image',
    apart: true,
  },
];

/** In the page: taps the run button and answers once a new result picture is drawn. */
function runOnce({ pageId, run, result }) {
  return new Promise((resolve, reject) => {
    const tool = document.querySelector(`[data-testid="${pageId}"]`);
    const button = [...tool.querySelectorAll('button.tool-run-button')].find((b) => b.textContent.includes(run));
    const before = tool.querySelector(`section[aria-label="${result}"] img`)?.src ?? null;
    const started = performance.now();
    const check = () => {
      const img = tool.querySelector(`section[aria-label="${result}"] img`);
      if (img && img.src !== before && img.complete && img.naturalWidth > 0)
        return resolve(performance.now() - started);
      if (performance.now() - started > 120_000) return reject(new Error('no result in time'));
      setTimeout(check, 50);
    };
    button.click();
    check();
  });
}

const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
const browser = await launchBrowser();
try {
  const input = await photo(2048, 7);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openAppPastFirstRun(page, server);
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  console.log(
    `tool runs, ${(input.length / 1024).toFixed(0)} KiB JPEG of 2048 px, phone proxy (2.625 dppx, 4× CPU), median of ${RUNS} after one warm-up`,
  );
  let worst = 0;
  let upscale = NaN;
  for (const tool of TOOLS) {
    await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
    await page
      .getByTestId('more-tools-tab')
      .getByRole('button', { name: new RegExp(`^${tool.card}`) })
      .click();
    const toolPage = page.getByTestId(tool.page);
    await toolPage.waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      toolPage.getByRole('button', { name: 'Select Image' }).click(),
    ]);
    await chooser.setFiles({ name: 'bench.jpg', mimeType: 'image/jpeg', buffer: input });
    await toolPage.getByTestId('picked-preview').waitFor();
    if (tool.width) await toolPage.getByLabel('Width (px)').fill(tool.width);
    await page.waitForTimeout(500);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const busy = [];
    const wall = [];
    for (let i = 0; i <= RUNS; i++) {
      const before = await taskSeconds();
      const ms = await page.evaluate(runOnce, { pageId: tool.page, run: tool.run, result: tool.result });
      const after = await taskSeconds();
      await toolPage.getByRole('button', { name: tool.run }).and(page.locator(':enabled')).waitFor();
      await page.waitForTimeout(300);
      if (i === 0) continue;
      busy.push((after - before) * 1000);
      wall.push(ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const b = median(busy);
    if (!tool.apart) worst = Math.max(worst, b);
    else upscale = b;
    console.log(
      `  ${tool.name.padEnd(22)} main thread busy ${b.toFixed(0).padStart(4)} ms   tap → result shown ${median(wall).toFixed(0).padStart(5)} ms`,
    );
    await toolPage.getByRole('button', { name: 'Back', exact: true }).click();
    await toolPage.waitFor({ state: 'detached' });
    await page.getByTestId('more-tools-tab').getByRole('button', { name: 'Back', exact: true }).click();
  }
  figure({
    key: 'tool-run-busy',
    measured: `${worst.toFixed(0)} ms (worst of compress, resize)`,
    budget: `≤ ${BUDGET_MS} ms`,
    within: worst <= BUDGET_MS,
  });
  figure({
    key: 'tool-run-busy-upscale',
    measured: `${upscale.toFixed(0)} ms`,
    budget: `≤ ${BUDGET_MS} ms`,
    within: upscale <= BUDGET_MS,
  });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
