// A cloud platform whose implementation is loaded by its first `initializeApp()`. Until then
// it behaves as any cloud app that is not up: calls reject with "no-app", there is no user,
// and the remote values are empty.
import { CloudError, type CloudPlatform } from './types';

export function createDeferredCloudPlatform(load: () => Promise<CloudPlatform>): CloudPlatform {
  // Set only once the loaded platform's own `initializeApp()` has succeeded, so one that was
  // loaded but failed to start still counts as down.
  let loaded: CloudPlatform | null = null;
  // The load in progress or done. It is kept after success, so a later start reuses the same
  // platform.
  let loading: Promise<CloudPlatform> | null = null;

  // Throws synchronously; the async methods below turn that into a rejected promise, which is why
  // even the one-line forwards are marked async.
  const up = (): CloudPlatform => {
    if (!loaded) throw new CloudError('no-app', 'The cloud app is not initialised');
    return loaded;
  };

  return {
    async initializeApp() {
      loading ??= load().catch((err: unknown) => {
        // Cleared so that the next start calls `load` again; starts already waiting on this
        // promise all get the same error.
        loading = null;
        throw err instanceof CloudError
          ? err
          : new CloudError(
              'no-app',
              `The cloud platform could not be loaded: ${String(err)}`,
              undefined,
              undefined,
              err,
            );
      });
      const cloud = await loading;
      // A failure here leaves `loading` in place: the next start skips the load and repeats only
      // this step.
      await cloud.initializeApp();
      loaded = cloud;
    },
    isInitialized: () => loaded?.isInitialized() ?? false,
    auth: {
      currentUser: () => loaded?.auth.currentUser() ?? null,
      signInAnonymously: async () => up().auth.signInAnonymously(),
    },
    documents: {
      set: async (...args) => up().documents.set(...args),
      get: async (...args) => up().documents.get(...args),
      add: async (...args) => up().documents.add(...args),
    },
    remoteConfig: {
      setDefaults: async (...args) => up().remoteConfig.setDefaults(...args),
      setConfigSettings: async (...args) => up().remoteConfig.setConfigSettings(...args),
      fetchAndActivate: async () => up().remoteConfig.fetchAndActivate(),
      // The getters answer synchronously, so before the start they fall back to empty values
      // instead of going through `up()`.
      getString: (key) => loaded?.remoteConfig.getString(key) ?? '',
      getInt: (key) => loaded?.remoteConfig.getInt(key) ?? 0,
      getBool: (key) => loaded?.remoteConfig.getBool(key) ?? false,
      getAll: () => loaded?.remoteConfig.getAll() ?? {},
    },
    analytics: {
      logEvent: async (...args) => up().analytics.logEvent(...args),
      logScreenView: async (...args) => up().analytics.logScreenView(...args),
      logAppOpen: async () => up().analytics.logAppOpen(),
      setUserId: async (...args) => up().analytics.setUserId(...args),
    },
    crashReports: {
      setCollectionEnabled: async (...args) => up().crashReports.setCollectionEnabled(...args),
      recordError: async (...args) => up().crashReports.recordError(...args),
      log: async (...args) => up().crashReports.log(...args),
      setCustomKey: async (...args) => up().crashReports.setCustomKey(...args),
      setUserIdentifier: async (...args) => up().crashReports.setUserIdentifier(...args),
    },
  };
}
