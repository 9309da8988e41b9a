// What a tool run needs from the outside world, gathered so the run itself stays a plain
// async function: the request keys and address, the two HTTP calls, analytics and a pause.
import type { MultipartFile, HttpAnswer, StreamedAnswer, RequestOptions } from '../../platform/http';
import type { LogEvent } from './analytics';

/** One request of an upload tool, ready to send. */
export interface Envelope {
  url: string;
  file: MultipartFile;
  fields: Record<string, string>;
  options: RequestOptions;
}

export interface ToolTransport {
  /** The three request keys, read in order 1, 2, 3; rejects when one is not available. */
  keys(): Promise<readonly [string, string, string]>;
  /** The prompt-server address, without a trailing "/". */
  baseUrl(): string;
  postMultipart(
    url: string,
    file: MultipartFile,
    fields: Record<string, string>,
    options: RequestOptions,
  ): Promise<HttpAnswer>;
  postStreamed(
    url: string,
    body: { multipart: { file: MultipartFile; fields: Record<string, string> } },
    options: RequestOptions,
  ): Promise<StreamedAnswer>;
  log: LogEvent;
  /** Resolves after `ms`, or rejects when `signal` aborts first. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  /**
   * The requests go to the network as they are, so a worker may send one itself instead of
   * `postStreamed` (a scripted transport leaves this out and is always called).
   */
  sendsFromWorkers?: boolean;
}

export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
