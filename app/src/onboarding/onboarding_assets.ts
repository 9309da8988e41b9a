// The onboarding pictures (drawn for this app; sources in app/art/).
import { PLATFORM_FONT_FAMILY } from '../utils/ui/fonts';

const base = import.meta.env.BASE_URL ?? '/';
export const WELCOME_ASSET = `${base}assets/onboardng_page_welcome_to_orvilo_ai.png`;
export const KEY_FEATURES_ASSET = `${base}assets/key_features.png`;

/** Material purple accent, the middle stop of the title gradient. */
export const PURPLE_ACCENT = '#E040FB';
/** The pages' own type: the platform's default sans-serif. */
export const ONBOARDING_FONT = PLATFORM_FONT_FAMILY;
