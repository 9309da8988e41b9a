// Snack bars: one queue, one bar at a time (a new bar waits behind the shown one),
// like a phone's scaffold messenger. `clearSnackBars` removes the shown and queued bars.
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

export interface SnackBarOptions {
  message: string;
  /** CSS colour; default dark grey. */
  backgroundColor?: string;
  textColor?: string;
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
  /** 'bottom' (default) or 'floating' (a notice near the top). */
  position?: 'bottom' | 'top';
  /** Drawn before the message (a small loader, an icon). */
  leading?: ReactNode;
  /** Type of the message (size, weight, family). */
  textStyle?: CSSProperties;
}

interface Bar extends SnackBarOptions {
  id: number;
}

export const DEFAULT_SNACKBAR_MS = 4000;

let queue: Bar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showSnackBar(options: SnackBarOptions): number {
  const id = nextId++;
  queue = [...queue, { ...options, id }];
  emit();
  return id;
}

/** Hides the shown bar (the next queued one follows). */
export function hideCurrentSnackBar(): void {
  queue = queue.slice(1);
  emit();
}

export function clearSnackBars(): void {
  queue = [];
  emit();
}

/** The messages shown and waiting, oldest first (for tests). */
export function snackBarMessages(): string[] {
  return queue.map((b) => b.message);
}

function dismiss(id: number): void {
  queue = queue.filter((b) => b.id !== id);
  emit();
}

export function SnackBarHost(): ReactNode {
  const list = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => queue,
    () => queue,
  );
  const bar = list[0];
  useEffect(() => {
    if (!bar) return;
    const t = setTimeout(() => dismiss(bar.id), bar.durationMs ?? DEFAULT_SNACKBAR_MS);
    return () => clearTimeout(t);
  }, [bar]);
  if (!bar) return null;
  return (
    <div
      className={`snackbar snackbar-${bar.position ?? 'bottom'}`}
      role="status"
      aria-live="polite"
      style={{ background: bar.backgroundColor ?? '#323232', color: bar.textColor ?? '#fff' }}
    >
      {bar.leading && <span className="snackbar-leading">{bar.leading}</span>}
      <span className="snackbar-message" style={bar.textStyle}>
        {bar.message}
      </span>
      {bar.action && (
        <button
          type="button"
          onClick={() => {
            bar.action?.onPressed();
            dismiss(bar.id);
          }}
        >
          {bar.action.label}
        </button>
      )}
    </div>
  );
}
