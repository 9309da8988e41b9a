// @ts-check
import { requireObject, requireText, optionalText, wholeNumber } from '../validate.js';
import { HttpError } from '../http_errors.js';
import { requireRequestKeys } from '../keys.js';
import { blockedTerms, INAPPROPRIATE_CODE, INAPPROPRIATE_MESSAGE } from '../moderation.js';
import { enhancePrompt, feedPrompts, promptListAnswer } from '../prompt_writer.js';

const MAX_PROMPT_LENGTH = 4000;
const MAX_SEARCH_LENGTH = 500;
const PROMPTS_PER_LIST = 12;

/** @param {unknown} value @param {string} name */
const ageBound = (value, name) =>
  value === null ? null : wholeNumber(value, name, { min: 0, max: 150, fallback: -1 });

/**
 * Moderation, enhancement and the prompt lists.
 * @type {import('fastify').FastifyPluginAsync<{ keys: import('../keys.js').RequestKeys }>}
 */
export default async function textRoutes(app, { keys }) {
  // One key check shared by enhancement and both prompt lists; moderation is registered without
  // it.
  const keyed = requireRequestKeys(keys);

  app.post('/moderate-content', { config: { operation: 'moderate' } }, async (request) => {
    const body = requireObject(request.body);
    const prompt = requireText(body.prompt, 'prompt', MAX_PROMPT_LENGTH);
    const lower = ageBound(body.ageLower, 'ageLower');
    // Called only for its check; the upper age has no part in the decision.
    ageBound(body.ageUpper, 'ageUpper');
    // A null age and the -1 fallback both reach moderation as null, meaning no known age, while a
    // real 0 is kept. A lower age of 13 is passed on as 13.
    const terms = blockedTerms(prompt, { ageLower: lower === null || lower < 0 ? null : lower });
    return { blocked: terms.length > 0, terms };
  });

  app.post('/api/enhance-prompt', { config: { operation: 'enhance' }, preHandler: keyed }, async (request) => {
    const body = requireObject(request.body);
    const prompt = requireText(body.prompt, 'prompt', MAX_PROMPT_LENGTH);
    // The last step turns a null into an empty string, so enhancePrompt gets text either way.
    const styles = optionalText(body.styles, 'styles', 1000, '') ?? '';
    return { success: true, enhancedPrompt: enhancePrompt(prompt, styles), originalPrompt: prompt };
  });

  /** @param {boolean} isSuperGen */
  const promptList = (isSuperGen) => async (/** @type {import('fastify').FastifyRequest} */ request) => {
    // This inner function is the handler; promptList itself runs at registration and fixes
    // isSuperGen for its route, so both lists share the same checks.
    const body = requireObject(request.body);
    const searchQuery = optionalText(body.searchQuery, 'searchQuery', MAX_SEARCH_LENGTH, null);
    // An empty or absent search skips moderation. A blocked one is thrown as a plain 400, since no
    // answer has been started here, unlike in the picture stream.
    if (searchQuery && blockedTerms(searchQuery).length > 0)
      throw new HttpError(400, INAPPROPRIATE_CODE, INAPPROPRIATE_MESSAGE);
    return promptListAnswer(feedPrompts({ searchQuery, isSuperGen, count: PROMPTS_PER_LIST }));
  };
  app.post('/api/generate-prompt', { config: { operation: 'generate_prompt' }, preHandler: keyed }, promptList(false));
  app.post(
    '/api/generate-super-gen-prompts',
    { config: { operation: 'super_gen_prompts' }, preHandler: keyed },
    promptList(true),
  );
}
