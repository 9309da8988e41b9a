// First onboarding page: the welcome picture, the title and "Get Started".
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme, withOpacity } from '../theme/app_theme';
import { ONBOARDING_FONT, PURPLE_ACCENT, WELCOME_ASSET } from './onboarding_assets';

/**
 * The page does not know its place in the pager; it only reports the tap.
 */
export interface AppIntroductionScreenProps {
  /**
   * May be called more than once, as on a double tap: the button is not disabled here, and
   * OnboardingFlow's handler ignores calls once its second page is reached.
   */
  onNext: () => void;
}

/**
 * Drawn in a 24-unit box and scaled to `size`, so the stroke grows with it. It is hidden from
 * assistive technology because the button's own text already names the action.
 */
export function ArrowForwardIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M4.5 12h14.5M13 6l6 6-6 6"
      />
    </svg>
  );
}

/**
 * The picture is a CSS background, which needs the role and label to be announced and gives no
 * load event; OnboardingFlow therefore loads the same asset through an Image of its own to learn
 * when it has settled.
 */
export function AppIntroductionScreen({ onNext }: AppIntroductionScreenProps): ReactNode {
  const t = useAppTheme();
  // One theme colour feeds the title gradient, the button and its two glow variables. The cast on
  // the button's style is there because CSSProperties has no custom properties such as --glow-lo.
  const accent = t.glowColor;
  return (
    <div className="onboarding-page" style={{ background: t.backgroundColor, fontFamily: ONBOARDING_FONT }}>
      <div
        className="onboarding-picture onboarding-picture-intro"
        style={{ backgroundImage: `url("${WELCOME_ASSET}")` }}
        role="img"
        aria-label="Welcome to Orvilo AI"
      />
      <div className="onboarding-content">
        <div className="onboarding-flex" />
        <h1
          className="onboarding-title"
          style={{ backgroundImage: `linear-gradient(135deg, ${accent}, ${PURPLE_ACCENT}, ${accent})` }}
        >
          Welcome to Orvilo AI
        </h1>
        <div style={{ height: 32 }} />
        <button
          type="button"
          className="onboarding-button onboarding-button-intro"
          style={
            {
              background: `linear-gradient(90deg, ${accent}, ${withOpacity(accent, 0.9)})`,
              '--glow-lo': withOpacity(accent, 0.3),
              '--glow-hi': withOpacity(accent, 0.5),
            } as CSSProperties
          }
          onClick={onNext}
        >
          <span>Get Started</span>
          <span style={{ width: 12 }} />
          <ArrowForwardIcon size={20} />
        </button>
        <div className="onboarding-flex" />
      </div>
    </div>
  );
}
