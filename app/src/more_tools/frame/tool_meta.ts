// The description of one upload tool: everything the shared frame needs to know about it.
// Each tool's `meta.ts` is pure data plus small functions of the tool's options.
import type { EventParams } from './analytics';
import type { IconName } from '../../utils/ui/icons';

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
  answer: 'stream' | 'whole';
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
