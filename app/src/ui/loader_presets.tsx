// The loaders of the screens that load apart from the start-up bundle: their presets of the
// shared orbit drawing, the caption loader and the QR button's busy mark. Their styles are in
// loaders.css with the rest of the family.
import type { CSSProperties, ReactNode } from 'react';
import { withOpacity } from '../theme/css_color';
import { Icon } from './icons';
import { glowA, halo, OrbitLoader, type OrbitPreset } from './loaders';

/** The Generate tab's loader: a sun disc and twenty dots, one turn per 5 s. */
export const GENERATE_LOADER: OrbitPreset = {
  name: 'generate',
  box: 80,
  scales: true,
  turnSeconds: 5,
  bounded: false,
  halo: { size: 60, color: halo(0.2) },
  disc: {
    size: 40,
    background: (c) => c.glowColor,
    shadow: (c) => `0 0 10px 2px ${withOpacity(c.glowColor, 0.3)}`,
    icon: 'sun',
    iconSize: 20,
    iconColor: (c) => c.textColor,
    turns: true,
  },
  dots: {
    count: 20,
    radius: 35,
    size: 5,
    color: (c) => c.glowColor,
    shadow: (c) => `0 0 4px ${withOpacity(c.glowColor, 0.6)}`,
    breath: { seconds: 2.5, lo: 0.2, mid: 0.5, hi: 0.8, phaseStep: 1 },
  },
};

/** Recent works: a small disc and ten dots; its size is fixed. */
export const RECENT_LOADER: OrbitPreset = {
  name: 'recent',
  box: 48,
  scales: false,
  turnSeconds: 10,
  bounded: true,
  halo: { size: 40, color: halo(76 / 255) },
  disc: {
    size: 25,
    background: glowA(153 / 255),
    shadow: (c) => `0 0 4px 1px ${withOpacity(c.glowColor, 102 / 255)}`,
    icon: 'auto_awesome',
    iconSize: 16,
    iconColor: (c) => (c.isDark ? '#FFFFFF' : '#000000'),
    turns: true,
  },
  dots: {
    count: 10,
    radius: 20,
    size: 4,
    color: (c) => withOpacity(c.isDark ? '#FFFFFF' : c.glowColor, 229 / 255),
    shadow: (c) => `0 0 3px ${withOpacity(c.glowColor, 76 / 255)}`,
    breath: { seconds: 5, lo: 0.1, mid: 0.3, hi: 0.5, phaseStep: 1 },
  },
};

/** The editing page's loader: three breathing rings, a gradient disc and eight still dots. */
export const EDITING_LOADER: OrbitPreset = {
  name: 'editing',
  box: 200,
  scales: true,
  turnSeconds: 12,
  bounded: true,
  rings: {
    sizes: [0, 1, 2].map((i) => (80 + 20 * i) * (1 + 0.3 * i)),
    colors: [(c) => c.glowColor, (c) => c.accentColor, (c) => c.glowColor],
    opacities: [0.3, 0.2, 0.1],
    breathSeconds: 12,
  },
  disc: {
    size: 70,
    background: (c) => `linear-gradient(135deg, ${c.glowColor}, ${c.accentColor})`,
    shadow: (c) => `0 0 30px 5px ${withOpacity(c.glowColor, 0.5)}`,
    icon: 'auto_awesome',
    iconSize: 32,
    iconColor: () => '#FFFFFF',
    turns: true,
  },
  dots: {
    count: 8,
    radius: 50,
    size: 8,
    color: () => '#FFFFFF',
    shadow: (c) => `0 0 10px 2px ${withOpacity(c.accentColor, 0.6)}`,
  },
};

/** Explore's loader: a gradient disc that stays still and six dots turning once a second. */
export const COZY_LOADER: OrbitPreset = {
  name: 'cozy',
  box: 40,
  scales: true,
  turnSeconds: 1,
  bounded: false,
  disc: {
    size: 30,
    background: (c) =>
      `radial-gradient(circle, ${withOpacity(c.glowColor, 0.8)} 0%, ${withOpacity(c.glowColor, 0.4)} 60%, ` +
      `${withOpacity(c.glowColor, 0.2)} 100%)`,
    shadow: (c) => `0 0 10px 3px ${withOpacity(c.glowColor, 0.5)}`,
    icon: 'auto_awesome',
    iconSize: 18,
    iconColor: (c) => c.textColor,
    turns: false,
  },
  // Radius 2 ± 1.5 px of a 3.5 px dot.
  dots: {
    count: 6,
    radius: 12,
    size: 7,
    color: glowA(153 / 255),
    breath: { seconds: 2, lo: 0.5 / 3.5, mid: 2 / 3.5, hi: 1, phaseStep: 0.5 },
  },
};

/** The loader over its caption; the caption names the progress bar. */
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
      <OrbitLoader preset={COZY_LOADER} scale={scale} glowColor={glowColor} textColor={textColor} />
      <span className="caption-loader__text" style={{ color: withOpacity(textColor, 0.8) }}>
        {text}
      </span>
    </div>
  );
}

export const QR_LOADER_CYCLE_MS = 1200;

/**
 * The QR generate button's busy mark: two counter-turning rings, a pulsing centre with the
 * scanner icon and four glowing corner dots; one cycle played forward and back.
 */
export function ModernQRLoader({ color, size }: { color: string; size: number }): ReactNode {
  const ring = (fraction: number, border: number, alpha: number): CSSProperties => ({
    width: size * fraction,
    height: size * fraction,
    border: `${border}px solid ${withOpacity(color, alpha / 255)}`,
  });
  const corner: CSSProperties = {
    width: size / 3,
    height: size / 3,
    background: color,
    boxShadow: `0 0 8px 2px ${color}`,
  };
  return (
    <span
      className="qr-loader"
      role="progressbar"
      aria-label="Generating"
      style={{ width: size, height: size, '--qr-cycle': `${QR_LOADER_CYCLE_MS}ms` } as CSSProperties}
    >
      <span className="qr-loader__ring" style={ring(1, 2, 25)} />
      <span className="qr-loader__ring qr-loader__ring--back" style={ring(0.8, 1.5, 38)} />
      <span
        className="qr-loader__centre"
        style={{
          width: size / 2,
          height: size / 2,
          background: withOpacity(color, 51 / 255),
          border: `2px solid ${color}`,
        }}
      >
        <Icon name="qr_code_scanner" size={size / 4} color={color} />
      </span>
      {(['top', 'bottom'] as const).flatMap((v) =>
        (['left', 'right'] as const).map((h) => (
          <span key={v + h} className="qr-loader__corner" style={{ ...corner, [v]: 0, [h]: 0 }} />
        )),
      )}
    </span>
  );
}
