// The app by keyboard alone: each full-screen viewer pages with the arrow keys, and each
// dialog takes the focus when it opens, keeps it on Tab and Shift+Tab, and gives it back
// to the control that opened it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } from '../lib/harness.mjs';
import { eventually, readPreference } from '../lib/recent_pictures.mjs';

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

const PROMPTS = ['a red fox in the snow', 'a blue whale at night', 'a green forest path'];
const home = (page) => page.getByTestId('home-tab');

async function phone() {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  return { page, context };
}

async function generate(page, prompts) {
  await home(page).getByRole('button', { name: 'Generate', exact: true }).click();
  const tab = page.getByTestId('generate-screen');
  for (const prompt of prompts) {
    await tab.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
    await tab.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.waitForFunction(
      (p) =>
        [...document.querySelectorAll('[data-testid="recent-thumbnail"]')].some((b) =>
          b.getAttribute('aria-label')?.endsWith(p),
        ),
      prompt,
      { timeout: 60_000 },
    );
  }
  await tab.getByRole('button', { name: 'Back' }).first().click();
  await home(page).waitFor();
}

/** Presses a control by keyboard: focus, then Enter. */
async function press(locator) {
  // One action (focus and key together), so a control drawn anew in between is found again.
  await locator.press('Enter');
}

const focusIn = (page, selector) => page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

async function assertPages(page, viewer, promptTestId, count) {
  const prompt = () => viewer.getByTestId(promptTestId).textContent();
  const first = await prompt();
  await page.keyboard.press('ArrowRight');
  await viewer.getByText(`Image 2 of ${count}`).waitFor({ state: 'attached' });
  assert.notEqual(await prompt(), first);
  await page.keyboard.press('ArrowLeft');
  await viewer.getByText(`Image 1 of ${count}`).waitFor({ state: 'attached' });
  assert.equal(await prompt(), first);
  // Tab reaches the bar first, then the pager and its step buttons, then the actions under it.
  const order = await viewer.evaluate((root) =>
    [...root.querySelectorAll('button, [tabindex="0"]')]
      .filter((el) => el.tabIndex >= 0 && !el.closest('[inert]'))
      .map((el) => el.getAttribute('aria-label') || el.textContent.trim()),
  );
  assert.equal(order[0], 'Back', order.join(', '));
  const pagerAt = order.findIndex((n) => /images$/.test(n));
  assert.ok(pagerAt > 0 && pagerAt < order.indexOf('Share') && order.indexOf('Next image') > pagerAt, order.join(', '));
  await press(viewer.getByRole('button', { name: 'Next image' }));
  await viewer.getByText(`Image 2 of ${count}`).waitFor({ state: 'attached' });
}

test('the home, recent-works and Explore viewers page with the arrow keys', async () => {
  const { page, context } = await phone();
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  await generate(page, PROMPTS);

  await press(page.getByTestId('recent-thumbnail').first());
  const homeViewer = page.getByTestId('home-viewer');
  await homeViewer.waitFor();
  await assertPages(page, homeViewer, 'home-viewer-prompt', 3);
  await press(homeViewer.getByRole('button', { name: 'Back' }));
  await homeViewer.waitFor({ state: 'detached' });

  await press(home(page).getByRole('button', { name: 'See all' }));
  const recent = page.getByTestId('recent-images-screen');
  await recent.getByTestId('recent-card').first().waitFor();
  await press(recent.getByTestId('recent-card').first().getByRole('button').first());
  const recentViewer = page.getByTestId('recent-viewer');
  await recentViewer.waitFor();
  await assertPages(page, recentViewer, 'recent-viewer-prompt', 3);
  await press(recentViewer.getByRole('button', { name: 'Back' }));
  await recentViewer.waitFor({ state: 'detached' });
  await press(recent.getByRole('button', { name: 'Back' }).first());
  await home(page).waitFor();

  await press(home(page).getByRole('button', { name: 'Explore', exact: true }));
  const explore = page.getByTestId('explore-screen');
  // The first page of the feed drawn whole, so its tiles stay put while one is pressed.
  await eventually(page, async () => (await explore.locator('.explore-tile canvas[data-drawn="true"]').count()) >= 12, {
    timeoutMs: 30_000,
  });
  // A hidden control cannot take the focus: wait until the tab is really shown.
  await explore.locator('.explore-tile').first().waitFor({ state: 'visible' });
  await press(explore.locator('.explore-tile').first());
  const exploreViewer = page.getByTestId('explore-viewer');
  await exploreViewer.waitFor();
  const count = Number((await exploreViewer.getByText(/^Image 1 of \d+$/).textContent()).split(' of ')[1]);
  await assertPages(page, exploreViewer, 'viewer-prompt', count);
  await context.close();
});

/**
 * Opens a dialog from `opener` by keyboard and checks that the focus moves in, stays in
 * over more Tab and Shift+Tab presses than the dialog has stops, and returns on close.
 */
async function assertDialogFocus(page, opener, dialogName, close, returnsTo = opener) {
  await press(opener);
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  const inside = `[role="dialog"][aria-label="${dialogName}"]`;
  await eventually(page, () => focusIn(page, inside), { timeoutMs: 2_000 });
  assert.ok(await focusIn(page, inside), `${dialogName}: the focus moved into the dialog`);
  const stops = await dialog.evaluate((el) => el.querySelectorAll('button, input, textarea, [tabindex="0"]').length);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key);
      assert.ok(await focusIn(page, inside), `${dialogName}: ${key} #${i + 1} kept the focus inside`);
    }
  }
  await close(dialog);
  await dialog.waitFor({ state: 'detached' });
  await eventually(page, () => returnsTo.evaluate((el) => el === document.activeElement), { timeoutMs: 2_000 });
  assert.ok(
    await returnsTo.evaluate((el) => el === document.activeElement),
    `${dialogName}: the focus went back to its opener`,
  );
}

test('each dialog takes the focus, keeps it and gives it back', async () => {
  const { page, context } = await phone();
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  await generate(page, PROMPTS.slice(0, 1));

  // The content report (closed by its Cancel button: a tap outside does not close it).
  await press(page.getByTestId('recent-thumbnail').first());
  const viewer = page.getByTestId('home-viewer');
  await viewer.waitFor();
  await assertDialogFocus(page, viewer.getByRole('button', { name: 'Report' }), 'Report Content', (d) =>
    press(d.getByRole('button', { name: 'Cancel' })),
  );
  await press(viewer.getByRole('button', { name: 'Back' }));
  await viewer.waitFor({ state: 'detached' });

  // The delete confirmation of recent works, opened from a card's menu (Escape closes it, as a
  // tap outside does); the focus goes back to the menu button.
  await press(home(page).getByRole('button', { name: 'See all' }));
  const recent = page.getByTestId('recent-images-screen');
  const menuButton = recent.getByTestId('recent-card').first().getByRole('button', { name: 'More actions' });
  await menuButton.waitFor();
  await press(menuButton);
  const del = page.getByRole('menuitem', { name: 'Delete' });
  await del.waitFor();
  await del.focus();
  await assertDialogFocus(page, del, 'Confirm Delete', () => page.keyboard.press('Escape'), menuButton);
  await press(recent.getByRole('button', { name: 'Back' }).first());
  await home(page).waitFor();

  // A tool's QR code over the screen, and the report dialog opened from it.
  await press(home(page).getByRole('button', { name: 'More Tools', exact: true }));
  const tools = page.getByTestId('more-tools-tab');
  await press(tools.getByRole('button', { name: /^Generate QR/ }));
  const qr = page.getByTestId('tool-page-qr');
  await qr.getByLabel('Text/Url').fill('https://orvilo.example/');
  await press(qr.getByRole('button', { name: 'Generate QR Code' }));
  await qr.getByRole('img', { name: 'Generated QR code' }).waitFor();
  await press(qr.getByRole('button', { name: 'Show QR code full screen' }));
  const full = page.getByTestId('qr-fullscreen');
  await full.waitFor();
  await assertDialogFocus(page, full.getByRole('button', { name: 'Report' }), 'Report Issue', () =>
    page.keyboard.press('Escape'),
  );
  await context.close();
});
