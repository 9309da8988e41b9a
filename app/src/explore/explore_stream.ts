// One page of the Explore feed as server-sent events. Each "image" event is placed into
// the feed the moment it arrives (the host starts its picture download at once), so the
// first tiles are being made while the server is still producing the rest.
//
// The outcome (placed anything? error code and message) belongs to this call and is
// answered with it: an older stream still reading can never leave its refusal behind
// for a newer page to find.
import { postStreamed, type StreamedAnswer, type RequestOptions } from '../platform/http';
import { devLog, errorText } from './dev_log';
import { fieldText, parseStreamEvent, placementPosition } from './stream_events';
import type { ExploreConfig } from './explore_config';

export const STREAM_PATH = '/api/explore/stream-images';
export const STREAM_PAGE_SIZE = 12;
export const STREAM_PICTURE_SIZE = 512;
/** Until the answer's status and headers arrive. */
export const STREAM_RESPONSE_TIMEOUT_MS = 180_000;
/** Silence allowed between two lines; also the limit for reading a refusal's body. */
export const STREAM_IDLE_TIMEOUT_MS = 120_000;

export interface StreamRequest {
  datasetVersion: number;
  isSuperGen: boolean;
  startIndex: number;
  /** The submitted search text; empty means no search. */
  searchQuery: string;
  /** Aborted when the feed moves to a newer version, so a stale stream frees its connection. */
  signal?: AbortSignal;
}

/** The feed as the stream sees it. */
export interface StreamHost {
  isDisposed(): boolean;
  currentVersion(): number;
  promptCount(): number;
  /** Places one picture (prompt, address) at a position and starts its download. */
  place(position: number, prompt: string, imageUrl: string): void;
}

export interface StreamResult {
  /** At least one picture was placed (or, after an "error" event, received). */
  ok: boolean;
  errorCode: string | null;
  errorMessage: string | null;
}

export type PostStreamed = (url: string, body: unknown, options?: RequestOptions) => Promise<StreamedAnswer>;

export interface StreamDeps {
  config: ExploreConfig;
  post?: PostStreamed;
  now?: () => number;
  random?: () => number;
}

export function makeRequestId(prefix: 'stream' | 'req', now: number, random: () => number): string {
  return `${prefix}_${now}_${Math.floor(random() * 1000)}`;
}

function jsonObjectOrNull(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function streamImagesFromServer(
  req: StreamRequest,
  host: StreamHost,
  deps: StreamDeps,
): Promise<StreamResult> {
  const now = deps.now ?? Date.now;
  const post = deps.post ?? postStreamed;
  const id = makeRequestId('stream', now(), deps.random ?? Math.random);
  const started = now();
  devLog(
    `🚀 [${id}] Starting explore stream: isSuperGen=${req.isSuperGen}, count=${STREAM_PAGE_SIZE}, startIndex=${req.startIndex}`,
  );
  let answer: StreamedAnswer | null = null;
  try {
    const base = deps.config.promptServerUrl();
    const [key1, key2, key3] = await deps.config.apiKeys();
    const body = {
      searchQuery: req.searchQuery === '' ? null : req.searchQuery,
      isSuperGen: req.isSuperGen,
      count: STREAM_PAGE_SIZE,
      width: STREAM_PICTURE_SIZE,
      height: STREAM_PICTURE_SIZE,
    };
    answer = await post(base + STREAM_PATH, body, {
      headers: {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        'x-key1': key1,
        'x-key2': key2,
        'x-key3': key3,
      },
      timeoutMs: STREAM_RESPONSE_TIMEOUT_MS,
      timeoutCovers: 'headers',
      signal: req.signal,
    });

    if (answer.status !== 200) {
      // A stalled refusal body must not hold the page: it counts as empty when it stops.
      let text = '';
      try {
        text = await answer.readText({ timeoutMs: STREAM_IDLE_TIMEOUT_MS });
      } catch {
        text = '';
      }
      const json = jsonObjectOrNull(text);
      const errorCode = fieldText(json?.error) ?? `http_${answer.status}`;
      const errorMessage = fieldText(json?.message) ?? `Stream endpoint returned ${answer.status}`;
      devLog(`❌ [${id}] ${errorMessage}`);
      return { ok: false, errorCode, errorMessage };
    }

    let received = 0;
    let done = false;
    for await (const sent of answer.events({ idleTimeoutMs: STREAM_IDLE_TIMEOUT_MS })) {
      if (host.isDisposed()) break;
      const event = parseStreamEvent(sent.data);
      if (!event) continue;
      if (event.type === 'error') {
        const errorCode = event.code ?? 'stream_error';
        const errorMessage = event.message ?? 'Failed to stream explore images';
        devLog(`❌ [${id}] Stream server error: ${errorMessage}`);
        return { ok: received > 0, errorCode, errorMessage };
      }
      if (event.type === 'done') {
        devLog(`✅ [${id}] Stream done received. total=${received}`);
        done = true;
        break;
      }
      const { prompt, imageUrl } = event;
      if (!prompt || !imageUrl) continue;
      if (host.currentVersion() !== req.datasetVersion) {
        devLog(`⚠️ [${id}] Ignoring stale stream chunk for old dataset version`);
        return { ok: received > 0, errorCode: null, errorMessage: null };
      }
      const position = placementPosition(event.index, received, req.startIndex, host.promptCount());
      host.place(position, prompt, imageUrl);
      received += 1;
    }

    devLog(`🎉 [${id}] Stream completed in ${now() - started}ms with ${received} images (done=${done})`);
    if (!done && received === 0) {
      return { ok: false, errorCode: 'stream_incomplete', errorMessage: 'Stream closed before delivering images' };
    }
    return { ok: received > 0, errorCode: null, errorMessage: null };
  } catch (e) {
    devLog(`💥 [${id}] Stream failed: ${errorText(e)}`);
    return { ok: false, errorCode: 'stream_exception', errorMessage: errorText(e) };
  } finally {
    answer?.cancel();
  }
}
