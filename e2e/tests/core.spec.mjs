// Start-up, onboarding, the tab shell, the theme and the stored recent list in the built app.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  launchBrowser,
  newPhonePage,
  openAppPastFirstRun as openPastFirstRun,
  screenshot,
} from '../lib/harness.mjs';
import {
  eventually,
  readPreference,
  readStoredImages,
  seedLargePictures,
  storedSummary,
} from '../lib/recent_pictures.mjs';

/**
 * Shared by the tests below, so the server's call counts add up across them. Checks on a count
 * therefore ask for a minimum, not an exact number.
 */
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

/** Opens the app past its first-run screens; on failure tells what was on screen. */
async function openAppPastFirstRun(page, srv) {
  try {
    await openPastFirstRun(page, srv);
  } catch (e) {
    const shot = await screenshot(page, 'core-first-run').catch(() => 'none');
    const text = await page.evaluate(() => document.body.innerText.slice(0, 500)).catch(() => '');
    throw new Error(`${e.message}; screen (${shot}): ${text}; errors: ${page.errors.join(' | ')}`);
  }
}

/** Records, per page load, which start-up texts were ever on screen. */
async function watchTexts(page, texts) {
  await page.addInitScript((watched) => {
    window.__seen = {};
    const check = () => {
      // The observer starts before there is a body, hence the optional access. `innerText` leaves
      // out text that is not rendered, and a text once seen stays marked after it has gone, which
      // is how a brief splash is caught.
      const body = document.body?.innerText ?? '';
      for (const t of watched) if (body.includes(t)) window.__seen[t] = true;
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

/**
 * Answers at once whether it clicked, because `isVisible` does not wait. That makes it fit for
 * polling: an absent button costs almost nothing per round.
 */
async function clickIfVisible(page, name) {
  const b = page.getByRole('button', { name, exact: true }).first();
  if (await b.isVisible().catch(() => false)) {
    await b.click();
    return true;
  }
  return false;
}

/** Walks the dialogs a first run opens over the shell (content warning, age gate, update). */
async function passShellDialogs(page) {
  const home = page.locator('[data-testid="home-tab"]');
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    const acted =
      (await clickIfVisible(page, 'I Understand')) ||
      (await clickIfVisible(page, 'Yes, I am 18+')) ||
      (await clickIfVisible(page, 'Later'));
    const dialogOpen = await page
      .locator('[role="dialog"]')
      .first()
      .isVisible()
      .catch(() => false);
    if (!acted && !dialogOpen && (await home.isVisible().catch(() => false))) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the shell did not settle');
}

const SPLASH = 'Initializing Orvilo AI...';

test('first start: onboarding, then splash and shell without a reload; a second start goes straight on', async () => {
  const { page, context } = await newPhonePage(browser);
  await watchTexts(page, [SPLASH, 'Setting up your creative workspace']);
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  // A mark on `window` lives as long as the document. Had the step from onboarding to the shell
  // loaded the page anew, it would be gone at the check below.
  await page.evaluate(() => (window.__sameDocument = true));
  await page.getByRole('button', { name: 'Continue' }).click();
  // On a busy machine the age gate may decide before the splash ends and take the shell's place.
  await passShellDialogs(page);
  assert.equal(await page.evaluate(() => window.__sameDocument), true, 'the shell came without a reload');
  // Read before the reload, which starts a new record.
  const seen = await page.evaluate(() => window.__seen);
  assert.ok(seen[SPLASH] && seen['Setting up your creative workspace'], 'the splash was shown first');

  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  // `isVisible` does not wait, so this means something just because the home tab has already
  // appeared.
  assert.equal(await page.getByRole('button', { name: 'Get Started' }).isVisible(), false);
  assert.ok((await page.evaluate(() => window.__seen))[SPLASH], 'the splash shows at every start');
  assert.deepEqual(
    page.errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});

test('the deferred start-up fetches the request keys, and a keyed call then carries them', async () => {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  // The background fetch starts 2 s after the chain's configuration step.
  const raw = await eventually(page, () => readPreference(page, 'remote_config_cache'));
  const copy = JSON.parse(raw);
  assert.equal(copy.api_key_1, '***');
  // The stored address is the test server's own, so the configuration came from there and not from
  // a built-in default.
  assert.equal(copy.prompt_generation_server_url, server.url);
  const served = await server.calls('remote_config');
  assert.ok(served.count >= 1);

  await page.getByRole('button', { name: 'More Tools', exact: true }).first().click();
  await page
    .getByRole('button', { name: /Generate QR/ })
    .first()
    .click();
  await page.getByPlaceholder('Enter text or URL').fill('https://example.org/orvilo');
  await page.getByRole('button', { name: 'Generate QR Code' }).click();
  await page.getByRole('heading', { name: 'Generated QR Code' }).waitFor({ timeout: 30_000 });
  const qr = await server.calls('qr');
  // The last QR request is checked against the keys the server holds, which ties the stored
  // configuration to what is really sent.
  assert.equal(qr.last.headers['x-key1'], server.keys.key1);
  assert.equal(qr.last.headers['x-key3'], server.keys.key3);
  await context.close();
});

test('a reload keeps the theme and the recent list', async () => {
  const { page, context } = await newPhonePage(browser, { colorScheme: 'light', context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  const home = page.locator('[data-testid="home-tab"]');
  assert.equal(await home.getAttribute('data-theme'), 'light');
  // The button's name tells the current setting, and two clicks take it from system over light to
  // dark. The emulated system is light, so a dark theme after the reload can come from the stored
  // choice alone.
  await page.getByRole('button', { name: 'Theme: system' }).click();
  await page.getByRole('button', { name: 'Theme: light' }).click();
  assert.equal(await home.getAttribute('data-theme'), 'dark');

  await page.getByRole('button', { name: 'Generate', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse at dusk');
  await page.locator('[data-testid="generate-screen"]').getByRole('button', { name: 'Generate', exact: true }).click();
  await page.locator('[data-testid="generated-image-card"]').waitFor({ timeout: 60_000 });
  // The card on screen does not prove that the list is written. Storage is polled for exactly one
  // entry first, because reloading too soon could lose the picture.
  const stored = await eventually(page, async () => {
    const list = await readStoredImages(page);
    return list?.length === 1 ? list : null;
  });
  assert.equal(stored?.[0]?.prompt, 'a lighthouse at dusk');

  await page.reload();
  await home.waitFor({ timeout: 30_000 });
  assert.equal(await home.getAttribute('data-theme'), 'dark');
  await page.getByRole('button', { name: 'Theme: dark' }).waitFor();
  await page.locator('[data-testid="recent-thumbnail"]').first().waitFor({ timeout: 10_000 });
  assert.equal(await page.locator('[data-testid="recent-thumbnail"]').count(), 1);
  await context.close();
});

test('50 pictures of 2048 px survive a new picture and a reload', async () => {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  const size = await seedLargePictures(page, { count: 50 });
  // Guards the test's own premise: 80,000,000 bytes over 50 pictures is 1.6 million each, so a
  // seeding that shrank would fail here and not pass as an easy case.
  assert.ok(size > 80_000_000, `the seeded list is ${size} bytes`);
  // The app must start again to pick up the seeded list. The thumbnail shows it has been read
  // before a new picture is added.
  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="recent-thumbnail"]').first().waitFor({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Generate', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Prompt' }).fill('the fifty-first picture');
  await page.locator('[data-testid="generate-screen"]').getByRole('button', { name: 'Generate', exact: true }).click();
  await page.locator('[data-testid="generated-image-card"]').waitFor({ timeout: 60_000 });
  const stored = await eventually(
    page,
    async () => {
      const s = await storedSummary(page);
      return s?.first === 'the fifty-first picture' ? s : null;
    },
    { timeoutMs: 60_000, everyMs: 500 },
  );
  assert.ok(stored, `the new picture was stored (errors: ${page.errors.join(' | ')})`);
  // Fifty seeded and one new make 51, so one has to go. The list runs newest first, and with
  // 'seeded picture 2' now at the end it was picture 1 that was dropped.
  assert.equal(stored.length, 50);
  assert.equal(stored.last, 'seeded picture 2', 'the oldest one made room');

  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="recent-thumbnail"]').first().waitFor({ timeout: 30_000 });
  // Counted after a thumbnail has shown, when the start has got as far as drawing the list;
  // `count` itself would not wait.
  assert.equal(await page.getByText('Sorry, an error occurred', { exact: false }).count(), 0);
  assert.equal((await storedSummary(page)).length, 50);
  await context.close();
});
