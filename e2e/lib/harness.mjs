// Browser-test harness: a fresh stand-in server per suite (free port, known keys,
// temporary data folder, fault switch on) and headless Chromium driven by playwright-core.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium as chromiumOnThisMachine } from '../../scripts/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..', '..');
/** The app build the browser tests use (built with the <a download> save road). */
export const e2eAppDir = process.env.ORVILO_E2E_APP_DIR ?? join(repoRoot, 'e2e', '.build', 'app');

export const TEST_KEYS = { key1: 'e2e-key-one', key2: 'e2e-key-two', key3: 'e2e-key-three' };

/**
 * Starts the stand-in server as its own process.
 * @param {{ env?: Record<string,string>, dataDir?: string }} [options]
 */
export async function startServer(options = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvilo-e2e-'));
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'src', 'index.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ORVILO_DATA_DIR: dataDir,
      ORVILO_APP_DIR: e2eAppDir,
      ORVILO_FAULTS: '1',
      ORVILO_API_KEY_1: TEST_KEYS.key1,
      ORVILO_API_KEY_2: TEST_KEYS.key2,
      ORVILO_API_KEY_3: TEST_KEYS.key3,
      ...(options.env ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${log}`)), 30_000);
    const onData = (chunk) => {
      log += chunk.toString();
      const m = log.match(/listening on (http:\/\/[^\s]+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${log}`));
    });
  });
  const api = async (method, path, body) => {
    const res = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  return {
    url,
    dataDir,
    keys: TEST_KEYS,
    log: () => log,
    /** Makes a named operation fail: { operation, mode, status?, delayMs?, times? }. */
    addFault: (fault) => api('POST', '/__test/faults', fault),
    clearFaults: () => api('DELETE', '/__test/faults'),
    documents: async (collection) =>
      (await api('GET', `/__test/documents?collection=${encodeURIComponent(collection)}`)).documents,
    calls: (operation) => api('GET', `/__test/calls?operation=${encodeURIComponent(operation)}`),
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      if (!keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium() {
  const found = chromiumOnThisMachine();
  if (found) return found;
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page with downloads allowed. Console errors are collected on `page.errors`. */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    acceptDownloads: true,
    colorScheme: options.colorScheme ?? 'light',
    permissions: ['clipboard-read', 'clipboard-write'],
    ...(options.context ?? {}),
  });
  const page = await context.newPage();
  // ORVILO_E2E_CPU_THROTTLE=4 runs every phone page at a quarter of the machine's speed, the
  // phone proxy for shaking out races that only a slow device shows.
  const throttle = Number(process.env.ORVILO_E2E_CPU_THROTTLE ?? 1);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') page.errors.push(m.text());
  });
  return { context, page };
}

async function clickIfVisible(page, name, exact = true) {
  const btn = page.getByRole('button', { name, exact }).first();
  if (!(await btn.isVisible().catch(() => false))) return false;
  // The button may go away between the look and the click (a page swapping): a short
  // click time-out lets the walk look again instead of waiting on a vanished button.
  return btn.click({ timeout: 2_000 }).then(
    () => true,
    () => false,
  );
}

/**
 * Opens the app and walks past everything a first run shows (onboarding, the content
 * warning, the age gate, an update dialog) until the home tab is on screen.
 */
export async function openAppPastFirstRun(page, server, { timeoutMs = 30_000 } = {}) {
  await page.goto(server.url + '/');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (
      await page
        .locator('[data-testid="home-tab"]')
        .isVisible()
        .catch(() => false)
    ) {
      // Dialogs may still open over the shell once it is shown.
      const acted =
        (await clickIfVisible(page, 'I Understand')) ||
        (await clickIfVisible(page, 'Got it!')) ||
        (await clickIfVisible(page, 'Yes, I am 18+')) ||
        (await clickIfVisible(page, 'Later'));
      if (
        !acted &&
        !(await page
          .locator('[role="dialog"]')
          .first()
          .isVisible()
          .catch(() => false))
      )
        return;
      continue;
    }
    (await clickIfVisible(page, 'Get Started')) ||
      (await clickIfVisible(page, 'Continue')) ||
      (await clickIfVisible(page, 'I Understand')) ||
      (await clickIfVisible(page, 'Got it!')) ||
      (await clickIfVisible(page, 'Yes, I am 18+')) ||
      (await clickIfVisible(page, 'Later'));
    await page.waitForTimeout(150);
  }
  throw new Error('the home tab did not appear after the first-run screens');
}

/** Switches tab by the global nav index, as the home buttons do. */
export async function screenshot(page, name) {
  const path = join(tmpdir(), `orvilo-${name}.png`);
  await page.screenshot({ path });
  return path;
}
