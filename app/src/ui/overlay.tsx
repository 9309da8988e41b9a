// Pushed pages and dialogs drawn above the tab shell. Each one gets a browser
// history entry so the system back (Android back, browser back) closes the top one first.
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

export interface OverlayOptions {
  /** A dialog (drawn over a barrier) or a full page. */
  kind: 'dialog' | 'page';
  /** Tapping the barrier or pressing back closes the dialog (answering undefined). Default true. */
  dismissible?: boolean;
  /** CSS colour of the dialog barrier. Default black at 54 %. */
  barrierColor?: string;
  /** Accessible label of the dialog or page. */
  label?: string;
  /** The page's route name for the navigator observer (screen views); unnamed pages log none. */
  routeName?: string;
}

interface Entry {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: OverlayOptions;
  resolve: (value: unknown) => void;
  /** What had the keyboard focus when the overlay opened; it gets it back on close. */
  opener: Element | null;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let historyDepth = 0;
let popsToIgnore = 0;

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function remove(id: number, value: unknown, fromPopState: boolean): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
  restoreFocus(entry.opener);
  if (!fromPopState && hasHistory() && historyDepth > 0) {
    historyDepth -= 1;
    popsToIgnore += 1;
    window.history.back();
  }
  entry.resolve(value);
}

/**
 * Gives the focus back to what held it before the overlay opened, once the layer beneath
 * has stopped being inert (the next task), so keys keep reaching the page or viewer below.
 */
function restoreFocus(opener: Element | null): void {
  if (typeof document === 'undefined' || !opener) return;
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    if (opener.isConnected && opener instanceof HTMLElement) {
      opener.focus({ preventScroll: true });
      return;
    }
    // The opener went with what closed (a viewer that closes after its report). Once the other
    // closings of this turn have given their focus back, the layer now on top takes it if nothing
    // else did, so the keys stay on the screen the user sees.
    setTimeout(() => {
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected) return;
      const layers = document.querySelectorAll<HTMLElement>(
        '.overlay-page:not([inert]), .overlay-barrier:not([inert]) > .overlay-dialog',
      );
      layers[layers.length - 1]?.focus({ preventScroll: true });
    }, 0);
  }, 0);
}

function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    if (popsToIgnore > 0) {
      popsToIgnore -= 1;
      return;
    }
    const top = entries[entries.length - 1];
    if (!top) return;
    historyDepth = Math.max(0, historyDepth - 1);
    if (top.options.dismissible === false) {
      // Keep the dialog: put its history entry back.
      window.history.pushState({ overlay: top.id }, '');
      historyDepth += 1;
      return;
    }
    remove(top.id, undefined, true);
  });
}

/** Told of every page or dialog shown (the analytics navigator observer). */
export interface OverlayObserver {
  didPush(routeName: string | undefined, kind: 'page' | 'dialog'): void;
}

let observer: OverlayObserver | null = null;

export function setNavigatorObserver(o: OverlayObserver | null): void {
  observer = o;
}

/** Shows a dialog or page; resolves with the value passed to `close` (undefined on dismissal). */
export function showOverlay<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: Entry = {
      id,
      render: render as Entry['render'],
      options,
      resolve: resolve as (v: unknown) => void,
      opener: focusedElement(),
    };
    entries = [...entries, entry];
    if (hasHistory()) {
      window.history.pushState({ overlay: id }, '');
      historyDepth += 1;
    }
    emit();
    try {
      observer?.didPush(options.routeName, options.kind);
    } catch {
      // an observer's fault must not stop the page
    }
  });
}

export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: Omit<OverlayOptions, 'kind'> = {},
): Promise<T | undefined> {
  return showOverlay(render, { ...options, kind: 'dialog' });
}

export function pushPage<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: Omit<OverlayOptions, 'kind'> = {},
): Promise<T | undefined> {
  return showOverlay(render, { ...options, kind: 'page' });
}

/** Closes every overlay above the tab shell (e.g. "return to the first route"). */
export function closeAllOverlays(): void {
  for (const e of [...entries].reverse()) remove(e.id, undefined, false);
}

/** Closes the top page or dialog, as the system back does (a page's own back arrow). */
export function closeTopOverlay(value?: unknown): void {
  const top = entries[entries.length - 1];
  if (top) remove(top.id, value, false);
}

export function overlayCount(): number {
  return entries.length;
}

/** How many overlays are open; what lies beneath the top one is made inert. */
export function useOverlayCount(): number {
  return useSyncExternalStore(
    subscribe,
    () => entries.length,
    () => entries.length,
  );
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

/** What Tab can reach inside a layer, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 && !el.closest('[inert], [aria-hidden="true"], [hidden]') && (el.checkVisibility?.() ?? true),
  );
}

const isTextField = (el: HTMLElement) => el.matches('input, textarea, [contenteditable="true"]');

/**
 * One overlay's focus: moved in when it opens (unless its content already took it), and
 * kept in by Tab and Shift+Tab while it is on top.
 */
function FocusLayer({
  top,
  children,
  ...rest
}: { top: boolean; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Before the layer is drawn: a key pressed the moment it shows (Escape, Enter) must reach it,
  // not the control beneath that opened it, which is inert by then.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !top || root.contains(document.activeElement)) return;
    // The first control, unless it is a text field (which would raise the phone's
    // keyboard over the dialog before the user chose it): then the layer itself.
    const first = tabStops(root)[0];
    (first && !isTextField(first) ? first : root).focus({ preventScroll: true });
    // Only the opening moves the focus in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !top || e.defaultPrevented) return;
    const root = ref.current;
    if (!root) return;
    const stops = tabStops(root);
    if (stops.length === 0) {
      e.preventDefault();
      root.focus({ preventScroll: true });
      return;
    }
    const at = stops.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      stops[stops.length - 1].focus();
    } else if (!e.shiftKey && (at === stops.length - 1 || at === -1)) {
      e.preventDefault();
      stops[0].focus();
    }
  };
  return (
    <div ref={ref} tabIndex={-1} onKeyDown={onKeyDown} {...rest}>
      {children}
    </div>
  );
}

/** Renders the overlay stack; mount once at the root. Only the top overlay takes input. */
export function OverlayHost(): ReactNode {
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {list.map((e, i) => {
        const close = (value?: unknown) => remove(e.id, value, false);
        const below = i < list.length - 1;
        if (e.options.kind === 'page') {
          return (
            <FocusLayer
              key={e.id}
              top={!below}
              className="overlay-page"
              role="region"
              aria-label={e.options.label}
              style={{ zIndex: 100 + i }}
              inert={below}
            >
              {e.render(close)}
            </FocusLayer>
          );
        }
        return (
          <div
            key={e.id}
            className="overlay-barrier"
            style={{ zIndex: 100 + i, background: e.options.barrierColor ?? 'rgba(0,0,0,0.54)' }}
            inert={below}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.options.dismissible !== false) close(undefined);
            }}
            onKeyDown={(ev) => {
              // Escape dismisses a dialog as the system back does, unless something inside used it.
              if (ev.key === 'Escape' && !ev.defaultPrevented && e.options.dismissible !== false && !below) {
                ev.preventDefault();
                close(undefined);
              }
            }}
          >
            <FocusLayer
              top={!below}
              className="overlay-dialog"
              role="dialog"
              aria-modal="true"
              aria-label={e.options.label}
            >
              {e.render(close)}
            </FocusLayer>
          </div>
        );
      })}
    </>
  );
}
