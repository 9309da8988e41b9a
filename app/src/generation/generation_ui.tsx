// The Generate screens' dialogs and notices, drawn in the theme's current colours.
import { AppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { showDialog } from '../ui/overlay';
import { showSnackBar } from '../ui/snackbar';
import { APP_FONT_FAMILY } from '../ui/fonts';
import type { GenerationUi, RatingAnswer } from './generation_services';
import { Icon } from '../ui/icons';
import { FeedbackDialog, RatingDialog } from './prompt_dialogs';

/** The floating notice near the top. */
export const NOTICE_MS = 3_000;
/** The green bars after a share or a download, and the copy notice of the viewer. */
export const SUCCESS_BAR_MS = 2_000;
export const COPY_NOTICE_MS = 2_000;
export const MODERATION_TEXT = 'Sorry, this content violates our terms of service as it is not age appropriate';
export const COPIED_TEXT = 'Prompt copied to clipboard!';

/**
 * The moderation bar and the success bar use these fixed colours, so they look the same whatever
 * theme is active.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';
const textStyle = { fontFamily: APP_FONT_FAMILY };
/** The floating notices near the top: 20 px from the sides, ending about 100 px below the top edge. */
const TOP_NOTICE_MARGIN = { top: 52, left: 20, right: 20 };
const TOP_NOTICE_RADIUS = 10;
/** The moderation notice is a fixed bar along the bottom edge, not a floating one. */
const FIXED_BAR = { margin: 0, borderRadius: 0 };

/**
 * The theme is read during rendering. The title and its icon share the error colour at 0.8
 * opacity, so this dialog presents its message as a problem even though the caller chooses the
 * title.
 */
function MessageDialog({ title, message, close }: { title: string; message: string; close: () => void }) {
  const t = AppTheme.instance;
  const titleColor = withOpacity(t.errorColor, 0.8);
  return (
    <div className="gen-dialog gen-font" style={{ background: t.dialogBackgroundColor, color: t.textColor }}>
      <h2 className="gen-dialog-title" style={{ color: titleColor }}>
        <Icon name="error" size={24} color={titleColor} />
        {title}
      </h2>
      <p className="gen-dialog-text">{message}</p>
      <div className="gen-dialog-actions">
        <button type="button" className="gen-text-button" style={{ color: t.glowColor }} onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
}

/**
 * Kept outside `generationUi`, so it can be called without the controller's interface. It shares
 * the top notice's margin and radius but uses the glow colour and the shorter 2 s duration.
 */
export function showCopyNotice(): void {
  const t = AppTheme.instance;
  showSnackBar({
    message: COPIED_TEXT,
    position: 'top',
    margin: TOP_NOTICE_MARGIN,
    borderRadius: TOP_NOTICE_RADIUS,
    backgroundColor: t.glowColor,
    textColor: t.textColor,
    durationMs: COPY_NOTICE_MS,
    textStyle,
  });
}

export const generationUi: GenerationUi = {
  async showDialog(title, message) {
    // The inner arrow drops the click event that the button would otherwise pass to `close` as the
    // dialog's result.
    await showDialog<void>((close) => <MessageDialog title={title} message={message} close={() => close()} />, {
      label: title,
    });
  },
  showNotice(message, isError) {
    const t = AppTheme.instance;
    // Both kinds of notice share place and duration; `isError` changes nothing but the background.
    showSnackBar({
      message,
      position: 'top',
      margin: TOP_NOTICE_MARGIN,
      borderRadius: TOP_NOTICE_RADIUS,
      backgroundColor: isError ? t.errorColor : t.successColor,
      textColor: '#FFFFFF',
      durationMs: NOTICE_MS,
      textStyle,
    });
  },
  showModerationNotice() {
    // `FIXED_BAR` sets margin and radius to 0 so the bar sits flush with the edge. No duration is
    // given, so the snack bar's own default applies, as it does for the generation error below.
    showSnackBar({ message: MODERATION_TEXT, backgroundColor: RED, textColor: '#FFFFFF', textStyle, ...FIXED_BAR });
  },
  showGenerationError(message) {
    showSnackBar({ message, backgroundColor: AppTheme.instance.errorColor, textColor: '#FFFFFF', textStyle });
  },
  showSuccessBar(message) {
    showSnackBar({ message, backgroundColor: GREEN, textColor: '#FFFFFF', durationMs: SUCCESS_BAR_MS, textStyle });
  },
  async showRatingDialog() {
    return showDialog<RatingAnswer>((close) => <RatingDialog close={(answer) => close(answer)} />, {
      label: 'Enjoying Orvilo AI?',
    });
  },
  async showFeedbackDialog(submit) {
    // Not dismissible, because closing it from outside could end the dialog while `submit` is
    // still being awaited.
    await showDialog<void>((close) => <FeedbackDialog submit={submit} close={() => close()} />, {
      dismissible: false,
      label: 'Help Us Improve',
    });
  },
  downloadColors() {
    const t = AppTheme.instance;
    // Copies the colours at the time of the call, so a theme change during a running save does not
    // alter the object already handed over.
    return { cardColor: t.cardColor, glowColor: t.glowColor, textColor: t.textColor };
  },
};
