// @ts-check
import { badRequest } from './http_errors.js';

/**
 * @typedef {{ type: 'text', max: number } | { type: 'bool' } | { type: 'count' } | { type: 'time' }} FieldRule
 *   text: at most `max` characters; count: a whole number from 0; time: epoch milliseconds
 */

const USER_ID = /** @type {FieldRule} */ ({ type: 'text', max: 128 });
const SHORT = /** @type {FieldRule} */ ({ type: 'text', max: 32 });
const TAG = /** @type {FieldRule} */ ({ type: 'text', max: 20 });
const LABEL = /** @type {FieldRule} */ ({ type: 'text', max: 100 });
/** The report dialogs take at most 500 characters of details. */
const DETAILS = /** @type {FieldRule} */ ({ type: 'text', max: 500 });
const TIME = /** @type {FieldRule} */ ({ type: 'time' });

/** What each collection's documents may hold: the fields the app writes, each of its type and size. */
const REPORT_TAIL = {
  custom_message: DETAILS,
  user_id: USER_ID,
  timestamp: TIME,
  created_at: SHORT,
  status: SHORT,
  user_type: SHORT,
  platform: TAG,
  app_version: TAG,
};

/** @type {Record<string, Record<string, FieldRule>>} */
export const DOCUMENT_FIELDS = {
  age_verification: {
    isVerified: { type: 'bool' },
    verificationDate: TIME,
    verificationMethod: SHORT,
    userId: USER_ID,
  },
  content_reports: { category: SHORT, reason: LABEL, ...REPORT_TAIL },
  feedback_reports: { page: SHORT, reason: SHORT, reason_display: LABEL, ...REPORT_TAIL },
  user_feedback: {
    userId: USER_ID,
    reason: LABEL,
    additionalFeedback: DETAILS,
    generationCount: { type: 'count' },
    downloadCount: { type: 'count' },
    timestamp: TIME,
    screen: SHORT,
  },
};

/** A time stamp from 1970 to the year 3000 in milliseconds. */
const MAX_TIME = 32_503_680_000_000;

/**
 * @param {unknown} value @param {FieldRule} rule
 * @returns {string | null} what is wrong, or null
 */
function fault(value, rule) {
  switch (rule.type) {
    case 'text':
      if (typeof value !== 'string') return 'must be a text';
      return value.length > rule.max ? `is longer than ${rule.max} characters` : null;
    case 'bool':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'count':
      return Number.isSafeInteger(value) && /** @type {number} */ (value) >= 0 ? null : 'must be a whole number from 0';
    case 'time':
      return Number.isInteger(value) && /** @type {number} */ (value) >= 0 && /** @type {number} */ (value) <= MAX_TIME
        ? null
        : 'must be a time in epoch milliseconds';
  }
}

/**
 * Refuses a document field the collection does not have, or one of the wrong type or size.
 * Fields may be missing: a merging write sends only some.
 * @param {string} collection one of the known collections
 * @param {Record<string, unknown>} data
 */
export function checkDocumentFields(collection, data) {
  const rules = DOCUMENT_FIELDS[collection];
  for (const [name, value] of Object.entries(data)) {
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) throw badRequest('unknown_field', `"${collection}" documents have no field "${name}"`);
    const wrong = fault(value, rule);
    if (wrong) throw badRequest(rule.type === 'text' && typeof value === 'string' ? 'field_too_long' : 'invalid_field', `"${name}" ${wrong}`);
  }
}
