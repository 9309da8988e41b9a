// @ts-check
/** An error that reaches the caller as `{ error, message }` with its status. */
export class HttpError extends Error {
  /**
   * @param {number} statusCode
   * @param {string} code short machine-readable code
   * @param {string} message text for people
   * @param {Record<string, string>} [headers] sent with the answer (Retry-After)
   */
  constructor(statusCode, code, message, headers = {}) {
    // A refusal is an answer, not a fault to trace; under a flood the stack walk is most of its cost.
    const traceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = traceLimit;
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
  }
}

/** @param {string} code @param {string} message */
export const badRequest = (code, message) => new HttpError(400, code, message);

/** Fastify's own error codes, turned into the answers callers can act on. */
const FRAMEWORK_CODES = /** @type {Record<string, [number, string, string]>} */ ({
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The request body is too large'],
  FST_REQ_FILE_TOO_LARGE: [413, 'payload_too_large', 'The uploaded file is too large'],
  FST_FILES_LIMIT: [413, 'too_many_files', 'Send exactly one file part'],
  FST_PARTS_LIMIT: [413, 'too_many_parts', 'The form has too many parts'],
  FST_FIELDS_LIMIT: [413, 'too_many_fields', 'The form has too many fields'],
  FST_PROTO_VIOLATION: [400, 'invalid_multipart', 'The form uses a forbidden field name'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'unsupported_media_type', 'Send the picture as multipart/form-data'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Unsupported content type'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The request body is empty'],
  FST_ERR_BAD_URL: [400, 'bad_url', 'The address is not a valid URL'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_body', 'The body length does not match its Content-Length'],
});

/** Busboy's texts for a form that ends early or is malformed; it gives them no code. */
const MALFORMED_FORM =
  /unexpected end of (form|multipart)|malformed part header|multipart: boundary not found|part terminated early/i;

/** Codes of a write that failed because the data folder's disk (or quota) is full. */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** @param {any} error */
export const isStorageFull = (error) => Boolean(error && STORAGE_FULL_CODES.has(error.code));

/**
 * Maps any error to a status and a JSON body. Unknown failures become a plain 500
 * (their details go to the log, not to the caller).
 * @param {any} error
 * @returns {{ status: number, body: { error: string, message: string }, unexpected: boolean, headers?: Record<string, string> }}
 */
export function describeError(error) {
  if (isStorageFull(error)) {
    // The caller did nothing wrong and a retry will fail alike until someone makes room.
    return {
      status: 507,
      body: { error: 'storage_full', message: "The server's data folder is full; nothing was stored" },
      unexpected: false,
    };
  }
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body: { error: error.code, message: error.message },
      unexpected: false,
      headers: error.headers,
    };
  }
  const known = error && typeof error.code === 'string' ? FRAMEWORK_CODES[error.code] : undefined;
  if (known) return { status: known[0], body: { error: known[1], message: known[2] }, unexpected: false };
  if (error && typeof error.message === 'string' && MALFORMED_FORM.test(error.message)) {
    return {
      status: 400,
      body: { error: 'invalid_multipart', message: 'The multipart form is malformed or truncated' },
      unexpected: false,
    };
  }
  if (error && error.validation) {
    return { status: 400, body: { error: 'invalid_request', message: String(error.message) }, unexpected: false };
  }
  const status = Number(error?.statusCode);
  if (status >= 400 && status < 500) {
    return {
      status,
      body: {
        error: String(error.code ?? 'bad_request').toLowerCase(),
        message: String(error.message ?? 'Bad request'),
      },
      unexpected: false,
    };
  }
  return {
    status: 500,
    body: { error: 'internal_error', message: 'The server failed to handle the request' },
    unexpected: true,
  };
}
