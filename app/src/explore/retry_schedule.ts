// When a feed picture that failed is tried again: after 5, 10, 20 and 30 s, then every
// 30 s in the background (the position leaves the staged loading) until it loads.
export const IMAGE_AUTO_RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 30_000] as const;
/** A position whose earlier failures reach this count is in background mode. */
export const BACKGROUND_RETRY_AFTER = 4;

export interface RetryPlan {
  delayMs: number;
  background: boolean;
}

/** The plan after a failure, given how many failures were counted before it. */
export function retryPlan(previousFailures: number): RetryPlan {
  const i = Math.min(previousFailures, IMAGE_AUTO_RETRY_DELAYS_MS.length - 1);
  return { delayMs: IMAGE_AUTO_RETRY_DELAYS_MS[i], background: previousFailures >= BACKGROUND_RETRY_AFTER };
}
