// The quality slider. The thumb follows the finger; the stored quality and its label change
// only through the page's debounce (`onMoved`). While the thumb is held, a bubble above it
// shows its value.
import { useState, type ReactNode } from 'react';
import { withOpacity } from '../../theme/css_color';

/** Width of Chromium's range thumb, to keep the bubble centred over it at both ends. */
const THUMB_PX = 16;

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
  const [held, setHeld] = useState(false);
  const percent = ((thumb - 1) / 99) * 100;
  const release = () => setHeld(false);
  return (
    <div className="tool-options" style={{ marginTop: 16 }}>
      <h2 className="tool-section-title">{`Quality: ${quality}%`}</h2>
      <div className="tool-slider-wrap">
        {held && (
          <span
            className="tool-slider-bubble"
            data-testid="quality-bubble"
            aria-hidden="true"
            style={{ left: `calc(${percent}% + ${(0.5 - percent / 100) * THUMB_PX}px)`, background: glowColor }}
          >
            {`${thumb}%`}
          </span>
        )}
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
          onPointerDown={() => setHeld(true)}
          onPointerUp={release}
          onPointerCancel={release}
          onLostPointerCapture={release}
          onBlur={release}
          style={{
            accentColor: glowColor,
            background: `linear-gradient(to right, ${glowColor} ${percent}%, ${withOpacity(textColor, 0.3)} ${percent}%)`,
            borderRadius: 4,
            height: 4,
          }}
        />
      </div>
    </div>
  );
}
