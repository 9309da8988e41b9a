// The app built with the Firebase setting, driven in Chromium against the Auth and Firestore
// emulators: the first run signs in anonymously and stores the age answer, prompt enhancement
// runs on the request keys that only Remote Config delivers (from its stubbed template service)
// and no browser store holds those keys in clear, a content report lands in Firestore with its
// analytics event in the page's tag queue, and a second start keeps the same user and the kept
// keys without fetching again. The stand-in server only serves the page and the pictures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  launchBrowser,
  newPhonePage,
  openAppPastFirstRun,
  screenshot,
  TEST_KEYS,
} from '../../e2e/lib/harness.mjs';
import { PROJECT_ID } from '../lib/emulators.mjs';
import { createTemplateStub, STUBBED_HOSTS } from '../lib/remote_config_stub.mjs';
import { dumpIndexedDb } from '../../e2e/lib/storage_dump.mjs';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const appDir = process.env.ORVILO_FIREBASE_APP_DIR;

let server;
let browser;
const template = createTemplateStub();
template.publish({ api_key_1: TEST_KEYS.key1, api_key_2: TEST_KEYS.key2, api_key_3: TEST_KEYS.key3 });
/** Addresses the page tried that are neither this machine nor a stubbed service (must stay empty). */
const outside = [];

before(async () => {
  assert.ok(
    firestoreHost && authHost && appDir,
    'run through `node emulators/run.mjs`, which starts the emulators and builds the app',
  );
  // The contract tests ran on the same emulators: start from empty ones.
  for (const url of [
    `http://${authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`,
    `http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
  ]) {
    const res = await fetch(url, { method: 'DELETE' });
    assert.equal(res.status, 200, `clearing ${url}`);
  }
  // Served from the stand-in, the Firebase build reaches the emulators and Google's services;
  // its content policy names them, as a deploy of that build would.
  const sources = [`http://${authHost}`, `http://${firestoreHost}`, ...STUBBED_HOSTS.map((h) => `https://${h}`)].join(
    ' ',
  );
  server = await startServer({ env: { ORVILO_APP_DIR: appDir, ORVILO_APP_SOURCES: sources } });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every request leaving loopback is answered by the stub or refused: nothing reaches the network. */
async function isolate(context) {
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (!STUBBED_HOSTS.includes(url.host)) {
        outside.push(request.url());
        return route.abort('blockedbyclient');
      }
      const a = template.answer({
        method: request.method(),
        url: request.url(),
        headers: await request.allHeaders(),
        body: request.postData(),
      });
      return route.fulfill({ status: a.status, headers: a.headers, body: a.body });
    },
  );
}

/** Firestore documents past the rules: the emulator takes "Bearer owner" as the project's owner. */
async function documents(collection) {
  const res = await fetch(
    `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}`,
    {
      headers: { authorization: 'Bearer owner' },
    },
  );
  assert.equal(res.status, 200, await res.clone().text());
  const body = await res.json();
  return (body.documents ?? []).map((d) => ({
    id: d.name.split('/').pop(),
    fields: Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, Object.values(v)[0]])),
    types: Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, Object.keys(v)[0]])),
  }));
}

async function anonymousAccounts() {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: '{}',
    },
  );
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()).userInfo ?? [];
}

const tagEvents = (page) =>
  page.evaluate(() =>
    (window.dataLayer ?? [])
      .map((entry) => Array.from(entry))
      .filter((args) => args[0] === 'event')
      .map((args) => ({ name: args[1], params: args[2] })),
  );

test('Firebase build: age answer stored, remote keys used, a content report sent, the same user on the next start', async () => {
  const { page, context } = await newPhonePage(browser);
  await isolate(context);
  const refusedByPolicy = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusedByPolicy.push(m.text());
  });
  await openAppPastFirstRun(page, server, { timeoutMs: 60_000 });

  // The gate decides once the anonymous sign-in has settled, which may be after the tabs show.
  const yes = page.getByRole('button', { name: 'Yes, I am 18+' });
  let ages = [];
  for (const deadline = Date.now() + 30_000; ages.length === 0 && Date.now() < deadline;) {
    if (await yes.isVisible().catch(() => false)) await yes.click().catch(() => undefined);
    await page.waitForTimeout(200);
    ages = await documents('age_verification');
  }

  // The age answer, under the signed-in user's id, with the server's time.
  const [account, ...more] = await anonymousAccounts();
  assert.equal(more.length, 0, 'one anonymous account');
  assert.equal(ages.length, 1);
  assert.equal(ages[0].id, account.localId);
  assert.deepEqual(ages[0].fields.userId, account.localId);
  assert.equal(ages[0].fields.isVerified, true);
  assert.equal(ages[0].fields.verificationMethod, 'self_declaration');
  assert.equal(ages[0].types.verificationDate, 'timestampValue');

  // Prompt enhancement sends the request keys, which only the remote template holds; they
  // arrive with the background fetch a few seconds after start.
  const home = page.locator('[data-testid="home-tab"]');
  await home.getByRole('button', { name: 'Generate', exact: true }).click();
  const generate = page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');
  const field = generate.getByRole('textbox', { name: 'Prompt' });
  await field.fill('a lighthouse in the fog');
  for (const deadline = Date.now() + 30_000; template.fetches === 0;) {
    assert.ok(Date.now() < deadline, 'the app fetched its remote template');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500); // the answer is activated as soon as it arrives
  await generate.getByRole('button', { name: 'Enhance Prompt' }).click({ force: true });
  await page.getByText('Prompt enhanced successfully!', { exact: true }).waitFor();
  assert.equal((await server.calls('enhance')).last.headers['x-key1'], TEST_KEYS.key1);

  // The keys in use are kept for the next start, encrypted: no store of the page holds one in clear.
  let dump = {};
  const keptEncrypted = () => dump['orvilo-secrets/values']?.keys.includes('v:firebase_remote_config_keys');
  for (const deadline = Date.now() + 10_000; !keptEncrypted() && Date.now() < deadline;) {
    dump = await dumpIndexedDb(page);
    if (!keptEncrypted()) await page.waitForTimeout(200);
  }
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  for (const [store, { text }] of [...Object.entries(dump), ['localStorage and sessionStorage', { text: local }]]) {
    for (const key of Object.values(TEST_KEYS)) assert.ok(!text.includes(key), `${store} holds a request key in clear`);
  }
  assert.ok(keptEncrypted(), 'the request keys were kept encrypted');
  assert.ok(Object.keys(dump).length >= 3, `the dump saw the page's databases: ${Object.keys(dump).join(', ')}`);
  const fetchesBeforeRestart = template.fetches;

  await generate.getByRole('button', { name: 'Generate', exact: true }).click({ force: true });
  const reportButton = generate.getByRole('button', {
    name: 'Report inappropriate content - Help us keep Orvilo safe!',
  });
  await reportButton.waitFor({ timeout: 60_000 });
  await reportButton.click();
  const dialog = page.getByTestId('report-dialog');
  await dialog.waitFor();
  await dialog.getByRole('radio', { name: 'Hate speech or discrimination' }).click();
  await dialog.getByLabel('Additional details (optional)').fill('  offensive words  ');
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  await page.getByText('Report submitted. Thank you for helping us maintain community standards!').waitFor();
  console.log('screenshot:', await screenshot(page, 'firebase-report-sent'));

  const reports = await documents('content_reports');
  assert.equal(reports.length, 1);
  assert.equal(reports[0].fields.user_id, account.localId);
  assert.equal(reports[0].fields.category, 'hate_speech');
  assert.equal(reports[0].fields.custom_message, 'offensive words');
  assert.equal(reports[0].types.timestamp, 'timestampValue');

  await page.waitForFunction(
    () => (window.dataLayer ?? []).some((entry) => entry[0] === 'event' && entry[1] === 'content_report_submitted'),
    undefined,
    { timeout: 15_000 },
  );
  const event = (await tagEvents(page)).find((e) => e.name === 'content_report_submitted');
  assert.equal(event.params.category, 'hate_speech');
  assert.equal(event.params.custom_message_length, 'offensive words'.length);

  // None of it went through the stand-in's cloud API.
  for (const operation of ['cloud_auth', 'cloud_documents', 'remote_config', 'cloud_analytics']) {
    assert.equal((await server.calls(operation)).count, 0, `no ${operation} call on the stand-in`);
  }

  // Second start: the same user from the browser's storage, already verified.
  await page.reload();
  await home.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_500);
  assert.equal(await page.getByText('Age Verification Required', { exact: true }).count(), 0);
  assert.equal((await anonymousAccounts()).length, 1, 'no second anonymous account');

  // The kept keys are read back at once, and within the fetch interval nothing is fetched again.
  await home.getByRole('button', { name: 'Generate', exact: true }).click();
  await field.fill('a harbour at dawn');
  await generate.getByRole('button', { name: 'Enhance Prompt' }).click({ force: true });
  await page.getByText('Prompt enhanced successfully!', { exact: true }).waitFor();
  const enhanced = await server.calls('enhance');
  assert.equal(enhanced.count, 2);
  assert.equal(enhanced.last.headers['x-key1'], TEST_KEYS.key1);
  await page.waitForTimeout(2_500); // past the background fetch of the second start
  assert.equal(template.fetches, fetchesBeforeRestart, 'no template fetch inside the interval');
  assert.deepEqual(outside, [], 'nothing left the machine');
  assert.deepEqual(
    page.errors.filter((e) => !/permission|ERR_BLOCKED/i.test(e)),
    [],
  );
  assert.deepEqual(refusedByPolicy, [], 'nothing the build does is refused by its content policy');
  await context.close();
});
