// The app's loaders. Every animated loader but the QR button's is one drawing: an optional soft
// halo and breathing rings, a sparkle disc, and dots on a ring that turns, each dot breathing a
// little out of step with the next. A screen's loader is that drawing with its own numbers
// (`ORBIT_PRESETS`). All motion is CSS keyframes, so a loader costs no JS per frame and typing
// or scrolling never re-renders it.
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme, type AppThemeSnapshot } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { Icon, type IconName } from './icons';
import './loaders.css';

type Colors = Pick<AppThemeSnapshot, 'glowColor' | 'textColor' | 'accentColor' | 'isDark'>;
export type Paint = (c: Colors) => string;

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
  /** Names the loader's class (`orbit-loader--<name>`). */
  name: string;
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

export const glowA =
  (a: number): Paint =>
  (c) =>
    withOpacity(c.glowColor, a);
export const halo =
  (a: number): Paint =>
  (c) =>
    `radial-gradient(circle, ${withOpacity(c.glowColor, a)} 0%, transparent 70%)`;

/** The tab shell's loader: splash, home, its viewer and the saving notice. */
export const SHELL_LOADER: OrbitPreset = {
  name: 'shell',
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
};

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
  preset: OrbitPreset;
  scale?: number;
  /** Given: the loader is a progress bar with this name. Omitted: it is decorative. */
  label?: string;
  /** Colours handed in by a screen that draws with its own; the theme's otherwise. */
  glowColor?: string;
  textColor?: string;
}

export function OrbitLoader({ preset: p, scale = 1, label, glowColor, textColor }: OrbitLoaderProps) {
  const theme = useAppTheme();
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
      className={`orbit-loader orbit-loader--${p.name}`}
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
export function orbitLoaderBuilder(preset: OrbitPreset, colors?: { glowColor: string; textColor: string }) {
  return (scale?: number): ReactNode => <OrbitLoader preset={preset} scale={scale} label="Loading" {...colors} />;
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
