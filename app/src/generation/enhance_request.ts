// The prompt-enhancement call: its request and the reading of its answer.
import { joinUrl } from './generation_request';

/** One enhancement try may take this long, answer body included. */
export const ENHANCE_TIMEOUT_MS = 60_000;
export const ENHANCE_PATH = '/api/enhance-prompt';
export const NO_STYLES_TEXT = 'no specific styles';
export const INVALID_ENHANCE_ANSWER_TEXT = 'Invalid response from server';

export interface EnhanceKeys {
  key1: string;
  key2: string;
  key3: string;
}

export interface EnhanceRequest {
  url: string;
  headers: Record<string, string>;
  body: { prompt: string; styles: string };
}

export function buildEnhanceRequest(
  serverUrl: string,
  prompt: string,
  styles: readonly string[],
  keys: EnhanceKeys,
): EnhanceRequest {
  return {
    url: joinUrl(serverUrl, ENHANCE_PATH),
    headers: {
      'Content-Type': 'application/json',
      'x-key1': keys.key1,
      'x-key2': keys.key2,
      'x-key3': keys.key3,
    },
    body: { prompt, styles: styles.length > 0 ? styles.join(', ') : NO_STYLES_TEXT },
  };
}

/**
 * The new prompt from a 200 answer's JSON, with one pair of wrapping double quotes removed.
 * Anything else the server sends is refused.
 */
export function readEnhancedPrompt(json: unknown): string {
  if (typeof json !== 'object' || json === null) throw new Error(INVALID_ENHANCE_ANSWER_TEXT);
  const { success, enhancedPrompt } = json as { success?: unknown; enhancedPrompt?: unknown };
  if (success !== true || typeof enhancedPrompt !== 'string') throw new Error(INVALID_ENHANCE_ANSWER_TEXT);
  let text = enhancedPrompt.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  // A lone quote (or nothing at all) is no prompt: keep the user's text instead of blanking it.
  if (text === '' || text === '"') throw new Error(INVALID_ENHANCE_ANSWER_TEXT);
  return text;
}

export function enhanceStatusError(status: number): Error {
  return new Error(`Server error: ${status}`);
}
