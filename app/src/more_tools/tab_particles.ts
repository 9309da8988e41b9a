// The More Tools tab's background: 20 glowing dots that drift down and wrap around. Dot i
// is seeded with 42 × i on every frame, so it keeps its place and moves only with time.
import { seededRandom, withAlpha, type ParticlePainter } from '../ui/particles';

export const TAB_PARTICLE_COUNT = 20;
export const TAB_PARTICLE_PERIOD_MS = 15_000;
const DOT_SIZE = 6;

export interface TabDot {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

export function tabDot(i: number, t: number, width: number, height: number): TabDot {
  const random = seededRandom(42 * i);
  const [r1, r2, r3, r4, r5] = [random(), random(), random(), random(), random()];
  const speed = 0.3 + 0.7 * r4;
  const mod = (a: number, m: number) => ((a % m) + m) % m;
  return {
    x: r1 * width,
    y: height > 0 ? mod(r2 * height + mod(t * height * speed, height), height) : 0,
    scale: (0.5 + 0.8 * r3) * (0.7 + 0.3 * Math.sin(2 * Math.PI * t * speed + i)),
    opacity: 0.15 + 0.25 * r5,
  };
}

export function tabParticlePainter(glowColor: string): ParticlePainter {
  return (ctx, { t, width, height }) => {
    ctx.shadowBlur = 8;
    for (let i = 0; i < TAB_PARTICLE_COUNT; i++) {
      const d = tabDot(i, t, width, height);
      ctx.shadowColor = withAlpha(glowColor, d.opacity / 2);
      ctx.fillStyle = withAlpha(glowColor, d.opacity);
      ctx.beginPath();
      ctx.arc(d.x + DOT_SIZE / 2, d.y + DOT_SIZE / 2, (DOT_SIZE / 2) * d.scale, 0, Math.PI * 2);
      ctx.fill();
    }
  };
}
