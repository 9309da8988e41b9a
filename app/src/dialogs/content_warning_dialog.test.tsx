/*
 * Runs the first-run guidelines through a rendered overlay host and a fake platform, comparing
 * what is on screen with the stored preference flag. Each test gets a new fake and a newly
 * rendered host, and the call is launched without being awaited, because it can stay pending until
 * the dialog is closed. The cases cover a flag that is absent or false, a flag already true, a
 * shell that has gone, and colours that follow the theme while the dialog is open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HAS_SEEN_CONTENT_WARNING_KEY, showContentWarningIfNeeded } from './content_warning_dialog';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { AppTheme, ThemeModeOption } from '../theme/app_theme';
import { contentWarningColors } from '../shell/image_generator_page';

const COLORS = { backgroundColor: '#1A2F4A', textColor: '#FFFFFF', accentColor: '#1E88E5' };
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  render(<OverlayHost />);
});
// Open overlays are closed inside act so that the updates this causes are flushed before the next
// test renders its own host.
afterEach(() => act(() => closeAllOverlays()));

/**
 * Returns a getter rather than the boolean, since done changes only after start() has returned.
 */
function start() {
  let done = false;
  act(() => void showContentWarningIfNeeded(COLORS).then(() => (done = true)));
  return () => done;
}

describe('content warning', () => {
  it.each([[undefined], [false] as const])(
    'stored flag %s: shown; only "I Understand" closes it and sets the flag',
    async (stored) => {
      // undefined stands for a key that was never written, so that case stores nothing; a stored
      // false has to lead to the same dialog.
      if (stored !== undefined) fake.state.preferences.set(HAS_SEEN_CONTENT_WARNING_KEY, stored);
      const done = start();
      await screen.findByText('Welcome to Orvilo AI');
      expect(
        screen.getByText('• Contains child sexual abuse material (CSAM) or child exploitation', { exact: false }),
      ).toBeTruthy();

      // The barrier click has to leave the dialog open, because it is shown with dismissible set
      // to false.
      fireEvent.click(document.querySelector('.overlay-barrier') as HTMLElement);
      expect(screen.getByText('Welcome to Orvilo AI')).toBeTruthy();

      fireEvent.click(screen.getByText('flag button'));
      await screen.findByText('How to Report Content');
      fireEvent.click(screen.getByRole('button', { name: 'Got it!' }));
      expect(screen.queryByText('How to Report Content')).toBeNull();
      expect(screen.getByText('Welcome to Orvilo AI')).toBeTruthy();
      // Reading the help writes nothing: the flag still has the value the case began with,
      // undefined or false.
      expect(fake.state.preferences.get(HAS_SEEN_CONTENT_WARNING_KEY)).toBe(stored);

      fireEvent.click(screen.getByRole('button', { name: 'I Understand' }));
      await waitFor(() => expect(done()).toBe(true));
      expect(screen.queryByText('Welcome to Orvilo AI')).toBeNull();
      expect(fake.state.preferences.get(HAS_SEEN_CONTENT_WARNING_KEY)).toBe(true);
    },
  );

  it('seen before: not shown', async () => {
    fake.state.preferences.set(HAS_SEEN_CONTENT_WARNING_KEY, true);
    const done = start();
    await waitFor(() => expect(done()).toBe(true));
    expect(screen.queryByText('Welcome to Orvilo AI')).toBeNull();
  });

  it('the shell gone before the flag was read: not shown', async () => {
    let done = false;
    // isShown answers false once the flag has been read, so the call resolves without a dialog and
    // must leave the key unwritten; the warning is then still due on a later call.
    act(() => void showContentWarningIfNeeded({ ...COLORS, isShown: () => false }).then(() => (done = true)));
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByText('Welcome to Orvilo AI')).toBeNull();
    expect(fake.state.preferences.has(HAS_SEEN_CONTENT_WARNING_KEY)).toBe(false);
  });

  it("the shell's warning takes the dialog background and the glow colour, and follows the theme while open", async () => {
    AppTheme.resetForTests();
    await act(() => AppTheme.instance.setThemeMode(ThemeModeOption.dark));
    act(
      () =>
        void showContentWarningIfNeeded({
          ...contentWarningColors(AppTheme.instance),
          fromTheme: contentWarningColors,
        }),
    );
    const button = await screen.findByRole('button', { name: 'I Understand' });
    // Looked up afresh on each call: the button's parent is the footer row, and that row's parent
    // is the dialog box.
    const box = () => button.parentElement?.parentElement as HTMLElement;
    // Dark set: dialog background 0xFF1A2F4A, glow 0xFF1E88E5.
    expect(box().style.background).toBe('rgb(26, 47, 74)');
    expect(button.style.background).toBe('rgb(30, 136, 229)');
    await act(() => AppTheme.instance.setThemeMode(ThemeModeOption.light));
    // The light colours arrive by a re-render of the open dialog, which is not closed and opened
    // again.
    await waitFor(() => expect(box().style.background).toBe('rgb(245, 246, 245)'));
    expect(button.style.background).toBe('rgb(255, 214, 10)');
    expect(button.style.color).toBe('rgb(43, 45, 66)');
  });
});
