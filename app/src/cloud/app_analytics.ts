// The shared analytics logger and its navigator observer: empty until the deferred
// start-up's analytics step fills them once the cloud app is up.
import { platform, type CloudAnalytics } from '../platform';
import { FirebaseInitService } from './firebase_init_service';

/** Told of every page and dialog pushed over the shell; logs a screen view for named pages only. */
export interface NavigatorObserver {
  didPush(routeName: string | undefined, kind: 'page' | 'dialog'): void;
}

export let appAnalytics: CloudAnalytics | null = null;
export let appAnalyticsObserver: NavigatorObserver | null = null;

export function getAppAnalytics(): CloudAnalytics | null {
  return appAnalytics;
}
export function getAppAnalyticsObserver(): NavigatorObserver | null {
  return appAnalyticsObserver;
}

function observerOver(analytics: CloudAnalytics): NavigatorObserver {
  return {
    didPush(routeName, kind) {
      // Dialogs are no screens, and an unnamed page has nothing to log: the screens that
      // count log their own view.
      if (kind !== 'page' || !routeName) return;
      analytics.logScreenView(routeName).catch(() => {});
    },
  };
}

export async function _initializeAnalytics(): Promise<void> {
  if (!FirebaseInitService.instance.isInitialized || appAnalytics) return;
  const analytics = platform().cloud.analytics;
  appAnalytics = analytics;
  appAnalyticsObserver = observerOver(analytics);
}

export function resetAppAnalyticsForTests(): void {
  appAnalytics = null;
  appAnalyticsObserver = null;
}
