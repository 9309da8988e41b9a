// The home tab's full-screen viewer: swipe through the recent pictures, read the prompt of
// the one shown, and share, copy, report or download it. Every action takes the record of
// the page on screen (failed generations all have an empty url, and a picture may appear
// twice, so a url does not name a record).
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { GeneratedImage } from '../utils/generated_image';
import { relativeLuminance } from '../utils/css_color';
import { APP_FONT_FAMILY } from '../utils/ui/fonts';
import { usePicture } from '../utils/thumbnail';
import { Icon, type IconName } from '../utils/ui/icons';
import { arrowKeyStep, SwipePager } from '../utils/ui/swipe_pager';

/** "Retrying..." stays this long after Retry, so the user sees that something happened. */
export const RETRY_INDICATOR_MS = 500;
export const PROMPT_PREVIEW_CHARS = 100;

export function promptOf(record: GeneratedImage | undefined, url: string): string {
  if (record) return record.isEdited ? 'Edited' : record.prompt;
  // No record: the picture's file name.
  try {
    const path = new URL(url).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return 'Unknown prompt';
  }
}

export function shortPrompt(prompt: string): string {
  return prompt.length > PROMPT_PREVIEW_CHARS ? `${prompt.slice(0, PROMPT_PREVIEW_CHARS)}...` : prompt;
}

export interface FullScreenImageDialogProps {
  records: GeneratedImage[];
  initialIndex: number;
  onShare: (record: GeneratedImage) => void;
  onDownload: (record: GeneratedImage) => void;
  onCopyPrompt: (record: GeneratedImage) => void;
  onReport: (record: GeneratedImage) => void;
  onClose: () => void;
  backgroundColor: string;
  glowColor: string;
  textColor: string;
  loaderBuilder: (scale?: number) => ReactNode;
}

interface PageProps {
  record: GeneratedImage;
  active: boolean;
  isRetrying: boolean;
  onRetry: () => void;
  glowColor: string;
  textColor: string;
  loaderBuilder: (scale?: number) => ReactNode;
  retryToken: number;
}

function ViewerPage({ record, active, isRetrying, onRetry, glowColor, textColor, loaderBuilder, retryToken }: PageProps) {
  const picture = usePicture(record.url, null, { enabled: active });
  const [decodeFailed, setDecodeFailed] = useState(false);
  const lastToken = useRef(retryToken);
  const retryPicture = picture.retry;

  useEffect(() => {
    if (retryToken === lastToken.current) return;
    lastToken.current = retryToken;
    setDecodeFailed(false);
    retryPicture();
  }, [retryToken, retryPicture]);

  const failed = picture.status === 'failed' || decodeFailed;
  if (failed) {
    return (
      <div className="home-viewer__error" role="alert">
        <Icon name="error" size={60} color="#FF5252" />
        <div className="home-viewer__error-text" style={{ color: textColor }}>
          Failed to load image
        </div>
        <button
          type="button"
          className="home-viewer__retry"
          style={{ background: glowColor, color: textColor }}
          onClick={isRetrying ? undefined : onRetry}
          aria-disabled={isRetrying}
        >
          {isRetrying ? <span className="home-spinner" aria-hidden="true" /> : <Icon name="refresh" size={20} />}
          <span>{isRetrying ? 'Retrying...' : 'Retry'}</span>
        </button>
      </div>
    );
  }
  if (picture.status !== 'ready') {
    return (
      <div className="home-viewer__loading">
        {loaderBuilder(1)}
        {isRetrying && (
          <div className="home-viewer__retrying" style={{ color: textColor }}>
            Retrying...
          </div>
        )}
      </div>
    );
  }
  return (
    <img
      className="home-viewer__img"
      src={picture.src}
      alt={record.isEdited ? 'Edited image' : record.prompt || 'Generated image'}
      draggable={false}
      onError={() => setDecodeFailed(true)}
    />
  );
}

function ActionButton({ icon, label, color, onClick }: { icon: IconName; label: string; color: string; onClick: () => void }) {
  return (
    <button type="button" className="home-viewer__action" style={{ color }} onClick={onClick}>
      <Icon name={icon} size={24} color={color} />
      <span>{label}</span>
    </button>
  );
}

export function FullScreenImageDialog(props: FullScreenImageDialogProps) {
  const { records, backgroundColor, glowColor, textColor, loaderBuilder, onClose } = props;
  const count = records.length;
  const [index, setIndex] = useState(() => Math.max(0, Math.min(count - 1, props.initialIndex)));
  const [isRetrying, setIsRetrying] = useState(false);
  const [retryTokens, setRetryTokens] = useState<Record<string, number>>({});
  const root = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    root.current?.focus();
    return () => {
      shown.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, []);

  // The list may shrink while the viewer is open (a picture deleted elsewhere).
  useEffect(() => {
    if (count > 0 && index > count - 1) setIndex(count - 1);
  }, [count, index]);

  const goTo = useCallback(
    (next: number) => {
      setIndex(Math.max(0, Math.min(count - 1, next)));
    },
    [count],
  );

  const current = records[Math.min(index, count - 1)];
  const pageKey = (i: number) => `${records[i].id}#${i}`;

  const retry = (key: string) => {
    setIsRetrying(true);
    setRetryTokens((t) => ({ ...t, [key]: (t[key] ?? 0) + 1 }));
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      if (shown.current) setIsRetrying(false);
    }, RETRY_INDICATOR_MS);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = arrowKeyStep(e);
    if (step !== 0) {
      e.preventDefault();
      goTo(index + step);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    }
  };

  const dark = relativeLuminance(backgroundColor) < 0.5;
  const control = dark ? '#FFFFFF' : '#000000';
  const panel = dark ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.9)';
  if (!current) return null;

  return (
    <div
      ref={root}
      className="home-viewer"
      style={{ background: backgroundColor, fontFamily: APP_FONT_FAMILY }}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="home-viewer"
      aria-label="Image viewer"
    >
      {/* First in the page, so Tab reaches Back first as the eye does. */}
      <div className="home-viewer__bar">
        <button type="button" className="icon-button home-icon-button" aria-label="Back" onClick={onClose}>
          <Icon name="arrow_back" size={28} color={control} />
        </button>
        <button
          type="button"
          className="icon-button home-icon-button"
          aria-label="Download Image"
          title="Download Image"
          onClick={() => props.onDownload(current)}
        >
          <Icon name="download" size={28} color={control} />
        </button>
      </div>

      <SwipePager
        className="home-viewer__pager"
        pageClassName="home-viewer__page"
        label="Recent images"
        count={count}
        index={index}
        onIndexChange={goTo}
        pageKey={pageKey}
        pageBackground={backgroundColor}
        renderPage={(i, near) =>
          near && (
            <ViewerPage
              record={records[i]}
              active={near}
              isRetrying={isRetrying}
              onRetry={() => retry(pageKey(i))}
              glowColor={glowColor}
              textColor={textColor}
              loaderBuilder={loaderBuilder}
              retryToken={retryTokens[pageKey(i)] ?? 0}
            />
          )
        }
        steps={{ previous: 'Previous image', next: 'Next image' }}
        stepColor={control}
        announce={(i, n) => `Image ${i + 1} of ${n}`}
      />


      <div className="home-viewer__panel" style={{ background: panel }}>
        <p className="home-viewer__prompt" style={{ color: control }} data-testid="home-viewer-prompt">
          {shortPrompt(promptOf(current, current.url))}
        </p>
        <div className="home-viewer__actions">
          <ActionButton icon="share" label="Share" color={control} onClick={() => props.onShare(current)} />
          <ActionButton icon="content_copy" label="Copy Prompt" color={control} onClick={() => props.onCopyPrompt(current)} />
          <ActionButton icon="flag" label="Report" color={control} onClick={() => props.onReport(current)} />
        </div>
      </div>
    </div>
  );
}
