import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { closeAllOverlays, OverlayHost, pushPage, showDialog } from './overlay';

afterEach(() => {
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
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});
