// npm start: install what is missing, build the app, start the stand-in server
// (which serves the app and is its image server and cloud platform).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, ensureNodeModules } from './lib.mjs';

ensureNodeModules();
if (process.env.ORVILO_SKIP_BUILD !== '1' || !existsSync(join(root, 'app', 'dist', 'index.html'))) {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') }) !== 0) process.exit(1);
}
// Read after the install above: the server's modules may not be there before it.
const { ALLOCATOR_ENV } = await import('../server/src/settings.js');
process.exit(run('node', [join('server', 'src', 'index.js')], { env: { ...ALLOCATOR_ENV, ...process.env } }));
