// @ts-check
import { requireRequestKeys } from '../keys.js';
import { readUpload, inspectPicture, openPicture, decodeOrRefuse } from '../uploads.js';
import { wholeNumber, oneOf, optionalBoolean } from '../validate.js';
import { HttpError, badRequest } from '../http_errors.js';
import { openEventStream } from '../event_stream.js';
import { GARBAGE_BODY } from '../faults.js';
import { createByteBudget } from '../work_queue.js';

export const UPSCALE_SCALES = [2, 4, 8];
/** The app's method names and the sharp kernels that do them. */
const KERNELS = /** @type {const} */ ({ lanczos3: 'lanczos3', mitchell: 'mitchell', bicubic: 'cubic' });
export const MAX_RESIZE_SIDE = 8192;
export const MAX_RESIZE_PIXELS = 50_000_000;
const COMPRESS_FORMATS = /** @type {const} */ (['jpeg', 'jpg', 'png', 'webp']);
const RESIZE_JPEG_QUALITY = 90;
/** PNG effort for the pictures the tools make: level 6 costs seconds on big pictures for a few per cent. */
const PNG_COMPRESSION_LEVEL = 3;

/** @type {Record<string, string>} */
const MIME = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Side of the small decode that finds a damaged picture before the upscale answer starts. */
const CHECK_SIDE = 64;
/** Room for the form's text fields and part headers beside the picture. */
const FORM_OVERHEAD_BYTES = 1024 * 1024;

/**
 * The factor that keeps the result within the pixel budget (at most the asked one).
 * @param {number} width @param {number} height @param {number} scale @param {number} maxPixels
 */
export function fittedScale(width, height, scale, maxPixels) {
  const budget = Math.sqrt(maxPixels / (width * height));
  return Math.min(scale, budget);
}

/**
 * @typedef {object} ToolOptions
 * @property {import('../keys.js').RequestKeys} keys
 * @property {number} maxUploadBytes
 * @property {import('../settings.js').Limits} limits
 * @property {import('../work_queue.js').WorkQueue} pictureJobs
 */

/**
 * Upscale, resize and compress: real work with sharp on the uploaded picture, in memory. Uploads
 * held at once are bounded in bytes and decoding runs a few pictures at a time, so memory stays
 * bounded however many pictures arrive together.
 * @type {import('fastify').FastifyPluginAsync<ToolOptions>}
 */
export default async function toolRoutes(app, { keys, maxUploadBytes, limits, pictureJobs }) {
  const keyed = requireRequestKeys(keys);
  const uploads = createByteBudget(limits.uploadMemoryBytes);
  const maxFormBytes = maxUploadBytes + FORM_OVERHEAD_BYTES;
  const maxPixels = limits.maxInputPixels;

  /** Refuses a body that says it is too big, or that does not fit now, before reading it. */
  const admitUpload = /** @type {import('fastify').onRequestAsyncHookHandler} */ (
    async (request, reply) => {
      const declared = Number(request.headers['content-length']);
      if (declared > maxFormBytes) {
        throw new HttpError(
          413,
          'payload_too_large',
          `The upload is larger than ${Math.round(maxUploadBytes / 1024 / 1024)} MB`,
        );
      }
      const giveBack = uploads.take(Number.isFinite(declared) && declared > 0 ? declared : maxFormBytes);
      reply.raw.once('close', giveBack);
    }
  );
  // The keys are checked from the headers alone, so an upload without them is answered before a
  // byte of its body is read or any of the upload budget is taken.
  const route = /** @param {string} operation */ (operation) => ({
    config: { operation },
    onRequest: [keyed, admitUpload],
  });

  app.post('/api/image/upscale', route('upscale'), async (request, reply) => {
    const upload = await readUpload(request);
    const scale = wholeNumber(upload.fields.scale, 'scale', { min: 1, max: 100, fromText: true });
    if (!UPSCALE_SCALES.includes(scale))
      throw badRequest('unknown_value', `"scale" must be one of ${UPSCALE_SCALES.join(', ')}`);
    const method = oneOf(
      upload.fields.method,
      'method',
      /** @type {(keyof typeof KERNELS)[]} */ (Object.keys(KERNELS)),
    );
    const info = await inspectPicture(upload.bytes, maxPixels);
    const factor = fittedScale(info.width, info.height, scale, limits.maxUpscalePixels);
    // Rounded down, so a limited result never passes the budget by a pixel.
    const width = Math.max(1, Math.floor(info.width * factor));
    const height = Math.max(1, Math.floor(info.height * factor));
    const cut = request.fault?.mode === 'cut';
    const garbage = request.fault?.mode === 'garbage';
    await pictureJobs.run(async () => {
      // A damaged picture is found before the answer starts, so it still gets a 400 instead of a
      // broken stream; the check decodes at a small size (JPEG decodes at an eighth of its sides).
      await decodeOrRefuse(() =>
        openPicture(upload.bytes, maxPixels).resize(CHECK_SIDE, CHECK_SIDE, { fit: 'inside' }).raw().toBuffer(),
      );
      const stream = openEventStream(reply);
      try {
        stream.send({ progress: 10, message: `Loaded ${info.width}×${info.height} picture` });
        stream.send({ progress: 30, message: `Upscaling ${scale}x with ${method}` });
        if (cut) {
          stream.cut();
          return;
        }
        // One pipeline from the file to the result, so the full-size pixels are never held at once.
        const png = await openPicture(upload.bytes, maxPixels)
          .resize(width, height, { kernel: KERNELS[method], fit: 'fill' })
          .png({ compressionLevel: PNG_COMPRESSION_LEVEL })
          .toBuffer();
        if (stream.closed) return;
        stream.send({ progress: 90, message: 'Encoding result' });
        const note = factor < scale ? ` (limited to ${width}×${height})` : '';
        const bytes = garbage ? GARBAGE_BODY : png;
        stream.sendWithBase64(
          { progress: 100, message: `Done: ${width}×${height}${note}`, width, height },
          'data',
          bytes,
        );
        stream.end();
      } catch (error) {
        request.log.error(error, 'upscale failed');
        // The line format has no failure line: dropping the connection is what tells the app.
        stream.send({ message: 'Upscaling failed on the server', error: 'upscale_failed' });
        stream.cut();
      }
    });
  });

  app.post('/api/image/resize', route('resize'), async (request, reply) => {
    const upload = await readUpload(request);
    const rule = { min: 1, max: MAX_RESIZE_SIDE, fromText: true, code: 'invalid_size' };
    const width = wholeNumber(upload.fields.width, 'width', rule);
    const height = wholeNumber(upload.fields.height, 'height', rule);
    if (width * height > MAX_RESIZE_PIXELS)
      throw badRequest('invalid_size', `The result may have at most ${MAX_RESIZE_PIXELS} pixels`);
    const keepAspect = optionalBoolean(upload.fields.maintainAspectRatio, 'maintainAspectRatio', true);
    const info = await inspectPicture(upload.bytes, maxPixels);
    const format = info.format === 'jpeg' || info.format === 'webp' ? info.format : 'png';
    const pipeline = openPicture(upload.bytes, maxPixels).resize(width, height, {
      fit: keepAspect ? 'inside' : 'fill',
    });
    if (format === 'jpeg') pipeline.jpeg({ quality: RESIZE_JPEG_QUALITY });
    else if (format === 'webp') pipeline.webp({ quality: RESIZE_JPEG_QUALITY });
    else pipeline.png({ compressionLevel: PNG_COMPRESSION_LEVEL });
    const bytes = await pictureJobs.run(() => decodeOrRefuse(() => pipeline.toBuffer()));
    return reply.type(MIME[format]).header('cache-control', 'no-store').send(bytes);
  });

  app.post('/api/image/compress', route('compress'), async (request, reply) => {
    const upload = await readUpload(request);
    const quality = wholeNumber(upload.fields.quality, 'quality', { min: 1, max: 100, fromText: true });
    const asked = oneOf(upload.fields.format, 'format', COMPRESS_FORMATS);
    const format = asked === 'jpg' ? 'jpeg' : asked;
    await inspectPicture(upload.bytes, maxPixels);
    const pipeline = openPicture(upload.bytes, maxPixels);
    if (format === 'jpeg') pipeline.flatten({ background: '#ffffff' }).jpeg({ quality });
    else if (format === 'webp') pipeline.webp({ quality });
    // PNG is lossless; below 100 the quality buys a smaller file through a reduced palette.
    else if (quality < 100) pipeline.png({ palette: true, quality, compressionLevel: 9 });
    else pipeline.png({ compressionLevel: 9 });
    const bytes = await pictureJobs.run(() => decodeOrRefuse(() => pipeline.toBuffer()));
    return reply.type(MIME[format]).header('cache-control', 'no-store').send(bytes);
  });
}
