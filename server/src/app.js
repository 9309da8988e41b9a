// @ts-check
import Fastify from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import { HttpError, describeError, isStorageFull } from './http_errors.js';
import { CloudStore } from './cloud_store.js';
import { loadKeys } from './keys.js';
import { FaultBoard, CallLog, summariseBody, cutBody, sleep, NON_PICTURE_BODY, GARBAGE_BODY } from './faults.js';
import {
  DEFAULT_CLOUD_API_KEY,
  DEFAULT_LATEST_APP_VERSION,
  DEFAULT_MAX_UPLOAD_MB,
  DEFAULT_LIMITS,
} from './settings.js';
import { guardConnections } from './connection_guard.js';
import { createWorkQueue } from './work_queue.js';
import { createOriginPolicy } from './origin.js';
import { registerSecurityHeaders } from './security_headers.js';
import healthRoutes from './routes/health.js';
import pictureRoutes from './routes/pictures.js';
import textRoutes from './routes/text.js';
import exploreStreamRoutes from './routes/explore_stream.js';
import toolRoutes from './routes/tools.js';
import qrRoutes from './routes/qr.js';
import cloudRoutes from './routes/cloud.js';
import testHookRoutes from './routes/test_hooks.js';
import appFileRoutes from './routes/app_files.js';
import pageRoutes from './routes/pages.js';

/** JSON bodies are prompts, documents and event batches: small. */
const JSON_BODY_LIMIT = 2 * 1024 * 1024;
/** How often Node looks for requests past their header or whole-request time-out. */
const TIMEOUT_CHECK_MS = 1000;
const MAX_FORM_FIELDS = 10;
const MAX_FORM_FIELD_BYTES = 64 * 1024;
/** A full data folder is logged at most this often. */
export const STORAGE_FULL_LOG_EVERY_MS = 60_000;

const ALLOWED_HEADERS = [
  'Content-Type',
  'Accept',
  'Cache-Control',
  'Authorization',
  'User-Agent',
  'x-key1',
  'x-key2',
  'x-key3',
  'x-cloud-api-key',
];

/**
 * @typedef {object} ServerOptions
 * @property {string} dataDir the data folder (keys file, cloud database); ":memory:" keeps the database in memory
 * @property {string} appDir the built app
 * @property {import('./keys.js').RequestKeys} [keys] otherwise loaded from (or made in) the data folder
 * @property {{ key1?: string, key2?: string, key3?: string }} [keysFromEnv]
 * @property {boolean} [faults] the test hooks and fault switch
 * @property {string} [cloudApiKey]
 * @property {number} [maxUploadBytes]
 * @property {string} [latestAppVersion]
 * @property {number} [streamEventGapMs] the pause between two feed stream events
 * @property {string} [logLevel]
 * @property {Partial<import('./settings.js').Limits>} [limits] over DEFAULT_LIMITS
 * @property {string[]} [allowedOrigins] browser origins allowed beside the server's own and the phone app's
 * @property {string[]} [appSources] where the served build reaches beyond this server (its content policy)
 */

/** Node's own refusals of a request it could not read (time-outs, broken framing), in our error format. */
const CLIENT_ERRORS = /** @type {Record<string, [number, string, string, string]>} */ ({
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request_timeout', 'The request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'headers_too_large',
    'The request headers are too large',
  ],
});

/**
 * @param {any} error
 * @param {import('node:net').Socket} socket
 */
function answerClientError(error, socket) {
  if (error?.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code, message] = CLIENT_ERRORS[error?.code] ?? [
    400,
    'Bad Request',
    'bad_request',
    'The request could not be read',
  ];
  const body = JSON.stringify({ error: code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Builds the stand-in server (not yet listening).
 * @param {ServerOptions} options
 */
export async function createServer(options) {
  const keys = options.keys ?? loadKeys(options.dataDir, options.keysFromEnv ?? {});
  const store = new CloudStore(options.dataDir);
  const board = new FaultBoard();
  const calls = new CallLog();
  const faultsOn = Boolean(options.faults);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_MB * 1024 * 1024;

  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    bodyLimit: JSON_BODY_LIMIT,
    // A stalled body is closed by the connection guard; these bound the headers, the whole
    // request (long enough for the largest upload on a slow phone link) and idle keep-alive.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    clientErrorHandler: answerClientError,
    // Hung test connections must not keep close() waiting.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    // Errors raised before routing (a malformed address) are the caller's too.
    frameworkErrors(error, _request, frameworkReply) {
      const reply = /** @type {import('fastify').FastifyReply} */ (/** @type {unknown} */ (frameworkReply));
      const { status, body } = describeError(error);
      if (status === 500) reply.code(400).send({ error: 'bad_request', message: 'The request could not be read' });
      else reply.code(status).send(body);
    },
  });
  const guard = guardConnections(app.server, {
    bodyIdleTimeoutMs: limits.bodyIdleTimeoutMs,
    maxConnections: limits.maxConnections,
  });
  app.addHook('onClose', async () => guard.stop());
  app.decorateRequest('fault', null);
  app.addHook('onClose', async () => store.close());

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      // "__proto__" keys are dropped so a body can never reach an object's prototype.
      done(
        null,
        JSON.parse(body, (key, value) => (key === '__proto__' ? undefined : value)),
      );
    } catch {
      done(new HttpError(400, 'invalid_json', 'The request body is not valid JSON'), undefined);
    }
  });

  const origins = createOriginPolicy({ server: app.server, allowedOrigins: options.allowedOrigins });
  app.decorate('origins', origins);
  await app.register(fastifyCors, {
    // Any other page gets no grant: its script cannot read an answer nor send the key headers.
    origin: (origin, callback) => callback(null, origin !== undefined && origins.isAllowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['Content-Type', 'Content-Length'],
    maxAge: 600,
  });
  await registerSecurityHeaders(app, { appSources: options.appSources });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: {
      fileSize: maxUploadBytes,
      files: 1,
      fields: MAX_FORM_FIELDS,
      fieldSize: MAX_FORM_FIELD_BYTES,
      parts: MAX_FORM_FIELDS + 1,
    },
  });

  // Fastify closes the connection after refusing a body it has not read; the client is then
  // still sending, gets a reset and never sees the answer. Node reads and drops the rest instead,
  // and the connection guard closes the connection if that takes too long.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete && reply.getHeader('connection') === 'close') reply.removeHeader('connection');
    return payload;
  });

  // A full disk fails every write alike: one line a minute tells the operator, a line per request
  // would only fill the log (and its disk) too.
  let storageFullLoggedAt = -Infinity;
  app.setErrorHandler((error, request, reply) => {
    const { status, body, unexpected, headers } = describeError(error);
    if (unexpected) request.log.error(error, 'request failed');
    if (isStorageFull(error) && Date.now() - storageFullLoggedAt >= STORAGE_FULL_LOG_EVERY_MS) {
      storageFullLoggedAt = Date.now();
      request.log.error(
        `data folder ${options.dataDir} is full (${/** @type {any} */ (error).code}): writes are refused until there is room`,
      );
    }
    if (headers) reply.headers(headers);
    reply.code(status).send(body);
  });

  if (faultsOn) {
    app.addHook('preHandler', async (request, reply) => {
      const operation = /** @type {{ operation?: string }} */ (request.routeOptions.config).operation;
      if (!operation) return;
      calls.record(operation, {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: summariseBody(request.body),
      });
      const fault = board.take(operation);
      if (!fault) return;
      switch (fault.mode) {
        case 'status':
          return reply.code(fault.status).send({ error: fault.error, message: fault.message });
        case 'hang':
          reply.hijack();
          return reply;
        case 'slow':
          await sleep(fault.delayMs);
          return;
        case 'non_picture':
          return reply.code(200).type('text/html; charset=utf-8').send(NON_PICTURE_BODY);
        case 'garbage':
          // The upscale answer carries its picture inside its lines; it mangles that picture itself.
          if (operation === 'upscale') break;
          return reply.code(200).type('image/jpeg').send(GARBAGE_BODY);
        case 'cut':
          break;
      }
      request.fault = fault;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.fault?.mode !== 'cut' || reply.statusCode !== 200) return payload;
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
      if (!bytes) return payload;
      reply.header('content-length', bytes.length);
      return cutBody(bytes, request.raw.socket);
    });
  }

  const cloudApiKey = options.cloudApiKey ?? DEFAULT_CLOUD_API_KEY;
  const latestAppVersion = options.latestAppVersion ?? DEFAULT_LATEST_APP_VERSION;
  await app.register(healthRoutes);
  // One queue for every picture the server decodes or draws, whoever asks.
  const pictureJobs = createWorkQueue({
    concurrency: limits.pictureJobs,
    maxWaiting: limits.pictureQueue,
    maxWaitMs: limits.pictureQueueWaitMs,
  });
  await app.register(pictureRoutes, { pictureJobs });
  await app.register(textRoutes, { keys });
  await app.register(exploreStreamRoutes, { keys, eventGapMs: options.streamEventGapMs });
  await app.register(toolRoutes, { keys, maxUploadBytes, limits, pictureJobs });
  await app.register(qrRoutes, { keys });
  await app.register(cloudRoutes, { prefix: '/cloud/v1', store, cloudApiKey, keys, latestAppVersion, limits });
  if (faultsOn) await app.register(testHookRoutes, { board, calls, store, keys });
  await app.register(pageRoutes);
  await appFileRoutes(app, { appDir: options.appDir });

  return app;
}
