// The recent-works screen's two dialogs and its message bars.
import { AppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { showDialog } from '../ui/overlay';
import { showSnackBar } from '../ui/snackbar';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { Icon } from './icons';

/**
 * How long the green success bar and the top notice stay up, in milliseconds.
 */
export const SUCCESS_SNACKBAR_MS = 2_000;
export const COPY_SNACKBAR_MS = 2_000;
const GREEN = '#4CAF50';
/** alpha 178 of 255 */
const SOFT = 178 / 255;

/** A failure: the error-outline icon, the title in the error colour and one "OK". */
export async function _showMessage(title: string, message: string): Promise<void> {
  // The promise settles only once the dialog has closed, so a caller that awaits it goes on after
  // the user has dealt with the message. There is no answer to return, so "OK" calls close without
  // a value.
  await showDialog<void>(
    (close) => {
      // The theme is read inside the builder, so the colours are those in force when the dialog is
      // built. The same holds for the other two dialogs.
      const t = AppTheme.instance;
      return (
        <div className="rw-dialog" style={{ background: t.cardColor, fontFamily: APP_FONT_FAMILY }}>
          <div className="rw-dialog__title-row">
            <Icon name="error_outline" size={24} color={t.errorColor} />
            <h2 className="rw-dialog__title" style={{ color: t.errorColor }}>
              {title}
            </h2>
          </div>
          <p className="rw-dialog__message" style={{ color: withOpacity(t.textColor, SOFT) }}>
            {message}
          </p>
          <div className="rw-dialog__actions">
            <button type="button" className="rw-text-button" style={{ color: t.glowColor }} onClick={() => close()}>
              OK
            </button>
          </div>
        </div>
      );
    },
    { label: title },
  );
}

/** Answers true for "Delete", false for "Cancel" and for a tap outside. */
export async function _showConfirmDialog(title: string, message: string): Promise<boolean> {
  // Only asks the question; deleting is left to the caller. Both buttons close the dialog with an
  // explicit boolean, and the title doubles as the dialog's label.
  const answer = await showDialog<boolean>(
    (close) => {
      const t = AppTheme.instance;
      return (
        <div className="rw-dialog" style={{ background: t.cardColor, fontFamily: APP_FONT_FAMILY }}>
          <h2 className="rw-dialog__title" style={{ color: t.textColor }}>
            {title}
          </h2>
          <p
            className="rw-dialog__message rw-dialog__message--centred"
            style={{ color: withOpacity(t.textColor, SOFT) }}
          >
            {message}
          </p>
          <div className="rw-dialog__actions">
            <button
              type="button"
              className="rw-text-button"
              style={{ color: withOpacity(t.textColor, SOFT) }}
              onClick={() => close(false)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="rw-text-button"
              style={{ color: t.errorColor }}
              onClick={() => close(true)}
            >
              Delete
            </button>
          </div>
        </div>
      );
    },
    { label: title },
  );
  // A dialog dismissed without a button gives no true answer, so the strict comparison turns
  // everything except "Delete" into false and nothing is confirmed by accident.
  return answer === true;
}

/**
 * Between the turns of a large share: how many went and how many are left; "Share Next <n>"
 * answers true, "Done" or a tap outside false.
 */
export async function _showShareMoreDialog(shared: number, left: number, perTurn: number): Promise<boolean> {
  // The button must not promise more pictures than remain: with 25 left and 10 per turn it reads
  // "Share Next 10", with 3 left "Share Next 3".
  const nextTurn = Math.min(left, perTurn);
  const title = 'Share More Images';
  // This only reports and asks; the caller does the sharing and keeps the counts. The wording
  // follows each number separately: 10 shared and 1 left reads "10 images were shared; 1 is left",
  // and a count of 0 takes the plural.
  const answer = await showDialog<boolean>(
    (close) => {
      const t = AppTheme.instance;
      return (
        <div className="rw-dialog" style={{ background: t.cardColor, fontFamily: APP_FONT_FAMILY }}>
          <h2 className="rw-dialog__title" style={{ color: t.textColor }}>
            {title}
          </h2>
          <p
            className="rw-dialog__message rw-dialog__message--centred"
            style={{ color: withOpacity(t.textColor, SOFT) }}
          >
            {`The share sheet takes at most ${perTurn} images at a time. ${shared} ${shared === 1 ? 'image was' : 'images were'} shared; ${left} ${left === 1 ? 'is' : 'are'} left.`}
          </p>
          <div className="rw-dialog__actions">
            <button
              type="button"
              className="rw-text-button"
              style={{ color: withOpacity(t.textColor, SOFT) }}
              onClick={() => close(false)}
            >
              Done
            </button>
            <button type="button" className="rw-text-button" style={{ color: t.glowColor }} onClick={() => close(true)}>
              {`Share Next ${nextTurn}`}
            </button>
          </div>
        </div>
      );
    },
    { label: title },
  );
  // As in the confirm dialog, only an explicit true goes on to the next turn; a dismissal counts
  // as "Done".
  return answer === true;
}

/** White text on green, 2 s. */
export function showSuccessBar(message: string): void {
  // The colours are fixed here rather than taken from the theme, so this bar looks the same under
  // every theme.
  showSnackBar({ message, backgroundColor: GREEN, textColor: '#FFFFFF', durationMs: SUCCESS_SNACKBAR_MS });
}

/** The floating notice near the top, in the text colour on the glow colour. */
export function showTopNotice(message: string, background?: string): void {
  // The theme is read on each call, so a notice takes the colours current at that moment. A
  // background passed by the caller replaces the glow colour, but the text keeps the theme's text
  // colour, so the two have to contrast.
  const t = AppTheme.instance;
  showSnackBar({
    message,
    backgroundColor: background ?? t.glowColor,
    textColor: t.textColor,
    durationMs: COPY_SNACKBAR_MS,
    position: 'top',
    textStyle: { fontFamily: APP_FONT_FAMILY },
  });
}
