// @ts-check
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** The cloud key the app build carries unless told otherwise; it only tells the app apart from stray callers. */
export const DEFAULT_CLOUD_API_KEY = 'orvilo-public-client-key';
export const DEFAULT_MAX_UPLOAD_MB = 25;
export const DEFAULT_LATEST_APP_VERSION = '2.0.0';

/**
 * @typedef {object} Settings
 * @property {string} host
 * @property {number} port
 * @property {string} dataDir
 * @property {string} appDir
 * @property {boolean} faults
 * @property {{ key1?: string, key2?: string, key3?: string }} keysFromEnv
 * @property {string} cloudApiKey
 * @property {number} maxUploadBytes
 * @property {string} latestAppVersion
 * @property {string} logLevel
 */

/**
 * Reads the process settings. Unknown or malformed numbers fall back to the defaults.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Settings}
 */
export function readSettings(env) {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const uploadMb = Number(env.ORVILO_MAX_UPLOAD_MB ?? DEFAULT_MAX_UPLOAD_MB);
  return {
    host: env.HOST || DEFAULT_HOST,
    port,
    dataDir: resolve(env.ORVILO_DATA_DIR || join(repoRoot, '.data')),
    appDir: resolve(env.ORVILO_APP_DIR || join(repoRoot, 'app', 'dist')),
    faults: env.ORVILO_FAULTS === '1' || env.ORVILO_FAULTS === 'true',
    keysFromEnv: {
      key1: env.ORVILO_API_KEY_1 || undefined,
      key2: env.ORVILO_API_KEY_2 || undefined,
      key3: env.ORVILO_API_KEY_3 || undefined,
    },
    cloudApiKey: env.ORVILO_CLOUD_API_KEY || DEFAULT_CLOUD_API_KEY,
    maxUploadBytes: Math.round((uploadMb > 0 ? uploadMb : DEFAULT_MAX_UPLOAD_MB) * 1024 * 1024),
    latestAppVersion: env.ORVILO_LATEST_APP_VERSION || DEFAULT_LATEST_APP_VERSION,
    logLevel: env.ORVILO_LOG_LEVEL || 'warn',
  };
}
