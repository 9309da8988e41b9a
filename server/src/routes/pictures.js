// @ts-check
import { renderPicture, MIN_SIDE, MAX_SIDE } from '../drawing/picture.js';
import { requireObject, requireText, wholeNumber } from '../validate.js';
import { badRequest, HttpError } from '../http_errors.js';
import { blockedTerms, INAPPROPRIATE_CODE } from '../moderation.js';

const MAX_PROMPT_LENGTH = 4000;
const DEFAULT_FEED_SIDE = 512;
const MAX_SEED = Number.MAX_SAFE_INTEGER;

/** @param {unknown} value @param {string} name @param {number} [fallback] @param {boolean} [fromText] */
const side = (value, name, fallback, fromText = false) =>
  wholeNumber(value, name, { min: MIN_SIDE, max: MAX_SIDE, fallback, fromText, code: 'invalid_size' });

/** Generation pictures and feed pictures, both drawn from their prompt. */
/** @type {import('fastify').FastifyPluginAsync} */
export default async function pictureRoutes(app) {
  app.post('/api/imagegen/', { config: { operation: 'imagegen' } }, async (request, reply) => {
    const body = requireObject(request.body);
    const prompt = requireText(body.prompt, 'prompt', MAX_PROMPT_LENGTH);
    const width = side(body.width, 'width', 1024);
    const height = side(body.height, 'height', 1024);
    const seed = wholeNumber(body.seed, 'seed', { min: 0, max: MAX_SEED, fallback: 0 });
    if (blockedTerms(prompt).length > 0) {
      throw new HttpError(400, INAPPROPRIATE_CODE, 'This prompt is not allowed');
    }
    const jpeg = await renderPicture(prompt, String(seed), width, height);
    return reply.header('cache-control', 'no-store').type('image/jpeg').send(jpeg);
  });

  // A wildcard, because an encoded prompt may hold "%2F", which a named parameter would split at.
  app.get('/prompt/*', { config: { operation: 'prompt_image' } }, async (request, reply) => {
    const prompt = /** @type {{ '*': string }} */ (request.params)['*'];
    if (!prompt || !prompt.trim()) throw badRequest('missing_prompt', 'Put the encoded prompt after /prompt/');
    if (prompt.length > MAX_PROMPT_LENGTH) throw badRequest('field_too_long', `The prompt is longer than ${MAX_PROMPT_LENGTH} characters`);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const width = side(query.width, 'width', DEFAULT_FEED_SIDE, true);
    const height = side(query.height, 'height', DEFAULT_FEED_SIDE, true);
    const jpeg = await renderPicture(prompt, '', width, height);
    return reply.header('cache-control', 'public, max-age=86400').type('image/jpeg').send(jpeg);
  });
}
