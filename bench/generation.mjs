// Time from tapping Generate to the picture shown, in the built app against the stand-in on
// loopback. The figure is what the app adds beyond the server's own part of the same tap: from
// the generation request sent to the answer's last byte (Resource Timing of that request), so
// the server's routing, drawing and encoding and the loopback transfer count as the server's,
// and the jitter of a separate drawing does not enter. Printed beside it, the earlier figure: the
// same taps beyond a second drawing of the same picture timed in this process.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE, figure, median } from './_lib.mjs';

const BUDGET_BEYOND_MS = 30;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.env.ORVILO_E2E_APP_DIR ??= join(root, 'app', 'dist');
const { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } = await import('../e2e/lib/harness.mjs');
const { renderPicture } = await import('../server/src/drawing/picture.js');

// Four generations per page, a warm-up and three timed: a fifth would raise the rate-prompt
// counter to its threshold and hold the result behind the rating dialog. Each round is a fresh
// page, so the medians are over ROUNDS × TAPS_PER_ROUND taps.
const ROUNDS = 3;
const TAPS_PER_ROUND = 3;
const WIDTH = 2048;
const HEIGHT = 2048;

/**
 * Taps Generate and answers the milliseconds until the frame that first shows the new picture
 * (the browser's element timing: the picture decoded, painted and presented), and the
 * generation request's time from sent to its last byte. The bench tags the card's picture for
 * element timing as it enters the page, before its first paint.
 */
async function tapToPicture(page, field, prompt) {
  await field.fill(prompt);
  return page.evaluate(async (expected) => {
    const tab = document.querySelector('.tab-page[data-tab-index="1"]');
    const button = [...tab.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Generate');
    const picture = () => tab.querySelector('[data-testid="generated-image-card"] img.gen-picture');
    const tagger = new MutationObserver(() => picture()?.setAttribute('elementtiming', 'generated-picture'));
    tagger.observe(tab, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    performance.clearResourceTimings();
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
    const request = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/imagegen/') && e.startTime > t0)
      .at(-1);
    if (!request || !(request.requestStart > 0)) throw new Error('no timing for the generation request');
    return { shown: at - t0, answer: request.responseEnd - request.requestStart };
  }, prompt);
}

const server = await startServer();
const browser = await launchBrowser();
const appTimes = [];
const answerTimes = [];
const beyondAnswer = [];
const drawTimes = [];
const beyondDrawing = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { page, context } = await newPhonePage(browser, { context: { ...PHONE, reducedMotion: 'reduce' } });
    await openAppPastFirstRun(page, server);
    await page.locator('[data-testid="home-tab"]').getByRole('button', { name: 'Generate', exact: true }).click();
    const field = page.locator('.tab-page[data-tab-index="1"]').getByRole('textbox', { name: 'Prompt' });
    await field.waitFor();
    await tapToPicture(page, field, `a warm-up harbour ${round}`);
    for (let i = 0; i < TAPS_PER_ROUND; i++) {
      const prompt = `a bench lighthouse number ${round}-${i}`;
      const { shown, answer } = await tapToPicture(page, field, prompt);
      appTimes.push(shown);
      answerTimes.push(answer);
      beyondAnswer.push(shown - answer);
      const seed = (await server.calls('imagegen')).last.body.seed;
      const t0 = performance.now();
      await renderPicture(`${prompt} seed=${seed}`, String(seed), WIDTH, HEIGHT);
      drawTimes.push(performance.now() - t0);
      beyondDrawing.push(shown - drawTimes.at(-1));
    }
    await context.close();
  }
  const n = appTimes.length;
  const app = median(appTimes);
  const answer = median(answerTimes);
  const beyond = median(beyondAnswer);
  const draw = median(drawTimes);
  console.log(`generate ${WIDTH}×${HEIGHT}: tap → picture shown ${app.toFixed(0)} ms (median of ${n})`);
  console.log(`the server's part of the same taps, request sent → last byte: ${answer.toFixed(0)} ms`);
  console.log(`stand-in drawing the same picture again in this process: ${draw.toFixed(0)} ms`);
  console.log(
    `beyond the server's part: ${beyond.toFixed(0)} ms (median of each tap's own difference; ` +
      `${Math.min(...beyondAnswer).toFixed(0)}–${Math.max(...beyondAnswer).toFixed(0)} ms)`,
  );
  console.log(
    `earlier figure, beyond the separate drawing: ${(app - draw).toFixed(0)} ms (×${(app / draw).toFixed(2)}); ` +
      `median of each tap's own difference: ${median(beyondDrawing).toFixed(0)} ms`,
  );
  figure({
    key: 'generate-beyond-drawing',
    measured:
      `${beyond.toFixed(0)} ms beyond the server's answer (${app.toFixed(0)} ms, answer ${answer.toFixed(0)} ms); ` +
      `${(app - draw).toFixed(0)} ms beyond a separate drawing of ${draw.toFixed(0)} ms`,
    budget: `≤ ${BUDGET_BEYOND_MS} ms`,
    within: beyond <= BUDGET_BEYOND_MS,
  });
} finally {
  await browser.close();
  await server.stop();
}
