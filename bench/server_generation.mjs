// Memory of the stand-in under bursts of the largest generations: 16 and 32 requests for 4096²
// pictures at once against a freshly started server (its own process, so its memory is its own),
// the peak resident memory above the idle level, and the level one minute after the burst.
// `node bench/server_generation.mjs [16 32]`
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure } from './_lib.mjs';
import { ALLOCATOR_ENV } from '../server/src/settings.js';

const here = dirname(fileURLToPath(import.meta.url));
const SIDE = 4096;
/**
 * Counts come from the command line. Words that are not numbers become NaN and drop out together
 * with zero and negatives, so `16 abc 0` leaves [16]; an empty list makes the loop below fall back
 * to 16 and 32.
 */
const BURSTS = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const PEAK_BUDGET_MB = 800;
const AFTER_BUDGET_MB = 256;
const SETTLE_MS = 60_000;
const SAMPLE_MS = 25;

/** Starts the server as its own process, with the allocator settings `npm start` gives it. */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvilo-gen-bench-'));
  // The caller's environment is spread after ALLOCATOR_ENV, so an allocator setting exported in
  // the shell wins over the default. Port 0 lets the system pick a free port, which is why the
  // address has to be read from the child's output.
  const child = spawn(process.execPath, [join(here, '..', 'server', 'src', 'index.js')], {
    env: {
      ...ALLOCATOR_ENV,
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ORVILO_DATA_DIR: dataDir,
      ORVILO_APP_DIR: join(dataDir, 'no-app'),
      ORVILO_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (c) => (log += c));
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    child.stdout.on('data', (c) => {
      log += c;
      // The whole log is searched, not the latest chunk, because the line may arrive split over
      // several chunks.
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
  return {
    url,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Linux only: the kernel reports kB, so 524288 gives 512. Without a VmRSS line the result is NaN,
 * which then sticks in the running maximum and makes the budget comparisons false.
 */
const rssMb = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

for (const count of BURSTS.length ? BURSTS : [16, 32]) {
  const server = await startServer();
  try {
    // Idle: after one small picture, so the code paths are loaded.
    await (await fetch(`${server.url}/prompt/warm?width=64&height=64`)).arrayBuffer();
    await sleep(1000);
    const idle = rssMb(server.pid);
    let peak = idle;
    // Sampling goes on through the settling minute, so a rise after the last answer still counts
    // towards the peak. A spike shorter than 25 ms can fall between two samples.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), SAMPLE_MS);
    const statuses = {};
    const started = performance.now();
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const res = await fetch(`${server.url}/api/imagegen/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            prompt: `burst picture ${i}: a harbour at night`,
            width: SIDE,
            height: SIDE,
            seed: i,
          }),
        });
        // The body is read to its end so that the elapsed time covers the whole transfer of the
        // picture.
        await res.arrayBuffer();
        const key = res.status === 503 ? `503 (Retry-After ${res.headers.get('retry-after')})` : String(res.status);
        statuses[key] = (statuses[key] ?? 0) + 1;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    await sleep(SETTLE_MS);
    clearInterval(sampler);
    const after = rssMb(server.pid);
    console.log(
      `${count} × ${SIDE}² at once: ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s; RSS idle ${idle.toFixed(0)} MB, ` +
        `peak ${peak.toFixed(0)} MB, a minute later ${after.toFixed(0)} MB`,
    );
    // Budgets apply to the rise, not the total: idle 120 MB and peak 700 MB is +580 MB, within
    // 800.
    figure({
      key: `generation-burst-${count}-peak`,
      name: `server peak RSS above idle, ${count} concurrent ${SIDE}² generations`,
      measured: `+${(peak - idle).toFixed(0)} MB`,
      budget: `≤ +${PEAK_BUDGET_MB} MB`,
      within: peak - idle <= PEAK_BUDGET_MB,
    });
    figure({
      key: `generation-burst-${count}-after`,
      name: `server RSS a minute after ${count} concurrent ${SIDE}² generations, above idle`,
      measured: `+${(after - idle).toFixed(0)} MB`,
      budget: `≤ +${AFTER_BUDGET_MB} MB`,
      within: after - idle <= AFTER_BUDGET_MB,
    });
  } finally {
    // Each burst has its own server, so memory kept from 16 requests cannot raise the idle level
    // that 32 are measured against.
    await server.stop();
  }
}
