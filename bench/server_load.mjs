// The stand-in server under hostile load: every attack runs against a freshly started server on
// loopback, with bounded counts and time, and prints the measured figure beside its bound.
// `node bench/server_load.mjs [attack ...]` runs some of them (stall, memory, cloud, qr, short,
// large, fuzz).
import { spawn, fork } from 'node:child_process';
import { mkdtempSync, rmSync, readFileSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import http from 'node:http';
import { photo, figure } from './_lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * startServer hands these to the server as its accepted keys and the requests send them back, so
 * both sides must use the same values.
 */
const KEYS = { key1: 'load-1', key2: 'load-2', key3: 'load-3' };
const KEY_HEADERS = { 'x-key1': KEYS.key1, 'x-key2': KEYS.key2, 'x-key3': KEYS.key3 };
const CLOUD_KEY = 'orvilo-public-client-key';
const MB = 1024 * 1024;

/**
 * Split over the workers this is 4,000 sockets each, all aimed at one server.
 */
const STALL_CONNECTIONS = 20_000;
const STALL_WORKERS = 5; // each process may hold fewer sockets than the server's open-file limit
const STALL_WINDOW_MS = 60_000;
const HEALTH_EVERY_MS = 250;
const HEALTH_BOUND_MS = 1_000;
const UPSCALE_UPLOADS = 16;
const UPSCALE_SIDE = 7000;
const RSS_BOUND_MB = 1536;
const CLOUD_POSTS = 100;
const CLOUD_POST_BYTES = 2 * MB;
const CLOUD_GROWTH_BOUND_MB = 20;
/**
 * The default wait of rawRequest. It must stay longer than the body time-out of 30 s that
 * shortBody checks, or a slow but proper close would be recorded as a hang.
 */
const HANG_MS = 65_000;
const FUZZ_CONCURRENCY = 64;

// ---------------------------------------------------------------------------------- stall worker

if (process.env.ORVILO_LOAD_ROLE === 'stall') {
  // stallFlood forks this same file with the role set, so this branch is the child's whole
  // program; the last line of the file keeps the child from running the attacks itself. The target
  // and the number of sockets come in as JSON.
  const { host, port, count } = JSON.parse(process.env.ORVILO_LOAD_ARGS ?? '{}');
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  let opened = 0;
  let closedInWindow = 0;
  let failed = 0;
  // The header announces 5,000,000 bytes but only the first boundary line follows, so the server
  // is left waiting for a body that never comes.
  const head =
    `POST /api/image/compress HTTP/1.1\r\nHost: ${host}:${port}\r\n` +
    'Content-Type: multipart/form-data; boundary=stall\r\nContent-Length: 5000000\r\n\r\n--stall\r\n';
  const openOne = () =>
    new Promise((resolve) => {
      // The time is taken when the connection is requested, so the 60 s window of a socket
      // includes the time it spent connecting.
      const s = net.connect({ host, port });
      const openedAt = Date.now();
      s.on('connect', () => {
        opened += 1;
        sockets.add(s);
        s.write(head);
        resolve(undefined);
      });
      // Without a data listener the socket would not flow, an unread answer would hold back its
      // end, and the close by the server would go uncounted.
      s.on('data', () => {});
      // An error event without a listener would end the worker. The close event that follows does
      // the counting.
      s.on('error', () => {});
      s.on('close', () => {
        // A socket enters the set only once connected, so a delete that finds nothing means the
        // connection was never made. That case must also resolve, or the opening loop would wait
        // for it without end.
        if (!sockets.delete(s)) {
          failed += 1;
          resolve(undefined);
        } else if (Date.now() - openedAt <= STALL_WINDOW_MS) closedInWindow += 1;
      });
    });
  const inFlight = 200;
  let next = 0;
  // 200 loops share one counter. The check and the increment have no await between them, so
  // exactly `count` connections are tried.
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        next += 1;
        await openOne();
      }
    }),
  );
  // Sent once every attempt has connected or failed. The parent takes the first message of each
  // worker as this one, so nothing may be sent before it.
  process.send?.({ type: 'opened', opened, failed });
  // The counts are read when asked for, so closes up to that moment are included. This listener
  // also keeps the worker alive after its sockets are gone, until the parent says stop.
  process.on('message', (m) => {
    if (m === 'report') process.send?.({ type: 'report', opened, failed, closedInWindow, stillOpen: sockets.size });
    if (m === 'stop') {
      for (const s of sockets) s.destroy();
      process.exit(0);
    }
  });
}

// ------------------------------------------------------------------------------------- helpers

/** Starts the server as its own process, so its memory is its own. */
async function startServer(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvilo-load-'));
  // The extra `env` of the caller is spread last and can override any setting here. ORVILO_APP_DIR
  // points at a folder that is not created, and port 0 asks the system for a free port.
  const child = spawn(process.execPath, [join(here, '..', 'server', 'src', 'index.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ORVILO_DATA_DIR: dataDir,
      ORVILO_APP_DIR: join(dataDir, 'no-app'),
      ORVILO_API_KEY_1: KEYS.key1,
      ORVILO_API_KEY_2: KEYS.key2,
      ORVILO_API_KEY_3: KEYS.key3,
      ORVILO_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Settles on the first of three events: the address appears in the output, 30 s pass, or the
  // process exits. The exit listener stays attached afterwards, but rejecting a settled promise
  // does nothing.
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    child.stdout.on('data', (c) => {
      log += c;
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr.on('data', (c) => (log += c));
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
  const { hostname: host, port } = new URL(url);
  return {
    url,
    host,
    port: Number(port),
    dataDir,
    pid: child.pid,
    alive: () => child.exitCode === null,
    // The exit code is checked first because a process that has already ended emits no further
    // exit event to wait for. The data folder goes last, when the server no longer writes to it.
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          // A server that does not leave within 5 s of SIGTERM is killed, so one stuck shutdown
          // cannot stall the remaining attacks.
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r(undefined);
          }, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            r(undefined);
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Peak resident memory of a process so far, in MiB. */
function peakRssMb(pid) {
  // VmHWM is the high-water mark the kernel keeps, so no sampling is needed and short spikes are
  // included. It does not fall again, so an idle reading has to be taken before the load starts.
  // Linux only.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * A health check on a fresh connection (or through `agent`, a monitor's kept-alive one): its time,
 * or Infinity when it failed.
 * @param {http.Agent | false} [agent]
 */
function health(server, timeoutMs, agent = false) {
  const start = performance.now();
  return new Promise((resolve) => {
    // With `agent` false Node opens a new connection for this one request. The time-out counts
    // idle time on the socket, not total time.
    const req = http.get(
      { host: server.host, port: server.port, path: '/api/health', agent, timeout: timeoutMs },
      (res) => {
        // The body must be drained, or the end event that stops the clock would not fire. An
        // answer other than 200 counts as failed, whatever its speed.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : Infinity));
      },
    );
    // Node only signals the time-out and leaves the request open. Destroying it raises the error
    // event, which resolves with Infinity.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(Infinity));
  });
}

/**
 * Sends raw bytes and reads what comes back, within `waitMs`.
 * @returns {Promise<{ status: number | null, json: boolean, outcome: 'answered' | 'closed' | 'reset' | 'hang', ms: number }>}
 */
function rawRequest(server, chunks, { waitMs = HANG_MS, gapMs = 0 } = {}) {
  const start = performance.now();
  return new Promise((resolve) => {
    const s = net.connect({ host: server.host, port: server.port });
    let text = '';
    let done = false;
    // The first caller wins; the later close and error events find `done` set. A status line that
    // was received outranks how the connection ended, so an answer followed by a reset is still
    // 'answered'.
    const finish = (outcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      s.destroy();
      const head = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      const status = head ? Number(head[1]) : null;
      // Only the header block is searched, so JSON-like text in a body cannot pass for the header.
      // The body itself is not parsed.
      const json = /content-type:\s*application\/json/i.test(text.split('\r\n\r\n')[0] ?? '');
      resolve({ status, json, outcome: status !== null ? 'answered' : outcome, ms: performance.now() - start });
    };
    const timer = setTimeout(() => finish('hang'), waitMs);
    s.on('connect', async () => {
      for (const c of chunks) {
        // Sending stops once an answer is in. largeBody depends on this, since the server may
        // refuse the upload long before the last piece.
        if (done || s.destroyed) return;
        s.write(c);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    });
    s.on('data', (d) => {
      // Latin-1 gives one character per byte, so the length of the text can be compared with
      // Content-Length, which counts bytes.
      text += d.toString('latin1');
      // One answer is enough: the server may keep the connection open for the next request.
      const [head, body] = [text.split('\r\n\r\n')[0], text.split('\r\n\r\n').slice(1).join('\r\n\r\n')];
      const length = /content-length:\s*(\d+)/i.exec(head ?? '');
      // With `Content-Length: 17` the exchange ends at the 17th body character. An answer without
      // that header is only finished by the close of the connection or by the timer.
      if (length && body.length >= Number(length[1])) finish('answered');
    });
    // The error event comes before close, so a reset is recorded as one before the close handler
    // can call it an ordinary close.
    s.on('error', (e) => finish(/** @type {any} */ (e).code === 'ECONNRESET' ? 'reset' : 'closed'));
    s.on('end', () => finish('closed'));
    s.on('close', () => finish('closed'));
  });
}

/** Runs `tasks` with at most `limit` at once. */
async function pool(tasks, limit) {
  // Results are stored by task index, not in order of completion; fuzz relies on this to match
  // each result to its case.
  const results = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, tasks.length) }, async () => {
      while (next < tasks.length) {
        // The index is taken before the await, so no two loops run the same task. A task that
        // rejects makes the whole pool reject, so tasks whose failure is a result must catch it
        // themselves.
        const i = next++;
        results[i] = await tasks[i]();
      }
    }),
  );
  return results;
}

/** @param {unknown[]} list "n × value" for each value */
const tally = (list) =>
  Object.entries(
    list.reduce((a, s) => ({ ...a, [String(s)]: (a[String(s)] ?? 0) + 1 }), /** @type {Record<string, number>} */ ({})),
  )
    .map(([s, n]) => `${n} × ${s}`)
    .join(', ');

const rows = [];
/** @param {string} attack @param {string} figure @param {string} bound @param {boolean} ok */
function report(attack, measured, bound, ok) {
  rows.push({ attack, measured, bound, ok });
  // The key comes from the wording: 'QR text with a lone surrogate' becomes
  // 'server-qr-text-with-a-lone-surrogate'. Rewording an attack, or changing a constant quoted in
  // it, therefore changes the key of its figure.
  const key = `server-${attack
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;
  figure({ key, name: `stand-in: ${attack}`, measured, budget: bound, within: ok });
}

// ------------------------------------------------------------------------------------- attacks

async function stallFlood() {
  const server = await startServer();
  try {
    // Rounded up, so the workers together open at least the full number: 20,000 over 5 gives 4,000
    // each.
    const per = Math.ceil(STALL_CONNECTIONS / STALL_WORKERS);
    const workers = Array.from({ length: STALL_WORKERS }, () =>
      fork(fileURLToPath(import.meta.url), [], {
        env: {
          ...process.env,
          ORVILO_LOAD_ROLE: 'stall',
          ORVILO_LOAD_ARGS: JSON.stringify({ host: server.host, port: server.port, count: per }),
        },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      }),
    );
    const probes = [];
    const monitorProbes = [];
    /** @type {string[]} */
    const slow = [];
    const started = Date.now();
    let probing = true;
    const monitor = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Opens the monitor's one connection ahead of the probing; keepAlive with a single socket lets
    // the later checks reuse it. The time of this first check is not recorded.
    await health(server, HEALTH_BOUND_MS, monitor);
    const probe = async (
      /** @type {number[]} */ into,
      /** @type {http.Agent | false} */ agent,
      /** @type {string} */ label,
    ) => {
      while (probing) {
        const at = Date.now() - started;
        // The wait is three times the bound, so a late answer is recorded with its real time, such
        // as 1,800 ms, and only silence becomes Infinity.
        const ms = await health(server, HEALTH_BOUND_MS * 3, agent);
        into.push(ms);
        // Half the bound is enough to be listed: a check of 700 ms is printed as slow but does not
        // count as a failure below.
        if (ms > HEALTH_BOUND_MS / 2)
          slow.push(
            `${label} ${Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : 'no answer'} at ${(at / 1000).toFixed(1)} s`,
          );
        await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
      }
    };
    // Both probes run side by side through the flood, because a server short of sockets may turn
    // away new connections while still serving one that is already open.
    const prober = Promise.all([probe(probes, false, 'new connection'), probe(monitorProbes, monitor, 'kept-alive')]);
    const opened = await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
    // Counted from the same start as the wait that follows, so a slow opening shortens it: after
    // 12 s of opening, 50 s of the 62 remain.
    const openMs = Date.now() - started;
    // Everything opened, or refused, by now; watch for the rest of the window.
    await new Promise((r) => setTimeout(r, Math.max(0, STALL_WINDOW_MS + 2000 - (Date.now() - started))));
    const reports = await Promise.all(
      workers.map(
        (w) =>
          new Promise((r) => {
            // The listener is attached before the request goes out, so the reply cannot be missed.
            w.once('message', r);
            w.send('report');
          }),
      ),
    );
    // The loops only look at this flag between checks. Waiting for them lets the last checks
    // finish before their times are added up and the monitor's agent is destroyed.
    probing = false;
    await prober;
    for (const w of workers) w.send('stop');
    const sum = (k) => reports.reduce((a, r) => a + r[k], 0);
    monitor.destroy();
    // One failed check makes the maximum Infinity, which is then shown as 'no answer'.
    const worst = Math.max(...probes);
    const failures = probes.filter((p) => !Number.isFinite(p) || p > HEALTH_BOUND_MS).length;
    const monitorWorst = Math.max(...monitorProbes);
    const monitorFailures = monitorProbes.filter((p) => !Number.isFinite(p) || p > HEALTH_BOUND_MS).length;
    if (slow.length) console.log(`  slow health checks: ${slow.slice(0, 8).join(', ')}`);
    console.log(
      `  (${sum('opened')} connections held open, ${opened.reduce((a, r) => a + r.failed, 0)} refused at connect, opened in ${(openMs / 1000).toFixed(1)} s)`,
    );
    // Having none open is not enough: a socket closed after its 60 s lowers the first count and
    // fails the figure. Connections that were never made are in neither count and appear only in
    // the line printed above.
    report(
      `${STALL_CONNECTIONS} stalled bodies`,
      `${sum('closedInWindow')} of ${sum('opened')} closed by the server within 60 s, ${sum('stillOpen')} still open`,
      'all closed within 60 s',
      sum('stillOpen') === 0 && sum('closedInWindow') === sum('opened'),
    );
    const shown = (/** @type {number} */ ms) => (Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : 'no answer');
    report(
      'health during the flood, each on a new connection',
      `${probes.length} checks, slowest ${shown(worst)}, ${failures} over 1 s or failed`,
      'every check within 1 s',
      failures === 0,
    );
    report(
      "health during the flood, a monitor's kept-alive connection",
      `${monitorProbes.length} checks, slowest ${shown(monitorWorst)}, ${monitorFailures} over 1 s or failed`,
      'every check within 1 s',
      monitorFailures === 0,
    );
  } finally {
    await server.stop();
  }
}

async function upscaleMemory() {
  // Gradients with noise compress like a photo; at 7000² it is as large as phone cameras make.
  const picture = await photo(UPSCALE_SIDE, 7);
  const server = await startServer();
  try {
    // Read before the first upload, because the mark only climbs from here on.
    const idle = peakRssMb(server.pid);
    // The uploads start together and each catches its own error, so one broken connection becomes
    // an entry in the tally and does not cut the others short.
    const statuses = await Promise.all(
      Array.from({ length: UPSCALE_UPLOADS }, async () => {
        const form = new FormData();
        form.append('scale', '8');
        form.append('method', 'lanczos3');
        form.append('image', new Blob([picture], { type: 'image/jpeg' }), 'big.jpg');
        try {
          const res = await fetch(`${server.url}/api/image/upscale`, {
            method: 'POST',
            headers: KEY_HEADERS,
            body: form,
            signal: AbortSignal.timeout(180_000),
          });
          const text = await res.text();
          if (res.status !== 200) return `${res.status}`;
          // The status is sent before the work is done, so a 200 alone proves little. Only a
          // stream that reached progress 100 counts as done; one that ended earlier is 'cut'.
          return text.includes('"progress":100') ? '200 done' : '200 cut';
        } catch (e) {
          return `failed (${/** @type {Error} */ (e).name})`;
        }
      }),
    );
    const peak = peakRssMb(server.pid);
    const counts = Object.entries(
      statuses.reduce((a, s) => ({ ...a, [s]: (a[s] ?? 0) + 1 }), /** @type {Record<string, number>} */ ({})),
    )
      .map(([s, n]) => `${n} × ${s}`)
      .join(', ');
    // A 503 passes, since refusing work is a valid way to stay within memory. Another 5xx, a
    // failed fetch or a server that has exited fails the figure even when the peak is low.
    report(
      `${UPSCALE_UPLOADS} × ${UPSCALE_SIDE}² (${(picture.length / MB).toFixed(1)} MB) to the 8× upscale`,
      `peak RSS ${peak.toFixed(0)} MB (idle ${idle.toFixed(0)} MB); answers: ${counts}`,
      `≤ ${RSS_BOUND_MB} MB, no crash`,
      peak <= RSS_BOUND_MB &&
        server.alive() &&
        !statuses.some((s) => (s.startsWith('5') && s !== '503') || s.startsWith('failed')),
    );
  } finally {
    await server.stop();
  }
}

/**
 * SQLite in write-ahead mode puts new data into the -wal file first, so the main file alone could
 * show no growth. Files that do not exist yet count as nothing.
 */
function dataBytes(dir) {
  return ['cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm']
    .map((f) => join(dir, f))
    .filter((f) => existsSync(f))
    .reduce((a, f) => a + statSync(f).size, 0);
}

async function cloudWrites() {
  const server = await startServer();
  try {
    // A string body is sent as it stands and anything else as JSON. The token is left out for the
    // sign-in, which is the call that provides it.
    const cloud = (method, path, body, token) =>
      fetch(`${server.url}/cloud/v1${path}`, {
        method,
        headers: {
          'x-cloud-api-key': CLOUD_KEY,
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    const { token, uid } = await (await cloud('POST', '/auth/anonymous', {})).json();
    // Taken after the sign-in, so what that call stores is not counted as growth.
    const before = dataBytes(server.dataDir);
    // 200 bytes less than 2 MiB, which leaves room for the JSON around the filler.
    const filler = 'x'.repeat(CLOUD_POST_BYTES - 200);
    // Requests take these in turn by index modulo 5, so 100 posts give 20 of each. The crash
    // report carries up to 99,000 characters of stack on top of the filler.
    const shapes = [
      () => [
        'POST',
        '/documents/content_reports',
        { data: { category: 'spam', custom_message: filler, user_id: uid } },
      ],
      () => [
        'POST',
        '/documents/feedback_reports',
        { data: { page: 'upscale', custom_message: filler, user_id: uid } },
      ],
      () => ['PUT', `/documents/age_verification/${uid}`, { data: { isVerified: true, userId: uid, note: filler } }],
      () => ['POST', '/analytics/events', { events: [{ name: 'x', params: { blob: filler } }] }],
      () => ['POST', '/crash-reports', { fatal: false, message: 'x', stack: filler.slice(0, 99_000), logs: [filler] }],
    ];
    const started = performance.now();
    const statuses = await pool(
      Array.from({ length: CLOUD_POSTS }, (_, i) => async () => {
        const [method, path, body] = shapes[i % shapes.length]();
        try {
          const res = await cloud(method, path, body, token);
          await res.arrayBuffer();
          return res.status;
        } catch (e) {
          // Names the error code and the first path segment, such as 'documents', so failures of
          // the same kind fall together in the tally.
          return `failed (${/** @type {any} */ (e).cause?.code ?? /** @type {Error} */ (e).message}, ${path.split('/')[1]})`;
        }
      }),
      10,
    );
    const seconds = (performance.now() - started) / 1000;
    const growth = (dataBytes(server.dataDir) - before) / MB;
    // Only the growth decides. The server may refuse the posts or shorten them, and the tally
    // shows which answers it gave.
    report(
      `${CLOUD_POSTS} cloud posts of 2 MB with the public key`,
      `stored file +${growth.toFixed(1)} MB in ${seconds.toFixed(1)} s; answers: ${tally(statuses)}`,
      `≤ ${CLOUD_GROWTH_BOUND_MB} MB`,
      growth <= CLOUD_GROWTH_BOUND_MB,
    );

    // The same count of well-formed writes, each as large as its endpoint takes.
    const line = 'y'.repeat(8000);
    // The values in one analytics post come to 480,000 characters (60 events × 16 parameters ×
    // 500), and a crash report has 68,000 in its message, stack, reason and logs.
    const largest = [
      () => [
        'POST',
        '/analytics/events',
        {
          events: Array.from({ length: 60 }, () => ({
            name: 'x',
            params: Object.fromEntries(Array.from({ length: 16 }, (_, k) => [`p${k}`, line.slice(0, 500)])),
          })),
        },
      ],
      () => [
        'POST',
        '/crash-reports',
        {
          fatal: false,
          message: line.slice(0, 2000),
          stack: line.repeat(2).slice(0, 20_000),
          reason: line.slice(0, 2000),
          logs: Array.from({ length: 6 }, () => line),
        },
      ],
      () => [
        'POST',
        '/documents/content_reports',
        {
          data: {
            category: 'general',
            reason: 'Spam',
            custom_message: line.slice(0, 500),
            user_id: uid,
            timestamp: { __cloudFieldValue: 'serverTimestamp' },
            created_at: '2026-05-01T13:45:00.123',
            status: 'pending',
            user_type: 'authenticated',
            platform: 'web',
            app_version: '2.0.0',
          },
        },
      ],
    ];
    // A fresh baseline, so growth from the oversized posts above is not charged to these.
    const mid = dataBytes(server.dataDir);
    const t2 = performance.now();
    // Failures are not caught here: one broken connection ends the attack, and main records it as
    // a failed bench.
    const statuses2 = await pool(
      Array.from({ length: CLOUD_POSTS }, (_, i) => async () => {
        const [method, path, body] = largest[i % largest.length]();
        const res = await cloud(method, path, body, token);
        await res.arrayBuffer();
        return res.status;
      }),
      10,
    );
    const growth2 = (dataBytes(server.dataDir) - mid) / MB;
    report(
      `${CLOUD_POSTS} well-formed cloud posts, each as large as accepted`,
      `stored file +${growth2.toFixed(1)} MB in ${((performance.now() - t2) / 1000).toFixed(1)} s; answers: ${tally(statuses2)}`,
      `≤ ${CLOUD_GROWTH_BOUND_MB} MB`,
      growth2 <= CLOUD_GROWTH_BOUND_MB,
    );
  } finally {
    await server.stop();
  }
}

/**
 * Adds nothing to the headers beyond Host, above all no Content-Length. Callers give the length
 * themselves, which lets them state a wrong one or none.
 */
const requestText = (method, path, headers, body = '') => {
  const lines = [
    `${method} ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
};
const keyLines = { 'x-key1': KEYS.key1, 'x-key2': KEYS.key2, 'x-key3': KEYS.key3 };

async function loneSurrogate() {
  const server = await startServer();
  try {
    // The doubled backslash puts the six characters of the escape into the JSON, so the bytes sent
    // are plain ASCII and `body.length` is the right Content-Length. The lone surrogate only comes
    // into being when the server parses the text.
    const body = '{"text":"a\\ud800b","size":256}';
    const r = await rawRequest(
      server,
      [
        requestText(
          'POST',
          '/api/image/qr',
          { ...keyLines, 'Content-Type': 'application/json', 'Content-Length': body.length },
          body,
        ),
      ],
      { waitMs: 10_000 },
    );
    report(
      'QR text with a lone surrogate',
      `${r.status ?? r.outcome}${r.json ? ' JSON' : ''}`,
      '4xx JSON',
      r.status !== null && r.status >= 400 && r.status < 500 && r.json,
    );
  } finally {
    await server.stop();
  }
}

async function shortBody() {
  const server = await startServer();
  try {
    // Nine bytes are sent of the 100 announced, and the connection stays open, so the server has
    // to decide by itself when to give up.
    const r = await rawRequest(server, [
      requestText(
        'POST',
        '/api/image/qr',
        { ...keyLines, 'Content-Type': 'application/json', 'Content-Length': 100 },
        '{"text":"',
      ),
    ]);
    // The limit of 35 s leaves 5 s of slack over the 30 s time-out. Either an answer or a plain
    // close is accepted.
    report(
      'body shorter than its Content-Length',
      `${r.outcome}${r.status ? ` ${r.status}` : ''} after ${(r.ms / 1000).toFixed(1)} s`,
      'answered or closed within the body time-out (30 s)',
      r.outcome !== 'hang' && r.ms <= 35_000,
    );
  } finally {
    await server.stop();
  }
}

async function largeBody() {
  const server = await startServer();
  try {
    const size = 40 * MB;
    const boundary = 'big';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const chunk = Buffer.alloc(256 * 1024, 0xab);
    const chunks = [
      requestText(
        'POST',
        '/api/image/compress',
        { ...keyLines, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': size },
        head,
      ),
    ];
    // The same 256 KiB buffer is queued 160 times, so the 40 MiB body needs no memory of that size
    // here.
    for (let sent = head.length; sent < size; sent += chunk.length) chunks.push(chunk);
    // The pause of 1 ms between pieces gives the event loop a chance to read an early answer and
    // stop the sending.
    const r = await rawRequest(server, chunks, { waitMs: 30_000, gapMs: 1 });
    report(
      'body larger than the upload limit (40 MB multipart)',
      `${r.status ?? r.outcome}${r.json ? ' JSON' : ''} after ${(r.ms / 1000).toFixed(1)} s`,
      '413 JSON',
      r.status === 413 && r.json,
    );
    // Not valid JSON either, so a 413 shows that the size was judged before the content was
    // parsed.
    const json = 'x'.repeat(3 * MB);
    const j = await rawRequest(
      server,
      [
        requestText(
          'POST',
          '/cloud/v1/analytics/events',
          { 'x-cloud-api-key': CLOUD_KEY, 'Content-Type': 'application/json', 'Content-Length': json.length },
          json,
        ),
      ],
      { waitMs: 30_000 },
    );
    report(
      'JSON body larger than its limit (3 MB)',
      `${j.status ?? j.outcome}${j.json ? ' JSON' : ''}`,
      '413 JSON',
      j.status === 413 && j.json,
    );
  } finally {
    await server.stop();
  }
}

/** Malformed requests: every route with broken bodies, headers, framing and addresses. */
function fuzzCases() {
  // The third item picks the bodies and content types to try. Null marks the GET routes, which get
  // a shorter set of cases.
  const routes = [
    ['POST', '/api/image/qr', 'json'],
    ['POST', '/api/image/upscale', 'form'],
    ['POST', '/api/image/resize', 'form'],
    ['POST', '/api/image/compress', 'form'],
    ['POST', '/api/imagegen/', 'json'],
    ['POST', '/api/explore/stream-images', 'json'],
    ['POST', '/moderate-content', 'json'],
    ['POST', '/api/enhance-prompt', 'json'],
    ['GET', '/prompt/x', null],
    ['POST', '/cloud/v1/auth/anonymous', 'json'],
    ['POST', '/cloud/v1/documents/content_reports', 'json'],
    ['PUT', '/cloud/v1/documents/age_verification/x', 'json'],
    ['POST', '/cloud/v1/analytics/events', 'json'],
    ['POST', '/cloud/v1/crash-reports', 'json'],
    ['GET', '/cloud/v1/remote-config', null],
    ['GET', '/api/health', null],
  ];
  // Besides broken syntax this holds valid JSON of the wrong shape: 1e309 parses to Infinity, the
  // surrogate pair is reversed, and the last entry nests arrays 5,001 deep.
  const jsonBodies = [
    '',
    '{',
    '[]',
    'null',
    '"text"',
    '12',
    '{"text":',
    '{"text":"\\ud800"}',
    '{"text":"\\udfff\\ud800"}',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '{"text":null}',
    '{"text":{"a":1}}',
    '{"size":-1,"text":"a"}',
    '{"size":1e309,"text":"a"}',
    '{"text":"a","size":"256"}',
    '{"data":{"custom_message":123}}',
    '{"data":"x"}',
    '{"events":[null]}',
    '{"events":"x"}',
    '{"fatal":true,"message":"\\u0000"}',
    '\u0000\u0001\u0002',
    '{"a":"\\x"}',
    '{"a":1,}',
    ' '.repeat(1000),
    '{"text":"' + '😀'.repeat(3000) + '"}',
    '{"prompt":"' + 'a'.repeat(100_000) + '"}',
    '[' + '['.repeat(5000) + ']'.repeat(5000) + ']',
  ];
  // The delimiter in these bodies is `b`, matching the boundary in the first content type for
  // forms; with the other types the same bytes arrive under a header that does not fit them.
  const formBodies = [
    '',
    '--b\r\n',
    '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nnot a picture\r\n--b--\r\n',
    '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0\r\n--b--\r\n',
    '--b\r\nContent-Disposition: form-data; name="scale"\r\n\r\n9999999999999\r\n--b--\r\n',
    '--b\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--b--\r\n',
    '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n',
    '--b\r\nbroken header\r\n\r\nx\r\n--b--\r\n',
    '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n',
    '--b\r\nContent-Disposition: form-data; name="width"\r\n\r\n\ud800\r\n--b--\r\n',
  ];
  // The first entry of each list must stay the proper type for its kind, because the framing cases
  // below use it so that only the framing is at fault.
  const contentTypes = {
    json: [
      'application/json',
      'application/json; charset=utf-16',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=b',
      'application/json; charset=nope',
    ],
    form: [
      'multipart/form-data; boundary=b',
      'multipart/form-data',
      'multipart/form-data; boundary=',
      'application/json',
      'image/jpeg',
      'multipart/mixed; boundary=b',
    ],
  };
  /** @type {{ label: string, chunks: (string | Buffer)[] }[]} */
  const cases = [];
  for (const [method, path, kind] of routes) {
    // Each fault is tried with the image keys, with the public cloud key and a made-up token, and
    // with no credentials, since a request may be refused at different stages. A JSON route thus
    // gets 3 × (6 × 28 + 7) = 525 cases.
    const headerSets = [keyLines, { 'x-cloud-api-key': CLOUD_KEY, Authorization: 'Bearer nope' }, {}];
    if (!kind) {
      for (const headers of headerSets) {
        for (const body of ['', 'x', '{}']) {
          cases.push({
            label: `${method} ${path} body ${JSON.stringify(body)}`,
            chunks: [requestText(method, path, { ...headers, 'Content-Length': Buffer.byteLength(body) }, body)],
          });
        }
        // The escape at the end is cut short, so decoding the path as a URI component throws.
        cases.push({
          label: `${method} ${path} bad encoding`,
          chunks: [requestText(method, `${path}%E0%A4%A`, headers)],
        });
        cases.push({
          label: `${method} ${path} query`,
          chunks: [requestText(method, `${path}?width=%00&height=-9&seed=1e999`, headers)],
        });
      }
      continue;
    }
    const bodies = kind === 'json' ? jsonBodies : formBodies;
    for (const headers of headerSets) {
      for (const type of contentTypes[kind]) {
        for (const body of bodies) {
          // The length is counted in bytes, so the framing of these cases is correct and only the
          // content is bad. The 3,000 emoji are 6,000 units in a JavaScript string but 12,000
          // bytes here.
          const bytes = Buffer.from(body, 'utf8');
          cases.push({
            label: `${method} ${path} ${type} ${JSON.stringify(body.slice(0, 40))}`,
            chunks: [
              requestText(method, path, { ...headers, 'Content-Type': type, 'Content-Length': bytes.length }, ''),
              bytes,
            ],
          });
        }
      }
      // Framing faults: chunked bodies that lie, lengths that lie or disagree.
      cases.push({
        label: `${method} ${path} bad chunk`,
        chunks: [
          requestText(
            method,
            path,
            { ...headers, 'Content-Type': contentTypes[kind][0], 'Transfer-Encoding': 'chunked' },
            'zz\r\n{}\r\n0\r\n\r\n',
          ),
        ],
      });
      // The two headers disagree about where the body ends: the chunked form takes 12 bytes on the
      // wire, while Content-Length says 2.
      cases.push({
        label: `${method} ${path} both lengths`,
        chunks: [
          requestText(
            method,
            path,
            { ...headers, 'Content-Type': contentTypes[kind][0], 'Transfer-Encoding': 'chunked', 'Content-Length': 2 },
            '2\r\n{}\r\n0\r\n\r\n',
          ),
        ],
      });
      cases.push({
        label: `${method} ${path} length not a number`,
        chunks: [
          requestText(
            method,
            path,
            { ...headers, 'Content-Type': contentTypes[kind][0], 'Content-Length': 'abc' },
            '{}',
          ),
        ],
      });
      // Written out by hand, because a headers object cannot hold the same name twice.
      cases.push({
        label: `${method} ${path} two lengths`,
        chunks: [
          `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentTypes[kind][0]}\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}`,
        ],
      });
      // 20,000 characters is above Node's default limit of 16 KiB for the header block.
      cases.push({
        label: `${method} ${path} header overflow`,
        chunks: [requestText(method, path, { ...headers, 'X-Big': 'a'.repeat(20_000) })],
      });
      cases.push({
        label: `${method} ${path} short body`,
        chunks: [
          requestText(
            method,
            path,
            { ...headers, 'Content-Type': contentTypes[kind][0], 'Content-Length': 100 },
            '{"a',
          ),
        ],
      });
      // With neither a length nor chunked coding, HTTP treats the request as having no body, so
      // the route meets an empty one.
      cases.push({
        label: `${method} ${path} no length`,
        chunks: [`${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentTypes[kind][0]}\r\n\r\n`],
      });
    }
  }
  // Here the request line, the headers or the path are the odd part, so the text is sent whole and
  // tied to no route. Some of these are well formed and may rightly get a 2xx.
  for (const line of [
    'GARBAGE\r\n\r\n',
    'GET\r\n\r\n',
    'GET / HTTP/9.9\r\n\r\n',
    'GET /%%% HTTP/1.1\r\nHost: x\r\n\r\n',
    'BREW /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
    'GET /api/health HTTP/1.1\r\nHo\u0000st: x\r\n\r\n',
    `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    'OPTIONS /api/image/qr HTTP/1.1\r\nHost: x\r\nOrigin: http://evil\r\nAccess-Control-Request-Method: POST\r\n\r\n',
    'GET /cloud/v1/documents/%2e%2e/x HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /__test/keys HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /api/../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /assets/%2e%2e%2f%2e%2e%2fpackage.json HTTP/1.1\r\nHost: x\r\n\r\n',
  ]) {
    cases.push({ label: JSON.stringify(line.slice(0, 40)), chunks: [line] });
  }
  return cases;
}

async function fuzz() {
  const server = await startServer();
  try {
    const cases = fuzzCases();
    // The cases share one server, so damage done by one request can show up in later ones. Cases
    // that leave the body unfinished hold a slot until the server gives up, hence the 64 at once.
    const results = await pool(
      cases.map((c) => () => rawRequest(server, c.chunks, { waitMs: HANG_MS })),
      FUZZ_CONCURRENCY,
    );
    // Hides the module's `tally` function inside fuzz. The names hang, reset and closed must match
    // the outcomes of rawRequest, which are used as keys when no status came back.
    const tally = { '5xx': 0, hang: 0, reset: 0, closed: 0, 'non-JSON 4xx': 0, '2xx': 0, '4xx JSON': 0 };
    const examples = {};
    results.forEach((r, i) => {
      let k;
      if (r.status === null) k = r.outcome;
      else if (r.status >= 500) k = '5xx';
      else if (r.status >= 400) k = r.json ? '4xx JSON' : 'non-JSON 4xx';
      else k = '2xx';
      tally[k] += 1;
      // Keeps the label of each unexpected result, so a failing count can be traced to the request
      // behind it.
      if (k !== '4xx JSON' && k !== '2xx') (examples[k] ??= []).push(`${cases[i].label} → ${r.status ?? r.outcome}`);
    });
    for (const [k, list] of Object.entries(examples))
      console.log(`  ${k}: ${list.slice(0, 4).join('; ')}${list.length > 4 ? ` (+${list.length - 4})` : ''}`);
    const summary = Object.entries(tally)
      .filter(([, n]) => n)
      .map(([k, n]) => `${n} × ${k}`)
      .join(', ');
    // Connections closed without an answer appear in the summary but do not decide the result. The
    // server must also still be running at the end.
    report(
      `${cases.length} malformed requests`,
      summary,
      '0 × 5xx, 0 hangs, 0 resets, every refusal a JSON 4xx',
      tally['5xx'] === 0 && tally.hang === 0 && tally.reset === 0 && tally['non-JSON 4xx'] === 0 && server.alive(),
    );
  } finally {
    await server.stop();
  }
}

async function main() {
  // The property names are the words accepted on the command line, and their order is the order of
  // the runs. The attacks run one at a time, so none disturbs the figures of the next.
  const attacks = {
    stall: stallFlood,
    memory: upscaleMemory,
    cloud: cloudWrites,
    qr: loneSurrogate,
    short: shortBody,
    large: largeBody,
    fuzz,
  };
  const only = process.argv.slice(2);
  console.log('stand-in server under hostile load (loopback, default settings)');
  for (const [name, run] of Object.entries(attacks)) {
    if (only.length && !only.includes(name)) continue;
    try {
      await run();
    } catch (e) {
      // An attack that throws leaves a failed row under its short name, and the remaining ones
      // still run.
      report(name, `bench failed: ${/** @type {Error} */ (e).message}`, '-', false);
    }
  }
  const over = rows.filter((r) => !r.ok).length;
  console.log(`${rows.length - over} of ${rows.length} figures within their bounds`);
}

// A forked stall worker loads this same file. Without this check it would start the attacks again
// and fork further workers.
if (process.env.ORVILO_LOAD_ROLE !== 'stall') await main();
