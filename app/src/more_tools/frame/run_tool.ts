// One run of an upload tool: read the picture captured when the run started, send it in the
// shared multipart envelope, check the answer, and turn any failure into its one notice and
// one failure event. Leaving the page aborts `signal`: the run then ends quietly.
import { isValidImageData } from './image_data';
import { lookupMimeType } from './mime';
import {
  classifyFailure,
  isTransportFailure,
  reportFailure,
  ToolEmptyFileFailure,
  ToolFormatFailure,
  ToolRunFailure,
  ToolStatusFailure,
} from './failure';
import type { SendStreamed, StreamedPicture, ToolMeta } from './tool_meta';
import type { Envelope, ToolTransport } from './tool_transport';

export type { Envelope } from './tool_transport';

export interface PickedPicture {
  name: string;
  bytes: Uint8Array;
}

export interface RunRequest<O> {
  meta: ToolMeta<O>;
  options: O;
  picture: PickedPicture;
  transport: ToolTransport;
  signal: AbortSignal;
  /** Shows the red notice of a failed run (only called while the run is not cancelled). */
  showError: (notice: string) => void;
  /** Progress of a streamed answer: fraction 0..1 and the server's message. */
  onProgress?: (fraction: number, message: string) => void;
}

export type RunOutcome =
  | { kind: 'result'; bytes: Uint8Array; preview?: Uint8Array }
  | { kind: 'failed'; notice: string }
  | { kind: 'cancelled' };

/** The request every upload tool sends: keys first (nothing is sent when one is missing). */
export async function buildEnvelope<O>(
  meta: ToolMeta<O>,
  options: O,
  picture: PickedPicture,
  transport: Pick<ToolTransport, 'keys' | 'baseUrl'>,
  signal: AbortSignal,
): Promise<Envelope> {
  const [key1, key2, key3] = await transport.keys();
  const fields: Record<string, string> = {};
  for (const [name, value] of meta.fields(options)) fields[name] = value;
  return {
    url: transport.baseUrl() + meta.path,
    file: {
      field: 'image',
      fileName: picture.name,
      contentType: lookupMimeType(picture.bytes, picture.name),
      bytes: picture.bytes,
    },
    fields,
    options: {
      headers: { 'x-key1': key1, 'x-key2': key2, 'x-key3': key3 },
      timeoutMs: meta.headTimeoutMs,
      timeoutCovers: 'headers',
      signal,
    },
  };
}

function logRequest<O>(req: RunRequest<O>, env: Envelope): void {
  if (req.meta.requestLog) console.debug(req.meta.requestLog(env.url, req.options, env.file.bytes.length));
}

async function wholeBodyTry<O>(req: RunRequest<O>, bytes: Uint8Array): Promise<StreamedPicture> {
  const env = await buildEnvelope(req.meta, req.options, { name: req.picture.name, bytes }, req.transport, req.signal);
  logRequest(req, env);
  const answer = await req.transport.postMultipart(env.url, env.file, env.fields, env.options);
  if (answer.status !== 200) throw new ToolStatusFailure(answer.status);
  if (answer.bytes.length === 0) throw new ToolRunFailure('Server returned empty response');
  if (!isValidImageData(answer.bytes)) throw new ToolFormatFailure('Invalid image data received');
  return { bytes: answer.bytes };
}

async function streamedTry<O>(req: RunRequest<O>, bytes: Uint8Array, send: SendStreamed): Promise<StreamedPicture> {
  const env = await buildEnvelope(req.meta, req.options, { name: req.picture.name, bytes }, req.transport, req.signal);
  logRequest(req, env);
  return send(env, req.transport, (fraction, message) => {
    if (!req.signal.aborted) req.onProgress?.(fraction, message);
  });
}

export async function runTool<O>(req: RunRequest<O>): Promise<RunOutcome> {
  const { meta, transport, signal } = req;
  // The bytes are taken once: a second try sends exactly what the first one did, even if the
  // user picks another picture or removes this one meanwhile.
  const bytes = req.picture.bytes;
  await transport.log(meta.runEvent, meta.runParams(req.options));
  try {
    if (bytes.length === 0) throw new ToolEmptyFileFailure();
    const answer = meta.answer;
    const oneTry = (r: RunRequest<O>, b: Uint8Array) =>
      answer.kind === 'stream' ? streamedTry(r, b, answer.send) : wholeBodyTry(r, b);
    try {
      return { kind: 'result', ...(await oneTry(req, bytes)) };
    } catch (first) {
      const retry = meta.retryTransportFailure;
      if (!retry || signal.aborted || !isTransportFailure(classifyFailure(first))) throw first;
      await transport.sleep(retry.delayMs, signal);
      return { kind: 'result', ...(await oneTry(req, bytes)) };
    }
  } catch (error) {
    console.debug(`Tool run failed: ${String(error)}`);
    const report = signal.aborted ? null : reportFailure(error, meta.statusFallback);
    if (!report) return { kind: 'cancelled' };
    try {
      req.showError(report.notice);
    } catch {
      // A notice that cannot be shown must not hide the event.
    }
    await transport.log(meta.failureEvent, { error: report.error });
    return { kind: 'failed', notice: report.notice };
  }
}
