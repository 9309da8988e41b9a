// The Explore feed's developer log. Every feed event writes one line; the per-cell
// build lines are far more frequent than the rest and only appear at the debug level,
// which is off unless a developer turns it on.

export type ExploreLogLevel = 'info' | 'debug';

let debugEnabled = false;
/** Where a line goes: its text, the failure attached to it, and the log it was written under. */
export type ExploreLogSink = (line: string, error?: unknown, name?: string) => void;

let sink: ExploreLogSink = (line, error, name) => {
  const shown = name ? `[${name}] ${line}` : line;
  if (error === undefined) console.log(shown);
  else console.log(shown, error);
};

export function setExploreDebugLogging(enabled: boolean): void {
  debugEnabled = enabled;
}

export function isExploreDebugLogging(): boolean {
  return debugEnabled;
}

/** Replaces where the lines go (tests capture them); answers the previous sink. */
export function setExploreLogSink(next: ExploreLogSink): ExploreLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function devLog(line: string, error?: unknown): void {
  sink(line, error);
}

/** A line under a named log, with the failure attached as the record's error. */
export function devLogNamed(name: string, line: string, error?: unknown): void {
  sink(line, error, name);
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
