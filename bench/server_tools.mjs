// The stand-in's upload tools through HTTP against bare sharp doing the same work, same run.
// Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer } from '../server/src/index.js';
import { photo } from './_lib.mjs';

const SIDE = 2048;
/**
 * An odd count gives the median a true middle sample; an even one would make medianMs take the
 * upper of the two middle times.
 */
const RUNS = 5;
const KEYS = { key1: 'bench-1', key2: 'bench-2', key3: 'bench-3' };
const KEY_HEADERS = { 'x-key1': KEYS.key1, 'x-key2': KEYS.key2, 'x-key3': KEYS.key3 };

/** @param {() => Promise<unknown>} work */
async function medianMs(work) {
  await work(); // warm-up: first-call costs are not what a user waits for
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put
  // 100 before 20.
  times.sort((a, b) => a - b);
  // With five runs the index is floor(5 / 2) = 2, the third smallest time, so one slow outlier
  // does not shift the result.
  return times[Math.floor(times.length / 2)];
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvilo-bench-'));
/**
 * Port 0 asks the system for a free port, so requests must build their address from server.url.
 */
const server = await startServer({
  port: 0,
  dataDir,
  keys: KEYS,
  faults: false,
  appDir: join(dataDir, 'no-app'),
  logLevel: 'silent',
});
try {
  const input = await photo(SIDE, 7);
  // Returns a function rather than a promise, so medianMs can repeat the request; building the
  // form counts towards each timed run.
  const upload = (path, fields) => async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('image', new Blob([input], { type: 'image/jpeg' }), 'bench.jpg');
    const res = await fetch(server.url + path, { method: 'POST', headers: KEY_HEADERS, body: form });
    // Throwing stops the benchmark, so a quick error reply is never timed as a result; the outer
    // finally still cleans up.
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    const body = Buffer.from(await res.arrayBuffer());
    // The upscale reply is read as event-stream text: the last "data: " line, less its 6-character
    // prefix, is JSON whose data field holds base64. Parsing and decoding it are part of the HTTP
    // time.
    if (path.endsWith('upscale')) {
      const last = body
        .toString('utf8')
        .trim()
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .at(-1);
      return Buffer.from(JSON.parse(last.slice(6)).data, 'base64');
    }
    return body;
  };
  // A new sharp pipeline is made on each call, so every run decodes the JPEG again.
  const bare = (build) => () => build(sharp(input, { failOn: 'truncated' }).autoOrient()).toBuffer();

  const cases = [
    {
      name: `resize ${SIDE}² JPEG → 1024×1024 (keep aspect)`,
      http: upload('/api/image/resize', { width: '1024', height: '1024', maintainAspectRatio: 'true' }),
      bare: bare((p) => p.resize(1024, 1024, { fit: 'inside' }).jpeg({ quality: 90 })),
    },
    {
      name: `compress ${SIDE}² JPEG → JPEG q80`,
      http: upload('/api/image/compress', { quality: '80', format: 'jpeg' }),
      bare: bare((p) => p.flatten({ background: '#ffffff' }).jpeg({ quality: 80 })),
    },
    {
      name: `convert ${SIDE}² JPEG → WEBP q80`,
      http: upload('/api/image/compress', { quality: '80', format: 'webp' }),
      bare: bare((p) => p.webp({ quality: 80 })),
    },
    {
      name: `upscale ${SIDE}² JPEG ×2 lanczos3 → 4096² PNG`,
      http: upload('/api/image/upscale', { scale: '2', method: 'lanczos3' }),
      bare: bare((p) => p.resize(SIDE * 2, SIDE * 2, { kernel: 'lanczos3', fit: 'fill' }).png({ compressionLevel: 3 })),
    },
  ];

  console.log(`stand-in tools: median of ${RUNS} runs after one warm-up, sharp concurrency ${sharp.concurrency()}`);
  console.log('operation'.padEnd(48), 'HTTP ms'.padStart(9), 'sharp ms'.padStart(9), 'ratio'.padStart(7));
  for (const c of cases) {
    // The two sides run one after the other, so they don't compete for the processor.
    const httpMs = await medianMs(c.http);
    const bareMs = await medianMs(c.bare);
    console.log(
      c.name.padEnd(48),
      httpMs.toFixed(0).padStart(9),
      bareMs.toFixed(0).padStart(9),
      `${(httpMs / bareMs).toFixed(2)}x`.padStart(7),
    );
  }

  // Math.random() changes the prompt on each call, so repeated runs don't send an identical
  // request, though the seed stays 1.
  const genMs = await medianMs(async () => {
    const res = await fetch(`${server.url}/api/imagegen/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: `bench ${Math.random()} seed=1`, width: 2048, height: 1152, seed: 1 }),
    });
    await res.arrayBuffer();
  });
  console.log(`generation picture 2048×1152 (uncached) through HTTP: ${genMs.toFixed(0)} ms`);
} finally {
  // The server is closed before its data directory is deleted, and both happen even when a case
  // throws.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
