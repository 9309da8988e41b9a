// The app's loaders. Every animated loader but the QR button's is one drawing: an optional soft
// halo and breathing rings, a sparkle disc, and dots on a ring that turns, each dot breathing a
// little out of step with the next. A screen's loader is that drawing with its own numbers
// (`ORBIT_PRESETS`). All motion is CSS keyframes, so a loader costs no JS per frame and typing
// or scrolling never re-renders it.
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme, type AppThemeSnapshot } from '../app_theme';
import { withOpacity } from '../css_color';
import { Icon, type IconName } from './icons';
import './loaders.css';

type Colors = Pick<AppThemeSnapshot, 'glowColor' | 'textColor' | 'accentColor' | 'isDark'>;
type Paint = (c: Colors) => string;

/** A breathing scale: `mid` → `hi` → `mid` → `lo` → `mid` over one breath. */
export interface Breath {
  seconds: number;
  lo: number;
  mid: number;
  hi: number;
  /** Phase step in radians from one dot to the next. */
  phaseStep: number;
}

export interface OrbitRingSpec {
  count: number;
  radius: number;
  size: number;
  color: Paint;
  shadow?: Paint;
  breath?: Breath;
}

export interface OrbitPreset {
  /** Drawn size at scale 1. */
  box: number;
  /** False: the loader keeps its size whatever scale is asked for. */
  scales: boolean;
  /** One turn of the ring (and of the disc when it turns). */
  turnSeconds: number;
  /** A paint boundary: nothing of the loader draws outside its box. */
  bounded: boolean;
  halo?: { size: number; color: Paint };
  rings?: { sizes: number[]; colors: Paint[]; opacities: number[]; breathSeconds: number };
  disc: {
    size: number;
    background: Paint;
    shadow: Paint;
    icon: IconName;
    iconSize: number;
    iconColor: Paint;
    turns: boolean;
  };
  dots: OrbitRingSpec;
}

const glowA =
  (a: number): Paint =>
  (c) =>
    withOpacity(c.glowColor, a);
const halo =
  (a: number): Paint =>
  (c) =>
    `radial-gradient(circle, ${withOpacity(c.glowColor, a)} 0%, transparent 70%)`;

export const ORBIT_PRESETS = {
  /** The tab shell's loader: splash, home, its viewer and the saving notice. */
  shell: {
    box: 80,
    scales: true,
    turnSeconds: 10,
    bounded: true,
    halo: { size: 60, color: halo(0.2) },
    disc: {
      size: 40,
      background: glowA(0.4),
      shadow: (c) => `0 0 10px 2px ${withOpacity(c.glowColor, 0.3)}`,
      icon: 'auto_awesome',
      iconSize: 20,
      iconColor: (c) => c.textColor,
      turns: true,
    },
    dots: {
      count: 10,
      radius: 35,
      size: 5,
      color: (c) => withOpacity(c.textColor, 0.7),
      shadow: (c) => `0 0 4px ${withOpacity(c.glowColor, 0.05)}`,
      breath: { seconds: 5, lo: 0.2, mid: 0.5, hi: 0.8, phaseStep: 1 },
    },
  },
  /** The Generate tab's loader: a sun disc and twenty dots, one turn per 5 s. */
  generate: {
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
  },
  /** Recent works: a small disc and ten dots; its size is fixed. */
  recent: {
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
  },
  /** The editing page's loader: three breathing rings, a gradient disc and eight still dots. */
  editing: {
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
  },
  /** Explore's loader: a gradient disc that stays still and six dots turning once a second. */
  cozy: {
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
  },
} satisfies Record<string, OrbitPreset>;

export type OrbitPresetName = keyof typeof ORBIT_PRESETS;

/** Starts dot i's breath `i · phaseStep` radians into the sine, as a (negative) CSS delay. */
function breathDelay(i: number, b: Breath): string {
  return `${(-((i * b.phaseStep) / (2 * Math.PI)) * b.seconds).toFixed(3)}s`;
}

export interface OrbitRingProps {
  count: number;
  radius: number;
  size: number;
  color: string;
  shadow?: string;
  breath?: Breath;
  turnSeconds: number;
  className?: string;
}

/** The dots on their turning ring, centred on the nearest positioned box. */
export function OrbitRing({ count, radius, size, color, shadow, breath, turnSeconds, className }: OrbitRingProps) {
  const dot: CSSProperties = {
    left: radius - size / 2,
    top: -size / 2,
    width: size,
    height: size,
    background: color,
    boxShadow: shadow,
  };
  const vars = {
    animationDuration: `${turnSeconds}s`,
    ...(breath && {
      '--orbit-breath': `${breath.seconds}s`,
      '--orbit-lo': breath.lo,
      '--orbit-mid': breath.mid,
      '--orbit-hi': breath.hi,
    }),
  } as CSSProperties;
  return (
    <span
      className={`orbit-ring${breath ? ' orbit-ring--breathing' : ''} ${className ?? ''}`}
      style={vars}
      aria-hidden="true"
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="orbit-ring__arm" style={{ transform: `rotate(${(i * 360) / count}deg)` }}>
          <span className="orbit-ring__dot" style={breath ? { ...dot, animationDelay: breathDelay(i, breath) } : dot} />
        </span>
      ))}
    </span>
  );
}

export interface OrbitLoaderProps {
  preset: OrbitPresetName;
  scale?: number;
  /** Given: the loader is a progress bar with this name. Omitted: it is decorative. */
  label?: string;
  /** Colours handed in by a screen that draws with its own; the theme's otherwise. */
  glowColor?: string;
  textColor?: string;
}

export function OrbitLoader({ preset, scale = 1, label, glowColor, textColor }: OrbitLoaderProps) {
  const theme = useAppTheme();
  const p: OrbitPreset = ORBIT_PRESETS[preset];
  const c: Colors = {
    glowColor: glowColor ?? theme.glowColor,
    textColor: textColor ?? theme.textColor,
    accentColor: theme.accentColor,
    isDark: theme.isDark,
  };
  const k = p.scales ? scale : 1;
  const centred = (size: number): CSSProperties => ({
    left: (p.box - size) / 2,
    top: (p.box - size) / 2,
    width: size,
    height: size,
  });
  const outer: CSSProperties = { width: p.box * k, height: p.box * k };
  return (
    <span
      className={`orbit-loader orbit-loader--${preset}`}
      style={outer}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
    >
      <span
        className={`orbit-loader__inner${p.bounded ? ' orbit-loader__inner--bounded' : ''}`}
        style={{ width: p.box, height: p.box, transform: k === 1 ? undefined : `scale(${k})` }}
      >
        {p.halo && (
          <span className="orbit-loader__halo" style={{ ...centred(p.halo.size), background: p.halo.color(c) }} />
        )}
        {p.rings?.sizes.map((size, i) => (
          <span
            key={i}
            className="orbit-loader__breathing-ring"
            style={{
              width: size,
              height: size,
              borderColor: p.rings!.colors[i](c),
              opacity: p.rings!.opacities[i],
              animationDuration: `${p.rings!.breathSeconds}s`,
              animationDelay: `${-(i / (2 * Math.PI)) * p.rings!.breathSeconds}s`,
            }}
          />
        ))}
        <span
          className={`orbit-loader__disc${p.disc.turns ? ' orbit-loader__disc--turning' : ''}`}
          style={{
            ...centred(p.disc.size),
            background: p.disc.background(c),
            boxShadow: p.disc.shadow(c),
            animationDuration: `${p.turnSeconds}s`,
          }}
        >
          <Icon name={p.disc.icon} size={p.disc.iconSize} color={p.disc.iconColor(c)} />
        </span>
        <OrbitRing
          count={p.dots.count}
          radius={p.dots.radius}
          size={p.dots.size}
          color={p.dots.color(c)}
          shadow={p.dots.shadow?.(c)}
          breath={p.dots.breath}
          turnSeconds={p.turnSeconds}
        />
      </span>
    </span>
  );
}

/** A screen's loader as the builder the viewers and the saving notice take. */
export function orbitLoaderBuilder(preset: OrbitPresetName, colors?: { glowColor: string; textColor: string }) {
  return (scale?: number): ReactNode => <OrbitLoader preset={preset} scale={scale} label="Loading" {...colors} />;
}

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
      <OrbitLoader preset="cozy" scale={scale} glowColor={glowColor} textColor={textColor} />
      <span className="caption-loader__text" style={{ color: withOpacity(textColor, 0.8) }}>
        {text}
      </span>
    </div>
  );
}

/**
 * The small busy mark of buttons, bars and lists: a ring turning every 0.8 s. With `track`
 * a quarter arc runs over a faint full ring; without, three quarters of the ring show.
 */
export function Spinner({
  size,
  color,
  label = 'Loading',
  stroke = 2,
  track = false,
  className,
}: {
  size: number;
  color: string;
  label?: string;
  stroke?: number;
  track?: boolean;
  className?: string;
}) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderWidth: stroke,
    borderColor: track ? withOpacity(color, 0.3) : color,
    ...(track ? { borderTopColor: color } : { borderRightColor: 'transparent' }),
  };
  return <span className={`spinner ${className ?? ''}`} style={style} role="progressbar" aria-label={label} />;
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
      {['top left', 'top right', 'bottom left', 'bottom right'].map((at) => (
        <span key={at} className={`qr-loader__corner qr-loader__corner--${at.replace(' ', '-')}`} style={corner} />
      ))}
    </span>
  );
}
