import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { FeedbackDialog, FEEDBACK_TEXT_MAX_CHARS } from './prompt_dialogs';

afterEach(cleanup);

it('feedback text stops at what the cloud keeps, so a long answer is cut where the user sees it, not refused unseen', async () => {
  const submit = vi.fn(async () => undefined);
  render(<FeedbackDialog submit={submit} close={() => undefined} />);
  const user = userEvent.setup();
  await user.click(screen.getByPlaceholderText('Additional feedback (optional)'));
  await user.paste('a'.repeat(FEEDBACK_TEXT_MAX_CHARS + 100));
  await user.click(screen.getByRole('button', { name: 'Submit Feedback' }));
  expect(submit).toHaveBeenCalledWith('', 'a'.repeat(FEEDBACK_TEXT_MAX_CHARS));
});
