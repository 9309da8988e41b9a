// Lighthouse 12.2.3 (mobile form factor, its default simulated slow 4G and 4× CPU) on a first
// visit to the app as the stand-in serves it for `npm start`: performance score, first and
// largest contentful paint, bytes sent. The median of three runs, each in a fresh profile.
// Lighthouse is fetched by npx into its own cache (about 160 MB), never into the project.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, findChromium, repoRoot } from '../e2e/lib/harness.mjs';
import { figure, median } from './_lib.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = 3;
const appDir = process.env.ORVILO_BENCH_APP_DIR ?? join(repoRoot, 'app', 'dist');

const server = await startServer({ env: { ORVILO_APP_DIR: appDir } });
const out = mkdtempSync(join(tmpdir(), 'orvilo-lighthouse-'));
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const report = join(out, `run-${i}.json`);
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
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } },
    );
    if (r.status !== 0) throw new Error(`lighthouse exited ${r.status}`);
    const lhr = JSON.parse(readFileSync(report, 'utf8'));
    runs.push({
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      bytes: lhr.audits['total-byte-weight'].numericValue,
    });
  }
  const pick = (k) => median(runs.map((r) => r[k]));
  console.log(`lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile, first visit, median of ${RUNS}:`);
  for (const r of runs) console.log(`  run: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, ${(r.bytes / 1000).toFixed(0)} KB`);
  const score = pick('score');
  const fcp = pick('fcp') / 1000;
  figure({ key: 'lighthouse-score', measured: String(score), budget: '≥ 95', within: score >= 95 });
  figure({ key: 'lighthouse-fcp', measured: `${fcp.toFixed(2)} s`, budget: '≤ 1.8 s', within: fcp <= 1.8 });
  figure({ key: 'lighthouse-lcp', measured: `${(pick('lcp') / 1000).toFixed(2)} s` });
  figure({ key: 'lighthouse-bytes', measured: `${(pick('bytes') / 1000).toFixed(0)} KB` });
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.stop();
}
