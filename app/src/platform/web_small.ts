// The small browser services: app info, store review, clipboard, external links, system bars, age signals.
import { Capacitor } from '@capacitor/core';
import { isHttpUrl } from './url_check';
import type { AgeSignals, AppInfo, Clipboard, EdgeToEdge, StoreReview, UrlLauncher } from './types';

export function createWebAppInfo(): AppInfo {
  return {
    version: () => __APP_VERSION__,
    platformName: () => Capacitor.getPlatform(),
  };
}

/** No in-app review flow or store listing exists for a web page. */
export function createWebStoreReview(): StoreReview {
  return {
    isAvailable: async () => false,
    requestReview: async () => false,
    openStoreListing: async () => false,
  };
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no focus, no permission, insecure page): try the selection road below.
      }
      return copyWithSelection(text);
    },
  };
}

export function createWebUrlLauncher(): UrlLauncher {
  return {
    // A browser has one way to open an address, a new tab, whichever mode is asked for.
    async openExternal(url) {
      if (!isHttpUrl(url)) return false;
      try {
        // With the "noopener" feature window.open always answers null, which would hide a
        // blocked pop-up; cutting the opener by hand keeps both the answer and the safety.
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // A window that already left our origin has no reachable opener anyway.
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A browser page has no system bars to draw under. */
export function createWebEdgeToEdge(): EdgeToEdge {
  return { enable: async () => false };
}

/** No platform age signals reach a web page (nor the phone's WebView: no maintained plugin gives them). */
export function createNoAgeSignals(): AgeSignals {
  return { read: async () => null };
}
