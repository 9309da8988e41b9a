// The Generate tab's own full-screen viewer: the picture on the theme's background, its
// prompt, and Share, Copy Prompt, Report and Download. Share and download run in the tab.
import { useRef, useState, type ReactNode } from 'react';
import { relativeLuminance } from '../utils/css_color';
import { ReportingService } from '../utils/reporting_service';
import { GenerationPicture } from './generation_picture';
import { Icon, type IconName } from '../utils/ui/icons';

/**
 * Counted in UTF-16 units, as string length is. A prompt of exactly 100 is shown whole; the three
 * dots come on top of the limit, so a cut prompt is 103 long.
 */
export const VIEWER_PROMPT_MAX = 100;

export interface FullScreenImageDialogProps {
  /**
   * Only the starting target of Share, Copy Prompt and Download. The pages themselves are built
   * from imageUrls, and scrolling moves the target to one of those.
   */
  imageUrl: string;
  imageUrls: readonly string[];
  prompt: string;
  onShare: (url: string) => void;
  onDownload: (url: string) => void;
  onCopyPrompt: (url: string) => void;
  backgroundColor: string;
  textColor: string;
  loaderBuilder: (scale?: number) => ReactNode;
  /** Closes the viewer. */
  close: () => void;
}

/** White on dark backgrounds, black on light ones. */
export function contrastColors(backgroundColor: string): { contrast: string; panel: string } {
  // A luminance of exactly 0.5 counts as light. Black has luminance 0, so it gets white text on
  // the dark panel; the panel must stay on the same side as the background, or the prompt text
  // drawn on it loses its contrast.
  return relativeLuminance(backgroundColor) < 0.5
    ? { contrast: '#FFFFFF', panel: 'rgba(0, 0, 0, 0.8)' }
    : { contrast: '#000000', panel: 'rgba(255, 255, 255, 0.9)' };
}

export function viewerPromptText(prompt: string): string {
  return prompt.length > VIEWER_PROMPT_MAX ? `${prompt.slice(0, VIEWER_PROMPT_MAX)}...` : prompt;
}

function ViewerAction({ icon, label, color, iconColor, title, onClick }: {
  icon: IconName;
  label: string;
  color: string;
  /**
   * Tints the icon alone. The label keeps color, and without iconColor the icon takes color too,
   * as Share and Copy Prompt do.
   */
  iconColor?: string;
  title?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="gen-viewer-action" style={{ color }} title={title} onClick={onClick}>
      <Icon name={icon} size={24} color={iconColor ?? color} />
      <span>{label}</span>
    </button>
  );
}

export function FullScreenImageDialog(props: FullScreenImageDialogProps) {
  const { imageUrl, imageUrls, prompt, backgroundColor, textColor, close } = props;
  // The prop seeds this state once, on the first render. After that only onPagerScroll changes it,
  // so a new imageUrl prop does not move a viewer that is already open.
  const [currentImageUrl, setCurrentImageUrl] = useState(imageUrl);
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const { contrast, panel } = contrastColors(backgroundColor);

  // Finds the page nearest to the scroll position. At a width of 400, scrollLeft 620 gives 1.55
  // and so page 2, which means the actions switch picture halfway through a swipe, not at its end.
  const onPagerScroll = () => {
    const el = pagerRef.current;
    // Without layout the width is 0, and the division below would give NaN or Infinity instead of
    // a page.
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    const url = imageUrls[page];
    // An index outside the list gives undefined and keeps the last picture. The second test avoids
    // a state update on scroll events within the same page.
    if (url !== undefined && url !== currentImageUrl) setCurrentImageUrl(url);
  };

  const _reportImage = async () => {
    // The viewer stays open under the reporting flow and closes only once that promise has
    // resolved.
    await ReportingService.instance.reportContentWithCategories();
    close();
  };

  const errorView = () => (
    <div className="gen-viewer-error" style={{ color: textColor }}>
      <Icon name="error" size={60} color="#F44336" />
      <span>Failed to load image</span>
    </div>
  );

  return (
    <div className="gen-viewer" style={{ background: backgroundColor }} data-testid="generation-viewer">
      <div className="gen-viewer-bar">
        <button type="button" className="gen-icon-button" aria-label="Back" onClick={close}>
          <Icon name="arrow_back" size={28} color={contrast} />
        </button>
        <button
          type="button"
          className="gen-icon-button"
          aria-label="Download Image"
          title="Download Image"
          onClick={() => props.onDownload(currentImageUrl)}
        >
          <Icon name="download" size={28} color={contrast} />
        </button>
      </div>
      <div className="gen-viewer-pager" ref={pagerRef} onScroll={onPagerScroll}>
        {imageUrls.map((url, i) => (
          <div className="gen-viewer-page" key={`${i}:${url.slice(0, 64)}`} style={{ background: backgroundColor }}>
            <GenerationPicture
              url={url}
              fit="contain"
              alt={prompt}
              loader={<div className="gen-center">{props.loaderBuilder(1)}</div>}
              renderError={errorView}
            />
          </div>
        ))}
      </div>
      <div className="gen-viewer-panel" style={{ background: panel }}>
        <p className="gen-viewer-prompt" style={{ color: contrast }}>
          {viewerPromptText(prompt)}
        </p>
        <div className="gen-viewer-actions">
          <ViewerAction icon="share" label="Share" color={contrast} onClick={() => props.onShare(currentImageUrl)} />
          <ViewerAction
            icon="content_copy"
            label="Copy Prompt"
            color={contrast}
            onClick={() => props.onCopyPrompt(currentImageUrl)}
          />
          <ViewerAction
            icon="flag"
            label="Report"
            color={contrast}
            iconColor="#FF9800"
            title="Report Offensive Content"
            onClick={() => void _reportImage()}
          />
        </div>
      </div>
    </div>
  );
}
