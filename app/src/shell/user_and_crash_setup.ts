// The shell's cloud set-up: wait for the cloud app, make sure the anonymous user exists,
// then tag crash reports with who and what is running.
import { platform } from '../platform';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { CrashReporter } from '../cloud/crash_reporter';
import { UserManagementService } from '../user_management/user_management_service';
import { themeModeText, type ThemeModeOption } from '../theme/app_theme';

/** The UI framework named in crash reports. */
export const PLATFORM_NAME = 'React';

/**
 * Failures are swallowed so that the caller goes on to look at the current user; a sign-in that
 * failed then shows up as no user instead of ending the whole set-up.
 */
export async function _initUserManagement(): Promise<void> {
  try {
    await UserManagementService.instance.initialize();
  } catch {
    // the service reports its own failures
  }
}

/**
 * The mode comes as a function because it is read only at the last step, after all the waits, so
 * the report carries the mode in force by then.
 */
export async function _initializeUserAndCrashReporting(themeMode: () => ThemeModeOption): Promise<void> {
  try {
    await FirebaseInitService.instance.whenReady;
    await _initUserManagement();
    const user = platform().cloud.auth.currentUser();
    if (!user) {
      await CrashReporter.setCustomKey('user_authenticated', false);
      await CrashReporter.log('User not authenticated - using anonymous session');
    } else {
      await CrashReporter.setUserIdentifier(user.uid);
      await CrashReporter.setCustomKey('user_authenticated', true);
      // toISOString throws a RangeError on a date made from NaN or Infinity, which would skip
      // every key below. Zero and negative times are also written as 'unknown'.
      const created =
        Number.isFinite(user.creationTime) && user.creationTime > 0
          ? new Date(user.creationTime).toISOString()
          : 'unknown';
      await CrashReporter.setCustomKey('user_creation_time', created);
      await CrashReporter.log('User authenticated');
    }
    let version = 'unknown';
    // A version that cannot be read costs only its own value; without this inner try the platform
    // and theme_mode keys would be lost too.
    try {
      version = platform().appInfo.version();
    } catch {
      version = 'unknown';
    }
    await CrashReporter.setCustomKey('app_version', version);
    await CrashReporter.setCustomKey('platform', PLATFORM_NAME);
    await CrashReporter.setCustomKey('theme_mode', themeModeText(themeMode()));
  } catch (e) {
    console.debug(`❌ Crash reporting setup failed: ${String(e)}`);
    await CrashReporter.recordError(e, undefined, 'Failed to initialize crash reporting');
  }
}
