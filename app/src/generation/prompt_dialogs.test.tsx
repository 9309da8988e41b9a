/*
 * Renders the feedback and rating dialogs and checks that typed feedback is cut at the limit and
 * that the filled button's label stands out from its fill in both themes. The colour check reads
 * the button's inline styles, turns them into hex and compares their luminance. The theme is a
 * shared instance, so it is reset and given its mode before each of those renders.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../../test/fake_platform';
import { AppTheme, ThemeModeOption } from '../theme/app_theme';
import { relativeLuminance } from '../theme/css_color';
import { FeedbackDialog, FEEDBACK_TEXT_MAX_CHARS, RatingDialog } from './prompt_dialogs';

afterEach(cleanup);

it('feedback text stops at what the cloud keeps, so a long answer is cut where the user sees it, not refused unseen', async () => {
  const submit = vi.fn(async () => undefined);
  render(<FeedbackDialog submit={submit} close={() => undefined} />);
  const user = userEvent.setup();
  await user.click(screen.getByPlaceholderText('Additional feedback (optional)'));
  await user.paste('a'.repeat(FEEDBACK_TEXT_MAX_CHARS + 100));
  await user.click(screen.getByRole('button', { name: 'Submit Feedback' }));
  // 600 characters are pasted and 500 arrive. The reason is an empty string because no radio
  // button was picked.
  expect(submit).toHaveBeenCalledWith('', 'a'.repeat(FEEDBACK_TEXT_MAX_CHARS));
});

/**
 * "rgb(255, 193, 7)" becomes "#ffc107". An alpha part is dropped, and text in another form is
 * returned unchanged.
 */
function hexOf(cssColor: string): string {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(cssColor);
  if (!m) return cssColor;
  return (
    '#' +
    m
      .slice(1, 4)
      .map((v) => Number(v).toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour on top, so the argument order does not
 * matter: black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(hexOf(a)), relativeLuminance(hexOf(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([ThemeModeOption.light, ThemeModeOption.dark])('in the %s theme', (mode) => {
  beforeEach(async () => {
    setPlatform(createFakePlatform());
    AppTheme.resetForTests();
    await AppTheme.instance.setThemeMode(mode);
  });

  it.each([
    ['Rate Now', () => <RatingDialog close={() => undefined} />],
    ['Submit Feedback', () => <FeedbackDialog submit={async () => undefined} close={() => undefined} />],
  ])('the filled "%s" button can be read on its glow-coloured fill', (label, dialog) => {
    render(dialog());
    const button = screen.getByRole('button', { name: label });
    expect(contrast(button.style.color, button.style.backgroundColor)).toBeGreaterThanOrEqual(3);
  });
});
