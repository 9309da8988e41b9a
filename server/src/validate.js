// @ts-check
import { badRequest } from './http_errors.js';

/**
 * @param {unknown} body
 * @returns {Record<string, unknown>}
 */
export function requireObject(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('invalid_body', 'The request body must be a JSON object');
  }
  return /** @type {Record<string, unknown>} */ (body);
}

/** @param {unknown} value */
export const isPlainObject = (value) =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype;

/**
 * A text that must be present and not blank.
 * @param {unknown} value @param {string} name @param {number} maxLength
 */
export function requireText(value, name, maxLength) {
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest('missing_field', `"${name}" must be a non-empty text`);
  }
  if (value.length > maxLength) throw badRequest('field_too_long', `"${name}" is longer than ${maxLength} characters`);
  return value;
}

/** A UTF-16 half of a character without its other half: JSON allows it, UTF-8 cannot encode it. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A text whose every character can be encoded (no lone surrogate from "\ud800" in JSON).
 * @param {string} value @param {string} name
 */
export function requireWellFormed(value, name) {
  if (LONE_SURROGATE.test(value))
    throw badRequest('invalid_text', `"${name}" holds a broken character (a lone UTF-16 surrogate)`);
  return value;
}

/**
 * An optional text (null and absent give the fallback).
 * @param {unknown} value @param {string} name @param {number} maxLength @param {string | null} fallback
 */
export function optionalText(value, name, maxLength, fallback) {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw badRequest('invalid_field', `"${name}" must be a text`);
  if (value.length > maxLength) throw badRequest('field_too_long', `"${name}" is longer than ${maxLength} characters`);
  return value;
}

/**
 * A whole number in [min, max]; JSON numbers, or decimal digits when `fromText` (form fields, query strings).
 * @param {unknown} value @param {string} name
 * @param {{ min: number, max: number, fallback?: number, fromText?: boolean, code?: string }} rule
 * @returns {number}
 */
export function wholeNumber(value, name, rule) {
  if (value === undefined || value === null || value === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw badRequest('missing_field', `"${name}" is required`);
  }
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (rule.fromText && typeof value === 'string' && /^\s*[+-]?\d{1,10}\s*$/.test(value)) n = Number(value);
  if (!Number.isInteger(n)) throw badRequest(rule.code ?? 'invalid_field', `"${name}" must be a whole number`);
  if (n < rule.min || n > rule.max) {
    throw badRequest(rule.code ?? 'out_of_range', `"${name}" must be between ${rule.min} and ${rule.max}`);
  }
  return n;
}

/**
 * @template {string} T
 * @param {unknown} value @param {string} name @param {readonly T[]} allowed @param {T} [fallback]
 * @returns {T}
 */
export function oneOf(value, name, allowed, fallback) {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const hit = allowed.find((a) => a === text);
  if (!hit) throw badRequest('unknown_value', `"${name}" must be one of ${allowed.join(', ')}`);
  return hit;
}

/** @param {unknown} value @param {string} name @param {boolean} fallback */
export function optionalBoolean(value, name, fallback) {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw badRequest('invalid_field', `"${name}" must be true or false`);
}
