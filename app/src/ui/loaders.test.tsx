/*
 * Renders the loaders into a test DOM and checks drawn size, dot count and what assistive
 * technology is told about them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { OrbitLoader, SHELL_LOADER, type OrbitPreset } from './loaders';
import { CaptionLoader, COZY_LOADER, EDITING_LOADER, GENERATE_LOADER, RECENT_LOADER } from './loader_presets';

afterEach(cleanup);

describe('the orbit loader', () => {
  // preset, scale asked, side drawn, dots
  const cases: [OrbitPreset, number, number, number][] = [
    [SHELL_LOADER, 1.5, 120, 10],
    [SHELL_LOADER, 0.3, 24, 10],
    [GENERATE_LOADER, 1, 80, 20],
    [RECENT_LOADER, 3, 48, 10],
    [EDITING_LOADER, 0.6, 120, 8],
    [COZY_LOADER, 3, 120, 6],
  ];
  // The side is box times scale, so the shell's 80 at 1.5 gives 120, but a preset with `scales`
  // false ignores the request: recent stays 48 at 3.
  it.each(cases)('%# draws its box at the scale it takes and all its dots', (preset, scale, side, dots) => {
    render(<OrbitLoader preset={preset} scale={scale} label="Loading" />);
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    expect(bar.style.width).toBe(`${side}px`);
    expect(bar.style.height).toBe(`${side}px`);
    expect(bar.querySelectorAll('.orbit-ring__dot')).toHaveLength(dots);
  });

  // The caption loader passes no label down, so the drawing inside is hidden and only the wrapper
  // counts as a progress bar; two would announce the same wait twice.
  it('is decorative without a label, and the caption names the loader above it', () => {
    render(<CaptionLoader text="Loading Images..." glowColor="#1E88E5" textColor="#FFFFFF" />);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    const bar = screen.getByRole('progressbar', { name: 'Loading Images...' });
    expect(bar.querySelector('.orbit-loader')?.getAttribute('aria-hidden')).toBe('true');
  });
});
