/*
 * Exercises the swipe decision as a plain table of numbers, then the rendered pager through
 * pointer events. A small wrapper owns the page index, so an accepted swipe re-renders the pager
 * before the next one begins. The fallback event class has to be installed before any event is
 * fired, because the pager matches moves to their press by pointer id.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { SwipePager, swipeStep } from './swipe_pager';

// jsdom has no PointerEvent; a mouse event with a pointer id is what the pager reads.
if (typeof globalThis.PointerEvent === 'undefined') {
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // MouseEvent drops an unknown init field, so the id is kept here; without it the pager would
      // compare undefined ids.
      this.pointerId = init.pointerId ?? 0;
    }
  }
  globalThis.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

describe('swipeStep', () => {
  it.each([
    // dx, ms, width → step
    [-100, 1000, 400, 1], // past a fifth of the width, slowly
    [100, 1000, 400, -1],
    [-80, 1000, 400, 0], // exactly a fifth: stays
    [-40, 50, 400, 1], // short but quick: a flick
    [40, 50, 400, -1],
    [-40, 200, 400, 0], // short and slow
    [0, 0, 400, 0],
  ])('dx %i in %i ms on %i px → %i', (dx, ms, width, step) => {
    // A drag of -40 px in 50 ms runs at 0.8 px per ms, above the 0.5 limit; the same drag in 200
    // ms is only 0.2 and stays.
    expect(swipeStep(dx, ms, width)).toBe(step);
  });
});

function Pager({ count }: { count: number }) {
  const [index, setIndex] = useState(0);
  return (
    <SwipePager
      count={count}
      index={index}
      onIndexChange={setIndex}
      pageKey={(i) => String(i)}
      renderPage={(i, near) => <span>{`page ${i}${near ? ' near' : ''}`}</span>}
    />
  );
}

describe('SwipePager', () => {
  it('turns one page per swipe, never past the ends, and marks only the neighbours near', () => {
    render(<Pager count={4} />);
    const pager = document.querySelector('.swipe-pager') as HTMLElement;
    // jsdom does no layout, so the track's width reads 0 and the window's is used. At jsdom's
    // default 1024 px a fifth is 204.8, so these 200 px swipes turn the page by their speed, not
    // their length.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(pager, { pointerId: 1, button: 0, clientX: 300, clientY: 100 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 + dx, clientY: 100 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 300 + dx, clientY: 100 });
    };
    const current = () => document.querySelector('.swipe-pager__page:not([aria-hidden="true"])')?.textContent;
    expect(current()).toBe('page 0 near');
    expect(screen.getByText('page 1 near')).toBeTruthy();
    expect(screen.getByText('page 2')).toBeTruthy();
    swipe(200); // towards a page before the first
    expect(current()).toBe('page 0 near');
    swipe(-200);
    swipe(-200);
    expect(current()).toBe('page 2 near');
    expect(screen.getByText('page 0')).toBeTruthy();
    swipe(-200);
    // The swipe before this one reached page 3; this one asks for 4, which is clamped back to 3.
    swipe(-200);
    expect(current()).toBe('page 3 near');
  });
});
