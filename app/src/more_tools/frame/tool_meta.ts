// The description of one upload tool: everything the shared frame needs to know about it.
// Each tool's `meta.ts` is pure data plus small functions of the tool's options.
import type { EventParams } from './analytics';
import type { IconName } from '../../ui/icons';
import type { Envelope, ToolTransport } from './tool_transport';

/** Side of the result card in CSS pixels. */
export const RESULT_CARD_CSS_PX = 200;

/** A streamed answer's picture, with a copy already decoded at the result card's size where one was made. */
export interface StreamedPicture {
  bytes: Uint8Array;
  preview?: Uint8Array;
}

/**
 * Sends a request whose answer streams and reads it to its picture, reporting progress
 * (fraction 0..1, the server's text). The envelope's signal ends it.
 */
export type SendStreamed = (
  env: Envelope,
  transport: ToolTransport,
  onProgress: (fraction: number, message: string) => void,
) => Promise<StreamedPicture>;

export interface ToolMeta<O> {
  /** Page name of the feedback dialog. */
  reportPage: string;
  /** App-bar title and idle run-button text. */
  title: string;
  icon: IconName;
  /** Path at the prompt-server address. */
  path: string;
  /** Longest wait for the answer's status and headers; the body may take longer. */
  headTimeoutMs: number;
  /** A whole-body picture, or a stream the tool reads its own way (and shows progress of). */
  answer: { kind: 'whole' } | { kind: 'stream'; send: SendStreamed };
  /** A second try after a transport failure of the first. */
  retryTransportFailure?: { delayMs: number };
  initialOptions: () => O;
  /** A notice when the options cannot be sent; null when they can. */
  validate?: (options: O) => string | null;
  /** Text fields of the request, in order. */
  fields: (options: O) => Array<readonly [string, string]>;
  /** A developer-log line written just before the request is sent. */
  requestLog?: (url: string, options: O, imageSize: number) => string;
  runEvent: string;
  runParams: (options: O) => EventParams;
  failureEvent: string;
  /** The status text for a status the shared table does not name. */
  statusFallback: string;
  resultTitle: string;
  share: {
    fileName: (epochMs: number, result: Uint8Array, options: O) => string;
    mimeType: (result: Uint8Array, options: O) => string;
    subject: string;
    text?: string;
    event: string;
    params?: (options: O) => EventParams;
    errorEvent: string;
  };
  download: {
    event: string;
    params?: (options: O) => EventParams;
    notice: string;
  };
}
