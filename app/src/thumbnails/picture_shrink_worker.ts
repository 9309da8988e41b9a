// Shrinks pictures off the main thread: decode at the asked size, then encode small.
import { shrinkHere, type ShrinkRequest, type ShrinkReply } from './picture_shrink_core';

self.onmessage = async (event: MessageEvent<ShrinkRequest>) => {
  const { id, blob, side, mode } = event.data;
  let reply: ShrinkReply;
  try {
    reply = { id, blob: await shrinkHere(blob, side, mode) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as { postMessage(m: ShrinkReply): void }).postMessage(reply);
};
