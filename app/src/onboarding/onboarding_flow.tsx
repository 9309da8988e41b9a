// The two onboarding pages in a pager moved only by their buttons. Finishing stores
// "onboarding_completed" and hands over to the root.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { AppIntroductionScreen } from './app_introduction_screen';
import { KeyFeaturesScreen } from './key_features_screen';
import { WELCOME_ASSET } from './onboarding_assets';

export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
export const PAGE_TURN_MS = 300;

export interface OnboardingFlowProps {
  onComplete: () => void;
}

/** The second page's picture waits at most this long for the first page's. */
export const SECOND_PICTURE_WAIT_MS = 3_000;

/**
 * True once the first page's picture has loaded (or failed, or taken too long): on a slow
 * first visit the two pictures would otherwise share the network and both come late.
 */
function useFirstPictureSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (typeof Image === 'undefined') return setSettled(true);
    const picture = new Image();
    const done = () => setSettled(true);
    picture.onload = done;
    picture.onerror = done;
    picture.src = WELCOME_ASSET;
    const timer = setTimeout(done, SECOND_PICTURE_WAIT_MS);
    return () => {
      clearTimeout(timer);
      picture.onload = picture.onerror = null;
    };
  }, []);
  return settled;
}

export function OnboardingFlow({ onComplete }: OnboardingFlowProps): ReactNode {
  const firstPictureSettled = useFirstPictureSettled();
  const [currentPage, setCurrentPage] = useState(0);
  const pageRef = useRef(0);
  const finishing = useRef(false);

  const _nextPage = useCallback(() => {
    if (pageRef.current >= 1) return;
    pageRef.current += 1;
    setCurrentPage(pageRef.current);
  }, []);

  const _finishOnboarding = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await platform().preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    } catch (e) {
      // The app opens anyway; onboarding simply shows again at the next start.
      console.debug(`Onboarding flag not stored: ${String(e)}`);
    }
    onComplete();
  }, [onComplete]);

  return (
    <div className="onboarding-pager" role="region" aria-label="Onboarding">
      <div
        className="onboarding-track"
        style={{ transform: `translateX(-${currentPage * 100}%)`, transitionDuration: `${PAGE_TURN_MS}ms` }}
      >
        <div className="onboarding-slot" aria-hidden={currentPage !== 0} inert={currentPage !== 0}>
          <AppIntroductionScreen onNext={_nextPage} />
        </div>
        <div className="onboarding-slot" aria-hidden={currentPage !== 1} inert={currentPage !== 1}>
          <KeyFeaturesScreen
            onContinue={() => void _finishOnboarding()}
            loadPicture={firstPictureSettled || currentPage === 1}
          />
        </div>
      </div>
    </div>
  );
}
