// What the home tab does with one recent picture: share it, save it to the device, copy its
// prompt; and the texts a failure turns into. Success is announced, counted and logged only
// for a share or save that really happened.
import { refOfUrl } from '../pictures/picture_ref';
import { resolvePictureBytes } from '../pictures/resolve';
import { appAnalytics } from '../cloud/app_analytics';
import { STORE_PAGE_URL } from '../configs/store_page';
import { AppTheme } from '../theme/app_theme';
import type { SaveResult } from '../actions/download_utils';
import {
  COPY_FAILED_TEXT,
  copyText,
  interpretFailure,
  isOnline,
  NO_CONNECTION_TEXT,
  savePicture,
  sharePicture,
  sharingUnavailableNotice,
  type FailureTexts,
} from '../actions/picture_actions';
import type { GeneratedImage } from '../pictures/generated_image';
import { OperationStatus } from '../ui/operation_status';
import { RateAppService } from '../dialogs/rate_app_service';
import { showSnackBar } from '../ui/snackbar';
import type { ReactNode } from 'react';

/** A network picture to share must arrive within this time. */
export const SHARE_DOWNLOAD_TIMEOUT_MS = 15_000;
/** The share status returns to idle this long after a share ends. */
export const SHARE_STATUS_RESET_MS = 500;
export const SUCCESS_SNACKBAR_MS = 2_000;
export const COPY_SNACKBAR_MS = 2_000;
const COPY_SNACKBAR_BOTTOM_PX = 100;
const SNACKBAR_HEIGHT_PX = 48;
const GREEN = '#4CAF50';

export const SHARE_SUBJECT = 'AI-Generated Image from Orvilo AI';
export const SHARE_MESSAGE =
  'Check out this amazing AI-generated image from Orvilo AI! Generate your own masterpiece at ' + STORE_PAGE_URL;
export const DOWNLOADED_TEXT = 'Image downloaded successfully!';
export const SHARED_TEXT = 'Image shared successfully!';
export const COPIED_TEXT = 'Prompt copied to clipboard!';

/** The home tab's words for a failed share or download. */
export const HOME_FAILURE_TEXTS: FailureTexts = {
  no_connection: () => NO_CONNECTION_TEXT,
  connection: (action) => unableText(action),
  client: (action) => unableText(action),
  no_picture: (action) => unableText(action),
  timeout: (action) => `Request timed out while ${action} the image. Please try again.`,
  other: (action) => `Failed to ${action} image. Please try again.`,
};

function unableText(action: string): string {
  return `Unable to ${action} the image. Please check your internet connection and try again.`;
}

/** Work after a success that must never turn it into a reported failure. */
async function afterSuccess(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.debug(`⚠️ ${what} failed: ${String(error)}`);
  }
}

export interface HomeActionsHost {
  /** False once the home tab is gone: later results change nothing. */
  isShown(): boolean;
  /** The home error dialog. */
  showMessage(message: string): Promise<void>;
  /** The shell's animated loader, for the save progress notice. */
  loaderBuilder?: (scale?: number) => ReactNode;
  /** Told whenever a status changes. */
  onStatusChange?: () => void;
}

/** The share and download actions of the home tab, each guarded against repeated taps. */
export class HomeActions {
  shareStatus = OperationStatus.idle;
  downloadStatus = OperationStatus.idle;
  errorMessage: string | null = null;

  constructor(private readonly host: HomeActionsHost) {}

  private setShare(status: OperationStatus): void {
    this.shareStatus = status;
    this.host.onStatusChange?.();
  }

  private setDownload(status: OperationStatus): void {
    this.downloadStatus = status;
    this.host.onStatusChange?.();
  }

  private message(text: string): Promise<void> {
    return this.host.isShown() ? this.host.showMessage(text) : Promise.resolve();
  }

  /** The viewer's download control. */
  async downloadImage(address: string): Promise<void> {
    if (this.downloadStatus === OperationStatus.loading) return;
    if (!(await isOnline())) {
      await this.message(interpretFailure('No internet connection', 'download', HOME_FAILURE_TEXTS));
      return;
    }
    await this._performDownload(address);
  }

  async _performDownload(address: string): Promise<SaveResult | null> {
    // Checked again: a second tap may have passed the first check while connectivity was asked.
    if (this.downloadStatus === OperationStatus.loading) return null;
    this.setDownload(OperationStatus.loading);
    let result: SaveResult | null = null;
    try {
      const theme = AppTheme.instance;
      result = await savePicture({
        imageUrl: address,
        cardColor: theme.cardColor,
        glowColor: theme.glowColor,
        textColor: theme.textColor,
        loaderBuilder: this.host.loaderBuilder,
      });
      if (!this.host.isShown()) return result;
      if (result.kind === 'saved') {
        this.setDownload(OperationStatus.success);
        showSnackBar({
          message: DOWNLOADED_TEXT,
          backgroundColor: GREEN,
          textColor: '#FFFFFF',
          durationMs: SUCCESS_SNACKBAR_MS,
        });
        await afterSuccess('Counting the download', () => RateAppService.instance.incrementSuccessfulAction());
        await afterSuccess('Logging the download', async () => {
          await appAnalytics?.logEvent('image_downloaded', { image_url: address });
        });
      } else {
        // Cancelled, failed or handed to the download page: the save step has told the user.
        this.setDownload(result.kind === 'failed' ? OperationStatus.error : OperationStatus.idle);
      }
    } catch (error) {
      if (this.host.isShown()) {
        this.errorMessage = interpretFailure(error, 'download', HOME_FAILURE_TEXTS);
        this.setDownload(OperationStatus.error);
        await this.message(this.errorMessage);
      }
    }
    if (this.host.isShown()) this.setDownload(OperationStatus.idle);
    return result;
  }

  async shareImage(record: GeneratedImage): Promise<void> {
    if (this.shareStatus === OperationStatus.loading) return;
    this.setShare(OperationStatus.loading);
    try {
      if (!(await isOnline())) {
        this.setShare(OperationStatus.idle);
        void this.message(interpretFailure('No internet connection', 'share', HOME_FAILURE_TEXTS));
        return;
      }
      try {
        const bytes = await resolvePictureBytes(refOfUrl(record.url), { timeoutMs: SHARE_DOWNLOAD_TIMEOUT_MS });
        const name = `generated_image_${Date.now()}.png`;
        const end = await sharePicture({
          files: [{ name, mimeType: 'image/png', bytes }],
          text: SHARE_MESSAGE,
          subject: SHARE_SUBJECT,
          viaTemporaryFiles: true,
        });
        if (end === 'cancelled') {
          // The user closed the share sheet: nothing was shared, nothing to tell.
          this.setShare(OperationStatus.idle);
        } else if (this.host.isShown()) {
          showSnackBar({
            message: SHARED_TEXT,
            backgroundColor: GREEN,
            textColor: '#FFFFFF',
            durationMs: SUCCESS_SNACKBAR_MS,
          });
          this.setShare(OperationStatus.success);
          await afterSuccess('Counting the share', () => RateAppService.instance.incrementSuccessfulAction());
          await afterSuccess('Logging the share', async () => {
            await appAnalytics?.logEvent('share', { content_type: 'image', item_id: record.id, method: 'app_share' });
          });
        }
      } catch (error) {
        if (this.host.isShown()) {
          this.setShare(OperationStatus.idle);
          void this.message(sharingUnavailableNotice(error) ?? interpretFailure(error, 'share', HOME_FAILURE_TEXTS));
        }
      }
    } finally {
      if (this.host.isShown()) {
        setTimeout(() => {
          if (this.host.isShown()) this.setShare(OperationStatus.idle);
        }, SHARE_STATUS_RESET_MS);
      }
    }
  }

  async copyPrompt(prompt: string): Promise<void> {
    const copied = await copyText(prompt);
    if (!this.host.isShown()) return;
    if (!copied) {
      await this.message(COPY_FAILED_TEXT);
      return;
    }
    const theme = AppTheme.instance;
    showSnackBar({
      message: COPIED_TEXT,
      backgroundColor: theme.glowColor,
      textColor: theme.textColor,
      durationMs: COPY_SNACKBAR_MS,
      position: 'top',
      // Its lower edge about 100 px below the top of the screen (a bar is 48 px high).
      margin: { top: COPY_SNACKBAR_BOTTOM_PX - SNACKBAR_HEIGHT_PX, left: 20, right: 20 },
      borderRadius: 10,
    });
  }
}
