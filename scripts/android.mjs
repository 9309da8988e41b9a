// npm run android: builds the web app and syncs it into the Android project (android/).
// `node scripts/android.mjs icons` redraws the launcher icons and splash from android/art/.
//
// The Capacitor CLI of the core's major version needs Node 22; on an older Node the pinned
// Node 22 package of scripts/cli-node/ (from the npm registry) runs it instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, run, ensureNodeModules } from './lib.mjs';

export const CLI_NODE_MAJOR = 22;
const cliNodeDir = join(root, 'scripts', 'cli-node');

function majorOf(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

/** A Node the CLI accepts: this one when it is new enough, else the pinned package (installed once). */
export function cliNode() {
  if (majorOf(process.version) >= CLI_NODE_MAJOR) return process.execPath;
  const bin = join(cliNodeDir, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
  if (!existsSync(bin)) {
    console.log(`Installing Node ${CLI_NODE_MAJOR} for the Capacitor CLI (pinned in scripts/cli-node)…`);
    const code = run('npm', ['ci', '--no-audit', '--no-fund', '--prefix', cliNodeDir]);
    if (code !== 0 || !existsSync(bin)) {
      throw new Error(
        `No Node ${CLI_NODE_MAJOR} package for ${process.platform}-${process.arch}: run this under Node ${CLI_NODE_MAJOR}`,
      );
    }
  }
  return bin;
}

/** The CLI's entry, as the app's own dependencies resolve it. */
export function capacitorCli(appDir = join(root, 'app')) {
  const require = createRequire(join(appDir, 'package.json'));
  return join(require.resolve('@capacitor/cli/package.json'), '..', 'bin', 'capacitor');
}

/**
 * Runs `cap <args>` in `appDir`. CI=1 keeps the CLI non-interactive: it then asks nothing and
 * sends no usage data, so the sync reaches no network.
 */
export function cap(args, { appDir = join(root, 'app'), env = process.env, stdio = 'inherit' } = {}) {
  const r = spawnSync(cliNode(), [capacitorCli(appDir), ...args], {
    cwd: appDir,
    env: { ...env, CI: '1' },
    stdio: stdio === 'inherit' ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/**
 * The phone has no page origin to fall back on: without a server address the app would talk to
 * the WebView's own local host. The cloud address follows the server's unless it is set.
 */
export function phoneBuildEnv(env = process.env) {
  const out = { ...env };
  const server = env.VITE_ORVILO_SERVER_URL?.trim();
  if (server && !env.VITE_ORVILO_CLOUD_URL) out.VITE_ORVILO_CLOUD_URL = `${server.replace(/\/+$/, '')}/cloud/v1`;
  return out;
}

async function drawIcons() {
  const require = createRequire(join(root, 'server', 'package.json'));
  const sharp = require('sharp');
  const art = join(root, 'android', 'art');
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  const background = readFileSync(join(art, 'launcher_background.svg'));
  const foreground = readFileSync(join(art, 'launcher_foreground.svg'));
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    mkdirSync(dir, { recursive: true });
    const full = Math.round(108 * scale);
    const legacy = Math.round(48 * scale);
    await sharp(foreground, { density: 72 * (full / 108) })
      .resize(full, full)
      .png()
      .toFile(join(dir, 'ic_launcher_foreground.png'));
    // The legacy icon shows the middle 72 of the adaptive icon's 108 units.
    const layered = await sharp(background, { density: 72 * (full / 108) })
      .resize(full, full)
      .composite([
        {
          input: await sharp(foreground, { density: 72 * (full / 108) })
            .resize(full, full)
            .png()
            .toBuffer(),
        },
      ])
      .png()
      .toBuffer();
    const inner = Math.round(72 * scale);
    const cut = await sharp(layered)
      .extract({ left: Math.round(18 * scale), top: Math.round(18 * scale), width: inner, height: inner })
      .resize(legacy, legacy)
      .png()
      .toBuffer();
    const radius = legacy / 2;
    const roundMask = Buffer.from(
      `<svg width="${legacy}" height="${legacy}"><circle cx="${radius}" cy="${radius}" r="${radius}"/></svg>`,
    );
    const corner = legacy * 0.18;
    const squareMask = Buffer.from(
      `<svg width="${legacy}" height="${legacy}"><rect width="${legacy}" height="${legacy}" rx="${corner}"/></svg>`,
    );
    await sharp(cut)
      .composite([{ input: squareMask, blend: 'dest-in' }])
      .png()
      .toFile(join(dir, 'ic_launcher.png'));
    await sharp(cut)
      .composite([{ input: roundMask, blend: 'dest-in' }])
      .png()
      .toFile(join(dir, 'ic_launcher_round.png'));
  }
  // One splash for every screen: the sky with the orb in the middle, drawn by the system scaled to fit.
  const side = 1280;
  const orb = await sharp(foreground, { density: 72 * (480 / 108) })
    .resize(480, 480)
    .png()
    .toBuffer();
  await sharp(background, { density: 72 * (side / 108) })
    .resize(side, side)
    .composite([{ input: orb, gravity: 'centre' }])
    .png()
    .toFile(join(res, 'drawable', 'splash.png'));
  for (const d of ['land', 'port'])
    for (const name of Object.keys(densities))
      rmSync(join(res, `drawable-${d}-${name}`), { recursive: true, force: true });
  console.log('Launcher icons and splash drawn from android/art/.');
}

async function main() {
  if (process.argv[2] === 'icons') return drawIcons();
  ensureNodeModules();
  const env = phoneBuildEnv();
  if (!env.VITE_ORVILO_SERVER_URL) {
    console.warn('VITE_ORVILO_SERVER_URL is not set: the phone build has no image server address (see the README).');
  }
  if (run('npm', ['run', 'build', '--workspace', 'app'], { env }) !== 0) process.exit(1);
  const { status } = cap(['sync', 'android'], { env });
  if (status !== 0) process.exit(status);
  console.log(
    '\nAndroid project synced in android/. Open it in Android Studio, or run `cd android && ./gradlew assembleDebug`.',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
