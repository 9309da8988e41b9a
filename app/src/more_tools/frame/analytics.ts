// Tool pages log straight to the cloud platform's analytics. A log is awaited so events
// keep their order, but it must never hold up or break the operation it describes: a
// missing cloud platform, a failing call or one that takes too long is simply passed by.
import { platform, type AnalyticsValue } from '../../platform';

/** Longest wait for one analytics call before the operation goes on without it. */
export const ANALYTICS_WAIT_MS = 2000;

export type EventParams = Record<string, AnalyticsValue>;
export type LogEvent = (name: string, params?: EventParams) => Promise<void>;

export const logToolEvent: LogEvent = async (name, params) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const call = Promise.resolve().then(() => platform().cloud.analytics.logEvent(name, params));
    call.catch(() => undefined);
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ANALYTICS_WAIT_MS);
    });
    await Promise.race([call, waited]);
  } catch {
    // Analytics is best effort on the tool pages.
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
};
