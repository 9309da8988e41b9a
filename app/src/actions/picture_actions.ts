// The picture actions every screen offers, written once: the connectivity check, the share
// sheet (with temporary copies of the files where a screen keeps them), saving, copying a
// text, and the one reading of a failure into the user's words. Each screen hands in its own
// texts; the rules that tell one failure from another are the same everywhere.
import { platform, StorageFullError } from '../platform';
import { HttpError } from '../platform/http';
import type { FileBlob, ShareOutcome } from '../platform/types';
import { PictureLoadError } from '../pictures/resolve';
import { DownloadUtils, type DownloadImageArgs, type SaveProcessedImageArgs, type SaveResult } from './download_utils';

export const COPY_FAILED_TEXT = 'Could not copy the prompt. Please try again.';

/** Every share action says this, and only this, where no share sheet can ever open. */
export const SHARING_UNAVAILABLE_TEXT = 'Sharing is not available on this device. Use Download to keep a copy instead.';

// ------------------------------------------------------------------ connectivity

/** True when the device reports a network; false when it reports none or cannot tell. */
export async function isOnline(): Promise<boolean> {
  try {
    return await platform().connectivity.isConnected();
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------ sharing

/** True for a share that can never succeed here (no share sheet, or one that takes no files). */
export function sharingNeverWorksHere(outcome: ShareOutcome): boolean {
  return outcome.kind === 'unavailable' && outcome.reason !== 'too_many_files';
}

/** Thrown by a share action for such an outcome; its message is the one notice to show. */
export class SharingUnavailableError extends Error {
  constructor() {
    super(SHARING_UNAVAILABLE_TEXT);
    this.name = 'SharingUnavailableError';
  }
}

/** The notice for a failure that is a share that can never work here; null for any other. */
export function sharingUnavailableNotice(failure: unknown): string | null {
  return failure instanceof SharingUnavailableError ? SHARING_UNAVAILABLE_TEXT : null;
}

export interface ShareRequest {
  files: FileBlob[];
  text?: string;
  subject?: string;
  /**
   * Write each file to the temporary store first and remove it after the sheet closes (a
   * failed write fails the share). Screens that must open the sheet within the tap's
   * user activation skip it: the sheet takes the bytes themselves.
   */
  viaTemporaryFiles?: boolean;
  /** Where a temporary copy that could not be removed is told (the console by default). */
  log?: (line: string) => void;
}

/** Opens the share sheet and answers how it ended; a failed temporary write rejects. */
export async function openShareSheet(request: ShareRequest): Promise<ShareOutcome> {
  const temporary = platform().files.temporary;
  const written: string[] = [];
  try {
    if (request.viaTemporaryFiles) {
      for (const f of request.files) written.push(await temporary.write(f.name, f.bytes));
    }
    return await platform().share.shareFiles(request.files, { text: request.text, subject: request.subject });
  } finally {
    for (const path of written) {
      try {
        await temporary.delete(path);
      } catch (e) {
        (request.log ?? console.debug)(
          `Share file not removed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`,
        );
      }
    }
  }
}

/**
 * How a share ended for the user: 'shared', or 'cancelled' when they closed the sheet (nothing
 * was shared, nothing to tell). Throws for a sheet that could not open or failed; a
 * `SharingUnavailableError` where none can ever open here.
 */
export function shareEnd(outcome: ShareOutcome): 'shared' | 'cancelled' {
  if (outcome.kind === 'shared' || outcome.kind === 'cancelled') return outcome.kind;
  if (sharingNeverWorksHere(outcome)) throw new SharingUnavailableError();
  if (outcome.kind === 'unavailable') throw new Error(outcome.message);
  throw outcome.error ?? new Error('Share failed');
}

/** Opens the share sheet; 'shared' or 'cancelled', or throws as `shareEnd` does. */
export async function sharePicture(request: ShareRequest): Promise<'shared' | 'cancelled'> {
  return shareEnd(await openShareSheet(request));
}

// ------------------------------------------------------------------ saving and copying

/** Saves a picture given by its address; tells the user how it went and answers the outcome. */
export function savePicture(args: DownloadImageArgs): Promise<SaveResult> {
  return DownloadUtils.downloadImage(args);
}

/** Saves bytes a screen made (a tool's result, a QR code); tells the user how it went. */
export function savePictureBytes(args: SaveProcessedImageArgs): Promise<SaveResult> {
  return DownloadUtils.saveProcessedImage(args);
}

/** Copies a text; true when the clipboard took it. A refusal's reason goes to `log`. */
export async function copyText(
  text: string,
  log: (why: string) => void = (why) => console.debug(`Text not copied: ${why}`),
): Promise<boolean> {
  try {
    return await platform().clipboard.writeText(text);
  } catch (e) {
    log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    return false;
  }
}

// ------------------------------------------------------------------ failures in the user's words

/** What kind of failure ended an action, the first rule that holds. */
export type FailureKind =
  /** The device is offline, or the server's name could not be looked up. */
  | 'no_connection'
  /** The connection broke (refused, reset, blocked). */
  | 'connection'
  /** The HTTP client gave up for another reason (bad address, aborted). */
  | 'client'
  | 'timeout'
  /** The answer came but held no picture (a status other than 200, or other bytes). */
  | 'no_picture'
  | 'permission'
  | 'storage_full'
  /** An answer or error carrying a status other than 200. */
  | 'status'
  | 'invalid_address'
  | 'other';

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return String(error);
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

export function failureKind(error: unknown): FailureKind {
  const text = textOf(error);
  if (text.includes('No internet connection') || text.includes('Failed host lookup')) return 'no_connection';
  if (error instanceof HttpError) {
    if (error.kind === 'timeout') return 'timeout';
    return error.kind === 'socket' ? 'connection' : 'client';
  }
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError' || name === 'TimeoutException') return 'timeout';
  if (text.includes('ClientException')) return 'client';
  if (error instanceof PictureLoadError) {
    // A download that answered, with no picture in it.
    if (error.reason === 'status' || error.reason === 'not_picture') return 'no_picture';
    if (error.reason === 'address') return 'invalid_address';
  }
  if (text.includes('Permission denied') || text.includes('PERMISSION_DENIED')) return 'permission';
  if (error instanceof StorageFullError || text.includes('disk full') || text.includes('No space left'))
    return 'storage_full';
  const status = statusOf(error);
  if (status !== undefined && status !== 200) return 'status';
  if (text.includes('Invalid image URL') || text.includes('Invalid image source')) return 'invalid_address';
  return 'other';
}

/** A screen's words for each kind of failure of an action ("download", "share"…); `other` for the rest. */
export type FailureTexts = Partial<
  Record<Exclude<FailureKind, 'other'>, (action: string, status: number) => string>
> & {
  other: (action: string) => string;
};

/** The user's text for a failed action, in the screen's own words. */
export function interpretFailure(error: unknown, action: string, texts: FailureTexts): string {
  const kind = failureKind(error);
  const text = kind === 'other' ? undefined : texts[kind];
  return text ? text(action, statusOf(error) ?? 0) : texts.other(action);
}

/** The text every screen gives for a device without a network. */
export const NO_CONNECTION_TEXT = 'No internet connection. Please connect to the internet and try again.';
