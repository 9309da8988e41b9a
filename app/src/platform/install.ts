// Chooses the platform at start: the phone's own services inside the Android app, the web's
// everywhere else. The phone's module is fetched only there, so the web never loads it.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { installWebPlatform } from './web';

export async function installPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { installNativePlatform } = await import('./native');
      return await installNativePlatform();
    } catch (e) {
      // A broken native set-up must not leave the app without any platform.
      console.debug(`Native platform: ${String(e)}`);
    }
  }
  return installWebPlatform();
}
