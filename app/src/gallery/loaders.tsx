// The two animated loaders of this folder, drawn with CSS animations (no JS per frame):
// the recent-works loader (a glowing disc with a sparkle and ten circling dots, one turn per
// 10 s) and the editing page's loader (three breathing rings, a turning sparkle disc and
// eight circling dots, one turn per 12 s).
import type { CSSProperties } from 'react';
import { useAppTheme } from '../utils/app_theme';
import { withOpacity } from '../utils/css_color';
import { Icon } from './icons';
import './loaders.css';

/** The recent-works loader; its geometry is the same whatever scale is asked for. */
export function RecentLoader(_props: { scale?: number }) {
  const t = useAppTheme();
  const dot = t.isDark ? '#FFFFFF' : t.glowColor;
  const vars = {
    '--rl-glow-30': withOpacity(t.glowColor, 76 / 255),
    '--rl-glow-60': withOpacity(t.glowColor, 153 / 255),
    '--rl-glow-40': withOpacity(t.glowColor, 102 / 255),
    '--rl-dot': withOpacity(dot, 229 / 255),
  } as CSSProperties;
  return (
    <span className="rw-loader" role="progressbar" aria-label="Loading" style={vars}>
      <span className="rw-loader__halo" />
      <span className="rw-loader__disc">
        <Icon name="auto_awesome" size={16} color={t.isDark ? '#FFFFFF' : '#000000'} />
      </span>
      <span className="rw-loader__ring">
        {Array.from({ length: 10 }, (_, k) => (
          <span key={k} className="rw-loader__arm" style={{ transform: `rotate(${k * 36}deg)` }}>
            <span className="rw-loader__dot" style={{ animationDelay: `${-((k / (4 * Math.PI)) * 10).toFixed(3)}s` }} />
          </span>
        ))}
      </span>
    </span>
  );
}

export function recentLoaderBuilder(scale?: number) {
  return <RecentLoader scale={scale} />;
}

/** The editing page's loader at scale 1 (its outer ring is 192 px across). */
export const ENHANCED_LOADER_BOX_PX = 200;

/** The editing page's loader, scaled as asked. */
export function EnhancedLoader({ scale = 1 }: { scale?: number }) {
  const t = useAppTheme();
  const box = ENHANCED_LOADER_BOX_PX * scale;
  const vars = {
    '--el-glow': t.glowColor,
    '--el-accent': t.accentColor,
    '--el-glow-50': withOpacity(t.glowColor, 0.5),
    '--el-accent-60': withOpacity(t.accentColor, 0.6),
    width: box,
    height: box,
  } as CSSProperties;
  return (
    <span className="ed-loader" role="progressbar" aria-label="Loading" style={vars}>
      <span className="ed-loader__inner" style={{ transform: `scale(${scale})` }}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="ed-loader__ring"
            style={{
              width: (80 + 20 * i) * (1 + 0.3 * i),
              height: (80 + 20 * i) * (1 + 0.3 * i),
              borderColor: i % 2 === 0 ? t.glowColor : t.accentColor,
              opacity: 0.3 - 0.1 * i,
              animationDelay: `${-(i / (2 * Math.PI)) * 12}s`,
            }}
          />
        ))}
        <span className="ed-loader__disc">
          <Icon name="auto_awesome" size={32} color="#FFFFFF" />
        </span>
        <span className="ed-loader__orbit">
          {Array.from({ length: 8 }, (_, i) => (
            <span key={i} className="ed-loader__arm" style={{ transform: `rotate(${i * 45}deg)` }}>
              <span className="ed-loader__dot" />
            </span>
          ))}
        </span>
      </span>
    </span>
  );
}
