// Crash reports. Every call does nothing while the cloud app is down.
import { platform } from '../platform';
import { cloudAppInitialized } from './cloud_app_state';

function stackOf(error: unknown, stack?: unknown): string | undefined {
  if (typeof stack === 'string') return stack;
  if (stack instanceof Error) return stack.stack;
  if (error instanceof Error) return error.stack;
  return undefined;
}

export class CrashReporter {
  private static up(): boolean {
    return cloudAppInitialized();
  }

  /** A non-fatal report with the reason text. */
  static async recordError(error: unknown, stackTrace?: unknown, reason?: string): Promise<void> {
    if (!CrashReporter.up()) return;
    try {
      await platform().cloud.crashReports.recordError(error, stackOf(error, stackTrace), { reason, fatal: false });
    } catch {
      // a report that cannot be sent is dropped
    }
  }

  /** A fatal report (uncaught errors). */
  static async recordFatal(error: unknown, stackTrace?: unknown, reason?: string): Promise<void> {
    if (!CrashReporter.up()) return;
    try {
      await platform().cloud.crashReports.recordError(error, stackOf(error, stackTrace), { reason, fatal: true });
    } catch {
      // a report that cannot be sent is dropped
    }
  }

  static async log(text: string): Promise<void> {
    if (!CrashReporter.up()) return;
    try {
      await platform().cloud.crashReports.log(text);
    } catch {
      // dropped
    }
  }

  static async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    if (!CrashReporter.up()) return;
    try {
      await platform().cloud.crashReports.setCustomKey(key, value);
    } catch {
      // dropped
    }
  }

  static async setUserIdentifier(id: string): Promise<void> {
    if (!CrashReporter.up()) return;
    try {
      await platform().cloud.crashReports.setUserIdentifier(id);
    } catch {
      // dropped
    }
  }
}
