// How the upscale page sends its request and reads the answer. The final event is one line of
// several megabytes: parsing it and decoding its base64 on the page's thread held every tap up
// for more than a second on a slow phone, and even handing the answer's chunks on to a worker
// cost the page a few hundred milliseconds. So, where the transport is the real network and
// the platform has workers, a worker sends the request itself and answers the progress and,
// at the end, the picture (its buffer moved, not copied) with a copy at the result card's size.
// Elsewhere (scripted transports in tests, engines without workers) the page does the same.
import { HttpError } from '../../platform/http';
import { devicePixels } from '../../thumbnails/picture_shrink';
import { openStreamedAnswer } from '../frame/streamed_answer';
import { RESULT_CARD_CSS_PX, type StreamedPicture } from '../frame/tool_meta';
import type { Envelope, ToolTransport } from '../frame/tool_transport';
import { failureOf, type FromAnswerWorker, type WorkerRequest } from './answer_messages';
import { readUpscaleAnswer } from './progress';

async function sendHere(
  env: Envelope,
  transport: ToolTransport,
  onProgress: (f: number, m: string) => void,
): Promise<StreamedPicture> {
  const answer = await openStreamedAnswer(transport.postStreamed, env);
  try {
    return { bytes: await readUpscaleAnswer(answer.chunks(), onProgress) };
  } finally {
    answer.cancel();
  }
}

class WorkerDidNotStart extends Error {}

function sendFromWorker(env: Envelope, onProgress: (f: number, m: string) => void): Promise<StreamedPicture> {
  const signal = env.options.signal;
  if (signal?.aborted) return Promise.reject(new HttpError('aborted', 'Request aborted'));
  const worker = new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<StreamedPicture>((resolve, reject) => {
    const finish = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    // Ending the worker ends its request with it.
    const onAbort = () => {
      finish();
      reject(new HttpError('aborted', 'Request aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<FromAnswerWorker>) => {
      const m = e.data;
      if (m.kind === 'progress') {
        onProgress(m.fraction, m.message);
        return;
      }
      finish();
      if (m.kind === 'result') resolve(m.preview ? { bytes: m.bytes, preview: m.preview } : { bytes: m.bytes });
      else reject(failureOf(m));
    };
    // Every failure of the request is answered as a message: an error event means the worker's
    // code never ran (blocked or not loaded), so nothing was sent yet.
    worker.onerror = (e) => {
      e.preventDefault();
      finish();
      reject(new WorkerDidNotStart(e.message));
    };
    const request: WorkerRequest = {
      url: env.url,
      file: env.file,
      fields: env.fields,
      headers: env.options.headers ?? {},
      headTimeoutMs: env.options.timeoutMs ?? 0,
      previewSide: devicePixels(RESULT_CARD_CSS_PX),
    };
    worker.postMessage(request);
  });
}

export function sendUpscale(
  env: Envelope,
  transport: ToolTransport,
  onProgress: (f: number, m: string) => void,
): Promise<StreamedPicture> {
  if (!transport.sendsFromWorkers || typeof Worker !== 'function') return sendHere(env, transport, onProgress);
  return sendFromWorker(env, onProgress).catch((error: unknown) => {
    if (!(error instanceof WorkerDidNotStart)) throw error;
    console.debug(`Upscale worker did not start (${error.message}); reading the answer on the page`);
    return sendHere(env, transport, onProgress);
  });
}
