// The page every upload tool is drawn in: picking the picture, the tool's own options, the
// debounced run button, the result with its size, and share, save, feedback and full screen.
// What differs between the tools comes from their `ToolMeta`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform, type FileBlob } from '../../platform';
import { useAppTheme, type AppThemeSnapshot } from '../../theme/app_theme';
import { withOpacity } from '../../theme/css_color';
import { savePictureBytes, sharePicture, sharingUnavailableNotice } from '../../actions/picture_actions';
import { ParticleLayer, driftingDotsPainter, holdParticles } from '../../ui/particles';
import { showDialog } from '../../ui/overlay';
import { showSnackBar } from '../../ui/snackbar';
import { EnhancedReportDialog } from '../../dialogs/report_dialog';
import { Icon } from '../../ui/icons';
import { ActionButton, ResultActions } from './action_button';
import { CustomImageView } from './custom_image_view';
import { defaultToolTransport } from './default_transport';
import { formatFileSize } from './file_size';
import { FullScreenViewer } from '../../ui/full_screen_viewer';
import { usePageLifetime } from './page_lifetime';
import { useClosingRoute } from './route_transition';
import { runTool } from './run_tool';
import type { ToolMeta } from './tool_meta';
import type { ToolTransport } from './tool_transport';
import '../more_tools.css';

/** The bars of a result shown full screen hide themselves this long after they were last shown. */
export const HIDE_CONTROLS_MS = 3000;
/** Taps on the run button within this time of each other start one run. */
export const RUN_DEBOUNCE_MS = 500;
export const PARTICLE_PERIOD_MS = 10_000;
/** The particles wait this long at most for a result picture to be drawn. */
const PARTICLE_HOLD_AFTER_RESULT_MS = 5_000;
const ERROR_RED = '#D32F2F';
const FULL_SCREEN_BARRIER = 'rgba(0, 0, 0, 0.87)';

export interface OptionsSectionProps<O> {
  options: O;
  /**
   * Takes a function rather than a value, so a section builds on the latest options even when its
   * own `options` prop is from an older render.
   */
  setOptions: (update: (current: O) => O) => void;
  theme: AppThemeSnapshot;
}

/**
 * `O` is the tool's own options type. It ties together `meta`, the `Options` section and
 * `onPicked`, so the page can pass options between them without knowing their fields.
 */
export interface ToolPageProps<O> {
  meta: ToolMeta<O>;
  /** The tool's own option sections, drawn between the picture and the run button. */
  Options?: (props: OptionsSectionProps<O>) => ReactNode;
  /** How a newly picked picture changes the options (resize fills its fields). */
  onPicked?: (file: FileBlob, options: O) => O;
  onClose?: () => void;
  /**
   * When left out, `defaultToolTransport` is used. Passing another one replaces the keys, the
   * requests, the logging and the pause of a run together.
   */
  transport?: ToolTransport;
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text. For an
 * `Error` only the message is kept, without its class name in front.
 */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Shows the bar without asking whether a page is still there. Code inside `ToolPage` goes through
 * `showError`, which makes that check first.
 */
export function showToolError(text: string): void {
  showSnackBar({
    message: text,
    backgroundColor: ERROR_RED,
    textColor: '#FFFFFF',
    leading: <Icon name="error_outline" size={20} color="#FFFFFF" />,
    textStyle: { fontSize: 14 },
  });
}

function SizeLabel({ bytes }: { bytes: number }): ReactNode {
  return (
    <span className="tool-size-label" data-testid="size-label">
      {formatFileSize(bytes)}
    </span>
  );
}

/**
 * Picture, result, options and the busy flag are each held twice: as state for drawing and as a
 * ref for code that runs later. Change them only through the setters below, or the screen and the
 * next run, share or save will work from different values. The path is pick, tap, debounce,
 * `process`, `setResult`, and then the result card with its actions.
 */
export function ToolPage<O>({
  meta,
  Options,
  onPicked,
  onClose,
  transport = defaultToolTransport,
}: ToolPageProps<O>): ReactNode {
  const theme = useAppTheme();
  const { backgroundColor, cardColor, glowColor, textColor } = theme;
  // `life.shown` is tested again after awaited steps, because the page may have closed in the
  // meantime. `life.signal` is handed to the run.
  const life = usePageLifetime();
  const route = useClosingRoute(onClose);

  const [picked, setPickedState] = useState<FileBlob | null>(null);
  const [processing, setProcessingState] = useState(false);
  const [result, setResultState] = useState<Uint8Array | null>(null);
  // What the result card draws: a copy at the card's size when the answer came with one.
  const [resultPreview, setResultPreview] = useState<Uint8Array | null>(null);
  // `fraction` runs from 0 to 1. At 0 no bar is drawn, so 0 with an empty message is the resting
  // state.
  const [progress, setProgress] = useState({ fraction: 0, message: '' });
  // React reads the initial value on the first render only, so a different `meta` on a mounted
  // page would not reset the options.
  const [options, setOptionsState] = useState<O>(meta.initialOptions);

  // Mirrors of the state for the steps that run later (timers, awaited calls).
  const pickedRef = useRef<FileBlob | null>(null);
  // The state only changes with the next render, while this ref changes at once. That makes it the
  // one `process` can test to refuse a second run.
  const processingRef = useRef(false);
  const resultRef = useRef<Uint8Array | null>(null);
  const optionsRef = useRef<O>(options);
  // Non-null exactly while a tap is waiting out the debounce. The end of a run also reads it, to
  // see whether a newer tap has come in.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The particles stand still from the tap until the run is over: the main thread is the
  // user's, for the answer to be read and drawn.
  const particleHold = useRef<(() => void) | null>(null);
  // The fallback timer that ends the hold after a result was delivered, in case the picture never
  // reports that it settled.
  const particleRelease = useRef<ReturnType<typeof setTimeout> | null>(null);
  // May be called at any point and more than once: both refs are null afterwards, so a second call
  // does nothing. It touches refs only, so a copy from an older render, as in the unmount cleanup
  // or a timer, works just as well.
  const releaseParticles = () => {
    if (particleRelease.current) clearTimeout(particleRelease.current);
    particleRelease.current = null;
    particleHold.current?.();
    particleHold.current = null;
  };
  useEffect(
    () => () => {
      // A tap still waiting is dropped, so closing the page within 500 ms of it starts no run.
      if (debounce.current) clearTimeout(debounce.current);
      releaseParticles();
    },
    [],
  );

  // The ref is written first and can be read right away in the same handler. The state follows
  // with the next render.
  const setPicked = (f: FileBlob | null) => {
    pickedRef.current = f;
    setPickedState(f);
  };
  // Calling it with `null` alone clears the preview too, so a preview never outlives its result.
  // Only the full bytes go into the ref, which is what share, save and full screen read.
  const setResult = (r: Uint8Array | null, preview: Uint8Array | null = null) => {
    resultRef.current = r;
    setResultState(r);
    setResultPreview(preview);
  };
  const setProcessing = (p: boolean) => {
    processingRef.current = p;
    setProcessingState(p);
  };
  const setOptions = (update: (current: O) => O) => {
    // The update is applied to the ref, so calls within one handler add up: two updates that each
    // add 1 to a field holding 5 give 7. It must return a new object, since React skips the redraw
    // when it gets the same one.
    optionsRef.current = update(optionsRef.current);
    setOptionsState(optionsRef.current);
  };

  const showError = (text: string) => {
    if (life.shown) showToolError(text);
  };
  // A closed page shows nothing more, but what happened after it went away (a share that
  // fails, say) is still logged.
  const log = transport.log;

  const pickImage = async () => {
    try {
      const file = await platform().imagePicker.pickImage('gallery');
      // Without a file nothing is touched, so the earlier picture and its result stay on screen.
      if (!file || !life.shown) return;
      // Worked out before any state changes. If `onPicked` throws, the catch below reports it and
      // the old picture, result and options all remain.
      const next = onPicked ? onPicked(file, optionsRef.current) : null;
      setPicked(file);
      // The shown result was made from the previous picture, so it goes as soon as a new one is
      // in.
      setResult(null);
      if (next) setOptions(() => next);
    } catch (e) {
      console.debug(`Pick image error: ${String(e)}`);
      showError('Error picking image: ' + failureText(e));
    }
  };

  // The result goes with its picture, but the options are kept for the next one.
  const removePicture = () => {
    setPicked(null);
    setResult(null);
  };

  /** Answers true when a result is on its way to the screen. */
  const process = async (): Promise<boolean | undefined> => {
    // Read from the ref because this runs from a timer set up by an older render, whose `picked`
    // is the value at the tap and not the one 500 ms later.
    const file = pickedRef.current;
    // The run button is disabled without a picture, but the picture can still be removed during
    // the debounce wait.
    if (!file) {
      showError('Please select an image first');
      return;
    }
    if (processingRef.current) return;
    // One snapshot serves both the check and the run, so what was validated is what gets sent even
    // if an option changes meanwhile.
    const runOptions = optionsRef.current;
    // `validate` is optional and answers with the text to show. It comes before the busy flag is
    // set, so refused options never show the loader.
    const invalid = meta.validate?.(runOptions);
    if (invalid) {
      showError(invalid);
      return;
    }
    // There is no `await` between the test of `processingRef` and this line, so two calls cannot
    // both get past the test.
    setProcessing(true);
    try {
      const outcome = await runTool({
        meta,
        options: runOptions,
        picture: { name: file.name, bytes: file.bytes },
        transport,
        signal: life.signal,
        showError,
        onProgress: (fraction, message) => {
          if (life.shown) setProgress({ fraction, message });
        },
      });
      // Any other outcome falls through and answers undefined, which tells the caller to let the
      // particles go at once.
      if (outcome.kind === 'result' && life.shown) {
        setResult(outcome.bytes, outcome.preview ?? null);
        setProgress({ fraction: 0, message: '' });
        return true;
      }
    } finally {
      // Runs after a result, another outcome or a throw alike. Without it one failed run would
      // leave the button disabled. On a closed page only the ref is reset, as there is nothing
      // left to draw.
      if (life.shown) setProcessing(false);
      else processingRef.current = false;
    }
  };

  const debouncedProcess = () => {
    // Each tap restarts the wait: taps at 0, 300 and 700 ms give a single run at 1200 ms.
    if (debounce.current) clearTimeout(debounce.current);
    // Repeated taps share one hold. Taking another would overwrite the first release function, and
    // nothing could call it any more.
    particleHold.current ??= holdParticles();
    debounce.current = setTimeout(() => {
      // Cleared before the run starts, so a non-null value found afterwards can only come from a
      // newer tap.
      debounce.current = null;
      if (!life.shown) return releaseParticles();
      void process().then(
        (drawing) => {
          // A newer tap is waiting and still needs the hold, so the end of its own run will
          // release it.
          if (debounce.current) return;
          // The result picture still has to be decoded and drawn: the hold ends once it is.
          if (drawing) particleRelease.current = setTimeout(releaseParticles, PARTICLE_HOLD_AFTER_RESULT_MS);
          else releaseParticles();
        },
        () => releaseParticles(),
      );
    }, RUN_DEBOUNCE_MS);
  };

  // The share sheet and the save dialog must open while the tap still counts as the user's,
  // so neither waits for the analytics call that goes with it.
  const shareProcessedImage = async () => {
    // Read at the moment of the tap. With no result, or an empty one, the tap does nothing and
    // logs nothing.
    const bytes = resultRef.current;
    if (!bytes || bytes.length === 0) return;
    const opts = optionsRef.current;
    const logged = log(meta.share.event, meta.share.params?.(opts));
    try {
      await sharePicture({
        files: [
          { name: meta.share.fileName(Date.now(), bytes, opts), mimeType: meta.share.mimeType(bytes, opts), bytes },
        ],
        subject: meta.share.subject,
        text: meta.share.text,
      });
      await logged;
    } catch (failure) {
      showError(sharingUnavailableNotice(failure) ?? 'Failed to share image');
      // The share event is waited for before the error event is sent, so the two are logged in
      // that order.
      await logged;
      await log(meta.share.errorEvent);
    }
  };

  const downloadProcessedImage = async () => {
    const bytes = resultRef.current;
    if (!bytes || bytes.length === 0 || !life.shown) return;
    const logged = log(meta.download.event, meta.download.params?.(optionsRef.current));
    // Saves the full result, not the smaller copy that the card may be showing.
    await savePictureBytes({ glowColor, imageBytes: bytes, successMessage: meta.download.notice, textColor });
    await logged;
  };

  const reportIssue = () => {
    if (!life.shown) return;
    void showDialog(
      (close) => (
        <EnhancedReportDialog
          backgroundColor={backgroundColor}
          accentColor={glowColor}
          page={meta.reportPage}
          onClose={() => close()}
        />
      ),
      { label: 'Report Issue' },
    );
  };

  // The viewer draws the full bytes, since zooming up to 3 times would show the lack of detail in
  // a card-sized preview. The bytes are captured on opening, so it keeps its picture even if the
  // page's result is cleared.
  const showImageFullScreen = () => {
    const bytes = resultRef.current;
    if (!bytes || bytes.length === 0 || !life.shown) return;
    void showDialog(
      (close) => (
        <FullScreenViewer
          testId="tool-fullscreen"
          count={1}
          bars={{ hideAfterMs: HIDE_CONTROLS_MS }}
          zoom={{ minScale: 0.5, maxScale: 3, label: 'Picture' }}
          backgroundColor={backgroundColor}
          controlColor={textColor}
          topBarColor={withOpacity(backgroundColor, 0.8)}
          panelColor={withOpacity(backgroundColor, 0.8)}
          onClose={() => close()}
          renderPage={(_i, _near, _active, inZoom) =>
            inZoom(
              <CustomImageView
                source={bytes}
                fit="contain"
                alt="Result"
                placeholder={<Icon name="error" size={48} color={textColor} />}
              />,
            )
          }
          top={() => [{ label: 'Report Issue', icon: 'flag', onPress: reportIssue }]}
          bottom={() => [
            {
              key: 'download',
              node: (
                <ActionButton
                  color={glowColor}
                  icon="download"
                  label="Download"
                  onPress={() => void downloadProcessedImage()}
                  glowColor={glowColor}
                  textColor={textColor}
                />
              ),
            },
            {
              key: 'share',
              node: (
                <ActionButton
                  color={cardColor}
                  icon="share"
                  label="Share"
                  outlined
                  onPress={() => void shareProcessedImage()}
                  glowColor={glowColor}
                  textColor={textColor}
                />
              ),
            },
          ]}
        />
      ),
      { barrierColor: FULL_SCREEN_BARRIER, label: meta.resultTitle },
    );
  };

  // A streaming tool shows its latest progress message while running. Before the first message,
  // and for other kinds of answer, the text is "Processing...".
  const runText = processing
    ? meta.answer.kind === 'stream' && progress.message
      ? progress.message
      : 'Processing...'
    : meta.title;
  // The bar waits for a fraction above 0. At 0.25 the label reads 25% and the filled part is moved
  // by (0.25 - 1) * 100 = -75%, leaving a quarter of the track covered.
  const showProgress = meta.answer.kind === 'stream' && processing && progress.fraction > 0;

  return (
    <div
      className={`tool-page tool-route${route.closing ? ' tool-route-closing' : ''}`}
      style={{ background: backgroundColor, color: textColor }}
      data-testid={`tool-page-${meta.reportPage}`}
    >
      <header className="tool-app-bar" style={{ background: backgroundColor }}>
        <button type="button" className="icon-button tool-icon-button" aria-label="Back" onClick={route.close}>
          <Icon name="arrow_back" color={textColor} />
        </button>
        <h1 className="tool-app-bar-title" style={{ color: textColor }}>
          {meta.title}
        </h1>
      </header>
      <div
        className="tool-body"
        onClick={(e) => {
          // A tap on empty space takes the focus off a text field. `closest` is needed because the
          // target is the innermost element, such as an icon inside a button, and taps on controls
          // must leave the focus alone.
          const target = e.target as HTMLElement;
          if (!target.closest('input, textarea, button, [role="slider"]'))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <ParticleLayer paint={driftingDotsPainter(glowColor)} periodMs={PARTICLE_PERIOD_MS} opacity={0.3} />
        <div className="tool-scroll">
          <div className="tool-gap-20" />
          <section aria-label="Image Selection">
            <h2 className="tool-section-title">Image Selection</h2>
            {picked ? (
              <div
                key="preview"
                className="tool-swap tool-preview"
                style={{ boxShadow: `0 0 12px 2px ${withOpacity(glowColor, 0.3)}` }}
                data-testid="picked-preview"
              >
                <CustomImageView
                  source={picked}
                  fit="cover"
                  alt="Selected picture"
                  placeholder={
                    <div className="tool-placeholder" style={{ background: '#E0E0E0' }}>
                      <Icon name="broken_image" size={48} color="#9E9E9E" />
                    </div>
                  }
                />
                <SizeLabel bytes={picked.bytes.length} />
                <button
                  type="button"
                  className="tool-remove-picture"
                  aria-label="Remove picture"
                  onClick={removePicture}
                >
                  <Icon name="close" size={18} color="#FFFFFF" />
                </button>
              </div>
            ) : (
              <button
                key="picker"
                type="button"
                className="tool-swap tool-picker-card"
                onClick={() => void pickImage()}
                style={{
                  background: `linear-gradient(to bottom right, ${cardColor}, ${withOpacity(cardColor, 0.7)})`,
                  border: `2px solid ${withOpacity(glowColor, 0.5)}`,
                  boxShadow: `0 0 8px 1px ${withOpacity(glowColor, 0.2)}`,
                }}
              >
                <Icon name="upload_file" size={32} color={withOpacity(glowColor, 0.8)} />
                <span style={{ color: withOpacity(textColor, 0.8) }}>Select Image</span>
              </button>
            )}
          </section>
          {Options && <Options options={options} setOptions={setOptions} theme={theme} />}
          <div className="tool-gap-20" />
          <button
            type="button"
            className="tool-run-button"
            disabled={!picked || processing}
            aria-busy={processing}
            onClick={debouncedProcess}
            style={{ background: glowColor, boxShadow: `0 4px 12px ${withOpacity(glowColor, 0.5)}` }}
          >
            {processing ? (
              <span className="tool-line-loader" aria-hidden="true" />
            ) : (
              <Icon name={meta.icon} size={24} color="#FFFFFF" />
            )}
            <span>{runText}</span>
          </button>
          {showProgress && (
            <div className="tool-progress" data-testid="run-progress">
              <div
                className="tool-progress-track"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress.fraction * 100)}
                style={{ background: cardColor }}
              >
                <div
                  className="tool-progress-value"
                  style={{
                    transform: `translateX(${(Math.min(1, Math.max(0, progress.fraction)) - 1) * 100}%)`,
                    background: glowColor,
                  }}
                />
              </div>
              <span className="tool-progress-percent">{`${Math.round(progress.fraction * 100)}%`}</span>
            </div>
          )}
          {result && (
            <section aria-label={meta.resultTitle} className="tool-result">
              <h2 className="tool-result-title">{meta.resultTitle}</h2>
              <button
                type="button"
                className="tool-result-box"
                // The name holds the size label the button shows.
                aria-label={`Show full screen, ${formatFileSize(result.length)}`}
                onClick={showImageFullScreen}
                style={{ boxShadow: `0 0 12px 2px ${withOpacity(glowColor, 0.3)}` }}
              >
                <CustomImageView
                  source={resultPreview ?? result}
                  fit="cover"
                  alt={meta.resultTitle}
                  onSettled={() => {
                    // A pending release timer means the run has delivered and the hold is only
                    // waiting for this picture. Without the test, a picture settling while no
                    // release is due, such as during a later run, would end the hold too early.
                    if (particleRelease.current) releaseParticles();
                  }}
                  placeholder={
                    <div className="tool-placeholder" style={{ background: cardColor }}>
                      <Icon name="error" size={48} color={textColor} />
                    </div>
                  }
                />
                <SizeLabel bytes={result.length} />
              </button>
              <ResultActions
                onDownload={() => void downloadProcessedImage()}
                onShare={() => void shareProcessedImage()}
                glowColor={glowColor}
                cardColor={cardColor}
                textColor={textColor}
              />
            </section>
          )}
          <div className="tool-gap-60" />
        </div>
      </div>
    </div>
  );
}
