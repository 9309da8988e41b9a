// @ts-check
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOriginList } from './origin.js';
import { parseSourceList } from './security_headers.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** The cloud key the app build carries unless told otherwise; it only tells the app apart from stray callers. */
export const DEFAULT_CLOUD_API_KEY = 'orvilo-public-client-key';
export const DEFAULT_MAX_UPLOAD_MB = 25;
export const DEFAULT_LATEST_APP_VERSION = '2.0.0';

/**
 * Environment for the server process that glibc's allocator reads at start. A 4096² picture
 * passes through buffers of tens of megabytes; past the default, glibc raises its threshold for
 * mapping large blocks on its own and then keeps them in its heaps, which never shrink back:
 * after a burst of large pictures hundreds of megabytes stayed resident. A fixed threshold maps
 * every large block alone and gives it back when it is freed. Other C libraries ignore it.
 */
export const ALLOCATOR_ENV = Object.freeze({ MALLOC_MMAP_THRESHOLD_: String(128 * 1024) });

/**
 * What one client or one burst may take from the server. Each is a setting (the environment name
 * beside it); the defaults let a slow phone upload the largest picture and keep a flood from
 * taking the memory or the open-file budget.
 * @typedef {object} Limits
 * @property {number} headersTimeoutMs a request's headers must arrive within this
 * @property {number} bodyIdleTimeoutMs a body that sends no byte for this long is answered 408 and closed
 * @property {number} requestTimeoutMs the whole request, however steadily it arrives
 * @property {number} keepAliveTimeoutMs an idle connection between two requests
 * @property {number} maxConnections open connections; past it the busiest client's oldest waiting one is closed
 * @property {number} maxInputPixels pixels a picture may decode to
 * @property {number} maxUpscalePixels pixels of an upscaled result (bigger asks are scaled to fit)
 * @property {number} pictureJobs pictures decoded at once
 * @property {number} pictureQueue pictures waiting to be decoded; past it 503
 * @property {number} pictureQueueWaitMs a picture waiting longer is answered 503
 * @property {number} uploadMemoryBytes upload bodies held in memory at once; past it 503
 * @property {number} cloudCallsPerMinute cloud calls per client and minute
 * @property {number} cloudWriteBytesPerMinute cloud request bodies per client and minute
 */

/** @type {Readonly<Limits>} */
export const DEFAULT_LIMITS = Object.freeze({
  headersTimeoutMs: 20_000,
  bodyIdleTimeoutMs: 30_000,
  requestTimeoutMs: 30 * 60_000,
  keepAliveTimeoutMs: 15_000,
  maxConnections: 10_000,
  maxInputPixels: 50_000_000,
  maxUpscalePixels: 4096 * 4096,
  pictureJobs: 2,
  pictureQueue: 32,
  pictureQueueWaitMs: 40_000,
  uploadMemoryBytes: 512 * 1024 * 1024,
  cloudCallsPerMinute: 600,
  cloudWriteBytesPerMinute: 4 * 1024 * 1024,
});

/** Environment name, unit (what one unit of the setting is in the limit's own unit), limit name. */
const LIMIT_SETTINGS = /** @type {const} */ ([
  ['ORVILO_HEADERS_TIMEOUT_S', 1000, 'headersTimeoutMs'],
  ['ORVILO_BODY_IDLE_TIMEOUT_S', 1000, 'bodyIdleTimeoutMs'],
  ['ORVILO_REQUEST_TIMEOUT_S', 1000, 'requestTimeoutMs'],
  ['ORVILO_KEEP_ALIVE_TIMEOUT_S', 1000, 'keepAliveTimeoutMs'],
  ['ORVILO_MAX_CONNECTIONS', 1, 'maxConnections'],
  ['ORVILO_MAX_INPUT_PIXELS', 1, 'maxInputPixels'],
  ['ORVILO_MAX_UPSCALE_PIXELS', 1, 'maxUpscalePixels'],
  ['ORVILO_PICTURE_JOBS', 1, 'pictureJobs'],
  ['ORVILO_PICTURE_QUEUE', 1, 'pictureQueue'],
  ['ORVILO_PICTURE_QUEUE_WAIT_S', 1000, 'pictureQueueWaitMs'],
  ['ORVILO_UPLOAD_MEMORY_MB', 1024 * 1024, 'uploadMemoryBytes'],
  ['ORVILO_CLOUD_CALLS_PER_MIN', 1, 'cloudCallsPerMinute'],
  ['ORVILO_CLOUD_WRITE_KB_PER_MIN', 1024, 'cloudWriteBytesPerMinute'],
]);

/**
 * The limits named in the environment over the defaults; a value that is not a positive number
 * keeps the default (a queue of 0 waiting pictures is allowed).
 * @param {NodeJS.ProcessEnv} env
 * @returns {Limits}
 */
export function readLimits(env) {
  /** @type {Limits} */
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, unit, key] of LIMIT_SETTINGS) {
    const text = env[name];
    if (text === undefined || text.trim() === '') continue;
    const value = Number(text);
    const allowZero = key === 'pictureQueue';
    if (!Number.isFinite(value) || value < 0 || (value === 0 && !allowZero)) continue;
    limits[key] = Math.round(value * unit);
  }
  return limits;
}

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
 * @property {Limits} limits
 * @property {string[]} allowedOrigins
 * @property {string[]} appSources
 */

/**
 * Reads the process settings. Unknown or malformed numbers fall back to the defaults.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Settings}
 */
export function readSettings(env) {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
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
    limits: readLimits(env),
    allowedOrigins: parseOriginList(env.ORVILO_ALLOWED_ORIGINS),
    appSources: parseSourceList(env.ORVILO_APP_SOURCES),
  };
}
