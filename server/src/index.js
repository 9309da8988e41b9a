#!/usr/bin/env node
// @ts-check
import { pathToFileURL } from 'node:url';
import { createServer } from './app.js';
import { readSettings } from './settings.js';

export { createServer } from './app.js';

/** Connections waiting to be accepted; under a connection flood a short queue drops new ones (the health check's too). */
const LISTEN_BACKLOG = 4096;

/**
 * Starts the stand-in and answers its address. Used by `node server/src/index.js`, the
 * contract tests and the benchmark.
 * @param {Partial<import('./app.js').ServerOptions> & { port?: number, host?: string }} [options]
 *   unset values come from the environment settings
 */
export async function startServer(options = {}) {
  const settings = readSettings(process.env);
  const host = options.host ?? settings.host;
  const app = await createServer({
    dataDir: options.dataDir ?? settings.dataDir,
    appDir: options.appDir ?? settings.appDir,
    keys: options.keys,
    keysFromEnv: options.keysFromEnv ?? settings.keysFromEnv,
    faults: options.faults ?? settings.faults,
    cloudApiKey: options.cloudApiKey ?? settings.cloudApiKey,
    maxUploadBytes: options.maxUploadBytes ?? settings.maxUploadBytes,
    latestAppVersion: options.latestAppVersion ?? settings.latestAppVersion,
    streamEventGapMs: options.streamEventGapMs,
    logLevel: options.logLevel ?? settings.logLevel,
    limits: { ...settings.limits, ...options.limits },
    allowedOrigins: options.allowedOrigins ?? settings.allowedOrigins,
    appSources: options.appSources ?? settings.appSources,
  });
  await app.listen({ host, port: options.port ?? settings.port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  // A wildcard bind is reached on loopback, which is also a secure context for the browser.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}

async function main() {
  const server = await startServer();
  console.log(`Orvilo AI stand-in listening on ${server.url}`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(`Orvilo AI stand-in failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
