// The tab shell's animated loader: a soft glow, a turning sparkle disc and ten breathing
// dots circling it, one turn per 10 s. Drawn with CSS animations so it costs no JS per frame.
import type { CSSProperties } from 'react';
import { useAppTheme } from '../utils/app_theme';
import { withOpacity } from '../utils/css_color';
import { Icon } from '../utils/ui/icons';
import './magical_loader.css';

/** The loader's drawn size at scale 1 (the dots' circle of radius 35 plus their own size). */
export const MAGICAL_LOADER_BOX_PX = 80;

export interface MagicalLoaderProps {
  scale?: number;
  /** Announced to screen readers; the loader itself is decorative. */
  label?: string;
}

export function MagicalLoader({ scale = 1, label = 'Loading' }: MagicalLoaderProps) {
  const { glowColor, textColor } = useAppTheme();
  const box = MAGICAL_LOADER_BOX_PX * scale;
  const vars = {
    '--ml-glow': glowColor,
    '--ml-glow-20': withOpacity(glowColor, 0.2),
    '--ml-glow-40': withOpacity(glowColor, 0.4),
    '--ml-glow-30': withOpacity(glowColor, 0.3),
    '--ml-glow-05': withOpacity(glowColor, 0.05),
    '--ml-dot': withOpacity(textColor, 0.7),
    width: box,
    height: box,
  } as CSSProperties;
  return (
    <span className="magical-loader" role="progressbar" aria-label={label} style={vars}>
      <span className="magical-loader__inner" style={{ transform: `scale(${scale})` }}>
        <span className="magical-loader__halo" />
        <span className="magical-loader__disc">
          <Icon name="auto_awesome" size={20} color={textColor} />
        </span>
        <span className="magical-loader__ring">
          {Array.from({ length: 10 }, (_, i) => (
            <span
              key={i}
              className="magical-loader__dot-arm"
              style={{ transform: `rotate(${i * 36}deg)` }}
            >
              <span
                className="magical-loader__dot"
                // sin(v·4π + i): a 5 s breathing cycle, dot i shifted by i/(4π) of the 10 s turn.
                style={{ animationDelay: `${-((i / (4 * Math.PI)) * 10).toFixed(3)}s` }}
              />
            </span>
          ))}
        </span>
      </span>
    </span>
  );
}
