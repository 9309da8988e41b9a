// Notices that several screens give for the same action, written once.

export const COPY_FAILED_TEXT = 'Could not copy the prompt. Please try again.';
