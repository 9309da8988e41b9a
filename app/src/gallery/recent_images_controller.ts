// The state and actions of the recent-works screen, kept apart from the view so every timing
// and every store or preference write can be followed without a DOM. The view subscribes and
// draws `state`; dialogs, confirmations and message bars go through the host.
import type { ReactNode } from 'react';
import { platform } from '../platform';
import { sniffImageType } from '../platform/bytes';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import type { GeneratedImage } from '../pictures/generated_image';
import { PictureStore } from '../pictures/picture_store';
import { MAX_SHARE_FILES } from '../platform/web_share';
import { DEFAULT_SORT, filterImages, sortImages } from './recent_filter';
import { loadRecentPrefs, saveRecentPrefs } from './recent_prefs';
import { newestFirst, readStoredImages } from './stored_images';
import {
  interpretFailure,
  isOnline,
  savePicture,
  shareEnd,
  sharePicture,
  sharingUnavailableNotice,
} from '../actions/picture_actions';
import {
  _isLocalSource,
  _isValidUrl,
  _resolveDownloadSource,
  INVALID_SOURCE_FAILURE,
  NO_CONNECTION_FAILURE,
  readOneOfMany,
  readShareBytes,
  RECENT_FAILURE_TEXTS,
  SHARE_SUBJECT_MANY,
  SHARE_SUBJECT_ONE,
  SHARE_TEXT,
} from './recent_actions';

/** Each change of the search field refilters this long after it (each change on its own). */
export const SEARCH_REFILTER_DELAY_MS = 300;
/** A favourite mark changes this long after the tap. */
export const FAVORITE_TOGGLE_DELAY_MS = 300;
/** A confirmed deletion waits this long; closing the screen meanwhile keeps the picture. */
export const DELETE_DELAY_MS = 300;
/** Analytics parameter values longer than this are cut (the platform keeps no more). */
export const ANALYTICS_VALUE_MAX_CHARS = 100;

export const SCREEN_NAME = 'Recent Images Screen';
export const SHARED_TEXT = 'Image shared successfully!';
export const DOWNLOADED_TEXT = 'Image downloaded successfully!';
export const CONNECTION_ERROR_TITLE = 'Connection Error';
export const CONNECTION_ERROR_TEXT = 'No internet connection. Please check your network and try again.';
export const ERROR_TITLE = 'Error';

export interface RecentState {
  recentImages: GeneratedImage[];
  filteredImages: GeneratedImage[];
  /** The search field's text as typed. */
  searchText: string;
  /** The search text, lower-cased. */
  searchQuery: string;
  isSearchVisible: boolean;
  isFiltering: boolean;
  sortBy: string;
  /** Favourite ids in the order they were marked. */
  favoriteIds: string[];
  showFavoritesOnly: boolean;
  isSelectionMode: boolean;
  /** Selected ids in the order they were selected. */
  selectedIds: string[];
  isProcessing: boolean;
  busyItems: Record<string, boolean>;
}

export interface RecentColors {
  cardColor: string;
  glowColor: string;
  textColor: string;
}

/** What the screen's view provides: the home tab's delete callback and the dialogs. */
export interface RecentHost {
  onDelete(id: string): void;
  /** The "Error" / "Connection Error" dialog with its "OK" button; resolves when it closes. */
  showMessage(title: string, message: string): Promise<void>;
  /** True only when the user confirms. */
  confirm(title: string, message: string): Promise<boolean>;
  /** A green message bar (2 s). */
  showSuccess(message: string): void;
  /**
   * After one turn of a share larger than the share sheet takes: true when the user asks for
   * the next pictures. Without it a share stops after its first turn.
   */
  askToShareMore?(shared: number, left: number): Promise<boolean>;
  colors(): RecentColors;
  loaderBuilder?: (scale?: number) => ReactNode;
}

function withoutId(ids: readonly string[], id: string): string[] {
  return ids.filter((i) => i !== id);
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

export class RecentImagesController {
  private _state: RecentState;
  private readonly listeners = new Set<() => void>();
  private alive = true;
  /** Preferences are written only once what is stored has been read, never defaults over it. */
  private prefsLoaded = false;
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (fired: boolean) => void>();
  /** Records whose delete is under way: shown blank until they leave the store's list. */
  private readonly deleting = new Set<string>();
  private offStore: (() => void) | null = null;

  constructor(
    images: readonly GeneratedImage[],
    private readonly host: RecentHost,
    private readonly store: PictureStore = PictureStore.instance,
  ) {
    const recentImages = [...images];
    this._state = {
      recentImages,
      filteredImages: [...recentImages],
      searchText: '',
      searchQuery: '',
      isSearchVisible: false,
      isFiltering: false,
      sortBy: DEFAULT_SORT,
      favoriteIds: [],
      showFavoritesOnly: false,
      isSelectionMode: false,
      selectedIds: [],
      isProcessing: false,
      busyItems: {},
    };
  }

  get state(): RecentState {
    return this._state;
  }

  get isShown(): boolean {
    return this.alive;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RecentState => this._state;

  private set(patch: Partial<RecentState>): void {
    if (!this.alive) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** A delay that answers false instead of firing when the screen closes first. */
  private delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.alive) {
        resolve(false);
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(this.alive);
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  /** Creation: the screen view, then the favourites and the stored list side by side. */
  start(): void {
    if (FirebaseInitService.instance.isInitialized) {
      platform()
        .cloud.analytics.logScreenView(SCREEN_NAME)
        .catch((e: unknown) => console.debug(`Screen view not logged: ${String(e)}`));
    }
    void this._loadFavorites();
    void this._loadImages();
  }

  dispose(): void {
    this.alive = false;
    this.offStore?.();
    this.offStore = null;
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pending.clear();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------- loading, filtering, sorting

  async _loadImages(): Promise<void> {
    const read = await readStoredImages(this.store);
    if (!this.alive) return;
    // The screen follows the store's one recent list from its first read on, whatever that read
    // answered: a read refused while a save held the lock must not leave the screen deaf to the
    // saves after it.
    if (!this.offStore) {
      // Only a list that changed is followed: a later read that finds nothing stored publishes
      // the same list again and must not blank the one the screen was handed.
      let seen = this.store.snapshot().images;
      this.offStore = this.store.subscribe((snapshot) => {
        if (snapshot.images === seen) return;
        seen = snapshot.images;
        this.follow(seen);
      });
    }
    // What is published now, not what the read saw: a save may have been published in the turns
    // between the read and this one.
    if (read.kind === 'ok') this.follow(this.store.snapshot().images);
  }

  private follow(images: readonly GeneratedImage[]): void {
    if (!this.alive) return;
    const recentImages = newestFirst(images).map((r) => (this.deleting.has(r.id) ? r.copyWith({ url: '' }) : r));
    this.set({ recentImages });
    this._filterImages();
  }

  async _loadFavorites(): Promise<void> {
    let prefs;
    try {
      prefs = await loadRecentPrefs();
    } catch (e) {
      console.debug(`Favourites not read (left as stored): ${String(e)}`);
      return;
    }
    if (!this.alive) return;
    this.prefsLoaded = true;
    this.set({ favoriteIds: distinct(prefs.favorites), sortBy: prefs.sortBy });
    this._filterImages();
  }

  _filterImages(): void {
    const s = this._state;
    const filteredImages = filterImages(s.recentImages, {
      query: s.searchQuery,
      favoritesOnly: s.showFavoritesOnly,
      favoriteIds: new Set(s.favoriteIds),
    });
    this.set({ filteredImages });
    this._applySorting();
  }

  _applySorting(): void {
    this.set({ filteredImages: sortImages(this._state.filteredImages, this._state.sortBy) });
    void this._savePreferences();
  }

  async _savePreferences(): Promise<void> {
    if (!this.prefsLoaded) return;
    const { favoriteIds, sortBy } = this._state;
    try {
      await saveRecentPrefs({ favorites: [...favoriteIds], sortBy });
    } catch (e) {
      console.debug(`Favourites not saved: ${String(e)}`);
    }
  }

  _onSearchChanged(text: string): void {
    this.set({ searchText: text, searchQuery: text.toLowerCase(), isFiltering: true });
    void this.delay(SEARCH_REFILTER_DELAY_MS).then((fired) => {
      if (!fired) return;
      this.set({ isFiltering: false });
      this._filterImages();
    });
  }

  _toggleSearch(): void {
    const visible = !this._state.isSearchVisible;
    this.set({ isSearchVisible: visible });
    if (visible) return;
    this._onSearchChanged('');
    this.set({ searchQuery: '' });
    this._filterImages();
  }

  _toggleFavoritesFilter(): void {
    this.set({ showFavoritesOnly: !this._state.showFavoritesOnly });
    this._filterImages();
  }

  chooseSort(sortBy: string): void {
    this.set({ sortBy });
    this._applySorting();
  }

  /** The empty state's "View All Images". */
  viewAllImages(): void {
    this.set({ showFavoritesOnly: false, sortBy: DEFAULT_SORT });
    this._filterImages();
  }

  /** The clear icon and the empty state's "Clear search". */
  clearSearch(): void {
    this._onSearchChanged('');
  }

  // ---------------------------------------------------------------- selection and favourites

  _toggleSelectionMode(): void {
    const on = !this._state.isSelectionMode;
    this.set(on ? { isSelectionMode: true } : { isSelectionMode: false, selectedIds: [] });
  }

  _selectImage(id: string): void {
    const ids = this._state.selectedIds;
    this.set({ selectedIds: ids.includes(id) ? withoutId(ids, id) : [...ids, id] });
  }

  _selectAll(): void {
    const { selectedIds, filteredImages } = this._state;
    this.set({
      selectedIds: selectedIds.length === filteredImages.length ? [] : distinct(filteredImages.map((i) => i.id)),
    });
  }

  /** A long press outside selection mode starts it with this record selected. */
  longPress(id: string): void {
    if (this._state.isSelectionMode) return;
    this.set({ isSelectionMode: true });
    this._selectImage(id);
  }

  async _toggleFavorite(id: string): Promise<void> {
    if (!(await this.delay(FAVORITE_TOGGLE_DELAY_MS))) return;
    const ids = this._state.favoriteIds;
    this.set({ favoriteIds: ids.includes(id) ? withoutId(ids, id) : [...ids, id] });
    if (this._state.showFavoritesOnly) this._filterImages();
    await this._savePreferences();
  }

  isFavorite(id: string): boolean {
    return this._state.favoriteIds.includes(id);
  }

  // ---------------------------------------------------------------- deletion

  async _confirmDelete(id: string): Promise<void> {
    const ok = await this.host.confirm('Confirm Delete', 'Are you sure you want to delete this image?');
    if (ok && this.alive) this._deleteImage(id);
  }

  _deleteImage(id: string): void {
    const at = this._state.recentImages.findIndex((i) => i.id === id);
    if (at < 0) return;
    const recentImages = [...this._state.recentImages];
    recentImages[at] = recentImages[at].copyWith({ url: '' });
    this.deleting.add(id);
    this.set({ recentImages });
    void this.delay(DELETE_DELAY_MS).then((fired) => {
      if (fired) this.finishDelete(id);
    });
  }

  private finishDelete(id: string): void {
    const s = this._state;
    const at = s.recentImages.findIndex((i) => i.id === id);
    this.set({
      recentImages: at < 0 ? s.recentImages : s.recentImages.filter((_, i) => i !== at),
      filteredImages: s.filteredImages.filter((i) => i.id !== id),
      selectedIds: withoutId(s.selectedIds, id),
      favoriteIds: withoutId(s.favoriteIds, id),
    });
    // Removed from what is stored now, through the store's queue (a change, never a list written back).
    this.store
      .remove(id)
      .catch((e: unknown) => console.debug(`Deletion not stored: ${String(e)}`))
      .finally(() => this.deleting.delete(id));
    this.host.onDelete(id);
    void this._savePreferences();
  }

  async _deleteSelectedImages(): Promise<void> {
    const ids = [...this._state.selectedIds];
    if (ids.length === 0) return;
    const ok = await this.host.confirm(
      'Delete Selected Images',
      `Are you sure you want to delete ${ids.length} selected images?`,
    );
    if (!ok || !this.alive) return;
    for (const id of ids) this._deleteImage(id);
    this.set({ isSelectionMode: false, selectedIds: [] });
  }

  // ---------------------------------------------------------------- connectivity

  async _checkConnectivity(): Promise<void> {
    if (await isOnline()) return;
    if (this.alive) await this.host.showMessage(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
    throw new Error(NO_CONNECTION_FAILURE);
  }

  // ---------------------------------------------------------------- sharing

  /** Shares one picture; its own failures end in the "Error" dialog. */
  async _shareImage(url: string): Promise<void> {
    let failure: unknown = null;
    try {
      await this._checkConnectivity();
      const bytes = await readShareBytes(url);
      const end = await sharePicture({
        files: [{ name: `share_${Date.now()}.jpg`, mimeType: sniffImageType(bytes)?.mime ?? 'image/jpeg', bytes }],
        text: SHARE_TEXT,
        subject: SHARE_SUBJECT_ONE,
        viaTemporaryFiles: true,
      });
      // 'cancelled': the user closed the share sheet; nothing was shared, nothing to tell.
      if (end === 'shared' && this.alive) this.host.showSuccess(SHARED_TEXT);
    } catch (e) {
      failure = e;
    }
    if (failure !== null && this.alive) {
      await this.host.showMessage(
        ERROR_TITLE,
        sharingUnavailableNotice(failure) ?? interpretFailure(failure, 'share', RECENT_FAILURE_TEXTS),
      );
    }
  }

  /**
   * Shares several pictures; pictures that cannot be read are left out. The share sheet takes
   * at most MAX_SHARE_FILES at a time, so a larger selection goes in turns: after each turn
   * the user is told how many are left and chooses to share the next ones (each sheet needs a
   * tap of its own) or to stop.
   */
  async _shareMultipleImages(urls: readonly string[]): Promise<void> {
    const temporary = platform().files.temporary;
    const ms = Date.now();
    let next = 0;
    let shared = 0;
    let k = 0;
    while (next < urls.length) {
      const files: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
      const written: string[] = [];
      try {
        while (next < urls.length && files.length < MAX_SHARE_FILES) {
          const bytes = await readOneOfMany(urls[next++]);
          if (!bytes) continue;
          const name = `shared_image_${ms}_${k}.jpg`;
          try {
            written.push(await temporary.write(name, bytes));
          } catch {
            continue;
          }
          k++;
          files.push({ name, mimeType: 'image/jpeg', bytes });
        }
        if (files.length === 0) return;
        // Each file's temporary copy is written above, so one that cannot be written is left out.
        const end = shareEnd(
          await platform().share.shareFiles(files, { text: SHARE_TEXT, subject: SHARE_SUBJECT_MANY }),
        );
        if (end === 'cancelled') return;
        shared += files.length;
      } finally {
        for (const path of written) await temporary.delete(path).catch(() => undefined);
      }
      const left = urls.length - next;
      if (left === 0 || !this.alive) return;
      if (!(await this.host.askToShareMore?.(shared, left)) || !this.alive) return;
    }
  }

  async _shareSelectedImages(): Promise<void> {
    const selected = new Set(this._state.selectedIds);
    if (selected.size === 0) return;
    const busyItems: Record<string, boolean> = {};
    for (const id of selected) busyItems[id] = true;
    this.set({ isProcessing: true, busyItems });
    try {
      await this._checkConnectivity();
      const urls = this._state.filteredImages.filter((i) => selected.has(i.id)).map((i) => i.url);
      if (urls.length === 0) throw new Error('No selected image is shown');
      if (urls.length === 1) await this._shareImage(urls[0]);
      else await this._shareMultipleImages(urls);
    } catch (e) {
      if (this.alive)
        await this.host.showMessage(
          ERROR_TITLE,
          sharingUnavailableNotice(e) ?? interpretFailure(e, 'share', RECENT_FAILURE_TEXTS),
        );
    } finally {
      this.set({ isProcessing: false, busyItems: {}, isSelectionMode: false, selectedIds: [] });
    }
  }

  // ---------------------------------------------------------------- saving to the device

  /** Saves one picture; true when it ended without a failure of its own. */
  async _launchDownloadUrl(url: string, options: { image?: GeneratedImage | null } = {}): Promise<boolean> {
    this.set({ isProcessing: true });
    try {
      const image = options.image ?? this._state.filteredImages.find((i) => i.url === url) ?? null;
      const source = _resolveDownloadSource(url, image);
      if (_isValidUrl(source)) await this._checkConnectivity();
      else if (!source.startsWith('data:') && !_isLocalSource(source)) throw new Error(INVALID_SOURCE_FAILURE);
      await this._performDownload(source);
      this.set({ isProcessing: false });
      return true;
    } catch (e) {
      if (this.alive) await this.host.showMessage(ERROR_TITLE, interpretFailure(e, 'download', RECENT_FAILURE_TEXTS));
      this.set({ isProcessing: false });
      return false;
    }
  }

  async _performDownload(source: string): Promise<void> {
    const colors = this.host.colors();
    try {
      const result = await savePicture({
        imageUrl: source,
        cardColor: colors.cardColor,
        glowColor: colors.glowColor,
        textColor: colors.textColor,
        loaderBuilder: this.host.loaderBuilder,
      });
      // The saving step has told the user about a cancel, a failure or the browser fallback.
      if (result.kind !== 'saved') return;
      if (this.alive) this.host.showSuccess(DOWNLOADED_TEXT);
      if (FirebaseInitService.instance.isInitialized) {
        await platform()
          .cloud.analytics.logEvent('image_downloaded', {
            download_method: 'native_download',
            image_url: source.slice(0, ANALYTICS_VALUE_MAX_CHARS),
            screen_source: 'recent_images',
          })
          .catch((e: unknown) => console.debug(`Download event not logged: ${String(e)}`));
      }
    } catch (e) {
      if (this.alive) await this.host.showMessage(ERROR_TITLE, interpretFailure(e, 'download', RECENT_FAILURE_TEXTS));
    }
  }
}
