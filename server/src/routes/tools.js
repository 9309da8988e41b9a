// @ts-check
import sharp from 'sharp';
import { requireRequestKeys } from '../keys.js';
import { readUpload, inspectPicture, openPicture, decodeOrRefuse } from '../uploads.js';
import { wholeNumber, oneOf, optionalBoolean } from '../validate.js';
import { badRequest } from '../http_errors.js';
import { openEventStream } from '../event_stream.js';
import { GARBAGE_BODY } from '../faults.js';

export const UPSCALE_SCALES = [2, 4, 8];
/** The app's method names and the sharp kernels that do them. */
const KERNELS = /** @type {const} */ ({ lanczos3: 'lanczos3', mitchell: 'mitchell', bicubic: 'cubic' });
/** An upscaled picture travels as base64 inside one line; past this it is too heavy for a phone. */
export const MAX_UPSCALE_PIXELS = 4096 * 4096;
export const MAX_RESIZE_SIDE = 8192;
export const MAX_RESIZE_PIXELS = 50_000_000;
const COMPRESS_FORMATS = /** @type {const} */ (['jpeg', 'jpg', 'png', 'webp']);
const RESIZE_JPEG_QUALITY = 90;
/** PNG effort for the pictures the tools make: level 6 costs seconds on big pictures for a few per cent. */
const PNG_COMPRESSION_LEVEL = 3;

/** @type {Record<string, string>} */
const MIME = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * The factor that keeps the result within the pixel budget (at most the asked one).
 * @param {number} width @param {number} height @param {number} scale
 */
export function fittedScale(width, height, scale) {
  const budget = Math.sqrt(MAX_UPSCALE_PIXELS / (width * height));
  return Math.min(scale, budget);
}

/**
 * Upscale, resize and compress: real work with sharp on the uploaded picture, in memory.
 * @type {import('fastify').FastifyPluginAsync<{ keys: import('../keys.js').RequestKeys }>}
 */
export default async function toolRoutes(app, { keys }) {
  const keyed = requireRequestKeys(keys);

  app.post('/api/image/upscale', { config: { operation: 'upscale' }, preHandler: keyed }, async (request, reply) => {
    const upload = await readUpload(request);
    const scale = wholeNumber(upload.fields.scale, 'scale', { min: 1, max: 100, fromText: true });
    if (!UPSCALE_SCALES.includes(scale)) throw badRequest('unknown_value', `"scale" must be one of ${UPSCALE_SCALES.join(', ')}`);
    const method = oneOf(upload.fields.method, 'method', /** @type {(keyof typeof KERNELS)[]} */ (Object.keys(KERNELS)));
    const info = await inspectPicture(upload.bytes);
    // Decoded before the answer starts, so a damaged picture still gets a 400 instead of a broken stream.
    const decoded = await decodeOrRefuse(() => openPicture(upload.bytes).raw().toBuffer({ resolveWithObject: true }));
    const factor = fittedScale(decoded.info.width, decoded.info.height, scale);
    // Rounded down, so a limited result never passes the budget by a pixel.
    const width = Math.max(1, Math.floor(decoded.info.width * factor));
    const height = Math.max(1, Math.floor(decoded.info.height * factor));

    const cut = request.fault?.mode === 'cut';
    const garbage = request.fault?.mode === 'garbage';
    const stream = openEventStream(reply);
    try {
      stream.send({ progress: 10, message: `Loaded ${info.width}×${info.height} picture` });
      stream.send({ progress: 30, message: `Upscaling ${scale}x with ${method}` });
      if (cut) {
        stream.cut();
        return;
      }
      const { data: raw, info: rawInfo } = decoded;
      const png = await openRaw(raw, rawInfo)
        .resize(width, height, { kernel: KERNELS[method], fit: 'fill' })
        .png({ compressionLevel: PNG_COMPRESSION_LEVEL })
        .toBuffer();
      if (stream.closed) return;
      stream.send({ progress: 90, message: 'Encoding result' });
      const note = factor < scale ? ` (limited to ${width}×${height})` : '';
      const bytes = garbage ? GARBAGE_BODY : png;
      stream.sendWithBase64({ progress: 100, message: `Done: ${width}×${height}${note}`, width, height }, 'data', bytes);
      stream.end();
    } catch (error) {
      request.log.error(error, 'upscale failed');
      // The line format has no failure line: dropping the connection is what tells the app.
      stream.send({ message: 'Upscaling failed on the server', error: 'upscale_failed' });
      stream.cut();
    }
  });

  app.post('/api/image/resize', { config: { operation: 'resize' }, preHandler: keyed }, async (request, reply) => {
    const upload = await readUpload(request);
    const rule = { min: 1, max: MAX_RESIZE_SIDE, fromText: true, code: 'invalid_size' };
    const width = wholeNumber(upload.fields.width, 'width', rule);
    const height = wholeNumber(upload.fields.height, 'height', rule);
    if (width * height > MAX_RESIZE_PIXELS) throw badRequest('invalid_size', `The result may have at most ${MAX_RESIZE_PIXELS} pixels`);
    const keepAspect = optionalBoolean(upload.fields.maintainAspectRatio, 'maintainAspectRatio', true);
    const info = await inspectPicture(upload.bytes);
    const format = info.format === 'jpeg' || info.format === 'webp' ? info.format : 'png';
    const pipeline = openPicture(upload.bytes).resize(width, height, { fit: keepAspect ? 'inside' : 'fill' });
    if (format === 'jpeg') pipeline.jpeg({ quality: RESIZE_JPEG_QUALITY });
    else if (format === 'webp') pipeline.webp({ quality: RESIZE_JPEG_QUALITY });
    else pipeline.png({ compressionLevel: PNG_COMPRESSION_LEVEL });
    const bytes = await decodeOrRefuse(() => pipeline.toBuffer());
    return reply.type(MIME[format]).header('cache-control', 'no-store').send(bytes);
  });

  app.post('/api/image/compress', { config: { operation: 'compress' }, preHandler: keyed }, async (request, reply) => {
    const upload = await readUpload(request);
    const quality = wholeNumber(upload.fields.quality, 'quality', { min: 1, max: 100, fromText: true });
    const asked = oneOf(upload.fields.format, 'format', COMPRESS_FORMATS);
    const format = asked === 'jpg' ? 'jpeg' : asked;
    await inspectPicture(upload.bytes);
    const pipeline = openPicture(upload.bytes);
    if (format === 'jpeg') pipeline.flatten({ background: '#ffffff' }).jpeg({ quality });
    else if (format === 'webp') pipeline.webp({ quality });
    // PNG is lossless; below 100 the quality buys a smaller file through a reduced palette.
    else if (quality < 100) pipeline.png({ palette: true, quality, compressionLevel: 9 });
    else pipeline.png({ compressionLevel: 9 });
    const bytes = await decodeOrRefuse(() => pipeline.toBuffer());
    return reply.type(MIME[format]).header('cache-control', 'no-store').send(bytes);
  });
}

/**
 * Pixels decoded once, opened again for the resize step.
 * @param {Buffer} raw @param {import('sharp').OutputInfo} info
 */
function openRaw(raw, info) {
  const channels = /** @type {1 | 2 | 3 | 4} */ (info.channels);
  return sharp(raw, { raw: { width: info.width, height: info.height, channels }, limitInputPixels: false });
}
