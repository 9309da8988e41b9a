/*
 * Describes the compress tool as data for the shared tool page and for the tool list. The chosen
 * options start as JPEG at 80, become the two text fields of the request, and are handed in again
 * with the result when it is shared. The event names and their parameters sit beside the step they
 * belong to. The convert tool takes its page title from here too, so a new title changes both.
 */
import type { ToolMeta } from '../frame/tool_meta';
import type { ToolEntry } from '../tool_entry';
import { resultType } from '../frame/result_format';
import { STORE_PAGE_URL } from '../../configs/store_page';

export const COMPRESS_FORMATS = ['jpeg', 'png', 'webp'] as const;
/**
 * Derived from the list above, so a format added there also gets its button and enters this type.
 */
export type CompressFormat = (typeof COMPRESS_FORMATS)[number];

export interface CompressOptions {
  format: CompressFormat;
  /** 1..100 */
  quality: number;
}

export const COMPRESS_HEAD_TIMEOUT_MS = 30_000;
/** The slider lands its value this long after the last movement. */
export const QUALITY_DEBOUNCE_MS = 300;

/**
 * The type that was requested, for example `image/webp` with extension `webp`; `resultType` weighs
 * it together with the received result.
 */
const asked = (o: CompressOptions) => ({ mime: `image/${o.format}`, ext: o.format });

export const compressMeta: ToolMeta<CompressOptions> = {
  reportPage: 'compress',
  title: 'Compress Image',
  icon: 'compress',
  path: '/api/' + 'image/compress',
  headTimeoutMs: COMPRESS_HEAD_TIMEOUT_MS,
  answer: { kind: 'whole' },
  // A function, so each call gives a fresh object.
  initialOptions: () => ({ format: 'jpeg', quality: 80 }),
  fields: (o) => [
    ['quality', String(o.quality)],
    ['format', o.format],
  ],
  runEvent: 'compressions',
  runParams: (o) => ({ format: o.format, quality: o.quality }),
  failureEvent: 'compression_error',
  statusFallback: 'Unable to compress image. Please try again later.',
  resultTitle: 'Compressed Image',
  share: {
    // Named by the bytes the server really sent, whatever format is selected now.
    fileName: (ms, result, o) => `compressed_image_${ms}.${resultType(result, asked(o)).ext}`,
    mimeType: (result, o) => resultType(result, asked(o)).mime,
    subject: 'Compressed Image from Orvilo AI',
    text: 'Check out this compressed image created with Orvilo AI! Create your own at ' + STORE_PAGE_URL,
    event: 'compression_shares',
    params: (o) => ({ format: o.format }),
    errorEvent: 'compression_share_error',
  },
  download: {
    event: 'compression_downloads',
    params: (o) => ({ format: o.format }),
    notice: 'Compressed image downloaded successfully!',
  },
};

export const compressTool: ToolEntry = {
  route: 'compress',
  card: {
    icon: 'compress',
    title: 'Compress Image',
    subtitle: 'Reduce file size',
    gradientColors: ['#F093FB', '#F5576C'],
  },
  pageTitle: compressMeta.title,
  // Loaded on demand, which also avoids a static import cycle, since the page module imports this
  // one.
  loadPage: () => import('./compress_page').then((m) => m.CompressPage),
};
