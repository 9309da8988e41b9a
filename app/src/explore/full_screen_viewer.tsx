// The full-screen pager a tap on a loaded tile opens: one page per prompt of the feed,
// read live from the feed's store, each picture zoomable, a panel with the prompt and
// Share / Copy / Report, and a download button. Back closes it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useShownRef } from '../ui/use_shown_ref';
import { useAppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { savePicture } from '../actions/picture_actions';
import { ReportingService } from '../dialogs/reporting_service';
import { showSnackBar } from '../ui/snackbar';
import { blobBytes } from '../platform/bytes';
import { devLog, errorText } from './dev_log';
import { isLoadedAt, promptAt, type FeedStore } from './feed_store';
import { OptimizedImageLoader } from './image_loader';
import { OrbitLoader, Spinner } from '../ui/loaders';
import { COZY_LOADER } from '../ui/loader_presets';
import { copyPrompt, shareFailureText, shareFeedPicture, SHARE_FAILED_TEXT } from './viewer_actions';
import { showFeedSnackBar } from './explore_services';
import { FullScreenViewer, ViewerFailure } from '../ui/full_screen_viewer';

const COPIED_SNACKBAR_MS = 2_000;
/** The zoom range of a page's picture. */
const MIN_SCALE = 0.5;
const MAX_SCALE = 4;
/** Pages fetched ahead of the current one (the current one included). */
const PRELOAD_AHEAD = 2;

export interface OptimizedFullScreenImageProps {
  initialIndex: number;
  /** The feed's store: prompts, loaded positions and addresses, read live. */
  store: FeedStore;
  formatImageUrl(prompt: string): string;
  onClose(): void;
  /** The picture fetcher (the feed's byte cache by default). */
  loadImage?: (address: string) => Promise<Blob | null>;
}

export function OptimizedFullScreenImage({
  initialIndex,
  store,
  formatImageUrl,
  onClose,
  loadImage = (a) => OptimizedImageLoader.loadImageBlob(a),
}: OptimizedFullScreenImageProps) {
  const feed = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const theme = useAppTheme();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  // A key holding null marks a fetch that failed.
  // Pictures are kept as Blobs: their bytes are read only for a share.
  const [imageBytes, setImageBytes] = useState<ReadonlyMap<number, Blob | null>>(new Map());
  const pending = useRef(new Map<number, Promise<Blob | null>>());
  const bytesRef = useRef(imageBytes);
  bytesRef.current = imageBytes;
  const mounted = useShownRef();

  const fetchPage = useCallback(
    (p: number): Promise<Blob | null> => {
      if (bytesRef.current.has(p)) return Promise.resolve(bytesRef.current.get(p) ?? null);
      const running = pending.current.get(p);
      if (running) return running;
      const s = store.getState();
      const address = s.cells[p]?.address ?? formatImageUrl(promptAt(s, p) ?? '');
      const run = (async () => {
        try {
          const bytes = await loadImage(address);
          if (mounted.current) setImageBytes((m) => new Map(m).set(p, bytes));
          return bytes;
        } catch (e) {
          devLog(`Viewer fetch failed for ${p}: ${errorText(e)}`);
          return null;
        } finally {
          pending.current.delete(p);
        }
      })();
      pending.current.set(p, run);
      return run;
    },
    [store, formatImageUrl, loadImage, mounted],
  );

  // Preload the current page and the next two that the feed has loaded.
  useEffect(() => {
    const s = store.getState();
    for (let p = currentIndex; p < currentIndex + 1 + PRELOAD_AHEAD; p++) {
      if (isLoadedAt(s, p)) void fetchPage(p);
    }
  }, [currentIndex, store, fetchPage]);

  const count = feed.cells.length;
  const currentPrompt = promptAt(feed, currentIndex) ?? 'Unknown';
  const dark = theme.isDark;

  const onShare = async () => {
    const address = formatImageUrl(currentPrompt);
    try {
      const picture = imageBytes.get(currentIndex) ?? null;
      const result = await shareFeedPicture(picture ? await blobBytes(picture) : null, address);
      // Not even the text could be offered (no share sheet on this device): say so, or the tap seems dead.
      const failure = shareFailureText(result);
      if (failure && mounted.current) showFeedSnackBar(failure, true);
    } catch (e) {
      devLog(`Share failed: ${errorText(e)}`);
      if (mounted.current) showFeedSnackBar(SHARE_FAILED_TEXT, true);
    }
  };
  const onCopy = async () => {
    if ((await copyPrompt(currentPrompt)) && mounted.current) {
      showSnackBar({
        message: 'Prompt copied!',
        textColor: theme.textColor,
        backgroundColor: theme.glowColor,
        durationMs: COPIED_SNACKBAR_MS,
      });
    }
  };
  const onDownload = async () => {
    const result = await savePicture({
      imageUrl: formatImageUrl(currentPrompt),
      cardColor: theme.cardColor,
      glowColor: theme.glowColor,
      textColor: theme.textColor,
      loaderBuilder: () => <Spinner size={20} color={theme.glowColor} />,
    });
    if (result.kind !== 'saved') devLog(`Viewer download ended: ${result.kind}`);
  };
  const onReport = () => void ReportingService.instance.reportContent();

  return (
    <FullScreenViewer
      testId="explore-viewer"
      promptTestId="viewer-prompt"
      pagerLabel="Explore images"
      count={count}
      initialIndex={initialIndex}
      onIndexChange={setCurrentIndex}
      zoom={{ minScale: MIN_SCALE, maxScale: MAX_SCALE, label: 'Zoomable image' }}
      backgroundColor={dark ? '#000000' : theme.backgroundColor}
      controlColor={theme.textColor}
      panelColor={dark ? 'rgba(0, 0, 0, 0.8)' : withOpacity(theme.cardColor, 0.95)}
      onClose={onClose}
      renderPage={(p, near, active, inZoom) =>
        near && (
          <ViewerPage
            loaded={isLoadedAt(feed, p)}
            active={active}
            hasKey={imageBytes.has(p)}
            bytes={imageBytes.get(p) ?? null}
            glowColor={theme.glowColor}
            textColor={theme.textColor}
            onNeedBytes={() => void fetchPage(p)}
            inZoom={inZoom}
          />
        )
      }
      top={() => [{ label: 'Download', icon: 'download', onPress: () => void onDownload() }]}
      prompt={() => currentPrompt}
      bottom={() => [
        { label: 'Share', icon: 'share', onPress: () => void onShare() },
        { label: 'Copy', icon: 'content_copy', onPress: () => void onCopy() },
        { label: 'Report', icon: 'flag', onPress: onReport },
      ]}
    />
  );
}

function FailedPicture({ textColor }: { textColor: string }) {
  return <ViewerFailure textColor={textColor} iconSize={50} iconColor="#F44336" />;
}

function ViewerPage({
  loaded,
  active,
  hasKey,
  bytes,
  glowColor,
  textColor,
  onNeedBytes,
  inZoom,
}: {
  loaded: boolean;
  /** Only the page on screen fetches; its neighbours are drawn for the swipe with what is there. */
  active: boolean;
  hasKey: boolean;
  bytes: Blob | null;
  glowColor: string;
  textColor: string;
  onNeedBytes(): void;
  inZoom(content: ReactNode): ReactNode;
}) {
  const wantsBytes = active && loaded && !hasKey;
  useEffect(() => {
    if (wantsBytes) onNeedBytes();
  }, [wantsBytes, onNeedBytes]);
  if (!loaded) return <OrbitLoader preset={COZY_LOADER} scale={3} glowColor={glowColor} textColor={textColor} />;
  if (bytes) return <ViewerPicture bytes={bytes} textColor={textColor} inZoom={inZoom} />;
  // A fetch that failed shows so, instead of a spinner that never ends.
  if (hasKey) return <FailedPicture textColor={textColor} />;
  return <Spinner size={36} stroke={3} color={glowColor} />;
}

function ViewerPicture({
  bytes,
  textColor,
  inZoom,
}: {
  bytes: Blob;
  textColor: string;
  inZoom(content: ReactNode): ReactNode;
}) {
  const [src, setSrc] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const url = URL.createObjectURL(bytes);
    setSrc(url);
    setBroken(false);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  if (broken) return <FailedPicture textColor={textColor} />;
  if (!src) return null;
  return inZoom(<img className="fsv-picture" src={src} alt="" draggable={false} onError={() => setBroken(true)} />);
}
