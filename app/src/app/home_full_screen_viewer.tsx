// The home tab's pictures in the one viewer: swipe through the recent pictures, read the
// prompt of the one shown, and share, copy, report or download it. Every action takes the
// record of the page on screen (failed generations all have an empty url, and a picture may
// appear twice, so a url does not name a record).
import type { ReactNode } from 'react';
import type { GeneratedImage } from '../utils/generated_image';
import { RecordPage } from '../utils/record_page';
import { contrastColors, FullScreenViewer, shortPrompt, useViewerRetry } from '../utils/ui/full_screen_viewer';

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

export function FullScreenImageDialog(props: FullScreenImageDialogProps): ReactNode {
  const { records, backgroundColor, glowColor, textColor, loaderBuilder } = props;
  const retry = useViewerRetry();
  const { contrast: control, panel } = contrastColors(backgroundColor);
  const at = (i: number) => records[Math.min(i, records.length - 1)];
  const pageKey = (i: number) => `${records[i].id}#${i}`;
  if (records.length === 0) return null;
  return (
    <FullScreenViewer
      testId="home-viewer"
      label="Image viewer"
      promptTestId="home-viewer-prompt"
      pagerLabel="Recent images"
      count={records.length}
      initialIndex={props.initialIndex}
      pageKey={pageKey}
      backgroundColor={backgroundColor}
      pageBackground={backgroundColor}
      controlColor={control}
      panelColor={panel}
      onClose={props.onClose}
      renderPage={(i, near) =>
        near && (
          <RecordPage
            url={records[i].url}
            alt={records[i].isEdited ? 'Edited image' : records[i].prompt || 'Generated image'}
            enabled={near}
            retryToken={retry.tokenOf(pageKey(i))}
            retrying={retry.retrying}
            onRetry={() => retry.retry(pageKey(i))}
            loader={loaderBuilder(1)}
            textColor={textColor}
            retryColor={glowColor}
          />
        )
      }
      top={(i) => [{ label: 'Download Image', icon: 'download', onPress: () => props.onDownload(at(i)) }]}
      prompt={(i) => shortPrompt(promptOf(at(i), at(i).url))}
      bottom={(i) => [
        { label: 'Share', icon: 'share', onPress: () => props.onShare(at(i)) },
        { label: 'Copy Prompt', icon: 'content_copy', onPress: () => props.onCopyPrompt(at(i)) },
        { label: 'Report', icon: 'flag', onPress: () => props.onReport(at(i)) },
      ]}
    />
  );
}
