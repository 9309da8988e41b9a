// Test helpers of the tool pages: a scripted transport that records what a page sends and
// logs. Imported by tests only.
import {
  HttpError,
  type HttpAnswer,
  type MultipartFile,
  type RequestOptions,
  type StreamedAnswer,
} from '../src/platform/http';
import { abortableSleep, type ToolTransport } from '../src/more_tools/frame/tool_transport';
import type { QrTransport } from '../src/more_tools/qr_page/qr_page';
import { EventStreamReader, type ServerSentEvent } from '../src/platform/event_stream';

/** The events of a byte stream, as a real streamed answer hands them out. */
export async function* eventsOf(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<ServerSentEvent> {
  const decoder = new TextDecoder();
  const reader = new EventStreamReader();
  for await (const c of chunks) yield* reader.push(decoder.decode(c, { stream: true }));
  yield* reader.end();
}

export interface SentRequest {
  url: string;
  file: MultipartFile;
  fields: Record<string, string>;
  options: RequestOptions;
}

export type ScriptedReply = HttpAnswer | HttpError | StreamedAnswer | Promise<HttpAnswer | StreamedAnswer>;

export function httpAnswer(status: number, bytes: Uint8Array, contentType = ''): HttpAnswer {
  return {
    status,
    headers: new Headers(contentType ? { 'content-type': contentType } : {}),
    contentType,
    bytes,
    text: () => new TextDecoder().decode(bytes),
    json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
  };
}

/** A streamed answer whose events (one `data:` line each) are handed out as `push` gives them, until `end`. */
export function controlledStream(status = 200) {
  const queue: Uint8Array[] = [];
  let wake: (() => void) | null = null;
  let ended = false;
  let cancelled = false;
  const answer: StreamedAnswer = {
    status,
    headers: new Headers(),
    contentType: 'text/event-stream',
    events: () => eventsOf(answer.chunks()),
    async *chunks() {
      for (;;) {
        if (cancelled) return;
        const next = queue.shift();
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (ended) return;
        await new Promise<void>((r) => (wake = r));
      }
    },
    readText: async () =>
      queue
        .splice(0)
        .map((b) => new TextDecoder().decode(b))
        .join(''),
    cancel: () => {
      cancelled = true;
      wake?.();
    },
  };
  return {
    answer,
    push(...lines: string[]) {
      queue.push(...lines.map((l) => new TextEncoder().encode(`${l}\n\n`)));
      wake?.();
    },
    end() {
      ended = true;
      wake?.();
    },
    get cancelled() {
      return cancelled;
    },
  };
}

export function scriptedTransport(replies: ScriptedReply[]) {
  const sent: SentRequest[] = [];
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const next = async (): Promise<HttpAnswer | StreamedAnswer> => {
    const r = replies.shift();
    if (r === undefined) throw new HttpError('socket', 'No reply scripted');
    if (r instanceof HttpError) throw r;
    return r;
  };
  const transport: ToolTransport = {
    keys: async () => ['k1', 'k2', 'k3'] as const,
    baseUrl: () => 'https://tools.example',
    async postMultipart(url, file, fields, options) {
      sent.push({ url, file, fields, options });
      return (await next()) as HttpAnswer;
    },
    async postStreamed(url, body, options) {
      sent.push({ url, file: body.multipart.file, fields: body.multipart.fields, options });
      return (await next()) as StreamedAnswer;
    },
    log: async (name, params) => {
      events.push([name, params]);
    },
    sleep: abortableSleep,
  };
  return { transport, sent, events };
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG header of the given size (enough for the size reader and the signature checks). */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set(PNG_SIGNATURE);
  const v = new DataView(b.buffer);
  v.setUint32(8, 13);
  b.set([0x49, 0x48, 0x44, 0x52], 12);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}

/** Object URLs for jsdom, which has none, and a canvas without a context instead of its warning. */
export function installDomStubs(): void {
  let n = 0;
  if (typeof URL.createObjectURL !== 'function') URL.createObjectURL = () => `blob:test/${++n}`;
  if (typeof URL.revokeObjectURL !== 'function') URL.revokeObjectURL = () => undefined;
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}

/** A scripted transport of the QR page: its JSON requests and its analytics events. */
export function qrTransport(replies: Array<HttpAnswer | HttpError>) {
  const sent: Array<{ url: string; body: unknown; options: RequestOptions }> = [];
  const events: Array<[string, unknown]> = [];
  const transport: QrTransport = {
    keys: async () => ['k1', 'k2', 'k3'] as const,
    baseUrl: () => 'https://tools.example',
    async postJson(url, body, options) {
      sent.push({ url, body, options });
      const r = replies.shift();
      if (!r) throw new HttpError('socket', 'none');
      if (r instanceof HttpError) throw r;
      return r;
    },
    log: async (name, params) => {
      events.push([name, params]);
    },
  };
  return { transport, sent, events };
}
