// The Explore feed's flows: first pages (start-up, search, Try Again, reconnection),
// next pages near the end of the grid, staged picture loading for fallback pages,
// per-picture retries, and the search and Super Gen actions.
//
// Every flow notes the dataset version when it starts and compares it whenever it
// resumes after a wait; a flow of an older feed drops what it holds and stops. Each
// picture's work holds a ticket for the cell it was asked for, and whatever answers late
// asks one question before it touches the feed: is that cell still there (`wantedCell`)?
import { devLog, errorText, unawaited } from './dev_log';
import { getErrorMessage, CONTENT_NOT_SUITABLE } from './error_messages';
import type { ExploreConfig } from './explore_config';
import { streamImagesFromServer, type StreamHost, type StreamRequest, type StreamResult } from './explore_stream';
import { FeedStore, type FeedCell, type FeedState } from './feed_store';
import { wantsNextPage } from './grid_layout';
import { OptimizedImageLoader } from './image_loader';
import { formatImageUrl } from './picture_url';
import { fetchPromptsFromServer } from './prompt_request';
import { retryPlan } from './retry_schedule';
import { isAbsoluteHttpUrl, isInappropriateCode } from './stream_events';

export const STAGE_SIZE = 12;
export const STAGE_INTERVAL_MS = 500;

export interface PictureLoader {
  loadImageBlob(address: string, onError?: (text: string) => void): Promise<Blob | null>;
  clearCache(): void;
  removeCachedImage(address: string): void;
}

export interface FeedNotices {
  snackBar(message: string, isError: boolean): void;
  moderation(): void;
}

export type LogError = (
  error: unknown,
  errorType: string,
  message: string,
  stackTrace: string | undefined,
  context?: Record<string, unknown>,
) => void;

export interface FeedDeps {
  config: ExploreConfig;
  /** The picture made small for its tile (decoded at tile size and encoded again), or null when it is not a picture. */
  decode(picture: Blob): Promise<Blob | null>;
  checkPrompt(text: string): Promise<{ isBlocked: boolean }>;
  notices: FeedNotices;
  logError: LogError;
  logScreenView?: () => void;
  onConnectivityChange?: (listener: (connected: boolean) => void) => () => void;
  stream?: (req: StreamRequest, host: StreamHost) => Promise<StreamResult>;
  fetchPrompts?: (isSuperGen: boolean, ctx: { searchQuery: string; seedCounter: number }) => Promise<string[]>;
  loader?: PictureLoader;
}

/** A picture's work for one cell: where the cell sat, which cell it was, and its address. */
interface CellTicket {
  readonly position: number;
  readonly id: number;
  readonly address: string;
}

interface RetryState {
  /** Failed loads counted for the cell. */
  count: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export class FeedController {
  readonly store = new FeedStore();
  private disposed = false;
  private nextCellId = 0;
  /** By cell id: a retry can only ever reach the cell it was counted for. */
  private readonly retries = new Map<number, RetryState>();
  private readonly stageTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly decoding = new Map<number, Promise<Blob | null>>();
  /** Aborted when the version moves: a stale stream must not hold one of the few connections per host. */
  private versionAbort = new AbortController();
  private unsubscribeConnectivity: (() => void) | null = null;
  private readonly loader: PictureLoader;
  private readonly stream: (req: StreamRequest, host: StreamHost) => Promise<StreamResult>;
  private readonly fetchPrompts: (
    isSuperGen: boolean,
    ctx: { searchQuery: string; seedCounter: number },
  ) => Promise<string[]>;

  constructor(private readonly deps: FeedDeps) {
    this.loader = deps.loader ?? OptimizedImageLoader;
    this.stream = deps.stream ?? ((req, host) => streamImagesFromServer(req, host, { config: deps.config }));
    this.fetchPrompts = deps.fetchPrompts ?? ((sg, ctx) => fetchPromptsFromServer(sg, ctx, { config: deps.config }));
  }

  get state(): FeedState {
    return this.store.getState();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The page is built: screen view, connectivity, and the first page. */
  start(): void {
    devLog('Explore screen initialized');
    try {
      this.deps.logScreenView?.();
    } catch (e) {
      devLog(`Explore screen view not logged: ${errorText(e)}`);
    }
    this.unsubscribeConnectivity =
      this.deps.onConnectivityChange?.((connected) => this.onConnectivityChanged(connected)) ?? null;
    if (!this.disposed) unawaited(this.loadInitialImages());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    this.versionAbort.abort();
    this.cleanupAllData();
  }

  formatImageUrl = (prompt: string): string => formatImageUrl(this.deps.config.imageServerUrl(), prompt);

  // ------------------------------------------------------------------ cells

  private newCell(prompt: string, address: string | null): FeedCell {
    return { id: ++this.nextCellId, prompt, address, status: 'loading', tile: null };
  }

  /**
   * The one check every late answer makes: the cell its ticket names, while that cell still
   * sits at its position; null once the feed moved on (a reset, a page made again from the
   * prompt lists, a second event for the position) or the page is gone.
   */
  private wantedCell(t: CellTicket): FeedCell | null {
    if (this.disposed) return null;
    const cell = this.state.cells[t.position];
    return cell !== undefined && cell.id === t.id ? cell : null;
  }

  /** Changes the ticket's cell; call only after `wantedCell` said it is still there. */
  private changeCell(t: CellTicket, change: Partial<Omit<FeedCell, 'id'>>): void {
    this.store.update((s) => {
      const cells = [...s.cells];
      cells[t.position] = { ...cells[t.position], ...change };
      return { cells };
    });
  }

  private dropRetry(cellId: number): void {
    const r = this.retries.get(cellId);
    if (r?.timer) clearTimeout(r.timer);
    this.retries.delete(cellId);
  }

  // ------------------------------------------------------------------ resets

  /** Clears the feed's content, timers and tiles; the version, search, mode and seed stay. */
  private clearFeed(): Partial<FeedState> {
    for (const r of this.retries.values()) if (r.timer) clearTimeout(r.timer);
    this.retries.clear();
    for (const t of this.stageTimers) clearTimeout(t);
    this.stageTimers.clear();
    return { cells: [] };
  }

  /** Starts a new feed: raises the version (older flows drop their results) and empties it. */
  resetExploreDataForNewSession(): number {
    this.versionAbort.abort();
    this.versionAbort = new AbortController();
    const version = this.state.datasetVersion + 1;
    this.store.update({ ...this.clearFeed(), datasetVersion: version, settledCount: 0 });
    return version;
  }

  /** The same clearing without a new version, and the picture byte cache emptied too. */
  cleanupAllData(): void {
    this.store.update(this.clearFeed());
    this.loader.clearCache();
  }

  // ------------------------------------------------------------------ first page

  async loadInitialImages(): Promise<void> {
    if (this.disposed) return;
    this.store.update({ phase: 'generating' });
    let version = -1;
    try {
      version = this.resetExploreDataForNewSession();
      const isSuperGen = this.state.isSuperGen;
      const result = await this.streamPage(version, isSuperGen, 0);
      if (this.isStale(version)) return;
      if (!result.ok) {
        if (isInappropriateCode(result.errorCode)) {
          this.store.update({ phase: 'error', errorMessage: result.errorMessage ?? CONTENT_NOT_SUITABLE });
          return;
        }
        devLog('🔄 Streaming unavailable, falling back to legacy prompt flow');
        const s = this.state;
        const prompts = await this.fetchPrompts(s.isSuperGen, {
          searchQuery: s.searchQuery,
          seedCounter: s.seedCounter,
        });
        if (this.isStale(version)) return;
        // The streamed cells go, and with them whatever their pictures still bring.
        this.store.update((st) => ({
          ...this.clearFeed(),
          cells: prompts.map((p) => this.newCell(p, null)),
          seedCounter: st.seedCounter + prompts.length,
          settledCount: prompts.length,
        }));
        if (!this.disposed) this.startImageLoading();
      }
      this.store.update((st) => ({ phase: 'grid', settledCount: st.cells.length }));
    } catch (e) {
      if (this.disposed || (version !== -1 && version !== this.state.datasetVersion)) return;
      this.store.update({ phase: 'error', errorMessage: getErrorMessage(e) });
      this.deps.logError(e, 'INIT_ERROR', 'Failed to load initial images', new Error().stack);
    }
  }

  private isStale(version: number): boolean {
    return this.disposed || this.state.datasetVersion !== version;
  }

  private streamPage(version: number, isSuperGen: boolean, startIndex: number): Promise<StreamResult> {
    const host: StreamHost = {
      isDisposed: () => this.disposed,
      currentVersion: () => this.state.datasetVersion,
      promptCount: () => this.state.cells.length,
      place: (position, prompt, imageUrl) => this.placeStreamedPicture(position, prompt, imageUrl),
    };
    return this.stream(
      {
        datasetVersion: version,
        isSuperGen,
        startIndex,
        searchQuery: this.state.searchQuery,
        signal: this.versionAbort.signal,
      },
      host,
    );
  }

  private placeStreamedPicture(position: number, prompt: string, imageUrl: string): void {
    if (this.disposed) return;
    const old = this.state.cells[position];
    // The same address again keeps its cell (and its picture, which is the right one); any
    // other address is a new cell, and the old one's picture, retry and count go with it.
    const cell: FeedCell =
      old !== undefined && old.address === imageUrl
        ? { ...old, prompt, status: old.status === 'background' ? 'loading' : old.status }
        : this.newCell(prompt, imageUrl);
    if (old !== undefined && old.id !== cell.id) this.dropRetry(old.id);
    this.store.update((st) => {
      const cells = [...st.cells];
      cells[position] = cell;
      return { cells, settledCount: cells.length, seedCounter: st.seedCounter + 1 };
    });
    unawaited(this.loadSingleImage({ position, id: cell.id, address: imageUrl }));
  }

  // ------------------------------------------------------------------ next pages

  /** The grid's scroll position changed. */
  onScroll(offset: number, maxExtent: number): void {
    const s = this.state;
    if (this.disposed || s.phase !== 'grid') return;
    if (wantsNextPage(offset, maxExtent) && s.settledCount === s.cells.length)
      unawaited(this.triggerPromptGeneration());
  }

  async triggerPromptGeneration(): Promise<void> {
    if (this.disposed || this.state.phase !== 'grid') return;
    const version = this.state.datasetVersion;
    this.store.update({ phase: 'loadingMore' });
    try {
      await this.generateAndLoadMorePrompts();
    } catch (e) {
      devLog(`❌ Error generating more prompts: ${errorText(e)}`);
    } finally {
      // A first page that started meanwhile owns the phase now.
      if (!this.isStale(version) && this.store.getState().phase === 'loadingMore') this.store.update({ phase: 'grid' });
    }
  }

  async generateAndLoadMorePrompts(): Promise<void> {
    if (this.disposed) return;
    const start = this.state.cells.length;
    const version = this.state.datasetVersion;
    const result = await this.streamPage(version, this.state.isSuperGen, start);
    if (this.isStale(version)) return;
    if (result.ok) {
      this.store.update((s) => ({ settledCount: s.cells.length }));
      devLog(`🚀 Streamed more images: total now ${this.state.cells.length}`);
      return;
    }
    if (isInappropriateCode(result.errorCode)) {
      this.deps.notices.moderation();
      return;
    }
    const s = this.state;
    const prompts = await this.fetchPrompts(s.isSuperGen, { searchQuery: s.searchQuery, seedCounter: s.seedCounter });
    if (this.isStale(version)) return;
    // A stream that broke part-way has already placed (and is loading) its pictures from
    // `start` on; the fallback prompts go after them, and their batch starts where they do.
    const appendedAt = this.state.cells.length;
    this.store.update((st) => {
      const cells = [...st.cells, ...prompts.map((p) => this.newCell(p, null))];
      return { cells, seedCounter: st.seedCounter + prompts.length, settledCount: cells.length };
    });
    unawaited(this.loadImageBatch(appendedAt, prompts.length, version));
  }

  // ------------------------------------------------------------------ search and mode

  async onSearchSubmitted(text: string): Promise<void> {
    if (this.state.search !== 'idle' || text.trim() === '') return;
    this.store.update({ search: 'checking' });
    try {
      const verdict = await this.deps.checkPrompt(text);
      if (this.disposed) return;
      if (verdict.isBlocked) {
        this.deps.notices.moderation();
      } else {
        this.store.update({ search: 'submitting', phase: 'generating', searchQuery: text.trim() });
        this.cleanupAllData();
        await this.loadInitialImages();
      }
    } catch (e) {
      this.deps.logError(
        e,
        'SEARCH_SUBMIT_ERROR',
        'Failed during search submit flow',
        e instanceof Error ? e.stack : undefined,
        {
          query: text.trim(),
        },
      );
      this.deps.notices.snackBar('Failed to generate images. Please try again.', true);
    } finally {
      if (!this.disposed) this.store.update({ search: 'idle' });
    }
  }

  toggleSuperGen(): void {
    if (this.state.phase === 'generating') return;
    const enabled = !this.state.isSuperGen;
    this.store.update({ isSuperGen: enabled });
    devLog(`🔄 Super Gen toggled: enabled=${enabled}`);
  }

  /** The error view's button. */
  tryAgain(): void {
    this.cleanupAllData();
    unawaited(this.loadInitialImages());
  }

  private onConnectivityChanged(connected: boolean): void {
    if (this.disposed || !connected || this.state.phase !== 'error') return;
    this.deps.notices.snackBar('Connection restored! Reloading...', false);
    unawaited(this.loadInitialImages());
  }

  // ------------------------------------------------------------------ staged loading

  startImageLoading(): void {
    if (this.disposed || this.state.cells.length === 0) return;
    this.loadNextStage(this.state.datasetVersion);
  }

  loadNextStage(version: number): void {
    if (this.isStale(version)) return;
    const cells = this.state.cells;
    // Loaded cells, cells in background mode and cells that can never load are not staged.
    const p = cells.findIndex((c) => c.status === 'loading');
    if (p === -1) return;
    const count = Math.min(cells.length, p + STAGE_SIZE) - p;
    devLog(`🖼️ Loading next stage: start=${p}, count=${count}`);
    unawaited(this.loadImageBatch(p, count, version));
    const timer = setTimeout(() => {
      this.stageTimers.delete(timer);
      if (!this.isStale(version)) this.loadNextStage(version);
    }, STAGE_INTERVAL_MS);
    this.stageTimers.add(timer);
  }

  async loadImageBatch(start: number, count: number, version: number): Promise<void> {
    if (this.disposed || start >= this.state.cells.length || this.state.datasetVersion !== version) return;
    const end = Math.min(this.state.cells.length, start + count);
    devLog(`🖼️ Loading image batch sequentially: start=${start}, count=${count}, end=${end}`);
    for (let i = start; i < end && !this.isStale(version); i++) {
      const cell = this.state.cells[i];
      if (cell === undefined) {
        devLog(`⚠️ Skipping stale batch index ${i} (current prompts: ${this.state.cells.length})`);
        break;
      }
      const address = cell.address ?? this.formatImageUrl(cell.prompt);
      const ticket = { position: i, id: cell.id, address };
      if (cell.address === null) this.changeCell(ticket, { address });
      await this.loadSingleImage(ticket);
    }
    devLog(`✅ Sequential image batch completed: ${count} images`);
  }

  // ------------------------------------------------------------------ one picture

  private async loadSingleImage(t: CellTicket, ignoreFailedState = false): Promise<void> {
    const cell = this.wantedCell(t);
    // A loaded cell keeps its tile: the other loads waiting on the same download (overlapping
    // stages) would only bring the same picture again and swap the tile under the user's eyes.
    if (
      !cell ||
      cell.status === 'loaded' ||
      cell.status === 'unavailable' ||
      (cell.status === 'background' && !ignoreFailedState)
    ) {
      return;
    }
    if (!isAbsoluteHttpUrl(t.address)) {
      devLog(`❌ Picture address is not an absolute http(s) address for index ${t.position}: ${t.address}`);
      this.changeCell(t, { status: 'unavailable' });
      this.dropRetry(t.id);
      return;
    }
    devLog(`🖼️ Loading single image: index=${t.position}, url=${t.address}`);
    try {
      const bytes = await this.loader.loadImageBlob(t.address, (text) =>
        devLog(`❌ Image load error for index ${t.position}: ${text}`),
      );
      const after = this.wantedCell(t);
      if (bytes === null || !after) {
        devLog(`❌ Image bytes null for index ${t.position}`);
        this.scheduleImageAutoRetry(t);
        return;
      }
      if (after.status === 'loaded') return;
      // Bytes that arrive as a picture but do not decode are a failed load, not a broken tile.
      const picture = await this.decodeOnce(t.id, bytes);
      const now = this.wantedCell(t);
      if (!now || now.status === 'loaded') return;
      if (picture === null) {
        devLog(`❌ Image bytes could not be decoded for index ${t.position}`);
        this.loader.removeCachedImage(t.address);
        this.scheduleImageAutoRetry(t);
        return;
      }
      devLog(`✅ Image loaded successfully for index ${t.position}, size: ${bytes.size} bytes`);
      this.dropRetry(t.id);
      this.changeCell(t, { status: 'loaded', tile: { address: t.address, picture, byteLength: bytes.size } });
    } catch (e) {
      devLog(`❌ Exception loading image for index ${t.position}: ${errorText(e)}`);
      this.scheduleImageAutoRetry(t);
    }
  }

  /** The loads of one cell that waited on the same download share one decode of its bytes. */
  private decodeOnce(cellId: number, bytes: Blob): Promise<Blob | null> {
    let running = this.decoding.get(cellId);
    if (!running) {
      running = this.deps.decode(bytes).finally(() => this.decoding.delete(cellId));
      this.decoding.set(cellId, running);
    }
    return running;
  }

  /**
   * A tile's picture failed to draw after all: the cell goes back to loading, its bytes leave
   * the cache, and it is retried.
   */
  onTileError(position: number, picture: Blob): void {
    const cell = this.state.cells[position];
    if (this.disposed || !cell?.tile || cell.tile.picture !== picture) return;
    devLog(`❌ Tile picture failed to draw for index ${position}`);
    const t = { position, id: cell.id, address: cell.tile.address };
    this.changeCell(t, { status: 'loading', tile: null });
    this.loader.removeCachedImage(t.address);
    this.scheduleImageAutoRetry(t);
  }

  private scheduleImageAutoRetry(t: CellTicket): void {
    const cell = this.wantedCell(t);
    if (!cell || cell.status === 'loaded' || cell.status === 'unavailable') return;
    const retry = this.retries.get(t.id) ?? { count: 0, timer: null };
    const plan = retryPlan(retry.count);
    retry.count += 1;
    if (plan.background && cell.status !== 'background') this.changeCell(t, { status: 'background' });
    if (retry.timer) clearTimeout(retry.timer);
    retry.timer = setTimeout(() => {
      retry.timer = null;
      const now = this.wantedCell(t);
      if (!now || now.status === 'loaded') return;
      const seconds = plan.delayMs / 1000;
      devLog(
        plan.background
          ? `🔁 Background retrying image index ${t.position} after ${seconds}s`
          : `🔁 Auto-retrying image index ${t.position} (round ${retry.count}) after ${seconds}s`,
      );
      unawaited(this.loadSingleImage(t, true));
    }, plan.delayMs);
    this.retries.set(t.id, retry);
  }

  /** For tests and diagnostics: failures counted for the cell at a position. */
  retryCountOf(position: number): number {
    const cell = this.state.cells[position];
    return cell ? (this.retries.get(cell.id)?.count ?? 0) : 0;
  }

  hasRetryTimer(position: number): boolean {
    const cell = this.state.cells[position];
    return !!cell && !!this.retries.get(cell.id)?.timer;
  }
}
