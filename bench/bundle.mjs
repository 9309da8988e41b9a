// Size of what the app loads at start: the JS and CSS that index.html references
// (entry chunk and its static imports), raw and gzip; then a map of what the entry holds,
// module by module and folder by folder, from a build of the same sources; the largest lazy
// chunks are listed apart.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure } from './_lib.mjs';

const BUDGET_KIB = 60;
const MAP_ROWS = 30;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const dist = join(appDir, 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const gzip = (b) => gzipSync(b, { level: 9 }).length;
let raw = 0;
let gz = 0;
for (const f of initial) {
  const b = readFileSync(join(dist, f));
  raw += b.length;
  gz += gzip(b);
  console.log(`  start-up file ${f}: ${kb(b.length)} raw, ${kb(gzip(b))} gzip`);
}
console.log(`initial JS+CSS: ${initial.size} files, ${kb(raw)} raw, ${kb(gz)} gzip`);
figure({ key: 'startup-gzip', measured: kb(gz), budget: `≤ ${BUDGET_KIB} KiB`, within: gz <= BUDGET_KIB * 1024 });

await printEntryMap();

const lazy = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !initial.has(`assets/${f}`))
  .map((f) => ({ f, gz: gzip(readFileSync(join(dist, 'assets', f))), raw: statSync(join(dist, 'assets', f)).size }))
  .sort((a, b) => b.gz - a.gz);
for (const c of lazy.slice(0, 8)) console.log(`lazy chunk ${c.f}: ${kb(c.raw)} raw, ${kb(c.gz)} gzip`);

/**
 * The bundler reports each module's length in a chunk before minifying; a module's share of
 * the chunk's gzip size is taken in that proportion (an estimate: minifying and compressing do
 * not shrink every module alike, but the order and the rough weight hold).
 */
async function printEntryMap() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'orvilo-bundle-map-'));
  try {
    const result = await build({ root: appDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const chunks = (Array.isArray(result) ? result : [result])
      .flatMap((r) => r.output)
      .filter((c) => c.type === 'chunk');
    // What the page loads at start: the entry and the chunks it imports statically.
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const startChunks = [];
    const visit = (c) => {
      if (!c || startChunks.includes(c)) return;
      startChunks.push(c);
      for (const name of c.imports) visit(byName.get(name));
    };
    for (const c of chunks) if (c.isEntry) visit(c);
    const rows = [];
    const styles = new Set();
    for (const c of startChunks) {
      for (const id of Object.keys(c.modules)) if (/\.css(?:\?|$)/.test(id)) styles.add(id.split('?')[0]);
      const total = Object.values(c.modules).reduce((n, m) => n + m.renderedLength, 0);
      const chunkGz = gzip(Buffer.from(c.code));
      for (const [id, m] of Object.entries(c.modules)) {
        if (m.renderedLength === 0) continue;
        rows.push({ name: shortName(id), len: m.renderedLength, gz: (chunkGz * m.renderedLength) / total });
      }
    }
    rows.sort((a, b) => b.gz - a.gz);
    console.log(`entry map: ${rows.length} modules; ≈ gzip share, length before minifying`);
    for (const r of rows.slice(0, MAP_ROWS))
      console.log(`  ${kb(r.gz).padStart(9)}  ${kb(r.len).padStart(9)}  ${r.name}`);
    if (rows.length > MAP_ROWS) {
      const rest = rows.slice(MAP_ROWS);
      console.log(`  ${kb(rest.reduce((n, r) => n + r.gz, 0)).padStart(9)}  … ${rest.length} more modules`);
    }
    const folders = new Map();
    for (const r of rows) {
      const folder = r.name.slice(0, r.name.lastIndexOf('/'));
      folders.set(folder, (folders.get(folder) ?? 0) + r.gz);
    }
    const css = [...styles]
      .map((id) => ({ name: shortName(id), size: statSync(id).size }))
      .sort((a, b) => b.size - a.size);
    console.log(
      `stylesheets in the start-up CSS (source size): ${css.map((s) => `${s.name} ${kb(s.size)}`).join(', ')}`,
    );
    console.log('entry map by folder (≈ gzip share):');
    for (const [folder, size] of [...folders].sort((a, b) => b[1] - a[1]))
      console.log(`  ${kb(size).padStart(9)}  ${folder}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** "src/generation/x.ts" for the app's files, the package name for a library's. */
function shortName(id) {
  const path = id.split('?')[0];
  const nm = path.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + '/node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
    return `npm/${pkg.join('/')}/${rest[rest.length - 1]}`;
  }
  const src = path.indexOf('/app/src/');
  if (src >= 0) return path.slice(src + '/app/'.length);
  return path.replace(/^\0/, '').replace(appDir, 'app');
}
