// Runs the browser tests: builds the app for them when asked (--build) or when the build is
// missing or older than the app's sources, so no test ever runs an old build; then every
// tests/*.spec.mjs (or the files named on the command line) with Node's test runner.
// Writes a summary { passed, failed } to the file named by ORVILO_E2E_SUMMARY, if set.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const appDir = process.env.ORVILO_E2E_APP_DIR ?? join(here, '.build', 'app');
const args = process.argv.slice(2);
const rebuild = args.includes('--build');
const files = args
  .filter((a) => !a.startsWith('--'))
  .map((f) => (existsSync(resolve(process.cwd(), f)) ? resolve(process.cwd(), f) : resolve(here, f)));

/** The newest modification time among the files the app build is made from. */
function newestSource() {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') visit(join(path, name));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']) visit(join(root, 'app', p));
  visit(join(root, 'package-lock.json'));
  return newest;
}

const builtAt = existsSync(join(appDir, 'index.html')) ? statSync(join(appDir, 'index.html')).mtimeMs : 0;
const stale = builtAt === 0 || newestSource() > builtAt;
if (stale && !rebuild && process.env.ORVILO_E2E_APP_DIR) {
  // A build handed in from outside is its owner's to make: never test an old one.
  console.error(
    `e2e: the app build in ${appDir} is missing or older than the app's sources; rebuild it first (or unset ORVILO_E2E_APP_DIR)`,
  );
  process.exit(1);
}
if (stale && !rebuild) console.log('e2e: the app build is missing or older than its sources: building it first');
if (rebuild || stale) {
  mkdirSync(appDir, { recursive: true });
  const r = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_ORVILO_SAVE_MODE: 'anchor' },
  });
  if (r.status !== 0) {
    console.error('e2e: building the app failed');
    process.exit(1);
  }
}

const testDir = join(here, 'tests');
const specs = files.length
  ? files
  : readdirSync(testDir)
      .filter((f) => f.endsWith('.spec.mjs'))
      .sort()
      .map((f) => join(testDir, f));

if (specs.length === 0) {
  console.log('e2e: no browser tests found');
  process.exit(1);
}

const concurrency = Math.max(1, Math.min(4, Math.floor(cpus().length / 3)));
const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-timeout=180000',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${join(here, '.build', 'results.tap')}`,
    ...specs,
  ],
  { stdio: 'inherit', cwd: here },
);
child.on('exit', async (code) => {
  const { readFileSync } = await import('node:fs');
  let passed = 0;
  let failed = 0;
  try {
    const tap = readFileSync(join(here, '.build', 'results.tap'), 'utf8');
    passed = Number(tap.match(/^# pass (\d+)/m)?.[1] ?? 0);
    failed = Number(tap.match(/^# fail (\d+)/m)?.[1] ?? 0) + Number(tap.match(/^# cancelled (\d+)/m)?.[1] ?? 0);
  } catch {
    failed = 1;
  }
  if (code !== 0 && failed === 0) failed = 1;
  if (process.env.ORVILO_E2E_SUMMARY) writeFileSync(process.env.ORVILO_E2E_SUMMARY, JSON.stringify({ passed, failed }));
  process.exit(code ?? 1);
});
