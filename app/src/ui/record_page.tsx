// Saved records in the one viewer (home and recent works). A page shows one record's picture:
// the screen's loader while it loads, the failure panel with Retry when it cannot be had, the
// picture fitted whole when it is ready.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { GeneratedImage } from '../pictures/generated_image';
import { usePicture } from '../thumbnails/thumbnail';
import {
  contrastColors,
  FullScreenViewer,
  shortPrompt,
  useViewerRetry,
  ViewerFailure,
  ViewerLoading,
  type ViewerControl,
  type ViewerFailureProps,
} from './full_screen_viewer';

export interface RecordPageProps {
  url: string;
  alt: string;
  /** False for pages far from the one on screen: they fetch nothing. */
  enabled: boolean;
  /** Moves when the user taps Retry on this page. */
  retryToken: number;
  retrying: boolean;
  onRetry: () => void;
  loader: ReactNode;
  textColor: string;
  retryColor: string;
  failureIcon?: ViewerFailureProps['icon'];
}

export function RecordPage(p: RecordPageProps): ReactNode {
  const picture = usePicture(p.url, null, { enabled: p.enabled });
  const [decodeFailed, setDecodeFailed] = useState(false);
  const seenToken = useRef(p.retryToken);
  const retryPicture = picture.retry;
  useEffect(() => {
    if (p.retryToken === seenToken.current) return;
    seenToken.current = p.retryToken;
    setDecodeFailed(false);
    retryPicture();
  }, [p.retryToken, retryPicture]);

  if (picture.status === 'failed' || decodeFailed) {
    return (
      <ViewerFailure
        textColor={p.textColor}
        icon={p.failureIcon}
        onRetry={p.onRetry}
        retrying={p.retrying}
        retryColor={p.retryColor}
      />
    );
  }
  if (picture.status !== 'ready')
    return <ViewerLoading loader={p.loader} retrying={p.retrying} textColor={p.textColor} />;
  return (
    <img
      className="fsv-picture"
      src={picture.src}
      alt={p.alt}
      draggable={false}
      onError={() => setDecodeFailed(true)}
    />
  );
}

export interface RecordsViewerProps {
  testId: string;
  promptTestId: string;
  label?: string;
  records: GeneratedImage[];
  initialIndex: number;
  backgroundColor: string;
  glowColor: string;
  textColor: string;
  loaderBuilder: (scale?: number) => ReactNode;
  failureIcon?: ViewerFailureProps['icon'];
  /** The picture's description, the panel's prompt, and the actions, for the record on screen. */
  alt: (record: GeneratedImage) => string;
  prompt: (record: GeneratedImage) => string;
  top: (record: GeneratedImage) => ViewerControl[];
  bottom: (record: GeneratedImage) => ViewerControl[];
  onClose: () => void;
}

/**
 * Saved records in the one viewer: a page per record (two records may share a url, so a page
 * is keyed by its place too), the contrast colours of the background, Retry per page.
 */
export function RecordsViewer(p: RecordsViewerProps): ReactNode {
  const { records } = p;
  const retry = useViewerRetry();
  const { contrast, panel } = contrastColors(p.backgroundColor);
  const at = (i: number) => records[Math.min(i, records.length - 1)];
  const pageKey = (i: number) => `${records[i].id}#${i}`;
  if (records.length === 0) return null;
  return (
    <FullScreenViewer
      testId={p.testId}
      label={p.label}
      promptTestId={p.promptTestId}
      pagerLabel="Recent images"
      count={records.length}
      initialIndex={p.initialIndex}
      pageKey={pageKey}
      backgroundColor={p.backgroundColor}
      pageBackground={p.backgroundColor}
      controlColor={contrast}
      panelColor={panel}
      onClose={p.onClose}
      renderPage={(i, near) =>
        near && (
          <RecordPage
            url={records[i].url}
            alt={p.alt(records[i])}
            enabled={near}
            retryToken={retry.tokenOf(pageKey(i))}
            retrying={retry.retrying}
            onRetry={() => retry.retry(pageKey(i))}
            loader={p.loaderBuilder(1)}
            textColor={p.textColor}
            retryColor={p.glowColor}
            failureIcon={p.failureIcon}
          />
        )
      }
      top={(i) => p.top(at(i))}
      prompt={(i) => shortPrompt(p.prompt(at(i)))}
      bottom={(i) => p.bottom(at(i))}
    />
  );
}
