// The shell's age check, run once after its first frame. It decides only after the
// anonymous user set-up has settled: on a first launch the user does not exist yet
// when the shell appears, and deciding then would let the user past the gate.
import { platform } from '../platform';
import { AgeVerificationService } from './age_verification_service';

/**
 * Longest wait for the user set-up (its own three tries take about 6 s when the sign-in
 * answers with a failure). After it the check decides with whatever user exists, so a
 * set-up that never settles can neither keep the gate away nor hold the start-up splash,
 * which stays until the check has decided.
 */
export const USER_SETUP_WAIT_MS = 10_000;

export interface AgeCheckOptions {
  /** Settles when the shell's user set-up has finished (success or not). */
  userReady?: Promise<unknown>;
}

function currentUserId(): string | null {
  try {
    return platform().cloud.auth.currentUser()?.uid ?? null;
  } catch {
    return null;
  }
}

async function waitForUserSetup(userReady: Promise<unknown> | undefined): Promise<void> {
  if (!userReady) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    userReady.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, USER_SETUP_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * Answers the new value of the shell's "needs age verification" flag, or undefined
 * when the flag must stay as it is (an unexpected failure). Without a user (the
 * cloud is down or sign-in failed) the declaration is still required; the screen
 * then lets a "yes" in without storing it.
 */
export async function checkAgeVerification(options: AgeCheckOptions = {}): Promise<boolean | undefined> {
  try {
    await waitForUserSetup(options.userReady);
    if (await AgeVerificationService.checkPlayAgeSignals()) return false;
    const requires = await AgeVerificationService.requiresAgeVerification();
    const uid = currentUserId();
    const verified = uid !== null && (await AgeVerificationService.isUserAgeVerified(uid));
    return requires && !verified;
  } catch (e) {
    console.debug('Age verification check failed: ' + String(e));
    return undefined;
  }
}
