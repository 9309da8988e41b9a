// @ts-check
import { Readable } from 'node:stream';
import { badRequest } from './http_errors.js';
import { requireObject, wholeNumber, optionalText } from './validate.js';

export const OPERATIONS = /** @type {const} */ ([
  'health',
  'imagegen',
  'prompt_image',
  'moderate',
  'enhance',
  'generate_prompt',
  'super_gen_prompts',
  'stream',
  'upscale',
  'resize',
  'compress',
  'qr',
  'cloud_auth',
  'cloud_documents',
  'remote_config',
  'cloud_analytics',
  'cloud_crash',
]);
export const MODES = /** @type {const} */ (['status', 'hang', 'slow', 'cut', 'non_picture', 'garbage']);

/** @typedef {typeof OPERATIONS[number]} Operation */
/** @typedef {typeof MODES[number]} Mode */
/**
 * @typedef {object} Fault
 * @property {Operation} operation
 * @property {Mode} mode
 * @property {number} status
 * @property {number} delayMs
 * @property {number} remaining  Infinity until cleared
 * @property {string} error
 * @property {string} message
 * @property {number | null} after  "cut": events sent before a stream is cut (null: half the page)
 */

const DEFAULT_FAULT_STATUS = 500;
const DEFAULT_SLOW_MS = 3000;
const MAX_SLOW_MS = 10 * 60 * 1000;

/** A 200 answer that is a web page, as a captive portal or a misrouted proxy would send. */
export const NON_PICTURE_BODY =
  '<!DOCTYPE html>\n<html><head><title>Service unavailable</title></head><body><h1>Service unavailable</h1></body></html>\n';
/** Too short to pass any size heuristic, no picture signature, not text that looks like markup. */
export const GARBAGE_BODY = Buffer.from(
  '\x00\x00\x13\x37 this is not a picture, only some bytes \x01\x02\x03',
  'latin1',
);

/** Faults waiting for the next calls of each operation. */
export class FaultBoard {
  constructor() {
    /** @type {Fault[]} */
    this.faults = [];
  }

  /**
   * @param {unknown} body
   * @returns {Fault}
   */
  add(body) {
    const b = requireObject(body);
    const operation = OPERATIONS.find((o) => o === b.operation);
    if (!operation) throw badRequest('unknown_operation', `"operation" must be one of ${OPERATIONS.join(', ')}`);
    const mode = MODES.find((m) => m === b.mode);
    if (!mode) throw badRequest('unknown_mode', `"mode" must be one of ${MODES.join(', ')}`);
    /** @type {Fault} */
    const fault = {
      operation,
      mode,
      status: wholeNumber(b.status, 'status', { min: 400, max: 599, fallback: DEFAULT_FAULT_STATUS }),
      delayMs: wholeNumber(b.delayMs, 'delayMs', { min: 0, max: MAX_SLOW_MS, fallback: DEFAULT_SLOW_MS }),
      remaining:
        b.times === undefined || b.times === null ? Infinity : wholeNumber(b.times, 'times', { min: 1, max: 1000 }),
      error: optionalText(b.error, 'error', 200, 'injected_fault') ?? 'injected_fault',
      message: optionalText(b.message, 'message', 500, 'Injected failure for testing') ?? '',
      after: b.after === undefined || b.after === null ? null : wholeNumber(b.after, 'after', { min: 0, max: 1000 }),
    };
    this.faults.push(fault);
    return fault;
  }

  clear() {
    this.faults = [];
  }

  /**
   * The fault for this call of the operation, used up by one call; the oldest one first.
   * @param {string} operation
   */
  take(operation) {
    const fault = this.faults.find((f) => f.operation === operation && f.remaining > 0);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

/** What the app really sent, per operation. */
export class CallLog {
  constructor() {
    /** @type {Map<string, { count: number, last: { method: string, url: string, headers: Record<string, unknown>, body: unknown } }>} */
    this.calls = new Map();
  }

  /**
   * @param {string} operation
   * @param {{ method: string, url: string, headers: Record<string, unknown>, body: unknown }} call
   */
  record(operation, { method, url, headers, body }) {
    const entry = this.calls.get(operation) ?? { count: 0, last: { method, url, headers, body } };
    entry.count += 1;
    entry.last = { method, url, headers: { ...headers }, body };
    this.calls.set(operation, entry);
  }

  /** @param {string} operation */
  get(operation) {
    return this.calls.get(operation) ?? { count: 0, last: null };
  }

  clear() {
    this.calls.clear();
  }
}

/**
 * A JSON-friendly copy of a parsed body: multipart parts become their values, files their name,
 * type and size (never their bytes).
 * @param {unknown} body
 */
export function summariseBody(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body ?? null;
  const values = Object.values(body);
  const isMultipart = values.length > 0 && values.every((v) => isPart(v) || (Array.isArray(v) && v.every(isPart)));
  if (!isMultipart) return body;
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [name, value] of Object.entries(body)) {
    out[name] = Array.isArray(value) ? value.map(summarisePart) : summarisePart(value);
  }
  return out;
}

/** @param {any} v */
const isPart = (v) => v && typeof v === 'object' && (v.type === 'field' || v.type === 'file') && 'fieldname' in v;

/** @param {any} part */
function summarisePart(part) {
  if (part.type === 'field') return part.value;
  return { filename: part.filename, mimetype: part.mimetype, size: part._buf ? part._buf.length : null };
}

const DROP_GRACE_MS = 1000;

/**
 * Ends the connection without finishing the answer, as a failing network would. The bytes
 * written so far still go out first (a plain destroy would discard them unsent).
 * @param {import('node:net').Socket | null} socket
 */
export function dropConnection(socket) {
  if (!socket || socket.destroyed) return;
  socket.end();
  setTimeout(() => socket.destroy(), DROP_GRACE_MS).unref();
}

/**
 * A body that stops half-way: the declared length promises more than ever comes.
 * @param {Buffer} bytes @param {import('node:net').Socket | null} socket
 */
export function cutBody(bytes, socket) {
  const half = bytes.subarray(0, Math.floor(bytes.length / 2));
  let sent = false;
  const body = new Readable({
    read() {
      if (sent) return;
      sent = true;
      this.push(half);
      setImmediate(() => dropConnection(socket));
    },
  });
  socket?.once('close', () => body.destroy());
  return body;
}

/** @param {number} ms */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref());
