// The feed's animated loaders. Drawn with CSS animations (no JS per frame), so a screen
// full of loading cards costs no more than the compositor's work.
import type { CSSProperties } from 'react';
import { withOpacity } from '../utils/css_color';
import { Icon } from '../utils/ui/icons';

const COZY_BOX_PX = 40;
const DOTS = 6;

/**
 * A glowing sparkle disc with six dots circling it; the dots breathe (radius 2 ± 1.5 px)
 * a little out of step with each other. The loop lasts 2 s.
 */
export function CozyLoader({ scale = 1, glowColor, textColor }: { scale?: number; glowColor: string; textColor: string }) {
  const vars = {
    '--cozy-glow-80': withOpacity(glowColor, 0.8),
    '--cozy-glow-40': withOpacity(glowColor, 0.4),
    '--cozy-glow-20': withOpacity(glowColor, 0.2),
    '--cozy-glow-50': withOpacity(glowColor, 0.5),
    '--cozy-dot': withOpacity(glowColor, 153 / 255),
    width: COZY_BOX_PX * scale,
    height: COZY_BOX_PX * scale,
  } as CSSProperties;
  return (
    <span className="cozy-loader" style={vars} aria-hidden="true">
      <span className="cozy-loader__inner" style={{ transform: `scale(${scale})` }}>
        <span className="cozy-loader__disc">
          <Icon name="auto_awesome" size={18} color={textColor} />
        </span>
        <span className="cozy-loader__ring">
          {Array.from({ length: DOTS }, (_, i) => (
            <span key={i} className="cozy-loader__arm" style={{ transform: `rotate(${(i * 360) / DOTS}deg)` }}>
              {/* sin(2πt + 0.5·i): dot i runs 0.5 rad (i/2π s of the 2 s loop) ahead. */}
              <span className="cozy-loader__dot" style={{ animationDelay: `${-((0.5 * i) / (2 * Math.PI)) * 2}s` }} />
            </span>
          ))}
        </span>
      </span>
    </span>
  );
}

/** The cozy loader over a caption. */
export function CaptionLoader({
  text,
  scale = 1,
  glowColor,
  textColor,
}: {
  text: string;
  scale?: number;
  glowColor: string;
  textColor: string;
}) {
  return (
    <div className="caption-loader" role="progressbar" aria-label={text}>
      <CozyLoader scale={scale} glowColor={glowColor} textColor={textColor} />
      <span className="caption-loader__text" style={{ color: withOpacity(textColor, 0.8) }}>
        {text}
      </span>
    </div>
  );
}

export function Spinner({ size, stroke, color, label = 'Loading' }: { size: number; stroke: number; color: string; label?: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="explore-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * 0.7} ${c}`} strokeLinecap="round" />
    </svg>
  );
}
