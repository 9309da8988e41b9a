// What a crash report carries besides the error itself: the last log lines, the custom keys
// and the user identifier, gathered between reports. Both cloud clients keep it the same way.

/** Log lines kept for the next report; older ones go first. */
export const CRASH_LOG_LIMIT = 100;

export class CrashContext {
  userId = '';
  readonly keys: Record<string, string | number | boolean> = {};
  readonly logs: string[] = [];

  log(message: string): void {
    this.logs.push(message);
    if (this.logs.length > CRASH_LOG_LIMIT) this.logs.splice(0, this.logs.length - CRASH_LOG_LIMIT);
  }
}

/** The report's message ("<name>: <message>" for an Error) and its stack (the given one, else the error's own). */
export function describeCrash(error: unknown, stack: string | undefined): { message: string; stack: string } {
  return {
    message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    stack: stack ?? (error instanceof Error ? (error.stack ?? '') : ''),
  };
}
