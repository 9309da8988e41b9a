// A data folder on a full disk: a small tmpfs of its own (needs root to mount; skipped elsewhere).
import { test, expect } from 'vitest';
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLOUD_KEY } from './helpers.js';

/**
 * Resolved from this file's own place, so the working directory of the test run does not matter.
 */
const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'index.js');

/**
 * Returns the folder of a fresh 2 MiB tmpfs, or null with the folder removed when mounting fails.
 * The caller must unmount it before deleting it.
 */
function mountSmallDisk() {
  const dir = mkdtempSync(join(tmpdir(), 'orvilo-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}
/**
 * Runs while the file loads, because skipIf needs the answer when the test is defined. getuid is
 * missing on Windows, hence the "?.".
 */
const probe = process.getuid?.() === 0 ? mountSmallDisk() : null;
if (probe) {
  execFileSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
}

test.skipIf(!probe)(
  'a full data folder answers 507 JSON naming the cause, logs it once, and works again once there is room',
  async () => {
    const disk = /** @type {string} */ (mountSmallDisk());
    const child = spawn(process.execPath, [entry], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ORVILO_DATA_DIR: join(disk, 'data'),
        ORVILO_APP_DIR: join(disk, 'none'),
        ORVILO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    try {
      const url = await new Promise((resolve, reject) => {
        // The listener that fills log was added first and so runs first: log already holds this
        // chunk.
        child.stdout.on('data', () => {
          const m = /listening on (\S+)/.exec(log);
          if (m) resolve(m[1]);
        });
        // An early exit fails the test with the child's output as the message. After resolve it
        // has no effect.
        child.on('exit', () => reject(new Error(log)));
      });
      const signIn = () =>
        fetch(`${url}/cloud/v1/auth/anonymous`, {
          method: 'POST',
          headers: { 'x-cloud-api-key': CLOUD_KEY, 'content-type': 'application/json' },
          body: '{}',
        });
      expect((await signIn()).status).toBe(200);

      const filler = join(disk, 'filler');
      try {
        // 4 MiB cannot fit on 2 MiB. The write throws after filling what room there was, and the
        // partial file stays.
        writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024));
      } catch {
        // The disk is full now, which is the point.
      }
      const answers = [];
      for (let i = 0; i < 20; i++) {
        const res = await signIn();
        answers.push([res.status, res.headers.get('content-type'), await res.json()]);
      }
      for (const [status, type, body] of answers) {
        expect(status).toBe(507);
        expect(type).toContain('application/json');
        expect(body).toEqual({ error: 'storage_full', message: expect.stringContaining('full') });
      }
      // Gives the child's last output time to come through the pipes. Twenty refusals must leave
      // one "is full" line.
      await new Promise((r) => setTimeout(r, 200));
      expect(log.match(/is full/g)).toHaveLength(1);
      expect(log).not.toMatch(/"stack"/);

      // Room comes back while the same process runs on, without a restart.
      unlinkSync(filler);
      expect((await signIn()).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // Waits for the child to let go of the disk before it is unmounted.
      await new Promise((r) => child.once('exit', r));
      execFileSync('umount', ['-l', disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  },
);
