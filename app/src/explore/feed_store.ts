// The Explore feed's state, in one store that the grid and the full-screen viewer both
// read live (`useSyncExternalStore`). Every change replaces the snapshot, so a reader
// never sees a half-made change.

/** A decoded feed picture, ready to draw. */
export interface TilePicture {
  /** The address it was loaded from. */
  address: string;
  /**
   * The picture made small (tile size, re-encoded): the grid decodes it only while the cell
   * is in its window and lets the decoded form go when the cell leaves.
   */
  picture: Blob;
  byteLength: number;
}

/**
 * - loading: its picture is wanted (a download, decode or retry is under way or coming);
 * - loaded: its tile is there;
 * - background: five loads failed, it is retried every 30 s and skipped by the stages;
 * - unavailable: its address can never give a picture (not an absolute http(s) address).
 */
export type CellStatus = 'loading' | 'loaded' | 'background' | 'unavailable';

/** One grid position's content. */
export interface FeedCell {
  /**
   * Unique for the life of the feed. A new prompt or address at a position is a new cell, so a
   * late answer knows whether the cell it was asked for is still there.
   */
  readonly id: number;
  readonly prompt: string;
  /** Where its picture comes from (the stream's address, or made from the prompt); null until then. */
  readonly address: string | null;
  readonly status: CellStatus;
  /** Present exactly when the status is loaded. */
  readonly tile: TilePicture | null;
}

/**
 * What the page body shows:
 * - starting: before the first page ("Loading Images...");
 * - generating: a first page is under way (its prompts are made or streamed);
 * - error: the error view with `errorMessage`;
 * - grid: the pictures;
 * - loadingMore: the pictures, with a next page under way.
 */
export type FeedPhase = 'starting' | 'generating' | 'error' | 'grid' | 'loadingMore';

/**
 * A search submission: checking (the moderation check runs), submitting (its first page
 * runs). It overlaps the feed's phase (a check runs over the grid or the error view), so it is
 * kept beside it rather than inside it.
 */
export type SearchPhase = 'idle' | 'checking' | 'submitting';

export interface FeedState {
  /** The grid, one cell per position. */
  cells: readonly FeedCell[];
  phase: FeedPhase;
  errorMessage: string;
  search: SearchPhase;
  datasetVersion: number;
  /** Number of cells when the last page settled (-1 before the first page). */
  settledCount: number;
  seedCounter: number;
  searchQuery: string;
  isSuperGen: boolean;
}

export function initialFeedState(): FeedState {
  return {
    cells: [],
    phase: 'starting',
    errorMessage: '',
    search: 'idle',
    datasetVersion: 0,
    settledCount: -1,
    seedCounter: 0,
    searchQuery: '',
    isSuperGen: false,
  };
}

/** The loader's phases: the body shows the caption loader. */
export function isFirstPageRunning(s: FeedState): boolean {
  return s.phase === 'starting' || s.phase === 'generating';
}

/** The prompt shown for a position, or null past the end. */
export function promptAt(s: FeedState, position: number): string | null {
  return s.cells[position]?.prompt ?? null;
}

export function isLoadedAt(s: FeedState, position: number): boolean {
  return s.cells[position]?.status === 'loaded';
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
