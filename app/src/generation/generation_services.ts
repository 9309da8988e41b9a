// What the Generate screen needs from the rest of the app and from the page that shows it.
// The controller takes both as arguments so its whole road runs in tests without a DOM.
import type { HttpAnswer, RequestOptions } from '../platform/http';
import type { EnhanceKeys } from './enhance_request';

export type SaveKind = 'saved' | 'cancelled' | 'failed' | 'fallback';

export interface DownloadColors {
  cardColor: string;
  glowColor: string;
  textColor: string;
}

/** The app services the screen calls (moderation, addresses, keys, HTTP, counters, analytics, saving). */
export interface GenerationServices {
  checkPrompt(prompt: string): Promise<{ isBlocked: boolean }>;
  contentModerationServerUrl(): string;
  imageGenerationServerUrl(): string;
  /** The three request keys, read in the order 1, 2, 3; rejects at the first missing one. */
  requestKeys(): Promise<EnhanceKeys>;
  postJson(url: string, body: unknown, options: RequestOptions): Promise<HttpAnswer>;
  getBytes(url: string, options: RequestOptions): Promise<HttpAnswer>;
  incrementSuccessfulAction(): Promise<void>;
  shouldShowRatePrompt(): Promise<boolean>;
  markPromptShown(): Promise<void>;
  markPromptDeclined(): Promise<void>;
  /** True only when the platform's review flow was really requested. */
  requestReview(): Promise<boolean>;
  /** The app's store page, where no in-app review exists (the web); never rejects. */
  openStorePage(): Promise<void>;
  logImageGeneration(filterCount: number, generationTimeMs: number): Promise<void>;
  logImageShare(): Promise<void>;
  logImageDownload(): Promise<void>;
  logUserRating(): Promise<void>;
  /** Saves a picture through the system save dialog; shows its own notices; never rejects. */
  downloadImage(imageUrl: string, colors: DownloadColors): Promise<{ kind: SaveKind }>;
}

export type RatingAnswer = 'rate' | 'later' | undefined;

/** The dialogs and notices of the page that shows the screen. */
export interface GenerationUi {
  /** The titled message dialog; resolves when it closes. */
  showDialog(title: string, message: string): Promise<void>;
  /** The floating notice near the top (3 s). */
  showNotice(message: string, isError: boolean): void;
  /** The red bottom bar of a blocked prompt. */
  showModerationNotice(): void;
  /** The bottom bar on the error colour after a failed generation. */
  showGenerationError(message: string): void;
  /** The green 2 s bar after a share or download. */
  showSuccessBar(message: string): void;
  showRatingDialog(): Promise<RatingAnswer>;
  /** Resolves when the dialog closes; `submit` runs (and is awaited) before it closes on "Submit Feedback". */
  showFeedbackDialog(submit: (reason: string, additionalFeedback: string) => Promise<void>): Promise<void>;
  /** Colours handed to the saving routine's notices. */
  downloadColors(): DownloadColors;
}
