// Makes sure an anonymous cloud user exists and that "user_uuid" names it.
import { platform } from '../platform';
import { formatLocalIso } from '../reminders/local_date_time';

export const USER_UUID_KEY = 'user_uuid';
export const USER_CREATED_KEY = 'user_created_timestamp';
export const SIGN_IN_ATTEMPTS = 3;
/** Wait after failed try n (1-based): 2 s, then 4 s. */
export function signInRetryDelayMs(attempt: number): number {
  return attempt * 2000;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export class UserManagementService {
  private static _instance: UserManagementService | null = null;
  static get instance(): UserManagementService {
    if (!UserManagementService._instance) UserManagementService._instance = new UserManagementService();
    return UserManagementService._instance;
  }

  private constructor() {}

  /**
   * Errors are logged and swallowed, so the returned promise resolves even when sign-in failed;
   * callers can't tell from it whether an id exists.
   */
  async initialize(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const stored = await prefs.getString(USER_UUID_KEY);
      const current = platform().cloud.auth.currentUser();
      // Both halves are needed to keep an account. A stored id with nobody signed in, or a
      // signed-in user with no stored id, goes on to the anonymous sign-in.
      if (stored && current) {
        if (stored !== current.uid) await this._storeUserId(current.uid);
        return;
      }
      await this._createAnonymousAccount();
    } catch (e) {
      console.debug(`User management initialization failed: ${String(e)}`);
    }
  }

  private async _storeUserId(uid: string): Promise<void> {
    await platform().preferences.setString(USER_UUID_KEY, uid);
  }

  private async _createAnonymousAccount(): Promise<void> {
    // The loop has no end condition: it leaves by return on success or by the throw at try 3. The
    // try block also covers the two writes, so a failed write uses up a try and the next one
    // starts again from the sign-in.
    for (let attempt = 1; ; attempt++) {
      try {
        const user = await platform().cloud.auth.signInAnonymously();
        if (!user) throw new Error('Anonymous sign-in returned null user');
        await this._storeUserId(user.uid);
        await platform().preferences.setString(USER_CREATED_KEY, formatLocalIso(new Date()));
        return;
      } catch (e) {
        if (attempt >= SIGN_IN_ATTEMPTS) throw e;
        await sleep(signInRetryDelayMs(attempt));
      }
    }
  }
}
