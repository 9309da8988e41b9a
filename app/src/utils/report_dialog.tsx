// The content report dialog: pick a category, add details, store the report
// in "content_reports" and log it.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useShownRef } from './ui/use_shown_ref';
import { platform, type DocumentData } from '../platform';
import {
  isCloudInitialized,
  RED_700,
  REPORT_DETAILS_MAX_CHARS,
  reportRecordFields,
  useWindowSize,
  type WindowSize,
} from './cloud_report';
import { AppTheme } from './app_theme';
import { withOpacity } from './css_color';
import { hideSnackBar, showSnackBar } from './ui/snackbar';
import { APP_FONT_FAMILY } from './ui/fonts';

export const CONTENT_REPORTS_COLLECTION = 'content_reports';
export const CONTENT_REPORT_EVENT = 'content_report_submitted';
/**
 * In milliseconds. Only the success notice passes a duration; the other notices leave it undefined
 * for showSnackBar to settle.
 */
export const THANK_YOU_SNACKBAR_MS = 3000;

const FONT = APP_FONT_FAMILY;
const BLUE = '#2196F3';
const GREY = '#9E9E9E';
const RED_ACCENT = '#FF5252';
const DEFAULT_DIALOG_COLOR = '#FFFFFF';
const DEFAULT_TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';

/**
 * The key is what state and the stored report's category hold, while the label is shown and also
 * stored as the reason. Array order is display order. Renaming a key makes new reports differ from
 * those already stored under the old one.
 */
export const REPORT_CATEGORIES: ReadonlyArray<readonly [key: string, label: string]> = [
  ['general', 'General inappropriate content'],
  ['violence', 'Violence or graphic content'],
  ['hate_speech', 'Hate speech or discrimination'],
  ['sexual_content', 'Sexual or explicit content'],
  ['child_related', 'Child-related content or exploitation'],
];

/**
 * All colours are optional, and a missing one falls back where it is used. glowColor has two
 * fallbacks: the radio ring turns to BLUE, while the success notice and the focus outline of the
 * details field take the AppTheme glow.
 */
export interface ReportDialogColors {
  backgroundColor?: string;
  cardColor?: string;
  glowColor?: string;
  textColor?: string;
}

/**
 * The dialog never hides itself. It calls onClose on Cancel and after a stored report, and the
 * parent has to remove it.
 */
export interface ReportDialogProps extends ReportDialogColors {
  onClose: () => void;
}

export interface ReportDialogSizes {
  narrow: boolean;
  titleFontSize: number;
  subtitleFontSize: number;
  questionFontSize: number;
  horizontalPadding: number;
  maxDialogWidth: number;
  maxDialogHeight: number;
  maxCategoryChars: number;
}

/**
 * Derives the layout from the window size, with breaks at 360, 600 and 900 pixels. A 320 by 800
 * window is narrow: title 16, padding 16, box at most 288 by 640, labels cut at 20 characters. The
 * box width does not grow steadily: at 599 it may be about 539 pixels, but from 600 on it is fixed
 * at 400.
 */
export function reportDialogSizes({ width: w, height: h }: WindowSize): ReportDialogSizes {
  const narrow = w < 360;
  const wide = w >= 600;
  return {
    narrow,
    titleFontSize: narrow ? 16 : wide ? 20 : 18,
    subtitleFontSize: narrow ? 12 : wide ? 14 : 13,
    questionFontSize: narrow ? 14 : wide ? 16 : 15,
    horizontalPadding: narrow ? 16 : wide ? 24 : 20,
    maxDialogWidth: wide ? 400 : 0.9 * w,
    maxDialogHeight: 0.8 * h,
    maxCategoryChars: w < 360 ? 20 : w < 600 ? 30 : w < 900 ? 40 : 50,
  };
}

/**
 * The dots come on top of max, so a cut text is max + 3 long. With max 20, "Violence or graphic
 * content" (27 characters) keeps its first 20, including the trailing space, and ends up 23 long.
 * A text of exactly max characters stays whole.
 */
export function trimText(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max) + '...';
}

/**
 * An unknown key does not fail; it becomes its own reason. The fields from reportRecordFields are
 * spread last, so one named category or reason would replace the value set here.
 */
export function buildContentReport(categoryKey: string, details: string, now: Date = new Date()): DocumentData {
  const label = REPORT_CATEGORIES.find(([k]) => k === categoryKey)?.[1] ?? categoryKey;
  return {
    category: categoryKey,
    reason: label,
    ...reportRecordFields(details, now),
  };
}

/** Stores the report; rejects when nothing could be stored (the user is then told so). */
export async function storeContentReport(doc: DocumentData): Promise<void> {
  // Throwing, rather than returning quietly, sends submitReport to its failure branch, so the user
  // is not thanked for a report that was never stored.
  if (!isCloudInitialized()) {
    console.debug('Firebase not initialized, skipping Firestore storage');
    throw new Error('Cloud app not initialised: the report was not stored');
  }
  try {
    await platform().cloud.documents.add(CONTENT_REPORTS_COLLECTION, doc);
    console.debug('Content report stored successfully in Firestore');
  } catch (e) {
    console.debug('Failed to store content report in Firestore: ' + String(e));
    // Passed on after logging so that submitReport skips the analytics event and keeps the dialog
    // open.
    throw e;
  }
}

/**
 * Sends the event without the user's words: only whether there are details and how long they are
 * after trimming. Details of "  spam " give 'yes' and 4, while blanks alone give 'no' and 0.
 */
export async function logContentReport(categoryKey: string, details: string, screen: WindowSize): Promise<void> {
  const label = REPORT_CATEGORIES.find(([k]) => k === categoryKey)?.[1] ?? categoryKey;
  const trimmed = details.trim();
  // A failed event is logged and swallowed because submitReport calls this after the report is
  // stored. Letting the error out would show "Failed to submit" and invite the user to store the
  // same report twice.
  try {
    await platform().cloud.analytics.logEvent(CONTENT_REPORT_EVENT, {
      category: categoryKey,
      reason: label,
      has_custom_message: trimmed.length > 0 ? 'yes' : 'no',
      custom_message_length: trimmed.length,
      screen_width: Math.trunc(screen.width),
      screen_height: Math.trunc(screen.height),
    });
  } catch (e) {
    console.debug('Analytics logging failed, but report was stored: ' + String(e));
  }
}

/**
 * The report-spin animation is defined in the style element at the end of ReportDialog, so the
 * ring turns only while that dialog is rendered.
 */
function Spinner({ size }: { size: number }): ReactNode {
  return (
    <span
      role="progressbar"
      aria-label="Submitting"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: '2px solid rgba(255,255,255,0.3)',
        borderTopColor: '#fff',
        borderRadius: '50%',
        animation: 'report-spin 1s linear infinite',
      }}
    />
  );
}

/**
 * Holds the chosen category, the details and the submitting flag. The details field appears once a
 * category is chosen, and submitReport turns the state into a stored report followed by an
 * analytics event.
 */
export function ReportDialog({ backgroundColor, cardColor, glowColor, textColor, onClose }: ReportDialogProps): ReactNode {
  const screen = useWindowSize();
  const s = reportDialogSizes(screen);
  const [category, setCategory] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Read after the awaits in submitReport, since the parent may have removed the dialog while the
  // report was on its way.
  const shown = useShownRef();

  const text = textColor ?? DEFAULT_TEXT_COLOR;
  // Fades the caller's text colour. Without one, the second argument is used exactly as given, so
  // it must already be the finished colour: fade(0.3, GREY) gives plain GREY, not a 30% grey.
  const fade = (o: number, absent: string) => (textColor ? withOpacity(textColor, o) : absent);
  const ring = glowColor ?? BLUE;
  const narrow = s.narrow;

  // A new notice of this dialog replaces its previous one rather than queueing behind it,
  // so the outcome of a submission is not held back by an earlier "select a reason".
  const lastBar = useRef<number | null>(null);
  const snack = (message: string, background: string, durationMs?: number) => {
    // Compared with null rather than tested for truth, so an id of 0 would be hidden as well.
    if (lastBar.current !== null) hideSnackBar(lastBar.current);
    lastBar.current = showSnackBar({
      message,
      backgroundColor: background,
      textColor: '#FFFFFF',
      durationMs,
      margin: narrow ? 8 : 16,
      padding: narrow ? 12 : 16,
      textStyle: { fontSize: narrow ? 12 : 14, fontFamily: FONT },
    });
  };

  const submitReport = async () => {
    // Leaves before submitting is set, so the buttons stay usable and the user can pick a reason
    // at once.
    if (category === null) {
      snack('Please select a reason for reporting', RED_700);
      return;
    }
    // Disables both Cancel and Submit until the finally block, which keeps a second tap from
    // storing the report again.
    setSubmitting(true);
    try {
      // Storing comes first and must succeed; its rejection skips both the event and the thanks.
      await storeContentReport(buildContentReport(category, details));
      await logContentReport(category, details, screen);
      // If the dialog is already gone, the report stays stored but neither onClose nor the notice
      // runs.
      if (shown.current) {
        onClose();
        snack(
          narrow ? 'Report submitted. Thank you!' : 'Report submitted. Thank you for helping us maintain community standards!',
          glowColor ?? AppTheme.instance.glowColor,
          THANK_YOU_SNACKBAR_MS,
        );
      }
    } catch (e) {
      console.debug('Content report submission failed: ' + String(e));
      // The dialog stays open with category and details untouched, so the user can submit again
      // without retyping.
      if (shown.current) snack('Failed to submit report. Please try again.', RED_700);
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  const pad = s.horizontalPadding;
  // The box is a column of limited height with hidden overflow. Only the middle part scrolls,
  // which keeps the title and the buttons in view on low windows.
  const boxStyle: CSSProperties = {
    background: backgroundColor ?? DEFAULT_DIALOG_COLOR,
    color: text,
    borderRadius: narrow ? 12 : 16,
    width: s.maxDialogWidth,
    maxWidth: s.maxDialogWidth,
    maxHeight: s.maxDialogHeight,
    display: 'flex',
    flexDirection: 'column',
    fontFamily: FONT,
    boxSizing: 'border-box',
    overflow: 'hidden',
  };

  return (
    <div style={boxStyle} data-testid="report-dialog">
      <div style={{ padding: pad }}>
        <h2 style={{ margin: 0, fontSize: s.titleFontSize, fontWeight: 700, color: text, fontFamily: FONT }}>Report Content</h2>
        <div style={{ height: narrow ? 12 : 16 }} />
        <p style={{ margin: 0, fontSize: s.subtitleFontSize, color: fade(0.8, text) }}>
          {narrow ? 'Help us maintain community standards:' : 'Help us maintain community standards by reporting inappropriate content:'}
        </p>
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${pad}px` }}>
        <div style={{ fontSize: s.questionFontSize, fontWeight: 600, color: text }}>What's the issue?</div>
        <div style={{ height: narrow ? 8 : 12 }} />
        <div role="radiogroup" aria-label="What's the issue?">
          {REPORT_CATEGORIES.map(([key, label]) => {
            // While category is null no key matches, so the list starts with nothing selected.
            const selected = key === category;
            return (
              <div
                key={key}
                role="radio"
                aria-checked={selected}
                aria-label={label}
                tabIndex={0}
                onClick={() => setCategory(key)}
                onKeyDown={(e) => {
                  // A div with the radio role gets no key handling from the browser, so Enter and
                  // Space are made to select here.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Stops Space from also scrolling the list.
                    e.preventDefault();
                    setCategory(key);
                  }
                }}
                style={{ display: 'flex', alignItems: 'center', padding: '8px 0', cursor: 'pointer' }}
              >
                <span
                  style={{
                    width: 20,
                    height: 20,
                    flex: '0 0 20px',
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    border: `2px solid ${selected ? ring : fade(0.3, GREY)}`,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {selected && <span style={{ width: 10, height: 10, borderRadius: '50%', background: ring }} />}
                </span>
                <span style={{ width: 12 }} />
                <span style={{ fontSize: s.subtitleFontSize, color: text }}>{trimText(label, s.maxCategoryChars)}</span>
              </div>
            );
          })}
        </div>
        {category !== null && (
          <>
            <div style={{ height: pad }} />
            <label htmlFor="report-details" style={{ display: 'block', fontSize: s.questionFontSize, fontWeight: 600, color: text }}>
              Additional details (optional)
            </label>
            <div style={{ height: narrow ? 6 : 8 }} />
            <textarea
              id="report-details"
              className="report-details"
              value={details}
              maxLength={REPORT_DETAILS_MAX_CHARS}
              rows={narrow ? 2 : 3}
              placeholder={narrow ? 'Describe the issue...' : 'Describe the issue in more detail...'}
              onChange={(e) => setDetails(e.target.value)}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                resize: 'none',
                fontFamily: FONT,
                fontSize: s.subtitleFontSize,
                color: text,
                background: cardColor ?? 'rgba(0,0,0,0.04)',
                border: `1px solid ${fade(0.3, withOpacity(GREY, 0.3))}`,
                borderRadius: narrow ? 8 : 12,
                padding: narrow ? 12 : 20,
              }}
            />
            <style>{`.report-details::placeholder { color: ${fade(0.5, 'rgba(0,0,0,0.5)')}; } .report-details:focus { outline: 2px solid ${glowColor ?? AppTheme.instance.glowColor}; border-color: transparent; }`}</style>
          </>
        )}
        <div style={{ height: pad }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', padding: pad }}>
        <button
          type="button"
          disabled={submitting}
          onClick={onClose}
          style={{
            background: 'none',
            border: 'none',
            color: fade(0.7, text),
            fontFamily: FONT,
            fontSize: s.subtitleFontSize,
            padding: narrow ? '8px 12px' : '12px 16px',
            cursor: 'pointer',
          }}
        >
          Cancel
        </button>
        <span style={{ width: narrow ? 8 : 12 }} />
        <button
          type="button"
          disabled={submitting}
          onClick={() => void submitReport()}
          aria-label={narrow ? 'Submit' : 'Submit Report'}
          style={{
            background: RED_ACCENT,
            color: '#FFFFFF',
            fontWeight: 600,
            fontFamily: FONT,
            fontSize: s.subtitleFontSize,
            border: 'none',
            borderRadius: narrow ? 6 : 8,
            padding: narrow ? '10px 16px' : '12px 20px',
            minWidth: narrow ? 80 : 100,
            minHeight: narrow ? 36 : 44,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {submitting ? <Spinner size={narrow ? 16 : 20} /> : narrow ? 'Submit' : 'Submit Report'}
        </button>
      </div>
      <style>{'@keyframes report-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
