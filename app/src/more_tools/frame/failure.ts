// How a failed tool run is told to the user and to analytics. Failures are told apart by
// kind, never by their text, in a fixed order: time-out, socket, other HTTP client failure,
// format, server status, anything else.
//
// `fetch` reports DNS failures, refused connections, resets and CORS refusals as one opaque
// TypeError; the HTTP layer turns that into an HttpError of kind 'socket', its own time-out
// into 'timeout', and the caller's AbortSignal into 'aborted'. Here 'aborted' never reaches
// the user: it only happens when the page that started the run has gone away.
import { HttpError, MalformedTextError } from '../../platform/http';

/** The server answered with a status other than 200. */
export class ToolStatusFailure extends Error {
  constructor(readonly status: number) {
    super(`Server answered status ${status}`);
    this.name = 'ToolStatusFailure';
  }
}

/** The answer could not be read as what the tool expects (text, JSON, base64, a picture). */
export class ToolFormatFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ToolFormatFailure';
  }
}

/** A failure of the run that belongs to no transport or answer kind (empty file, empty answer…). */
export class ToolRunFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolRunFailure';
  }
}

/** The picked file has no bytes: nothing is sent. */
export class ToolEmptyFileFailure extends ToolRunFailure {
  constructor() {
    super('Image file is empty');
    this.name = 'ToolEmptyFileFailure';
  }
}

/** The notice of an empty file: the words the tools already use for a file that is no picture they take. */
export const EMPTY_FILE_NOTICE = 'Unsupported image format. Please select a different image.';

export type FailureKind = 'timeout' | 'socket' | 'network' | 'format' | 'status' | 'other' | 'cancelled';

export function classifyFailure(error: unknown): FailureKind {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'timeout':
        return 'timeout';
      case 'socket':
        return 'socket';
      case 'aborted':
        return 'cancelled';
      default:
        return 'network';
    }
  }
  if (error instanceof ToolFormatFailure || error instanceof MalformedTextError) return 'format';
  if (error instanceof ToolStatusFailure) return 'status';
  return 'other';
}

/** Transport failures: the request may never have reached the server. */
export function isTransportFailure(kind: FailureKind): boolean {
  return kind === 'timeout' || kind === 'socket' || kind === 'network';
}

export const STATUS_TEXTS: ReadonlyArray<readonly [readonly number[], string]> = [
  [[400], 'Invalid image or settings. Please check your input and try again.'],
  [[401, 403], 'Authentication failed. Please restart the app and try again.'],
  [[404], 'Service not found. Please update the app.'],
  [[413], 'Image file is too large. Please select a smaller image.'],
  [[415], 'Unsupported image format. Please select a different image.'],
  [[429], 'Too many requests. Please wait a moment and try again.'],
  [[500, 502, 503], 'Server is experiencing issues. Please try again in a few moments.'],
  [[504], 'Server timeout. Please try again.'],
];

export function statusText(status: number, toolFallback: string): string {
  return STATUS_TEXTS.find(([codes]) => codes.includes(status))?.[1] ?? toolFallback;
}

/** Words of an unclassified failure's text that still say something useful to the user. */
export function genericErrorText(errorText: string): string {
  const t = errorText.toLowerCase();
  if (t.includes('failed host lookup')) return 'Cannot reach server. Please check your internet connection.';
  if (t.includes('connection refused')) return 'Server is currently unavailable. Please try again later.';
  if (t.includes('certificate')) return 'Secure connection failed. Please try again.';
  return 'An unexpected error occurred. Please try again.';
}

export interface FailureReport {
  notice: string;
  /** Value of the run failure event's "error" parameter. */
  error: 'timeout' | 'no_internet' | 'network' | 'format' | 'unexpected';
}

function errorTextOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Notice and "error" value of a run's failure; null for a run cancelled by leaving its page. */
export function reportFailure(error: unknown, statusFallback: string): FailureReport | null {
  switch (classifyFailure(error)) {
    case 'cancelled':
      return null;
    case 'timeout':
      return { notice: 'Connection timeout. Please check your internet and try again.', error: 'timeout' };
    case 'socket':
      return { notice: 'No internet connection. Please check your network settings.', error: 'no_internet' };
    case 'network':
      return { notice: 'Network error occurred. Please try again.', error: 'network' };
    case 'format':
      return { notice: 'Invalid response from server. Please try again later.', error: 'format' };
    case 'status':
      return { notice: statusText((error as ToolStatusFailure).status, statusFallback), error: 'unexpected' };
    default:
      if (error instanceof ToolEmptyFileFailure) return { notice: EMPTY_FILE_NOTICE, error: 'unexpected' };
      return { notice: genericErrorText(errorTextOf(error)), error: 'unexpected' };
  }
}
