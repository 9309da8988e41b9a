// The fallback road of a feed page: ask the prompt server for a page of prompts and
// complete (or replace) its answer with the feed's own prompts. Never fails.
import { postJson, type HttpAnswer, type RequestOptions } from '../platform/http';
import { devLog, errorText } from './dev_log';
import type { ExploreConfig } from './explore_config';
import { makeRequestId } from './explore_stream';
import {
  completePage,
  extractPrompts,
  generateNormalPrompts,
  generateSuperGenPrompts,
  type Random,
} from './fallback_prompts';

export const PROMPTS_PATH = '/api/generate-prompt';
export const SUPER_GEN_PROMPTS_PATH = '/api/generate-super-gen-prompts';
/**
 * The request body does not carry this number; it is what the answer is filled up to and what the
 * generators are asked for.
 */
export const PROMPT_PAGE_SIZE = 12;
/** For the whole answer. */
export const PROMPT_REQUEST_TIMEOUT_MS = 3_600_000;

export type PostJson = (url: string, body: unknown, options?: RequestOptions) => Promise<HttpAnswer>;

/**
 * Only the config is required. The other members fall back to postJson, Date.now and Math.random,
 * chosen anew on each call.
 */
export interface PromptRequestDeps {
  config: ExploreConfig;
  post?: PostJson;
  now?: () => number;
  random?: Random;
}

/**
 * The dots come on top of the limit: with max 200, a text of 200 characters stays whole and one of
 * 201 becomes 203 long.
 */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/**
 * From the address onward everything runs inside one try, so a rejected key lookup, a timeout, a
 * status other than 200 or an unreadable answer all end in the catch, which returns a page
 * generated on the client.
 */
export async function fetchPromptsFromServer(
  isSuperGen: boolean,
  ctx: { searchQuery: string; seedCounter: number },
  deps: PromptRequestDeps,
): Promise<string[]> {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const post = deps.post ?? postJson;
  const promptCtx = { ...ctx, random };
  const id = makeRequestId('req', now(), random);
  devLog(
    `🚀 [${id}] Starting server request: isSuperGen=${isSuperGen}, count=${PROMPT_PAGE_SIZE}, searchQuery="${ctx.searchQuery}"`,
  );
  const started = now();
  try {
    const url = deps.config.promptServerUrl() + (isSuperGen ? SUPER_GEN_PROMPTS_PATH : PROMPTS_PATH);
    devLog(`🔗 [${id}] Request URL: ${url}`);
    const [key1, key2, key3] = await deps.config.apiKeys();
    // Only the exactly empty query becomes null; a query of spaces is sent as it is.
    const body = { searchQuery: ctx.searchQuery === '' ? null : ctx.searchQuery };
    devLog(`📤 [${id}] Request body: ${JSON.stringify(body)}`);
    // The time limit of 3,600,000 ms is one hour.
    const answer = await post(url, body, {
      headers: { 'Content-Type': 'application/json', 'x-key1': key1, 'x-key2': key2, 'x-key3': key3 },
      timeoutMs: PROMPT_REQUEST_TIMEOUT_MS,
      timeoutCovers: 'whole',
    });
    devLog(`📥 [${id}] Server response in ${now() - started}ms - Status: ${answer.status}`);
    // The body is read before the status is checked, because the error branch logs and reports it
    // too.
    const text = answer.text();
    if (answer.status !== 200) {
      devLog(`❌ [${id}] Server returned error: ${answer.status} - ${cut(text, 200)}`);
      throw new Error(`Server returned ${answer.status}: ${text}`);
    }
    let decoded: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(text);
      // An array and null both have typeof "object", hence the two extra tests. This throw lands
      // in the catch just below, so a valid JSON list is handled like broken JSON.
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('The answer is not a JSON object');
      decoded = v as Record<string, unknown>;
      devLog(`📊 [${id}] Response structure: ${Object.keys(decoded).join(', ')}`);
    } catch (e) {
      devLog(`❌ [${id}] JSON parsing error: ${errorText(e)}`);
      devLog(`📄 [${id}] Raw response: ${cut(text, 500)}`);
      // Thrown again for the outer catch, which switches to the generated prompts.
      throw new Error(`Failed to parse server response: ${errorText(e)}`);
    }

    const found = extractPrompts(decoded, text);
    // The cases only choose what is logged. Whichever way was taken, found.prompts goes on to the
    // same completion step.
    switch (found.via) {
      case 'candidates':
        devLog(`📝 [${id}] Server response text (trimmed): ${cut(found.text, 200)}`);
        devLog(`✅ [${id}] Successfully extracted ${found.prompts.length} prompts from server`);
        break;
      case 'no_text':
        devLog(`⚠️ [${id}] No text found in response part`);
        break;
      case 'bad_candidate':
        devLog(`⚠️ [${id}] Unexpected response structure for candidate`);
        break;
      case 'raw':
        devLog(`⚠️ [${id}] Unexpected response structure`);
        devLog(`📝 [${id}] Raw response (trimmed): ${cut(text, 200)}`);
        devLog(`🔄 [${id}] Extracted ${found.prompts.length} prompts via alternative method`);
        break;
    }
    const fromServer = found.prompts.length;
    if (fromServer < PROMPT_PAGE_SIZE) {
      devLog(
        `⚠️ [${id}] After filtering, only ${fromServer} prompts remain, need ${PROMPT_PAGE_SIZE}. Using fallback generation.`,
      );
    }
    // Runs for a full page as well as a short one; with 7 prompts from the server, 5 are still
    // needed to reach 12.
    const page = completePage(found.prompts, PROMPT_PAGE_SIZE, isSuperGen, promptCtx);
    devLog(
      `🎉 [${id}] Total prompts ready: ${page.length} (server: ${fromServer >= PROMPT_PAGE_SIZE ? 'yes' : 'mixed/fallback'})`,
    );
    return page;
  } catch (e) {
    devLog(`💥 [${id}] Server request failed after ${now() - started}ms: ${errorText(e)}`);
    devLog(`🔄 [${id}] Falling back to client-side prompt generation`);
    // Uses the same search query, seed counter and random source as the completion above, and
    // takes over nothing from the failed answer.
    return isSuperGen
      ? generateSuperGenPrompts(PROMPT_PAGE_SIZE, promptCtx)
      : generateNormalPrompts(PROMPT_PAGE_SIZE, promptCtx);
  }
}
