// The age declaration: the platform's age signals decide first; otherwise a
// self-declaration stored per user in "age_verification"/<user id>.
import { platform } from '../platform';
import { readOptionalTimestamp, serverTimestamp, wholeDaysBetween } from '../cloud/cloud_timestamp';
import { PlayAgeSignalsService } from './play_age_signals_service';

export const AGE_VERIFICATION_COLLECTION = 'age_verification';
/** A stored "yes" counts while no more than this many whole days have passed since it was written. */
export const AGE_VERIFICATION_VALID_DAYS = 365;

export class AgeVerificationService {
  /** True only when the signals alone confirm an adult. */
  static async checkPlayAgeSignals(): Promise<boolean> {
    try {
      const signals = await PlayAgeSignalsService.getAgeSignals();
      return signals !== null && !signals.isMinor && !signals.isUnknown;
    } catch {
      return false;
    }
  }

  /** True when the signals cannot settle the question (or name a jurisdiction that asks for it). */
  static async requiresAgeVerification(): Promise<boolean> {
    try {
      const signals = await PlayAgeSignalsService.getAgeSignals();
      if (signals === null) return true;
      return signals.isUnknown || signals.jurisdiction !== null;
    } catch {
      return true;
    }
  }

  /** Never fails: an unreadable or malformed document counts as not verified. */
  static async isUserAgeVerified(userId: string, now: Date = new Date()): Promise<boolean> {
    try {
      const data = await platform().cloud.documents.get(AGE_VERIFICATION_COLLECTION, userId);
      if (!data) return false;
      const isVerified = data.isVerified;
      if (isVerified !== undefined && isVerified !== null && typeof isVerified !== 'boolean') return false;
      const date = readOptionalTimestamp(data.verificationDate);
      if (date && wholeDaysBetween(date, now) > AGE_VERIFICATION_VALID_DAYS) return false;
      return isVerified === true;
    } catch {
      return false;
    }
  }

  /** Writes the whole document; a failure is swallowed (the next start asks again). */
  static async recordAgeVerification(userId: string, isVerified: boolean): Promise<void> {
    try {
      await platform().cloud.documents.set(AGE_VERIFICATION_COLLECTION, userId, {
        isVerified,
        verificationDate: serverTimestamp(),
        verificationMethod: 'self_declaration',
        userId,
      });
    } catch (e) {
      console.debug('Age verification write failed: ' + String(e));
    }
  }
}
