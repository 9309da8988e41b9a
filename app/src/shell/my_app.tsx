// The root: onboarding until it has been finished once, then the tab shell, swapped in
// place without a restart.
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { OnboardingFlow, ONBOARDING_COMPLETED_KEY } from '../onboarding/onboarding_flow';
import { earlyLazy } from '../ui/early_lazy';
import { Splash } from './splash';
import { OverlayHost, setNavigatorObserver, useOverlayCount } from '../ui/overlay';
import { SnackBarHost } from '../ui/snackbar';
import { appAnalyticsObserver } from '../cloud/app_analytics';

// The first frame always shows onboarding (the stored flag is read afterwards), so the tab
// shell is never part of it: its code loads beside the start-up bundle, fetched once the flag
// says it is wanted or the first frame is on screen. Until it has come the splash it opens
// with stands in for it.
const ImageGeneratorPage = earlyLazy(() => import('./image_generator_page').then((m) => m.ImageGeneratorPage));

export function MyApp(): ReactNode {
  const [onboardingCompleted, setOnboardingCompleted] = useState(false);

  useEffect(() => {
    let alive = true;
    // A failing read leaves onboarding on screen for this run.
    void (async () => {
      const done = (await platform().preferences.getBool(ONBOARDING_COMPLETED_KEY)) ?? false;
      if (alive && done) setOnboardingCompleted(true);
    })().catch((e: unknown) => console.debug(`Onboarding status not read: ${String(e)}`));
    return () => {
      alive = false;
    };
  }, []);

  const onOnboardingComplete = useCallback(() => setOnboardingCompleted(true), []);

  // The observer is taken afresh at every build of the root.
  setNavigatorObserver(appAnalyticsObserver);
  // Pages and dialogs cover the root: keep its controls out of reach of taps, keys and
  // screen readers while one is open.
  const covered = useOverlayCount() > 0;

  return (
    <div className="app-root" lang="en-US">
      <div className="app-content" inert={covered}>
        {onboardingCompleted ? (
          <Suspense fallback={<Splash />}>
            <ImageGeneratorPage />
          </Suspense>
        ) : (
          <OnboardingFlow onComplete={onOnboardingComplete} />
        )}
      </div>
      <OverlayHost />
      <SnackBarHost />
    </div>
  );
}
