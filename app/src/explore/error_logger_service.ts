// The Explore feed's record of unexpected failures: one developer-log line and a
// non-fatal crash report each. It talks to the cloud crash reports directly, so it must
// live with a cloud app that is not (yet) up: then only the log lines are written.
import { platform } from '../platform';
import { devLogNamed, errorText } from './dev_log';

const LOG_NAME = 'ExploreScreen';

export interface ErrorLogEntry {
  errorType: string;
  message: string;
  error: string;
  stackTrace: string;
  context: Record<string, unknown>;
}

export class ErrorLoggerService {
  static logError(
    error: unknown,
    errorType: string,
    message: string,
    stackTrace?: string,
    context?: Record<string, unknown>,
  ): void {
    try {
      ErrorLoggerService._logToConsole({
        errorType,
        message,
        error: errorText(error),
        stackTrace: stackTrace ?? '',
        context: context ?? {},
      });
    } catch {
      // Never fails its caller.
    }
  }

  private static _logToConsole(entry: ErrorLogEntry): void {
    devLogNamed(LOG_NAME, `❌ ExploreScreen ${entry.errorType}: ${entry.message}`, entry.error);
    try {
      const cloud = platform().cloud;
      if (!cloud.isInitialized()) throw new Error('The cloud app is not initialised');
      const report = cloud.crashReports.recordError(
        new ExploreReportedError(entry.error, entry.context),
        entry.stackTrace,
        { reason: entry.message, fatal: false },
      );
      // Started, not awaited: a report that fails later is not observed.
      void report.catch(() => undefined);
    } catch (e) {
      devLogNamed(LOG_NAME, `Failed to send error to Crashlytics: ${errorText(e)}`);
    }
  }
}

/**
 * The reported error: the failure's text, with the entry's context as its extra information
 * (a one-element list). The crash client has no field of its own for it, so it travels in
 * the report's message.
 */
export class ExploreReportedError extends Error {
  constructor(
    message: string,
    readonly information: Record<string, unknown>,
  ) {
    super(`${message} ${safeJson([information])}`);
    this.name = 'ExploreError';
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
