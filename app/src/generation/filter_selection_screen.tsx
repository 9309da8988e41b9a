// The style picker: 63 style names in nine categories; up to 10 picked, in the order picked.
import { useState } from 'react';
import { showSnackBar } from '../ui/snackbar';
import { withOpacity } from '../theme/css_color';
import { Icon } from '../ui/icons';

/**
 * Used for the refusal in toggleFilter and for the badge's "n/10"; MAX_STYLES_TEXT spells the
 * number out and has to be changed along with it.
 */
export const MAX_STYLES = 10;
export const MAX_STYLES_TEXT = 'Maximum 10 styles can be selected';
/** Length of the chips' opening fade. */
export const CHIPS_ANIMATION_MS = 800;

/**
 * A style is known by its name alone, in the selection and as React key. A name listed in two
 * categories would light up both chips at one tap, so names must stay unique across the whole
 * table, and titles among themselves.
 */
export const FILTER_CATEGORIES: ReadonlyArray<readonly [title: string, styles: readonly string[]]> = [
  [
    '🎨 Artistic',
    ['Oil Painting', 'Watercolor', 'Acrylic', 'Charcoal Sketch', 'Pencil Drawing', 'Digital Art', 'Mixed Media'],
  ],
  [
    '📷 Photography',
    ['Portrait Photography', 'Landscape Photography', 'Street Photography', 'Macro Photography', 'Aerial Photography'],
  ],
  [
    '🖼\uFE0F Art Movements',
    [
      'Impressionist',
      'Cubist',
      'Surrealist',
      'Abstract Expressionist',
      'Pop Art',
      'Art Deco',
      'Baroque',
      'Renaissance',
    ],
  ],
  [
    '💻 Digital & Modern',
    ['Pixel Art', '3D Render', 'Low Poly', 'Isometric', 'Vector Art', 'Neon Glow', 'Cyberpunk', 'Vaporwave'],
  ],
  ['🎭 Traditional', ['Realistic', 'Photorealistic', 'Hyperrealistic', 'Minimalist', 'Elegant', 'Ornate', 'Vintage']],
  [
    '🌟 Genre & Thematic',
    ['Fantasy Art', 'Sci-Fi', 'Horror', 'Romance', 'Historical', 'Mythical', 'Steampunk', 'Futuristic'],
  ],
  [
    '🌍 Cultural',
    ['Japanese Anime', 'Manga Style', 'Chinese Ink', 'Indian Miniature', 'African Tribal', 'Nordic Folk'],
  ],
  [
    '🎨 Color & Mood',
    ['Monochrome', 'Sepia Tones', 'Pastel Colors', 'Vibrant Hues', 'Muted Tones', 'High Contrast', 'Soft Focus'],
  ],
  [
    '🏗\uFE0F Specialized',
    ['Architectural', 'Botanical', 'Marine Life', 'Wildlife', 'Urban Scene', 'Rural Scene', 'Industrial'],
  ],
];

/** One tap on a style: remove it, refuse an eleventh, or append it. */
export function toggleFilter(selected: readonly string[], name: string): { next: readonly string[]; refused: boolean } {
  // Removal is tested before the limit, so a full selection can still shrink: with ten picked,
  // tapping one of them leaves nine, while tapping a new one is refused.
  if (selected.includes(name)) return { next: selected.filter((s) => s !== name), refused: false };
  // With >= a list that already arrives longer than ten is refused additions as well. The same
  // array is returned, so nothing changes.
  if (selected.length >= MAX_STYLES) return { next: selected, refused: true };
  // Builds a new array instead of pushing, because React compares references to notice a state
  // change. Appending keeps the order of picking.
  return { next: [...selected, name], refused: false };
}

/** Chip k of a category fades in over [0.02k, 0.02k + 0.2] of the opening animation. */
export function chipFadeTiming(k: number): { delayMs: number; durationMs: number } {
  // Chip 3 starts at 0.06, a delay of 48 ms, and ends at 0.26, a duration of 160 ms. The clamps
  // matter only for long categories: chip 45 starts at 0.9 and is cut off at 1, leaving 80 ms, and
  // from chip 50 on the duration is 0. With at most eight chips in a category, the last one here
  // is done after 272 ms.
  const start = Math.min(1, Math.max(0, 0.02 * k));
  const end = Math.min(1, Math.max(0, 0.02 * k + 0.2));
  return { delayMs: start * CHIPS_ANIMATION_MS, durationMs: (end - start) * CHIPS_ANIMATION_MS };
}

export interface FilterSelectionScreenProps {
  /**
   * The selection at opening, in picking order. It is copied, never changed, and it is what the
   * back arrow returns.
   */
  selectedFilters: readonly string[];
  backgroundColor: string;
  cardColor: string;
  glowColor: string;
  textColor: string;
  inputFillColor: string;
  inputBorderColor: string;
  /** Pops the page: with a list (Apply, back arrow) or nothing. */
  close: (value?: string[]) => void;
}

/**
 * One style in the category list. Tapping reports to the parent and the chip keeps no state, so
 * its look follows isSelected alone. Both looks have a 1.5px border, transparent when selected, so
 * the border takes the same room in either state.
 */
function StyleChip({
  name,
  isSelected,
  onTap,
  index,
  glowColor,
  inputFillColor,
  inputBorderColor,
  textColor,
}: {
  name: string;
  isSelected: boolean;
  onTap: () => void;
  /**
   * Position within its own category, not in the whole list, so the fades of all categories start
   * together.
   */
  index: number;
  glowColor: string;
  inputFillColor: string;
  inputBorderColor: string;
  textColor: string;
}) {
  const fade = chipFadeTiming(index);
  return (
    <button
      type="button"
      className={`gen-style-chip${isSelected ? ' is-selected' : ''}`}
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        animationDelay: `${fade.delayMs}ms`,
        animationDuration: `${fade.durationMs}ms`,
        ...(isSelected
          ? {
              background: `linear-gradient(135deg, ${glowColor}, ${withOpacity(glowColor, 0.8)})`,
              boxShadow: `0 2px 8px ${withOpacity(glowColor, 0.4)}`,
              color: '#FFFFFF',
              fontWeight: 700,
              border: '1.5px solid transparent',
            }
          : {
              background: withOpacity(inputFillColor, 0.5),
              border: `1.5px solid ${withOpacity(inputBorderColor, 0.5)}`,
              color: withOpacity(textColor, 0.8),
              fontWeight: 500,
            }),
      }}
    >
      {name}
    </button>
  );
}

/**
 * One picked style in the strip at the top. Only the small close button removes it; the rest of
 * the chip does not react to taps.
 */
function SelectedChip({ name, onRemove, glowColor }: { name: string; onRemove: () => void; glowColor: string }) {
  return (
    <span
      className="gen-selected-chip"
      style={{
        background: `linear-gradient(135deg, ${glowColor}, ${withOpacity(glowColor, 0.8)})`,
        boxShadow: `0 2px 6px ${withOpacity(glowColor, 0.3)}`,
      }}
    >
      {name}
      <button type="button" className="gen-selected-chip-close" aria-label={`Remove ${name}`} onClick={onRemove}>
        <Icon name="close" size={14} color="#FFFFFF" />
      </button>
    </span>
  );
}

/**
 * Edits a local copy of the selection. Apply closes with that copy, while the back arrow closes
 * with the list the page was opened with and so drops the edits. Both pass a fresh array, so the
 * caller never shares one with this page.
 */
export function FilterSelectionScreen(props: FilterSelectionScreenProps) {
  const { backgroundColor, cardColor, glowColor, textColor, inputFillColor, inputBorderColor, close } = props;
  // The initialiser runs on the first render only; later changes of the prop do not reach an open
  // page.
  const [selectedFilters, setSelectedFilters] = useState<readonly string[]>(() => [...props.selectedFilters]);

  const _showMaxSelectionSnackbar = () =>
    showSnackBar({
      message: MAX_STYLES_TEXT,
      margin: 16,
      borderRadius: 12,
      backgroundColor: glowColor,
      textColor: '#FFFFFF',
      leading: <Icon name="info_outline" size={20} color="#FFFFFF" />,
    });

  // Serves both the category chips and the close buttons of the strip. A close button can only hit
  // a name that is selected, so it takes the removal path and never sees the limit message.
  const _toggleFilter = (name: string) => {
    const { next, refused } = toggleFilter(selectedFilters, name);
    // On a refusal the state is left alone and only the message appears; the chip stays
    // unselected.
    if (refused) _showMaxSelectionSnackbar();
    else setSelectedFilters(next);
  };

  // The strip of picked styles is rendered only while something is picked, so the badge runs from
  // 1/10 and disappears with the last style. It lists names in picking order, whereas the
  // categories below keep the order of the table. A name passed in that no category contains still
  // shows in the strip and can be removed there.
  return (
    <div
      className="gen-picker gen-font"
      style={{ background: backgroundColor, color: textColor }}
      data-testid="filter-selection"
    >
      <header className="gen-picker-bar" style={{ background: backgroundColor }}>
        <button
          type="button"
          className="gen-icon-button"
          aria-label="Back"
          onClick={() => close([...props.selectedFilters])}
        >
          <Icon name="arrow_back" size={24} color={textColor} />
        </button>
        <h1 className="gen-picker-title">Select Styles</h1>
        <button
          type="button"
          className="gen-apply-button"
          style={{ background: `linear-gradient(135deg, ${glowColor}, ${withOpacity(glowColor, 0.8)})` }}
          onClick={() => close([...selectedFilters])}
        >
          <Icon name="check" size={18} color="#FFFFFF" />
          Apply
        </button>
      </header>
      {selectedFilters.length > 0 && (
        <section className="gen-selected" style={{ background: withOpacity(cardColor, 0.5) }}>
          <div className="gen-selected-head">
            <span>Selected Styles</span>
            <span className="gen-badge" style={{ background: glowColor }} data-testid="styles-badge">
              {selectedFilters.length}/{MAX_STYLES}
            </span>
          </div>
          <div className="gen-selected-strip">
            {selectedFilters.map((name) => (
              <SelectedChip key={name} name={name} glowColor={glowColor} onRemove={() => _toggleFilter(name)} />
            ))}
          </div>
        </section>
      )}
      <div className="gen-picker-list">
        {FILTER_CATEGORIES.map(([title, styles]) => (
          <section key={title} className="gen-category">
            <h2 className="gen-category-title">{title}</h2>
            <div className="gen-chip-flow">
              {styles.map((name, k) => (
                <StyleChip
                  key={name}
                  name={name}
                  index={k}
                  isSelected={selectedFilters.includes(name)}
                  onTap={() => _toggleFilter(name)}
                  glowColor={glowColor}
                  inputFillColor={inputFillColor}
                  inputBorderColor={inputBorderColor}
                  textColor={textColor}
                />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
