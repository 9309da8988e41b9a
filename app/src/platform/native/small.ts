// The phone's small services: app info (@capacitor/app), the store's review flow and listing
// (@capawesome/capacitor-app-review), external links (@capacitor/app-launcher) and the system
// bars of the Capacitor core.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import { SystemBarsStyle, type SystemBars } from '@capacitor/core';
import { isHttpUrl } from '../url_check';
import type { AppInfo, EdgeToEdge, StoreReview, UrlLauncher } from '../types';

/** The start waits this long for the package's info at most: the first screen must never hang on it. */
export const APP_INFO_WAIT_MS = 1_000;

/**
 * Version and build of the installed package, read once at start (the interface is synchronous);
 * the web build's version when the package cannot be read in time.
 */
export async function readNativeAppInfo(
  app: Pick<AppPlugin, 'getInfo'>,
  platformName: string,
  fallbackVersion: string,
): Promise<AppInfo> {
  let version = fallbackVersion;
  let build = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${APP_INFO_WAIT_MS} ms`)), APP_INFO_WAIT_MS);
    });
    const info = await Promise.race([app.getInfo(), late]);
    if (typeof info.version === 'string' && info.version.trim() !== '') version = info.version.trim();
    if (typeof info.build === 'string') build = info.build.trim();
  } catch (e) {
    console.debug(`App info not read from the package: ${String(e)}`);
  } finally {
    clearTimeout(timer);
  }
  return { version: () => version, build: () => build, platformName: () => platformName };
}

/**
 * The Play review flow; where it cannot run (no Play Store on the phone, an old one) the store
 * listing opens instead, where the user can rate as well.
 */
export function createNativeStoreReview(review: Pick<AppReviewPlugin, 'requestReview' | 'openAppStore'>): StoreReview {
  const openStoreListing = async (): Promise<boolean> => {
    try {
      await review.openAppStore();
      return true;
    } catch (e) {
      console.debug(`Store listing not opened: ${String(e)}`);
      return false;
    }
  };
  return {
    isAvailable: async () => true,
    async requestReview() {
      try {
        await review.requestReview();
        return true;
      } catch (e) {
        console.debug(`In-app review flow not available, opening the store listing: ${String(e)}`);
        return openStoreListing();
      }
    },
    openStoreListing,
  };
}

/** Addresses open in the app the system picks for them (the browser, or the store for its links). */
export function createNativeUrlLauncher(launcher: Pick<AppLauncherPlugin, 'openUrl'>): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isHttpUrl(url)) return false;
      try {
        return (await launcher.openUrl({ url })).completed === true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The core draws the WebView under the bars and hands their sizes to the page as
 * --safe-area-inset-* values; what is left here is showing the bars with icons that follow the
 * phone's light or dark mode.
 */
export function createNativeEdgeToEdge(bars: Pick<typeof SystemBars, 'setStyle' | 'show'>): EdgeToEdge {
  return {
    async enable() {
      await bars.setStyle({ style: SystemBarsStyle.Default });
      await bars.show();
      return true;
    },
  };
}
