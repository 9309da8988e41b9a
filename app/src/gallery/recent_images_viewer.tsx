// The recent-works viewer: a pager over the records shown when it opened, with the prompt
// of the one on screen and Like, Share, Copy Prompt, Report and Download. Every action takes
// the record of the page on screen, so two records with the same (or an empty) url never
// stand in for each other.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import type { GeneratedImage } from '../utils/generated_image';
import { relativeLuminance } from '../utils/css_color';
import { ReportingService } from '../utils/reporting_service';
import { usePicture } from '../utils/thumbnail';
import { APP_FONT_FAMILY } from '../utils/ui/fonts';
import { arrowKeyStep, SwipePager } from '../utils/ui/swipe_pager';
import { Icon, type IconName } from './icons';
import type { RecentImagesController } from './recent_images_controller';

/** "Retrying..." stays this long after Retry. */
export const RETRY_INDICATOR_MS = 500;
export const PROMPT_PREVIEW_CHARS = 100;
const RED = '#F44336';
const ORANGE = '#FF9800';
const RED_ACCENT = '#FF5252';

export function shortPrompt(prompt: string): string {
  return prompt.length > PROMPT_PREVIEW_CHARS ? `${prompt.slice(0, PROMPT_PREVIEW_CHARS)}...` : prompt;
}

export interface FullScreenImageDialogProps {
  records: GeneratedImage[];
  initialIndex: number;
  controller: RecentImagesController;
  backgroundColor: string;
  glowColor: string;
  textColor: string;
  loaderBuilder: (scale?: number) => ReactNode;
  onCopyPrompt: (record: GeneratedImage) => void;
  onClose: () => void;
}

interface PageProps {
  record: GeneratedImage;
  enabled: boolean;
  isRetrying: boolean;
  retryToken: number;
  onRetry: () => void;
  glowColor: string;
  textColor: string;
  loaderBuilder: (scale?: number) => ReactNode;
}

function ViewerPage({ record, enabled, isRetrying, retryToken, onRetry, glowColor, textColor, loaderBuilder }: PageProps) {
  const picture = usePicture(record.url, null, { enabled });
  const [decodeFailed, setDecodeFailed] = useState(false);
  const seenToken = useRef(retryToken);
  const retryPicture = picture.retry;
  useEffect(() => {
    if (retryToken === seenToken.current) return;
    seenToken.current = retryToken;
    setDecodeFailed(false);
    retryPicture();
  }, [retryToken, retryPicture]);

  if (picture.status === 'failed' || decodeFailed) {
    return (
      <div className="rv-error" role="alert">
        <Icon name="error_outline" size={60} color={RED_ACCENT} />
        <div className="rv-error__text" style={{ color: textColor }}>
          Failed to load image
        </div>
        <button
          type="button"
          className="rv-retry"
          style={{ background: glowColor, color: textColor }}
          disabled={isRetrying}
          onClick={onRetry}
        >
          {isRetrying ? (
            <span className="rw-spinner rw-spinner--16" style={{ borderColor: textColor }} />
          ) : (
            <Icon name="refresh" size={20} color={textColor} />
          )}
          <span>{isRetrying ? 'Retrying...' : 'Retry'}</span>
        </button>
      </div>
    );
  }
  if (picture.status !== 'ready') {
    return (
      <div className="rv-loading">
        {loaderBuilder(1)}
        {isRetrying && (
          <div className="rv-loading__retrying" style={{ color: textColor }}>
            Retrying...
          </div>
        )}
      </div>
    );
  }
  return (
    <img
      className="rv-img"
      src={picture.src}
      alt={record.prompt || 'Generated image'}
      draggable={false}
      onError={() => setDecodeFailed(true)}
    />
  );
}

function ActionButton({
  icon,
  label,
  color,
  iconColor,
  onClick,
  disabled,
  busy,
  title,
}: {
  icon: IconName;
  label: string;
  color: string;
  iconColor?: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  title?: string;
}) {
  return (
    <div className="rv-action">
      <button type="button" className="rv-action__button" aria-label={label} title={title} disabled={disabled} onClick={onClick}>
        {busy ? (
          <span className="rw-spinner rw-spinner--24" style={{ borderColor: color }} role="progressbar" aria-label="Working" />
        ) : (
          <Icon name={icon} size={24} color={iconColor ?? color} />
        )}
      </button>
      <span className="rv-action__label" style={{ color }}>
        {label}
      </span>
    </div>
  );
}

export function FullScreenImageDialog(props: FullScreenImageDialogProps) {
  const { records, controller, backgroundColor, glowColor, textColor, loaderBuilder, onClose } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const count = records.length;
  const [index, setIndex] = useState(() => Math.max(0, Math.min(count - 1, props.initialIndex)));
  const [isTogglingFavorite, setIsTogglingFavorite] = useState(false);
  const [isRetrying, setIsRetrying] = useState(false);
  const [retryTokens, setRetryTokens] = useState<Record<number, number>>({});
  const shown = useRef(true);
  const root = useRef<HTMLDivElement | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    root.current?.focus();
    return () => {
      shown.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, []);

  const record = records[index];
  if (!record) return null;

  const goTo = (next: number) => setIndex(Math.max(0, Math.min(count - 1, next)));

  const retry = (i: number) => {
    setIsRetrying(true);
    setRetryTokens((t) => ({ ...t, [i]: (t[i] ?? 0) + 1 }));
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      if (shown.current) setIsRetrying(false);
    }, RETRY_INDICATOR_MS);
  };

  const like = async () => {
    setIsTogglingFavorite(true);
    try {
      await controller._toggleFavorite(record.id);
    } finally {
      if (shown.current) setIsTogglingFavorite(false);
    }
  };

  const reportImage = async () => {
    await ReportingService.instance.flagContent();
    if (shown.current) onClose();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = arrowKeyStep(e);
    if (step !== 0) {
      e.preventDefault();
      goTo(index + step);
    } else if (e.key === 'Escape') onClose();
  };
  const dark = relativeLuminance(backgroundColor) < 0.5;
  const fg = dark ? '#FFFFFF' : '#000000';
  const panel = dark ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.9)';
  const favorite = state.favoriteIds.includes(record.id);

  return (
    <div
      ref={root}
      className="rv"
      style={{ background: backgroundColor, fontFamily: APP_FONT_FAMILY }}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="recent-viewer"
    >
      {/* First in the page, so Tab reaches Back first as the eye does. */}
      <div className="rv-bar">
        <button type="button" className="rv-bar__button" aria-label="Back" onClick={onClose}>
          <Icon name="arrow_back" size={28} color={fg} />
        </button>
        <button
          type="button"
          className="rv-bar__button"
          aria-label="Download Image"
          title="Download Image"
          onClick={() => void controller._launchDownloadUrl(record.url, { image: record })}
        >
          <Icon name="download" size={28} color={fg} />
        </button>
      </div>

      <SwipePager
        count={count}
        index={index}
        onIndexChange={goTo}
        pageKey={(i) => `${records[i].id}#${i}`}
        pageBackground={backgroundColor}
        label="Recent images"
        renderPage={(i, near) => (
          <ViewerPage
            record={records[i]}
            enabled={near}
            isRetrying={isRetrying}
            retryToken={retryTokens[i] ?? 0}
            onRetry={() => retry(i)}
            glowColor={glowColor}
            textColor={textColor}
            loaderBuilder={loaderBuilder}
          />
        )}
        steps={{ previous: 'Previous image', next: 'Next image' }}
        stepColor={fg}
        announce={(i, n) => `Image ${i + 1} of ${n}`}
      />


      <div className="rv-panel" style={{ background: panel }}>
        <p className="rv-panel__prompt" style={{ color: fg }} data-testid="recent-viewer-prompt">
          {shortPrompt(record.prompt)}
        </p>
        <div className="rv-panel__actions">
          <ActionButton
            icon={favorite ? 'favorite' : 'favorite_border'}
            iconColor={favorite ? RED : fg}
            label="Like"
            color={fg}
            disabled={isTogglingFavorite}
            busy={isTogglingFavorite}
            onClick={() => void like()}
          />
          <ActionButton icon="share" label="Share" color={fg} onClick={() => void controller._shareImage(record.url)} />
          <ActionButton icon="content_copy" label="Copy Prompt" color={fg} onClick={() => props.onCopyPrompt(record)} />
          <ActionButton
            icon="flag"
            iconColor={ORANGE}
            label="Report"
            title="Report Offensive Content"
            color={fg}
            onClick={() => void reportImage()}
          />
        </div>
      </div>
    </div>
  );
}
