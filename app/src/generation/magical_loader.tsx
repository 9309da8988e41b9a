// The Generate screens' animated pieces. All motion is CSS keyframes on a 5 s cycle (or the
// canvas layer for the drifting dots), so typing in the prompt field never re-renders them.
import type { CSSProperties, ReactNode } from 'react';
import { ParticleLayer, seededRandom, withAlpha, type ParticlePainter } from '../utils/particles';
import { Icon } from '../utils/ui/icons';

/** One cycle of the screen's particle animation. */
export const PARTICLE_PERIOD_MS = 5_000;
const PERIOD_S = PARTICLE_PERIOD_MS / 1000;

/**
 * Animation delay that starts a sine of `cyclesPerPeriod` turns per cycle at phase offset `i`
 * radians: sin(2π·k·phase + i) = sin(2π·k·(phase + i / (2π·k))).
 */
export function sineDelay(i: number, cyclesPerPeriod: number): string {
  return `${(-(i / (2 * Math.PI * cyclesPerPeriod)) * PERIOD_S).toFixed(3)}s`;
}

/** `count` dots on a circle of `radius`, turning once per cycle, each breathing 0.5 + 0.3·sin(4π·phase + i). */
export function OrbitDots({
  count,
  radius,
  size,
  color,
  className,
}: {
  count: number;
  radius: number;
  size: number;
  color: string;
  className?: string;
}) {
  const step = 360 / count;
  return (
    <span className={`gen-orbit ${className ?? ''}`} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className="gen-orbit-arm"
          style={{ transform: `rotate(${i * step}deg) translateX(${radius}px)` }}
        >
          <span
            className="gen-orbit-dot"
            style={{
              width: size,
              height: size,
              margin: -size / 2,
              background: color,
              boxShadow: `0 0 4px ${withAlpha(color, 0.6)}`,
              animationDelay: sineDelay(i, 2),
            }}
          />
        </span>
      ))}
    </span>
  );
}

/** The loader's drawn size at scale 1: the dots' circle of radius 35 plus their own size. */
export const LOADER_BOX_PX = 80;

export function MagicalLoader({ scale = 1, glowColor, textColor }: { scale?: number; glowColor: string; textColor: string }) {
  const box = LOADER_BOX_PX * scale;
  const inner: CSSProperties = { transform: `translate(-50%, -50%) scale(${scale})` };
  return (
    <span className="gen-loader-box" style={{ width: box, height: box }} role="progressbar" aria-label="Loading">
      <span className="gen-loader" style={inner}>
        <span
          className="gen-loader-glow"
          style={{ background: `radial-gradient(circle, ${withAlpha(glowColor, 0.2)} 0%, transparent 70%)` }}
        />
        <span
          className="gen-loader-disc"
          style={{ background: glowColor, boxShadow: `0 0 10px 2px ${withAlpha(glowColor, 0.3)}` }}
        >
          <Icon name="sun" size={20} color={textColor} className="gen-spin" />
        </span>
        <OrbitDots count={20} radius={35} size={5} color={glowColor} />
      </span>
    </span>
  );
}

/** The loader as a builder, for the saving routine's progress notice and the viewer. */
export function loaderBuilder(glowColor: string, textColor: string): (scale?: number) => ReactNode {
  return (scale = 1) => <MagicalLoader scale={scale} glowColor={glowColor} textColor={textColor} />;
}

/** 30 dots seeded with their index, drifting 100 px down per cycle and breathing with the phase. */
export function generationDotsPainter(color: string, dark: boolean): ParticlePainter {
  const size = 5;
  return (ctx, { t, width, height }) => {
    for (let i = 0; i < 30; i++) {
      const random = seededRandom(i);
      const a = random();
      const b = random();
      const c = random();
      const d = random();
      const left = a * width;
      const top = b * height + 100 * t;
      const scale = (0.4 + 0.6 * c) * (0.8 + 0.3 * Math.sin(2 * Math.PI * t + i));
      const opacity = (0.2 + 0.4 * d) * (dark ? 1 : 0.7);
      ctx.fillStyle = withAlpha(color, opacity);
      ctx.beginPath();
      ctx.arc(left + size / 2, top + size / 2, (size / 2) * scale, 0, Math.PI * 2);
      ctx.fill();
    }
  };
}

export function GenerationParticles({ color, dark, active }: { color: string; dark: boolean; active: boolean }) {
  return (
    <ParticleLayer
      paint={generationDotsPainter(color, dark)}
      periodMs={PARTICLE_PERIOD_MS}
      opacity={dark ? 0.6 : 0.3}
      active={active}
      className="gen-particles"
    />
  );
}

export function Spinner({ size = 16, color }: { size?: number; color: string }) {
  return (
    <span
      className="gen-spinner"
      role="progressbar"
      aria-label="Working"
      style={{ width: size, height: size, borderColor: withAlpha(color, 0.3), borderTopColor: color }}
    />
  );
}
