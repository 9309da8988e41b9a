// @ts-check
import { HttpError, badRequest } from '../http_errors.js';
import { sameSecret } from '../keys.js';
import { requireObject, isPlainObject, optionalText } from '../validate.js';
import { isCollection } from '../cloud_store.js';
import { remoteConfig } from '../remote_config.js';

const MAX_DOCUMENT_ID = 200;
const MAX_EVENTS_PER_CALL = 500;
const MAX_EVENT_NAME = 100;
/** Fields by which a document names the user it belongs to. */
const USER_ID_FIELDS = ['userId', 'user_id', 'uid'];
/**
 * @typedef {object} CloudOptions
 * @property {import('../cloud_store.js').CloudStore} store
 * @property {string} cloudApiKey
 * @property {import('../keys.js').RequestKeys} keys
 * @property {string} latestAppVersion
 */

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
export default async function cloudRoutes(app, { store, cloudApiKey, keys, latestAppVersion }) {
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

  app.post('/auth/anonymous', { config: { operation: 'cloud_auth' } }, async () => store.createUser());

  app.get('/auth/me', { config: { operation: 'cloud_auth' } }, async (request) => signedInUser(request));

  app.put('/documents/:collection/:id', { config: { operation: 'cloud_documents' } }, async (request) => {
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
    const merged = body.merge && existing ? mergeData(existing.data, data) : data;
    checkOwnership(collection, id, merged, uid);
    store.putDocument(collection, id, uid, merged);
    return { ok: true };
  });

  app.get('/documents/:collection/:id', { config: { operation: 'cloud_documents' } }, async (request, reply) => {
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

  app.post('/documents/:collection', { config: { operation: 'cloud_documents' } }, async (request) => {
    const { uid } = signedInUser(request);
    const collection = requireCollection(/** @type {{ collection: string }} */ (request.params).collection);
    const body = requireObject(request.body);
    const data = requireData(body.data);
    checkOwnership(collection, null, data, uid);
    return { id: store.addDocument(collection, uid, data) };
  });

  app.get('/remote-config', { config: { operation: 'remote_config' } }, async (request) =>
    remoteConfig(request, { keys, latestAppVersion }),
  );

  app.post('/analytics/events', { config: { operation: 'cloud_analytics' } }, async (request) => {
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
      if (e.params !== undefined && e.params !== null && !isPlainObject(e.params)) {
        throw badRequest('invalid_events', `events[${i}].params must be an object`);
      }
      if (e.timestamp !== undefined && !(typeof e.timestamp === 'number' && Number.isFinite(e.timestamp))) {
        throw badRequest('invalid_events', `events[${i}].timestamp must be epoch milliseconds`);
      }
      return {
        name,
        params: /** @type {Record<string, unknown>} */ (e.params ?? {}),
        timestamp: typeof e.timestamp === 'number' ? Math.round(e.timestamp) : now,
        userId: optionalText(e.userId, `events[${i}].userId`, 200, null),
      };
    });
    store.addEvents(events);
    return { ok: true };
  });

  app.post('/crash-reports', { config: { operation: 'cloud_crash' } }, async (request) => {
    const body = requireObject(request.body);
    if (typeof body.message !== 'string') throw badRequest('missing_field', '"message" must be a text');
    if (body.fatal !== undefined && typeof body.fatal !== 'boolean') throw badRequest('invalid_field', '"fatal" must be true or false');
    if (body.keys !== undefined && body.keys !== null && !isPlainObject(body.keys)) throw badRequest('invalid_field', '"keys" must be an object');
    if (body.logs !== undefined && body.logs !== null && !(Array.isArray(body.logs) && body.logs.every((l) => typeof l === 'string'))) {
      throw badRequest('invalid_field', '"logs" must be a list of texts');
    }
    store.addCrashReport({
      fatal: body.fatal === true,
      message: body.message,
      stack: optionalText(body.stack, 'stack', 100_000, null),
      reason: optionalText(body.reason, 'reason', 10_000, null),
      keys: /** @type {Record<string, unknown> | null} */ (body.keys ?? null),
      logs: /** @type {string[] | null} */ (body.logs ?? null),
      userId: optionalText(body.userId, 'userId', 200, null),
    });
    return { ok: true };
  });
}
