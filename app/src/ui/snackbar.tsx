// Snack bars: one queue, one bar at a time (a new bar waits behind the shown one),
// like a phone's scaffold messenger. `clearSnackBars` removes the shown and queued bars.
// A screen whose controls sit at an edge (a viewer's bars) asks the bars to keep clear of
// them: a bar is then drawn beside those controls, never over them, so it takes none of
// their taps.
import { useEffect, useReducer, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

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
export function snackBarPlacement(
  bar: Pick<SnackBarOptions, 'margin' | 'padding' | 'borderRadius' | 'position'>,
): CSSProperties {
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

// ------------------------------------------------------------------ keeping clear of controls

interface Kept {
  el: HTMLElement;
  edge: 'top' | 'bottom';
}
let kept: Kept[] = [];
const keptListeners = new Set<() => void>();
const emitKept = () => keptListeners.forEach((l) => l());
/** Room left between a bar and the controls it keeps clear of. */
const CLEAR_GAP_PX = 8;

/**
 * Bars anchored at `edge` are drawn beyond `el` (below a top bar, above a bottom panel) for as
 * long as it is registered; the answer unregisters it.
 */
export function keepSnackBarsClearOf(el: HTMLElement, edge: 'top' | 'bottom'): () => void {
  const entry = { el, edge };
  kept = [...kept, entry];
  emitKept();
  return () => {
    kept = kept.filter((k) => k !== entry);
    emitKept();
  };
}

export interface SnackBarClearance {
  /** Distance from the screen's top a top bar must keep, in px (0: none). */
  top: number;
  /** Distance from the screen's bottom a bottom bar must keep, in px (0: none). */
  bottom: number;
}

/** Where the registered controls end, measured now. Elements not laid out (no size) count for nothing. */
export function snackBarClearance(): SnackBarClearance {
  let top = 0;
  let bottom = 0;
  const height = window.innerHeight;
  for (const { el, edge } of kept) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (edge === 'top') top = Math.max(top, r.bottom + CLEAR_GAP_PX);
    else bottom = Math.max(bottom, height - r.top + CLEAR_GAP_PX);
  }
  return { top, bottom };
}

const subscribeKept = (l: () => void) => {
  keptListeners.add(l);
  return () => keptListeners.delete(l);
};
const keptSnapshot = () => kept;

/**
 * The clearance for the shown bar. It is measured while the bar is drawn, so even its first
 * frame keeps clear of the controls; a resize of the page or of a control draws it again.
 */
function useClearance(barId: number | undefined): SnackBarClearance {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const keptNow = useSyncExternalStore(subscribeKept, keptSnapshot, keptSnapshot);
  useEffect(() => {
    if (barId === undefined) return;
    window.addEventListener('resize', redraw);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(redraw);
    for (const k of keptNow) observer?.observe(k.el);
    return () => {
      window.removeEventListener('resize', redraw);
      observer?.disconnect();
    };
  }, [barId, keptNow]);
  return barId === undefined || keptNow.length === 0 ? NO_CLEARANCE : snackBarClearance();
}

const NO_CLEARANCE: SnackBarClearance = { top: 0, bottom: 0 };

/** The bar's own inset from its edge, pushed beyond the controls it must keep clear of. */
export function clearedPlacement(
  style: CSSProperties,
  position: 'top' | 'bottom',
  clearance: SnackBarClearance,
): CSSProperties {
  const needed = position === 'top' ? clearance.top : clearance.bottom;
  if (needed <= 0) return style;
  const own = style[position] ?? `calc(var(--safe-${position}) + 12px)`;
  return { ...style, [position]: `max(${typeof own === 'number' ? `${own}px` : own}, ${needed}px)` };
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
  const clearance = useClearance(bar?.id);
  useEffect(() => {
    if (!bar) return;
    const t = setTimeout(() => dismiss(bar.id), bar.durationMs ?? DEFAULT_SNACKBAR_MS);
    return () => clearTimeout(t);
  }, [bar]);
  // One live region that is always there: screen readers announce what enters a region they
  // already know, not a region that appears with its first message.
  return (
    <div className="snackbar-region" role="status" aria-live="polite">
      {bar && <SnackBar key={bar.id} bar={bar} clearance={clearance} />}
    </div>
  );
}

function SnackBar({ bar, clearance }: { bar: Bar; clearance: SnackBarClearance }): ReactNode {
  const position = bar.position ?? 'bottom';
  return (
    <div
      className={`snackbar snackbar-${position}`}
      style={{
        ...clearedPlacement(snackBarPlacement(bar), position, clearance),
        background: bar.backgroundColor ?? '#323232',
        color: bar.textColor ?? '#fff',
      }}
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
