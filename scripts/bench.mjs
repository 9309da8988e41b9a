// npm run bench: builds the app, then runs every bench/*.mjs in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, ensureNodeModules } from './lib.mjs';

ensureNodeModules();
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') }) !== 0) process.exit(1);
const only = process.argv.slice(2);
const scripts = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failures = 0;
for (const s of scripts) {
  console.log(`\n=== bench/${s}`);
  if (run('node', [join('bench', s)]) !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
