// The first-run content guidelines, shown once over the shell.
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform';
import { withOpacity } from '../theme/css_color';
import { useAppTheme, type ThemeColors } from '../theme/app_theme';
import { showDialog } from '../ui/overlay';
import { APP_FONT_FAMILY } from '../ui/fonts';

/**
 * Absent and false both mean that the guidelines are still due; only a stored true suppresses
 * them.
 */
export const HAS_SEEN_CONTENT_WARNING_KEY = 'has_seen_content_warning';

const FONT = APP_FONT_FAMILY;
const ORANGE = '#FF9800';
/**
 * Bare channels without an alpha, so the green box can build two tints from them, 0.1 for its fill
 * and 0.3 for its border.
 */
const GREEN_RGB = '76,175,80';

export interface ContentWarningDialogProps extends ContentWarningColors {
  /** Closes the dialog ("I Understand"). */
  onClose: () => void;
}

/**
 * Joined into one string with newlines, so the element showing it needs white-space: pre-line;
 * without that the bullets would run together in one paragraph.
 */
const GUIDELINES = [
  '• Contains child sexual abuse material (CSAM) or child exploitation',
  '• Promotes violence, hate speech, or discrimination',
  '• Contains sexual or explicit content',
  '• Encourages harassment or bullying',
  '• Depicts illegal activities including child endangerment',
  '• Infringes on copyrights or trademarks',
  '• Creates counterfeit or fake products',
  '• Contains sensitive or controversial topics',
].join('\n');

/**
 * The empty entries become blank lines once joined and set the numbered steps apart from the
 * sentences around them.
 */
const HELP_TEXT = [
  'To report inappropriate content:',
  '',
  '1. Tap on any generated image to view it in full screen',
  '2. Look for the flag button (🚩) at the bottom',
  '3. Tap the flag button to report the content',
  '',
  'Your report helps us maintain a safe and appropriate environment for all users.',
].join('\n');

/**
 * Shared by the guidelines and the help dialog so that both have the same frame. The height stops
 * 48px short of the viewport, for example at 752px in a window 800px high. The column layout lets
 * the middle part, which has overflowY auto, shrink and scroll while the heading and the buttons
 * stay in view.
 */
function dialogBox(backgroundColor: string): CSSProperties {
  return {
    background: backgroundColor,
    borderRadius: 16,
    padding: 24,
    maxWidth: 560,
    maxHeight: 'calc(100vh - 48px)',
    display: 'flex',
    flexDirection: 'column',
    fontFamily: FONT,
    boxSizing: 'border-box',
  };
}

/**
 * Hidden from screen readers, since the heading beside it carries the message.
 */
function WarningIcon(): ReactNode {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill={ORANGE} aria-hidden="true">
      <path d="M12 5.99 19.53 19H4.47L12 5.99M2.74 18c-.77 1.33.19 3 1.73 3h15.06c1.54 0 2.5-1.67 1.73-3L13.73 4.99c-.77-1.33-2.69-1.33-3.46 0L2.74 18zM11 11v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1zm0 5h2v2h-2z" />
    </svg>
  );
}

/**
 * Opens a second dialog on top of the one that asked for it; closing it leaves the guidelines open
 * and writes no preference. Unlike the guidelines it may be dismissed without its button. The
 * closing then drops whatever showDialog resolves with, so the promise carries no value.
 */
export function showReportHelpDialog(colors: {
  backgroundColor: string;
  textColor: string;
  accentColor: string;
}): Promise<void> {
  const { backgroundColor, textColor, accentColor } = colors;
  return showDialog<void>(
    (close) => (
      <div style={dialogBox(backgroundColor)}>
        <h2 style={{ margin: '0 0 16px', fontSize: 16, fontWeight: 700, color: textColor, fontFamily: FONT }}>
          How to Report Content
        </h2>
        <div style={{ fontSize: 14, color: withOpacity(textColor, 0.8), whiteSpace: 'pre-line', overflowY: 'auto' }}>
          {HELP_TEXT}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 24 }}>
          <button
            type="button"
            onClick={() => close()}
            style={{
              background: 'none',
              border: 'none',
              color: accentColor,
              fontFamily: FONT,
              fontSize: 14,
              padding: '10px 12px',
              cursor: 'pointer',
            }}
          >
            Got it!
          </button>
        </div>
      </div>
    ),
    { dismissible: true, label: 'How to Report Content' },
  ).then(() => undefined);
}

/**
 * Draws the guidelines and holds no state: the colours come in as props, and onClose is the only
 * way out it offers. It neither reads nor writes the flag; showContentWarningIfNeeded does both
 * around it.
 */
export function ContentWarningDialog({
  backgroundColor,
  textColor,
  accentColor,
  onClose,
}: ContentWarningDialogProps): ReactNode {
  return (
    <div style={dialogBox(backgroundColor)}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}>
        <WarningIcon />
        <div style={{ width: 12 }} />
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: textColor, fontFamily: FONT }}>
          Welcome to Orvilo AI
        </h2>
      </div>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <p style={{ margin: 0, fontSize: 14, color: withOpacity(textColor, 0.8) }}>
          Before you start creating amazing AI-generated images, please take a moment to understand our content
          guidelines:
        </p>
        <div style={{ height: 16 }} />
        <div
          style={{
            padding: 12,
            background: withOpacity(accentColor, 0.1),
            border: `1px solid ${withOpacity(accentColor, 0.3)}`,
            borderRadius: 8,
            alignSelf: 'stretch',
          }}
        >
          <div style={{ fontSize: 14, fontWeight: 700, color: textColor }}>🚫 Do NOT generate content that:</div>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: 12, color: withOpacity(textColor, 0.7), whiteSpace: 'pre-line' }}>{GUIDELINES}</div>
        </div>
        <div style={{ height: 16 }} />
        <div
          style={{
            padding: 12,
            background: `rgba(${GREEN_RGB},0.1)`,
            border: `1px solid rgba(${GREEN_RGB},0.3)`,
            borderRadius: 8,
            alignSelf: 'stretch',
          }}
        >
          <p style={{ margin: 0, fontSize: 12, color: withOpacity(textColor, 0.8) }}>
            ✅ AI-generated images may contain imperfections. Always report any inappropriate content you encounter
            using the{' '}
            <a
              href="#"
              role="button"
              onClick={(e) => {
                // The link's href is just a hash, so without this the click would change the URL
                // fragment and could scroll the page.
                e.preventDefault();
                // Not awaited, as the guidelines stay open underneath and need no answer. The help
                // gets the colours of the current render as fixed values.
                void showReportHelpDialog({ backgroundColor, textColor, accentColor });
              }}
              style={{ color: accentColor, fontWeight: 700, textDecoration: 'underline', cursor: 'pointer' }}
            >
              flag button
            </a>
            .
          </p>
        </div>
        <div style={{ height: 16 }} />
        <p
          style={{
            margin: 0,
            fontSize: 12,
            fontStyle: 'italic',
            color: withOpacity(textColor, 0.6),
            textAlign: 'center',
            alignSelf: 'stretch',
          }}
        >
          By continuing, you agree to use this app responsibly and report any violations.
        </p>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 24 }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            fontWeight: 700,
            background: accentColor,
            color: textColor,
            borderRadius: 8,
            padding: '12px 24px',
            border: 'none',
            fontFamily: FONT,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          I Understand
        </button>
      </div>
    </div>
  );
}

/**
 * The three colours travel as one object, so a picker's result can be spread straight into the
 * dialog's props.
 */
export interface ContentWarningColors {
  backgroundColor: string;
  textColor: string;
  accentColor: string;
}

/**
 * The fixed colours are required even together with fromTheme, although the dialog then takes its
 * colours from the picker alone.
 */
export interface ContentWarningOptions extends ContentWarningColors {
  /**
   * Picks the three colours from the theme while the dialog is open, so it follows the
   * theme settling (the stored mode, the phone's brightness) instead of keeping the
   * colours of the moment it was asked for. The fixed colours are used without it.
   */
  fromTheme?: (theme: ThemeColors) => ContentWarningColors;
  /** False once the shell is gone; the warning is then not opened. */
  isShown?: () => boolean;
}

/**
 * useAppTheme is a hook and has to be called inside a component, which this wrapper provides
 * within the overlay.
 */
function ThemedContentWarning({
  pick,
  onClose,
}: {
  /**
   * Runs again on each render, so it should be cheap and free of side effects.
   */
  pick: (theme: ThemeColors) => ContentWarningColors;
  onClose: () => void;
}): ReactNode {
  // A theme change re-renders this component, the picker runs again and the new colours flow into
  // the open dialog.
  const colors = pick(useAppTheme());
  return <ContentWarningDialog {...colors} onClose={onClose} />;
}

/** Shows the guidelines once; the flag is written only after the user closed them. */
export async function showContentWarningIfNeeded(options: ContentWarningOptions): Promise<void> {
  // One try covers the read, the dialog and the write, so a rejection from any of them is logged
  // and the returned promise still resolves. If the write fails, the flag stays unset and the
  // guidelines are due again next time.
  try {
    const prefs = platform().preferences;
    // Compared with true explicitly, so a missing value leads to the dialog just as false does.
    if ((await prefs.getBool(HAS_SEEN_CONTENT_WARNING_KEY)) === true) return;
    // Checked after the await because the shell may go away while the flag is being read, which an
    // earlier check could not notice. This path leaves the flag alone.
    if (options.isShown && !options.isShown()) return;
    const { fromTheme } = options;
    // Pending until the dialog closes, which is what holds back the write below. The barrier does
    // not close it, so getting past this statement normally means that the user pressed the
    // button.
    await showDialog<void>(
      (close) =>
        fromTheme ? (
          <ThemedContentWarning pick={fromTheme} onClose={() => close()} />
        ) : (
          <ContentWarningDialog
            backgroundColor={options.backgroundColor}
            textColor={options.textColor}
            accentColor={options.accentColor}
            onClose={() => close()}
          />
        ),
      { dismissible: false, label: 'Welcome to Orvilo AI' },
    );
    // An app that is shut down while the dialog is open never gets here, so the guidelines come up
    // again at the next start.
    await prefs.setBool(HAS_SEEN_CONTENT_WARNING_KEY, true);
  } catch (e) {
    console.debug('Content warning failed: ' + String(e));
  }
}

export { showContentWarningIfNeeded as _showContentWarningIfNeeded };
