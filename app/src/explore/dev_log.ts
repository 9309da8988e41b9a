// The Explore feed's developer log. Every feed event writes one line; the per-cell
// build lines are far more frequent than the rest and only appear at the debug level,
// which is off unless a developer turns it on.

export type ExploreLogLevel = 'info' | 'debug';

let debugEnabled = false;
let sink: (line: string, error?: unknown) => void = (line, error) => {
  if (error === undefined) console.log(line);
  else console.log(line, error);
};

export function setExploreDebugLogging(enabled: boolean): void {
  debugEnabled = enabled;
}

export function isExploreDebugLogging(): boolean {
  return debugEnabled;
}

/** Replaces where the lines go (tests capture them); answers the previous sink. */
export function setExploreLogSink(next: (line: string, error?: unknown) => void): (line: string, error?: unknown) => void {
  const previous = sink;
  sink = next;
  return previous;
}

export function devLog(line: string, error?: unknown): void {
  sink(line, error);
}

/** A line written only at the debug level; the text is built only when it will be written. */
export function devDebug(line: () => string): void {
  if (debugEnabled) sink(line());
}

/** Runs a promise without waiting for it; a failure goes to the developer log. */
export function unawaited(promise: Promise<unknown>): void {
  promise.catch((e: unknown) => devLog(`Unawaited future error: ${errorText(e)}`));
}

/** The text form of any raised value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
