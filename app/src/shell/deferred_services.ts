// The start-up work that waits for the shell's first frame, strictly in order. Each
// step's failure is ignored so one broken service cannot keep the splash up.
import { getBytes } from '../platform/http';
import { builtInServerUrl } from '../configs/build_settings';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { _initializeAnalytics } from '../cloud/app_analytics';
import { RemoteConfigService } from '../configs/remote_config_service';

export interface DeferredSteps {
  healthCheck(): Promise<unknown>;
  initializeFirebase(): Promise<unknown>;
  initNotifications(): Promise<unknown>;
  scheduleNotifications(): Promise<unknown>;
  initRemoteConfig(): Promise<unknown>;
  initAnalytics(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  endSplash(): void;
  /** False once the shell has gone. */
  isShown(): boolean;
}

async function step(name: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    console.debug(`Deferred start-up step ${name} failed: ${String(e)}`);
    return false;
  }
}

/** Fire and forget: nobody waits for it and its answer is ignored. */
export function _callHealthCheck(): Promise<unknown> {
  return getBytes(`${builtInServerUrl()}/api/health`).catch(() => undefined);
}

export async function runDeferredChain(s: DeferredSteps): Promise<void> {
  try {
    void s.healthCheck().catch(() => undefined);
  } catch {
    // ignored like its answer
  }
  await step('cloud', () => s.initializeFirebase());
  if (await step('notifications', () => s.initNotifications())) {
    await step('reminders', () => s.scheduleNotifications());
  }
  await step('remote config', () => s.initRemoteConfig());
  await step('analytics', () => s.initAnalytics());
  if (s.isShown()) void s.checkForUpdates().catch(() => undefined);
  if (s.isShown()) s.endSplash();
}

// The reminders and the update check run after the first frame and draw nothing in it: their
// code (and the notification plugin's) is fetched when the chain starts, beside its first steps.
const notifications = () =>
  import('../reminders/local_notification_service').then((m) => m.LocalNotificationService.instance);
const versions = () => import('../configs/app_version_service').then((m) => m.AppVersionService.instance);

export function defaultDeferredSteps(shell: { isShown: () => boolean; endSplash: () => void }): DeferredSteps {
  const reminders = notifications();
  const updates = versions();
  // A failed fetch is reported by the step that needed it, not as an unhandled rejection here.
  reminders.catch(() => undefined);
  updates.catch(() => undefined);
  return {
    healthCheck: () => _callHealthCheck(),
    initializeFirebase: () => FirebaseInitService.instance.initializeFirebase(),
    initNotifications: () => reminders.then((n) => n.initialize()),
    scheduleNotifications: () => reminders.then((n) => n.scheduleDailyEngagement()),
    initRemoteConfig: () => RemoteConfigService.instance.initialize(),
    initAnalytics: () => _initializeAnalytics(),
    checkForUpdates: () => updates.then((v) => v.checkForUpdates(shell.isShown)),
    endSplash: shell.endSplash,
    isShown: shell.isShown,
  };
}
