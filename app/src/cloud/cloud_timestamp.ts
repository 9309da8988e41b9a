// Time stamps in cloud documents. A field written as the time of writing carries the
// cloud client's placeholder; readers accept the shapes a document store hands back
// for a time stamp (epoch ms, ISO-8601 text, {seconds, nanoseconds}).
import { SERVER_TIMESTAMP } from '../platform';

/** The value put into a document's time-stamp field: the cloud writes its own time there. */
export function serverTimestamp(): typeof SERVER_TIMESTAMP {
  return SERVER_TIMESTAMP;
}

export class TimestampFormatError extends Error {
  constructor(value: unknown) {
    super(`Not a time stamp: ${typeof value}`);
    this.name = 'TimestampFormatError';
  }
}

/** Reads an optional time stamp: null when absent; throws on a value of another type. */
export function readOptionalTimestamp(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') date = new Date(value);
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    const seconds = typeof v.seconds === 'number' ? v.seconds : typeof v._seconds === 'number' ? v._seconds : null;
    const nanos =
      typeof v.nanoseconds === 'number' ? v.nanoseconds : typeof v._nanoseconds === 'number' ? v._nanoseconds : 0;
    if (seconds !== null) date = new Date(seconds * 1000 + Math.floor(nanos / 1e6));
  }
  if (!date || Number.isNaN(date.getTime())) throw new TimestampFormatError(value);
  return date;
}

/** Whole days from `from` to `to` (a partial day does not count), like a duration's day count. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 86_400_000);
}

/** Local date and time as ISO-8601 text without zone ("2024-05-01T13:45:00.123"). */
export function localIsoString(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
