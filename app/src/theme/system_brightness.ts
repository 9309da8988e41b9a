// The phone's light/dark setting as the page sees it (the CSS colour-scheme media query).
export type Brightness = 'light' | 'dark';

/** What a page hands the theme when it picks colours for itself. */
export interface BrightnessContext {
  brightness: Brightness;
}

const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  if (typeof globalThis.matchMedia !== 'function') return null;
  try {
    return globalThis.matchMedia(QUERY);
  } catch {
    return null;
  }
}

export function currentBrightness(): Brightness {
  const q = query();
  if (!q) return 'light';
  return q.matches ? 'dark' : 'light';
}

export function currentBrightnessContext(): BrightnessContext {
  return { brightness: currentBrightness() };
}

/** Calls `cb` whenever the system setting flips; answers the unsubscribe function. */
export function onBrightnessChange(cb: (b: Brightness) => void): () => void {
  const q = query();
  if (!q || typeof q.addEventListener !== 'function') return () => {};
  const handler = (e: MediaQueryListEvent) => cb(e.matches ? 'dark' : 'light');
  q.addEventListener('change', handler);
  return () => q.removeEventListener('change', handler);
}
