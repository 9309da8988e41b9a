// The QR code tool: the server draws a code for a text as PNG or SVG; the page shows it,
// opens it full screen, saves, shares and copies its text.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiConfig } from '../../configs/api_config';
import { postJson, type HttpAnswer, type RequestOptions } from '../../platform/http';
import { useAppTheme } from '../../theme/app_theme';
import { withOpacity } from '../../theme/css_color';
import { copyText, savePictureBytes, sharePicture, sharingUnavailableNotice } from '../../actions/picture_actions';
import { ParticleLayer, driftingDotsPainter, holdParticles } from '../../ui/particles';
import { showDialog } from '../../ui/overlay';
import { hideSnackBar, showSnackBar } from '../../ui/snackbar';
import { logToolEvent, type LogEvent } from '../frame/analytics';
import { ResultActions } from '../frame/action_button';
import { usePageLifetime } from '../frame/page_lifetime';
import { useClosingRoute } from '../frame/route_transition';
import { OptionButtons } from '../frame/option_buttons';
import { Icon } from '../../ui/icons';
import { ModernQRLoader } from '../../ui/loader_presets';
import { QrCodeImage, qrCodeBytes, PNG_MIME, SVG_MIME } from './qr_code_image';
import { FullScreenViewer } from '../../ui/full_screen_viewer';
import { EnhancedReportDialog } from '../../dialogs/report_dialog';
import {
  ApiException,
  limitCharacters,
  qrRequestBody,
  qrStatusMessage,
  qrTextProblem,
  readQrAnswer,
  qrFailureLogText,
  reportQrFailure,
  shouldRegenerate,
  QR_TEXT_DEBOUNCE_MS,
  QR_TIMEOUT_MS,
  type LastGeneration,
  type QrCode,
  type QrFormat,
} from './qr_logic';
import { QR_PAGE_TITLE } from './meta';
import '../more_tools.css';

const PARTICLE_PERIOD_MS = 10_000;
const FULL_SCREEN_BARRIER = 'rgba(0, 0, 0, 0.87)';
const RED = '#F44336';
export const SUCCESS_NOTICE_MS = 2000;
/** An error notice stays until it is dismissed or another notice of this page replaces it. */
const UNTIL_DISMISSED_MS = 2_147_483_647;
/** The product web site; its "/create.html" page ends the share text. */
export const PRODUCT_SITE_URL = 'https://orvilo.ai';
/**
 * The buttons appear in this order, labelled with the upper-case names.
 */
const QR_FORMATS: readonly QrFormat[] = ['png', 'svg'];

/** What the QR page needs from outside; tests give their own. */
export interface QrTransport {
  /**
   * The order matters: the three values go into the x-key1, x-key2 and x-key3 headers by position.
   * A rejection is handled like any other failed generation, and nothing is posted.
   */
  keys(): Promise<readonly [string, string, string]>;
  /**
   * Must not end in a slash, because the page appends "/api/image/qr" directly.
   */
  baseUrl(): string;
  /**
   * A status other than 200 should come back as an answer, since the page itself turns it into a
   * message; a rejection stands for a request that got no answer.
   */
  postJson(url: string, body: unknown, options: RequestOptions): Promise<HttpAnswer>;
  log: LogEvent;
}

export const defaultQrTransport: QrTransport = {
  // Read afresh for every generation, one after another; the first key that fails ends the
  // attempt.
  async keys() {
    const key1 = await ApiConfig.key1;
    const key2 = await ApiConfig.key2;
    const key3 = await ApiConfig.key3;
    return [key1, key2, key3] as const;
  },
  // Strips a whole run of trailing slashes, so a base ending in "//" still joins to the path with
  // a single slash.
  baseUrl: () => ApiConfig.baseUrl.replace(/\/+$/, ''),
  postJson: (url, body, options) => postJson(url, body, options),
  log: logToolEvent,
};

/**
 * Holds the page's state twice: React state for drawing, and refs for handlers that run later than
 * the render that created them. A tap on the run button goes through generateQR, which checks the
 * text and the repeat guard, and then performQRGeneration, which posts and stores the code. Share,
 * download and copy work from the stored code, both here and in the full-screen viewer. Each of
 * these actions takes a number when it begins, and the notices use that number to decide which
 * older errors they may replace.
 */
export function QrPage({
  onClose,
  transport = defaultQrTransport,
}: {
  onClose?: () => void;
  transport?: QrTransport;
}): ReactNode {
  const theme = useAppTheme();
  const { backgroundColor, cardColor, glowColor, textColor, isDark } = theme;
  const life = usePageLifetime();
  // A closed page shows nothing more, but what happened after it went away (a share that
  // fails, say) is still logged.
  const log: LogEvent = transport.log;
  const route = useClosingRoute(onClose);

  const [text, setText] = useState('');
  const [format, setFormatState] = useState<QrFormat>('png');
  const [generating, setGeneratingState] = useState(false);
  const [code, setCodeState] = useState<QrCode | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  // These refs mirror the state above. Timers, awaited calls and the open viewer keep the
  // functions of an earlier render, whose state values would be stale; the refs always give the
  // current ones.
  const textRef = useRef('');
  const formatRef = useRef<QrFormat>('png');
  const generatingRef = useRef(false);
  const codeRef = useRef<QrCode | null>(null);
  const errorRef = useRef<string | null>(null);
  // The text inside the code on show, which may differ from the field once the user types on. It
  // is null until the first success.
  const generatedText = useRef<string | null>(null);
  // Written only on success, so a failed attempt does not start the repeat guard.
  const last = useRef<LastGeneration | null>(null);
  // Refreshed on each render, because the request body is built after the keys have been awaited
  // and the theme may have changed by then.
  const darkRef = useRef(isDark);
  darkRef.current = isDark;
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The page's error notices still shown or waiting, each with the number of the last action begun before it. */
  const ownErrors = useRef<{ id: number; after: number }[]>([]);
  /** Counts the actions the user began (generate, share, download, copy), in the order begun. */
  const actionsBegun = useRef(0);
  // The increment comes first, so the first action is number 1.
  const beginAction = () => ++actionsBegun.current;

  // The empty dependency list makes this cleanup run at unmount rather than between renders. It
  // reads the refs at that moment and so sees the latest timer and notices.
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
      // The page's error notice waits for a dismissal on this page only: it must not stay on
      // (and hold back every later notice) once the page is gone.
      for (const e of ownErrors.current) hideSnackBar(e.id);
      ownErrors.current = [];
    },
    [],
  );

  // The ref changes at once while the state waits for a render, so a second tap arriving before
  // the button is redrawn already finds a generation running.
  const setGenerating = (g: boolean) => {
    generatingRef.current = g;
    setGeneratingState(g);
  };
  // The ref lets the typing timer, created in an earlier render, see whether an error is showing
  // now.
  const setFieldError = (message: string | null) => {
    errorRef.current = message;
    setError(message);
  };

  // A new notice of this page takes the place of its own error notices, but only of those raised
  // before the action it tells of began: an action begun earlier that ends late (a slow
  // clipboard, a slow server) must not take away a failure the user has not read yet.
  const replaceOwnErrors = (action: number) => {
    // With an error recorded as after = 3, a notice for action 2 or 3 leaves it alone and one for
    // action 4 hides it. The filter below keeps exactly those that were not hidden.
    for (const e of ownErrors.current) if (e.after < action) hideSnackBar(e.id);
    ownErrors.current = ownErrors.current.filter((e) => e.after >= action);
  };
  const showErrorNotice = (message: string, action: number) => {
    // A notice raised after unmount would have no cleanup left to remove it, and it has
    // practically no end of its own.
    if (!life.shown) return;
    replaceOwnErrors(action);
    const id = showSnackBar({
      message,
      backgroundColor: RED,
      textColor: '#FFFFFF',
      durationMs: UNTIL_DISMISSED_MS,
      action: {
        label: 'Dismiss',
        // Only forgets the notice, so that later replacements and the unmount cleanup no longer
        // try to hide it. The id is set by then, since a press can come only after showSnackBar
        // has returned.
        onPressed: () => {
          ownErrors.current = ownErrors.current.filter((e) => e.id !== id);
        },
      },
    });
    // Stores the number of the latest action begun, not that of the action that failed. If copy is
    // action 2 and share action 3, and the copy fails last, the error gets after = 3 and the
    // share's own success cannot remove it.
    ownErrors.current = [...ownErrors.current, { id, after: actionsBegun.current }];
  };
  // Success notices run out by themselves, so they are not recorded among the page's own errors.
  const showSuccessNotice = (message: string, action: number) => {
    if (!life.shown) return;
    replaceOwnErrors(action);
    showSnackBar({ message, backgroundColor: glowColor, textColor, durationMs: SUCCESS_NOTICE_MS });
  };

  // Each call restarts the wait, so the error goes only after a full pause. The field calls this
  // on selection changes as well as on edits.
  const onTextChanged = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (life.shown && errorRef.current !== null) setFieldError(null);
    }, QR_TEXT_DEBOUNCE_MS);
  };

  // Expects text that is already trimmed and checked. The inner try turns a failed request into a
  // message and an event; the outer finally releases the particles and the running flag however
  // the attempt ends.
  const performQRGeneration = async (qrText: string, action: number) => {
    // Fixed at the start because the user can switch format while the request runs; the answer
    // must be read and recorded under the format that was asked for.
    const asked = formatRef.current;
    const releaseParticles = holdParticles();
    setGenerating(true);
    setFieldError(null);
    try {
      // The length counts UTF-16 units, so one emoji adds 2.
      await log('qr_generations', { format: asked, text_length: qrText.length });
      try {
        const [key1, key2, key3] = await transport.keys();
        const answer = await transport.postJson(
          transport.baseUrl() + '/api/image/qr',
          qrRequestBody(qrText, asked, darkRef.current),
          {
            headers: { 'Content-Type': 'application/json', 'x-key1': key1, 'x-key2': key2, 'x-key3': key3 },
            timeoutMs: QR_TIMEOUT_MS,
            timeoutCovers: 'whole',
            signal: life.signal,
          },
        );
        // Throwing sends a refusal by the server down the same path as a failed connection. A 503,
        // for example, gives a field error, a notice and an event with status_code 503.
        if (answer.status !== 200) throw new ApiException(qrStatusMessage(answer.status), answer.status);
        const received = readQrAnswer(answer.bytes, answer.contentType, asked);
        // The page closed while waiting, so nothing is stored; the finally block still runs.
        if (!life.shown) return;
        // The code, its text and the record for the repeat guard are set together so that they
        // describe the same picture. A failure changes none of them, which is why the old code
        // stays usable.
        codeRef.current = received;
        setCodeState(received);
        generatedText.current = qrText;
        last.current = { text: qrText, format: asked, atMs: Date.now() };
        setFieldError(null);
      } catch (e) {
        console.debug(qrFailureLogText(e));
        const report = reportQrFailure(e);
        // A failure without a report ends quietly, with no field error, notice or event.
        if (!report) return;
        if (life.shown) {
          // The two messages have different lives: the one under the field goes after a pause in
          // typing, the notice stays until dismissed or replaced.
          setFieldError(report.message);
          showErrorNotice(report.message, action);
        }
        await log('qr_generation_error', report.params);
      }
    } finally {
      releaseParticles();
      // On a closed page only the ref is reset, as there is nothing left to draw.
      if (life.shown) setGenerating(false);
      else generatingRef.current = false;
    }
  };

  // The number is taken before the text is checked, so even a refusal for empty text replaces
  // earlier error notices.
  const generateQR = async () => {
    const action = beginAction();
    const trimmed = textRef.current.trim();
    const problem = qrTextProblem(trimmed);
    if (problem) {
      showErrorNotice(problem, action);
      return;
    }
    const decision = shouldRegenerate({
      generating: generatingRef.current,
      text: trimmed,
      format: formatRef.current,
      hasCode: codeRef.current !== null,
      last: last.current,
      nowMs: Date.now(),
    });
    // Any decision other than these two does nothing at all, not even a notice.
    if (decision === 'send') await performQRGeneration(trimmed, action);
    else if (decision === 'already_generated')
      showSuccessNotice('QR code already generated with current settings', action);
  };

  // The bytes are ready before the tap, so the share sheet and the save dialog open while the
  // tap still counts; the analytics call does not hold them up.
  const shareQR = async () => {
    // The code is held for the whole share, so a generation finishing meanwhile cannot mix two
    // pictures. Without a code the tap takes no action number.
    const c = codeRef.current;
    if (!c) return;
    const action = beginAction();
    const logged = log('qr_shares', { format: formatRef.current });
    try {
      const bytes = qrCodeBytes(c.data, c.isSvg);
      const end = await sharePicture({
        files: [
          { name: `qr_code_${Date.now()}.${c.isSvg ? 'svg' : 'png'}`, mimeType: c.isSvg ? SVG_MIME : PNG_MIME, bytes },
        ],
        subject: 'QR Code from Orvilo AI',
        text:
          'Check out this QR code generated with Orvilo AI! Create your own at ' + PRODUCT_SITE_URL + '/create.html',
      });
      await logged;
      // A share that ends in any other way without throwing, such as a cancelled one, gets no
      // notice.
      if (end === 'shared') showSuccessNotice('QR Code shared successfully!', action);
    } catch (failure) {
      // Shown before the analytics call is awaited, so slow logging does not delay it. The general
      // sentence is used when there is no specific notice for this failure.
      showErrorNotice(sharingUnavailableNotice(failure) ?? 'Failed to share QR code. Please try again.', action);
      await logged;
      await log('qr_share_error');
    }
  };

  const downloadQR = async () => {
    const c = codeRef.current;
    if (!c || !life.shown) return;
    const action = beginAction();
    const logged = log('qr_downloads', { format: formatRef.current });
    try {
      const bytes = qrCodeBytes(c.data, c.isSvg);
      // Saving tells its own outcome (saved, cancelled, failed) to the user.
      await savePictureBytes({
        glowColor,
        imageBytes: bytes,
        successMessage: c.isSvg ? 'QR Code SVG downloaded successfully!' : 'QR Code downloaded successfully!',
        textColor,
        fallbackType: c.isSvg ? { ext: 'svg', mime: SVG_MIME } : undefined,
      });
      await logged;
    } catch {
      showErrorNotice('Failed to download QR code. Please try again.', action);
      await logged;
      await log('qr_download_error');
    }
  };

  // Prefers the text of the shown code and falls back to the trimmed field before the first
  // success. With neither there is nothing to copy and no action is counted.
  const copyGeneratedText = async () => {
    const value = generatedText.current ?? textRef.current.trim();
    if (!value) return;
    const action = beginAction();
    // The number was taken before this wait, so a slow clipboard cannot remove an error raised in
    // the meantime.
    if (await copyText(value)) showSuccessNotice('Text copied to clipboard!', action);
    else showErrorNotice('Failed to copy text. Please try again.', action);
  };

  // Takes the viewer's background so that the dialog matches what lies behind it; the viewer stays
  // open underneath.
  const reportFromFullScreen = (background: string) =>
    void showDialog(
      (close) => (
        <EnhancedReportDialog backgroundColor={background} accentColor={glowColor} page="qr" onClose={() => close()} />
      ),
      {
        label: 'Report Issue',
      },
    );

  // The picture and colours are fixed when the viewer opens. Its buttons call the page's own
  // handlers, so numbering and notices work as they do on the page.
  const showQRFullScreen = () => {
    const c = codeRef.current;
    if (!c || !life.shown) return;
    const viewerBackground = isDark ? '#000000' : '#FFFFFF';
    void showDialog(
      (close) => (
        <FullScreenViewer
          testId="qr-fullscreen"
          className="qr-fullscreen"
          count={1}
          bars="toggle"
          zoom={{ minScale: 0.5, maxScale: 3, label: 'Zoomable QR code' }}
          backgroundColor={viewerBackground}
          controlColor={textColor}
          onClose={() => close()}
          renderPage={(_i, _near, _active, inZoom) =>
            inZoom(<QrCodeImage className="qr-fullscreen-code" qrData={c.data} isSvg={c.isSvg} alt="QR code" />)
          }
          top={() => [{ label: 'Download QR Code', icon: 'download', onPress: () => void downloadQR() }]}
          bottomLook="icons"
          bottom={() => [
            { label: 'Share', icon: 'share', onPress: () => void shareQR() },
            { label: 'Copy Text', icon: 'content_copy', onPress: () => void copyGeneratedText() },
            { label: 'Report', icon: 'flag', onPress: () => reportFromFullScreen(viewerBackground) },
          ]}
        />
      ),
      { barrierColor: FULL_SCREEN_BARRIER, label: 'QR code' },
    );
  };

  // The result section appears with the first success and stays through later failures, because
  // the stored code is replaced but never cleared.
  return (
    <div
      className={`tool-page tool-route${route.closing ? ' tool-route-closing' : ''}`}
      style={{ background: backgroundColor, color: textColor }}
      data-testid="tool-page-qr"
    >
      <header className="tool-app-bar" style={{ background: backgroundColor }}>
        <button type="button" className="icon-button tool-icon-button" aria-label="Back" onClick={route.close}>
          <Icon name="arrow_back" color={textColor} />
        </button>
        <h1 className="tool-app-bar-title" style={{ color: textColor }}>
          {QR_PAGE_TITLE}
        </h1>
      </header>
      <div
        className="tool-body"
        onClick={(e) => {
          // A tap elsewhere in the body takes the focus off the field; the closest check exempts
          // taps on the field itself, which would otherwise lose focus at once.
          if (focused && !(e.target as HTMLElement).closest('textarea'))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <ParticleLayer paint={driftingDotsPainter(glowColor)} periodMs={PARTICLE_PERIOD_MS} />
        <div className="tool-scroll" data-storage-key="qr_scroll_area">
          <div style={{ height: 40 }} />
          <label className="tool-section-title" htmlFor="qr-text">
            Text/Url
          </label>
          <textarea
            id="qr-text"
            className="qr-text-field"
            rows={3}
            value={text}
            placeholder="Enter text or URL"
            onChange={(e) => {
              // Cut before it reaches either the ref or the state, so what is drawn and what is
              // sent cannot differ. A paste of 1005 characters leaves 1000.
              const limited = limitCharacters(e.target.value);
              textRef.current = limited;
              setText(limited);
              onTextChanged();
            }}
            onSelect={onTextChanged}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              background: cardColor,
              color: textColor,
              border: focused ? `2px solid ${glowColor}` : `1px solid ${withOpacity(textColor, 76 / 255)}`,
              ['--placeholder-color' as string]: withOpacity(textColor, 0.5),
            }}
          />
          {error !== null && (
            <div className="qr-field-error" role="alert">
              {error}
            </div>
          )}
          <div style={{ height: 16 }} />
          <OptionButtons
            title="Format"
            values={QR_FORMATS}
            selected={format}
            label={(f) => f.toUpperCase()}
            onSelect={(f) => {
              // Choosing a format affects only the next generation; the code on show keeps its own
              // type.
              formatRef.current = f;
              setFormatState(f);
            }}
            glowColor={glowColor}
            cardColor={cardColor}
            textColor={textColor}
          />
          <div className="tool-gap-20" />
          <button
            type="button"
            className="tool-run-button"
            disabled={generating}
            aria-busy={generating}
            onClick={() => void generateQR()}
            style={{
              background: generating ? withOpacity(glowColor, 100 / 255) : glowColor,
              color: generating ? 'rgba(255,255,255,0.59)' : '#FFFFFF',
              boxShadow: `0 4px 12px ${withOpacity(glowColor, 0.5)}`,
              opacity: 1,
            }}
          >
            {generating ? (
              <ModernQRLoader color="#FFFFFF" size={24} />
            ) : (
              <Icon name="qr_code" size={24} color="#FFFFFF" />
            )}
            <span>{generating ? 'Generating...' : 'Generate QR Code'}</span>
          </button>
          {code && (
            <section aria-label="Generated QR Code" className="tool-result">
              <h2 className="tool-result-title">Generated QR Code</h2>
              <button
                type="button"
                className="qr-code-box"
                aria-label="Show QR code full screen"
                onClick={showQRFullScreen}
                style={{ boxShadow: `0 0 20px 2px ${withOpacity(glowColor, 51 / 255)}` }}
              >
                <QrCodeImage qrData={code.data} isSvg={code.isSvg} alt="Generated QR code" />
              </button>
              <ResultActions
                onDownload={() => void downloadQR()}
                onShare={() => void shareQR()}
                glowColor={glowColor}
                cardColor={cardColor}
                textColor={textColor}
              />
            </section>
          )}
          <div style={{ height: 100 }} />
        </div>
      </div>
    </div>
  );
}
