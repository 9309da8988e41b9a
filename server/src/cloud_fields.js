// @ts-check
// The one table of what the cloud stores: each collection, who may do what with it, and each
// field's type and size. The stand-in's cloud enforces it here; `firestore.rules` says the same
// for Firebase, and a test reads the rules back and checks them against this table.
import { HttpError, badRequest } from './http_errors.js';

/**
 * @typedef {{ type: 'text', max: number }
 *   | { type: 'choice', values: readonly string[] }
 *   | { type: 'bool' }
 *   | { type: 'count', max: number }
 *   | { type: 'server_time' }
 *   | { type: 'local_time', max: number }
 *   | { type: 'caller_uid' }} FieldRule
 *   text: at most `max` characters; choice: one of `values`; count: a whole number from 0 to `max`;
 *   server_time: the server's own time of the write; local_time: "2024-05-01T13:45:00.123" as the
 *   app writes it; caller_uid: the signed-in caller's user id
 * @typedef {'own_record' | 'create_only'} Access
 *   own_record: the document id is the owner's user id; only they read and write it.
 *   create_only: anyone signed in adds one; nobody reads, lists, changes or deletes it.
 * @typedef {{ access: Access, fields: Record<string, FieldRule> }} CollectionRule
 */

/** @param {number} max @returns {FieldRule} */
const text = (max) => ({ type: 'text', max });
/** @param {readonly string[]} values @returns {FieldRule} */
const choice = (...values) => ({ type: 'choice', values });
/** @type {FieldRule} */
const SERVER_TIME = { type: 'server_time' };
/** @type {FieldRule} */
const CALLER = { type: 'caller_uid' };

/** The fields both report kinds end with. */
const REPORT_TAIL = {
  // The report dialogs take at most 500 characters of details.
  custom_message: text(500),
  user_id: CALLER,
  timestamp: SERVER_TIME,
  created_at: /** @type {FieldRule} */ ({ type: 'local_time', max: 32 }),
  status: choice('pending'),
  user_type: choice('authenticated'),
  platform: text(20),
  app_version: text(20),
};

/** @type {Readonly<Record<string, CollectionRule>>} */
export const CLOUD_COLLECTIONS = Object.freeze({
  age_verification: {
    access: 'own_record',
    fields: {
      isVerified: { type: 'bool' },
      verificationDate: SERVER_TIME,
      verificationMethod: choice('self_declaration'),
      userId: CALLER,
    },
  },
  content_reports: {
    access: 'create_only',
    fields: {
      category: choice('general', 'violence', 'hate_speech', 'sexual_content', 'child_related'),
      reason: text(100),
      ...REPORT_TAIL,
    },
  },
  feedback_reports: {
    access: 'create_only',
    fields: {
      page: text(32),
      reason: choice('wrongOutput', 'notWorkingWell', 'needsEnhancement', 'somethingMissing', 'other'),
      reason_display: text(100),
      ...REPORT_TAIL,
    },
  },
  user_feedback: {
    access: 'create_only',
    fields: {
      userId: CALLER,
      reason: text(100),
      additionalFeedback: text(500),
      generationCount: { type: 'count', max: 1_000_000_000 },
      downloadCount: { type: 'count', max: 1_000_000_000 },
      timestamp: SERVER_TIME,
      screen: choice('image_generation'),
    },
  },
  // Crash reports of the web build (it has no crash-report service of its own). The stand-in
  // takes them at its crash-report address, with the same bounds.
  crash_reports: {
    access: 'create_only',
    fields: {
      user_id: CALLER,
      fatal: { type: 'bool' },
      message: text(2000),
      stack: text(20_000),
      reason: text(2000),
      keys: text(10_000),
      logs: text(50_000),
      timestamp: SERVER_TIME,
      platform: text(20),
      app_version: text(20),
    },
  },
});

/** Collections the app reads and writes as documents (crash reports have their own address). */
export const DOCUMENT_COLLECTIONS = Object.freeze(Object.keys(CLOUD_COLLECTIONS).filter((c) => c !== 'crash_reports'));

/** How a client writes "the server's time of this write" into a field. */
export const SERVER_TIME_VALUE = Object.freeze({ __cloudFieldValue: 'serverTimestamp' });

const LOCAL_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]{1,6})?$/;

/** @param {unknown} value */
const isServerTimeValue = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length === 1 &&
  /** @type {Record<string, unknown>} */ (value).__cloudFieldValue === 'serverTimestamp';

/**
 * What is wrong with one written value, or null.
 * @param {unknown} value @param {FieldRule} rule @param {string} uid
 * @returns {string | null}
 */
function fault(value, rule, uid) {
  switch (rule.type) {
    case 'text':
      if (typeof value !== 'string') return 'must be a text';
      return value.length > rule.max ? `is longer than ${rule.max} characters` : null;
    case 'choice':
      return typeof value === 'string' && rule.values.includes(value)
        ? null
        : `must be one of ${rule.values.map((v) => `"${v}"`).join(', ')}`;
    case 'bool':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'count':
      return Number.isSafeInteger(value) &&
        /** @type {number} */ (value) >= 0 &&
        /** @type {number} */ (value) <= rule.max
        ? null
        : `must be a whole number from 0 to ${rule.max}`;
    case 'server_time':
      return isServerTimeValue(value) ? null : "must be the server's time of the write";
    case 'local_time':
      return typeof value === 'string' && value.length <= rule.max && LOCAL_TIME.test(value)
        ? null
        : 'must be a local time such as 2024-05-01T13:45:00.123';
    case 'caller_uid':
      return value === uid ? null : "must be the signed-in user's id";
  }
}

/**
 * Checks the fields a write sends: each must be the collection's, of its type and size. The
 * caller's id where one is named, the server's time where one is asked for.
 * @param {string} collection one of CLOUD_COLLECTIONS
 * @param {Record<string, unknown>} data
 * @param {string} uid the signed-in caller
 */
export function checkWrittenFields(collection, data, uid) {
  const rules = CLOUD_COLLECTIONS[collection].fields;
  for (const [name, value] of Object.entries(data)) {
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) throw badRequest('unknown_field', `"${collection}" documents have no field "${name}"`);
    const wrong = fault(value, rule, uid);
    if (!wrong) continue;
    if (rule.type === 'caller_uid') throw new HttpError(403, 'forbidden', `"${name}" ${wrong}`);
    throw badRequest(
      rule.type === 'text' && typeof value === 'string' ? 'field_too_long' : 'invalid_field',
      `"${name}" ${wrong}`,
    );
  }
}

/**
 * The document as stored: all of the collection's fields and no other (a merging write is
 * checked on its result), with the server's time in every time field, which this write must set.
 * @param {string} collection @param {Record<string, unknown>} written the fields this write sends
 * @param {Record<string, unknown>} result the whole document after the write @param {number} now
 */
export function completeDocument(collection, written, result, now) {
  const rules = CLOUD_COLLECTIONS[collection].fields;
  const missing = Object.keys(rules).filter((name) => !Object.hasOwn(result, name));
  if (missing.length > 0)
    throw badRequest('missing_field', `"${collection}" documents need ${missing.map((m) => `"${m}"`).join(', ')}`);
  /** @type {Record<string, unknown>} */
  const stored = { ...result };
  for (const [name, rule] of Object.entries(rules)) {
    if (rule.type !== 'server_time') continue;
    if (!Object.hasOwn(written, name))
      throw badRequest('invalid_field', `"${name}" must be the server's time of the write`);
    stored[name] = now;
  }
  return stored;
}

/**
 * The bound of a text field (crash reports name theirs from here).
 * @param {string} collection @param {string} field
 */
export function textLimit(collection, field) {
  const rule = CLOUD_COLLECTIONS[collection].fields[field];
  if (rule?.type !== 'text') throw new Error(`${collection}.${field} is not a text field`);
  return rule.max;
}
