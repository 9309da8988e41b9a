/*
 * Checks the pager at two levels: swipeStep as plain arithmetic, and SwipePager rendered and
 * driven by pointer, key and click events. The pager keeps no index of its own, so a small
 * stateful parent feeds back what onIndexChange asks for, and the tests read the outcome from the
 * DOM. The announcement test passes the props by hand and rerenders instead, so that count and
 * index can change separately.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { SwipePager, swipeStep } from './swipe_pager';

// Both limits are strict. On a 400 px page the distance limit is 400 × 0.2 = 80 px, so 80 px in
// 1000 ms stays. 40 px in 50 ms is 0.8 px per ms, above 0.5, and turns; in 200 ms it is 0.2 and
// stays.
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
    // The move has to pass the 8 px slop, or the release does not count as a swipe. Fired back to
    // back, 200 px is far quicker than 0.5 px per ms, so the turn does not hang on the width the
    // test DOM reports.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(pager, { pointerId: 1, button: 0, clientX: 300, clientY: 100 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 + dx, clientY: 100 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 300 + dx, clientY: 100 });
    };
    // React writes aria-hidden as "false" on the current page, so the selector rules out the value
    // "true" rather than the attribute.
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
    // The first swipe goes from 2 to 3; the second asks for 4, which is clamped back to 3.
    swipe(-200);
    swipe(-200);
    expect(current()).toBe('page 3 near');
  });

  it('a second finger turns the swipe into a pinch: no page turns', () => {
    render(<Pager count={3} />);
    const pager = document.querySelector('.swipe-pager') as HTMLElement;
    fireEvent.pointerDown(pager, { pointerId: 1, button: 0, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 150, clientY: 100 });
    // This clears the gesture, so the later move and release of pointer 1 are ignored; its 250 px
    // to the left would otherwise turn the page.
    fireEvent.pointerDown(pager, { pointerId: 2, button: 0, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 50, clientY: 100 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 50, clientY: 100 });
    fireEvent.pointerUp(pager, { pointerId: 2, clientX: 100, clientY: 300 });
    expect(document.querySelector('.swipe-pager__page:not([aria-hidden="true"])')?.textContent).toBe('page 0 near');
  });

  it('turns by the arrow keys and the step buttons, and announces the page shown', () => {
    function Stepped() {
      const [index, setIndex] = useState(0);
      return (
        <SwipePager
          count={3}
          index={index}
          onIndexChange={setIndex}
          pageKey={(i) => String(i)}
          renderPage={(i) => <span>{`page ${i}`}</span>}
          label="Pictures"
          steps={{ previous: 'Previous', next: 'Next' }}
          announce={(i, n) => `Picture ${i + 1} of ${n}`}
        />
      );
    }
    render(<Stepped />);
    const pager = screen.getByRole('region', { name: 'Pictures' });
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    expect(screen.getByText('Picture 2 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Picture 3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Already on the last page, so this press changes nothing. ArrowLeft then goes from index 2 to
    // 1, and the button from 1 to 0.
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowLeft' });
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.getByText('Picture 1 of 3')).toBeTruthy();
  });

  it('announces a page turn, not a list that grows under the page shown', () => {
    const pager = (count: number, index: number) => (
      <SwipePager
        count={count}
        index={index}
        onIndexChange={() => undefined}
        pageKey={(i) => String(i)}
        renderPage={(i) => <span>{`page ${i}`}</span>}
        announce={(i, n) => `Picture ${i + 1} of ${n}`}
      />
    );
    const { rerender } = render(pager(3, 0));
    const region = document.querySelector('[aria-live="polite"]') as HTMLElement;
    expect(region.textContent).toBe('Picture 1 of 3');
    // The announcing effect depends on the index alone, so the new count stays unsaid until the
    // next turn, which reads 12 from a ref.
    rerender(pager(12, 0));
    expect(region.textContent).toBe('Picture 1 of 3');
    rerender(pager(12, 1));
    expect(region.textContent).toBe('Picture 2 of 12');
  });
});
