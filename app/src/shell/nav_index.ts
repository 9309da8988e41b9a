// The current tab (0 home, 1 Generate, 2 Explore, 3 More Tools), observable by any screen.
import { useSyncExternalStore } from 'react';

export type NavIndexListener = (value: number, previous: number) => void;

class NavIndex {
  private _value = 0;
  private readonly listeners = new Set<NavIndexListener>();

  get value(): number {
    return this._value;
  }

  /** Sets the tab; listeners run only when the value changes. */
  set(n: number): void {
    if (n === this._value) return;
    const previous = this._value;
    this._value = n;
    for (const l of [...this.listeners]) l(n, previous);
  }

  subscribe(cb: NavIndexListener): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }
}

export const appNavIndex = new NavIndex();

export function useAppNavIndex(): number {
  return useSyncExternalStore(
    (cb) => appNavIndex.subscribe(cb),
    () => appNavIndex.value,
    () => appNavIndex.value,
  );
}
