// The age gate screen shown by the shell in place of its content while a
// declaration is needed.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform';
import { showDialog } from '../ui/overlay';
import { PLATFORM_FONT_FAMILY } from '../ui/fonts';
import { AgeVerificationService } from './age_verification_service';

export interface AgeVerificationScreenProps {
  /** Run once the user has declared 18 or over. */
  onVerified: () => void;
}

const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * Read afresh at each tap, so a user signed in after the screen appeared is still found. Null
 * means no user; a throw ends up in verifyAge's catch.
 */
function currentUserId(): string | null {
  return platform().cloud.auth.currentUser()?.uid ?? null;
}

/**
 * Holds no open state of its own: the OK button just calls onOk, which both dialogs below wire to
 * the overlay's close function.
 */
function AlertBox(props: { title: string; text: string; onOk: () => void }): ReactNode {
  return (
    <div
      style={{
        background: '#fff',
        color: '#000',
        borderRadius: 28,
        padding: 24,
        maxWidth: 320,
        fontFamily: PLATFORM_FONT_FAMILY,
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 400 }}>{props.title}</h2>
      <p style={{ margin: '0 0 24px', fontSize: 14, lineHeight: 1.43 }}>{props.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={props.onOk}
          style={{
            background: 'none',
            border: 'none',
            color: '#6750A4',
            fontFamily: 'inherit',
            fontSize: 14,
            fontWeight: 500,
            padding: '10px 12px',
            cursor: 'pointer',
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Opened with dismissible false, so a tap outside leaves it up and OK has to be pressed. Closing
 * it changes nothing on the gate, where both answers can be chosen again.
 */
export function showUnderageDialog(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <AlertBox
        title="Age Restriction"
        text="This app is intended for users 18 years and older. You cannot proceed without age verification."
        onOk={() => close()}
      />
    ),
    { dismissible: false, label: 'Age Restriction' },
  ).then(() => undefined);
}

/**
 * Shown for an unexpected throw while an answer is handled, not for a failed write, which the
 * service swallows.
 */
export function showVerificationErrorDialog(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <AlertBox title="Verification Error" text="Unable to verify age. Please try again." onOk={() => close()} />
    ),
    { dismissible: true, label: 'Verification Error' },
  ).then(() => undefined);
}

function VerifiedUserIcon(): ReactNode {
  return (
    <svg width={60} height={60} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
      <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z" />
    </svg>
  );
}

const answerButton = (background: string): CSSProperties => ({
  flex: 1,
  background,
  color: '#fff',
  fontWeight: 700,
  fontSize: 16,
  padding: '16px 8px',
  border: 'none',
  borderRadius: 12,
  cursor: 'pointer',
  fontFamily: 'inherit',
});

/**
 * Full-screen gate that swaps its two buttons for a spinner while an answer is handled. It does
 * not hide itself after a yes: it calls onVerified and leaves the removal to the parent.
 */
export function AgeVerificationScreen({ onVerified }: AgeVerificationScreenProps): ReactNode {
  // Drives what is drawn. The double-tap guard reads the ref instead, because this value is fixed
  // within one render's closure.
  const [busy, setBusy] = useState(false);
  // A second tap while the first answer is being stored must not start another write.
  const busyRef = useRef(false);
  // Kept by the root element's ref callback, so the cleanup in verifyAge knows whether the screen
  // still exists once the write has returned.
  const mounted = useRef(true);

  // Stores the answer, then acts on it: a yes calls onVerified, a no opens the underage dialog.
  // Neither dialog is awaited, so finally runs at once and the buttons are back behind the open
  // dialog.
  const verifyAge = async (answer: boolean) => {
    if (busyRef.current) return;
    // Set before the first await, so a tap arriving before React has redrawn is already turned
    // away above.
    busyRef.current = true;
    setBusy(true);
    try {
      const uid = currentUserId();
      // A rejected write does not surface here, because recordAgeVerification catches it; a yes
      // therefore gets through even when storing fails.
      if (uid !== null) await AgeVerificationService.recordAgeVerification(uid, answer);
      // Without a user (cloud down, sign-in failed) nothing can be stored; the
      // answer still counts for this run so an outage never locks the user out.
      if (answer) onVerified();
      else void showUnderageDialog();
    } catch (e) {
      console.debug('Age verification failed: ' + String(e));
      // Reached when, for example, reading the user or onVerified itself throws.
      void showVerificationErrorDialog();
    } finally {
      // Runs on success and failure alike; left set, the ref would turn away each later tap, such
      // as a yes after a mistaken no.
      busyRef.current = false;
      // onVerified may have led the parent to remove the screen by now, and then there is no state
      // left to update.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div
      ref={(el) => {
        // React calls this with null on removal. As the function is new on each render, a redraw
        // also passes null and then the element again, which ends at true.
        mounted.current = el !== null;
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'linear-gradient(to bottom, #667EEA, #764BA2)',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
        zIndex: 50,
        fontFamily: PLATFORM_FONT_FAMILY,
      }}
    >
      <div
        role="region"
        aria-label="Age Verification Required"
        style={{
          padding: 20,
          background: 'rgba(255,255,255,0.15)',
          border: '1px solid rgba(255,255,255,0.3)',
          borderRadius: 20,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <VerifiedUserIcon />
        <div style={{ height: 20 }} />
        <h1 style={{ margin: 0, color: '#fff', fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
          Age Verification Required
        </h1>
        <div style={{ height: 16 }} />
        <p style={{ margin: 0, color: 'rgba(255,255,255,0.9)', fontSize: 16, lineHeight: 1.4, textAlign: 'center' }}>
          To comply with age verification laws, we need to confirm your age before you can use this app.
        </p>
        <div style={{ height: 32 }} />
        <p style={{ margin: 0, color: '#fff', fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
          Are you 18 years of age or older?
        </p>
        <div style={{ height: 24 }} />
        {busy ? (
          <div
            role="progressbar"
            aria-label="Saving"
            className="age-spinner"
            style={{
              width: 36,
              height: 36,
              border: '4px solid rgba(255,255,255,0.3)',
              borderTopColor: '#fff',
              borderRadius: '50%',
              animation: 'age-spin 1s linear infinite',
            }}
          />
        ) : (
          <div style={{ display: 'flex', gap: 16, width: '100%' }}>
            <button type="button" style={answerButton(GREEN)} onClick={() => void verifyAge(true)}>
              Yes, I am 18+
            </button>
            <button type="button" style={answerButton(RED)} onClick={() => void verifyAge(false)}>
              No, I am under 18
            </button>
          </div>
        )}
      </div>
      <div style={{ height: 32 }} />
      <p style={{ margin: 0, color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center' }}>
        This verification is required by law in certain jurisdictions and helps ensure age-appropriate content.
      </p>
      <style>{'@keyframes age-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
