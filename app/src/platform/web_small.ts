// The small browser services: app info, store review, clipboard, external links, method channels.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { isHttpUrl } from './url_check';
import { MissingPluginError, type AppInfo, type Clipboard, type MethodChannels, type StoreReview, type UrlLauncher } from './types';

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

type NativeChannel = Record<string, ((args: Record<string, unknown>) => Promise<unknown>) | undefined>;

/** "play_age_signals" → "PlayAgeSignals": the native plugin that serves a channel. */
export function pluginNameForChannel(channel: string): string {
  return channel
    .split(/[^a-zA-Z0-9]+/)
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

export function createWebMethodChannels(): MethodChannels {
  const plugins = new Map<string, NativeChannel>();
  return {
    async invoke(channel, method, args = {}) {
      const name = pluginNameForChannel(channel);
      if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) throw new MissingPluginError(channel, method);
      let plugin = plugins.get(name);
      if (!plugin) {
        plugin = registerPlugin<NativeChannel>(name);
        plugins.set(name, plugin);
      }
      const fn = plugin[method];
      if (typeof fn !== 'function') throw new MissingPluginError(channel, method);
      try {
        return await fn(args);
      } catch (err) {
        if (typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'UNIMPLEMENTED') {
          throw new MissingPluginError(channel, method);
        }
        throw err;
      }
    },
  };
}
