// npm run bench: builds the app, then runs every bench/*.mjs in turn; each prints its own
// figures, and those reported through figure() (bench/_lib.mjs) are gathered into one closing
// table of "figure  measured  budget". `npm run bench -- tools bundle` runs the scripts whose
// names contain one of the words.
import { readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run, ensureNodeModules } from './lib.mjs';

// The rows every full run prints, in this order, whether or not a script measured them; a
// script adds its figure under one of these keys, or under a key of its own (printed after).
const TABLE = [
  { key: 'heap-50-recent', name: 'JS heap with 50 recent pictures kept', budget: '≤ 30 MB' },
  {
    key: 'explore-scroll-growth',
    name: 'renderer memory growth, Explore scrolled to 200 tiles (DPR 2.6)',
    budget: '≤ +120 MB',
  },
  { key: 'explore-left-growth', name: 'renderer memory growth once Explore is left (DPR 2.6)', budget: '≤ +40 MB' },
  {
    key: 'explore-browser-growth',
    name: 'browser-process memory growth, Explore scrolled to 200 tiles',
    budget: '≤ +40 MB',
  },
  { key: 'explore-frame-p95', name: 'Explore scroll through 200 tiles, frame p95 (4× CPU)', budget: '≤ 16.7 ms' },
  { key: 'reload-recent-row', name: 'reload → recent row shown (50 pictures stored)', budget: '≤ 150 ms' },
  { key: 'first-save-50', name: 'first save of a new picture with 50 stored', budget: '≤ 500 ms' },
  {
    key: 'save-answer-to-listed-50',
    name: "a save from the answer's end to the record listed, with 50 stored",
    budget: '≤ 150 ms',
  },
  { key: 'tool-run-busy', name: 'tool run, main-thread busy tap → result (4× CPU)', budget: '≤ 250 ms' },
  { key: 'tool-run-busy-upscale', name: 'upscale ×2 run, main-thread busy tap → result (4× CPU)', budget: '≤ 250 ms' },
  { key: 'startup-gzip', name: 'start-up JS + CSS, gzip', budget: '≤ 60 KiB' },
  { key: 'lighthouse-score', name: 'Lighthouse mobile, first visit: performance score', budget: '≥ 99' },
  { key: 'lighthouse-fcp', name: 'Lighthouse mobile, first visit: FCP', budget: '≤ 1.2 s' },
  { key: 'lighthouse-lcp', name: 'Lighthouse mobile, first visit: LCP', budget: '≤ 1.8 s' },
  { key: 'lighthouse-bytes', name: 'Lighthouse mobile, first visit: bytes sent', budget: '' },
  { key: 'lighthouse-return-score', name: 'Lighthouse mobile, returning visit: performance score', budget: '100' },
  { key: 'lighthouse-return-fcp', name: 'Lighthouse mobile, returning visit: FCP', budget: '' },
  {
    key: 'generate-beyond-drawing',
    name: "generate: tap → picture shown, beyond the stand-in's drawing (its answer's time)",
    budget: '≤ 30 ms',
  },
  {
    key: 'lazy-page-blank-frame',
    name: 'tool pages whose first frame after the tap lacks its header',
    budget: '0 of 5',
  },
  {
    key: 'storage-full-newest-kept',
    name: 'storage full while 14 pictures are saved',
    budget: 'newest kept, user told',
  },
];

// Must come before the build, which takes Vite from the installed packages.
ensureNodeModules();
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') }) !== 0) process.exit(1);
const only = process.argv.slice(2);
/**
 * Files starting with `_` are helpers, not benches. A word selects by plain substring, and several
 * words widen the choice; sorting fixes the running order.
 */
const scripts = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
/**
 * The process id keeps two runs at the same time from mixing their figures. Ids are reused, so a
 * leftover file of that name is removed first.
 */
const figuresFile = join(tmpdir(), `orvilo-bench-figures-${process.pid}.jsonl`);
rmSync(figuresFile, { force: true });
const env = { ...process.env, ORVILO_BENCH_FIGURES: figuresFile };
const failed = [];
// A failing script is noted and the rest still run, so one broken bench does not cost the other
// figures.
for (const s of scripts) {
  console.log(`\n=== bench/${s}`);
  if (run('node', [join('bench', s)], { env }) !== 0) failed.push(s);
}

/**
 * One JSON object per line; the filter drops the empty piece after the last line break. If no
 * script reported a figure the file may not exist, and the table is then built from no
 * measurements.
 */
const measured = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : [];
rmSync(figuresFile, { force: true });
/**
 * When a key was reported twice, the later line wins for the rows of TABLE.
 */
const byKey = new Map(measured.map((f) => [f.key, f]));
/**
 * A full run keeps every TABLE row, measured or not; a run narrowed by words keeps only those
 * measured. The name always comes from TABLE, while a reported budget replaces the table's unless
 * it is empty. Figures under other keys follow in the order they were reported.
 */
const rows = [
  ...TABLE.filter((r) => only.length === 0 || byKey.has(r.key)).map((r) => ({
    ...r,
    ...byKey.get(r.key),
    name: r.name,
    budget: byKey.get(r.key)?.budget || r.budget,
  })),
  ...measured.filter((f) => !TABLE.some((r) => r.key === f.key)).map((f) => ({ ...f, name: f.name ?? f.key })),
];
/**
 * The minimums are the lengths of the headings: 6 for "figure", 8 for "measured".
 */
const width = Math.max(6, ...rows.map((r) => r.name.length));
const mWidth = Math.max(8, ...rows.map((r) => (r.measured ?? 'not measured').length));
console.log('\n=== figures');
console.log(`${'figure'.padEnd(width)}  ${'measured'.padEnd(mWidth)}  budget`);
for (const r of rows) {
  // `within` has three cases: true prints ok, false prints OVER, and anything else leaves the row
  // unmarked, as for a figure with no verdict.
  const mark = r.measured === undefined ? '' : r.within === true ? '  ok' : r.within === false ? '  OVER' : '';
  console.log(`${r.name.padEnd(width)}  ${(r.measured ?? 'not measured').padEnd(mWidth)}  ${r.budget || '—'}${mark}`);
}
if (failed.length) console.log(`\nbench scripts that failed: ${failed.join(', ')}`);
// Only a script's own non-zero exit fails the run; a row marked OVER does not by itself change the
// exit code.
process.exit(failed.length ? 1 : 0);
