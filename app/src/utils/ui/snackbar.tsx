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
  /** Distance in px from the screen's edges (one number for every side); the default is 12. */
  margin?: number | SnackBarInsets;
  /** Inner padding in px on every side; the default is 10 × 16. */
  padding?: number;
  /** Corner radius in px; the default is 8. */
  borderRadius?: number;
}

export interface SnackBarInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** Where a bar sits: its side insets and the inset from the edge it is anchored to. */
export function snackBarPlacement(bar: Pick<SnackBarOptions, 'margin' | 'padding' | 'borderRadius' | 'position'>): CSSProperties {
  const style: CSSProperties = {};
  const m = bar.margin;
  if (m !== undefined) {
    const side = (v: number | undefined, safe: string) => (v === undefined ? undefined : `calc(var(${safe}) + ${v}px)`);
    const insets: SnackBarInsets = typeof m === 'number' ? { top: m, right: m, bottom: m, left: m } : m;
    style.left = side(insets.left, '--safe-left');
    style.right = side(insets.right, '--safe-right');
    if ((bar.position ?? 'bottom') === 'top') style.top = side(insets.top, '--safe-top');
    else style.bottom = side(insets.bottom, '--safe-bottom');
  }
  if (bar.padding !== undefined) style.padding = bar.padding;
  if (bar.borderRadius !== undefined) style.borderRadius = bar.borderRadius;
  return style;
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

/** Removes one bar, shown or waiting (a page replacing its own earlier notice). */
export function hideSnackBar(id: number): void {
  dismiss(id);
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
  // One live region that is always there: screen readers announce what enters a region they
  // already know, not a region that appears with its first message.
  return (
    <div className="snackbar-region" role="status" aria-live="polite">
      {bar && <SnackBar key={bar.id} bar={bar} />}
    </div>
  );
}

function SnackBar({ bar }: { bar: Bar }): ReactNode {
  return (
    <div
      className={`snackbar snackbar-${bar.position ?? 'bottom'}`}
      style={{ ...snackBarPlacement(bar), background: bar.backgroundColor ?? '#323232', color: bar.textColor ?? '#fff' }}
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
