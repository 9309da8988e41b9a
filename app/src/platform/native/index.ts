// The phone build's platform: the web services the WebView serves well (preferences and picture
// files in IndexedDB, the file-input picker, connectivity, notifications, clipboard, the cloud),
// with the native share sheet, media store, app info, store review, links and system bars.
// main.tsx loads this module only on a native platform, so none of it is in the web's first bundle.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { AppReview } from '@capawesome/capacitor-app-review';
import { Capacitor, SystemBars } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { Share } from '@capacitor/share';
import { setPlatform } from '../index';
import type { Platform } from '../types';
import { createWebPlatform } from '../web';
import { createNoAgeSignals } from '../web_small';
import { createNativeSaveFileDialog } from './save';
import { createNativeShareSheet, sweepCacheFiles } from './share';
import { createNativeEdgeToEdge, createNativeStoreReview, createNativeUrlLauncher, readNativeAppInfo } from './small';

export async function createNativePlatform(): Promise<Platform> {
  const web = createWebPlatform();
  void sweepCacheFiles(Filesystem);
  return {
    ...web,
    share: createNativeShareSheet({ filesystem: Filesystem, share: Share }),
    saveFile: createNativeSaveFileDialog({ filesystem: Filesystem, media: Media }),
    appInfo: await readNativeAppInfo(App, Capacitor.getPlatform(), __APP_VERSION__),
    storeReview: createNativeStoreReview(AppReview),
    urlLauncher: createNativeUrlLauncher(AppLauncher),
    edgeToEdge: createNativeEdgeToEdge(SystemBars),
    // No maintained plugin reads the platform's age signals: the phone answers as the web does.
    ageSignals: createNoAgeSignals(),
  };
}

export async function installNativePlatform(): Promise<Platform> {
  const p = await createNativePlatform();
  setPlatform(p);
  return p;
}
