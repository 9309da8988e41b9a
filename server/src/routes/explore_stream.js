// @ts-check
import { requireObject, optionalText, optionalBoolean, wholeNumber } from '../validate.js';
import { requireRequestKeys } from '../keys.js';
import { blockedTerms, INAPPROPRIATE_CODE, INAPPROPRIATE_MESSAGE } from '../moderation.js';
import { feedPrompts } from '../prompt_writer.js';
import { openEventStream } from '../event_stream.js';
import { sleep } from '../faults.js';
import { MIN_SIDE, MAX_SIDE } from '../drawing/picture.js';

const MAX_SEARCH_LENGTH = 500;
const MAX_PAGE = 50;
/** The pause between two pictures of a page, so tiles arrive while the stream is still open. */
export const STREAM_EVENT_GAP_MS = 60;

/**
 * @type {import('fastify').FastifyPluginAsync<{ keys: import('../keys.js').RequestKeys, eventGapMs?: number }>}
 */
export default async function exploreStreamRoutes(app, { keys, eventGapMs = STREAM_EVENT_GAP_MS }) {
  app.post(
    '/api/explore/stream-images',
    { config: { operation: 'stream' }, preHandler: requireRequestKeys(keys) },
    async (request, reply) => {
      // Everything up to the opening of the stream runs outside the try block, so a bad field is
      // reported as an ordinary HTTP error and not as a stream event.
      const body = requireObject(request.body);
      const searchQuery = optionalText(body.searchQuery, 'searchQuery', MAX_SEARCH_LENGTH, null);
      const isSuperGen = optionalBoolean(body.isSuperGen, 'isSuperGen', false);
      const count = wholeNumber(body.count, 'count', { min: 1, max: MAX_PAGE, fallback: 12 });
      const width = wholeNumber(body.width, 'width', {
        min: MIN_SIDE,
        max: MAX_SIDE,
        fallback: 512,
        code: 'invalid_size',
      });
      const height = wholeNumber(body.height, 'height', {
        min: MIN_SIDE,
        max: MAX_SIDE,
        fallback: 512,
        code: 'invalid_size',
      });
      const origin = request.server.origins.serverOrigin(request);
      // The number of pictures sent before a forced break: with a count of 12 and no "after" it is
      // 6, and with a count of 1 it is 0. An "after" of 0 is kept, because ?? replaces only null
      // and undefined. Infinity means the loop never cuts.
      const cutAfter = request.fault?.mode === 'cut' ? (request.fault.after ?? Math.floor(count / 2)) : Infinity;

      const stream = openEventStream(reply);
      try {
        // The stream is already open here, so a refused search is told as an error event followed
        // by a normal end.
        if (searchQuery && blockedTerms(searchQuery).length > 0) {
          stream.send({ type: 'error', code: INAPPROPRIATE_CODE, message: INAPPROPRIATE_MESSAGE });
          stream.end();
          return;
        }
        const prompts = feedPrompts({ searchQuery, isSuperGen, count });
        for (let index = 0; index < prompts.length; index++) {
          if (index >= cutAfter) {
            stream.cut();
            return;
          }
          // The pause also comes before the first picture; a gap of 0 skips it.
          if (eventGapMs > 0) await sleep(eventGapMs);
          const prompt = prompts[index];
          // Encoding turns "/", "?" and "#" in a prompt into escapes, so the whole prompt stays in
          // the path and cannot run into the size query.
          const imageUrl = `${origin}/prompt/${encodeURIComponent(prompt)}?width=${width}&height=${height}`;
          // A falsy result from send stops the loop at once, without a "done" event.
          if (!stream.send({ type: 'image', index, prompt, imageUrl })) return;
        }
        stream.send({ type: 'done', total: prompts.length });
        stream.end();
      } catch (error) {
        request.log.error(error, 'explore stream failed');
        stream.send({ type: 'error', code: 'stream_error', message: 'The stream failed on the server' });
        stream.end();
      }
    },
  );
}
