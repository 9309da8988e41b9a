// The upscale request sent and its answer read off the page's thread (see read_answer.ts):
// one request per worker, then the worker is ended.
import { postStreamed } from '../../platform/http';
import { shrinkHere } from '../../thumbnails/picture_shrink_core';
import { readHeaderSize } from '../frame/picture_header';
import { openStreamedAnswer } from '../frame/streamed_answer';
import { describeFailure, type FromAnswerWorker, type WorkerRequest } from './answer_messages';
import { readUpscaleAnswer } from './progress';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: FromAnswerWorker, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Pictures up to this side decode in a few milliseconds: the card draws them as they are. */
const DRAWN_AS_IS_SIDE = 1024;

/**
 * The picture decoded at the card's size, where that is much smaller than the picture; none
 * when it is not, or when this engine cannot (the card then decodes the picture itself).
 */
async function previewOf(picture: Uint8Array, side: number): Promise<Uint8Array | null> {
  if (side <= 0 || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const size = readHeaderSize(picture);
  if (size && Math.min(size.width, size.height) <= Math.max(DRAWN_AS_IS_SIDE, side * 1.5)) return null;
  try {
    const small = await shrinkHere(new Blob([picture as Uint8Array<ArrayBuffer>]), side, 'cover');
    return new Uint8Array(await small.arrayBuffer());
  } catch {
    return null;
  }
}

async function run(r: WorkerRequest): Promise<void> {
  const answer = await openStreamedAnswer(postStreamed, {
    url: r.url,
    file: r.file,
    fields: r.fields,
    options: { headers: r.headers, timeoutMs: r.headTimeoutMs, timeoutCovers: 'headers' },
  });
  let picture: Uint8Array;
  try {
    picture = await readUpscaleAnswer(answer.chunks(), (fraction, message) =>
      scope.postMessage({ kind: 'progress', fraction, message }),
    );
  } finally {
    answer.cancel();
  }
  const preview = await previewOf(picture, r.previewSide);
  const moved: Transferable[] = [picture.buffer as ArrayBuffer];
  if (preview) moved.push(preview.buffer as ArrayBuffer);
  scope.postMessage({ kind: 'result', bytes: picture, preview }, moved);
}

scope.onmessage = (e) => {
  run(e.data).catch((error: unknown) => scope.postMessage({ kind: 'failure', ...describeFailure(error) }));
};
