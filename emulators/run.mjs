// The emulator stage of npm test: installs this folder's tools on first use (firebase-tools is
// large, so npm start never installs it), starts the Firestore and Auth emulators on free
// ports, runs the rules tests and the cloud contract on both implementations (vitest), then
// builds the app with the Firebase setting and drives it in Chromium against the emulators. The
// tests are type-checked first.
// Writes { passed, failed } to the file named by ORVILO_EMULATOR_SUMMARY, if set.
//
// An emulator that cannot start never lets a test pass: the tests that need it fail with the
// reason and with how to get it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorEnv, emulatorsDir, PROJECT_ID, repoRoot, startEmulators } from './lib/emulators.mjs';
import { FIREBASE_TEST_APP } from './lib/test_app.mjs';

const build = join(emulatorsDir, '.build');
const appDir = join(build, 'app');
mkdirSync(build, { recursive: true });

let passed = 0;
let failed = 0;

// Never a blocking spawn: this process must keep reading the emulators' output, or a full
// pipe stalls them in the middle of a test.
function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: emulatorsDir, ...options });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function ensureTools() {
  const marker = join(emulatorsDir, 'node_modules', '.package-lock.json');
  const lock = join(emulatorsDir, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return true;
  console.log('Installing the emulator test tools (firebase-tools, @firebase/rules-unit-testing)…');
  return (await run('npm', ['ci', '--no-audit', '--no-fund'])) === 0;
}

async function vitest(env) {
  const file = join(build, 'vitest.json');
  rmSync(file, { force: true });
  const code = await run(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${file}`,
    ],
    { env },
  );
  if (!existsSync(file)) {
    console.error(`emulators: vitest wrote no results (exit ${code})`);
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed without a failed test (it did not load, or its set-up threw and its tests
  // were skipped, as when an emulator is missing) counts as one failure.
  const broken = r.testResults.filter(
    (t) => t.status === 'failed' && !t.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  passed += r.numPassedTests;
  failed += r.numFailedTests + broken;
  if (code !== 0 && r.numFailedTests + broken === 0) failed += 1;
}

async function buildApp(started) {
  // The project settings of a demo project: nothing here names a real one.
  const env = {
    ...process.env,
    VITE_ORVILO_CLOUD: 'firebase',
    VITE_ORVILO_SAVE_MODE: 'anchor',
    VITE_ORVILO_FIREBASE_API_KEY: FIREBASE_TEST_APP.apiKey,
    VITE_ORVILO_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_ORVILO_FIREBASE_APP_ID: FIREBASE_TEST_APP.appId,
    VITE_ORVILO_FIREBASE_MEASUREMENT_ID: FIREBASE_TEST_APP.measurementId,
    VITE_ORVILO_FIREBASE_AUTH_EMULATOR: `http://${started.authHost}`,
    VITE_ORVILO_FIREBASE_FIRESTORE_EMULATOR: started.firestoreHost,
  };
  return (
    (await run('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(repoRoot, 'app'),
      env,
    })) === 0
  );
}

async function browserTests(env) {
  const tap = join(build, 'browser.tap');
  rmSync(tap, { force: true });
  const code = await run(
    process.execPath,
    [
      '--test',
      '--test-timeout=180000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      join(emulatorsDir, 'browser', 'firebase_app.spec.mjs'),
    ],
    { env: { ...env, ORVILO_FIREBASE_APP_DIR: appDir } },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const p = Number(text.match(/^# pass (\d+)/m)?.[1] ?? 0);
  const f = Number(text.match(/^# fail (\d+)/m)?.[1] ?? 0) + Number(text.match(/^# cancelled (\d+)/m)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (code !== 0 && f === 0) failed += 1;
}

if (!(await ensureTools())) {
  console.error(
    'emulators: installing the emulator test tools failed (npm ci in emulators/); the emulator tests cannot run.',
  );
  failed += 1;
} else {
  const started = await startEmulators();
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  for (const problem of started.problems) console.error(`\nemulators: ${problem}\n`);
  const env = { ...process.env, ...emulatorEnv(started) };
  try {
    if (
      (await run(process.execPath, [
        join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc'),
        '--noEmit',
        '-p',
        emulatorsDir,
      ])) !== 0
    ) {
      console.error('emulators: type errors in the emulator tests');
      failed += 1;
    }
    await vitest(env);
    if (started.problems.length) {
      console.error('emulators: the browser test of the Firebase build needs both emulators; it counts as failed.');
      failed += 1;
    } else if (!(await buildApp(started))) {
      console.error('emulators: building the app with the Firebase setting failed');
      failed += 1;
    } else {
      await browserTests(env);
    }
  } finally {
    await started.stop();
  }
}

console.log(`\nemulators: ${passed} passed, ${failed} failed`);
if (process.env.ORVILO_EMULATOR_SUMMARY)
  writeFileSync(process.env.ORVILO_EMULATOR_SUMMARY, JSON.stringify({ passed, failed }));
process.exit(failed === 0 ? 0 : 1);
