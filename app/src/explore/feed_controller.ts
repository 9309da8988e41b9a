// The Explore feed's flows: first pages (start-up, search, Try Again, reconnection),
// next pages near the end of the grid, staged picture loading for fallback pages,
// per-picture retries, and the search and Super Gen actions.
//
// Every flow notes the dataset version when it starts and compares it whenever it
// resumes after a wait; a flow of an older feed drops what it holds and stops.
import { devLog, errorText, unawaited } from './dev_log';
import { getErrorMessage, CONTENT_NOT_SUITABLE } from './error_messages';
import type { ExploreConfig } from './explore_config';
import { streamImagesFromServer, type StreamHost, type StreamRequest, type StreamResult } from './explore_stream';
import {
  FeedStore,
  withEntry,
  withMember,
  withoutEntry,
  withoutMember,
  type FeedState,
  type TilePicture,
} from './feed_store';
import { wantsNextPage } from './grid_layout';
import { OptimizedImageLoader } from './image_loader';
import { formatImageUrl } from './picture_url';
import { fetchPromptsFromServer } from './prompt_request';
import { retryPlan } from './retry_schedule';
import { isInappropriateCode } from './stream_events';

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
  /** Decodes a picture at tile size; answers a drawable source, or null when it is not a picture. */
  decode(picture: Blob): Promise<string | null>;
  /** Frees a source made by `decode`. */
  release(src: string): void;
  checkPrompt(text: string): Promise<{ isBlocked: boolean }>;
  notices: FeedNotices;
  logError: LogError;
  logScreenView?: () => void;
  onConnectivityChange?: (listener: (connected: boolean) => void) => () => void;
  stream?: (req: StreamRequest, host: StreamHost) => Promise<StreamResult>;
  fetchPrompts?: (isSuperGen: boolean, ctx: { searchQuery: string; seedCounter: number }) => Promise<string[]>;
  loader?: PictureLoader;
}

export class FeedController {
  readonly store = new FeedStore();
  private disposed = false;
  private readonly retryCounts = new Map<number, number>();
  private readonly retryTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly stageTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Aborted when the version moves: a stale stream must not hold one of the few connections per host. */
  private versionAbort = new AbortController();
  private unsubscribeConnectivity: (() => void) | null = null;
  private readonly loader: PictureLoader;
  private readonly stream: (req: StreamRequest, host: StreamHost) => Promise<StreamResult>;
  private readonly fetchPrompts: (isSuperGen: boolean, ctx: { searchQuery: string; seedCounter: number }) => Promise<string[]>;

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
    this.unsubscribeConnectivity = this.deps.onConnectivityChange?.((connected) => this.onConnectivityChanged(connected)) ?? null;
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

  // ------------------------------------------------------------------ resets

  /** Clears the feed's content, timers and tiles; the version, search, mode and seed stay. */
  private clearFeed(): Partial<FeedState> {
    for (const t of this.retryTimers.values()) clearTimeout(t);
    this.retryTimers.clear();
    this.retryCounts.clear();
    for (const t of this.stageTimers) clearTimeout(t);
    this.stageTimers.clear();
    for (const tile of this.state.imageTiles.values()) this.deps.release(tile.src);
    return { prompts: [], imageTiles: new Map(), loadedIndexes: new Set(), failedIndexes: new Set(), imageUrls: new Map() };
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
    this.store.update({ isLoading: true, isGeneratingPrompts: true, hasError: false });
    let version = -1;
    try {
      version = this.resetExploreDataForNewSession();
      const isSuperGen = this.state.isSuperGen;
      const result = await this.streamPage(version, isSuperGen, 0);
      if (this.isStale(version)) return;
      if (!result.ok) {
        if (isInappropriateCode(result.errorCode)) {
          this.store.update({
            isLoading: false,
            isGeneratingPrompts: false,
            hasError: true,
            errorMessage: result.errorMessage ?? CONTENT_NOT_SUITABLE,
          });
          return;
        }
        devLog('🔄 Streaming unavailable, falling back to legacy prompt flow');
        const s = this.state;
        const prompts = await this.fetchPrompts(s.isSuperGen, { searchQuery: s.searchQuery, seedCounter: s.seedCounter });
        if (this.isStale(version)) return;
        this.store.update((st) => ({
          ...this.clearFeed(),
          prompts,
          seedCounter: st.seedCounter + prompts.length,
          settledCount: prompts.length,
        }));
        if (!this.disposed) this.startImageLoading();
      }
      this.store.update((st) => ({ isGeneratingPrompts: false, isLoading: false, hasError: false, settledCount: st.prompts.length }));
    } catch (e) {
      if (this.disposed || (version !== -1 && version !== this.state.datasetVersion)) return;
      this.store.update({ isLoading: false, isGeneratingPrompts: false, hasError: true, errorMessage: getErrorMessage(e) });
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
      promptCount: () => this.state.prompts.length,
      place: (position, prompt, imageUrl) => this.placeStreamedPicture(position, prompt, imageUrl, version),
    };
    return this.stream(
      { datasetVersion: version, isSuperGen, startIndex, searchQuery: this.state.searchQuery, signal: this.versionAbort.signal },
      host,
    );
  }

  private placeStreamedPicture(position: number, prompt: string, imageUrl: string, version: number): void {
    if (!this.disposed) {
      const s = this.state;
      // A new picture for a position drops what the position held for its old prompt: the
      // old picture, its retry and its count belong to a prompt that is no longer there.
      const newAddress = position < s.prompts.length && s.imageUrls.get(position) !== imageUrl;
      const replaced = newAddress ? s.imageTiles.get(position) : undefined;
      if (newAddress) this.clearRetry(position);
      this.store.update((st) => {
        const prompts = [...st.prompts];
        if (position === prompts.length) prompts.push(prompt);
        else prompts[position] = prompt;
        return {
          prompts,
          imageUrls: withEntry(st.imageUrls, position, imageUrl),
          failedIndexes: withoutMember(st.failedIndexes, position),
          ...(replaced ? { loadedIndexes: withoutMember(st.loadedIndexes, position), imageTiles: withoutEntry(st.imageTiles, position) } : {}),
          settledCount: prompts.length,
        };
      });
      if (replaced) this.deps.release(replaced.src);
    }
    this.store.update((s) => ({ seedCounter: s.seedCounter + 1 }));
    unawaited(this.loadSingleImage(position, imageUrl, version));
  }

  /**
   * The address the position's picture is wanted from now. A load or a retry for any other
   * address belongs to a prompt that has left the position (a stream cut part-way whose
   * page was made again from the prompt lists, a second event for the position).
   */
  private wantsAddress(position: number, address: string): boolean {
    return this.state.imageUrls.get(position) === address;
  }

  // ------------------------------------------------------------------ next pages

  /** The grid's scroll position changed. */
  onScroll(offset: number, maxExtent: number): void {
    const s = this.state;
    if (this.disposed || s.isLoadingMore) return;
    if (wantsNextPage(offset, maxExtent) && s.settledCount === s.prompts.length) unawaited(this.triggerPromptGeneration());
  }

  async triggerPromptGeneration(): Promise<void> {
    if (this.disposed || this.state.isLoadingMore) return;
    this.store.update({ isLoadingMore: true });
    try {
      await this.generateAndLoadMorePrompts();
    } catch (e) {
      devLog(`❌ Error generating more prompts: ${errorText(e)}`);
    } finally {
      if (!this.disposed) this.store.update({ isLoadingMore: false });
    }
  }

  async generateAndLoadMorePrompts(): Promise<void> {
    if (this.disposed) return;
    const start = this.state.prompts.length;
    const version = this.state.datasetVersion;
    const result = await this.streamPage(version, this.state.isSuperGen, start);
    if (this.isStale(version)) return;
    if (result.ok) {
      this.store.update((s) => ({ settledCount: s.prompts.length }));
      devLog(`🚀 Streamed more images: total now ${this.state.prompts.length}`);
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
    const appendedAt = this.state.prompts.length;
    this.store.update((st) => {
      const all = [...st.prompts, ...prompts];
      return { prompts: all, seedCounter: st.seedCounter + prompts.length, settledCount: all.length };
    });
    unawaited(this.loadImageBatch(appendedAt, prompts.length, version));
  }

  // ------------------------------------------------------------------ search and mode

  async onSearchSubmitted(text: string): Promise<void> {
    const s = this.state;
    if (s.isCheckingPrompt || s.isSubmitting || text.trim() === '') return;
    this.store.update({ isCheckingPrompt: true, isSearchReadOnly: true, isSubmitting: true });
    try {
      const verdict = await this.deps.checkPrompt(text);
      if (this.disposed) return;
      if (verdict.isBlocked) {
        this.deps.notices.moderation();
      } else {
        this.store.update({ isCheckingPrompt: false, isGeneratingPrompts: true, searchQuery: text.trim() });
        this.cleanupAllData();
        await this.loadInitialImages();
      }
    } catch (e) {
      this.deps.logError(e, 'SEARCH_SUBMIT_ERROR', 'Failed during search submit flow', e instanceof Error ? e.stack : undefined, {
        query: text.trim(),
      });
      this.deps.notices.snackBar('Failed to generate images. Please try again.', true);
    } finally {
      if (!this.disposed) this.store.update({ isCheckingPrompt: false, isSearchReadOnly: false, isSubmitting: false });
    }
  }

  toggleSuperGen(): void {
    if (this.state.isGeneratingPrompts) return;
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
    if (this.disposed || !connected || !this.state.hasError) return;
    this.deps.notices.snackBar('Connection restored! Reloading...', false);
    unawaited(this.loadInitialImages());
  }

  // ------------------------------------------------------------------ staged loading

  startImageLoading(): void {
    if (this.disposed || this.state.prompts.length === 0) return;
    this.loadNextStage(this.state.datasetVersion);
    this.store.update({ isLoading: false });
  }

  loadNextStage(version: number): void {
    if (this.isStale(version)) return;
    const s = this.state;
    let p = 0;
    while (p < s.prompts.length && (s.loadedIndexes.has(p) || s.failedIndexes.has(p))) p++;
    if (p >= s.prompts.length) return;
    const count = Math.min(s.prompts.length, p + STAGE_SIZE) - p;
    devLog(`🖼️ Loading next stage: start=${p}, count=${count}`);
    unawaited(this.loadImageBatch(p, count, version));
    const timer = setTimeout(() => {
      this.stageTimers.delete(timer);
      if (!this.isStale(version)) this.loadNextStage(version);
    }, STAGE_INTERVAL_MS);
    this.stageTimers.add(timer);
  }

  async loadImageBatch(start: number, count: number, version: number): Promise<void> {
    if (this.disposed || start >= this.state.prompts.length || this.state.datasetVersion !== version) return;
    const end = Math.min(this.state.prompts.length, start + count);
    devLog(`🖼️ Loading image batch sequentially: start=${start}, count=${count}, end=${end}`);
    for (let i = start; i < end && !this.isStale(version); i++) {
      const s = this.state;
      if (i >= s.prompts.length) {
        devLog(`⚠️ Skipping stale batch index ${i} (current prompts: ${s.prompts.length})`);
        break;
      }
      let address = s.imageUrls.get(i);
      if (address === undefined) {
        address = this.formatImageUrl(s.prompts[i]);
        const made = address;
        this.store.update((st) => ({ imageUrls: withEntry(st.imageUrls, i, made) }));
      }
      await this.loadSingleImage(i, address, version);
    }
    devLog(`✅ Sequential image batch completed: ${count} images`);
  }

  // ------------------------------------------------------------------ one picture

  async loadSingleImage(position: number, address: string, version: number, ignoreFailedState = false): Promise<void> {
    const s = this.state;
    if (
      this.disposed ||
      position < 0 ||
      position >= s.prompts.length ||
      s.loadedIndexes.has(position) ||
      (s.failedIndexes.has(position) && !ignoreFailedState) ||
      s.datasetVersion !== version ||
      !this.wantsAddress(position, address)
    ) {
      return;
    }
    devLog(`🖼️ Loading single image: index=${position}, url=${address}`);
    try {
      const bytes = await this.loader.loadImageBlob(address, (text) => devLog(`❌ Image load error for index ${position}: ${text}`));
      if (this.isStale(version) || bytes === null || position >= this.state.prompts.length) {
        devLog(`❌ Image bytes null for index ${position}`);
        this.scheduleImageAutoRetry(position, address, version);
        return;
      }
      // Bytes that arrive as a picture but do not decode are a failed load, not a broken tile.
      const src = await this.deps.decode(bytes);
      if (src === null) {
        devLog(`❌ Image bytes could not be decoded for index ${position}`);
        this.loader.removeCachedImage(address);
        this.scheduleImageAutoRetry(position, address, version);
        return;
      }
      if (this.isStale(version) || position >= this.state.prompts.length || !this.wantsAddress(position, address)) {
        this.deps.release(src);
        return;
      }
      devLog(`✅ Image loaded successfully for index ${position}, size: ${bytes.size} bytes`);
      this.clearRetry(position);
      const tile: TilePicture = { address, src, byteLength: bytes.size };
      const replaced = this.state.imageTiles.get(position);
      this.store.update((st) => ({
        loadedIndexes: withMember(st.loadedIndexes, position),
        failedIndexes: withoutMember(st.failedIndexes, position),
        imageTiles: withEntry(st.imageTiles, position, tile),
      }));
      if (replaced) this.deps.release(replaced.src);
    } catch (e) {
      devLog(`❌ Exception loading image for index ${position}: ${errorText(e)}`);
      this.scheduleImageAutoRetry(position, address, version);
    }
  }

  /**
   * A tile's picture failed to draw after all: the position goes back to loading (it
   * leaves the loaded set and the tiles), its bytes leave the cache, and it is retried.
   */
  onTileError(position: number, src: string): void {
    const tile = this.state.imageTiles.get(position);
    if (this.disposed || !tile || tile.src !== src) return;
    devLog(`❌ Tile picture failed to draw for index ${position}`);
    this.store.update((st) => ({
      loadedIndexes: withoutMember(st.loadedIndexes, position),
      imageTiles: withoutEntry(st.imageTiles, position),
    }));
    this.deps.release(src);
    this.loader.removeCachedImage(tile.address);
    this.scheduleImageAutoRetry(position, tile.address, this.state.datasetVersion);
  }

  private clearRetry(position: number): void {
    this.retryCounts.delete(position);
    const timer = this.retryTimers.get(position);
    if (timer !== undefined) clearTimeout(timer);
    this.retryTimers.delete(position);
  }

  scheduleImageAutoRetry(position: number, address: string, version: number): void {
    const s = this.state;
    if (
      this.disposed ||
      position < 0 ||
      position >= s.prompts.length ||
      s.datasetVersion !== version ||
      s.loadedIndexes.has(position) ||
      !this.wantsAddress(position, address)
    ) {
      return;
    }
    const n = this.retryCounts.get(position) ?? 0;
    const plan = retryPlan(n);
    this.retryCounts.set(position, n + 1);
    if (plan.background) this.store.update((st) => ({ failedIndexes: withMember(st.failedIndexes, position) }));
    const previous = this.retryTimers.get(position);
    if (previous !== undefined) clearTimeout(previous);
    const timer = setTimeout(() => {
      if (this.retryTimers.get(position) === timer) this.retryTimers.delete(position);
      const now = this.state;
      if (
        this.disposed ||
        position >= now.prompts.length ||
        now.datasetVersion !== version ||
        now.loadedIndexes.has(position) ||
        !this.wantsAddress(position, address)
      ) {
        return;
      }
      const seconds = plan.delayMs / 1000;
      devLog(
        plan.background
          ? `🔁 Background retrying image index ${position} after ${seconds}s`
          : `🔁 Auto-retrying image index ${position} (round ${this.retryCounts.get(position) ?? 0}) after ${seconds}s`,
      );
      unawaited(this.loadSingleImage(position, address, version, true));
    }, plan.delayMs);
    this.retryTimers.set(position, timer);
  }

  /** For tests and diagnostics: failures counted for a position. */
  retryCountOf(position: number): number {
    return this.retryCounts.get(position) ?? 0;
  }

  hasRetryTimer(position: number): boolean {
    return this.retryTimers.has(position);
  }
}
