// Test helper: the Generate controller over the fake platform, the real app services and an
// in-memory image server, with a recording stand-in for the page's dialogs and notices.
import { vi } from 'vitest';
import { setPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { RemoteConfigService } from '../src/configs/remote_config_service';
import { ContentModerationService } from '../src/user_management/content_moderation_service';
import { FirebaseInitService } from '../src/cloud/firebase_init_service';
import { clearSnackBars } from '../src/ui/snackbar';
import type { GeneratedImage } from '../src/pictures/generated_image';
import { PictureStore } from '../src/pictures/picture_store';
import { GenerationController } from '../src/generation/generation_controller';
import { defaultGenerationServices } from '../src/generation/generation_services_default';
import type { GenerationUi, RatingAnswer } from '../src/generation/generation_services';
import { createFakeImageServer, type FakeImageServer } from './fake_image_server';

export const TEST_KEYS = { api_key_1: 'key-one', api_key_2: 'key-two', api_key_3: 'key-three' };
export const T0 = 1_700_000_000_000;

export interface RecordingUi extends GenerationUi {
  dialogs: Array<{ title: string; message: string }>;
  notices: Array<{ message: string; isError: boolean }>;
  moderationNotices: number;
  generationErrors: string[];
  successBars: string[];
  ratingDialogs: number;
  feedbackDialogs: number;
  /** What the rating dialog answers. */
  ratingAnswer: RatingAnswer;
  /** What the feedback dialog does: skip, or submit a reason and text. */
  feedbackAnswer: { reason: string; text: string } | 'skip';
}

export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    dialogs: [],
    notices: [],
    moderationNotices: 0,
    generationErrors: [],
    successBars: [],
    ratingDialogs: 0,
    feedbackDialogs: 0,
    ratingAnswer: 'later',
    feedbackAnswer: 'skip',
    async showDialog(title, message) {
      ui.dialogs.push({ title, message });
    },
    showNotice(message, isError) {
      ui.notices.push({ message, isError });
    },
    showModerationNotice() {
      ui.moderationNotices += 1;
    },
    showGenerationError(message) {
      ui.generationErrors.push(message);
    },
    showSuccessBar(message) {
      ui.successBars.push(message);
    },
    async showRatingDialog() {
      ui.ratingDialogs += 1;
      return ui.ratingAnswer;
    },
    async showFeedbackDialog(submit) {
      ui.feedbackDialogs += 1;
      const a = ui.feedbackAnswer;
      if (a !== 'skip') await submit(a.reason, a.text);
    },
    downloadColors: () => ({ cardColor: '#1A2F4A', glowColor: '#1E88E5', textColor: '#FFFFFF' }),
  };
  return ui;
}

export interface GenerationWorld {
  fake: FakePlatform;
  server: FakeImageServer;
  ui: RecordingUi;
  records: GeneratedImage[];
  /** The bytes handed on with each made picture. */
  pictures: Blob[];
  logs: string[];
  make(options?: { initialPrompt?: string; navIndex?: number; ui?: RecordingUi }): GenerationController;
}

/** Fake timers at T0, the fake platform with the keys delivered, and the image server on `fetch`. */
export async function setUpGenerationWorld(
  seed: Parameters<typeof createFakePlatform>[0] = {},
  options: { keys?: boolean } = {},
): Promise<GenerationWorld> {
  // The DOM reads Blobs on setImmediate: left real, so a picture's bytes can be read while time stands still.
  vi.useFakeTimers({
    now: T0,
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  const fake = createFakePlatform({
    cloudInitialized: true,
    cloudUser: { uid: 'user-1', isAnonymous: true, creationTime: T0 - 1000 },
    remoteConfig: options.keys === false ? {} : TEST_KEYS,
    ...seed,
  });
  setPlatform(fake);
  PictureStore.resetForTests();
  const server = createFakeImageServer();
  vi.stubGlobal('fetch', server.fetch);
  clearSnackBars();
  RemoteConfigService.resetForTests();
  ContentModerationService.resetForTests();
  FirebaseInitService.resetForTests();
  await FirebaseInitService.instance.initializeFirebase();
  const config = RemoteConfigService.instance;
  await config.initialize();
  await vi.advanceTimersByTimeAsync(2_000);
  await config.backgroundFetch;
  const ui = createRecordingUi();
  const records: GeneratedImage[] = [];
  const pictures: Blob[] = [];
  const logs: string[] = [];
  return {
    fake,
    server,
    ui,
    records,
    pictures,
    logs,
    make(o = {}) {
      const c = new GenerationController({
        services: defaultGenerationServices(),
        ui: o.ui ?? ui,
        initialPrompt: o.initialPrompt,
        navIndex: o.navIndex ?? 1,
        onImageGenerated: (img, picture) => {
          records.push(img);
          // As the shell does: a made picture goes to the picture store, which writes its file.
          if (picture) {
            pictures.push(picture);
            PictureStore.instance.add(img, picture).catch(() => undefined);
          }
        },
        log: (line) => logs.push(line),
        random: () => 0.5,
      });
      c.start();
      return c;
    },
  };
}

export function tearDownGenerationWorld(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** Lets every pending promise and zero-delay timer run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
