/*
 * Checks that the host keeps the very same status element from empty, through a message, to empty
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { clearSnackBars, showSnackBar, SnackBarHost } from './snackbar';

afterEach(() => {
  // The queue lives in the module and outlasts an unmounted host, so a bar left in it would show
  // in the next test.
  act(() => clearSnackBars());
  cleanup();
});

describe('snack bars', () => {
  it('speak through one live region that is there before the first message and stays after the last', () => {
    render(<SnackBarHost />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => void showSnackBar({ message: 'Image saved successfully!' }));
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Image saved successfully!');
    act(() => clearSnackBars());
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('');
  });
});
