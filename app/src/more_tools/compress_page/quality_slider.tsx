// The quality slider. The thumb follows the finger; the stored quality and its label change
// only through the page's debounce (`onMoved`).
import type { ReactNode } from 'react';
import { withOpacity } from '../../utils/css_color';

export function QualitySlider({
  quality,
  thumb,
  onMoved,
  glowColor,
  textColor,
}: {
  quality: number;
  thumb: number;
  onMoved: (value: number) => void;
  glowColor: string;
  textColor: string;
}): ReactNode {
  const percent = ((thumb - 1) / 99) * 100;
  return (
    <div className="tool-options" style={{ marginTop: 16 }}>
      <h2 className="tool-section-title">{`Quality: ${quality}%`}</h2>
      <input
        className="tool-slider"
        type="range"
        min={1}
        max={100}
        step={1}
        value={thumb}
        aria-label="Quality"
        aria-valuetext={`${thumb}%`}
        onChange={(e) => onMoved(Number(e.target.value))}
        style={{
          accentColor: glowColor,
          background: `linear-gradient(to right, ${glowColor} ${percent}%, ${withOpacity(textColor, 0.3)} ${percent}%)`,
          borderRadius: 4,
          height: 4,
        }}
      />
    </div>
  );
}
