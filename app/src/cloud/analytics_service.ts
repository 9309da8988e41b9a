// The Generate and Explore tabs' analytics events. Each call swallows its own failure,
// including the cloud app being down.
import { platform, type AnalyticsValue } from '../platform';
import { FirebaseInitService } from './firebase_init_service';

/**
 * Holds no state of its own: every call looks up the start-up flag and the platform again, so an
 * event logged before the cloud app is up is dropped, not queued.
 */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;
  static get instance(): AnalyticsService {
    if (!AnalyticsService._instance) AnalyticsService._instance = new AnalyticsService();
    return AnalyticsService._instance;
  }

  private constructor() {}

  /**
   * The throw for a cloud app that is down sits inside the `try`, so it ends in the same `catch`
   * as a rejected `logEvent`. The promise therefore resolves either way, and callers may leave it
   * unawaited.
   */
  private async event(name: string, params?: Record<string, AnalyticsValue>): Promise<void> {
    try {
      if (!FirebaseInitService.instance.isInitialized) throw new Error('cloud app not initialised');
      await platform().cloud.analytics.logEvent(name, params);
    } catch (e) {
      console.debug(`Analytics event ${name} failed: ${String(e)}`);
    }
  }

  logImageDownload(): Promise<void> {
    return this.event('image_downloaded', { source: 'generation_screen' });
  }

  logImageShare(): Promise<void> {
    return this.event('image_shared', { source: 'generation_screen' });
  }

  logUserRating(): Promise<void> {
    return this.event('user_rated_app');
  }

  /**
   * The time is cut to whole milliseconds, not rounded: 1234.9 is sent as 1234.
   */
  logImageGeneration(filterCount: number, generationTimeMs: number): Promise<void> {
    return this.event('image_generated', {
      success: true,
      generation_time_ms: Math.floor(generationTimeMs),
      filter_count: filterCount,
    });
  }

  /**
   * Has its own guard and `catch` because it calls the platform's `logScreenView` instead of going
   * through `event`.
   */
  async logScreenView(): Promise<void> {
    try {
      if (!FirebaseInitService.instance.isInitialized) throw new Error('cloud app not initialised');
      await platform().cloud.analytics.logScreenView('Explore');
    } catch (e) {
      console.debug(`Analytics screen view failed: ${String(e)}`);
    }
  }
}
