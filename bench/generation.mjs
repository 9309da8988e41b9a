// Time from tapping Generate to the picture shown, in the built app against the stand-in on
// loopback, beside the stand-in's own time to draw the same picture; the figure is what the
// app adds beyond that drawing (the request, the answer's bytes, decoding, storing, showing).
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE, figure, median } from './_lib.mjs';

const BUDGET_BEYOND_MS = 30;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.env.ORVILO_E2E_APP_DIR ??= join(root, 'app', 'dist');
const { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } = await import('../e2e/lib/harness.mjs');
const { renderPicture } = await import('../server/src/drawing/picture.js');

// Four generations in all: a fifth would raise the rate-prompt counter to its threshold and
// hold the result behind the rating dialog.
const RUNS = 3;
const WIDTH = 2048;
const HEIGHT = 2048;

const server = await startServer();
const browser = await launchBrowser();
try {
  const { page, context } = await newPhonePage(browser, { context: { ...PHONE, reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  await page.locator('[data-testid="home-tab"]').getByRole('button', { name: 'Generate', exact: true }).click();
  const field = page.locator('.tab-page[data-tab-index="1"]').getByRole('textbox', { name: 'Prompt' });
  await field.waitFor();

  /**
   * Taps Generate and answers the milliseconds until the frame that first shows the new picture
   * (the browser's element timing: the picture decoded, painted and presented). The bench tags
   * the card's picture for element timing as it enters the page, before its first paint.
   */
  const tapToPicture = async (prompt) => {
    await field.fill(prompt);
    return page.evaluate(async (expected) => {
      const tab = document.querySelector('.tab-page[data-tab-index="1"]');
      const button = [...tab.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Generate');
      const picture = () => tab.querySelector('[data-testid="generated-image-card"] img.gen-picture');
      const tagger = new MutationObserver(() => picture()?.setAttribute('elementtiming', 'generated-picture'));
      tagger.observe(tab, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
      const t0 = performance.now();
      const shown = new Promise((resolve) => {
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (e.element?.alt === expected && e.renderTime > t0) {
              observer.disconnect();
              resolve(e.renderTime);
            }
          }
        });
        observer.observe({ type: 'element', buffered: false });
      });
      button.click();
      const at = await shown;
      tagger.disconnect();
      return at - t0;
    }, prompt);
  };

  await tapToPicture('a warm-up harbour');
  const appTimes = [];
  const drawTimes = [];
  for (let i = 0; i < RUNS; i++) {
    const prompt = `a bench lighthouse number ${i}`;
    appTimes.push(await tapToPicture(prompt));
    const seed = (await server.calls('imagegen')).last.body.seed;
    const t0 = performance.now();
    await renderPicture(`${prompt} seed=${seed}`, String(seed), WIDTH, HEIGHT);
    drawTimes.push(performance.now() - t0);
  }
  const app = median(appTimes);
  const draw = median(drawTimes);
  console.log(`generate ${WIDTH}×${HEIGHT}: tap → picture shown ${app.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`stand-in drawing the same picture: ${draw.toFixed(0)} ms`);
  console.log(
    `app overhead: ×${(app / draw).toFixed(2)} of the drawing time (${(app - draw).toFixed(0)} ms beyond it)`,
  );
  figure({
    key: 'generate-beyond-drawing',
    measured: `${(app - draw).toFixed(0)} ms (${app.toFixed(0)} ms, drawing ${draw.toFixed(0)} ms)`,
    budget: `≤ ${BUDGET_BEYOND_MS} ms`,
    within: app - draw <= BUDGET_BEYOND_MS,
  });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
