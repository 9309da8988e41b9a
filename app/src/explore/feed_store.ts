// The Explore feed's state, in one store that the grid and the full-screen viewer both
// read live (`useSyncExternalStore`). Every change replaces the snapshot, so a reader
// never sees a half-made change.

/** A decoded feed picture, ready to draw. */
export interface TilePicture {
  /** The address it was loaded from. */
  address: string;
  /** Object URL of its bytes (revoked when the tile goes). */
  src: string;
  byteLength: number;
}

export interface FeedState {
  /** The prompt at each grid position. */
  prompts: readonly string[];
  /** Picture address per position (from the stream, or made from the prompt). */
  imageUrls: ReadonlyMap<number, string>;
  /** The finished tile per position; a position is loaded exactly when it has one. */
  imageTiles: ReadonlyMap<number, TilePicture>;
  loadedIndexes: ReadonlySet<number>;
  /** Positions in background-retry mode. */
  failedIndexes: ReadonlySet<number>;
  datasetVersion: number;
  /** Number of prompts when the last page settled (-1 before the first page). */
  settledCount: number;
  seedCounter: number;
  searchQuery: string;
  isSuperGen: boolean;
  isLoading: boolean;
  isGeneratingPrompts: boolean;
  hasError: boolean;
  errorMessage: string;
  isCheckingPrompt: boolean;
  isSubmitting: boolean;
  isSearchReadOnly: boolean;
  isLoadingMore: boolean;
}

export function initialFeedState(): FeedState {
  return {
    prompts: [],
    imageUrls: new Map(),
    imageTiles: new Map(),
    loadedIndexes: new Set(),
    failedIndexes: new Set(),
    datasetVersion: 0,
    settledCount: -1,
    seedCounter: 0,
    searchQuery: '',
    isSuperGen: false,
    isLoading: true,
    isGeneratingPrompts: false,
    hasError: false,
    errorMessage: '',
    isCheckingPrompt: false,
    isSubmitting: false,
    isSearchReadOnly: false,
    isLoadingMore: false,
  };
}

export class FeedStore {
  private state: FeedState = initialFeedState();
  private readonly listeners = new Set<() => void>();

  readonly getState = (): FeedState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(change: Partial<FeedState> | ((s: FeedState) => Partial<FeedState>)): void {
    const patch = typeof change === 'function' ? change(this.state) : change;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

// Copy-on-write helpers for the position collections.
export function withEntry<V>(map: ReadonlyMap<number, V>, key: number, value: V): Map<number, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function withoutEntry<V>(map: ReadonlyMap<number, V>, key: number): ReadonlyMap<number, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function withMember(set: ReadonlySet<number>, key: number): ReadonlySet<number> {
  if (set.has(key)) return set;
  const next = new Set(set);
  next.add(key);
  return next;
}

export function withoutMember(set: ReadonlySet<number>, key: number): ReadonlySet<number> {
  if (!set.has(key)) return set;
  const next = new Set(set);
  next.delete(key);
  return next;
}
