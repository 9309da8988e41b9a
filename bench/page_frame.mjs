// The frame between a tap on a tool card and the tool page whose code loads apart: on the phone
// proxy (4× CPU) with the page's code held back on the network, how many of the five tool
// pages show no header with its title and back arrow in the first frame after the tap.
import { join } from 'node:path';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, repoRoot } from '../e2e/lib/harness.mjs';
import { PHONE, figure } from './_lib.mjs';

const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');
const CARDS = ['Upscale Image', 'Compress Image', 'Resize Image', 'Convert Format', 'Generate QR'];

/** In the page: taps the card; answers whether the next frame holds a header with a title and a back arrow. */
function tapAndLook(card) {
  return new Promise((resolve) => {
    const button = [...document.querySelectorAll('[data-testid="more-tools-tab"] button.tool-card')].find((b) =>
      b.textContent.startsWith(card),
    );
    button.click();
    requestAnimationFrame(() => {
      const header = [...document.querySelectorAll('.overlay-page')].at(-1)?.querySelector('header');
      resolve(Boolean(header?.querySelector('h1')?.textContent && header.querySelector('button[aria-label="Back"]')));
    });
  });
}

const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
const browser = await launchBrowser();
try {
  let blank = 0;
  for (const card of CARDS) {
    const { page, context } = await newPhonePage(browser, { context: PHONE });
    await openAppPastFirstRun(page, server);
    await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
    await page.getByTestId('more-tools-tab').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page's code stays on the network until the frame has been looked at.
    const held = [];
    await page.route('**/assets/*.js', (route) => held.push(route));
    const framed = await page.evaluate(tapAndLook, card);
    console.log(
      `  ${card.padEnd(16)} first frame after the tap: ${framed ? 'header, title and back arrow' : 'no header (blank)'}`,
    );
    if (!framed) blank += 1;
    await page.unroute('**/assets/*.js');
    await Promise.all(held.map((r) => r.continue().catch(() => undefined)));
    await context.close();
  }
  figure({
    key: 'lazy-page-blank-frame',
    measured: `${blank} of ${CARDS.length}`,
    budget: `0 of ${CARDS.length}`,
    within: blank === 0,
  });
} finally {
  await browser.close();
  await server.stop();
}
