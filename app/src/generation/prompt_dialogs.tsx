// The Generate tab's rating dialog and its one-time feedback dialog.
import { useState } from 'react';
import { AppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import type { RatingAnswer } from './generation_services';
import { Icon } from '../ui/icons';

/**
 * Each string is both the label shown and the value handed to submit, so rewording one also
 * changes what is sent.
 */
export const FEEDBACK_REASONS = [
  'Quality not meeting expectations',
  'App performance issues',
  'Missing features',
  'Technical problems',
  'Other',
] as const;

/**
 * The dialog only reports the answer through close, "later" or "rate"; acting on it is left to the
 * caller.
 */
export function RatingDialog({ close }: { close: (answer: RatingAnswer) => void }) {
  const t = AppTheme.instance;
  return (
    <div className="gen-dialog gen-font" style={{ background: t.dialogBackgroundColor, color: t.textColor }}>
      <h2 className="gen-dialog-title">
        <Icon name="star" size={24} color="#FFC107" />
        Enjoying Orvilo AI?
      </h2>
      <p className="gen-dialog-text">Your feedback helps us improve! Would you mind rating us on the Play Store?</p>
      <div className="gen-dialog-actions">
        <button type="button" className="gen-text-button" style={{ color: t.textColor }} onClick={() => close('later')}>
          Maybe Later
        </button>
        <button
          type="button"
          className="gen-filled-button"
          style={{ background: t.glowColor, color: t.textColor }}
          onClick={() => close('rate')}
        >
          Rate Now
        </button>
      </div>
    </div>
  );
}

/** The cloud keeps at most this much of the typed feedback: the field takes no more. */
export const FEEDBACK_TEXT_MAX_CHARS = 500;

/**
 * There are two ways out: Skip closes without calling submit, and Submit Feedback calls submit and
 * then closes. Neither a reason nor any text is required.
 */
export function FeedbackDialog({
  submit,
  close,
}: {
  /**
   * The text is held to the limit by the field's maxLength, which counts UTF-16 units, so many
   * emoji take two or more of the 500.
   */
  submit: (reason: string, additionalFeedback: string) => Promise<void>;
  close: () => void;
}) {
  const t = AppTheme.instance;
  // Null means no radio button is checked. Once one is picked it can be swapped for another but
  // not cleared.
  const [reason, setReason] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const onSubmit = async () => {
    // Set before the wait so that both buttons are disabled while the answer is sent, which stops
    // a second press from sending it twice. It is not set back, because the dialog closes
    // afterwards.
    setSubmitting(true);
    try {
      // A missing reason goes out as an empty string: picking "Other" and typing nothing calls
      // submit("Other", ""), and pressing the button at once calls submit("", "").
      await submit(reason ?? '', text);
    } finally {
      // In the finally block, so the dialog closes even when sending fails and the user is not
      // held in it with both buttons disabled.
      close();
    }
  };

  return (
    <div className="gen-dialog gen-font" style={{ background: t.dialogBackgroundColor, color: t.textColor }}>
      <h2 className="gen-dialog-title">
        <Icon name="feedback" size={24} color={t.glowColor} />
        Help Us Improve
      </h2>
      <p className="gen-dialog-text">
        We noticed you&apos;ve been generating images but haven&apos;t downloaded many. Could you tell us why?
      </p>
      <p className="gen-dialog-label">Common reasons:</p>
      <div role="radiogroup" aria-label="Common reasons" className="gen-reasons">
        {FEEDBACK_REASONS.map((r) => (
          <label key={r} className="gen-reason">
            <input
              type="radio"
              name="feedback-reason"
              value={r}
              checked={reason === r}
              onChange={() => setReason(r)}
              style={{ accentColor: t.glowColor }}
            />
            {r}
          </label>
        ))}
      </div>
      <textarea
        className="gen-feedback-field"
        rows={3}
        placeholder="Additional feedback (optional)"
        maxLength={FEEDBACK_TEXT_MAX_CHARS}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          background: t.inputFillColor,
          color: t.textColor,
          borderColor: withOpacity(t.inputBorderColor, 0.5),
        }}
      />
      <div className="gen-dialog-actions">
        <button
          type="button"
          className="gen-text-button"
          style={{ color: t.textColor }}
          disabled={submitting}
          onClick={() => close()}
        >
          Skip
        </button>
        <button
          type="button"
          className="gen-filled-button"
          style={{ background: t.glowColor, color: t.textColor }}
          disabled={submitting}
          onClick={() => void onSubmit()}
        >
          Submit Feedback
        </button>
      </div>
    </div>
  );
}
