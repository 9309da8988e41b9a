// The upscale answer: server-sent events whose data is one JSON object each ({ progress,
// message, data }); the event with progress 100 and "data" carries the finished picture in
// base64. A stream that ends before that event is a failed run. Plain functions with no page
// in them: the worker of `read_answer.ts` runs them off the page's thread.
import { EventStreamReader } from '../../platform/event_stream';
import { ToolFormatFailure, ToolRunFailure } from '../frame/failure';
import { isValidImageData } from '../frame/image_data';

const FINAL_PROGRESS = 100;

export interface ProgressLine {
  progress?: number;
  message?: string;
  data?: string;
}

function member<T>(
  obj: Record<string, unknown>,
  key: string,
  isT: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isT(v)) throw new ToolRunFailure(`Progress member "${key}" is not ${what}`);
  return v;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** The members of one event's data. */
export function parseProgressData(data: string): ProgressLine {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (e) {
    throw new ToolFormatFailure('Malformed progress line', { cause: e });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ToolRunFailure('Progress line is not an object');
  }
  const obj = value as Record<string, unknown>;
  return {
    progress: member(obj, 'progress', isInteger, 'an integer'),
    message: member(obj, 'message', isText, 'a text'),
    data: member(obj, 'data', isText, 'a text'),
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type NativeBase64 = (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array;

/** Standard base64 (padding optional); malformed text is a format failure. */
export function decodeBase64Picture(text: string): Uint8Array {
  // The browser's own decoder (whitespace skipped, padding optional, the same alphabet) does in
  // one native pass what the lines below do in four over a picture of several megabytes.
  const native = (Uint8Array as unknown as { fromBase64?: NativeBase64 }).fromBase64;
  if (typeof native === 'function') {
    try {
      return native(text, { lastChunkHandling: 'loose' });
    } catch (e) {
      throw new ToolFormatFailure('Malformed base64 picture', { cause: e });
    }
  }
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new ToolFormatFailure('Malformed base64 picture');
  const padded = compact.padEnd(Math.ceil(compact.length / 4) * 4, '=');
  let binary: string;
  try {
    binary = atob(padded);
  } catch (e) {
    throw new ToolFormatFailure('Malformed base64 picture', { cause: e });
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The picture of the final event, checked; progress events are reported on the way. */
function finalPicture(
  parsed: ProgressLine,
  onProgress: (fraction: number, message: string) => void,
): Uint8Array | null {
  if (parsed.progress !== undefined && parsed.message !== undefined) onProgress(parsed.progress / 100, parsed.message);
  if (parsed.progress !== FINAL_PROGRESS || parsed.data === undefined) return null;
  const chars = parsed.data.length;
  console.debug(
    `Received upscale response: progress 100%, imageSize: ${chars} chars (${((chars * 3) / 4 / 1024 / 1024).toFixed(2)} MB decoded)`,
  );
  const picture = decodeBase64Picture(parsed.data);
  if (!isValidImageData(picture)) throw new ToolFormatFailure('Upscaled picture refused');
  console.debug(`Successfully decoded image: ${picture.length} bytes`);
  return picture;
}

/** Reads the answer's bytes (UTF-8 event stream) to the final picture. */
export async function readUpscaleAnswer(
  chunks: AsyncIterable<Uint8Array>,
  onProgress: (fraction: number, message: string) => void,
): Promise<Uint8Array> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = new EventStreamReader();
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (e) {
      throw new ToolFormatFailure('Malformed UTF-8 in the upscale answer', { cause: e });
    }
  };
  const take = (events: ReturnType<EventStreamReader['push']>): Uint8Array | null => {
    for (const event of events) {
      const picture = finalPicture(parseProgressData(event.data), onProgress);
      if (picture) return picture;
    }
    return null;
  };
  for await (const chunk of chunks) {
    const picture = take(reader.push(decode(chunk)));
    if (picture) return picture;
  }
  const picture = take([...reader.push(decode()), ...reader.end()]);
  if (picture) return picture;
  throw new ToolRunFailure('The upscale answer ended without its picture');
}
