// The feed's real collaborators: remote configuration, moderation, analytics, crash
// reports, connectivity, the browser's picture decoder and the snack bars.
import { platform } from '../platform';
import { AnalyticsService } from '../cloud/analytics_service';
import { AppTheme } from '../theme/app_theme';
import { ContentModerationService } from '../user_management/content_moderation_service';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { showSnackBar } from '../ui/snackbar';
import { ErrorLoggerService } from './error_logger_service';
import { remoteExploreConfig } from './explore_config';
import type { FeedDeps } from './feed_controller';
import { decodePicture } from './picture_decoder';

/**
 * Applies to the bars of showFeedSnackBar; the moderation bar sets no duration and takes the snack
 * bar's own default.
 */
export const FEED_SNACKBAR_MS = 2_000;
const RED = '#F44336';
export const MODERATION_NOTICE = 'Sorry, this content violates our terms of service as it is not age appropriate';

/**
 * The theme is read at the call, so a bar has the colours in force when it appears. An error
 * changes the background alone; the text keeps the theme's colour.
 */
export function showFeedSnackBar(message: string, isError: boolean): void {
  const theme = AppTheme.instance;
  showSnackBar({
    message,
    textColor: theme.textColor,
    backgroundColor: isError ? RED : theme.glowColor,
    durationMs: FEED_SNACKBAR_MS,
  });
}

/**
 * Uses fixed colours, so it looks the same under any theme.
 */
export function showModerationNotification(): void {
  showSnackBar({
    message: MODERATION_NOTICE,
    textColor: '#FFFFFF',
    backgroundColor: RED,
    position: 'bottom',
    // Fixed along the bottom edge, not floating like the feed's other bars.
    margin: 0,
    borderRadius: 0,
    textStyle: { fontFamily: APP_FONT_FAMILY },
  });
}

/**
 * The services are looked up inside the arrows, when the feed calls them, so building this object
 * touches none of their instances.
 */
export function defaultFeedDeps(): FeedDeps {
  return {
    config: remoteExploreConfig(),
    decode: decodePicture,
    checkPrompt: (text) => ContentModerationService.instance.checkPrompt(text),
    notices: { snackBar: showFeedSnackBar, moderation: showModerationNotification },
    // Can be called from any failure path, since the logger swallows its own errors.
    logError: (error, type, message, stack, context) =>
      ErrorLoggerService.logError(error, type, message, stack, context),
    // The result is dropped: the feed does not wait for analytics.
    logScreenView: () => void AnalyticsService.instance.logScreenView(),
    // Passes on what onChange returns to the caller that registered the listener.
    onConnectivityChange: (listener) => platform().connectivity.onChange(listener),
  };
}
