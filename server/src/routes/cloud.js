// @ts-check
import { HttpError, badRequest } from '../http_errors.js';
import { sameSecret } from '../keys.js';
import { requireObject, isPlainObject, optionalText } from '../validate.js';
import { isCollection } from '../cloud_store.js';
import { remoteConfig } from '../remote_config.js';
import { checkDocumentFields } from '../cloud_fields.js';
import { createRateLimiter } from '../rate_limit.js';

const MAX_DOCUMENT_ID = 200;
const MAX_EVENTS_PER_CALL = 500;
const MAX_EVENT_NAME = 100;
const MAX_EVENT_PARAMS = 50;
const MAX_PARAM_NAME = 100;
/** Longer parameter texts are cut, as analytics services do, rather than losing the event. */
const MAX_PARAM_TEXT = 500;
const MAX_CRASH_MESSAGE = 10_000;
const MAX_CRASH_LOG_LINES = 100;
const MAX_CRASH_LOG_LINE = 1000;
const MAX_CRASH_KEYS = 64;
/** Request bodies by kind: a document is a few short fields, a crash report carries a long stack. */
const BODY_LIMITS = { auth: 16 * 1024, document: 64 * 1024, events: 512 * 1024, crash: 1024 * 1024 };
/** Fields by which a document names the user it belongs to. */
const USER_ID_FIELDS = ['userId', 'user_id', 'uid'];
/**
 * @typedef {object} CloudOptions
 * @property {import('../cloud_store.js').CloudStore} store
 * @property {string} cloudApiKey
 * @property {import('../keys.js').RequestKeys} keys
 * @property {string} latestAppVersion
 * @property {import('../settings.js').Limits} limits
 */

/** @param {string} text @param {number} max */
const clip = (text, max) => (text.length > max ? text.slice(0, max) : text);

/**
 * Analytics parameters: short names and plain values (text, number, truth value).
 * @param {unknown} params @param {number} i
 * @returns {Record<string, unknown>}
 */
function eventParams(params, i) {
  if (params === undefined || params === null) return {};
  if (!isPlainObject(params)) throw badRequest('invalid_events', `events[${i}].params must be an object`);
  const entries = Object.entries(/** @type {Record<string, unknown>} */ (params));
  if (entries.length > MAX_EVENT_PARAMS) throw badRequest('invalid_events', `events[${i}].params may hold at most ${MAX_EVENT_PARAMS} parameters`);
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [name, value] of entries) {
    if (name.length > MAX_PARAM_NAME) throw badRequest('invalid_events', `events[${i}].params names are at most ${MAX_PARAM_NAME} characters`);
    if (typeof value === 'string') out[name] = clip(value, MAX_PARAM_TEXT);
    else if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) out[name] = value;
    else throw badRequest('invalid_events', `events[${i}].params.${name} must be a text, a number or true/false`);
  }
  return out;
}

/**
 * The custom keys of a crash report: a few plain values.
 * @param {unknown} keys
 * @returns {Record<string, unknown> | null}
 */
function crashKeys(keys) {
  if (keys === undefined || keys === null) return null;
  if (!isPlainObject(keys)) throw badRequest('invalid_field', '"keys" must be an object');
  const entries = Object.entries(/** @type {Record<string, unknown>} */ (keys));
  if (entries.length > MAX_CRASH_KEYS) throw badRequest('invalid_field', `"keys" may hold at most ${MAX_CRASH_KEYS} entries`);
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [name, value] of entries) {
    if (name.length > MAX_PARAM_NAME) throw badRequest('invalid_field', `"keys" names are at most ${MAX_PARAM_NAME} characters`);
    if (typeof value === 'string') out[name] = clip(value, MAX_CRASH_LOG_LINE);
    else if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) out[name] = value;
    else throw badRequest('invalid_field', `"keys.${name}" must be a text, a number or true/false`);
  }
  return out;
}

/**
 * Merges maps field by field, as a merging write of the document store does.
 * @param {Record<string, unknown>} base @param {Record<string, unknown>} patch
 * @returns {Record<string, unknown>}
 */
function mergeData(base, patch) {
  const out = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = Object.hasOwn(base, k) ? base[k] : undefined;
    out[k] = isPlainObject(v) && isPlainObject(old) ? mergeData(/** @type {any} */ (old), /** @type {any} */ (v)) : v;
  }
  return out;
}

/** @param {unknown} value */
function requireData(value) {
  if (!isPlainObject(value)) throw badRequest('invalid_data', '"data" must be a JSON object');
  return /** @type {Record<string, unknown>} */ (value);
}

/** @param {string} collection */
function requireCollection(collection) {
  if (!isCollection(collection)) throw badRequest('unknown_collection', `Unknown collection "${collection}"`);
  return collection;
}

/** @param {string} id */
function requireDocumentId(id) {
  // eslint-disable-next-line no-control-regex
  if (!id || id.length > MAX_DOCUMENT_ID || /[/\u0000-\u001f]/.test(id) || id === '.' || id === '..') {
    throw badRequest('invalid_id', 'The document id must be 1 to 200 characters without "/" or control characters');
  }
  return id;
}

/**
 * A user writes only documents that are theirs: the id of an age record is the user id, and a
 * document that names a user must name the caller.
 * @param {string} collection @param {string | null} id @param {Record<string, unknown>} data @param {string} uid
 */
function checkOwnership(collection, id, data, uid) {
  if (collection === 'age_verification' && id !== null && id !== uid) {
    throw new HttpError(403, 'forbidden', 'An age record can only be written for the signed-in user');
  }
  for (const field of USER_ID_FIELDS) {
    if (Object.hasOwn(data, field) && data[field] !== uid) {
      throw new HttpError(403, 'forbidden', `"${field}" must be the signed-in user's id`);
    }
  }
}

/**
 * The stand-in cloud platform: anonymous users, documents, remote configuration, analytics, crash reports.
 * @type {import('fastify').FastifyPluginAsync<CloudOptions>}
 */
export default async function cloudRoutes(app, { store, cloudApiKey, keys, latestAppVersion, limits }) {
  const rates = createRateLimiter({ callsPerMinute: limits.cloudCallsPerMinute, bytesPerMinute: limits.cloudWriteBytesPerMinute });
  // Counted before the body is read, so a flood is refused without being taken in.
  app.addHook('onRequest', async (request) => {
    const declared = Number(request.headers['content-length']);
    // A body over the route's limit is refused unread (413), so it costs only the call.
    const limit = request.routeOptions.bodyLimit ?? Infinity;
    rates.spend(request.ip, Number.isFinite(declared) && declared > 0 && declared <= limit ? declared : 0);
  });
  app.addHook('preHandler', async (request) => {
    if (request.headers['content-length'] === undefined && request.body !== undefined) {
      rates.charge(request.ip, Buffer.byteLength(JSON.stringify(request.body) ?? ''));
    }
  });
  app.addHook('preHandler', async (request) => {
    if (!sameSecret(request.headers['x-cloud-api-key'], cloudApiKey)) {
      throw new HttpError(401, 'invalid_api_key', 'Missing or wrong x-cloud-api-key');
    }
  });

  /** @param {import('fastify').FastifyRequest} request */
  const signedInUser = (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const user = match ? store.userForToken(match[1]) : null;
    if (!user) throw new HttpError(401, 'unauthenticated', 'Sign in first: send Authorization: Bearer <token>');
    return user;
  };

  const auth = { config: { operation: 'cloud_auth' }, bodyLimit: BODY_LIMITS.auth };
  const documents = { config: { operation: 'cloud_documents' }, bodyLimit: BODY_LIMITS.document };

  app.post('/auth/anonymous', auth, async () => store.createUser());

  app.get('/auth/me', auth, async (request) => signedInUser(request));

  app.put('/documents/:collection/:id', documents, async (request) => {
    const { uid } = signedInUser(request);
    const params = /** @type {{ collection: string, id: string }} */ (request.params);
    const collection = requireCollection(params.collection);
    const id = requireDocumentId(params.id);
    const body = requireObject(request.body);
    const data = requireData(body.data);
    if (body.merge !== undefined && typeof body.merge !== 'boolean') throw badRequest('invalid_field', '"merge" must be true or false');
    checkOwnership(collection, id, data, uid);
    const existing = store.getDocument(collection, id);
    if (existing && existing.ownerUid !== uid) throw new HttpError(403, 'forbidden', 'This document belongs to another user');
    checkDocumentFields(collection, data);
    const merged = body.merge && existing ? mergeData(existing.data, data) : data;
    checkOwnership(collection, id, merged, uid);
    store.putDocument(collection, id, uid, merged);
    return { ok: true };
  });

  app.get('/documents/:collection/:id', documents, async (request, reply) => {
    const { uid } = signedInUser(request);
    const params = /** @type {{ collection: string, id: string }} */ (request.params);
    const collection = requireCollection(params.collection);
    const id = requireDocumentId(params.id);
    if (collection === 'age_verification' && id !== uid) throw new HttpError(403, 'forbidden', 'Only your own age record can be read');
    const existing = store.getDocument(collection, id);
    if (!existing) return reply.code(404).send({ error: 'not_found', message: 'No such document' });
    if (existing.ownerUid !== uid) throw new HttpError(403, 'forbidden', 'This document belongs to another user');
    return { data: existing.data };
  });

  app.post('/documents/:collection', documents, async (request) => {
    const { uid } = signedInUser(request);
    const collection = requireCollection(/** @type {{ collection: string }} */ (request.params).collection);
    const body = requireObject(request.body);
    const data = requireData(body.data);
    checkOwnership(collection, null, data, uid);
    checkDocumentFields(collection, data);
    return { id: store.addDocument(collection, uid, data) };
  });

  // The answer carries the request keys. The client key ships inside the app, so it proves
  // nothing to a browser: a page gets the keys only when it is one of the allowed origins (a
  // same-origin read sends no Origin; nor does a caller outside any browser).
  app.get('/remote-config', { config: { operation: 'remote_config' } }, async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !app.origins.isAllowed(origin)) {
      throw new HttpError(403, 'origin_not_allowed', 'This origin may not read the remote configuration');
    }
    return remoteConfig(request, { keys, latestAppVersion });
  });

  app.post('/analytics/events', { config: { operation: 'cloud_analytics' }, bodyLimit: BODY_LIMITS.events }, async (request) => {
    const body = requireObject(request.body);
    if (!Array.isArray(body.events) || body.events.length === 0 || body.events.length > MAX_EVENTS_PER_CALL) {
      throw badRequest('invalid_events', `"events" must be a list of 1 to ${MAX_EVENTS_PER_CALL} events`);
    }
    const now = Date.now();
    const events = body.events.map((e, i) => {
      if (!isPlainObject(e)) throw badRequest('invalid_events', `events[${i}] must be an object`);
      const name = e.name;
      if (typeof name !== 'string' || !name.trim() || name.length > MAX_EVENT_NAME) {
        throw badRequest('invalid_events', `events[${i}].name must be a text of 1 to ${MAX_EVENT_NAME} characters`);
      }
      const params = eventParams(e.params, i);
      if (e.timestamp !== undefined && !(typeof e.timestamp === 'number' && Number.isFinite(e.timestamp))) {
        throw badRequest('invalid_events', `events[${i}].timestamp must be epoch milliseconds`);
      }
      return {
        name,
        params,
        timestamp: typeof e.timestamp === 'number' ? Math.round(e.timestamp) : now,
        userId: optionalText(e.userId, `events[${i}].userId`, 200, null),
      };
    });
    store.addEvents(events);
    return { ok: true };
  });

  app.post('/crash-reports', { config: { operation: 'cloud_crash' }, bodyLimit: BODY_LIMITS.crash }, async (request) => {
    const body = requireObject(request.body);
    if (typeof body.message !== 'string') throw badRequest('missing_field', '"message" must be a text');
    if (body.fatal !== undefined && typeof body.fatal !== 'boolean') throw badRequest('invalid_field', '"fatal" must be true or false');
    const keys = crashKeys(body.keys);
    if (body.logs !== undefined && body.logs !== null && !(Array.isArray(body.logs) && body.logs.every((l) => typeof l === 'string'))) {
      throw badRequest('invalid_field', '"logs" must be a list of texts');
    }
    store.addCrashReport({
      fatal: body.fatal === true,
      message: clip(body.message, MAX_CRASH_MESSAGE),
      stack: optionalText(body.stack, 'stack', 100_000, null),
      reason: optionalText(body.reason, 'reason', 10_000, null),
      keys,
      // The newest lines tell what led to the crash.
      logs: Array.isArray(body.logs) ? body.logs.slice(-MAX_CRASH_LOG_LINES).map((l) => clip(l, MAX_CRASH_LOG_LINE)) : null,
      userId: optionalText(body.userId, 'userId', 200, null),
    });
    return { ok: true };
  });
}
