// The result card: the picture in a box of the selected ratio (at most 300 × 300), its prompt
// along the bottom, a report button, and six glowing dots circling the card.
import type { ReactNode } from 'react';
import type { GeneratedImage } from '../pictures/generated_image';
import { withOpacity } from '../theme/css_color';
import { ratioValue } from './aspect_ratio_selection_screen';
import { FAILED_IMAGE_SRC, GenerationPicture } from './generation_picture';
import { Icon } from '../ui/icons';
import { OrbitRing } from '../ui/loaders';
import { GENERATE_LOADER } from '../ui/loader_presets';

export const CARD_MAX_SIZE = 300;
export const REPORT_TOOLTIP = 'Report inappropriate content - Help us keep Orvilo safe!';

/** The card's box for a ratio text: the long side 300, the other from the ratio. */
export function cardBox(aspectRatio: string): { width: number; height: number } {
  const v = ratioValue(aspectRatio);
  return v >= 1
    ? { width: CARD_MAX_SIZE, height: Math.round(CARD_MAX_SIZE / v) }
    : { width: Math.round(CARD_MAX_SIZE * v), height: CARD_MAX_SIZE };
}

/** The failed-picture image in the box's ratio. */
export function FailedPicture() {
  return (
    <div className="gen-failed-picture" data-testid="failed-picture">
      <img
        src={FAILED_IMAGE_SRC}
        alt="Failed to load image"
        onError={(e) => {
          // Without the artwork the box still says what happened.
          e.currentTarget.style.display = 'none';
        }}
      />
      <Icon name="error" size={40} color="rgba(255,255,255,0.6)" />
    </div>
  );
}

export function GeneratedImageCard({
  image,
  pictureSrc,
  aspectRatio,
  glowColor,
  loader,
  onOpen,
  onReport,
}: {
  image: GeneratedImage;
  /** An object URL of the picture that the screen holds (shown without reading the stored file). */
  pictureSrc?: string | null;
  aspectRatio: string;
  glowColor: string;
  loader: ReactNode;
  onOpen: () => void;
  onReport: () => void;
}) {
  const box = cardBox(aspectRatio);
  return (
    <div className="gen-card-wrap">
      <OrbitRing
        count={6}
        radius={160}
        size={8}
        color={glowColor}
        shadow={`0 0 4px ${withOpacity(glowColor, 0.6)}`}
        breath={GENERATE_LOADER.dots.breath}
        turnSeconds={GENERATE_LOADER.turnSeconds}
        className="gen-card-orbit"
      />
      <div
        className="gen-card"
        data-testid="generated-image-card"
        style={{
          width: box.width,
          aspectRatio: `${box.width} / ${box.height}`,
          boxShadow: `0 0 24px ${withOpacity(glowColor, 0.35)}`,
        }}
      >
        <button
          type="button"
          className="gen-card-open"
          aria-label={`Open image full screen: ${image.prompt}`}
          onClick={onOpen}
        >
          <GenerationPicture
            url={image.url}
            pictureSrc={pictureSrc}
            fit="cover"
            alt={image.prompt}
            loader={<div className="gen-center">{loader}</div>}
            renderError={() => <FailedPicture />}
          />
          <span className="gen-card-prompt">
            <span className="gen-card-prompt-text">{image.prompt}</span>
          </span>
        </button>
        <button
          type="button"
          className="gen-card-report"
          aria-label={REPORT_TOOLTIP}
          title={REPORT_TOOLTIP}
          onClick={onReport}
        >
          <Icon name="flag" size={18} color="#FFFFFF" />
        </button>
      </div>
    </div>
  );
}
