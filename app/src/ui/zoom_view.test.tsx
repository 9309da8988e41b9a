/*
 * Counts the single taps ZoomView reports for given click timings, and after a pan. A lone tap is
 * held back for DOUBLE_TAP_MS, so the tests run on fake timers and move the clock on before they
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DOUBLE_TAP_MS, ZoomView } from './zoom_view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting clears a pending tap timer, so it comes before the fake clock is removed.
  cleanup();
  vi.useRealTimers();
});

describe('taps on a zoom view', () => {
  it.each([
    { name: 'one tap', times: [0], taps: 1 },
    { name: 'two quick taps (a double tap, which zooms)', times: [0, DOUBLE_TAP_MS - 50], taps: 0 },
    { name: 'two slow taps', times: [0, DOUBLE_TAP_MS + 50], taps: 2 },
    { name: 'three quick taps (a double tap, then a fresh tap)', times: [0, 100, 200], taps: 1 },
  ])('$name: $taps single taps', ({ times, taps: expected }) => {
    const onTap = vi.fn();
    render(
      <ZoomView minScale={0.5} maxScale={3} label="Picture" onTap={onTap}>
        <img alt="" />
      </ZoomView>,
    );
    const area = screen.getByRole('group', { name: 'Picture' });
    let now = 0;
    for (const t of times) {
      // A gap of 350 ms lets the first tap's timer fire before the second click; after 250 ms it
      // is still pending and the double tap cancels it.
      act(() => vi.advanceTimersByTime(t - now));
      now = t;
      fireEvent.click(area, { timeStamp: t });
    }
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(onTap).toHaveBeenCalledTimes(expected);
  });

  it('a press that moved (a pan) is no tap', () => {
    const onTap = vi.fn();
    render(
      <ZoomView minScale={0.5} maxScale={3} label="Picture" onTap={onTap}>
        <img alt="" />
      </ZoomView>,
    );
    const area = screen.getByRole('group', { name: 'Picture' });
    fireEvent.pointerDown(area, { clientX: 10, clientY: 10, pointerId: 1 });
    // 50 px is beyond the 10 px tap slop, so the click that follows is dropped.
    fireEvent.pointerMove(area, { clientX: 60, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(area, { clientX: 60, clientY: 10, pointerId: 1 });
    fireEvent.click(area);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(onTap).not.toHaveBeenCalled();
  });
});
