// The error view's text for a failed first page, by what the failure's text holds
// (tested in this order, case-sensitively).
import { errorText } from './dev_log';

export const CONTENT_NOT_SUITABLE = 'Content not suitable. Please try a different search.';
const NO_CONNECTION = 'No internet connection. Please check and try again.';

const RULES: ReadonlyArray<[string, string]> = [
  ['INAPPROPRIATE_CONTENT', CONTENT_NOT_SUITABLE],
  ['Connection', NO_CONNECTION],
  ['Network', NO_CONNECTION],
  ['timeout', 'Request timed out. Please try again.'],
];

export function getErrorMessage(error: unknown): string {
  const text = errorText(error);
  for (const [needle, message] of RULES) if (text.includes(needle)) return message;
  return 'Something went wrong. Please try again.';
}
