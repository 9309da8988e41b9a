// First run through the safety screens (content warning, age gate) and a content
// report that lands in the stand-in's document store for the reporting user only.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';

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

const homeTab = (page) => page.locator('[data-testid="home-tab"]');
const ageScreen = (page) => page.getByText('Age Verification Required', { exact: true });
// The first onboarding page carries the same title: look for the dialog itself.
const warning = (page) => page.getByRole('dialog', { name: 'Welcome to Orvilo AI' });

/** Resolves with the answer of the app's read of its age record (the age check's last request). */
function ageRecordRead(page) {
  return page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/cloud\/v1\/documents\/age_verification\//.test(r.url()),
    {
      timeout: 30_000,
    },
  );
}

async function settle(page) {
  // Two frames: the age check's state change is drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('first run: onboarding, content warning, age gate, then the tabs; a second start shows none of them', async () => {
  const { page, context } = await newPhonePage(browser);
  await page.goto(server.url + '/');

  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();

  await warning(page).waitFor();
  // A tap outside does not close the warning; the help dialog closes on its own.
  await page.mouse.click(5, 5);
  assert.equal(await warning(page).isVisible(), true);
  await page
    .getByRole('link', { name: 'flag button' })
    .or(page.getByRole('button', { name: 'flag button' }))
    .first()
    .click();
  await page.getByText('How to Report Content', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Got it!' }).click();
  await page.getByRole('button', { name: 'I Understand' }).click();
  await warning(page).waitFor({ state: 'hidden' });

  // No age signals on the web and no stored answer: the gate shows once the user exists.
  await ageScreen(page).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Yes, I am 18+' }).click();
  await ageScreen(page).waitFor({ state: 'hidden' });
  await homeTab(page).waitFor({ timeout: 30_000 });

  const [record] = await server.documents('age_verification');
  assert.ok(record, 'the answer is stored');
  assert.equal(record.id, record.ownerUid);
  assert.equal(record.data.isVerified, true);
  assert.equal(record.data.userId, record.ownerUid);
  assert.equal(record.data.verificationMethod, 'self_declaration');
  assert.equal(typeof record.data.verificationDate, 'number');

  // Second start: straight to the tabs, no warning and no gate after the age check ran.
  const read = ageRecordRead(page);
  await page.reload();
  await homeTab(page).waitFor({ timeout: 30_000 });
  assert.equal((await read).status(), 200);
  await settle(page);
  assert.equal(await ageScreen(page).count(), 0);
  assert.equal(await warning(page).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Get Started' }).count(), 0);
  await context.close();
});

test('a "no" keeps the gate, and the next start asks again', async () => {
  const { page, context } = await newPhonePage(browser);
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'I Understand' }).click();
  await ageScreen(page).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'No, I am under 18' }).click();
  await page.getByText('Age Restriction', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  assert.equal(await ageScreen(page).isVisible(), true);

  await page.reload();
  await ageScreen(page).waitFor({ timeout: 30_000 });
  await context.close();
});

/** Records in the page, from its start, whether the tabs were ever drawn before the age screen. */
function watchTabsBeforeGate(page) {
  return page.addInitScript(() => {
    window.__tabsBeforeGate = false;
    window.__splashBeforeGate = false;
    let gate = false;
    new MutationObserver(() => {
      if (gate) return;
      if (document.body.innerText.includes('Age Verification Required')) gate = true;
      else if (document.querySelector('.tab-shell')) window.__tabsBeforeGate = true;
      else if (document.body.innerText.includes('Initializing Orvilo AI...')) window.__splashBeforeGate = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('with the sign-in down the gate still asks, decided under the splash and never over the tabs; "yes" lets the user in', async () => {
  await server.addFault({ operation: 'cloud_auth', mode: 'status', status: 503 });
  try {
    const { page, context } = await newPhonePage(browser);
    await watchTabsBeforeGate(page);
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'I Understand' }).click();
    // The user set-up tries three times (2 s and 4 s apart) before the gate decides.
    await ageScreen(page).waitFor({ timeout: 45_000 });
    console.log('screenshot:', await screenshot(page, 'age-gate-sign-in-down'));
    assert.deepEqual(await page.evaluate(() => [window.__splashBeforeGate, window.__tabsBeforeGate]), [true, false]);
    await page.getByRole('button', { name: 'Yes, I am 18+' }).click();
    await homeTab(page).waitFor({ timeout: 30_000 });
    // A later start during the same outage: the same, with the splash held until the check decides.
    await page.reload();
    await ageScreen(page).waitFor({ timeout: 45_000 });
    assert.deepEqual(await page.evaluate(() => [window.__splashBeforeGate, window.__tabsBeforeGate]), [true, false]);
    await context.close();
  } finally {
    await server.clearFaults();
  }
});

const CLOUD_KEY = process.env.VITE_ORVILO_CLOUD_API_KEY ?? 'orvilo-public-client-key';

/** Signs a fresh anonymous user in on the stand-in's cloud API and answers its token. */
async function otherUserToken() {
  const res = await fetch(`${server.url}/cloud/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'x-cloud-api-key': CLOUD_KEY, 'content-type': 'application/json' },
    body: '{}',
  });
  assert.equal(res.status, 200);
  return (await res.json()).token;
}

test('report a generated picture: a refused write keeps the dialog, the retry lands in the store for that user only', async () => {
  const { page, context } = await newPhonePage(browser);
  await openAppPastFirstRun(page, server);
  await homeTab(page).getByRole('button', { name: 'Generate', exact: true }).click();
  const generate = page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');
  await generate.getByRole('textbox', { name: 'Prompt' }).fill('a quiet mountain lake at dawn');
  // The button pulses for ever, so it is never "stable": click it where it is.
  await generate.getByRole('button', { name: 'Generate', exact: true }).click({ force: true });
  const reportButton = generate.getByRole('button', {
    name: 'Report inappropriate content - Help us keep Orvilo safe!',
  });
  await reportButton.waitFor({ timeout: 60_000 });
  await reportButton.click();

  const dialog = page.getByTestId('report-dialog');
  await dialog.waitFor();
  await dialog.getByRole('radio', { name: 'Violence or graphic content' }).click();
  await dialog.getByLabel('Additional details (optional)').fill('  looks violent  ');

  await server.addFault({ operation: 'cloud_documents', mode: 'status', status: 403, times: 1 });
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  await page.getByText('Failed to submit report. Please try again.').waitFor();
  assert.equal(await dialog.isVisible(), true);
  assert.equal(await dialog.getByLabel('Additional details (optional)').inputValue(), '  looks violent  ');
  assert.deepEqual(await server.documents('content_reports'), []);

  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  await page.getByText('Report submitted. Thank you for helping us maintain community standards!').waitFor();
  await dialog.waitFor({ state: 'hidden' });

  const reports = await server.documents('content_reports');
  assert.equal(reports.length, 1);
  const [report] = reports;
  assert.equal(report.data.user_id, report.ownerUid);
  assert.equal(report.data.user_type, 'authenticated');
  assert.equal(report.data.category, 'violence');
  assert.equal(report.data.reason, 'Violence or graphic content');
  assert.equal(report.data.custom_message, 'looks violent');
  assert.equal(report.data.platform, 'mobile');
  assert.equal(report.data.app_version, '1.0.0');
  assert.equal(typeof report.data.timestamp, 'number');
  const [age] = (await server.documents('age_verification')).filter((d) => d.ownerUid === report.ownerUid);
  assert.ok(age, 'the reporter is the user who passed the age gate');

  // Another user cannot read it.
  const res = await fetch(`${server.url}/cloud/v1/documents/content_reports/${encodeURIComponent(report.id)}`, {
    headers: { 'x-cloud-api-key': CLOUD_KEY, authorization: `Bearer ${await otherUserToken()}` },
  });
  assert.equal(res.status, 403);
  await context.close();
});
