// @ts-check
import sharp from 'sharp';
import { HttpError, badRequest } from './http_errors.js';

/** Formats sharp decodes that a phone gallery holds; SVG and PDF are documents, not photos. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

/**
 * @typedef {object} Upload
 * @property {Buffer} bytes the picture file
 * @property {string} filename
 * @property {Record<string, string>} fields the text fields
 */

/**
 * The one picture and the text fields of a multipart request.
 * @param {import('fastify').FastifyRequest} request
 * @returns {Promise<Upload>}
 */
export async function readUpload(request) {
  const body = /** @type {Record<string, any> | undefined} */ (request.body);
  if (!request.isMultipart()) {
    throw new HttpError(415, 'multipart_required', 'Send the picture as multipart/form-data with a file field "image"');
  }
  if (!body || typeof body !== 'object') throw badRequest('missing_image', 'The form has no file field "image"');
  /** @type {Record<string, string>} */
  const fields = {};
  let image = null;
  for (const [name, value] of Object.entries(body)) {
    if (Array.isArray(value)) throw badRequest('repeated_field', `"${name}" is sent more than once`);
    if (value?.type === 'field') fields[name] = String(value.value);
    else if (value?.type === 'file' && name === 'image') image = value;
  }
  if (!image) throw badRequest('missing_image', 'The form has no file field "image"');
  const bytes = await image.toBuffer();
  if (bytes.length === 0) throw badRequest('empty_image', 'The uploaded file is empty');
  return { bytes, filename: String(image.filename ?? ''), fields };
}

/**
 * Checks that the bytes are a picture sharp can decode, and gives its format and size.
 * Truncated pictures only show when decoded, so the pipelines also run with `failOn`.
 * @param {Buffer} bytes
 * @param {number} maxPixels a bigger picture would hold hundreds of megabytes once decoded
 */
export async function inspectPicture(bytes, maxPixels) {
  let meta;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(
      415,
      'unsupported_image',
      'The upload is not a picture in a supported format (JPEG, PNG, WEBP, GIF, TIFF, AVIF, HEIF)',
    );
  }
  if (!meta.format || !PICTURE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new HttpError(
      415,
      'unsupported_image',
      'The upload is not a picture in a supported format (JPEG, PNG, WEBP, GIF, TIFF, AVIF, HEIF)',
    );
  }
  if (meta.width * meta.height > maxPixels) {
    throw new HttpError(
      413,
      'image_too_large',
      `The picture has ${meta.width}×${meta.height} pixels; the limit is ${maxPixels} pixels`,
    );
  }
  // EXIF orientations 5..8 swap the sides once the picture is turned upright.
  const swapped = (meta.orientation ?? 1) >= 5;
  return {
    format: meta.format,
    width: swapped ? meta.height : meta.width,
    height: swapped ? meta.width : meta.height,
    hasAlpha: Boolean(meta.hasAlpha),
  };
}

/**
 * A decoding pipeline that refuses damaged input instead of drawing grey where bytes are missing.
 * @param {Buffer} bytes @param {number} maxPixels
 */
export const openPicture = (bytes, maxPixels) =>
  sharp(bytes, { failOn: 'truncated', limitInputPixels: maxPixels, animated: false }).autoOrient();

/**
 * Runs a sharp step; a decoding failure is the caller's bad picture, not a server fault.
 * @template T
 * @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function decodeOrRefuse(work) {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('invalid_image', 'The picture is damaged or truncated and cannot be decoded');
  }
}
