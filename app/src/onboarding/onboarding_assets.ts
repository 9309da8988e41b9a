// The onboarding pictures: the app's own vector art, drawn sharp at any screen size and a
// few KB over the network. index.html preloads the first page's (the first frame shows it).
import { PLATFORM_FONT_FAMILY } from '../ui/fonts';
import welcomeArt from '../../art/onboardng_page_welcome_to_orvilo_ai.svg?no-inline';
import keyFeaturesArt from '../../art/key_features.svg?no-inline';

export const WELCOME_ASSET: string = welcomeArt;
export const KEY_FEATURES_ASSET: string = keyFeaturesArt;

/** Material purple accent, the middle stop of the title gradient. */
export const PURPLE_ACCENT = '#E040FB';
/** The pages' own type: the platform's default sans-serif. */
export const ONBOARDING_FONT = PLATFORM_FONT_FAMILY;
