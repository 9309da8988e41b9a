// The Generate screen's drifting dots, drawn on the canvas layer on the screen's 5 s cycle, so
// typing in the prompt field never re-renders them.
import { ParticleLayer, seededRandom, withAlpha, type ParticlePainter } from '../ui/particles';

/** One cycle of the screen's particle animation. */
export const PARTICLE_PERIOD_MS = 5_000;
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
