// The generate button's busy mark: two counter-turning rings, a pulsing centre with the
// scanner icon and four glowing corner dots; one 1.2 s cycle played forward and back.
import type { CSSProperties, ReactNode } from 'react';
import { withOpacity } from '../../utils/css_color';
import { Icon } from '../../utils/ui/icons';
import './modern_qr_loader.css';

/**
 * Length of one direction. The animations alternate, so a ring is back at its start after 2400 ms.
 */
export const QR_LOADER_CYCLE_MS = 1200;

export function ModernQRLoader({ color, size }: { color: string; size: number }): ReactNode {
  const cycle = `${QR_LOADER_CYCLE_MS}ms`;
  // Style of one ring: fraction is its share of size, alpha runs from 0 to 255, so 25 becomes
  // about 0.1 opacity. With border-box the border lies inside the width. No offsets are set, so
  // the flex centring of the parent places the ring in the middle.
  const ring = (fraction: number, border: number, alpha: number, reverse: boolean): CSSProperties => ({
    position: 'absolute',
    width: size * fraction,
    height: size * fraction,
    borderRadius: '50%',
    border: `${border}px solid ${withOpacity(color, alpha / 255)}`,
    animation: `${reverse ? 'qr-loader-turn-back' : 'qr-loader-turn'} ${cycle} linear infinite alternate`,
    boxSizing: 'border-box',
  });
  // All parts scale with size: at 48 a dot is 16, the centre 24 and its icon 12.
  const dot = size / 3;
  // Sets one vertical and one horizontal edge to 0 and leaves the opposite ones undefined, which
  // React omits, so the dot keeps its own size in that corner.
  const corner = (top: boolean, left: boolean): CSSProperties => ({
    position: 'absolute',
    width: dot,
    height: dot,
    borderRadius: '50%',
    background: color,
    boxShadow: `0 0 8px 2px ${color}`,
    top: top ? 0 : undefined,
    bottom: top ? undefined : 0,
    left: left ? 0 : undefined,
    right: left ? undefined : 0,
    animation: `qr-loader-pulse ${cycle} ease-in-out infinite alternate`,
  });
  // The relative position makes this box the reference for the absolute parts, and flex none keeps
  // a narrow button from squeezing it.
  return (
    <span
      className="qr-loader"
      role="progressbar"
      aria-label="Generating"
      style={{ position: 'relative', display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <span style={ring(1, 2, 25, false)} />
      <span style={ring(0.8, 1.5, 38, true)} />
      <span
        style={{
          position: 'absolute',
          width: size / 2,
          height: size / 2,
          borderRadius: size / 2,
          background: withOpacity(color, 51 / 255),
          border: `2px solid ${color}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          animation: `qr-loader-pulse ${cycle} ease-in-out infinite alternate, qr-loader-fade ${cycle} ease-in-out infinite alternate`,
        }}
      >
        <Icon name="qr_code_scanner" size={size / 4} color={color} />
      </span>
      <span style={corner(true, true)} />
      <span style={corner(true, false)} />
      <span style={corner(false, true)} />
      <span style={corner(false, false)} />
    </span>
  );
}
