// @ts-check
import sharp from 'sharp';
import { renderPicture, cachedPicture, MIN_SIDE, MAX_SIDE } from '../drawing/picture.js';
import { hashSeed } from '../drawing/random.js';
import { requireObject, requireText, wholeNumber } from '../validate.js';
import { badRequest, HttpError } from '../http_errors.js';
import { blockedTerms, INAPPROPRIATE_CODE } from '../moderation.js';
import { shareablePicture } from '../security_headers.js';

const MAX_PROMPT_LENGTH = 4000;
const DEFAULT_FEED_SIDE = 512;
const MAX_SEED = Number.MAX_SAFE_INTEGER;

/** @param {unknown} value @param {string} name @param {number} [fallback] @param {boolean} [fromText] */
const side = (value, name, fallback, fromText = false) =>
  wholeNumber(value, name, { min: MIN_SIDE, max: MAX_SIDE, fallback, fromText, code: 'invalid_size' });

/** Distinct photo-like pictures the bench switch cycles through (made once, on first use). */
const BENCH_PHOTO_VARIANTS = 16;

/**
 * A noise-filled JPEG of `side` pixels (about 2 MB at 2048), which does not compress away the
 * way drawn scenes do: the size and decoding cost of what a real image service returns.
 * @param {number} side @param {number} seed
 */
async function noisyPhoto(side, seed) {
  const raw = Buffer.alloc(side * side * 3);
  let s = seed >>> 0;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = (s >>> 26) - 32;
      const i = (y * side + x) * 3;
      raw[i] = Math.max(0, Math.min(255, 128 + 100 * Math.sin((x + seed * 37) / 97) + n));
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / side + n));
      raw[i + 2] = Math.max(0, Math.min(255, 128 + 90 * Math.cos((x + y + seed * 53) / 131) + n));
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Generation pictures and feed pictures, both drawn from their prompt. For the bench only,
 * `ORVILO_BENCH_FEED_PHOTO_SIDE` (e.g. 2048) makes every feed picture a photo-like JPEG of
 * that size whatever size was asked.
 * Drawing takes the same picture queue as the tools (a 4096² scene is 64 MB of pixels while it
 * is drawn); a picture drawn lately is answered from the cache without waiting.
 * @type {import('fastify').FastifyPluginAsync<{ pictureJobs: import('../work_queue.js').WorkQueue, feedPhotoSide?: number }>}
 */
export default async function pictureRoutes(
  app,
  { pictureJobs, feedPhotoSide = Number(process.env.ORVILO_BENCH_FEED_PHOTO_SIDE) || 0 },
) {
  /** @param {string} prompt @param {string} seed @param {number} width @param {number} height */
  const draw = async (prompt, seed, width, height) =>
    cachedPicture(prompt, seed, width, height) ??
    (await pictureJobs.run(() => renderPicture(prompt, seed, width, height)));
  /** @type {Map<number, Promise<Buffer>>} */
  const photos = new Map();
  /** @param {string} prompt */
  const benchPhoto = (prompt) => {
    const variant = hashSeed(prompt) % BENCH_PHOTO_VARIANTS;
    let photo = photos.get(variant);
    if (!photo) {
      photo = noisyPhoto(Math.min(MAX_SIDE, feedPhotoSide), variant + 1);
      photos.set(variant, photo);
    }
    return photo;
  };

  app.post('/api/imagegen/', { config: { operation: 'imagegen' } }, async (request, reply) => {
    const body = requireObject(request.body);
    const prompt = requireText(body.prompt, 'prompt', MAX_PROMPT_LENGTH);
    const width = side(body.width, 'width', 1024);
    const height = side(body.height, 'height', 1024);
    const seed = wholeNumber(body.seed, 'seed', { min: 0, max: MAX_SEED, fallback: 0 });
    if (blockedTerms(prompt).length > 0) {
      throw new HttpError(400, INAPPROPRIATE_CODE, 'This prompt is not allowed');
    }
    const jpeg = await draw(prompt, String(seed), width, height);
    return shareablePicture(reply).header('cache-control', 'no-store').type('image/jpeg').send(jpeg);
  });

  // A wildcard, because an encoded prompt may hold "%2F", which a named parameter would split at.
  app.get('/prompt/*', { config: { operation: 'prompt_image' } }, async (request, reply) => {
    const prompt = /** @type {{ '*': string }} */ (request.params)['*'];
    if (!prompt || !prompt.trim()) throw badRequest('missing_prompt', 'Put the encoded prompt after /prompt/');
    if (prompt.length > MAX_PROMPT_LENGTH)
      throw badRequest('field_too_long', `The prompt is longer than ${MAX_PROMPT_LENGTH} characters`);
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const width = side(query.width, 'width', DEFAULT_FEED_SIDE, true);
    const height = side(query.height, 'height', DEFAULT_FEED_SIDE, true);
    const jpeg = feedPhotoSide > 0 ? await benchPhoto(prompt) : await draw(prompt, '', width, height);
    return shareablePicture(reply).header('cache-control', 'public, max-age=86400').type('image/jpeg').send(jpeg);
  });
}
