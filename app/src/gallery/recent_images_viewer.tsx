// The recent works in the one viewer: a pager over the records shown when it opened, with the
// prompt of the one on screen and Like, Share, Copy Prompt, Report and Download. Every action
// takes the record of the page on screen, so two records with the same (or an empty) url
// never stand in for each other.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GeneratedImage } from '../utils/generated_image';
import { ReportingService } from '../utils/reporting_service';
import { RecordPage } from '../utils/record_page';
import { contrastColors, FullScreenViewer, shortPrompt, useViewerRetry } from '../utils/ui/full_screen_viewer';
import type { RecentImagesController } from './recent_images_controller';

const RED = '#F44336';
const ORANGE = '#FF9800';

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

export function FullScreenImageDialog(props: FullScreenImageDialogProps): ReactNode {
  const { records, controller, backgroundColor, glowColor, textColor, loaderBuilder, onClose } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [isTogglingFavorite, setIsTogglingFavorite] = useState(false);
  const retry = useViewerRetry();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const like = async (record: GeneratedImage) => {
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

  const { contrast: fg, panel } = contrastColors(backgroundColor);
  const pageKey = (i: number) => `${records[i].id}#${i}`;
  if (records.length === 0) return null;
  return (
    <FullScreenViewer
      testId="recent-viewer"
      promptTestId="recent-viewer-prompt"
      pagerLabel="Recent images"
      count={records.length}
      initialIndex={props.initialIndex}
      pageKey={pageKey}
      backgroundColor={backgroundColor}
      pageBackground={backgroundColor}
      controlColor={fg}
      panelColor={panel}
      onClose={onClose}
      renderPage={(i, near) => (
        <RecordPage
          url={records[i].url}
          alt={records[i].prompt || 'Generated image'}
          enabled={near}
          retryToken={retry.tokenOf(pageKey(i))}
          retrying={retry.retrying}
          onRetry={() => retry.retry(pageKey(i))}
          loader={loaderBuilder(1)}
          textColor={textColor}
          retryColor={glowColor}
          failureIcon="error_outline"
        />
      )}
      top={(i) => [
        {
          label: 'Download Image',
          icon: 'download',
          onPress: () => void controller._launchDownloadUrl(records[i].url, { image: records[i] }),
        },
      ]}
      prompt={(i) => shortPrompt(records[i].prompt)}
      bottom={(i) => {
        const record = records[i];
        const favorite = state.favoriteIds.includes(record.id);
        return [
          {
            label: 'Like',
            icon: favorite ? 'favorite' : 'favorite_border',
            iconColor: favorite ? RED : fg,
            disabled: isTogglingFavorite,
            busy: isTogglingFavorite,
            onPress: () => void like(record),
          },
          { label: 'Share', icon: 'share', onPress: () => void controller._shareImage(record.url) },
          { label: 'Copy Prompt', icon: 'content_copy', onPress: () => props.onCopyPrompt(record) },
          {
            label: 'Report',
            icon: 'flag',
            iconColor: ORANGE,
            title: 'Report Offensive Content',
            onPress: () => void reportImage(),
          },
        ];
      }}
    />
  );
}
