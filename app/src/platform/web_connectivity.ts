// Connectivity from @capacitor/network (the phone's network state; online/offline events on
// the web), falling back to navigator.onLine where the plugin fails.
import { Network } from '@capacitor/network';
import type { Connectivity } from './types';

/**
 * With no navigator, or an onLine value that is not exactly false, the answer is connected; only
 * an explicit false means offline.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

function browserListener(listener: (connected: boolean) => void): () => void {
  const online = (): void => listener(true);
  const offline = (): void => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export function createWebConnectivity(): Connectivity {
  return {
    async isConnected() {
      try {
        return (await Network.getStatus()).connected;
      } catch {
        return browserOnline();
      }
    },
    // Registration with the plugin is asynchronous, so a caller may unsubscribe before there is a
    // handle to remove. The stopped flag covers that gap: it mutes events at once and tells both
    // outcomes below to leave nothing registered.
    onChange(listener) {
      let stopped = false;
      let stop: (() => void) | null = null;
      Network.addListener('networkStatusChange', (status) => {
        if (!stopped) listener(status.connected);
      }).then(
        (handle) => {
          // Here the unsubscribe already ran while stop was still null, so the handle has to be
          // removed now.
          if (stopped) void handle.remove();
          else stop = () => void handle.remove();
        },
        () => {
          if (!stopped) stop = browserListener(listener);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
