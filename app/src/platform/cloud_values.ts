// Document values the cloud clients rewrite before sending (shared with the fake).
import { SERVER_TIMESTAMP, type DocumentData } from './types';

/**
 * Builds new arrays and objects at each level, leaving the caller's data unchanged. With now =
 * 100, { at: SERVER_TIMESTAMP, days: [new Date(5)] } becomes { at: 100, days: [5] }.
 */
function resolveValue(value: unknown, now: number): unknown {
  if (value === SERVER_TIMESTAMP) return now;
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, now));
  // Must come before the object branch: a Date has no entries of its own and would turn into {}.
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveValue(v, now);
    return out;
  }
  return value;
}

/** A copy of `data` with every SERVER_TIMESTAMP (and Date) as epoch ms. */
export function resolveFieldValues(data: DocumentData, now: number): DocumentData {
  return resolveValue(data, now) as DocumentData;
}

const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export function configBool(value: string | undefined): boolean {
  return value !== undefined && TRUE_TEXTS.has(value.trim().toLowerCase());
}

export function configInt(value: string | undefined): number {
  // Whole decimal numbers only: " -7 " gives -7, while "1.5" and "1e3" give 0.
  if (value === undefined || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  const n = Number(value.trim());
  // Past 2^53 - 1 a number may be rounded, so it answers 0 instead.
  return Number.isSafeInteger(n) ? n : 0;
}

export function configText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}
