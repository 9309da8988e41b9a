// Counters and dates that decide when the app asks for a store rating, and the
// request of the platform's in-app review.
import { platform } from '../platform';
import { localIsoString, wholeDaysBetween } from '../cloud/cloud_timestamp';

export const SUCCESSFUL_ACTIONS_KEY = 'successful_actions_count';
export const RATE_PROMPT_DECLINED_KEY = 'rate_prompt_declined_count';
export const LAST_RATE_PROMPT_DATE_KEY = 'last_rate_prompt_date';
export const HAS_RATED_APP_KEY = 'has_rated_app';

export const MIN_SUCCESSFUL_ACTIONS = 5;
export const MAX_DECLINES = 2;
export const DAYS_BETWEEN_PROMPTS = 90;

// Local date-time ISO-8601, optionally with fraction and zone.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseIsoDate(text: string): Date {
  const d = ISO_8601.test(text) ? new Date(text.replace(' ', 'T')) : new Date(NaN);
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid date format: ' + text);
  return d;
}

export class RateAppService {
  private static _instance: RateAppService | null = null;
  static get instance(): RateAppService {
    return (this._instance ??= new RateAppService());
  }
  private constructor() {}

  async incrementSuccessfulAction(): Promise<void> {
    const prefs = platform().preferences;
    const count = (await prefs.getInt(SUCCESSFUL_ACTIONS_KEY)) ?? 0;
    await prefs.setInt(SUCCESSFUL_ACTIONS_KEY, count + 1);
  }

  async markPromptShown(): Promise<void> {
    await platform().preferences.setString(LAST_RATE_PROMPT_DATE_KEY, localIsoString(new Date()));
  }

  async markPromptDeclined(): Promise<void> {
    const prefs = platform().preferences;
    const count = (await prefs.getInt(RATE_PROMPT_DECLINED_KEY)) ?? 0;
    await prefs.setInt(RATE_PROMPT_DECLINED_KEY, count + 1);
    await this.markPromptShown();
  }

  /**
   * Asks for the platform's review prompt. Answers true only when it was requested
   * (the app then counts as rated); where the store review is unavailable (the web)
   * nothing happens and the answer is false, so callers can say nothing untrue.
   * Never fails.
   */
  async requestReview(): Promise<boolean> {
    try {
      const review = platform().storeReview;
      if (!(await review.isAvailable())) return false;
      const requested = await review.requestReview();
      if (!requested) return false;
      await this._markAsRated();
      return true;
    } catch (e) {
      console.debug('In-app review failed: ' + String(e));
      return false;
    }
  }

  /** Rejects when the stored date is not ISO-8601 text (the caller then shows nothing). */
  async shouldShowRatePrompt(now: Date = new Date()): Promise<boolean> {
    const prefs = platform().preferences;
    // The four reads go out together (the Generate card waits for this answer); the checks still
    // run in their order, and a failed read counts only when its check is reached.
    const reads = [
      prefs.getBool(HAS_RATED_APP_KEY),
      prefs.getInt(RATE_PROMPT_DECLINED_KEY),
      prefs.getString(LAST_RATE_PROMPT_DATE_KEY),
      prefs.getInt(SUCCESSFUL_ACTIONS_KEY),
    ] as const;
    for (const read of reads) read.catch(() => undefined);
    const [rated, declined, lastPrompt, successes] = reads;
    if ((await rated) === true) return false;
    if (((await declined) ?? 0) >= MAX_DECLINES) return false;
    const last = await lastPrompt;
    if (last !== null && wholeDaysBetween(parseIsoDate(last), now) < DAYS_BETWEEN_PROMPTS) return false;
    const count = await successes;
    if (count === null || count < MIN_SUCCESSFUL_ACTIONS) return false;
    return true;
  }

  private async _markAsRated(): Promise<void> {
    await platform().preferences.setBool(HAS_RATED_APP_KEY, true);
  }
}
