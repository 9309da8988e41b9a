// HTTP helpers every server call of the app goes through: `fetch` with AbortController.
// Status codes are never failures here: callers read `status`. Failures are HttpError with
// a kind, so callers tell a time-out from a broken connection without reading texts.
import { EventStreamReader, type ServerSentEvent } from './event_stream';

export type { ServerSentEvent } from './event_stream';

/** Why a request failed before a usable answer arrived. */
export type HttpFailureKind =
  | 'timeout' // our own time-out fired
  | 'socket' // network failure: DNS, refused connection, CORS refusal, connection reset (fetch TypeError)
  | 'aborted' // the caller's AbortSignal fired
  | 'client'; // anything else the HTTP client raised (bad URL, body already used…)

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpAnswer {
  status: number;
  headers: Headers;
  /** Lower-cased content type, '' when absent. */
  contentType: string;
  bytes: Uint8Array;
  text(): string;
  /** Parses the body as JSON; throws SyntaxError on bad JSON. */
  json(): unknown;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Time-out in ms; 0 or absent = none. */
  timeoutMs?: number;
  /**
   * 'headers': the time-out counts only until status and headers arrive (the body may take longer).
   * 'whole' (default): the time-out covers status, headers and the whole body.
   */
  timeoutCovers?: 'headers' | 'whole';
  signal?: AbortSignal;
  /** Largest body accepted, in bytes; a larger one fails with kind 'client'. */
  maxBytes?: number;
}

/** Malformed UTF-8 in an answer that must be read strictly (event streams). */
export class MalformedTextError extends Error {
  constructor(message = 'Malformed UTF-8 data in answer') {
    super(message);
    this.name = 'FormatException';
  }
}

// ---------------------------------------------------------------- one request's life

function isAbortError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The controller, time-out and caller-signal wiring of one request, and its failure classification. */
class RequestRun {
  readonly controller = new AbortController();
  private timedOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCallerAbort = (): void => this.controller.abort();

  constructor(private readonly options: RequestOptions) {
    const signal = options.signal;
    if (signal?.aborted) throw new HttpError('aborted', 'Request aborted', signal.reason);
    signal?.addEventListener('abort', this.onCallerAbort, { once: true });
    const ms = options.timeoutMs ?? 0;
    if (ms > 0) {
      this.timer = setTimeout(() => {
        this.timedOut = true;
        this.controller.abort();
      }, ms);
    }
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  finish(): void {
    this.stopTimer();
    this.options.signal?.removeEventListener('abort', this.onCallerAbort);
  }

  classify(err: unknown): HttpError | MalformedTextError {
    if (err instanceof HttpError || err instanceof MalformedTextError) return err;
    if (this.timedOut) return new HttpError('timeout', `Request timed out after ${this.options.timeoutMs} ms`, err);
    if (this.options.signal?.aborted) return new HttpError('aborted', 'Request aborted', err);
    // fetch reports DNS failures, refused connections, CORS refusals and resets all as TypeError.
    if (err instanceof TypeError) return new HttpError('socket', `Network error: ${errorText(err)}`, err);
    if (isAbortError(err)) return new HttpError('aborted', 'Request aborted', err);
    return new HttpError('client', errorText(err), err);
  }
}

function checkUrl(url: string): void {
  try {
    new URL(url, typeof location === 'undefined' ? undefined : location.href);
  } catch (err) {
    throw new HttpError('client', `Invalid address: ${url}`, err);
  }
}

interface Outgoing {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit;
}

async function send(url: string, outgoing: Outgoing, run: RequestRun): Promise<Response> {
  try {
    checkUrl(url);
    return await fetch(url, { ...outgoing, signal: run.controller.signal });
  } catch (err) {
    run.finish();
    throw run.classify(err);
  }
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError('client', `Answer larger than ${maxBytes} bytes`);
}

async function readAll(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (maxBytes !== undefined && total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  return concatBytes(chunks, total);
}

function concatBytes(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function contentTypeOf(headers: Headers): string {
  return (headers.get('content-type') ?? '').toLowerCase();
}

function makeAnswer(response: Response, bytes: Uint8Array): HttpAnswer {
  let text: string | undefined;
  const answer: HttpAnswer = {
    status: response.status,
    headers: response.headers,
    contentType: contentTypeOf(response.headers),
    bytes,
    text: () => (text ??= new TextDecoder().decode(bytes)),
    json: () => JSON.parse(answer.text()) as unknown,
  };
  return answer;
}

async function exchange(url: string, outgoing: Outgoing, options: RequestOptions): Promise<HttpAnswer> {
  const run = new RequestRun(options);
  const response = await send(url, outgoing, run);
  if (options.timeoutCovers === 'headers') run.stopTimer();
  try {
    return makeAnswer(response, await readAll(response, options.maxBytes));
  } catch (err) {
    throw run.classify(err);
  } finally {
    run.finish();
  }
}

// ---------------------------------------------------------------- plain requests

const JSON_CONTENT_TYPE = 'application/json';

function withJsonType(headers: Record<string, string> | undefined): Record<string, string> {
  const out = { ...headers };
  if (!Object.keys(out).some((k) => k.toLowerCase() === 'content-type')) out['Content-Type'] = JSON_CONTENT_TYPE;
  return out;
}

export function getBytes(url: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  return exchange(url, { method: 'GET', headers: { ...options.headers } }, options);
}

/** An answer whose body was kept as a Blob: large pictures never pass through the script heap. */
export interface BlobAnswer {
  status: number;
  headers: Headers;
  /** Lower-cased content type, '' when absent. */
  contentType: string;
  blob: Blob;
}

/**
 * A GET whose body is read into a Blob. Reading a large body into an ArrayBuffer leaves its
 * memory with the page long after the bytes are dropped; a Blob body stays with the browser.
 */
export async function getBlob(url: string, options: RequestOptions = {}): Promise<BlobAnswer> {
  const run = new RequestRun(options);
  const response = await send(url, { method: 'GET', headers: { ...options.headers } }, run);
  if (options.timeoutCovers === 'headers') run.stopTimer();
  try {
    const declared = Number(response.headers.get('content-length') ?? NaN);
    const max = options.maxBytes;
    if (max !== undefined && Number.isFinite(declared) && declared > max) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge(max);
    }
    const blob = await response.blob();
    if (max !== undefined && blob.size > max) throw tooLarge(max);
    return { status: response.status, headers: response.headers, contentType: contentTypeOf(response.headers), blob };
  } catch (err) {
    throw run.classify(err);
  } finally {
    run.finish();
  }
}

export function postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpAnswer> {
  return exchange(url, { method: 'POST', headers: withJsonType(options.headers), body: JSON.stringify(body) }, options);
}

/** Any method with an optional JSON body (the cloud client's GET, PUT, POST). */
export function requestJson(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  const outgoing: Outgoing =
    body === undefined
      ? { method, headers: { ...options.headers } }
      : { method, headers: withJsonType(options.headers), body: JSON.stringify(body) };
  return exchange(url, outgoing, options);
}

export interface MultipartFile {
  /** The form field; the tools always use "image". */
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

// Quotes and line breaks in names are escaped the way browsers encode form-data names.
function escapeFormName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function makeBoundary(): string {
  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  return `----OrviloFormBoundary${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Standard multipart/form-data body: the text fields in the given order, then the one file part.
 * Built by hand so the bytes sent are the same under every fetch implementation.
 */
export function encodeMultipart(
  file: MultipartFile,
  fields: Record<string, string>,
  boundary: string = makeBoundary(),
): { body: Uint8Array; contentType: string } {
  const { pieces, contentType } = multipartPieces(file, fields, boundary);
  const total = pieces.reduce((n, p) => n + p.length, 0);
  return { body: concatBytes(pieces, total), contentType };
}

function multipartPieces(
  file: MultipartFile,
  fields: Record<string, string>,
  boundary: string,
): { pieces: Uint8Array<ArrayBuffer>[]; contentType: string } {
  const encoder = new TextEncoder();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (const [name, value] of Object.entries(fields)) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeFormName(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  pieces.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeFormName(file.field)}"; ` +
        `filename="${escapeFormName(file.fileName)}"\r\nContent-Type: ${file.contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
    ),
  );
  pieces.push(file.bytes as Uint8Array<ArrayBuffer>);
  pieces.push(encoder.encode(`\r\n--${boundary}--\r\n`));
  return { pieces, contentType: `multipart/form-data; boundary=${boundary}` };
}

function multipartOutgoing(
  file: MultipartFile,
  fields: Record<string, string>,
  headers?: Record<string, string>,
): Outgoing {
  // Sent as a Blob: the browser hands it to the network by reference, where a typed-array body
  // is copied on the page's main thread (a few hundred ms for a 2 MB picture on a slow phone).
  const { pieces, contentType } = multipartPieces(file, fields, makeBoundary());
  const body =
    typeof Blob === 'function'
      ? new Blob(pieces)
      : concatBytes(
          pieces,
          pieces.reduce((n, p) => n + p.length, 0),
        );
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v;
  out['Content-Type'] = contentType;
  return { method: 'POST', headers: out, body: body as BodyInit };
}

export function postMultipart(
  url: string,
  file: MultipartFile,
  fields: Record<string, string>,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  return exchange(url, multipartOutgoing(file, fields, options.headers), options);
}

/** A streamed answer: status and headers are known, the body is read as it arrives. */
export interface StreamedAnswer {
  status: number;
  headers: Headers;
  contentType: string;
  /**
   * The body as server-sent events (UTF-8, malformed text fails), each as soon as its blank
   * line arrives; with `idleTimeoutMs`, a silence that long between two lines ends them quietly.
   */
  events(options?: { idleTimeoutMs?: number }): AsyncIterable<ServerSentEvent>;
  /** The body's bytes as they arrive, for a reader elsewhere (a worker). */
  chunks(): AsyncIterable<Uint8Array>;
  /** Reads the rest of the body as text (with an optional limit on the whole read). */
  readText(options?: { timeoutMs?: number }): Promise<string>;
  cancel(): void;
}

type MultipartBody = { multipart: { file: MultipartFile; fields: Record<string, string> } };

function isMultipartBody(body: unknown): body is MultipartBody {
  if (typeof body !== 'object' || body === null || !('multipart' in body)) return false;
  const m = (body as { multipart: unknown }).multipart;
  return typeof m === 'object' && m !== null && 'file' in m && 'fields' in m;
}

const IDLE = Symbol('idle');

function idleTimer(ms: number): { promise: Promise<typeof IDLE>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<typeof IDLE>((resolve) => {
    timer = setTimeout(() => resolve(IDLE), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

function makeStreamed(response: Response, run: RequestRun, maxBytes: number | undefined): StreamedAnswer {
  let taken = false;
  const takeBody = (): ReadableStream<Uint8Array> | null => {
    if (taken) throw new HttpError('client', 'The answer body was already read');
    taken = true;
    return response.body;
  };
  const end = (): void => {
    run.controller.abort();
    run.finish();
  };

  const decodeWith = (decoder: TextDecoder, value?: Uint8Array): string => {
    try {
      return value ? decoder.decode(value, { stream: true }) : decoder.decode();
    } catch (err) {
      throw new MalformedTextError(`Malformed UTF-8 data in answer: ${errorText(err)}`);
    }
  };

  async function* events(options: { idleTimeoutMs?: number } = {}): AsyncGenerator<ServerSentEvent> {
    const body = takeBody();
    if (!body) {
      end();
      return;
    }
    const reader = body.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const stream = new EventStreamReader();
    const idleMs = options.idleTimeoutMs ?? 0;
    const queue: ServerSentEvent[] = [];
    let idle: ReturnType<typeof idleTimer> | null = null;
    let finished = false;
    try {
      for (;;) {
        const next = queue.shift();
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (finished) return;
        // The idle limit runs between two lines, across as many chunks as one line takes.
        if (idleMs > 0 && !idle) idle = idleTimer(idleMs);
        const read = reader.read();
        let result: ReadableStreamReadResult<Uint8Array> | typeof IDLE;
        try {
          result = idle ? await Promise.race([read, idle.promise]) : await read;
        } catch (err) {
          throw run.classify(err);
        }
        if (result === IDLE) {
          // A silent server ends the events as if it had closed the stream.
          read.catch(() => undefined);
          idle = null;
          return;
        }
        const linesBefore = stream.lineCount;
        if (result.done) {
          finished = true;
          queue.push(...stream.push(decodeWith(decoder)), ...stream.end());
        } else {
          queue.push(...stream.push(decodeWith(decoder, result.value)));
        }
        if (stream.lineCount !== linesBefore) {
          idle?.clear();
          idle = null;
        }
      }
    } finally {
      idle?.clear();
      if (!finished) reader.cancel().catch(() => undefined);
      end();
    }
  }

  async function* chunks(): AsyncGenerator<Uint8Array> {
    const body = takeBody();
    if (!body) {
      end();
      return;
    }
    const reader = body.getReader();
    let finished = false;
    try {
      for (;;) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (err) {
          throw run.classify(err);
        }
        if (result.done) {
          finished = true;
          return;
        }
        yield result.value;
      }
    } finally {
      if (!finished) reader.cancel().catch(() => undefined);
      end();
    }
  }

  async function readText(options: { timeoutMs?: number } = {}): Promise<string> {
    const body = takeBody();
    if (!body) {
      end();
      return '';
    }
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const limit = options.timeoutMs ? idleTimer(options.timeoutMs) : null;
    let text = '';
    let total = 0;
    try {
      for (;;) {
        const read = reader.read();
        let result: ReadableStreamReadResult<Uint8Array> | typeof IDLE;
        try {
          result = limit ? await Promise.race([read, limit.promise]) : await read;
        } catch (err) {
          throw run.classify(err);
        }
        if (result === IDLE) {
          read.catch(() => undefined);
          reader.cancel().catch(() => undefined);
          return '';
        }
        if (result.done) return text + decoder.decode();
        total += result.value.length;
        if (maxBytes !== undefined && total > maxBytes) {
          reader.cancel().catch(() => undefined);
          throw tooLarge(maxBytes);
        }
        text += decoder.decode(result.value, { stream: true });
      }
    } finally {
      limit?.clear();
      end();
    }
  }

  return {
    status: response.status,
    headers: response.headers,
    contentType: contentTypeOf(response.headers),
    events: (options) => events(options),
    chunks: () => chunks(),
    readText,
    cancel: end,
  };
}

/** POST whose answer body is streamed; `timeoutMs` counts until status and headers arrive. */
export async function postStreamed(
  url: string,
  body: unknown | { multipart: { file: MultipartFile; fields: Record<string, string> } },
  options: RequestOptions = {},
): Promise<StreamedAnswer> {
  const outgoing: Outgoing = isMultipartBody(body)
    ? multipartOutgoing(body.multipart.file, body.multipart.fields, options.headers)
    : { method: 'POST', headers: withJsonType(options.headers), body: JSON.stringify(body) };
  const run = new RequestRun(options);
  const response = await send(url, outgoing, run);
  run.stopTimer();
  return makeStreamed(response, run, options.maxBytes);
}

export type PictureCheck = { ok: true; contentType: string } | { ok: false; reason: 'empty' | 'html' | 'not_image' };

/**
 * The picture-answer check of the Generate and Explore tabs: an empty body, a body that
 * looks like HTML, or a content type without "image/" is refused.
 */
export function checkPictureAnswer(answer: Pick<HttpAnswer, 'bytes' | 'contentType'>): PictureCheck {
  if (answer.bytes.length === 0) return { ok: false, reason: 'empty' };
  // A missing content type passes: some servers send pictures without one.
  const contentType = answer.contentType.trim();
  if (contentType !== '' && !contentType.toLowerCase().includes('image/')) return { ok: false, reason: 'not_image' };
  if (looksLikeHtml(answer.bytes)) return { ok: false, reason: 'html' };
  return { ok: true, contentType };
}

const HTML_SNIFF_BYTES = 64;

/** True for an empty body or one whose first non-blank character (of the first 64 bytes) is "<". */
export function looksLikeHtml(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return true;
  const head = String.fromCharCode(...bytes.subarray(0, HTML_SNIFF_BYTES));
  return head.trimStart().startsWith('<');
}
