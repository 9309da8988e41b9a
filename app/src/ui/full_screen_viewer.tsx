// The one full-screen picture viewer: a swipe pager of pictures (zoomable where the screen
// asks for it), a top bar with Back and the screen's own buttons, and either a panel with the
// shown picture's prompt and its actions or a bottom bar of actions. What a screen shows and
// does comes in as data: its pages, its actions for the page on screen and their texts.
// Notices are kept clear of both bars, so no notice ever covers an action or takes its tap.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { relativeLuminance } from '../theme/css_color';
import { APP_FONT_FAMILY } from './fonts';
import { Icon, type IconName } from './icons';
import { Spinner } from './loaders';
import { keepSnackBarsClearOf } from './snackbar';
import { arrowKeyStep, SwipePager } from './swipe_pager';
import { ZoomView } from './zoom_view';
import './full_screen_viewer.css';

/** "Retrying..." stays this long after Retry, so the user sees that something happened. */
export const RETRY_INDICATOR_MS = 500;
/** A panel prompt longer than this is cut and ends in "...". */
export const PROMPT_PREVIEW_CHARS = 100;

export function shortPrompt(prompt: string): string {
  return prompt.length > PROMPT_PREVIEW_CHARS ? `${prompt.slice(0, PROMPT_PREVIEW_CHARS)}...` : prompt;
}

/** White on dark backgrounds, black on light ones, and the panel behind them. */
export function contrastColors(backgroundColor: string): { contrast: string; panel: string } {
  return relativeLuminance(backgroundColor) < 0.5
    ? { contrast: '#FFFFFF', panel: 'rgba(0, 0, 0, 0.8)' }
    : { contrast: '#000000', panel: 'rgba(255, 255, 255, 0.9)' };
}

/** One button of a bar or of the panel. */
export interface ViewerAction {
  /** The button's accessible name; the visible label too where the row shows labels. */
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Tooltip (the screen's long name of the action). */
  title?: string;
  iconColor?: string;
  disabled?: boolean;
  /** Shows a spinner instead of the icon. */
  busy?: boolean;
}

/** A control the screen draws itself (a tool's round result buttons). */
export interface ViewerNode {
  key: string;
  node: ReactNode;
}

export type ViewerControl = ViewerAction | ViewerNode;

export interface ViewerZoom {
  minScale: number;
  maxScale: number;
  /** Accessible name of the zoom area. */
  label: string;
}

/**
 * How the bars behave: always shown; shown and hidden by a tap on the picture; or also
 * hidden by themselves this long after they were last shown. Hidden bars still take taps.
 */
export type ViewerBars = 'shown' | 'toggle' | { hideAfterMs: number };

export interface FullScreenViewerProps {
  testId: string;
  /** Accessible name of the whole viewer. */
  label?: string;
  count: number;
  initialIndex?: number;
  /** A stable key per page (two records may share an id or a url); the index by default. */
  pageKey?: (index: number) => string;
  /** Accessible name of the pager. */
  pagerLabel?: string;
  /**
   * One page: `near` for the page on screen and its neighbours, `active` for the one on screen.
   * `inZoom` puts a picture in the shared zoom area (as given by `zoom`); what holds state
   * about the picture stays outside it, as the zoom area swaps its boxes once its library loads.
   */
  renderPage: (index: number, near: boolean, active: boolean, inZoom: (content: ReactNode) => ReactNode) => ReactNode;
  /** The zoom range of pictures put in the zoom area; without it `inZoom` adds nothing. */
  zoom?: ViewerZoom;
  backgroundColor: string;
  pageBackground?: string;
  /** Colour of the bar icons, the prompt and the labels. */
  controlColor: string;
  /** Background of the bottom panel or bars. */
  panelColor?: string;
  /** Background of the top bar; none by default. */
  topBarColor?: string;
  /** Buttons after Back in the top bar, for the page on screen. */
  top: (index: number) => ViewerControl[];
  /** The panel's prompt text for the page on screen; without it the bottom is a bar of actions. */
  prompt?: (index: number) => string;
  promptTestId?: string;
  /** The bottom actions for the page on screen. */
  bottom: (index: number) => ViewerControl[];
  /** 'labelled': icon and label in a row under the prompt; 'icons': icon buttons only. */
  bottomLook?: 'labelled' | 'icons';
  bars?: ViewerBars;
  onIndexChange?: (index: number) => void;
  onClose: () => void;
  /** Extra class of the root (a screen's own layout tweaks). */
  className?: string;
}

function isNode(c: ViewerControl): c is ViewerNode {
  return (c as ViewerNode).node !== undefined;
}

function IconAction({ action, color }: { action: ViewerAction; color: string }) {
  return (
    <button
      type="button"
      className="fsv-icon-button"
      aria-label={action.label}
      title={action.title ?? action.label}
      disabled={action.disabled}
      onClick={action.onPress}
    >
      {action.busy ? (
        <Spinner size={24} color={color} label="Working" />
      ) : (
        <Icon name={action.icon} size={28} color={action.iconColor ?? color} />
      )}
    </button>
  );
}

function LabelledAction({ action, color }: { action: ViewerAction; color: string }) {
  return (
    <button
      type="button"
      className="fsv-action"
      style={{ color }}
      title={action.title}
      disabled={action.disabled}
      onClick={action.onPress}
    >
      {action.busy ? (
        <Spinner size={24} color={color} label="Working" />
      ) : (
        <Icon name={action.icon} size={24} color={action.iconColor ?? color} />
      )}
      <span>{action.label}</span>
    </button>
  );
}

function Controls({ list, look, color }: { list: ViewerControl[]; look: 'labelled' | 'icons'; color: string }) {
  return (
    <>
      {list.map((c) =>
        isNode(c) ? (
          <span key={c.key} className="fsv-node">
            {c.node}
          </span>
        ) : look === 'labelled' ? (
          <LabelledAction key={c.label} action={c} color={color} />
        ) : (
          <IconAction key={c.label} action={c} color={color} />
        ),
      )}
    </>
  );
}

/** Keeps notices clear of an element while it is shown. */
function useKeepNoticesClear(edge: 'top' | 'bottom') {
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => (el ? keepSnackBarsClearOf(el, edge) : undefined), [el, edge]);
  return setEl;
}

export function FullScreenViewer(props: FullScreenViewerProps): ReactNode {
  const { count, controlColor, backgroundColor, onClose, bars = 'shown', bottomLook = 'labelled' } = props;
  const [index, setIndex] = useState(() => Math.max(0, Math.min(count - 1, props.initialIndex ?? 0)));
  const [barsShown, setBarsShown] = useState(true);
  const root = useRef<HTMLDivElement | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideAfterMs = typeof bars === 'object' ? bars.hideAfterMs : null;
  const topRef = useKeepNoticesClear('top');
  const bottomRef = useKeepNoticesClear('bottom');
  const onIndexChange = props.onIndexChange;

  const startHideTimer = useCallback(() => {
    if (hideAfterMs === null) return;
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setBarsShown(false);
    }, hideAfterMs);
  }, [hideAfterMs]);

  useEffect(() => {
    root.current?.focus({ preventScroll: true });
    startHideTimer();
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [startHideTimer]);

  // The list may shrink while the viewer is open (a picture deleted elsewhere).
  useEffect(() => {
    if (count > 0 && index > count - 1) setIndex(count - 1);
  }, [count, index]);

  const goTo = (next: number) => {
    const clamped = Math.max(0, Math.min(count - 1, next));
    setIndex(clamped);
    onIndexChange?.(clamped);
  };

  const toggleBars = () => {
    if (bars === 'shown') return;
    setBarsShown((shown) => {
      if (!shown) startHideTimer();
      else if (hideTimer.current) clearTimeout(hideTimer.current);
      return !shown;
    });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = arrowKeyStep(e);
    if (step !== 0) {
      e.preventDefault();
      goTo(index + step);
    } else if (e.key === 'Escape' && !e.defaultPrevented) {
      e.preventDefault();
      onClose();
    }
  };

  const shown = Math.max(0, Math.min(index, count - 1));
  const withPanel = props.prompt !== undefined;
  const barStyle: CSSProperties = { opacity: barsShown ? 1 : 0 };
  // A tap on a bar outside its buttons toggles the bars, as a tap on the picture does.
  const onBarClick = (e: MouseEvent) => {
    if (typeof bars === 'object' && !(e.target as HTMLElement).closest('button')) toggleBars();
  };

  const page = (i: number, near: boolean) => {
    const zoom = props.zoom;
    const inZoom = (content: ReactNode) =>
      zoom ? (
        <ZoomView
          className="fsv-zoom"
          minScale={zoom.minScale}
          maxScale={zoom.maxScale}
          label={zoom.label}
          active={i === shown}
          onTap={bars === 'shown' ? undefined : toggleBars}
        >
          {content}
        </ZoomView>
      ) : (
        content
      );
    return props.renderPage(i, near, i === shown, inZoom);
  };

  return (
    <div
      ref={root}
      className={`fsv ${withPanel ? 'fsv--panel' : 'fsv--bars'}${props.className ? ` ${props.className}` : ''}`}
      style={{ background: backgroundColor, fontFamily: APP_FONT_FAMILY, color: controlColor }}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid={props.testId}
      data-bars-shown={barsShown}
      aria-label={props.label}
    >
      {/* First in the page, so Tab reaches Back first as the eye does; the bars lie over the pages. */}
      <div
        ref={topRef}
        className="fsv-top"
        style={{ ...barStyle, background: props.topBarColor }}
        onClick={onBarClick}
        data-testid={`${props.testId}-top`}
      >
        <IconAction action={{ label: 'Back', icon: 'arrow_back', onPress: onClose }} color={controlColor} />
        <Controls list={props.top(shown)} look="icons" color={controlColor} />
      </div>
      <SwipePager
        className="fsv-pager"
        pageClassName="fsv-page"
        label={props.pagerLabel}
        count={count}
        index={shown}
        onIndexChange={goTo}
        pageKey={props.pageKey ?? ((i) => String(i))}
        pageBackground={props.pageBackground}
        renderPage={page}
        steps={count > 1 ? { previous: 'Previous image', next: 'Next image' } : undefined}
        stepColor={controlColor}
        announce={count > 1 ? (i, n) => `Image ${i + 1} of ${n}` : undefined}
      />
      <div
        ref={bottomRef}
        className={withPanel ? 'fsv-panel' : 'fsv-bottom'}
        style={{ ...barStyle, background: props.panelColor }}
        onClick={onBarClick}
        data-testid={`${props.testId}-bottom`}
      >
        {withPanel && (
          <p className="fsv-prompt" style={{ color: controlColor }} data-testid={props.promptTestId}>
            {props.prompt?.(shown)}
          </p>
        )}
        <div className="fsv-actions">
          <Controls list={props.bottom(shown)} look={bottomLook} color={controlColor} />
        </div>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ page states

export interface ViewerFailureProps {
  textColor: string;
  icon?: IconName;
  iconSize?: number;
  iconColor?: string;
  /** With it, a Retry button under the text. */
  onRetry?: () => void;
  retrying?: boolean;
  retryColor?: string;
}

/** The page of a picture that cannot be shown: an icon, "Failed to load image", maybe Retry. */
export function ViewerFailure({
  textColor,
  icon = 'error',
  iconSize = 60,
  iconColor = '#FF5252',
  onRetry,
  retrying = false,
  retryColor,
}: ViewerFailureProps): ReactNode {
  return (
    <div className="fsv-state" role="alert">
      <Icon name={icon} size={iconSize} color={iconColor} />
      <div className="fsv-state__text" style={{ color: textColor }}>
        Failed to load image
      </div>
      {onRetry && (
        <button
          type="button"
          className="fsv-retry"
          style={{ background: retryColor, color: textColor }}
          onClick={retrying ? undefined : onRetry}
          aria-disabled={retrying}
        >
          {retrying ? (
            <Spinner size={16} color={textColor} label="Working" />
          ) : (
            <Icon name="refresh" size={20} color={textColor} />
          )}
          <span>{retrying ? 'Retrying...' : 'Retry'}</span>
        </button>
      )}
    </div>
  );
}

/** A page still loading: the screen's loader, and "Retrying..." after a Retry. */
export function ViewerLoading({
  loader,
  retrying,
  textColor,
}: {
  loader: ReactNode;
  retrying?: boolean;
  textColor: string;
}): ReactNode {
  return (
    <div className="fsv-state">
      {loader}
      {retrying && (
        <div className="fsv-state__retrying" style={{ color: textColor }}>
          Retrying...
        </div>
      )}
    </div>
  );
}

/**
 * Retry of the viewer's pages: each page has its own retry count (a page re-fetches when its
 * count moves), and one "Retrying..." indicator shows for RETRY_INDICATOR_MS after a Retry.
 */
export function useViewerRetry(): {
  retrying: boolean;
  tokenOf: (key: string) => number;
  retry: (key: string) => void;
} {
  const [retrying, setRetrying] = useState(false);
  const [tokens, setTokens] = useState<Record<string, number>>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const retry = useCallback((key: string) => {
    setRetrying(true);
    setTokens((t) => ({ ...t, [key]: (t[key] ?? 0) + 1 }));
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) setRetrying(false);
    }, RETRY_INDICATOR_MS);
  }, []);
  return { retrying, tokenOf: (key) => tokens[key] ?? 0, retry };
}
