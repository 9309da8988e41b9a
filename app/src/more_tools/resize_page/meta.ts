import { PNG_TYPE, resultType } from '../frame/result_format';
import type { ToolMeta } from '../frame/tool_meta';
import type { ToolEntry } from '../tool_entry';
import { parseDimensions, type PictureSize } from './aspect';

export interface ResizeOptions {
  widthText: string;
  heightText: string;
  fixedAspectRatio: boolean;
  maintainAspectRatio: boolean;
  /** Size of the last picked picture that could be read; kept when the picture is removed. */
  picture: PictureSize | null;
}

export const RESIZE_HEAD_TIMEOUT_MS = 60_000;
/** Pause before the second try after a transport failure of the first. */
export const RESIZE_RETRY_DELAY_MS = 1000;

function dims(o: ResizeOptions): PictureSize {
  // The frame validates before it runs, so this only fails on a programming error.
  const d = parseDimensions(o.widthText, o.heightText);
  if (!d) throw new Error('Resize dimensions were not validated');
  return d;
}

export const resizeMeta: ToolMeta<ResizeOptions> = {
  reportPage: 'resize',
  title: 'Resize Image',
  icon: 'transform',
  path: '/api/image/resize',
  headTimeoutMs: RESIZE_HEAD_TIMEOUT_MS,
  answer: { kind: 'whole' },
  retryTransportFailure: { delayMs: RESIZE_RETRY_DELAY_MS },
  initialOptions: () => ({
    widthText: '800',
    heightText: '600',
    fixedAspectRatio: true,
    maintainAspectRatio: true,
    picture: null,
  }),
  validate: (o) => (parseDimensions(o.widthText, o.heightText) ? null : 'Please enter valid width and height values'),
  fields: (o) => {
    const d = dims(o);
    return [
      ['width', String(d.width)],
      ['height', String(d.height)],
      ['maintainAspectRatio', String(o.maintainAspectRatio)],
    ];
  },
  runEvent: 'resizes',
  runParams: (o) => {
    const d = dims(o);
    return { width: d.width, height: d.height, maintain_aspect_ratio: String(o.maintainAspectRatio) };
  },
  failureEvent: 'resize_error',
  statusFallback: 'Unable to resize image. Please try again later.',
  resultTitle: 'Resized Image',
  share: {
    // Named by the bytes the server really sent (a JPEG stays a JPEG), PNG when they say nothing.
    fileName: (ms, result) => `resized_image_${ms}.${resultType(result, PNG_TYPE).ext}`,
    mimeType: (result) => resultType(result, PNG_TYPE).mime,
    subject: 'Resized Image from Orvilo AI',
    event: 'resize_shares',
    errorEvent: 'resize_share_error',
  },
  download: { event: 'resize_downloads', notice: 'Resized image downloaded successfully!' },
};

export const resizeTool: ToolEntry = {
  route: 'resize',
  card: {
    icon: 'transform',
    title: 'Resize Image',
    subtitle: 'Change dimensions',
    gradientColors: ['#4FACFE', '#00F2FE'],
  },
  pageTitle: resizeMeta.title,
  loadPage: () => import('./resize_page').then((m) => m.ResizePage),
};
