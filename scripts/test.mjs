// npm test: install what is missing, type-check, unit and component tests (app and
// server), the Android project's sync check, then the browser tests against freshly started servers. Ends with one line
// "N passed, N failed" summing every suite.
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, ensureNodeModules, ensureChromium } from './lib.mjs';

const out = join(root, 'e2e', '.build');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;
const problems = [];

/**
 * A throw counts as one failure and the next stage still runs, so the closing line covers every
 * suite. Stages must be synchronous, since a rejected promise would escape this catch.
 */
function stage(name, fn) {
  console.log(`\n=== ${name}`);
  try {
    fn();
  } catch (e) {
    failed += 1;
    problems.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function vitest(name, cwd) {
  const file = join(out, `vitest-${name}.json`);
  // Removing the old results first means that a file found afterwards was written by this run.
  rmSync(file, { force: true });
  // The default reporter is for the reader; the JSON one feeds the totals.
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], { cwd });
  if (!existsSync(file)) throw new Error(`vitest (${name}) wrote no results (exit ${code})`);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load counts as a failure even though it ran no test.
  const broken = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
  // For example, 10 passed, 1 failed and 1 file that did not load add 10 to `passed` and 2 to
  // `failed`.
  failed += broken;
  // Catches a non-zero exit that no counted failure explains. With failures already counted,
  // throwing here would count the run once more.
  if (code !== 0 && r.numFailedTests + broken === 0) throw new Error(`vitest (${name}) exited ${code}`);
}

stage('install', () => ensureNodeModules());
stage('chromium', () => {
  if (!ensureChromium()) throw new Error('no chromium');
});
// The app is checked first, and an error there ends the stage before the server is looked at.
stage('type-check', () => {
  if (run('npx', ['tsc', '--noEmit', '-p', 'app']) !== 0) throw new Error('app type errors');
  if (existsSync(join(root, 'server', 'tsconfig.json')) && run('npx', ['tsc', '--noEmit', '-p', 'server']) !== 0)
    throw new Error('server type errors');
});
stage('lint', () => {
  if (run('npx', ['eslint', '.', '--max-warnings', '0']) !== 0) throw new Error('lint errors (npx eslint .)');
  if (run('npx', ['prettier', '--check', '.', '--log-level', 'warn']) !== 0)
    throw new Error('files not formatted (npm run format)');
});
stage('unit tests (app)', () => vitest('app', join(root, 'app')));
stage('contract tests (server)', () => vitest('server', join(root, 'server')));
stage('Android project (cap sync on a copy)', () => {
  const summary = join(out, 'android-summary.json');
  rmSync(summary, { force: true });
  // The exit code is left unused because the summary carries the failures; using both would count
  // them twice. A check that crashed leaves no summary, and the next line turns that into a
  // failure.
  run('node', ['scripts/android_check.mjs'], { env: { ...process.env, ORVILO_ANDROID_SUMMARY: summary } });
  if (!existsSync(summary)) throw new Error('the Android check wrote no summary');
  const s = JSON.parse(readFileSync(summary, 'utf8'));
  passed += s.passed;
  failed += s.failed;
});
stage('browser tests', () => {
  const summary = join(out, 'e2e-summary.json');
  rmSync(summary, { force: true });
  // Same contract as the Android stage: totals come from the summary file, and a missing file is
  // the failure.
  run('node', ['e2e/run.mjs', '--build'], { env: { ...process.env, ORVILO_E2E_SUMMARY: summary } });
  if (!existsSync(summary)) throw new Error('browser tests wrote no summary');
  const s = JSON.parse(readFileSync(summary, 'utf8'));
  passed += s.passed;
  failed += s.failed;
});

stage('emulator tests', () => {
  const summary = join(out, 'emulator-summary.json');
  rmSync(summary, { force: true });
  run('node', ['emulators/run.mjs'], { env: { ...process.env, ORVILO_EMULATOR_SUMMARY: summary } });
  if (!existsSync(summary)) throw new Error('emulator tests wrote no summary');
  const s = JSON.parse(readFileSync(summary, 'utf8'));
  passed += s.passed;
  failed += s.failed;
});

// Lists failures of whole stages only; single failed tests appear in their suite's own output
// above.
if (problems.length) console.log('\nProblems:\n' + problems.map((p) => `- ${p}`).join('\n'));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
