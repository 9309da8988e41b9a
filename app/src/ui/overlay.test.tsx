/*
 * Drives the overlay stack through a rendered host: layers are opened by the module's functions,
 * then keys and closings are checked against what stays on screen, where the focus lies and what
 * the promise answers. The stack lives in the module rather than in React, so it outlasts a render
 * and has to be emptied between tests. Focus is moved in during the commit but given back in
 * timers, which is why the tests of its return run on fake ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { closeAllOverlays, OverlayHost, pushPage, showDialog } from './overlay';

afterEach(() => {
  // Runs before the unmount, while the host can still react. The dialog that refuses Escape is
  // still open here and would otherwise show up in the next test's host.
  act(() => closeAllOverlays());
  cleanup();
});

describe('overlays', () => {
  it.each([
    [true, 'closed'],
    [false, 'open'],
  ])('Escape on a dialog (dismissible %s) leaves it %s', async (dismissible, expected) => {
    render(<OverlayHost />);
    let answer: unknown = 'pending';
    act(() => {
      void showDialog<string>((close) => <button onClick={() => close('ok')}>OK</button>, { dismissible }).then((v) => {
        answer = v;
      });
    });
    fireEvent.keyDown(screen.getByRole('button', { name: 'OK' }), { key: 'Escape' });
    // The promise's `then` runs in a microtask, so this empty async turn lets `answer` settle
    // before it is read.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog') ? 'open' : 'closed').toBe(expected);
    // Dismissal answers undefined, so the 'pending' start value is what tells a closed dialog from
    // one never answered.
    expect(answer).toBe(dismissible ? undefined : 'pending');
  });

  it('has the focus inside a dialog from the moment it is on screen, so an Escape pressed at once closes it', async () => {
    render(
      <>
        <button>Report</button>
        <OverlayHost />
      </>,
    );
    screen.getByRole('button', { name: 'Report' }).focus();
    // A key pressed as soon as the dialog appears, before the browser has drawn a frame.
    let focusWhenShown: string | null = null;
    // Observer callbacks are microtasks that follow the DOM change, so they see the focus as the
    // commit left it. Focus moved in by a later effect or timer would be recorded as still on the
    // Report button.
    const watcher = new MutationObserver(() => {
      const dialog = document.querySelector('[role="dialog"]');
      if (!dialog || focusWhenShown) return;
      focusWhenShown = dialog.contains(document.activeElement)
        ? 'in the dialog'
        : String(document.activeElement?.outerHTML);
      // Sent to whatever holds the focus: from the Report button the key would bubble past the
      // barrier without reaching it, and the dialog would stay open.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    let answer: unknown = 'pending';
    // Opened as a tap opens it, outside act(): the effects run when the page gets to them.
    void showDialog(() => <button>Cancel</button>, { label: 'Report Issue' }).then((v) => (answer = v));
    await waitFor(() => expect(focusWhenShown).not.toBeNull());
    watcher.disconnect();
    expect(focusWhenShown).toBe('in the dialog');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answer).toBeUndefined();
  });

  it('leaves Escape to a control inside that handles it, and makes covered overlays inert', async () => {
    render(<OverlayHost />);
    act(() => {
      void pushPage(() => <p>page below</p>);
      void showDialog(() => <input aria-label="field" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />);
    });
    expect(screen.getByText('page below').closest('.overlay-page')?.hasAttribute('inert')).toBe(true);
    // The input's handler runs first and only prevents the default; the event still bubbles to the
    // barrier, which must then leave the dialog alone.
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it.each([
    {
      first: 'a button',
      body: (
        <>
          <button>Cancel</button>
          <button>OK</button>
        </>
      ),
      focused: () => screen.getByRole('button', { name: 'Cancel' }),
    },
    {
      first: 'a text field',
      body: (
        <>
          <input aria-label="Details" />
          <button>Send</button>
        </>
      ),
      // A text field in first place is skipped in favour of the dialog element itself, so opening
      // does not raise a phone's keyboard.
      focused: () => screen.getByRole('dialog'),
    },
  ])(
    'takes the focus when it opens ($first first), keeps it on Tab and gives it back on close',
    async ({ body, focused }) => {
      // Set before anything closes, so the timeout that gives the focus back is held until the
      // test runs it.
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
          void showDialog(
            (c) => {
              close = () => c();
              return body;
            },
            { label: 'Question' },
          );
        });
        expect(document.activeElement).toBe(focused());
        const stops = [...screen.getByRole('dialog').querySelectorAll<HTMLElement>('button, input')];
        stops.at(-1)!.focus();
        // A simulated Tab moves no focus by itself, so the wrap from last to first comes from the
        // layer's own key handler.
        fireEvent.keyDown(stops.at(-1)!, { key: 'Tab' });
        expect(document.activeElement).toBe(stops[0]);
        fireEvent.keyDown(stops[0], { key: 'Tab', shiftKey: true });
        expect(document.activeElement).toBe(stops.at(-1));
        act(() => close());
        // One round is enough here: the opener is still in the document, so the first timeout
        // focuses it and schedules no second.
        act(() => vi.runOnlyPendingTimers());
        expect(document.activeElement).toBe(opener);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('when the opener is gone, the focus goes to what opened its page, else to the layer on top', () => {
    vi.useFakeTimers();
    try {
      render(<OverlayHost />);
      act(() => void pushPage(() => <button>Card</button>, { label: 'Recent works' }));
      const card = screen.getByRole('button', { name: 'Card' });
      card.focus();
      let closeViewer: () => void = () => undefined;
      act(() => {
        void pushPage(
          (c) => {
            closeViewer = () => c();
            return <button>Report</button>;
          },
          { label: 'Viewer' },
        );
      });
      const dialog = () => {
        let close: () => void = () => undefined;
        act(() => {
          void showDialog(
            (c) => {
              close = () => c();
              return <button>Cancel</button>;
            },
            { label: 'Report Content' },
          );
        });
        // By now `act` has rendered the dialog, so this is its real close function and not the
        // placeholder.
        return close;
      };
      screen.getByRole('button', { name: 'Report' }).focus();
      const closeReport = dialog();
      // The viewer closes right after its report: the focus goes back to the card that opened it.
      act(() => {
        closeReport();
        closeViewer();
      });
      act(() => vi.runAllTimers());
      expect(document.activeElement).toBe(card);

      // An opener that is simply gone: the page on top takes the focus.
      const closeAgain = dialog();
      // Removed while the dialog is open, so the remembered opener is detached by the time it
      // closes.
      card.remove();
      act(() => closeAgain());
      act(() => vi.runAllTimers());
      expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Recent works' }));
    } finally {
      vi.useRealTimers();
    }
  });
});
