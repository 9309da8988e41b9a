// HTTP helpers every server call of the app goes through: `fetch` with AbortController.
// (Bodies are filled in by the platform layer work; signatures are the contract.)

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

export declare function getBytes(url: string, options?: RequestOptions): Promise<HttpAnswer>;
export declare function postJson(url: string, body: unknown, options?: RequestOptions): Promise<HttpAnswer>;

export interface MultipartFile {
  /** The form field; the tools always use "image". */
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export declare function postMultipart(
  url: string,
  file: MultipartFile,
  fields: Record<string, string>,
  options?: RequestOptions,
): Promise<HttpAnswer>;

/** A streamed answer: status and headers are known, the body is read as it arrives. */
export interface StreamedAnswer {
  status: number;
  headers: Headers;
  contentType: string;
  /** Yields UTF-8 lines (split on CR, LF, CRLF, across chunks) as they arrive. */
  lines(options?: { idleTimeoutMs?: number }): AsyncIterable<string>;
  /** Reads the rest of the body as text (with an optional limit on the whole read). */
  readText(options?: { timeoutMs?: number }): Promise<string>;
  cancel(): void;
}

/** POST whose answer body is streamed; `timeoutMs` counts until status and headers arrive. */
export declare function postStreamed(
  url: string,
  body: unknown | { multipart: { file: MultipartFile; fields: Record<string, string> } },
  options?: RequestOptions,
): Promise<StreamedAnswer>;

export type PictureCheck = { ok: true; contentType: string } | { ok: false; reason: 'empty' | 'html' | 'not_image' };

/**
 * The picture-answer check of the Generate and Explore tabs: an empty body, a body that
 * looks like HTML, or a content type without "image/" is refused.
 */
export declare function checkPictureAnswer(answer: Pick<HttpAnswer, 'bytes' | 'contentType'>): PictureCheck;
