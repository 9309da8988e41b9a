// Lighthouse 12.2.3 (mobile form factor, its default simulated slow 4G and 4× CPU) on the app
// as the stand-in serves it for `npm start`: a first visit (fresh profile, nothing stored or
// cached) and a returning visit (onboarding done, the build's files in the browser's cache):
// performance score, first and largest contentful paint, bytes sent. Each is the median of
// three runs. Lighthouse is fetched by npx into its own cache (about 160 MB), never into the
// project.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer, findChromium, repoRoot, openAppPastFirstRun } from '../e2e/lib/harness.mjs';
import { figure, median } from './_lib.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];
/** Time the returning visit's first run gets to fetch the lazily loaded screens into the cache. */
const SETTLE_MS = 3_000;
const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');

const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
const out = mkdtempSync(join(tmpdir(), 'orvilo-lighthouse-'));
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** One Lighthouse run; `profile` (a Chrome user-data folder) keeps its storage and cache when given. */
function lighthouse(report, profile) {
  const flags = profile ? [...CHROME_FLAGS, `--user-data-dir=${profile}`] : CHROME_FLAGS;
  const r = spawnSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      `${server.url}/`,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
      ...(profile ? ['--disable-storage-reset'] : []),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } },
  );
  if (r.status !== 0) throw new Error(`lighthouse exited ${r.status}`);
  const lhr = JSON.parse(readFileSync(report, 'utf8'));
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
  };
}

/** A Chrome profile that has been through onboarding and the first-run dialogs once. */
async function returningProfile() {
  const profile = mkdtempSync(join(tmpdir(), 'orvilo-lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await openAppPastFirstRun(page, server);
  await page.waitForTimeout(SETTLE_MS);
  await context.close();
  return profile;
}

function report(label, runs, keys, budgets) {
  const pick = (k) => median(runs.map((r) => r[k]));
  console.log(`lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile, ${label}, median of ${RUNS}:`);
  for (const r of runs) {
    console.log(
      `  run: score ${r.score}, FCP ${sec(r.fcp)}, LCP ${sec(r.lcp)}, TBT ${r.tbt.toFixed(0)} ms, ${(r.bytes / 1000).toFixed(0)} KB`,
    );
  }
  const score = pick('score');
  figure({ key: keys.score, measured: String(score), budget: budgets.score, within: score >= budgets.minScore });
  const fcp = pick('fcp');
  figure({
    key: keys.fcp,
    measured: sec(fcp),
    budget: budgets.fcp ?? '',
    within: budgets.maxFcp ? fcp <= budgets.maxFcp : null,
  });
  if (keys.lcp) {
    const lcp = pick('lcp');
    figure({ key: keys.lcp, measured: sec(lcp), budget: budgets.lcp, within: lcp <= budgets.maxLcp });
  }
  if (keys.bytes) figure({ key: keys.bytes, measured: `${(pick('bytes') / 1000).toFixed(0)} KB` });
}

try {
  const first = [];
  for (let i = 0; i < RUNS; i++) first.push(lighthouse(join(out, `first-${i}.json`)));
  report(
    'first visit',
    first,
    { score: 'lighthouse-score', fcp: 'lighthouse-fcp', lcp: 'lighthouse-lcp', bytes: 'lighthouse-bytes' },
    { score: '≥ 99', minScore: 99, fcp: '≤ 1.2 s', maxFcp: 1200, lcp: '≤ 1.8 s', maxLcp: 1800 },
  );

  const profile = await returningProfile();
  try {
    const back = [];
    for (let i = 0; i < RUNS; i++) back.push(lighthouse(join(out, `return-${i}.json`), profile));
    report(
      'returning visit',
      back,
      { score: 'lighthouse-return-score', fcp: 'lighthouse-return-fcp' },
      { score: '100', minScore: 100 },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.stop();
}
