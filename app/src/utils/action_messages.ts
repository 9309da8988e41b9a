// Notices that several screens give for the same action, written once.
import type { ShareOutcome } from '../platform/types';

export const COPY_FAILED_TEXT = 'Could not copy the prompt. Please try again.';

/** Every share action says this, and only this, where no share sheet can ever open. */
export const SHARING_UNAVAILABLE_TEXT = 'Sharing is not available on this device. Use Download to keep a copy instead.';

/** True for a share that can never succeed here (no share sheet, or one that takes no files). */
export function sharingNeverWorksHere(outcome: ShareOutcome): boolean {
  return outcome.kind === 'unavailable' && outcome.reason !== 'too_many_files';
}

/** Thrown by a share action for such an outcome; its message is the one notice to show. */
export class SharingUnavailableError extends Error {
  constructor() {
    super(SHARING_UNAVAILABLE_TEXT);
    this.name = 'SharingUnavailableError';
  }
}

/** The notice for a failure that is a share that can never work here; null for any other. */
export function sharingUnavailableNotice(failure: unknown): string | null {
  return failure instanceof SharingUnavailableError ? SHARING_UNAVAILABLE_TEXT : null;
}
