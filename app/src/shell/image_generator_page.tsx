// The app's main screen once onboarding is done: a start-up splash until the deferred
// services have run, then the four tabs side by side, all kept alive; the current one is
// `appNavIndex`. It also owns the recent list that the home tab shows and the Generate
// screens add to.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { AppTheme, ThemeModeOption, useAppTheme, type ThemeColors } from '../theme/app_theme';
import { appNavIndex, useAppNavIndex } from './nav_index';
import { currentBrightnessContext } from '../theme/system_brightness';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { appAnalytics } from '../cloud/app_analytics';
import type { GeneratedImage } from '../pictures/generated_image';
import { HomeTab } from '../home/home_tab';
import { showHomeMessage } from '../home/home_message';
import { earlyLazy } from '../ui/early_lazy';
import { ImageGenerationScreen } from './lazy_screens';
import { checkAgeVerification } from '../user_management/check_age_verification';
import type { ContentWarningColors } from '../dialogs/content_warning_dialog';
import { Splash } from './splash';
import { ShellContext, type ShellApi } from './shell_context';
import { DROPPED_NOTICE_MS, ShellImages, type ShellImagesState } from './shell_images';
import { hideSnackBar, showSnackBar } from '../ui/snackbar';
import { _initializeUserAndCrashReporting } from './user_and_crash_setup';
import { defaultDeferredSteps, runDeferredChain, type DeferredSteps } from './deferred_services';
import { RemoteConfigService } from '../configs/remote_config_service';
import { setDownloadPageSource } from '../actions/download_utils';

// The Explore tab is a large share of the app's code and is never the first screen: it loads
// apart from the start-up bundle, fetched at once, and is drawn when it has come.
const ExploreScreen = earlyLazy(() => import('../explore/explore_screen').then((m) => m.ExploreScreen));
// The tools tab is hidden at start as well, and loads the same way.
const MoreToolsPage = earlyLazy(() => import('../more_tools/more_tools_page').then((m) => m.MoreToolsPage));
// The age gate and the first-run warning show for few users and never in the first frame:
// fetched only when one is needed.
const AgeVerificationScreen = lazy(() =>
  import('../user_management/age_verification_screen').then((m) => ({ default: m.AgeVerificationScreen })),
);
const showContentWarningIfNeeded: typeof import('../dialogs/content_warning_dialog').showContentWarningIfNeeded = (o) =>
  import('../dialogs/content_warning_dialog').then(
    (m) => m.showContentWarningIfNeeded(o),
    (e: unknown) => console.debug(`Content warning not loaded: ${String(e)}`),
  );

/** The first-run warning takes the theme's dialog background, text and glow colours. */
export function contentWarningColors(t: ThemeColors): ContentWarningColors {
  return { backgroundColor: t.dialogBackgroundColor, textColor: t.textColor, accentColor: t.glowColor };
}

export { SPLASH_SUBTITLE, SPLASH_TITLE } from './splash';
const TAB_COUNT = 4;

export interface ImageGeneratorPageProps {
  /** Replaces the deferred start-up steps (tests). */
  deferredSteps?: (shell: { isShown: () => boolean; endSplash: () => void }) => DeferredSteps;
}

export function ImageGeneratorPage({ deferredSteps }: ImageGeneratorPageProps = {}): ReactNode {
  const theme = useAppTheme();
  const navIndex = useAppNavIndex();
  const [imagesState, setImagesState] = useState<ShellImagesState>({
    images: [],
    recentPrompts: [],
    isLoadingImages: true,
  });
  const [isInitializing, setIsInitializing] = useState(true);
  const [needsAgeVerification, setNeedsAgeVerification] = useState(false);
  // The splash waits for the age check too: a gate that came later would replace live tabs
  // (their state lost, the Explore feed loaded again), as it did during a sign-in outage.
  const [ageDecided, setAgeDecided] = useState(false);
  const shown = useRef(false);
  const themeMode = useRef<ThemeModeOption>(ThemeModeOption.system);
  const deferredStepsRef = useRef(deferredSteps);

  const shellImages = useMemo(() => {
    let notice: number | null = null;
    return new ShellImages({
      set: (update) => setImagesState(update),
      isShown: () => shown.current,
      // The home error dialog: the store's failures are told the way the home tab tells its own.
      showError: (message) => void showHomeMessage(message),
      showNotice: (message) => {
        if (notice !== null) hideSnackBar(notice);
        notice = showSnackBar({ message, durationMs: DROPPED_NOTICE_MS });
      },
    });
  }, []);

  // Start: everything here runs once and none of it delays the first frame.
  useEffect(() => {
    shown.current = true;
    const isShown = () => shown.current;
    // Every screen that saves lives in this shell: the saving fallback opens the configured
    // download page from here on.
    setDownloadPageSource(() => RemoteConfigService.instance.getDownloadPageUrl());
    appNavIndex.set(0);
    if (FirebaseInitService.instance.isInitialized) {
      platform()
        .cloud.analytics.logScreenView('Home Screen')
        .catch(() => {});
    }
    const userReady = _initializeUserAndCrashReporting(() => themeMode.current);
    void (async () => {
      await AppTheme.instance.initialize();
      themeMode.current = AppTheme.instance.themeMode;
      // Loading the stored mode picks colours without a page's context ("system" reads
      // as dark there): let the phone's brightness decide again at once.
      followSystemBrightness();
    })();
    shellImages.start();
    let lastConnected: boolean | null = null;
    const offConnectivity = platform().connectivity.onChange((connected) => {
      if (connected === lastConnected) return;
      lastConnected = connected;
      if (connected && shown.current) void shellImages.loadImages();
    });
    appAnalytics?.logAppOpen().catch(() => {});

    // After the first frame: the saved pictures, the deferred chain, the age check and
    // the first-run content warning, side by side.
    const frame = requestAnimationFrameOrTimeout(() => {
      if (!shown.current) return;
      void shellImages.loadImages();
      const shell = { isShown, endSplash: () => setIsInitializing(false) };
      void runDeferredChain((deferredStepsRef.current ?? defaultDeferredSteps)(shell));
      void checkAgeVerification({ userReady })
        .catch(() => undefined)
        .then((needs) => {
          if (!shown.current) return;
          if (needs !== undefined) setNeedsAgeVerification(needs);
          setAgeDecided(true);
        });
      const t = AppTheme.instance;
      void showContentWarningIfNeeded({
        ...contentWarningColors(t),
        fromTheme: contentWarningColors,
        isShown,
      });
    });
    return () => {
      shown.current = false;
      frame();
      offConnectivity();
      shellImages.stop();
    };
  }, [shellImages]);

  // In "system" mode every redraw of the shell re-reads the phone's brightness.
  useEffect(() => {
    followSystemBrightness();
  });

  const addImage = useCallback(
    (img: GeneratedImage, picture?: Blob) => void shellImages.addImage(img, picture),
    [shellImages],
  );
  const deleteImage = useCallback((id: string) => void shellImages.deleteImage(id), [shellImages]);
  const reloadImages = useCallback(() => shellImages.loadImages(), [shellImages]);

  const shellApi: ShellApi = useMemo(
    () => ({
      images: imagesState.images,
      recentPrompts: imagesState.recentPrompts,
      isLoadingImages: imagesState.isLoadingImages,
      addImage,
      deleteImage,
      reloadImages,
    }),
    [imagesState, addImage, deleteImage, reloadImages],
  );

  // The same elements on every redraw of the shell, so a new recent list (twice per picture: when
  // it is added and when it is stored) redraws the home tab only, not the Generate, Explore and
  // More Tools pages: each follows the theme and the current tab by itself.
  const otherTabs = useMemo(
    () => [
      <Suspense key="generate" fallback={null}>
        <ImageGenerationScreen onImageGenerated={addImage} />
      </Suspense>,
      <Suspense key="explore" fallback={null}>
        <ExploreScreen />
      </Suspense>,
      <Suspense key="tools" fallback={null}>
        <MoreToolsPage />
      </Suspense>,
    ],
    [addImage],
  );

  const outOfRange = navIndex < 0 || navIndex >= TAB_COUNT || !Number.isInteger(navIndex);
  useEffect(() => {
    if (outOfRange) appNavIndex.set(0);
  }, [outOfRange]);
  const currentIndex = outOfRange ? 0 : navIndex;

  let body: ReactNode;
  if (needsAgeVerification) {
    body = (
      <Suspense fallback={<Splash />}>
        <AgeVerificationScreen onVerified={() => setNeedsAgeVerification(false)} />
      </Suspense>
    );
  } else if (isInitializing || !ageDecided) {
    body = <Splash />;
  } else {
    const tabs: ReactNode[] = [
      <HomeTab key="home" images={imagesState.images} onDeleteImage={deleteImage} reloadImages={reloadImages} />,
      ...otherTabs,
    ];
    body = (
      <div className="tab-shell" style={{ background: theme.backgroundColor }}>
        {tabs.map((tab, i) => (
          <div
            key={i}
            className="tab-page"
            data-tab-index={i}
            data-active={i === currentIndex}
            aria-hidden={i !== currentIndex}
            inert={i !== currentIndex}
          >
            {tab}
          </div>
        ))}
      </div>
    );
  }
  return <ShellContext.Provider value={shellApi}>{body}</ShellContext.Provider>;
}

function followSystemBrightness(): void {
  const t = AppTheme.instance;
  if (t.themeMode === ThemeModeOption.system) t.onBrightnessChanged(currentBrightnessContext());
}

/** Runs `fn` after the next frame has been drawn; answers a cancel function. */
function requestAnimationFrameOrTimeout(fn: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) fn();
  };
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => setTimeout(run, 0));
    return () => {
      cancelled = true;
      globalThis.cancelAnimationFrame?.(id);
    };
  }
  const t = setTimeout(run, 0);
  return () => {
    cancelled = true;
    clearTimeout(t);
  };
}
