/*
 * Drives the overlay functions through a rendered `OverlayHost` and checks the result in the DOM:
 * when Escape closes a dialog, which overlays are inert and where the focus goes. Overlays are
 * opened by plain function calls outside React's event handling, so those calls are wrapped in
 * `act` to have the host drawn before anything is queried. Overlay state outlives a single render,
 * so each test ends by closing what it left open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { closeAllOverlays, OverlayHost, pushPage, showDialog } from './overlay';

afterEach(() => {
  // Runs before `cleanup`, while the host is still mounted and can react to the closing.
  act(() => closeAllOverlays());
  cleanup();
});

describe('overlays', () => {
  it.each([
    [true, 'closed'],
    [false, 'open'],
  ])('Escape on a dialog (dismissible %s) leaves it %s', async (dismissible, expected) => {
    render(<OverlayHost />);
    // A marker no close produces: it tells a promise that has not settled from one resolved with
    // undefined, which is what Escape gives.
    let answer: unknown = 'pending';
    act(() => {
      void showDialog<string>((close) => <button onClick={() => close('ok')}>OK</button>, { dismissible }).then((v) => {
        answer = v;
      });
    });
    fireEvent.keyDown(screen.getByRole('button', { name: 'OK' }), { key: 'Escape' });
    // Lets waiting promise callbacks run, so `answer` is up to date before it is checked.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog') ? 'open' : 'closed').toBe(expected);
    expect(answer).toBe(dismissible ? undefined : 'pending');
  });

  it('leaves Escape to a control inside that handles it, and makes covered overlays inert', async () => {
    render(<OverlayHost />);
    act(() => {
      void pushPage(() => <p>page below</p>);
      void showDialog(() => <input aria-label="field" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />);
    });
    expect(screen.getByText('page below').closest('.overlay-page')?.hasAttribute('inert')).toBe(true);
    // The field's own handler calls `preventDefault` on this key, and that is what keeps the
    // dialog open.
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it.each([
    { first: 'a button', body: <><button>Cancel</button><button>OK</button></>, focused: () => screen.getByRole('button', { name: 'Cancel' }) },
    { first: 'a text field', body: <><input aria-label="Details" /><button>Send</button></>, focused: () => screen.getByRole('dialog') },
  ])('takes the focus when it opens ($first first), keeps it on Tab and gives it back on close', async ({ body, focused }) => {
    vi.useFakeTimers();
    try {
      render(
        <>
          <button>Opener</button>
          <OverlayHost />
        </>,
      );
      const opener = screen.getByRole('button', { name: 'Opener' });
      opener.focus();
      let close: () => void = () => undefined;
      act(() => {
        void showDialog((c) => {
          close = () => c();
          return body;
        }, { label: 'Question' });
      });
      // With a button first, that button gets the focus; with a text field first, the dialog
      // element itself does.
      expect(document.activeElement).toBe(focused());
      const stops = [...screen.getByRole('dialog').querySelectorAll<HTMLElement>('button, input')];
      stops.at(-1)!.focus();
      // A simulated key event moves no focus by itself, so the wrap from last to first, and back
      // with Shift, must come from the overlay's key handling.
      fireEvent.keyDown(stops.at(-1)!, { key: 'Tab' });
      expect(document.activeElement).toBe(stops[0]);
      fireEvent.keyDown(stops[0], { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(stops.at(-1));
      act(() => close());
      // Runs the timers left by the close before the focus is expected back on the opener.
      act(() => vi.runOnlyPendingTimers());
      expect(document.activeElement).toBe(opener);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
