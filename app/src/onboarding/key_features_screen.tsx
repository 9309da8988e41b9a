// Second onboarding page: the features picture, one line and "Continue".
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import { Icon } from '../ui/icons';
import { ArrowForwardIcon } from './app_introduction_screen';
import { KEY_FEATURES_ASSET, ONBOARDING_FONT, PURPLE_ACCENT } from './onboarding_assets';

/**
 * The flow owns both props' meaning: the page neither stores the onboarding flag nor decides when
 * its picture may load.
 */
export interface KeyFeaturesScreenProps {
  /**
   * Can fire again on a repeated tap; OnboardingFlow lets only the first call through while the
   * flag is being stored.
   */
  onContinue: () => void;
  /** False holds the picture back (its box stays), so it does not take the network from the page shown first. */
  loadPicture?: boolean;
}

/**
 * The picture box has three states, tested in this order: the icon after a failure, the image once
 * `loadPicture` is true, otherwise nothing. Failure comes first, so a later change of
 * `loadPicture` cannot bring the broken image back. In the flow, `loadPicture` turns true when the
 * first picture settles or this page is shown, whichever is earlier.
 */
export function KeyFeaturesScreen({ onContinue, loadPicture = true }: KeyFeaturesScreenProps): ReactNode {
  const t = useAppTheme();
  const accent = t.glowColor;
  // Set by the image's error event and not reset while the page stays mounted, so there is no
  // second attempt until it is mounted anew. The button does not depend on it.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div className="onboarding-page" style={{ background: t.backgroundColor, fontFamily: ONBOARDING_FONT }}>
      <div className="onboarding-picture onboarding-picture-features">
        {pictureFailed ? (
          <div className="onboarding-picture-missing" data-testid="key-features-placeholder">
            <Icon name="auto_awesome" size={100} color={accent} />
          </div>
        ) : loadPicture ? (
          <img src={KEY_FEATURES_ASSET} alt="Key features" onError={() => setPictureFailed(true)} />
        ) : null}
      </div>
      <div className="onboarding-content onboarding-content-features">
        <div className="onboarding-flex" />
        <p
          className="onboarding-title"
          style={{ backgroundImage: `linear-gradient(135deg, ${accent}, ${PURPLE_ACCENT}, ${accent})` }}
        >
          Explore powerful features designed to unleash your creativity.
        </p>
        <div style={{ height: 16 }} />
        <button
          type="button"
          className="onboarding-button onboarding-button-features"
          style={
            {
              background: `linear-gradient(90deg, ${accent}, ${withOpacity(accent, 0.9)})`,
              '--glow-lo': withOpacity(accent, 0.3),
              '--glow-hi': withOpacity(accent, 0.5),
            } as CSSProperties
          }
          onClick={onContinue}
        >
          <span>Continue</span>
          <span style={{ width: 12 }} />
          <ArrowForwardIcon size={24} />
        </button>
        <div className="onboarding-flex" />
      </div>
    </div>
  );
}
