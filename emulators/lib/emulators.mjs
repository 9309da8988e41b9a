// Starts the Firestore emulator (the Google Cloud SDK's component, a Java program) and the
// Auth emulator (firebase-tools) on free loopback ports, each in its own process group so
// that stopping one ends everything it started. Several test runs on one machine never meet.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const emulatorsDir = join(here, '..');
export const repoRoot = join(emulatorsDir, '..');
export const RULES_FILE = join(repoRoot, 'firestore.rules');
/** Only "demo-" projects are emulated without any account or network. */
export const PROJECT_ID = 'demo-orvilo';

const START_LIMIT_MS = 90_000;

const FIRESTORE_HELP =
  'The Firestore emulator is the Google Cloud SDK component "cloud-firestore-emulator" and needs Java 17 or later: ' +
  "install the SDK (gcloud), then `gcloud components install cloud-firestore-emulator` (or Debian's " +
  '"google-cloud-cli-firestore-emulator" package) and a JDK such as Debian\'s "openjdk-17-jre-headless". ' +
  'FIRESTORE_EMULATOR_LAUNCHER may name the launcher directly.';
const AUTH_HELP =
  'The Auth emulator comes with firebase-tools, which `node emulators/run.mjs` installs into emulators/node_modules ' +
  '(npm ci in the emulators folder).';

export class EmulatorStartError extends Error {
  constructor(what, reason, help) {
    super(`${what} did not start: ${reason}\n${help}`);
    this.name = 'EmulatorStartError';
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function firestoreLauncher() {
  const fromSetting = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new EmulatorStartError(
        'The Firestore emulator',
        `FIRESTORE_EMULATOR_LAUNCHER=${fromSetting} does not exist`,
        FIRESTORE_HELP,
      );
    return fromSetting;
  }
  let sdkRoot;
  try {
    sdkRoot = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    throw new EmulatorStartError(
      'The Firestore emulator',
      'the Google Cloud SDK ("gcloud") is not on PATH',
      FIRESTORE_HELP,
    );
  }
  const launcher = join(sdkRoot, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  if (!existsSync(launcher))
    throw new EmulatorStartError(
      'The Firestore emulator',
      `the SDK at ${sdkRoot} has no cloud-firestore-emulator component`,
      FIRESTORE_HELP,
    );
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new EmulatorStartError('The Firestore emulator', 'no Java runtime ("java") on PATH', FIRESTORE_HELP);
  }
  return launcher;
}

/** Spawns in a new process group and waits for `ready` in its output. */
function startProcess({ what, help, command, args, cwd, env, ready }) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // Whatever ends this process (a failed assertion, a signal, a time-out) ends the emulator too.
  const killGroup = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  };
  process.once('exit', killGroup);
  child.once('exit', () => process.removeListener('exit', killGroup));
  let log = '';
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      // A JVM that ignores the polite signal is ended after a grace period.
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5_000).unref();
    });
  const started = new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(
        new EmulatorStartError(
          what,
          `no sign of readiness within ${START_LIMIT_MS / 1000} s. Its output:\n${log}`,
          help,
        ),
      );
    }, START_LIMIT_MS);
    const onData = (chunk) => {
      // The head holds the start-up story; later chatter is kept only as a recent tail.
      log =
        log.length < 200_000 ? log + chunk.toString() : log.slice(0, 100_000) + log.slice(-50_000) + chunk.toString();
      if (ready.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new EmulatorStartError(what, err.message, help));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new EmulatorStartError(what, `it exited (${signal ?? code}) before it was ready. Its output:\n${log}`, help),
      );
    });
  });
  return { started, stop, log: () => log };
}

export async function startFirestoreEmulator() {
  const launcher = firestoreLauncher();
  const port = await freePort();
  const proc = startProcess({
    what: 'The Firestore emulator',
    help: FIRESTORE_HELP,
    command: launcher,
    args: ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${RULES_FILE}`],
    env: process.env,
    ready: /Dev App Server is now running/,
  });
  await proc.started;
  const host = `127.0.0.1:${port}`;
  await loadRules(host, PROJECT_ID);
  return { host, stop: proc.stop };
}

/** Loads firestore.rules for a project, as the test library does, so its answers reflect the file now. */
export async function loadRules(host, projectId) {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES_FILE, 'utf8') }] },
    }),
  });
  if (!res.ok) throw new Error(`The Firestore emulator refused firestore.rules (${res.status}): ${await res.text()}`);
}

export async function startAuthEmulator() {
  const cli = join(emulatorsDir, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) throw new EmulatorStartError('The Auth emulator', 'firebase-tools is not installed', AUTH_HELP);
  const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const dir = mkdtempSync(join(tmpdir(), 'orvilo-auth-emulator-'));
  // Its own configuration: every port it opens is a free one, and the UI stays off.
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const proc = startProcess({
    what: 'The Auth emulator',
    help: AUTH_HELP,
    command: process.execPath,
    args: [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    cwd: dir,
    // CI=1: no message-of-the-day fetch and no update check, so it never reaches for the network.
    env: { ...process.env, CI: '1' },
    ready: /All emulators ready/,
  });
  try {
    await proc.started;
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    host: `127.0.0.1:${port}`,
    async stop() {
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Both emulators. Answers their hosts, a stop function, and the problems of those that did not
 * start (the tests that need one fail with that text instead of passing quietly).
 */
export async function startEmulators() {
  const [firestore, auth] = await Promise.allSettled([startFirestoreEmulator(), startAuthEmulator()]);
  const problems = [firestore, auth]
    .filter((r) => r.status === 'rejected')
    .map((r) => String(r.reason?.message ?? r.reason));
  return {
    firestoreHost: firestore.status === 'fulfilled' ? firestore.value.host : null,
    authHost: auth.status === 'fulfilled' ? auth.value.host : null,
    problems,
    async stop() {
      await Promise.all([firestore, auth].map((r) => (r.status === 'fulfilled' ? r.value.stop() : undefined)));
    },
  };
}

/** The env that hands the emulators to the tests (the names the Firebase tools use themselves). */
export function emulatorEnv(started) {
  const env = {};
  if (started.firestoreHost) env.FIRESTORE_EMULATOR_HOST = started.firestoreHost;
  if (started.authHost) env.FIREBASE_AUTH_EMULATOR_HOST = started.authHost;
  if (started.problems.length) env.ORVILO_EMULATOR_PROBLEMS = started.problems.join('\n\n');
  return env;
}

/** The emulator host a test needs; throws the start problem (with how to fix it) when it is missing. */
export function requireEmulatorHost(name) {
  const host = process.env[name];
  if (host) return host;
  throw new Error(
    `${name} is not set: the emulator is not running.\n` +
      (process.env.ORVILO_EMULATOR_PROBLEMS ??
        'Run these tests through `node emulators/run.mjs` (or `npm test`), which starts the emulators.'),
  );
}
