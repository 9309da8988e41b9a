// The editing page's particle background: five soft glows drifting up and down and 25 small
// dots sinking through a 150 px band, each placed by a generator seeded with its index.
import { seededRandom, withAlpha, type ParticlePainter } from '../ui/particles';

export const EDITING_PARTICLES_PERIOD_MS = 12_000;

export function editingParticlesPainter(glowColor: string, accentColor: string): ParticlePainter {
  return (ctx, { t, width: W, height: H }) => {
    for (let i = 0; i < 5; i++) {
      // Seeding again on each frame gives glow i the same three numbers every time, so only the
      // sine term moves it; reading them in another order would rearrange the glows.
      const random = seededRandom(123 * i);
      const r1 = random();
      const r2 = random();
      const r3 = random();
      const d = 200 + 300 * r3;
      const cx = r1 * W;
      const cy = r2 * H + 50 * Math.sin(2 * Math.PI * t + i);
      const color = i % 2 === 0 ? glowColor : accentColor;
      const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, d / 2);
      g.addColorStop(0, withAlpha(color, 0.1));
      g.addColorStop(1, withAlpha(color, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(cx, cy, d / 2, 0, Math.PI * 2);
      ctx.fill();
    }
    for (let i = 0; i < 25; i++) {
      const random = seededRandom(42 * i);
      const r1 = random();
      const r2 = random();
      const r3 = random();
      const color = i % 3 === 0 ? glowColor : accentColor;
      // With r3 from 0 to 1, the factors span 0.3 to 1 and 0.3 to 1.1, so a dot's radius stays
      // between about 0.27 and 3.3 px.
      const scale = (0.3 + 0.7 * r3) * (0.7 + 0.4 * Math.sin(3 * Math.PI * t + i));
      const x = r1 * W + 3;
      // The remainder restarts the fall: t = 0.5 adds 75 px, t = 1 adds 0 again.
      const y = r2 * H + ((150 * t) % 150) + 3;
      ctx.shadowColor = withAlpha(color, 0.3);
      ctx.shadowBlur = 10;
      ctx.fillStyle = withAlpha(color, 0.4);
      ctx.beginPath();
      ctx.arc(x, y, 3 * Math.max(0, scale), 0, Math.PI * 2);
      ctx.fill();
    }
    // The context keeps its blur after this call, so 10 would carry over into later drawing.
    ctx.shadowBlur = 0;
  };
}
