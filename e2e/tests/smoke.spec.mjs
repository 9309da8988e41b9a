import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage } from '../lib/harness.mjs';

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

test('the stand-in answers its health check', async () => {
  const res = await fetch(`${server.url}/api/health`);
  assert.equal(res.status, 200);
});

test('the app page loads without script errors', async () => {
  const { page, context } = await newPhonePage(browser);
  await page.goto(server.url + '/');
  await page.locator('#root *').first().waitFor();
  assert.equal(await page.title(), 'Orvilo AI');
  // Entries about resources that failed to load are dropped first; a single other entry fails the
  // test.
  assert.deepEqual(
    page.errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});
