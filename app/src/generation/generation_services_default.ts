// The app's real services behind the Generate screen's seam.
import type { ReactNode } from 'react';
import { getBytes, postJson } from '../platform/http';
import { RemoteConfigService } from '../configs/remote_config_service';
import { ContentModerationService } from '../user_management/content_moderation_service';
import { RateAppService } from '../dialogs/rate_app_service';
import { AnalyticsService } from '../cloud/analytics_service';
import { savePicture } from '../actions/picture_actions';
import { openStorePage } from '../configs/store_page';
import type { GenerationServices } from './generation_services';

/**
 * Maps each service call onto the app's singletons and helper functions. `loaderBuilder` matters
 * only to `downloadImage`, which hands it to `savePicture`, undefined when the caller gave none.
 */
export function defaultGenerationServices(loaderBuilder?: (scale?: number) => ReactNode): GenerationServices {
  // These are functions rather than stored values, so `instance` is looked up at each call and
  // building the object touches none of the singletons.
  const config = () => RemoteConfigService.instance;
  const rate = () => RateAppService.instance;
  const analytics = () => AnalyticsService.instance;
  return {
    checkPrompt: (prompt) => ContentModerationService.instance.checkPrompt(prompt),
    contentModerationServerUrl: () => config().getContentModerationServerUrl(),
    imageGenerationServerUrl: () => config().getImageGenerationServerUrl(),
    requestKeys: async () => {
      // Awaited one after another, not with `Promise.all`: if key 1 rejects, keys 2 and 3 are not
      // asked for, and the caller sees the failure of the lowest-numbered key.
      const key1 = await config().getApiKey1();
      const key2 = await config().getApiKey2();
      const key3 = await config().getApiKey3();
      return { key1, key2, key3 };
    },
    postJson: (url, body, options) => postJson(url, body, options),
    getBytes: (url, options) => getBytes(url, options),
    incrementSuccessfulAction: () => rate().incrementSuccessfulAction(),
    shouldShowRatePrompt: () => rate().shouldShowRatePrompt(),
    markPromptShown: () => rate().markPromptShown(),
    markPromptDeclined: () => rate().markPromptDeclined(),
    requestReview: () => rate().requestReview(),
    openStorePage: () => openStorePage(),
    logImageGeneration: (filterCount, ms) => analytics().logImageGeneration(filterCount, ms),
    logImageShare: () => analytics().logImageShare(),
    logImageDownload: () => analytics().logImageDownload(),
    logUserRating: () => analytics().logUserRating(),
    // The three colours are spread into the same flat argument object as the address, so their
    // names must match what `savePicture` expects.
    downloadImage: (imageUrl, colors) => savePicture({ imageUrl, ...colors, loaderBuilder }),
  };
}
