// Contracts of every phone or browser service the app uses. Screens and services
// depend on these interfaces only; `index.ts` hands out the installed implementation (the web
// one, or the phone's from `native/`), `fake.ts` gives in-memory stand-ins for tests.

/** A named blob of bytes with its MIME type (share files, save files, picked pictures). */
export interface FileBlob {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

// ---------------------------------------------------------------- preferences

/** Thrown by a preference or file write when the device storage quota is exhausted. */
export class StorageFullError extends Error {
  readonly kind = 'storage_full' as const;
  constructor(message = 'Storage full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/**
 * Key-value preference store (text, integer, truth value, list of texts).
 * Reads of a missing key, or of a key holding another type, answer null.
 * Writes reject on failure (StorageFullError when the quota is exhausted).
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// ---------------------------------------------------------------- share / save

export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'cancelled' }
  /** No share sheet here, or it takes no files; 'too_many_files' alone may work with fewer. */
  | { kind: 'unavailable'; message: string; reason?: 'too_many_files' }
  | { kind: 'failed'; error: unknown };

export interface ShareSheet {
  /** Share files (with optional text). Never resolves 'shared' unless the share completed. */
  shareFiles(files: FileBlob[], options?: { text?: string; subject?: string }): Promise<ShareOutcome>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareOutcome>;
}

export type SaveOutcome =
  { kind: 'saved'; location?: string } | { kind: 'cancelled' } | { kind: 'failed'; error: unknown };

export interface SaveFileDialog {
  /** Ask the user where to save `file` and write it there. */
  saveFile(file: FileBlob): Promise<SaveOutcome>;
}

// ---------------------------------------------------------------- image picker

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0..100 JPEG quality for the reduced picture. */
  imageQuality?: number;
}

export interface ImagePicker {
  /** Resolves null when the user cancels (no picture). */
  pickImage(source: ImageSource, options?: PickOptions): Promise<FileBlob | null>;
}

// ---------------------------------------------------------------- files

/**
 * A directory of named files. Paths handed out are "file:///<dir>/<name>" and
 * are accepted back by `read`, `delete`, `exists` and by `FileStores.resolve`.
 */
export interface FileDirectory {
  readonly name: 'temporary' | 'documents';
  /**
   * Writes (replacing) and answers the file's path. Rejects with StorageFullError on quota.
   * A Blob, or bytes given with `type`, are kept as a Blob of that type, so reading it back
   * with `readBlob` puts no bytes on the JS heap.
   */
  write(fileName: string, bytes: Uint8Array | Blob, options?: { type?: string }): Promise<string>;
  read(pathOrName: string): Promise<Uint8Array | null>;
  /** The file as a Blob (its type sniffed from the bytes when it was written as bytes); null when missing. */
  readBlob(pathOrName: string): Promise<Blob | null>;
  delete(pathOrName: string): Promise<void>;
  exists(pathOrName: string): Promise<boolean>;
  list(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface FileStores {
  temporary: FileDirectory;
  documents: FileDirectory;
  /** Reads any "file://" path (or plain path) of either directory; null when missing. */
  readPath(path: string): Promise<Uint8Array | null>;
  /** `readPath` as a Blob. */
  readPathBlob(path: string): Promise<Blob | null>;
  /** The most this app may store, in bytes; null when the platform does not say. */
  quotaBytes?(): Promise<number | null>;
}

// ---------------------------------------------------------------- connectivity

export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Called with the new state on every change; answers an unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
}

// ---------------------------------------------------------------- notifications

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance?: number;
  sound?: boolean;
  vibration?: boolean;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  channelId?: string;
  allowWhileIdle?: boolean;
  smallIcon?: string;
}

export interface LocalNotifications {
  /** True when the notification service is ready for scheduling. */
  initialize(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  schedule(notifications: ScheduledNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
}

// ---------------------------------------------------------------- small services

export interface AppInfo {
  /** The built app's version, e.g. "2.0.0". */
  version(): string;
  /** "android", "ios" or "web". */
  platformName(): string;
  /** The installed package's build number, where the platform has one. */
  build?(): string;
}

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  /** Answers true only when the platform really showed (or queued) its review flow. */
  requestReview(): Promise<boolean>;
  /** Opens the app's store listing; false when not possible. */
  openStoreListing(): Promise<boolean>;
}

export interface Clipboard {
  /** False when the write was refused. */
  writeText(text: string): Promise<boolean>;
}

/** 'external': another application (the browser); 'platformDefault': whatever the platform picks. */
export type LaunchMode = 'external' | 'platformDefault';

export interface UrlLauncher {
  /** Opens an http(s) address (outside the app by default); false when refused, blocked or not http(s). */
  openExternal(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** Drawing the app under the phone's status and navigation bars. */
export interface EdgeToEdge {
  /** True only when the platform now draws the app edge to edge; never rejects on the web. */
  enable(): Promise<boolean>;
}

/**
 * The phone platform's age signals, as the platform hands them over: a map with "isMinor",
 * "isUnknown", "jurisdiction", "ageLower", "ageUpper", or null when it gives none.
 */
export interface AgeSignals {
  read(): Promise<unknown>;
}

// ---------------------------------------------------------------- cloud platform

export interface CloudUser {
  uid: string;
  isAnonymous: boolean;
  /** Epoch ms of account creation. */
  creationTime: number;
}

export type DocumentData = Record<string, unknown>;

/**
 * Put this value in a document field to have it written as the time of writing, in epoch ms
 * (the cloud clients replace it, at any depth, just before sending).
 */
export const SERVER_TIMESTAMP: { readonly __cloudFieldValue: 'serverTimestamp' } = Object.freeze({
  __cloudFieldValue: 'serverTimestamp' as const,
});

/** Epoch ms of a document timestamp field (a number, or an ISO-8601 text); null when absent or unreadable. */
export function timestampMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

export type CloudErrorCode =
  | 'no-app' // the cloud app was used before initializeApp completed
  | 'unauthenticated' // no signed-in user, or the token was refused (401)
  | 'permission-denied' // 403
  | 'not-found' // 404 where absence is a failure
  | 'invalid-argument' // 400, 413
  | 'resource-exhausted' // 429
  | 'unavailable' // network failure or a 5xx answer
  | 'deadline-exceeded' // our own time-out
  | 'cancelled'
  | 'internal'; // an answer that could not be read

/** Failure of a cloud platform call; `status` and `serverCode` are the HTTP status and the body's "error". */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
    readonly status?: number,
    readonly serverCode?: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface CloudAuth {
  /** The signed-in user, restored from the previous run when there is one. */
  currentUser(): CloudUser | null;
  signInAnonymously(): Promise<CloudUser>;
}

export interface CloudDocuments {
  /** Writes documents/<collection>/<id>; rejects on refusal (e.g. 403 for another user's id). */
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Adds a document with a generated id and answers that id. */
  add(collection: string, data: DocumentData): Promise<string>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface CloudRemoteConfig {
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** True when newly fetched values were activated; false when nothing new. Rejects on failure. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value, else the default, as text; '' when neither exists. */
  getString(key: string): string;
  /** The value as a whole number; 0 when missing or not a whole number. */
  getInt(key: string): number;
  /** The value as a truth value ("true", "1", "yes", "y", "on", "t" in any case); false otherwise. */
  getBool(key: string): boolean;
  getAll(): Record<string, string>;
}

export type AnalyticsValue = string | number | boolean;

export interface CloudAnalytics {
  logEvent(name: string, parameters?: Record<string, AnalyticsValue>): Promise<void>;
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
  logAppOpen(): Promise<void>;
  setUserId(id: string | null): Promise<void>;
}

export interface CloudCrashReports {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, options: { reason?: string; fatal: boolean }): Promise<void>;
  log(message: string): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

export interface CloudPlatform {
  /** Initialises the cloud app; rejects when it cannot come up. */
  initializeApp(): Promise<void>;
  isInitialized(): boolean;
  auth: CloudAuth;
  documents: CloudDocuments;
  remoteConfig: CloudRemoteConfig;
  analytics: CloudAnalytics;
  crashReports: CloudCrashReports;
}

// ---------------------------------------------------------------- the whole set

export interface Platform {
  preferences: Preferences;
  share: ShareSheet;
  saveFile: SaveFileDialog;
  imagePicker: ImagePicker;
  files: FileStores;
  connectivity: Connectivity;
  notifications: LocalNotifications;
  appInfo: AppInfo;
  storeReview: StoreReview;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  edgeToEdge: EdgeToEdge;
  ageSignals: AgeSignals;
  cloud: CloudPlatform;
}
