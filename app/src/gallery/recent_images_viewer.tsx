// The recent works in the one viewer: a pager over the records shown when it opened, with the
// prompt of the one on screen and Like, Share, Copy Prompt, Report and Download. Every action
// takes the record of the page on screen, so two records with the same (or an empty) url
// never stand in for each other.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GeneratedImage } from '../pictures/generated_image';
import { ReportingService } from '../dialogs/reporting_service';
import { RecordsViewer } from '../ui/record_page';
import { contrastColors } from '../ui/full_screen_viewer';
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
  // Subscribing to the controller redraws the viewer when its snapshot changes, so the heart
  // follows the favourite ids held there and no copy of them is kept here.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [isTogglingFavorite, setIsTogglingFavorite] = useState(false);
  // A ref, not state, because the async handlers below read it after their await and need its
  // value at that moment. The effect's cleanup turns it false on unmount.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const like = async (record: GeneratedImage) => {
    // One flag serves the whole viewer and is not tied to a record: if the user pages on while a
    // toggle runs, Like is disabled on the next page too.
    setIsTogglingFavorite(true);
    try {
      await controller._toggleFavorite(record.id);
    } finally {
      // Sits in finally so a failed toggle also frees the button; skipped once the viewer is gone.
      if (shown.current) setIsTogglingFavorite(false);
    }
  };
  // Closes the viewer only after the reporting call resolves, so a rejection leaves it open. If
  // the user closed it in the meantime, onClose is not called a second time.
  const reportImage = async () => {
    await ReportingService.instance.flagContent();
    if (shown.current) onClose();
  };

  return (
    <RecordsViewer
      testId="recent-viewer"
      promptTestId="recent-viewer-prompt"
      records={records}
      initialIndex={props.initialIndex}
      backgroundColor={backgroundColor}
      glowColor={glowColor}
      textColor={textColor}
      loaderBuilder={loaderBuilder}
      failureIcon="error_outline"
      onClose={onClose}
      alt={(r) => r.prompt || 'Generated image'}
      prompt={(r) => r.prompt}
      top={(r) => [
        {
          label: 'Download Image',
          icon: 'download',
          onPress: () => void controller._launchDownloadUrl(r.url, { image: r }),
        },
      ]}
      bottom={(record) => {
        // Matched by id, not url, so two records with an empty url keep separate hearts.
        const favorite = state.favoriteIds.includes(record.id);
        return [
          {
            label: 'Like',
            icon: favorite ? 'favorite' : 'favorite_border',
            iconColor: favorite ? RED : contrastColors(backgroundColor).contrast,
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
