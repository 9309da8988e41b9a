// The root's error hooks: uncaught errors (render errors through React's root option,
// window "error" and "unhandledrejection") become fatal crash reports once the cloud app
// has switched them on.
import { CrashReporter } from './crash_reporter';

let installed = false;
let windowHooksAttached = false;

export function errorHooksInstalled(): boolean {
  return installed;
}

/** Forwards one uncaught error; does nothing until the hooks are installed. */
export function reportUncaughtError(error: unknown, stack?: unknown): void {
  if (!installed) return;
  void CrashReporter.recordFatal(error, stack);
}

export function installGlobalErrorHooks(): void {
  installed = true;
  if (windowHooksAttached) return;
  const target = globalThis as unknown as {
    addEventListener?: (type: string, listener: (ev: Event) => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return;
  windowHooksAttached = true;
  target.addEventListener('error', (ev) => {
    const e = ev as ErrorEvent;
    reportUncaughtError(e.error ?? e.message);
  });
  target.addEventListener('unhandledrejection', (ev) => {
    const e = ev as PromiseRejectionEvent;
    reportUncaughtError(e.reason);
    // counted as handled, like the dispatcher hook on the phone
    e.preventDefault();
  });
}

/** Tests: forget the installed state (window listeners stay and stay inert). */
export function resetErrorHooksForTests(): void {
  installed = false;
}
