// The one report dialog: pick a reason, add details, store the report and log it. Two kinds
// use it, told apart by data alone: the content report (`ReportDialog`, stored in
// "content_reports", its layout following the window) and the tools' feedback
// (`EnhancedReportDialog`, stored in "feedback_reports" with the tool page's name).
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useShownRef } from '../ui/use_shown_ref';
import { platform, type DocumentData } from '../platform';
import {
  isCloudInitialized,
  RED_700,
  REPORT_DETAILS_MAX_CHARS,
  reportRecordFields,
  useWindowSize,
  type WindowSize,
} from './cloud_report';
import { AppTheme } from '../theme/app_theme';
import { isLightColor, withOpacity } from '../theme/css_color';
import { showDialog } from '../ui/overlay';
import { hideSnackBar, showSnackBar } from '../ui/snackbar';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { Spinner } from '../ui/loaders';

const FONT = APP_FONT_FAMILY;
const WHITE = '#FFFFFF';

// ------------------------------------------------------------------ layout

export interface ReportDialogSizes {
  /**
   * Selects the short texts and tight spacing in ReportForm; the feedback layout keeps it false at
   * every width.
   */
  narrow: boolean;
  titleFontSize: number;
  subtitleFontSize: number;
  questionFontSize: number;
  horizontalPadding: number;
  maxDialogWidth: number;
  maxDialogHeight: number;
  /**
   * The longest label shown whole. Longer ones go through trimText, and infinity turns the cutting
   * off.
   */
  maxCategoryChars: number;
}

/** The content report's layout for a window size. */
export function reportDialogSizes({ width: w, height: h }: WindowSize): ReportDialogSizes {
  // The two limits make three bands: 359 is narrow, 360 up to just under 600 takes the middle
  // value, and 600 is wide. The nested conditions below rely on narrow and wide never being true
  // together.
  const narrow = w < 360;
  const wide = w >= 600;
  // The dialog's width is a share of the window below 600 and fixed from there on, so it does not
  // grow steadily: 599 gives 539.1 and 600 gives 400. The label limit has one more step at 900,
  // where the other values taken from the width no longer change.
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

/** The tools' feedback keeps one layout on every window. */
function feedbackSizes({ height }: WindowSize): ReportDialogSizes {
  // Only the height comes from the window, less 48, so a window 800 high allows 752. The fixed
  // width needs no narrow case because the form also caps its box at 100% of its container.
  return {
    narrow: false,
    titleFontSize: 20,
    subtitleFontSize: 14,
    questionFontSize: 16,
    horizontalPadding: 24,
    maxDialogWidth: 400,
    maxDialogHeight: height - 48,
    maxCategoryChars: Number.POSITIVE_INFINITY,
  };
}

export function trimText(text: string, max: number): string {
  // The dots are added on top of the limit, so a cut text is max + 3 characters long. An infinite
  // max always takes the first branch.
  return text.length <= max ? text : text.slice(0, max) + '...';
}

// ------------------------------------------------------------------ the two kinds, as data

/** What one kind of report says, offers and does. */
export interface ReportVariant {
  /**
   * The form also builds the details field's id, its CSS selector and the radio group's name from
   * this, so it must be valid inside a selector and differ between the kinds.
   */
  testId: string;
  title: string;
  /**
   * A function of narrow rather than a plain string, because the window can cross the limit while
   * the dialog is open and the text is then picked anew.
   */
  subtitle: (narrow: boolean) => string;
  /**
   * The form keeps the key and passes it to submit; the label is what the user reads.
   */
  reasons: ReadonlyArray<readonly [key: string, label: string]>;
  placeholder: (narrow: boolean) => string;
  submitLabel: (narrow: boolean) => string;
  submittedText: (narrow: boolean) => string;
  failedText: string;
  /**
   * Called on each render with the current window, so it must be a pure calculation.
   */
  sizes: (screen: WindowSize) => ReportDialogSizes;
  /** The notice's distance from the edges, inner padding and text size. */
  notice: (narrow: boolean) => { margin: number; padding?: number; fontSize?: number };
  /** Stores the report, then logs it; rejects only when nothing was stored. */
  submit: (reason: string, details: string, screen: WindowSize) => Promise<void>;
}

/** The colours one dialog is drawn in. */
export interface ReportLook {
  background: string;
  text: string;
  secondaryText: string;
  /** Selected reasons, the focus ring of the details field. */
  accent: string;
  fieldFill: string;
  fieldText: string;
  fieldHint: string;
  fieldBorder: string;
  submitBackground: string;
  thanksBackground: string;
}

export const CONTENT_REPORTS_COLLECTION = 'content_reports';
export const CONTENT_REPORT_EVENT = 'content_report_submitted';
/**
 * Passed for the thank-you notice alone; the error notices leave the duration to showSnackBar.
 */
export const THANK_YOU_SNACKBAR_MS = 3000;

/**
 * The key goes into stored reports and analytics as category and the label as reason, so changing
 * either alters the data as well as the dialog. The order here is the order on screen.
 */
export const REPORT_CATEGORIES: ReadonlyArray<readonly [key: string, label: string]> = [
  ['general', 'General inappropriate content'],
  ['violence', 'Violence or graphic content'],
  ['hate_speech', 'Hate speech or discrimination'],
  ['sexual_content', 'Sexual or explicit content'],
  ['child_related', 'Child-related content or exploitation'],
];

/**
 * An unknown key stands in for its own label, so the reason is never undefined.
 */
const labelOf = (categoryKey: string) => REPORT_CATEGORIES.find(([k]) => k === categoryKey)?.[1] ?? categoryKey;

export function buildContentReport(categoryKey: string, details: string, now: Date = new Date()): DocumentData {
  // For 'violence' this gives category 'violence' and reason 'Violence or graphic content'. The
  // shared fields are spread last and would win over a field of the same name, so their names must
  // stay clear of category and reason.
  return { category: categoryKey, reason: labelOf(categoryKey), ...reportRecordFields(details, now) };
}

/** Stores the report; rejects when nothing could be stored (the user is then told so). */
export async function storeContentReport(doc: DocumentData): Promise<void> {
  if (!isCloudInitialized()) {
    console.debug('Firebase not initialized, skipping Firestore storage');
    // Throwing rather than returning matters: the form takes a normal return as success and would
    // thank the user for a report that was not kept.
    throw new Error('Cloud app not initialised: the report was not stored');
  }
  try {
    await platform().cloud.documents.add(CONTENT_REPORTS_COLLECTION, doc);
    console.debug('Content report stored successfully in Firestore');
  } catch (e) {
    console.debug('Failed to store content report in Firestore: ' + String(e));
    // Thrown on so that the form can show its failure text; the debug line alone would not reach
    // the user.
    throw e;
  }
}

export async function logContentReport(categoryKey: string, details: string, screen: WindowSize): Promise<void> {
  // Trimmed in the same way as the stored message, so details made up of spaces count as 'no' with
  // length 0.
  const trimmed = details.trim();
  try {
    // The event tells whether there was a message and how long it was, not its text. Sizes are cut
    // to whole numbers, so a width of 411.4 is sent as 411.
    await platform().cloud.analytics.logEvent(CONTENT_REPORT_EVENT, {
      category: categoryKey,
      reason: labelOf(categoryKey),
      has_custom_message: trimmed.length > 0 ? 'yes' : 'no',
      custom_message_length: trimmed.length,
      screen_width: Math.trunc(screen.width),
      screen_height: Math.trunc(screen.height),
    });
  } catch (e) {
    // The error ends here because the report is already stored; letting it out would show the
    // failure text and invite the user to send a second copy.
    console.debug('Analytics logging failed, but report was stored: ' + String(e));
  }
}

export const CONTENT_REPORT: ReportVariant = {
  testId: 'report-dialog',
  title: 'Report Content',
  subtitle: (narrow) =>
    narrow
      ? 'Help us maintain community standards:'
      : 'Help us maintain community standards by reporting inappropriate content:',
  reasons: REPORT_CATEGORIES,
  placeholder: (narrow) => (narrow ? 'Describe the issue...' : 'Describe the issue in more detail...'),
  submitLabel: (narrow) => (narrow ? 'Submit' : 'Submit Report'),
  submittedText: (narrow) =>
    narrow
      ? 'Report submitted. Thank you!'
      : 'Report submitted. Thank you for helping us maintain community standards!',
  failedText: 'Failed to submit report. Please try again.',
  sizes: reportDialogSizes,
  notice: (narrow) => ({ margin: narrow ? 8 : 16, padding: narrow ? 12 : 16, fontSize: narrow ? 12 : 14 }),
  async submit(reason, details, screen) {
    // Awaited before logging, so a failed store leaves submit here and no event is sent for it.
    await storeContentReport(buildContentReport(reason, details));
    await logContentReport(reason, details, screen);
  },
};

export const FEEDBACK_REPORTS_COLLECTION = 'feedback_reports';
export const FEEDBACK_REPORT_EVENT = 'feedback_report_submitted';

/**
 * The member values are the strings written to the store and to analytics, so they are part of the
 * data and not just names in the code.
 */
export enum ReportReason {
  wrongOutput = 'wrongOutput',
  notWorkingWell = 'notWorkingWell',
  needsEnhancement = 'needsEnhancement',
  somethingMissing = 'somethingMissing',
  other = 'other',
}

/**
 * Typed as a Record over the enum, so a member added without a label does not compile.
 */
export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  [ReportReason.wrongOutput]: 'Wrong output',
  [ReportReason.notWorkingWell]: 'Feature not working well',
  [ReportReason.needsEnhancement]: 'Needs enhancement',
  [ReportReason.somethingMissing]: 'Something missing',
  [ReportReason.other]: 'Other',
};

/**
 * Decides which reasons are offered and in what order. The compiler does not check this list for
 * completeness, so a new enum member appears in the dialog only once it is added here too.
 */
const FEEDBACK_REASONS: ReadonlyArray<readonly [ReportReason, string]> = [
  ReportReason.wrongOutput,
  ReportReason.notWorkingWell,
  ReportReason.needsEnhancement,
  ReportReason.somethingMissing,
  ReportReason.other,
].map((r) => [r, REPORT_REASON_LABELS[r]] as const);

export function buildFeedbackReport(
  page: string,
  reason: ReportReason,
  details: string,
  now: Date = new Date(),
): DocumentData {
  // Key and label are stored side by side, for example reason 'other' with reason_display 'Other',
  // so a stored report can be read without the label table.
  return { page, reason, reason_display: REPORT_REASON_LABELS[reason], ...reportRecordFields(details, now) };
}

/**
 * Stores the report and then logs it. Answers only when the report is stored: an
 * analytics failure after a stored report is logged, not reported to the user as
 * a lost report; with the cloud app down nothing is stored and the call fails.
 */
export async function submitFeedbackReport(page: string, reason: ReportReason, details: string): Promise<void> {
  if (!isCloudInitialized()) {
    console.debug('Firebase not initialized, skipping Firestore storage');
    throw new Error('Cloud app not initialised: the feedback was not stored');
  }
  try {
    // The record is built inside the try, so an error while building it is logged and thrown on
    // like a failed write.
    await platform().cloud.documents.add(FEEDBACK_REPORTS_COLLECTION, buildFeedbackReport(page, reason, details));
    console.debug('Feedback report stored successfully in Firestore');
  } catch (e) {
    console.debug('Failed to store feedback report in Firestore: ' + String(e));
    // Leaves before the analytics call below, so no event is sent for a report that was not
    // stored.
    throw e;
  }
  const trimmed = details.trim();
  try {
    // Unlike the content report's event, this one sends has_custom_message as a boolean and
    // carries no screen size.
    await platform().cloud.analytics.logEvent(FEEDBACK_REPORT_EVENT, {
      page,
      reason,
      has_custom_message: trimmed.length > 0,
      custom_message_length: trimmed.length,
    });
  } catch (e) {
    console.debug('Analytics logging failed, but feedback was stored: ' + String(e));
  }
}

/** The tools' feedback about one tool page ("upscale", "resize", "compress" or "qr"). */
export function toolFeedbackReport(page: string): ReportVariant {
  // The page is captured in submit, so the form needs no knowledge of tool pages. The texts ignore
  // narrow because feedbackSizes never sets it.
  return {
    testId: 'feedback-dialog',
    title: 'Report Issue',
    subtitle: () => 'Help us improve by reporting any issues you encounter:',
    reasons: FEEDBACK_REASONS,
    placeholder: () => 'Describe the issue in more detail...',
    submitLabel: () => 'Submit Report',
    submittedText: () => 'Feedback submitted. Thank you for helping us improve!',
    failedText: 'Failed to submit feedback. Please try again.',
    sizes: feedbackSizes,
    notice: () => ({ margin: 16 }),
    // The form holds the reason as a plain string. The cast holds because the radio values come
    // from FEEDBACK_REASONS, whose keys are enum members. The screen argument is not used.
    submit: (reason, details) => submitFeedbackReport(page, reason as ReportReason, details),
  };
}

// ------------------------------------------------------------------ colours

export interface ReportDialogColors {
  backgroundColor?: string;
  cardColor?: string;
  glowColor?: string;
  textColor?: string;
}

const BLUE = '#2196F3';
const GREY = '#9E9E9E';
const RED_ACCENT = '#FF5252';

/** The content report's colours: the caller's, or a light dialog where it gives none. */
export function contentReportLook({
  backgroundColor,
  cardColor,
  glowColor,
  textColor,
}: ReportDialogColors): ReportLook {
  const text = textColor ?? 'rgba(0, 0, 0, 0.87)';
  // Fades only a colour that the caller gave; otherwise the ready substitute is used as it stands.
  // Without a textColor, the secondary text therefore has the same colour as the main text.
  const fade = (o: number, absent: string) => (textColor ? withOpacity(textColor, o) : absent);
  // Each missing colour is filled in by itself. A missing glowColor has two substitutes: a fixed
  // blue for the accent, and for the thank-you notice the theme's glow at the moment this runs.
  // The submit button is red whatever the caller passes.
  return {
    background: backgroundColor ?? WHITE,
    text,
    secondaryText: fade(0.8, text),
    accent: glowColor ?? BLUE,
    fieldFill: cardColor ?? 'rgba(0,0,0,0.04)',
    fieldText: text,
    fieldHint: fade(0.5, 'rgba(0,0,0,0.5)'),
    fieldBorder: fade(0.3, withOpacity(GREY, 0.3)),
    submitBackground: RED_ACCENT,
    thanksBackground: glowColor ?? AppTheme.instance.glowColor,
  };
}

export interface FeedbackDialogColors {
  textColor: string;
  secondaryTextColor: string;
  inputFillColor: string;
  inputTextColor: string;
  inputHintTextColor: string;
  inputBorderColor: string;
}

/** Every colour of the tools' feedback, worked out from its background. */
export function feedbackDialogColors(backgroundColor: string): FeedbackDialogColors {
  // This single test picks the palette: #0A1B38 counts as dark and gives white text on a #1A2F4A
  // field, while #FFFFFF gives #2B2D42 on #F5F6F5.
  const light = isLightColor(backgroundColor);
  const textColor = light ? '#2B2D42' : WHITE;
  const inputFillColor = light ? '#F5F6F5' : '#1A2F4A';
  // Judged by the field's own fill and not by the dialog's background, so the typed text keeps its
  // contrast if a fill is changed. Hint and border are then faded from this colour.
  const inputTextColor = isLightColor(inputFillColor) ? '#2B2D42' : WHITE;
  return {
    textColor,
    secondaryTextColor: withOpacity(textColor, 0.8),
    inputFillColor,
    inputTextColor,
    inputHintTextColor: withOpacity(inputTextColor, 0.5),
    inputBorderColor: withOpacity(inputTextColor, 0.3),
  };
}

/**
 * Maps the palette onto the names the form uses. One accent serves the selected reason, the submit
 * button and the thank-you notice.
 */
function feedbackLook(backgroundColor: string, accentColor: string): ReportLook {
  const c = feedbackDialogColors(backgroundColor);
  return {
    background: backgroundColor,
    text: c.textColor,
    secondaryText: c.secondaryTextColor,
    accent: accentColor,
    fieldFill: c.inputFillColor,
    fieldText: c.inputTextColor,
    fieldHint: c.inputHintTextColor,
    fieldBorder: c.inputBorderColor,
    submitBackground: accentColor,
    thanksBackground: accentColor,
  };
}

// ------------------------------------------------------------------ the dialog

export interface ReportFormProps {
  variant: ReportVariant;
  look: ReportLook;
  /**
   * Called by Cancel, and by the form itself after a successful submission.
   */
  onClose: () => void;
}

/**
 * Draws either kind of report from its variant and look, without knowing about collections or
 * pages. The details field appears once a reason is chosen; submitReport hands both to the variant
 * and tells the outcome in a snack bar. The reason, the details and the submitting flag live here
 * and are lost when the form is removed.
 */
export function ReportForm({ variant, look, onClose }: ReportFormProps): ReactNode {
  const screen = useWindowSize();
  // Worked out again on each render, so a rotation changes the layout while the chosen reason and
  // the typed details are kept in state.
  const s = variant.sizes(screen);
  const narrow = s.narrow;
  // Null means that nothing is chosen yet: the details field stays hidden, and submitting only
  // asks for a reason.
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Consulted after the await, because a dismissible dialog can be closed from outside while a
  // submission is still running.
  const shown = useShownRef();

  // A new notice of this dialog replaces its previous one rather than queueing behind it,
  // so the outcome of a submission is not held back by an earlier "select a reason".
  const lastBar = useRef<number | null>(null);
  const snack = (message: string, background: string, durationMs?: number) => {
    // The id is not cleared when a notice runs out, so this may name one that is no longer on
    // screen.
    if (lastBar.current !== null) hideSnackBar(lastBar.current);
    const n = variant.notice(narrow);
    lastBar.current = showSnackBar({
      message,
      backgroundColor: background,
      textColor: WHITE,
      durationMs,
      margin: n.margin,
      padding: n.padding,
      textStyle: { fontSize: n.fontSize, fontFamily: FONT },
    });
  };

  const submitReport = async () => {
    // The button stays enabled without a reason, so that pressing it can tell the user what is
    // missing. Nothing has been sent or disabled at this point.
    if (reason === null) {
      snack('Please select a reason for reporting', RED_700);
      return;
    }
    // Disables both buttons until the finally block, which keeps a second tap from storing the
    // report twice.
    setSubmitting(true);
    try {
      // Resolves once the report is stored, even if its analytics event failed. The details go in
      // untrimmed, since the builders trim them.
      await variant.submit(reason, details, screen);
      if (shown.current) {
        // The notice can follow the closing because snack touches a ref and the snack bar but no
        // state, so it does not need the form to be on screen.
        onClose();
        snack(variant.submittedText(narrow), look.thanksBackground, THANK_YOU_SNACKBAR_MS);
      }
    } catch (e) {
      console.debug('Report submission failed: ' + String(e));
      // The dialog stays open with reason and details intact, so the user can try again. If it was
      // closed in the meantime, the failure goes to the debug log alone.
      if (shown.current) snack(variant.failedText, RED_700);
    } finally {
      // After a failure this enables the buttons again; after a success the form may already be
      // gone, hence the check.
      if (shown.current) setSubmitting(false);
    }
  };

  const pad = s.horizontalPadding;
  // The column with hidden overflow keeps title and buttons in place while the middle part scrolls
  // within maxDialogHeight. The maxWidth of 100% lets the box shrink when its container is
  // narrower than the chosen width.
  const boxStyle: CSSProperties = {
    background: look.background,
    color: look.text,
    // The native radios and field follow the dialog's own background, not the page's scheme.
    colorScheme: isLightColor(look.background) ? 'light' : 'dark',
    borderRadius: narrow ? 12 : 16,
    width: s.maxDialogWidth,
    maxWidth: '100%',
    maxHeight: s.maxDialogHeight,
    display: 'flex',
    flexDirection: 'column',
    fontFamily: FONT,
    boxSizing: 'border-box',
    overflow: 'hidden',
  };
  // Gives 'report-dialog-details' or 'feedback-dialog-details'. It ties the label to the textarea
  // and is the selector of the inline style rule, which is needed because placeholder and focus
  // cannot be styled through the style prop.
  const detailsId = `${variant.testId}-details`;

  return (
    <div style={boxStyle} data-testid={variant.testId}>
      <div style={{ padding: pad }}>
        <h2 style={{ margin: 0, fontSize: s.titleFontSize, fontWeight: 700, color: look.text, fontFamily: FONT }}>
          {variant.title}
        </h2>
        <div style={{ height: narrow ? 12 : 16 }} />
        <p style={{ margin: 0, fontSize: s.subtitleFontSize, color: look.secondaryText }}>{variant.subtitle(narrow)}</p>
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${pad}px` }}>
        <div style={{ fontSize: s.questionFontSize, fontWeight: 600, color: look.text }}>What&apos;s the issue?</div>
        <div style={{ height: narrow ? 8 : 12 }} />
        <div role="radiogroup" aria-label="What's the issue?">
          {variant.reasons.map(([key, label]) => (
            <label
              key={key}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 0',
                cursor: 'pointer',
                fontSize: s.subtitleFontSize,
              }}
            >
              <input
                type="radio"
                name={`${variant.testId}-reason`}
                value={key}
                aria-label={label}
                checked={reason === key}
                onChange={() => setReason(key)}
                style={{ accentColor: look.accent, margin: 0, width: 18, height: 18, flex: '0 0 18px' }}
              />
              <span style={{ color: look.text }}>{trimText(label, s.maxCategoryChars)}</span>
            </label>
          ))}
        </div>
        {reason !== null && (
          <>
            <div style={{ height: pad }} />
            <label
              htmlFor={detailsId}
              style={{ display: 'block', fontSize: s.questionFontSize, fontWeight: 600, color: look.text }}
            >
              Additional details (optional)
            </label>
            <div style={{ height: narrow ? 6 : 8 }} />
            <textarea
              id={detailsId}
              className="report-details"
              value={details}
              maxLength={REPORT_DETAILS_MAX_CHARS}
              rows={narrow ? 2 : 3}
              placeholder={variant.placeholder(narrow)}
              onChange={(e) => setDetails(e.target.value)}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                resize: 'none',
                fontFamily: FONT,
                fontSize: s.subtitleFontSize,
                color: look.fieldText,
                background: look.fieldFill,
                border: `1px solid ${look.fieldBorder}`,
                borderRadius: narrow ? 8 : 12,
                padding: narrow ? 12 : 20,
              }}
            />
            <style>{`#${detailsId}::placeholder { color: ${look.fieldHint}; } #${detailsId}:focus { outline: 2px solid ${look.accent}; border-color: transparent; }`}</style>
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
            color: look.secondaryText,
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
          aria-label={variant.submitLabel(narrow)}
          style={{
            background: look.submitBackground,
            color: WHITE,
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
          {submitting ? (
            <Spinner size={narrow ? 16 : 20} color={WHITE} label="Submitting" track />
          ) : (
            variant.submitLabel(narrow)
          )}
        </button>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ the two dialogs by name

export interface ReportDialogProps extends ReportDialogColors {
  onClose: () => void;
}

/** The content report, in the caller's colours. */
export function ReportDialog({ onClose, ...colors }: ReportDialogProps): ReactNode {
  // What remains after onClose is taken out is the set of optional colours, so an omitted one
  // reaches contentReportLook as undefined and gets its substitute there.
  return <ReportForm variant={CONTENT_REPORT} look={contentReportLook(colors)} onClose={onClose} />;
}

export interface EnhancedReportDialogProps {
  /**
   * Decides between the light and the dark palette, whereas accentColor is used just as it is
   * given.
   */
  backgroundColor: string;
  accentColor: string;
  /** The tool page's name: "upscale", "resize", "compress" or "qr". */
  page: string;
  onClose: () => void;
}

/** The tools' feedback about one tool page, its colours worked out from the background. */
export function EnhancedReportDialog({
  backgroundColor,
  accentColor,
  page,
  onClose,
}: EnhancedReportDialogProps): ReactNode {
  // A new variant is made on each render; nothing is lost by that, since the form keeps its state
  // itself and not in the variant.
  return (
    <ReportForm
      variant={toolFeedbackReport(page)}
      look={feedbackLook(backgroundColor, accentColor)}
      onClose={onClose}
    />
  );
}

/** Opens the tools' feedback; a tap outside closes it. The caller need not wait. */
export function showEnhancedReportDialog(backgroundColor: string, accentColor: string, page: string): Promise<void> {
  // Resolves with no value however the dialog was closed, so a caller cannot tell a sent report
  // from a cancelled one.
  return showDialog<void>(
    (close) => (
      <EnhancedReportDialog
        backgroundColor={backgroundColor}
        accentColor={accentColor}
        page={page}
        onClose={() => close()}
      />
    ),
    { dismissible: true, label: 'Report Issue' },
  ).then(() => undefined);
}
