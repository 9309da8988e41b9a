// A viewer page showing one saved record's picture: the screen's loader while it loads, the
// failure panel with Retry when it cannot be had, the picture fitted whole when it is ready.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePicture } from './thumbnail';
import { ViewerFailure, ViewerLoading, type ViewerFailureProps } from './ui/full_screen_viewer';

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
