// Saving a picture to the device through the system save dialog: a picture given by its
// address (network, "data:" URL, local file) or the bytes a tool produced. Each call tells
// the user how it went with snack bars and answers the outcome, so callers count and
// announce only real saves.
import { createElement, type ReactNode } from 'react';
import { platform } from '../platform';
import { sniffImageType } from '../platform/bytes';
import { refOfUrl } from '../pictures/picture_ref';
import { resolvePictureBytes } from '../pictures/resolve';
import { hideSnackBar, showSnackBar } from '../ui/snackbar';
import { APP_FONT_FAMILY } from '../ui/fonts';

export type SaveResult =
  | { kind: 'saved'; location?: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error?: unknown }
  /** A network picture could not be saved: the download page was opened in the browser. */
  | { kind: 'fallback' };

/** A network picture must arrive within this time or the save fails (and falls back). */
export const DOWNLOAD_TIMEOUT_MS = 15_000;
export const PROGRESS_SNACKBAR_MS = 5_000;
export const RESULT_SNACKBAR_MS = 3_000;
const RED = '#F44336';

export const DOWNLOADING_TEXT = 'Downloading image...';
export const SAVED_TEXT = 'Image saved successfully!';
export const DOWNLOAD_FAILED_TEXT = 'Download failed. Please try again later.';
export const SAVE_FAILED_TEXT = 'Save failed. Please try again later.';

export interface DownloadImageArgs {
  imageUrl: string;
  cardColor: string;
  glowColor: string;
  textColor: string;
  /** The calling page's animated loader (optional scale). */
  loaderBuilder?: (scale?: number) => ReactNode;
}

export interface SaveProcessedImageArgs {
  glowColor: string;
  imageBytes: Uint8Array;
  successMessage: string;
  textColor: string;
  /** Name ending and type for bytes without a picture signature (SVG markup); default JPEG. */
  fallbackType?: { ext: string; mime: string };
}

let downloadPage: () => string = () => '';

/**
 * Where a network picture that cannot be saved is offered instead (the configured download
 * page). The start-up connects it; until then such a save simply fails.
 */
export function setDownloadPageSource(source: () => string): void {
  downloadPage = source;
}

let tempCounter = 0;

/** Unique within the run: the clock plus a counter, so two saves in one millisecond differ. */
export function uniqueTempSuffix(): string {
  tempCounter += 1;
  return `${Date.now()}_${tempCounter}`;
}

function isHttp(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** The file's extension and type follow the bytes' real format. */
function typed(
  bytes: Uint8Array,
  fallbackExt: string,
  fallbackType?: { ext: string; mime: string },
): { ext: string; mime: string } {
  const sniffed = sniffImageType(bytes);
  if (sniffed) return { ext: sniffed.ext.replace(/^\./, ''), mime: sniffed.mime };
  if (fallbackType) return fallbackType;
  return { ext: fallbackExt, mime: fallbackExt === 'png' ? 'image/png' : 'image/jpeg' };
}

async function saveViaDialog(
  baseName: string,
  bytes: Uint8Array,
  fallbackExt: string,
  fallbackType?: { ext: string; mime: string },
) {
  const { ext, mime } = typed(bytes, fallbackExt, fallbackType);
  const name = `${baseName}_${uniqueTempSuffix()}.${ext}`;
  try {
    await platform().files.temporary.write(name, bytes);
  } catch (e) {
    // The dialog takes the bytes themselves; a full temporary store must not stop the save.
    console.debug(`Temporary copy not written: ${String(e)}`);
  }
  return platform().saveFile.saveFile({ name, mimeType: mime, bytes });
}

function resultBar(message: string, background: string, textColor: string): void {
  showSnackBar({
    message,
    backgroundColor: background,
    textColor,
    durationMs: RESULT_SNACKBAR_MS,
    textStyle: { fontSize: 14, fontWeight: 700, fontFamily: APP_FONT_FAMILY },
  });
}

export class DownloadUtils {
  static async downloadImage(args: DownloadImageArgs): Promise<SaveResult> {
    const { imageUrl, cardColor, glowColor, textColor } = args;
    // The progress notice goes as soon as the save ends, so its result shows at once.
    const progress = showSnackBar({
      message: DOWNLOADING_TEXT,
      backgroundColor: cardColor,
      textColor,
      durationMs: PROGRESS_SNACKBAR_MS,
      textStyle: { fontFamily: APP_FONT_FAMILY },
      leading: args.loaderBuilder
        ? createElement(
            'span',
            { className: 'snackbar-loader', style: { width: 20, height: 20 } },
            args.loaderBuilder(0.3),
          )
        : undefined,
    });
    let error: unknown;
    try {
      const ref = refOfUrl(imageUrl);
      const bytes = await resolvePictureBytes(ref, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
      const base = ref.kind === 'remote' ? 'AI_Image' : 'temp';
      const ext = ref.kind === 'stored' ? 'jpg' : 'png';
      const outcome = await saveViaDialog(base, bytes, ext);
      hideSnackBar(progress);
      if (outcome.kind === 'cancelled') return { kind: 'cancelled' };
      if (outcome.kind === 'saved') {
        resultBar(SAVED_TEXT, glowColor, textColor);
        return { kind: 'saved', location: outcome.location };
      }
      error = outcome.error;
    } catch (e) {
      error = e;
    }
    hideSnackBar(progress);
    console.debug(`Download failed: ${String(error)}`);
    if (!isHttp(imageUrl)) {
      resultBar(DOWNLOAD_FAILED_TEXT, RED, textColor);
      return { kind: 'failed', error };
    }
    const page = `${downloadPage()}?image=${encodeURIComponent(imageUrl)}`;
    let opened = false;
    try {
      opened = await platform().urlLauncher.openExternal(page);
    } catch {
      opened = false;
    }
    if (!opened) {
      resultBar(DOWNLOAD_FAILED_TEXT, RED, textColor);
      return { kind: 'failed', error };
    }
    return { kind: 'fallback' };
  }

  static async saveProcessedImage(args: SaveProcessedImageArgs): Promise<SaveResult> {
    const { glowColor, imageBytes, successMessage, textColor } = args;
    try {
      const outcome = await saveViaDialog('processed_image', imageBytes, 'jpg', args.fallbackType);
      if (outcome.kind === 'cancelled') return { kind: 'cancelled' };
      if (outcome.kind === 'saved') {
        resultBar(successMessage, glowColor, textColor);
        return { kind: 'saved', location: outcome.location };
      }
      throw outcome.error ?? new Error('save failed');
    } catch (error) {
      console.debug(`Save failed: ${String(error)}`);
      resultBar(SAVE_FAILED_TEXT, RED, textColor);
      return { kind: 'failed', error };
    }
  }
}
