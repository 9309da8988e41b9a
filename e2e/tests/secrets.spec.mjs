import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } from '../lib/harness.mjs';
import { dumpIndexedDb } from '../lib/storage_dump.mjs';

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

test('the request keys never reach storage in clear, yet survive a restart', async () => {
  const { page, context } = await newPhonePage(browser);
  await openAppPastFirstRun(page, server);
  // The background configuration fetch runs 2 s after start.
  let dump = {};
  const deadline = Date.now() + 20_000;
  // Reads the outer dump afresh on each call, so the loop sees every new dump; the initial empty
  // object gives false, which forces at least one poll.
  const keptEncrypted = () =>
    Object.entries(dump).some(([s, v]) => s.startsWith('orvilo-secrets/') && v.keys.includes('v:remote_config_keys'));
  while (Date.now() < deadline && !keptEncrypted()) {
    await page.waitForTimeout(250);
    dump = await dumpIndexedDb(page);
  }
  assert.ok(keptEncrypted(), 'the keys were kept encrypted');
  for (const [store, { text }] of Object.entries(dump)) {
    for (const key of Object.values(server.keys))
      assert.ok(!text.includes(key), `${store} holds a request key in clear`);
  }

  // After a restart the kept keys are there at once: the Explore feed streams with them.
  const before = (await server.calls('stream')).count ?? 0;
  // The count was taken before this reload, so only a higher one proves a stream made after it; a
  // missing count stands as 0.
  await page.reload();
  const deadline2 = Date.now() + 20_000;
  let calls = await server.calls('stream');
  while (Date.now() < deadline2 && (calls.count ?? 0) <= before) {
    await page.waitForTimeout(250);
    calls = await server.calls('stream');
  }
  assert.ok(calls.count > before, 'the feed streamed after the restart');
  assert.equal(calls.last.headers['x-key1'], server.keys.key1);
  await context.close();
});
