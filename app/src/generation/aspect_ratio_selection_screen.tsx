// The aspect-ratio picker: nine ratios as tiles, one marked, confirmed with a button.
import { useState } from 'react';
import { withOpacity } from '../theme/css_color';
import { Icon } from '../ui/icons';

/**
 * The ratio text is the identity of a tile: React key, selection value, source of the gradient id
 * and the value handed to the caller. It must therefore be unique and in the form "w:h".
 */
export const ASPECT_RATIOS: ReadonlyArray<readonly [ratio: string, description: string]> = [
  ['1:1', 'Square'],
  ['4:5', 'Portrait'],
  ['5:4', 'Wide Portrait'],
  ['3:4', 'Classic'],
  ['4:3', 'Standard'],
  ['2:3', 'Film Style'],
  ['3:2', 'DSLR'],
  ['9:16', 'Stories'],
  ['16:9', 'Cinematic'],
];

/** Width ÷ height of a ratio text; 1 when it cannot be read. */
export function ratioValue(ratio: string): number {
  // "16:9" becomes [16, 9]; a text without a colon leaves h undefined, and a part that is no
  // number becomes NaN.
  const [w, h] = ratio.split(':').map((p) => Number.parseFloat(p));
  // NaN fails the > 0 tests just as zero and negatives do, so "a:b", "4:0" and "4" all give 1. The
  // result is thus above zero, and the shape can divide by it.
  return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : 1;
}

export interface AspectRatioSelectionScreenProps {
  /**
   * Marks the tile selected at opening. A text outside ASPECT_RATIOS marks none, and Confirm would
   * then hand it back unchanged.
   */
  currentAspectRatio: string;
  backgroundColor: string;
  cardColor: string;
  glowColor: string;
  textColor: string;
  /**
   * Called by Confirm only, also when the ratio is the one the page opened with; Back closes
   * without calling it.
   */
  onAspectRatioSelected: (ratio: string) => void;
  /** Closes the page. */
  close: () => void;
}

/** The tile's rectangle in the ratio's proportion, centred and kept 8 px from the area's edges. */
function RatioShape({
  ratio,
  selected,
  glowColor,
  textColor,
}: {
  ratio: string;
  /**
   * Switches the tile between the glowing gradient and a flat half-opaque text colour. The
   * gradient is defined only when this is true, so the rectangle's fill has to test the same flag.
   */
  selected: boolean;
  glowColor: string;
  textColor: string;
}) {
  const v = ratioValue(ratio);
  // The longer side is 100 units and the other follows from the ratio: "16:9" gives 100 × 56.25,
  // "9:16" gives 56.25 × 100, and "1:1" takes the v >= 1 branch for 100 × 100. Since the viewBox
  // has exactly this size, the SVG scales the shape to fit its area without distortion.
  const w = v >= 1 ? 100 : 100 * v;
  const h = v >= 1 ? 100 / v : 100;
  // SVG ids are shared by the whole page, so each ratio gets its own; the colon is replaced to
  // keep the url(#…) reference simple. "4:5" gives gen-ratio-gradient-4-5.
  const gradientId = `gen-ratio-gradient-${ratio.replace(':', '-')}`;
  return (
    <div className="gen-ratio-area" style={{ background: withOpacity(selected ? glowColor : textColor, 0.06) }}>
      <svg
        className="gen-ratio-shape"
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio="xMidYMid meet"
        aria-hidden="true"
        style={selected ? { filter: `drop-shadow(0 0 5px ${withOpacity(glowColor, 0.6)})` } : undefined}
      >
        {selected && (
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0%" stopColor={glowColor} />
              <stop offset="100%" stopColor={withOpacity(glowColor, 0.7)} />
            </linearGradient>
          </defs>
        )}
        <rect
          x="0"
          y="0"
          width={w}
          height={h}
          rx={Math.min(w, h) * 0.08}
          fill={selected ? `url(#${gradientId})` : withOpacity(textColor, 0.5)}
        />
      </svg>
    </div>
  );
}

/**
 * Holds the choice locally until it is confirmed. Tapping a tile only moves the mark; the caller
 * hears of the ratio when Confirm is pressed.
 */
export function AspectRatioSelectionScreen(props: AspectRatioSelectionScreenProps) {
  const { backgroundColor, cardColor, glowColor, textColor, close } = props;
  // The prop is only the starting value: if the parent changes it while the page is open, the mark
  // does not move.
  const [selectedAspectRatio, setSelectedAspectRatio] = useState(props.currentAspectRatio);

  return (
    <div
      className="gen-picker gen-ratio-page"
      style={{ background: backgroundColor, color: textColor }}
      data-testid="aspect-ratio-selection"
    >
      <header className="gen-ratio-header">
        <button
          type="button"
          className="gen-ratio-back"
          aria-label="Back"
          style={{ background: withOpacity(cardColor, 0.6) }}
          onClick={() => close()}
        >
          <Icon name="chevron_left" size={22} color={textColor} />
        </button>
        <h1 className="gen-ratio-title">Aspect Ratio</h1>
        <p className="gen-ratio-subtitle" style={{ color: withOpacity(textColor, 0.5) }}>
          Perfect dimensions for your creation
        </p>
      </header>
      <div className="gen-ratio-grid" role="radiogroup" aria-label="Aspect ratios">
        {ASPECT_RATIOS.map(([ratio, description]) => {
          // Compared as text, so a tile is marked only when the strings match exactly; "2:2" would
          // not mark "1:1" although both have the value 1.
          const selected = ratio === selectedAspectRatio;
          return (
            <button
              key={ratio}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={`${ratio} ${description}`}
              className={`gen-ratio-tile${selected ? ' is-selected' : ''}`}
              onClick={() => setSelectedAspectRatio(ratio)}
              style={
                selected
                  ? { border: `2px solid ${glowColor}`, background: withOpacity(glowColor, 0.1) }
                  : { border: `1px solid ${withOpacity(textColor, 0.1)}`, background: withOpacity(cardColor, 0.4) }
              }
            >
              {selected && (
                <span className="gen-ratio-check" style={{ background: glowColor }}>
                  <Icon name="check" size={12} color="#FFFFFF" />
                </span>
              )}
              <RatioShape ratio={ratio} selected={selected} glowColor={glowColor} textColor={textColor} />
              <span className="gen-ratio-text" style={{ color: selected ? glowColor : withOpacity(textColor, 0.9) }}>
                {ratio}
              </span>
              <span className="gen-ratio-description" style={{ color: withOpacity(textColor, 0.45) }}>
                {description}
              </span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="gen-confirm-button"
        style={{ background: `linear-gradient(135deg, ${glowColor}, ${withOpacity(glowColor, 0.75)})` }}
        onClick={() => {
          // The choice is reported before the page closes, so the caller already has the new ratio
          // when close runs.
          props.onAspectRatioSelected(selectedAspectRatio);
          close();
        }}
      >
        Confirm Selection
      </button>
    </div>
  );
}
