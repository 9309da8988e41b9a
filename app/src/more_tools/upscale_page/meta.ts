import { PNG_TYPE, resultType } from '../frame/result_format';
import type { ToolMeta } from '../frame/tool_meta';
import type { ToolEntry } from '../tool_entry';

export const UPSCALE_SCALES = [2, 4, 8] as const;
export const UPSCALE_METHODS = ['lanczos3', 'mitchell', 'bicubic'] as const;
export type UpscaleScale = (typeof UPSCALE_SCALES)[number];
export type UpscaleMethod = (typeof UPSCALE_METHODS)[number];

export interface UpscaleOptions {
  scale: UpscaleScale;
  method: UpscaleMethod;
}

/** Wait for the answer's status and headers; the progress stream itself has no limit. */
export const UPSCALE_HEAD_TIMEOUT_MS = 60_000;

export const upscaleMeta: ToolMeta<UpscaleOptions> = {
  reportPage: 'upscale',
  title: 'Upscale Image',
  icon: 'zoom_out_map',
  path: '/api/' + 'image/upscale',
  headTimeoutMs: UPSCALE_HEAD_TIMEOUT_MS,
  // Read in a worker, loaded with the first run: the page's own code stays small.
  answer: {
    kind: 'stream',
    send: (env, transport, onProgress) =>
      import('./read_answer').then((m) => m.sendUpscale(env, transport, onProgress)),
  },
  initialOptions: () => ({ scale: 2, method: 'lanczos3' }),
  fields: (o) => [
    ['scale', String(o.scale)],
    ['method', o.method],
  ],
  requestLog: (url, o, imageSize) =>
    `Sending upscale request to: ${url}, scale: ${o.scale}, method: ${o.method}, imageSize: ${imageSize}`,
  runEvent: 'upscales',
  runParams: (o) => ({ scale: o.scale, method: o.method }),
  failureEvent: 'upscale_error',
  statusFallback: 'Unable to upscale image. Please try again later.',
  resultTitle: 'Upscaled Image',
  share: {
    // Named by the bytes the server really sent (a JPEG stays a JPEG), PNG when they say nothing.
    fileName: (ms, result) => `upscaled_image_${ms}.${resultType(result, PNG_TYPE).ext}`,
    mimeType: (result) => resultType(result, PNG_TYPE).mime,
    subject: 'Upscaled Image from Orvilo AI',
    event: 'upscale_shares',
    errorEvent: 'upscale_share_error',
  },
  download: { event: 'upscale_downloads', notice: 'Upscaled image downloaded successfully!' },
};

export const upscaleTool: ToolEntry = {
  route: 'upscale',
  card: {
    icon: 'zoom_out_map',
    title: 'Upscale Image',
    subtitle: 'Enhance resolution',
    gradientColors: ['#667EEA', '#764BA2'],
  },
  pageTitle: upscaleMeta.title,
  loadPage: () => import('./upscale_page').then((m) => m.UpscalePage),
};
