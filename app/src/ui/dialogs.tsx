// Small standard dialogs drawn in the theme's colours.
import type { ReactNode } from 'react';
import { showDialog } from './overlay';
import { AppTheme } from '../theme/app_theme';

/**
 * Closing is left to the owner: the dialog only calls onClose when its button is clicked.
 */
export interface MessageDialogProps {
  title: string;
  message: ReactNode;
  buttonText: string;
  onClose: () => void;
}

/** Dialogs narrower than this use smaller type. */
export const NARROW_DIALOG_PX = 360;

/**
 * The theme is read at each render and not subscribed to here, so new colours show only once
 * something renders the dialog again.
 */
export function MessageDialog({ title, message, buttonText, onClose }: MessageDialogProps) {
  const t = AppTheme.instance;
  return (
    <div className="app-dialog" style={{ background: t.dialogBackgroundColor, color: t.textColor }}>
      <h2 className="app-dialog-title">{title}</h2>
      <div className="app-dialog-body">{message}</div>
      <div className="app-dialog-actions">
        <button type="button" className="app-text-button" style={{ color: t.glowColor }} onClick={onClose}>
          {buttonText}
        </button>
      </div>
    </div>
  );
}

/** A title, a message and one button that closes it; resolves when it closes. */
export async function showErrorDialog(title: string, message: string, buttonText: string): Promise<void> {
  // The arrow around close drops the click event that the button would otherwise pass on as the
  // dialog's answer.
  await showDialog<void>(
    (close) => <MessageDialog title={title} message={message} buttonText={buttonText} onClose={() => close()} />,
    {
      label: title,
    },
  );
}

/**
 * The flag `destructive` changes only the confirm button's colour, from glowColor to errorColor;
 * it adds no further question.
 */
export interface ConfirmDialogOptions {
  title: string;
  message: ReactNode;
  confirmText: string;
  cancelText: string;
  destructive?: boolean;
}

/** Answers true only when the user confirms. */
export async function showConfirmDialog(o: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => {
      // Read inside the callback, so the colours are those of the moment the dialog is drawn, not
      // of the call.
      const t = AppTheme.instance;
      return (
        <div className="app-dialog" style={{ background: t.dialogBackgroundColor, color: t.textColor }}>
          <h2 className="app-dialog-title">{o.title}</h2>
          <div className="app-dialog-body">{o.message}</div>
          <div className="app-dialog-actions">
            <button
              type="button"
              className="app-text-button"
              style={{ color: t.textColor }}
              onClick={() => close(false)}
            >
              {o.cancelText}
            </button>
            <button
              type="button"
              className="app-text-button"
              style={{ color: o.destructive ? t.errorColor : t.glowColor }}
              onClick={() => close(true)}
            >
              {o.confirmText}
            </button>
          </div>
        </div>
      );
    },
    { label: o.title },
  );
  // Cancel closes with false and confirm with true. The strict comparison turns any other result,
  // such as undefined from a dialog that ended without either button, into false, so callers may
  // act on true alone.
  return answer === true;
}
