// Tells the user when a newer app version is published: at most one check every 12 hours
// and at most two update dialogs answered in any 24-hour window.
import { createElement } from 'react';
import { platform } from '../platform';
import { showDialog } from '../ui/overlay';
import { RemoteConfigService } from './remote_config_service';

export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
export const LAST_UPDATE_DIALOG_SHOWN_KEY = 'last_update_dialog_shown';
export const UPDATE_DIALOG_SHOWN_COUNT_KEY = 'update_dialog_shown_count';

/** 43,200 s between two checks. */
export const UPDATE_CHECK_INTERVAL_MS = 43_200_000;
/** The window in which at most `MAX_UPDATE_DIALOGS_PER_WINDOW` answers are asked for. */
export const UPDATE_DIALOG_WINDOW_MS = 86_400_000;
export const MAX_UPDATE_DIALOGS_PER_WINDOW = 2;

/** Reads a version part as a whole decimal number; anything else is refused. */
function versionPart(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`FormatException: Invalid radix-10 number: "${text}"`);
  return Number(text);
}

/** Runs `fn` once the current frame has been drawn. */
function afterNextFrame(fn: () => void): void {
  setTimeout(fn, 0);
}

export class AppVersionService {
  private static _instance: AppVersionService | null = null;

  static get instance(): AppVersionService {
    if (!AppVersionService._instance) AppVersionService._instance = new AppVersionService();
    return AppVersionService._instance;
  }

  /** The clock; replaced in tests. */
  now: () => number = () => Date.now();

  /**
   * Never rejects. `isShown` tells whether the page that started the check is still on
   * screen; the dialog opens only while it is.
   */
  async checkForUpdates(isShown: () => boolean = () => true): Promise<void> {
    try {
      if (!(await this._shouldCheckForUpdates())) return;
      // The start-up fetch of the configuration is what brings a newly published version;
      // without waiting for it the check would only ever see the built-in default. Nobody
      // awaits this check, so the wait holds nothing up.
      await RemoteConfigService.instance.backgroundFetch;
      const current = platform().appInfo.version();
      const latest = RemoteConfigService.instance.getLatestAppVersion();
      if (this._isVersionNewer(latest, current) && (await this._shouldShowUpdateDialog())) {
        afterNextFrame(() => {
          if (isShown()) void this._showUpdateDialog(current, latest);
        });
      }
      await this._updateLastCheckTime();
    } catch (error) {
      console.debug(`❌ App Version Service: Failed to check for updates: ${String(error)}`);
    }
  }

  async _shouldCheckForUpdates(): Promise<boolean> {
    try {
      const last = await platform().preferences.getInt(LAST_UPDATE_CHECK_KEY);
      if (last === null) return true;
      return this.now() - last >= UPDATE_CHECK_INTERVAL_MS;
    } catch {
      return true;
    }
  }

  /** Compares dot-separated numeric versions part by part ("2.10.0" is newer than "2.9.0"). */
  _isVersionNewer(latest: string, current: string): boolean {
    try {
      const a = latest.split('.').map(versionPart);
      const b = current.split('.').map(versionPart);
      while (a.length < b.length) a.push(0);
      while (b.length < a.length) b.push(0);
      for (let i = 0; i < a.length; i++) {
        if (a[i] !== b[i]) return a[i] > b[i];
      }
      return false;
    } catch (error) {
      console.debug(`❌ App Version Service: Failed to compare versions: ${String(error)}`);
      return false;
    }
  }

  async _shouldShowUpdateDialog(): Promise<boolean> {
    try {
      const prefs = platform().preferences;
      const lastShown = await prefs.getInt(LAST_UPDATE_DIALOG_SHOWN_KEY);
      if (lastShown === null) return true;
      const hours = Math.floor((this.now() - lastShown) / 3_600_000);
      if (hours < UPDATE_DIALOG_WINDOW_MS / 3_600_000) {
        const count = (await prefs.getInt(UPDATE_DIALOG_SHOWN_COUNT_KEY)) ?? 0;
        return count < MAX_UPDATE_DIALOGS_PER_WINDOW;
      }
      await prefs.setInt(UPDATE_DIALOG_SHOWN_COUNT_KEY, 0);
      return true;
    } catch {
      return true;
    }
  }

  /** Resolves when the dialog has been answered and closed. */
  async _showUpdateDialog(current: string, latest: string): Promise<void> {
    // Fetched only when a newer version is out: most starts never show it.
    const { UpdateDialog } = await import('./update_dialog');
    return showDialog<void>(
      (close) => {
        const answer = async () => {
          await this._updateDialogShownTime();
          close();
        };
        return createElement(UpdateDialog, {
          currentVersion: current,
          latestVersion: latest,
          onUpdate: () => void answer(),
          onLater: () => void answer(),
        });
      },
      { dismissible: false, label: 'Update Available!' },
    ).then(() => undefined);
  }

  async _updateLastCheckTime(): Promise<void> {
    try {
      await platform().preferences.setInt(LAST_UPDATE_CHECK_KEY, this.now());
    } catch (error) {
      console.debug(`❌ App Version Service: Failed to update last check time: ${String(error)}`);
    }
  }

  async _updateDialogShownTime(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const count = (await prefs.getInt(UPDATE_DIALOG_SHOWN_COUNT_KEY)) ?? 0;
      await prefs.setInt(UPDATE_DIALOG_SHOWN_COUNT_KEY, count + 1);
      await prefs.setInt(LAST_UPDATE_DIALOG_SHOWN_KEY, this.now());
    } catch (error) {
      console.debug(`❌ App Version Service: Failed to update dialog shown time: ${String(error)}`);
    }
  }
}
