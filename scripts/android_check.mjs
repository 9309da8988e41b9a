// The phone build's check (a stage of npm test): builds the app and runs `cap sync android` on a
// temporary copy of the Android project, with no network where the machine can take it away, then
// checks what the phone build depends on. Each check prints "ok" or "not ok"; the counts go to
// ORVILO_ANDROID_SUMMARY as {"passed","failed"}.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { capacitorCli, cliNode } from './android.mjs';
import { root } from './lib.mjs';

/** What the Parts need on the phone; the notification plugin brings the last three. */
export const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
/**
 * The manifest check fails on a merged permission outside this list. Spreading the required ones
 * in means a newly required permission is allowed without a second edit.
 */
export const ALLOWED_PERMISSIONS = [
  ...REQUIRED_PERMISSIONS,
  'android.permission.ACCESS_NETWORK_STATE', // connectivity
  'android.permission.RECEIVE_BOOT_COMPLETED', // reminders survive a restart
  'android.permission.WAKE_LOCK', // a reminder due while the phone sleeps
];
/** Any value works; it only has to differ from the default to show where the app id comes from. */
const CHECK_APP_ID = 'ai.orvilo.phonecheck';
const NATIVE_PACKAGE = /^@(?:capacitor|capacitor-community|capawesome)\//;
/**
 * These match the pattern above but are never expected among the registered plugins; counting them
 * would report them as missing.
 */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);

/**
 * Filled by check() in the order the checks run, and counted once at the end of main().
 */
const results = [];
/**
 * A throw from `fn` becomes a recorded failure, so the checks after it still run. `fn` must be
 * synchronous: a promise it returned would be counted as ok before it settled.
 */
function check(name, fn) {
  try {
    fn();
    results.push({ name, ok: true });
    console.log(`ok - ${name}`);
  } catch (e) {
    results.push({ name, ok: false });
    console.log(`not ok - ${name}\n  ${e instanceof Error ? e.message : String(e)}`);
  }
}
/**
 * Meant to be called inside check(), which catches the throw. The message is built even when the
 * condition holds, so building it must not throw on good input.
 */
function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Walks the tree depth first. flatMap splices in each subfolder's list, and the empty array drops
 * files that are not TypeScript or are tests, such as `a.test.tsx`.
 */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Plugin packages the app's code imports (tests excluded). */
export function importedPlugins(srcDir) {
  const found = new Set();
  for (const file of sourceFiles(srcDir)) {
    // The first group catches static imports and re-exports, the second dynamic `import('…')`.
    // Both expect single quotes, so this leans on the code's quote style.
    for (const m of readFileSync(file, 'utf8').matchAll(/from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g)) {
      const spec = m[1] ?? m[2];
      const pkg = spec.split('/').slice(0, 2).join('/');
      if (NATIVE_PACKAGE.test(pkg) && !NOT_PLUGINS.has(pkg)) found.add(pkg);
    }
  }
  return [...found].sort();
}

/** `<uses-permission>` names of a manifest, and those it removes from the merged one. */
export function manifestPermissions(xml) {
  const used = [];
  const removed = [];
  // `[^>]*` also spans line breaks, so an element with its attributes on several lines is read
  // whole.
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    // `tools:node="remove"` tells Android's manifest merger to drop the entry, so such an element
    // must not count as a request.
    (/tools:node="remove"/.test(m[1]) ? removed : used).push(name);
  }
  return { used, removed };
}

/** The permissions of the merged manifest: the app's own and every plugin's, less the removed. */
export function mergedPermissions(appManifest, pluginManifests) {
  const app = manifestPermissions(appManifest);
  // The set folds a permission asked for by several manifests into one. Removals come after the
  // union, so the app can strike out what a plugin brings: a plugin using A and an app removing A
  // leave no A.
  const all = new Set([...app.used, ...pluginManifests.flatMap((x) => manifestPermissions(x).used)]);
  for (const r of app.removed) all.delete(r);
  return [...all].sort();
}

/** Runs the sync without any network where the machine lets this user take it away. */
function syncOffline(appDir, env) {
  const args = [capacitorCli(appDir), 'sync', 'android'];
  const options = { cwd: appDir, env: { ...env, CI: '1' }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] };
  // Resolved before the network is taken away, because on an older Node this call may have to
  // install a package from the registry.
  const node = cliNode();
  // `--net` gives the command a fresh network namespace with no route out; `--map-root-user` adds
  // a user namespace, which lets an ordinary user ask for that where the kernel permits it.
  const isolated = spawnSync('unshare', ['--net', '--map-root-user', node, ...args], options);
  // `error` is set when `unshare` could not be started, and an `unshare: ` line means it refused.
  // A sync that ran and failed is returned as it is, not tried again with the network on.
  if (isolated.error === undefined && !/unshare: /.test(isolated.stderr ?? '')) return { ...isolated, offline: true };
  return { ...spawnSync(node, args, options), offline: false };
}

function main() {
  // All building and syncing happens under this folder, so the check leaves the repository's own
  // `android/` and `app/dist` as they were.
  const work = mkdtempSync(join(tmpdir(), 'orvilo-android-'));
  try {
    const appDir = join(work, 'app');
    const androidDir = join(work, 'android');
    cpSync(join(root, 'android'), androidDir, {
      recursive: true,
      // Refusing a folder here keeps cpSync out of everything below it, so earlier Gradle output
      // and previously synced web files do not enter the copy.
      filter: (src) => !/[\\/](build|\.gradle)$|[\\/]assets[\\/]public$/.test(src),
    });
    cpSync(join(root, 'app', 'package.json'), join(appDir, 'package.json'));
    cpSync(join(root, 'app', 'capacitor.config.ts'), join(appDir, 'capacitor.config.ts'));
    // Module lookup from `work/app` climbs to `work/node_modules`, so the CLI and the plugins
    // resolve as in the real tree. The manifest check below reads through this link too.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    // The same environment goes to the build and to the sync; the app id check compares what each
    // of them made of it.
    const env = { ...process.env, VITE_ORVILO_APP_ID: CHECK_APP_ID };
    // `--emptyOutDir` is given because the output lies outside Vite's root, where Vite does not
    // empty the folder by itself.
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', join(appDir, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: join(root, 'app'),
        env,
        stdio: 'inherit',
      },
    );
    check('the web app builds for the phone', () => assert(build.status === 0, `vite build exited ${build.status}`));

    // Run outside check() because the name of the next check depends on whether the network was
    // really off.
    const sync = syncOffline(appDir, env);
    // The exit status alone does not decide: an `[error]` line in the output fails the check even
    // when the status is 0.
    check(`cap sync android succeeds${sync.offline ? ' with no network' : ''}`, () =>
      assert(
        sync.status === 0 && !/\[error\]/i.test(sync.stdout + sync.stderr),
        `exit ${sync.status}\n${sync.stdout}${sync.stderr}`,
      ),
    );

    const assets = join(androidDir, 'app', 'src', 'main', 'assets');
    const res = join(androidDir, 'app', 'src', 'main', 'res');
    // A missing file reads as empty text, so a failed build or sync shows up as failed checks and
    // does not stop main() here.
    const read = (p) => (existsSync(p) ? readFileSync(p, 'utf8') : '');
    const synced = JSON.parse(read(join(assets, 'capacitor.config.json')) || '{}');

    check('the app id follows the build setting, the same one the store page link is built from', () => {
      assert(synced.appId === CHECK_APP_ID, `synced app id ${synced.appId}, build setting ${CHECK_APP_ID}`);
      // When the build left no assets folder, readdirSync throws inside the check and is reported
      // as its failure. The chunks are joined because the link may sit in any of them.
      const startJs = readdirSync(join(appDir, 'dist', 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => read(join(appDir, 'dist', 'assets', f)))
        .join('\n');
      // The minifier may fold the id into the link's template: look for both parts.
      assert(
        startJs.includes('play.google.com/store/apps/details?id=') &&
          new RegExp(`[\`'"]${CHECK_APP_ID.replace(/\./g, '\\.')}[\`'"]`).test(startJs),
        'the built app links another store page',
      );
    });

    check('the app name is the same in the settings, the synced copy and the launcher label', () => {
      // With no `app_name` string the label is undefined, which cannot equal the synced name, so
      // the check fails.
      const label = /<string name="app_name">([^<]*)<\/string>/.exec(read(join(res, 'values', 'strings.xml')))?.[1];
      assert(
        synced.appName === 'Orvilo AI' && label === synced.appName,
        `settings "${synced.appName}", launcher "${label}"`,
      );
    });

    const registered = JSON.parse(read(join(assets, 'capacitor.plugins.json')) || '[]').map((p) => p.pkg);
    const gradle = read(join(androidDir, 'capacitor.settings.gradle'));
    const imported = importedPlugins(join(root, 'app', 'src'));
    check('every plugin the code imports is registered in the Android project, and none besides', () => {
      // A plugin has to appear in both places: the synced plugin list and, as a path ending in
      // `/<package>/android'`, the Gradle settings.
      const missing = imported.filter((p) => !registered.includes(p) || !gradle.includes(`/${p}/android'`));
      const unused = registered.filter((p) => !imported.includes(p));
      // Without this, an import pattern that stopped matching could pass with two empty lists.
      assert(imported.length > 0, 'found no plugin import at all');
      assert(
        missing.length === 0 && unused.length === 0,
        `not registered: ${missing.join(', ') || '-'}; unused: ${unused.join(', ') || '-'}`,
      );
    });

    check('the notification small icon and the launcher icons exist as resources', () => {
      // The resource lookup accepts the plain folder or a qualified one such as `drawable-hdpi`,
      // and compares whole names without extension, so `ic_launcher_round.png` does not stand in
      // for `ic_launcher`.
      const small = synced.plugins?.LocalNotifications?.smallIcon;
      const resourceExists = (kind, name) =>
        readdirSync(res).some(
          (d) =>
            (d === kind || d.startsWith(`${kind}-`)) &&
            readdirSync(join(res, d)).some((f) => f.replace(/\.(xml|png|webp)$/, '') === name),
        );
      assert(typeof small === 'string' && resourceExists('drawable', small), `no drawable "${small}"`);
      const code = read(join(root, 'app', 'src', 'reminders', 'local_notification_service.ts'));
      // The constant is read from the source text, so renaming it or changing its quotes makes
      // `named` undefined and fails the check.
      const named = /REMINDER_SMALL_ICON = '([^']+)'/.exec(code)?.[1];
      assert(named === small, `the reminders name "${named}", the settings "${small}"`);
      for (const icon of ['ic_launcher', 'ic_launcher_round'])
        assert(resourceExists('mipmap', icon), `no mipmap "${icon}"`);
    });

    check('the merged manifest asks for the permissions the app needs and no others', () => {
      // Only registered plugins count, since those are the ones the sync put in the project. A
      // plugin without a manifest at this path adds no permission.
      const plugins = registered.map((p) =>
        read(join(work, 'node_modules', p, 'android', 'src', 'main', 'AndroidManifest.xml')),
      );
      const merged = mergedPermissions(read(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml')), plugins);
      const missing = REQUIRED_PERMISSIONS.filter((p) => !merged.includes(p));
      const extra = merged.filter((p) => !ALLOWED_PERMISSIONS.includes(p));
      assert(
        missing.length === 0 && extra.length === 0,
        `missing: ${missing.join(', ') || '-'}; not needed: ${extra.join(', ') || '-'}`,
      );
    });

    check('plain http only in a debug build, and there only to the local stand-in', () => {
      const manifest = read(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
      const release = read(join(res, 'xml', 'network_security_config.xml'));
      // A debug build takes this file over the main one of the same name, so the two are checked
      // separately.
      const debug = read(join(androidDir, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
      assert(/android:usesCleartextTraffic="false"/.test(manifest), 'the manifest does not refuse cleartext');
      assert(
        /android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest),
        'no network security config',
      );
      assert(!/cleartextTrafficPermitted="true"/.test(release), 'a release build allows cleartext');
      const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim()).sort();
      assert(/<base-config cleartextTrafficPermitted="false"/.test(debug), 'a debug build allows cleartext everywhere');
      assert(
        JSON.stringify(hosts) === JSON.stringify(['10.0.2.2', '127.0.0.1']),
        `debug cleartext hosts: ${hosts.join(', ')}`,
      );
    });

    check("no native plugin code in the web's start-up files", () => {
      const html = read(join(appDir, 'dist', 'index.html'));
      // Taking `href` as well as `src` includes preloaded modules: `href="/assets/a.js"` yields
      // `assets/a.js`.
      const startFiles = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
      const start = startFiles.map((f) => read(join(appDir, 'dist', f))).join('\n');
      assert(startFiles.length > 0, 'no start-up script found');
      const all = readdirSync(join(appDir, 'dist', 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => read(join(appDir, 'dist', 'assets', f)))
        .join('\n');
      // Each marker is looked for twice. Finding it in some chunk first proves that the text
      // survives the build, so its absence from the start-up files means something.
      for (const marker of ['AppReview', 'AppLauncher', 'getAlbumsPath']) {
        assert(all.includes(marker), `"${marker}" is in no chunk at all: the check looks for the wrong thing`);
        assert(!start.includes(marker), `"${marker}" is in the start-up bundle`);
      }
    });
  } finally {
    // Runs on a throw as well. The link to node_modules is removed as a link, leaving its target
    // alone.
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when nothing threw outside a check. After such a throw no summary is written,
  // which `scripts/test.mjs` reports as a failure of its own.
  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  if (process.env.ORVILO_ANDROID_SUMMARY)
    writeFileSync(process.env.ORVILO_ANDROID_SUMMARY, JSON.stringify({ passed, failed }));
  console.log(`android: ${passed} passed, ${failed} failed`);
  return failed === 0;
}

// The relative path is empty only when this module is the script being run, so importing its
// helpers does not start a build.
if (relative(process.argv[1] ?? '', new URL(import.meta.url).pathname) === '') process.exit(main() ? 0 : 1);
