// The home tab's pictures in the one viewer: swipe through the recent pictures, read the
// prompt of the one shown, and share, copy, report or download it. Every action takes the
// record of the page on screen (failed generations all have an empty url, and a picture may
// appear twice, so a url does not name a record).
import type { ReactNode } from 'react';
import type { GeneratedImage } from '../pictures/generated_image';
import { RecordsViewer } from '../ui/record_page';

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
  return (
    <RecordsViewer
      testId="home-viewer"
      label="Image viewer"
      promptTestId="home-viewer-prompt"
      records={props.records}
      initialIndex={props.initialIndex}
      backgroundColor={props.backgroundColor}
      glowColor={props.glowColor}
      textColor={props.textColor}
      loaderBuilder={props.loaderBuilder}
      onClose={props.onClose}
      alt={(r) => (r.isEdited ? 'Edited image' : r.prompt || 'Generated image')}
      prompt={(r) => promptOf(r, r.url)}
      top={(r) => [{ label: 'Download Image', icon: 'download', onPress: () => props.onDownload(r) }]}
      bottom={(r) => [
        { label: 'Share', icon: 'share', onPress: () => props.onShare(r) },
        { label: 'Copy Prompt', icon: 'content_copy', onPress: () => props.onCopyPrompt(r) },
        { label: 'Report', icon: 'flag', onPress: () => props.onReport(r) },
      ]}
    />
  );
}
