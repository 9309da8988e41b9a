// The tools' feedback dialog: one of five reasons and optional details, stored in
// "feedback_reports" with the tool page's name and logged as an analytics event.
import { useRef, useState, type ReactNode } from 'react';
import { useShownRef } from '../utils/ui/use_shown_ref';
import { platform, type DocumentData } from '../platform';
import { isCloudInitialized, RED_700, REPORT_DETAILS_MAX_CHARS, reportRecordFields } from '../utils/cloud_report';
import { isLightColor, withOpacity } from '../utils/css_color';
import { showDialog } from '../utils/ui/overlay';
import { hideSnackBar, showSnackBar } from '../utils/ui/snackbar';
import { APP_FONT_FAMILY } from '../utils/ui/fonts';

/**
 * Names the collection that new reports go to; changing it splits them from those already stored.
 */
export const FEEDBACK_REPORTS_COLLECTION = 'feedback_reports';
export const FEEDBACK_REPORT_EVENT = 'feedback_report_submitted';

const FONT = APP_FONT_FAMILY;
const DARK_TEXT = '#2B2D42';
/**
 * Also the text colour of the submit button and the notices, whatever the dialog's background is.
 */
const WHITE = '#FFFFFF';
const LIGHT_FIELD = '#F5F6F5';
const DARK_FIELD = '#1A2F4A';

/**
 * These string values are written to the stored report and to the analytics event, so renaming one
 * separates new data from old.
 */
export enum ReportReason {
  wrongOutput = 'wrongOutput',
  notWorkingWell = 'notWorkingWell',
  needsEnhancement = 'needsEnhancement',
  somethingMissing = 'somethingMissing',
  other = 'other',
}

/**
 * The `Record` type makes a reason without a label a compile error. The labels are also stored as
 * `reason_display`, so a new wording shows up in later reports as well as on screen.
 */
export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  [ReportReason.wrongOutput]: 'Wrong output',
  [ReportReason.notWorkingWell]: 'Feature not working well',
  [ReportReason.needsEnhancement]: 'Needs enhancement',
  [ReportReason.somethingMissing]: 'Something missing',
  [ReportReason.other]: 'Other',
};

/**
 * Sets the order of the radio buttons. Unlike the labels, this list is not checked for
 * completeness by the compiler: a new reason must be added here to be offered.
 */
const REASONS: readonly ReportReason[] = [
  ReportReason.wrongOutput,
  ReportReason.notWorkingWell,
  ReportReason.needsEnhancement,
  ReportReason.somethingMissing,
  ReportReason.other,
];

export interface FeedbackDialogColors {
  textColor: string;
  secondaryTextColor: string;
  inputFillColor: string;
  inputTextColor: string;
  inputHintTextColor: string;
  inputBorderColor: string;
}

/** Every colour of the dialog, worked out from its background. */
export function feedbackDialogColors(backgroundColor: string): FeedbackDialogColors {
  // The background decides the text and the field fill: a light one gives `#2B2D42` text and a
  // `#F5F6F5` field, a dark one white text and a `#1A2F4A` field.
  const light = isLightColor(backgroundColor);
  const textColor = light ? DARK_TEXT : WHITE;
  const inputFillColor = light ? LIGHT_FIELD : DARK_FIELD;
  // Judged from the field's own fill rather than the dialog's background, so the typed text keeps
  // its contrast if the field colours change. The hint and border are fainter versions of this
  // colour.
  const inputTextColor = isLightColor(inputFillColor) ? DARK_TEXT : WHITE;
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
 * Stores both the stable reason value and its readable label. The shared record fields are spread
 * last, so a key they have in common with the ones above would win. `now` is a parameter so that a
 * caller can fix the time.
 */
export function buildFeedbackReport(page: string, reason: ReportReason, details: string, now: Date = new Date()): DocumentData {
  return {
    page,
    reason,
    reason_display: REPORT_REASON_LABELS[reason],
    ...reportRecordFields(details, now),
  };
}

/**
 * Stores the report and then logs it. Answers only when the report is stored: an
 * analytics failure after a stored report is logged, not reported to the user as
 * a lost report; with the cloud app down nothing is stored and the call fails.
 */
export async function submitFeedbackReport(page: string, reason: ReportReason, details: string): Promise<void> {
  if (!isCloudInitialized()) {
    console.debug('Firebase not initialized, skipping Firestore storage');
    // Thrown rather than returned, because the dialog thanks the user whenever this call completes
    // normally.
    throw new Error('Cloud app not initialised: the feedback was not stored');
  }
  try {
    // The record is built inside the `try` as well, so an error while building it is logged and
    // passed on like a failed write.
    await platform().cloud.documents.add(FEEDBACK_REPORTS_COLLECTION, buildFeedbackReport(page, reason, details));
    console.debug('Feedback report stored successfully in Firestore');
  } catch (e) {
    console.debug('Failed to store feedback report in Firestore: ' + String(e));
    // Passed on so the dialog can show its failure notice; the analytics event below is then not
    // logged, and so counts stored reports only.
    throw e;
  }
  // Analytics gets the length of the details, not their text. Surrounding blanks don't count: "
  // hi " gives true and 2, while blanks alone give false and 0.
  const trimmed = details.trim();
  try {
    // Has a `try` of its own, apart from the write, because a failure here must not look like a
    // failed write.
    await platform().cloud.analytics.logEvent(FEEDBACK_REPORT_EVENT, {
      page,
      reason,
      has_custom_message: trimmed.length > 0,
      custom_message_length: trimmed.length,
    });
  } catch (e) {
    // Not thrown again: the report is already stored, and a failure notice would lead the user to
    // send it a second time.
    console.debug('Analytics logging failed, but feedback was stored: ' + String(e));
  }
}

/**
 * Both colours are handed in by the caller. The background decides the text and field colours; the
 * accent marks the radio buttons, the focused field, the submit button and the success notice.
 */
export interface EnhancedReportDialogProps {
  backgroundColor: string;
  accentColor: string;
  /** The tool page's name: "upscale", "resize", "compress" or "qr". */
  page: string;
  /**
   * Called by Cancel and after a stored report; it carries no result, so the opener can't tell the
   * two apart.
   */
  onClose: () => void;
}

/**
 * Collects a reason and details, then sends them through `submitFeedbackReport`, whose outcome
 * decides what happens: success closes the dialog and thanks the user, an exception leaves it open
 * with the input kept.
 */
export function EnhancedReportDialog({ backgroundColor, accentColor, page, onClose }: EnhancedReportDialogProps): ReactNode {
  const c = feedbackDialogColors(backgroundColor);
  // Null until a radio button is chosen. Until then the details field is not rendered and
  // submitting is refused.
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Held here rather than in the field, so the text stays when the user switches to another
  // reason.
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Read after the wait for the store, when the dialog may already have been closed by a tap
  // outside.
  const shown = useShownRef();

  // A new notice of this dialog replaces its previous one rather than queueing behind it.
  const lastBar = useRef<number | null>(null);
  const snack = (message: string, background: string) => {
    // Compared with null rather than tested for truth, so an id of 0 would still be hidden. The id
    // sits in a ref because it must outlast renders without causing one.
    if (lastBar.current !== null) hideSnackBar(lastBar.current);
    lastBar.current = showSnackBar({ message, backgroundColor: background, textColor: WHITE, margin: 16, textStyle: { fontFamily: FONT } });
  };

  const submitReport = async () => {
    // The button stays enabled without a reason, so a press explains what is missing. It returns
    // before the busy state is set, and nothing is sent.
    if (reason === null) {
      snack('Please select a reason for reporting', RED_700);
      return;
    }
    // Disables both buttons, so a second press can't store the same report twice while the first
    // is under way. A tap outside can still close the dialog; the call then runs on without a
    // notice.
    setSubmitting(true);
    try {
      await submitFeedbackReport(page, reason, details);
      if (shown.current) {
        // Closes first and then shows the thanks. The notice needs only the ref and the snack bar,
        // not the dialog itself.
        onClose();
        snack('Feedback submitted. Thank you for helping us improve!', accentColor);
      }
    } catch {
      // The dialog stays open with the reason and details as they were, ready for another try.
      if (shown.current) snack('Failed to submit feedback. Please try again.', RED_700);
    } finally {
      // Runs after success and failure alike, but leaves the state alone once the dialog is gone.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <div
      data-testid="feedback-dialog"
      style={{
        background: backgroundColor,
        borderRadius: 16,
        width: 400,
        maxWidth: '100%',
        maxHeight: 'calc(100vh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: 24 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: c.textColor, fontFamily: FONT }}>Report Issue</h2>
        <div style={{ height: 16 }} />
        <p style={{ margin: 0, fontSize: 14, color: c.secondaryTextColor }}>Help us improve by reporting any issues you encounter:</p>
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '0 24px' }}>
        <div style={{ fontSize: 16, fontWeight: 600, color: c.textColor }}>What's the issue?</div>
        <div style={{ height: 12 }} />
        <div role="radiogroup" aria-label="What's the issue?">
          {REASONS.map((r) => (
            <label key={r} style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: c.textColor, cursor: 'pointer', padding: '2px 0' }}>
              <input
                type="radio"
                name="feedback-reason"
                value={r}
                checked={reason === r}
                onChange={() => setReason(r)}
                style={{ accentColor, margin: 0, width: 18, height: 18 }}
              />
              {REPORT_REASON_LABELS[r]}
            </label>
          ))}
        </div>
        {reason !== null && (
          <>
            <div style={{ height: 20 }} />
            <label htmlFor="feedback-details" style={{ display: 'block', fontSize: 16, fontWeight: 600, color: c.textColor }}>
              Additional details (optional)
            </label>
            <div style={{ height: 8 }} />
            <textarea
              id="feedback-details"
              className="feedback-details"
              value={details}
              rows={3}
              maxLength={REPORT_DETAILS_MAX_CHARS}
              placeholder="Describe the issue in more detail..."
              onChange={(e) => setDetails(e.target.value)}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                resize: 'none',
                fontFamily: FONT,
                fontSize: 14,
                color: c.inputTextColor,
                background: c.inputFillColor,
                border: `1px solid ${c.inputBorderColor}`,
                borderRadius: 12,
                padding: 12,
                outlineColor: accentColor,
              }}
            />
            <style>{`.feedback-details::placeholder { color: ${c.inputHintTextColor}; } .feedback-details:focus { outline: 2px solid ${accentColor}; border-color: transparent; }`}</style>
          </>
        )}
        <div style={{ height: 24 }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', padding: 24 }}>
        <button
          type="button"
          disabled={submitting}
          onClick={onClose}
          style={{ background: 'none', border: 'none', color: c.secondaryTextColor, fontFamily: FONT, fontSize: 14, padding: '8px 12px', cursor: 'pointer' }}
        >
          Cancel
        </button>
        <span style={{ width: 12 }} />
        <button
          type="button"
          disabled={submitting}
          aria-label="Submit Report"
          onClick={() => void submitReport()}
          style={{
            background: accentColor,
            color: WHITE,
            fontWeight: 600,
            fontFamily: FONT,
            fontSize: 14,
            border: 'none',
            borderRadius: 8,
            padding: '12px 20px',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {submitting ? (
            <span
              role="progressbar"
              aria-label="Submitting"
              style={{ display: 'inline-block', width: 20, height: 20, boxSizing: 'border-box', border: '2px solid rgba(255,255,255,0.3)', borderTopColor: WHITE, borderRadius: '50%', animation: 'feedback-spin 1s linear infinite' }}
            />
          ) : (
            'Submit Report'
          )}
        </button>
      </div>
      <style>{'@keyframes feedback-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/** Opens the feedback dialog; a tap outside closes it. The caller need not wait. */
export function showEnhancedReportDialog(backgroundColor: string, accentColor: string, page: string): Promise<void> {
  // The promise settles when the dialog does, not when a report is stored: cancelling and
  // submitting look the same to the caller. The final `then` drops whatever the dialog answers
  // with.
  return showDialog<void>(
    (close) => <EnhancedReportDialog backgroundColor={backgroundColor} accentColor={accentColor} page={page} onClose={() => close()} />,
    { dismissible: true, label: 'Report Issue' },
  ).then(() => undefined);
}
