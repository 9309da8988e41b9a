// The real platform of the web build (and of the phone's WebView).
import { createHttpCloudPlatform, type HttpCloudOptions } from './cloud_client';
import { createDeferredCloudPlatform } from './cloud_deferred';
import { createMemorySecretStore, createWebSecretStore, type SecretStore } from './secret_store';

/** Encrypted secrets where Web Crypto exists (secure contexts); else held for the run only. */
function webSecrets(): SecretStore {
  return typeof crypto !== 'undefined' && crypto.subtle ? createWebSecretStore() : createMemorySecretStore();
}
import { setPlatform } from './index';
import type { Platform } from './types';
import { createWebConnectivity } from './web_connectivity';
import { createWebFileStores } from './web_files';
import { createWebNotifications } from './web_notifications';
import { createWebImagePicker } from './web_picker';
import { askPersistentStorageOnce, createWebPreferences } from './web_preferences';
import { createWebSaveFileDialog, type SaveMode } from './web_save';
import { createWebShareSheet } from './web_share';
import {
  createWebAppInfo,
  createNoAgeSignals,
  createWebClipboard,
  createWebEdgeToEdge,
  createWebStoreReview,
  createWebUrlLauncher,
} from './web_small';

export interface WebPlatformOptions {
  /** 'anchor' always saves through an <a download> link (browser tests catch its download). */
  saveMode?: SaveMode;
  cloud?: Omit<HttpCloudOptions, 'preferences' | 'secrets'>;
}

function saveModeSetting(): SaveMode {
  return import.meta.env.VITE_ORVILO_SAVE_MODE === 'anchor' ? 'anchor' : 'auto';
}

/**
 * The stand-in's cloud API unless the build chose Firebase (VITE_ORVILO_CLOUD=firebase),
 * whose SDK is then fetched by the cloud start-up, never by the first bundle.
 */
function cloudPlatform(options: WebPlatformOptions, preferences: Platform['preferences']): Platform['cloud'] {
  if (import.meta.env.VITE_ORVILO_CLOUD === 'firebase') {
    return createDeferredCloudPlatform(async () => {
      // The secret store comes with them: this build's first bundle has no other use for it.
      const [{ createFirebaseCloudPlatform }, { firebaseSettingsFrom }, stores] = await Promise.all([
        import('./firebase_cloud'),
        import('./firebase_settings'),
        import('./secret_store'),
      ]);
      const info = createWebAppInfo();
      return createFirebaseCloudPlatform({
        ...firebaseSettingsFrom(import.meta.env),
        appVersion: info.version(),
        platformName: info.platformName(),
        preferences,
        secrets:
          typeof crypto !== 'undefined' && crypto.subtle
            ? stores.createWebSecretStore()
            : stores.createMemorySecretStore(),
      });
    });
  }
  return createHttpCloudPlatform({ ...options.cloud, preferences, secrets: webSecrets() });
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  askPersistentStorageOnce();
  const preferences = createWebPreferences();
  return {
    preferences,
    share: createWebShareSheet(),
    saveFile: createWebSaveFileDialog(options.saveMode ?? saveModeSetting()),
    imagePicker: createWebImagePicker(),
    files: createWebFileStores(),
    connectivity: createWebConnectivity(),
    notifications: createWebNotifications(),
    appInfo: createWebAppInfo(),
    storeReview: createWebStoreReview(),
    clipboard: createWebClipboard(),
    urlLauncher: createWebUrlLauncher(),
    edgeToEdge: createWebEdgeToEdge(),
    ageSignals: createNoAgeSignals(),
    cloud: cloudPlatform(options, preferences),
  };
}

export function installWebPlatform(options?: WebPlatformOptions): Platform {
  const p = createWebPlatform(options);
  setPlatform(p);
  return p;
}
