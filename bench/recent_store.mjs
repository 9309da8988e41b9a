// Time the app's saved-image store takes to load and to save a recent list of 50 pictures of
// 2048 px (about 100 MB as data URLs), measured by the app itself in headless Chromium.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

process.env.ORVILO_E2E_APP_DIR ??= join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist');
const { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } = await import('../e2e/lib/harness.mjs');
const { seedLargePictures, storeTimings, storedSummary } = await import('../e2e/lib/recent_pictures.mjs');

const ms = (v) => (v === undefined ? 'n/a' : `${v.toFixed(0)} ms`);
const server = await startServer();
const browser = await launchBrowser();
try {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  const bytes = await seedLargePictures(page, { count: 50 });
  console.log(`recent list: 50 pictures of 2048 px, ${(bytes / 1e6).toFixed(1)} MB of JSON`);

  // Load from the single inline text, then the first save (moves the pictures apart).
  await page.reload();
  await page.locator('[data-testid="recent-thumbnail"]').first().waitFor({ timeout: 60_000 });
  const first = await storeTimings(page);
  console.log(`load (one inline text): ${ms(first.reads.at(-1))}`);

  const generate = async (prompt) => {
    const before = (await storeTimings(page)).writes.length;
    await page.getByRole('button', { name: 'Generate', exact: true }).first().click();
    await page.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
    await page.locator('[data-testid="generate-screen"]').getByRole('button', { name: 'Generate', exact: true }).click();
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      const written = (await storeTimings(page)).writes.length > before;
      if (written && (await storedSummary(page))?.first === prompt) return;
      await page.waitForTimeout(250);
    }
    throw new Error('the new picture was not stored');
  };
  await generate('bench picture one');
  let t = await storeTimings(page);
  console.log(`save of 50 (first, every picture written apart): ${ms(t.writes.at(-1))}`);
  await page.locator('[data-testid="generate-screen"]').getByRole('button', { name: 'Back' }).click();
  await generate('bench picture two');
  t = await storeTimings(page);
  console.log(`save of 50 (one new picture): ${ms(t.writes.at(-1))}`);

  await page.reload();
  await page.locator('[data-testid="recent-thumbnail"]').first().waitFor({ timeout: 60_000 });
  t = await storeTimings(page);
  console.log(`load of 50 (pictures kept apart): ${ms(t.reads.at(-1))}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
