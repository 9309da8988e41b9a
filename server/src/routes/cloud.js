// @ts-check
import { HttpError, badRequest } from '../http_errors.js';
import { sameSecret } from '../keys.js';
import { requireObject, isPlainObject } from '../validate.js';
import { remoteConfig } from '../remote_config.js';
import {
  CLOUD_COLLECTIONS,
  DOCUMENT_COLLECTIONS,
  checkWrittenFields,
  completeDocument,
  textLimit,
} from '../cloud_fields.js';
import { createRateLimiter } from '../rate_limit.js';

const MAX_DOCUMENT_ID = 200;
const MAX_EVENTS_PER_CALL = 500;
const MAX_EVENT_NAME = 100;
const MAX_EVENT_PARAMS = 50;
const MAX_PARAM_NAME = 100;
/** Longer parameter texts are cut, as analytics services do, rather than losing the event. */
const MAX_PARAM_TEXT = 500;
const MAX_CRASH_KEY_TEXT = 1000;
const MAX_CRASH_KEYS = 64;
/** What a crash report may carry, each text within the crash-report bounds of the cloud table. */
const CRASH_FIELDS = new Set(['fatal', 'message', 'stack', 'reason', 'keys', 'logs', 'userId']);
const EVENT_FIELDS = new Set(['name', 'params', 'userId']);
/** Request bodies by kind: a document is a few short fields, a crash report carries a long stack. */
const BODY_LIMITS = { auth: 16 * 1024, document: 64 * 1024, events: 512 * 1024, crash: 1024 * 1024 };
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
  if (entries.length > MAX_EVENT_PARAMS)
    throw badRequest('invalid_events', `events[${i}].params may hold at most ${MAX_EVENT_PARAMS} parameters`);
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [name, value] of entries) {
    if (name.length > MAX_PARAM_NAME)
      throw badRequest('invalid_events', `events[${i}].params names are at most ${MAX_PARAM_NAME} characters`);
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
  if (entries.length > MAX_CRASH_KEYS)
    throw badRequest('invalid_field', `"keys" may hold at most ${MAX_CRASH_KEYS} entries`);
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [name, value] of entries) {
    if (name.length > MAX_PARAM_NAME)
      throw badRequest('invalid_field', `"keys" names are at most ${MAX_PARAM_NAME} characters`);
    if (typeof value === 'string') out[name] = clip(value, MAX_CRASH_KEY_TEXT);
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
  if (!DOCUMENT_COLLECTIONS.includes(collection))
    throw badRequest('unknown_collection', `Unknown collection "${collection}"`);
  return CLOUD_COLLECTIONS[collection];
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
 * A record kept under its owner's id: only that user reads or writes it. Reports are only ever
 * added: nobody, their author included, reads one back or writes one under a chosen id.
 * @param {import('../cloud_fields.js').CollectionRule} rule @param {string} collection @param {string} id @param {string} uid
 */
function requireOwnRecord(rule, collection, id, uid) {
  if (rule.access !== 'own_record')
    throw new HttpError(403, 'forbidden', `"${collection}" documents are only added, never read back`);
  if (id !== uid) throw new HttpError(403, 'forbidden', `A "${collection}" record is the signed-in user's own only`);
}

/**
 * A user id a call names must be the caller's own.
 * @param {unknown} value @param {string} field @param {string} uid
 */
function requireCallerOrNone(value, field, uid) {
  if (value !== undefined && value !== null && value !== uid)
    throw new HttpError(403, 'forbidden', `"${field}" must be the signed-in user's id`);
}

/** @param {Record<string, unknown>} body @param {Set<string>} allowed @param {string} what */
function requireKnownFields(body, allowed, what) {
  for (const name of Object.keys(body))
    if (!allowed.has(name)) throw badRequest('unknown_field', `${what} has no field "${name}"`);
}

/** @param {unknown} value @param {string} name @param {number} max */
function optionalBoundedText(value, name, max) {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('invalid_field', `"${name}" must be a text`);
  if (value.length > max) throw badRequest('field_too_long', `"${name}" is longer than ${max} characters`);
  return value;
}

/**
 * The stand-in cloud platform: anonymous users, documents, remote configuration, analytics, crash reports.
 * @type {import('fastify').FastifyPluginAsync<CloudOptions>}
 */
export default async function cloudRoutes(app, { store, cloudApiKey, keys, latestAppVersion, limits }) {
  const rates = createRateLimiter({
    callsPerMinute: limits.cloudCallsPerMinute,
    bytesPerMinute: limits.cloudWriteBytesPerMinute,
  });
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
    const { collection } = params;
    const rule = requireCollection(collection);
    const id = requireDocumentId(params.id);
    const body = requireObject(request.body);
    const data = requireData(body.data);
    if (body.merge !== undefined && typeof body.merge !== 'boolean')
      throw badRequest('invalid_field', '"merge" must be true or false');
    const existing = store.getDocument(collection, id);
    if (rule.access === 'create_only') {
      // Added under an id of the caller's choosing, as the document store allows; never written again.
      if (existing) throw new HttpError(403, 'forbidden', `A "${collection}" document is never changed once added`);
    } else requireOwnRecord(rule, collection, id, uid);
    checkWrittenFields(collection, data, uid);
    const result = body.merge && existing ? mergeData(existing.data, data) : data;
    store.putDocument(collection, id, uid, completeDocument(collection, data, result, Date.now()));
    return { ok: true };
  });

  // A record that does not exist yet is an answer like any other, not a failed call.
  app.get('/documents/:collection/:id', documents, async (request) => {
    const { uid } = signedInUser(request);
    const params = /** @type {{ collection: string, id: string }} */ (request.params);
    const rule = requireCollection(params.collection);
    const id = requireDocumentId(params.id);
    requireOwnRecord(rule, params.collection, id, uid);
    const existing = store.getDocument(params.collection, id);
    return { exists: existing !== null, data: existing?.data ?? null };
  });

  app.post('/documents/:collection', documents, async (request) => {
    const { uid } = signedInUser(request);
    const collection = /** @type {{ collection: string }} */ (request.params).collection;
    const rule = requireCollection(collection);
    if (rule.access !== 'create_only')
      throw new HttpError(403, 'forbidden', `A "${collection}" record is written under its owner's id`);
    const body = requireObject(request.body);
    const data = requireData(body.data);
    checkWrittenFields(collection, data, uid);
    return { id: store.addDocument(collection, uid, completeDocument(collection, data, data, Date.now())) };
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

  // Events and crash reports come from signed-in users, under their own id and the server's time.
  app.post(
    '/analytics/events',
    { config: { operation: 'cloud_analytics' }, bodyLimit: BODY_LIMITS.events },
    async (request) => {
      const { uid } = signedInUser(request);
      const body = requireObject(request.body);
      if (!Array.isArray(body.events) || body.events.length === 0 || body.events.length > MAX_EVENTS_PER_CALL) {
        throw badRequest('invalid_events', `"events" must be a list of 1 to ${MAX_EVENTS_PER_CALL} events`);
      }
      const now = Date.now();
      const events = body.events.map((e, i) => {
        if (!isPlainObject(e)) throw badRequest('invalid_events', `events[${i}] must be an object`);
        requireKnownFields(e, EVENT_FIELDS, `events[${i}]`);
        const name = e.name;
        if (typeof name !== 'string' || !name.trim() || name.length > MAX_EVENT_NAME) {
          throw badRequest('invalid_events', `events[${i}].name must be a text of 1 to ${MAX_EVENT_NAME} characters`);
        }
        requireCallerOrNone(e.userId, `events[${i}].userId`, uid);
        return { name, params: eventParams(e.params, i), timestamp: now, userId: uid };
      });
      store.addEvents(events);
      return { ok: true };
    },
  );

  app.post(
    '/crash-reports',
    { config: { operation: 'cloud_crash' }, bodyLimit: BODY_LIMITS.crash },
    async (request) => {
      const { uid } = signedInUser(request);
      const body = requireObject(request.body);
      requireKnownFields(body, CRASH_FIELDS, 'A crash report');
      requireCallerOrNone(body.userId, 'userId', uid);
      if (typeof body.message !== 'string') throw badRequest('missing_field', '"message" must be a text');
      const message = /** @type {string} */ (
        optionalBoundedText(body.message, 'message', textLimit('crash_reports', 'message'))
      );
      if (body.fatal !== undefined && typeof body.fatal !== 'boolean')
        throw badRequest('invalid_field', '"fatal" must be true or false');
      const keys = crashKeys(body.keys);
      if (keys && JSON.stringify(keys).length > textLimit('crash_reports', 'keys')) {
        throw badRequest(
          'field_too_long',
          `"keys" as text is longer than ${textLimit('crash_reports', 'keys')} characters`,
        );
      }
      if (
        body.logs !== undefined &&
        body.logs !== null &&
        !(Array.isArray(body.logs) && body.logs.every((l) => typeof l === 'string'))
      ) {
        throw badRequest('invalid_field', '"logs" must be a list of texts');
      }
      const logs = Array.isArray(body.logs) ? /** @type {string[]} */ (body.logs) : null;
      if (logs && logs.join('\n').length > textLimit('crash_reports', 'logs')) {
        throw badRequest(
          'field_too_long',
          `"logs" joined by line ends are longer than ${textLimit('crash_reports', 'logs')} characters`,
        );
      }
      store.addCrashReport({
        fatal: body.fatal === true,
        message,
        stack: optionalBoundedText(body.stack, 'stack', textLimit('crash_reports', 'stack')),
        reason: optionalBoundedText(body.reason, 'reason', textLimit('crash_reports', 'reason')),
        keys,
        logs,
        userId: uid,
      });
      return { ok: true };
    },
  );
}
