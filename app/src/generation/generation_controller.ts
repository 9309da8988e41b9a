// The Generate screen's state and actions, independent of React. The screen component
// renders `getState()` and forwards the user's taps; one controller lives per shown screen
// (the tab, or one category page), and everything after an await first checks `disposed`.
import { platform } from '../platform';
import type { HttpAnswer } from '../platform/http';
import type { FileBlob } from '../platform/types';
import { sniffImageType } from '../platform/bytes';
import { GeneratedImage } from '../pictures/generated_image';
import { OperationStatus } from '../ui/operation_status';
import { serverTimestamp } from '../cloud/cloud_timestamp';
import {
  buildGenerationRequest,
  checkGenerationAnswer,
  answerPicture,
  randomSeed,
  GENERATION_FAILURE_TEXTS,
  _retryOperation,
  GENERATION_TIMEOUT_MS,
  NO_CONNECTION_TEXT,
} from './generation_request';
import { buildEnhanceRequest, ENHANCE_TIMEOUT_MS, enhanceStatusError, readEnhancedPrompt } from './enhance_request';
import {
  EMPTY_COUNTS,
  _loadFeedbackCounts,
  _shouldShowFeedback,
  markFeedbackShown,
  raiseDownloadCount,
  raiseGenerationCount,
  type FeedbackCounts,
} from './feedback_counts';
import { PictureStore } from '../pictures/picture_store';
import { refOf } from '../pictures/picture_ref';
import { resolvePictureBytes } from '../pictures/resolve';
import type { GenerationServices, GenerationUi } from './generation_services';
import { STORE_PAGE_URL } from '../configs/store_page';
import { interpretFailure, sharePicture, sharingUnavailableNotice } from '../actions/picture_actions';

/** One share download try may take this long. */
export const SHARE_TIMEOUT_MS = 60_000;

export const SCREEN_VIEW_NAME = 'Image Generation Screen';
export const GENERATE_TAB_INDEX = 1;

export const EMPTY_PROMPT_TITLE = 'Empty Prompt';
export const EMPTY_PROMPT_TEXT = 'Please enter a prompt to generate an image.';
export const CONNECTION_ERROR_TITLE = 'Connection Error';
export const CONNECTION_ERROR_TEXT = 'No internet connection. Please check your network and try again.';
export const ERROR_TITLE = 'Error';
export const EMPTY_ENHANCE_TEXT = 'Please enter a prompt to enhance.';
export const ENHANCED_TEXT = 'Prompt enhanced successfully!';
export const SHARED_TEXT = 'Image shared successfully!';
export const DOWNLOADED_TEXT = 'Image downloaded successfully!';
export const SHARE_TEXT =
  'Check out this amazing AI-generated image from Orvilo AI! Generate your own masterpiece at ' + STORE_PAGE_URL;
export const SHARE_SUBJECT = 'AI-Generated Image from Orvilo AI';
export const FEEDBACK_COLLECTION = 'user_feedback';

export interface GenerationState {
  prompt: string;
  selectedFilters: readonly string[];
  selectedAspectRatio: string;
  generateStatus: OperationStatus;
  enhanceStatus: OperationStatus;
  shareStatus: OperationStatus;
  downloadStatus: OperationStatus;
  isCheckingContent: boolean;
  result: GeneratedImage | null;
  /**
   * The answer's own bytes of `result`: the card shows them whether or not the store has written
   * its file by then, with no read of it.
   */
  resultPicture: Blob | null;
  errorMessage: string | null;
  isConnected: boolean;
  counts: FeedbackCounts;
}

export interface GenerationControllerOptions {
  services: GenerationServices;
  ui: GenerationUi;
  /**
   * A new record: a made picture comes with its bytes (the record already names the file the
   * picture store keeps them in); a failed try has an empty url and none.
   */
  onImageGenerated: (image: GeneratedImage, picture?: Blob) => void;
  initialPrompt?: string;
  /** The value of the tab index when the screen is made. */
  navIndex: number;
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
}

class ConnectivityFailure extends Error {
  constructor() {
    super('No internet connection');
    this.name = 'ConnectivityFailure';
  }
}

export class GenerationController {
  private state: GenerationState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private lastNavIndex: number;
  private abort = new AbortController();
  private stopConnectivity: (() => void) | null = null;
  private readonly services: GenerationServices;
  private readonly ui: GenerationUi;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: GenerationControllerOptions) {
    this.services = options.services;
    this.ui = options.ui;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((line) => console.log(line));
    this.lastNavIndex = options.navIndex;
    this.state = {
      prompt: options.initialPrompt ?? '',
      selectedFilters: [],
      selectedAspectRatio: '1:1',
      generateStatus: OperationStatus.idle,
      enhanceStatus: OperationStatus.idle,
      shareStatus: OperationStatus.idle,
      downloadStatus: OperationStatus.idle,
      isCheckingContent: false,
      result: null,
      resultPicture: null,
      errorMessage: null,
      isConnected: true,
      counts: EMPTY_COUNTS,
    };
  }

  // ------------------------------------------------------------------ state plumbing

  getState = (): GenerationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isShown(): boolean {
    return !this.disposed;
  }

  private setState(patch: Partial<GenerationState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    // The page draws no counter: a change of them alone (between the steps that keep the card
    // waiting) redraws nothing.
    if (Object.keys(patch).every((key) => key === 'counts')) return;
    for (const l of this.listeners) l();
  }

  setPrompt(prompt: string): void {
    this.setState({ prompt });
  }

  setAspectRatio(ratio: string): void {
    this.setState({ selectedAspectRatio: ratio });
  }

  setFilters(filters: readonly string[]): void {
    this.setState({ selectedFilters: [...filters] });
  }

  // ------------------------------------------------------------------ life cycle

  /** Screen view, counters, connectivity listener. */
  start(): void {
    // A screen shown again after a dispose (React's development re-mount) starts afresh.
    if (this.disposed) {
      this.disposed = false;
      this.abort = new AbortController();
    }
    try {
      void platform()
        .cloud.analytics.logScreenView(SCREEN_VIEW_NAME)
        .catch((e: unknown) => this.log(`Screen view not logged: ${String(e)}`));
    } catch (e) {
      this.log(`Screen view not logged: ${String(e)}`);
    }
    void _loadFeedbackCounts(platform().preferences)
      .then((counts) => this.setState({ counts }))
      .catch((e: unknown) => this.log(`Feedback counts not loaded: ${String(e)}`));
    this._initConnectivity();
  }

  dispose(): void {
    this.disposed = true;
    this.abort.abort();
    this.stopConnectivity?.();
    this.stopConnectivity = null;
  }

  private _initConnectivity(): void {
    let last: boolean | null = null;
    this.stopConnectivity = platform().connectivity.onChange((connected) => {
      if (connected === last) return;
      last = connected;
      this.setState({ isConnected: connected });
    });
  }

  /** A switch to the Generate tab from another tab starts from an empty page. */
  onNavIndexChanged(index: number): void {
    if (index === GENERATE_TAB_INDEX && this.lastNavIndex !== GENERATE_TAB_INDEX) {
      this._resetGenerationScreen();
      this.setState({ prompt: '' });
    }
    this.lastNavIndex = index;
  }

  /**
   * Clears the result and the error text. An action still running keeps its busy state
   * (and a running prompt check its flag), so its button stays disabled until that run ends
   * and two runs never overlap.
   */
  _resetGenerationScreen(): void {
    const s = this.state;
    const idleUnlessRunning = (status: OperationStatus) =>
      status === OperationStatus.loading ? status : OperationStatus.idle;
    this.setState({
      result: null,
      resultPicture: null,
      errorMessage: null,
      generateStatus: idleUnlessRunning(s.generateStatus),
      shareStatus: idleUnlessRunning(s.shareStatus),
      downloadStatus: idleUnlessRunning(s.downloadStatus),
    });
  }

  /** Rejects (after the dialog closed) while the screen believes it is offline. */
  async _checkConnectivity(): Promise<void> {
    if (!this.state.isConnected && !this.disposed) {
      await this.ui.showDialog(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      throw new ConnectivityFailure();
    }
  }

  private async passesConnectivity(): Promise<boolean> {
    try {
      await this._checkConnectivity();
      return true;
    } catch {
      return false;
    }
  }

  /** Runs a follow-up step whose failure must not undo the success it follows. */
  private async quietly(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.log(`[Orvilo AI] ${what} failed: ${String(e)}`);
    }
  }

  // ------------------------------------------------------------------ generation

  async _generateImage(): Promise<void> {
    const s = this.state;
    if (s.generateStatus === OperationStatus.loading || s.isCheckingContent) return;
    const typed = s.prompt.trim();
    if (typed === '') {
      if (!this.disposed) await this.ui.showDialog(EMPTY_PROMPT_TITLE, EMPTY_PROMPT_TEXT);
      return;
    }

    this.setState({ isCheckingContent: true });
    let blocked = false;
    try {
      blocked = (await this.services.checkPrompt(typed)).isBlocked;
    } catch (e) {
      this.log(`[Orvilo AI] Moderation check failed, prompt allowed: ${String(e)}`);
    }
    if (blocked) {
      this.setState({ isCheckingContent: false });
      if (!this.disposed) this.ui.showModerationNotice();
      return;
    }
    if (this.disposed) return;
    this.setState({
      isCheckingContent: false,
      generateStatus: OperationStatus.loading,
      result: null,
      resultPicture: null,
    });

    try {
      // Online, the request leaves in this same turn, before the loader is drawn.
      if (!this.state.isConnected && !(await this.passesConnectivity())) return;
      await this.runGeneration(typed);
    } finally {
      this.setState({ generateStatus: OperationStatus.idle });
    }
  }

  /** The prompt the record carries: the field as it is now, or the sent text if the field was cleared. */
  private recordPrompt(sent: string): string {
    const now = this.state.prompt.trim();
    return now === '' ? sent : now;
  }

  private async runGeneration(typed: string): Promise<void> {
    const filters = [...this.state.selectedFilters];
    const seed = randomSeed(this.random);
    const request = buildGenerationRequest(
      this.services.contentModerationServerUrl(),
      typed,
      filters,
      this.state.selectedAspectRatio,
      seed,
    );
    const startedAt = this.now();
    const id = String(startedAt);

    let record: GeneratedImage;
    let picture: Blob;
    try {
      const answer = await _retryOperation(
        () =>
          this.services.postJson(request.url, request.body, {
            headers: request.headers,
            timeoutMs: GENERATION_TIMEOUT_MS,
            timeoutCovers: 'whole',
            signal: this.abort.signal,
          }),
        'generateImage',
        this.log,
      );
      checkGenerationAnswer(answer);
      // The answer's bytes go to the store as they are: no text copy of the picture is made.
      picture = answerPicture(answer);
      record = PictureStore.instance.adopt(
        new GeneratedImage(id, this.recordPrompt(typed), '', new Date(this.now()), [...this.state.selectedFilters]),
        picture,
      );
    } catch (failure) {
      this.handleGenerationFailure(typed, failure);
      return;
    }

    if (this.disposed) return;
    this.setState({ result: record, resultPicture: picture });
    this.options.onImageGenerated(record, picture);

    // The picture is the user's now: what follows may fail, but only into the log.
    await this.quietly('Raising the generation count', async () => {
      const counts = await raiseGenerationCount(platform().preferences);
      this.setState({ counts });
    });
    await this.quietly('Raising the action counter', () => this.services.incrementSuccessfulAction());
    await this._checkAndShowRatingPrompt();
    await this.quietly('The feedback prompt', async () => {
      if (!this.disposed && _shouldShowFeedback(this.state.counts)) await this._showFeedbackDialog();
    });
    // The event is handed on here, in its turn; the card does not wait for the analytics
    // call's own round trip to the cloud.
    void this.quietly('Logging the generation', () =>
      this.services.logImageGeneration(filters.length, this.now() - startedAt),
    );
  }

  private handleGenerationFailure(typed: string, failure: unknown): void {
    const record = new GeneratedImage(String(this.now()), this.recordPrompt(typed), '', new Date(this.now()), [
      ...this.state.selectedFilters,
    ]);
    if (this.disposed) return;
    const message = interpretFailure(failure, 'generate image', GENERATION_FAILURE_TEXTS);
    this.setState({ generateStatus: OperationStatus.error, errorMessage: message });
    this.options.onImageGenerated(record);
    this.ui.showGenerationError(message);
  }

  // ------------------------------------------------------------------ enhancement

  async _enhancePrompt(): Promise<void> {
    if (this.state.enhanceStatus === OperationStatus.loading) return;
    if (this.state.prompt.trim() === '') {
      if (!this.disposed) this.ui.showNotice(EMPTY_ENHANCE_TEXT, true);
      return;
    }
    if (this.disposed) return;
    this.setState({ enhanceStatus: OperationStatus.loading });
    try {
      if (!(await this.passesConnectivity())) return;
      try {
        const prompt = this.state.prompt.trim();
        const styles = [...this.state.selectedFilters];
        const serverUrl = this.services.imageGenerationServerUrl();
        const keys = await this.services.requestKeys();
        const request = buildEnhanceRequest(serverUrl, prompt, styles, keys);
        const answer: HttpAnswer = await _retryOperation(
          () =>
            this.services.postJson(request.url, request.body, {
              headers: request.headers,
              timeoutMs: ENHANCE_TIMEOUT_MS,
              timeoutCovers: 'whole',
              signal: this.abort.signal,
            }),
          'enhancePrompt',
          this.log,
        );
        if (answer.status !== 200) throw enhanceStatusError(answer.status);
        const enhanced = readEnhancedPrompt(answer.json());
        if (this.disposed) return;
        this.setState({ prompt: enhanced });
        this.ui.showNotice(ENHANCED_TEXT, false);
      } catch (failure) {
        if (this.disposed) return;
        const message = interpretFailure(failure, 'enhance prompt', GENERATION_FAILURE_TEXTS);
        this.setState({ enhanceStatus: OperationStatus.error, errorMessage: message });
        this.ui.showNotice(message, true);
      }
    } finally {
      this.setState({ enhanceStatus: OperationStatus.idle });
    }
  }

  // ------------------------------------------------------------------ rating and feedback

  /** Never fails: every failure of the rate prompt stays inside. */
  async _checkAndShowRatingPrompt(): Promise<void> {
    try {
      if (!(await this.services.shouldShowRatePrompt()) || this.disposed) return;
      await this.services.markPromptShown();
      const answer = await this.ui.showRatingDialog();
      if (answer === 'rate') {
        // Where no in-app review exists (the web) "Rate Now" opens the store page instead; nothing
        // was rated there as far as the app can tell, so nothing is logged as such.
        if (await this.services.requestReview()) await this.services.logUserRating();
        else await this.services.openStorePage();
      } else {
        await this.services.markPromptDeclined();
      }
    } catch (e) {
      this.log(`[Orvilo AI] Rating prompt failed: ${String(e)}`);
    }
  }

  _shouldShowFeedback(): boolean {
    return _shouldShowFeedback(this.state.counts);
  }

  async _showFeedbackDialog(): Promise<void> {
    await this.ui.showFeedbackDialog(async (reason, additionalFeedback) => {
      await this._submitFeedback(reason, additionalFeedback);
      try {
        const counts = await markFeedbackShown(platform().preferences);
        this.setState({ counts });
      } catch (e) {
        // The answer was given: do not ask again in this run even if the flag could not be stored.
        this.setState({ counts: { ...this.state.counts, hasShownFeedback: true } });
        this.log(`[Orvilo AI] Feedback flag not stored: ${String(e)}`);
      }
    });
  }

  /** Adds the "user_feedback" document for the signed-in user; never fails. */
  async _submitFeedback(reason: string, additionalFeedback: string): Promise<void> {
    try {
      const cloud = platform().cloud;
      const user = cloud.auth.currentUser();
      if (!user) return;
      await cloud.documents.add(FEEDBACK_COLLECTION, {
        userId: user.uid,
        reason,
        additionalFeedback,
        generationCount: this.state.counts.generationCount,
        downloadCount: this.state.counts.downloadCount,
        timestamp: serverTimestamp(),
        screen: 'image_generation',
      });
    } catch (e) {
      this.log(`[Orvilo AI] Feedback not stored: ${String(e)}`);
    }
  }

  // ------------------------------------------------------------------ share and download

  async _shareImage(): Promise<void> {
    const result = this.state.result;
    if (!result || this.state.shareStatus === OperationStatus.loading) return;
    if (!(await this.passesConnectivity()) || this.disposed) return;
    this.setState({ shareStatus: OperationStatus.loading });
    try {
      // Built in memory, so the share sheet opens while the tap still counts as the user's.
      const file: FileBlob = await this.shareFileFor(result);
      if (this.disposed) return;
      const end = await sharePicture({ files: [file], text: SHARE_TEXT, subject: SHARE_SUBJECT });
      if (this.disposed || end === 'cancelled') return;
      this.setState({ shareStatus: OperationStatus.success });
      await this.quietly('Raising the action counter', () => this.services.incrementSuccessfulAction());
      await this._checkAndShowRatingPrompt();
      if (!this.disposed) this.ui.showSuccessBar(SHARED_TEXT);
      await this.quietly('Logging the share', () => this.services.logImageShare());
    } catch (failure) {
      if (this.disposed) return;
      const message = sharingUnavailableNotice(failure) ?? interpretFailure(failure, 'share', GENERATION_FAILURE_TEXTS);
      this.setState({ shareStatus: OperationStatus.error, errorMessage: message });
      await this.ui.showDialog(ERROR_TITLE, message);
    } finally {
      this.setState({ shareStatus: OperationStatus.idle });
    }
  }

  private async shareFileFor(record: GeneratedImage): Promise<FileBlob> {
    const bytes = await resolvePictureBytes(refOf(record), {
      fetch: (address) =>
        _retryOperation(
          () => this.services.getBytes(address, { timeoutMs: SHARE_TIMEOUT_MS, signal: this.abort.signal }),
          'shareImage',
          this.log,
        ),
    });
    const name = `share_${this.now()}.jpg`;
    return { name, mimeType: sniffImageType(bytes)?.mime ?? 'image/jpeg', bytes };
  }

  async _handleImageDownload(): Promise<void> {
    const result = this.state.result;
    if (!result || this.state.downloadStatus === OperationStatus.loading) return;
    if (!(await this.passesConnectivity())) return;
    await this._showDownloadDialog(result);
  }

  private async _showDownloadDialog(result: GeneratedImage): Promise<void> {
    await this._performDownload(result);
  }

  private async _performDownload(result: GeneratedImage): Promise<void> {
    this.setState({ downloadStatus: OperationStatus.loading });
    try {
      const outcome = await this.services.downloadImage(result.url, this.ui.downloadColors());
      if (this.disposed) return;
      // A cancelled, failed or redirected save is not a download: the routine has said so itself.
      if (outcome.kind !== 'saved') return;
      this.setState({ downloadStatus: OperationStatus.success });
      // The file is saved: a counter that cannot be stored must not call the save a failure.
      await this.quietly('Raising the download count', async () => {
        const counts = await raiseDownloadCount(platform().preferences);
        this.setState({ counts });
      });
      await this.quietly('Raising the action counter', () => this.services.incrementSuccessfulAction());
      await this._checkAndShowRatingPrompt();
      if (!this.disposed) this.ui.showSuccessBar(DOWNLOADED_TEXT);
      await this.quietly('Logging the download', () => this.services.logImageDownload());
    } catch (failure) {
      if (this.disposed) return;
      const message = interpretFailure(failure, 'download', GENERATION_FAILURE_TEXTS);
      this.setState({ downloadStatus: OperationStatus.error, errorMessage: message });
      await this.ui.showDialog(ERROR_TITLE, message);
    } finally {
      this.setState({ downloadStatus: OperationStatus.idle });
    }
  }
}

export { NO_CONNECTION_TEXT };
