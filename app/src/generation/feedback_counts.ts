// The Generate screens' feedback counters in the preferences. The tab and every category
// page share them, so each change is a read-modify-write of the stored values inside one
// queue: no screen overwrites a count another screen raised, and the flag only ever turns on.
import type { Preferences } from '../platform/types';

export const GENERATION_COUNT_KEY = 'generation_count';
export const DOWNLOAD_COUNT_KEY = 'download_count';
export const HAS_SHOWN_FEEDBACK_KEY = 'has_shown_feedback';

export interface FeedbackCounts {
  generationCount: number;
  downloadCount: number;
  hasShownFeedback: boolean;
}

export const EMPTY_COUNTS: FeedbackCounts = { generationCount: 0, downloadCount: 0, hasShownFeedback: false };

export async function _loadFeedbackCounts(prefs: Preferences): Promise<FeedbackCounts> {
  const [generationCount, downloadCount, hasShownFeedback] = await Promise.all([
    prefs.getInt(GENERATION_COUNT_KEY),
    prefs.getInt(DOWNLOAD_COUNT_KEY),
    prefs.getBool(HAS_SHOWN_FEEDBACK_KEY),
  ]);
  return {
    generationCount: generationCount ?? 0,
    downloadCount: downloadCount ?? 0,
    hasShownFeedback: hasShownFeedback ?? false,
  };
}

/** The last change asked for, until it has settled; none while the queue is idle. */
let tail: Promise<unknown> | null = null;

/** Runs `step` after the changes asked for before it; at once (in the caller's turn) when none is running. */
function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = tail ? tail.then(step, step) : step();
  const settled: Promise<unknown> = run.catch(() => undefined);
  tail = settled;
  void settled.then(() => {
    if (tail === settled) tail = null;
  });
  return run;
}

type Change = (stored: FeedbackCounts) => FeedbackCounts;

/** Applies `change` to what is stored now and writes all three values back, in key order. */
function update(prefs: Preferences, change: Change): Promise<FeedbackCounts> {
  return serialised(async () => {
    const stored = await _loadFeedbackCounts(prefs);
    const next = change(stored);
    // Issued together, stored in this order: writes to one store are kept in the order they were made.
    await Promise.all([
      prefs.setInt(GENERATION_COUNT_KEY, next.generationCount),
      prefs.setInt(DOWNLOAD_COUNT_KEY, next.downloadCount),
      prefs.setBool(HAS_SHOWN_FEEDBACK_KEY, next.hasShownFeedback || stored.hasShownFeedback),
    ]);
    return { ...next, hasShownFeedback: next.hasShownFeedback || stored.hasShownFeedback };
  });
}

export function raiseGenerationCount(prefs: Preferences): Promise<FeedbackCounts> {
  return update(prefs, (c) => ({ ...c, generationCount: c.generationCount + 1 }));
}

export function raiseDownloadCount(prefs: Preferences): Promise<FeedbackCounts> {
  return update(prefs, (c) => ({ ...c, downloadCount: c.downloadCount + 1 }));
}

export function markFeedbackShown(prefs: Preferences): Promise<FeedbackCounts> {
  return update(prefs, (c) => ({ ...c, hasShownFeedback: true }));
}

/** Ask once about generating much and downloading little. */
export function _shouldShowFeedback(c: FeedbackCounts): boolean {
  if (c.hasShownFeedback) return false;
  return (c.generationCount >= 20 && c.downloadCount < 5) || (c.generationCount >= 10 && c.downloadCount === 0);
}
