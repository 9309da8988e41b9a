// Size of what the app loads at start: the JS and CSS that index.html references
// (entry chunk and its static imports), raw and gzip. Lazy chunks are listed apart.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure } from './_lib.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
let raw = 0;
let gz = 0;
for (const f of initial) {
  const b = readFileSync(join(dist, f));
  raw += b.length;
  gz += gzipSync(b, { level: 9 }).length;
}
console.log(`initial JS+CSS: ${initial.size} files, ${kb(raw)} raw, ${kb(gz)} gzip`);
figure({ key: 'startup-gzip', measured: kb(gz), budget: '≤ 90 KiB', within: gz <= 90 * 1024 });
const lazy = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !initial.has(`assets/${f}`))
  .map((f) => ({ f, gz: gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length, raw: statSync(join(dist, 'assets', f)).size }))
  .sort((a, b) => b.gz - a.gz);
for (const c of lazy.slice(0, 8)) console.log(`lazy chunk ${c.f}: ${kb(c.raw)} raw, ${kb(c.gz)} gzip`);
