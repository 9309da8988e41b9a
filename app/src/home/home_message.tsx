// The home error dialog: a red error mark, "Error", the message and "Close". The shell uses
// it too, for its store and link failures.
import { useEffect, useRef } from 'react';
import { useAppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { showDialog } from '../ui/overlay';
import { Icon } from '../ui/icons';

/**
 * Colours both the icon and the title. It is fixed, so it does not follow the theme as the
 * background, text and button do.
 */
const RED_ACCENT = '#FF5252';

export interface HomeMessageDialogProps {
  message: string;
  onClose: () => void;
}

/**
 * The aria attributes on the outer element name the ids of the title and the message, so an id
 * changed in one place must change in the other.
 */
export function HomeMessageDialog({ message, onClose }: HomeMessageDialogProps) {
  const theme = useAppTheme();
  const closeButton = useRef<HTMLButtonElement | null>(null);
  // The ref is filled by the time the effect runs, so Enter or Space closes the dialog at once.
  // The empty dependency list keeps a later re-render, such as a theme change, from pulling the
  // focus back.
  useEffect(() => {
    closeButton.current?.focus();
  }, []);
  return (
    <div
      className="home-message"
      role="alertdialog"
      aria-labelledby="home-message-title"
      aria-describedby="home-message-text"
      style={{ background: theme.dialogBackgroundColor, fontFamily: APP_FONT_FAMILY }}
    >
      <div className="home-message__head">
        <Icon name="error" size={30} color={RED_ACCENT} />
        <h2 id="home-message-title" className="home-message__title" style={{ color: RED_ACCENT }}>
          Error
        </h2>
      </div>
      <p id="home-message-text" className="home-message__text" style={{ color: withOpacity(theme.textColor, 0.7) }}>
        {message}
      </p>
      <div className="home-message__actions">
        <button
          ref={closeButton}
          type="button"
          className="home-text-button"
          style={{ color: theme.glowColor }}
          onClick={onClose}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** Shows the home error dialog; resolves when it closes. */
export async function showHomeMessage(message: string): Promise<void> {
  // The arrow around close drops the click event, which would otherwise arrive as the dialog's
  // result.
  await showDialog<void>((close) => <HomeMessageDialog message={message} onClose={() => close()} />, {
    label: 'Error',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
  });
}
