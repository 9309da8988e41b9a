// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExploreLogSink } from './dev_log';
import type { ExploreConfig } from './explore_config';
import {
  BASE_SUBJECTS,
  QUALITY_TERMS,
  STYLES,
  VARIATIONS,
  extractRawPrompts,
  generateNormalPrompts,
  generateSuperGenPrompts,
} from './fallback_prompts';
import { PROMPT_REQUEST_TIMEOUT_MS, fetchPromptsFromServer } from './prompt_request';

const config: ExploreConfig = {
  promptServerUrl: () => 'http://feed.test',
  imageServerUrl: () => 'http://img.test',
  apiKeys: async () => ['k1', 'k2', 'k3'],
};

/** A deterministic generator cycling through the given values. */
const cycle = (...values: number[]) => {
  // The counter lives in the closure, so successive draws walk the list and wrap: cycle(0, 0.99)
  // gives 0, 0.99, 0, 0.99.
  let i = 0;
  return () => values[i++ % values.length];
};

/**
 * Replaces the global fetch with one that gives the same answer to each request. The returned
 * array fills as requests arrive, so a test reads it after awaiting its call. A new Response is
 * made per request because a body can be read once.
 */
function answerWith(status: number, body: string) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(body, { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

const candidates = (text: string) => JSON.stringify({ data: { candidates: [{ content: { parts: [{ text }] } }] } });
/**
 * Recognises a normal client prompt built without a search. With a search, a style stands between
 * variation and seed, so such a prompt does not match.
 */
const isClientNormal = (p: string) => / seed \d+$/.test(p) && VARIATIONS.some((v) => p.includes(`, ${v}, seed`));

beforeEach(() => {
  setExploreLogSink(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the prompt server answer', () => {
  it('takes the bracket groups of the first candidate text, keeps a blank group empty, completes to 12', async () => {
    const calls = answerWith(200, candidates('Here: [a red fox] and [ ] then [  an old ship  ]'));
    const prompts = await fetchPromptsFromServer(false, { searchQuery: '', seedCounter: 40 }, { config });
    expect(prompts).toHaveLength(12);
    // The group holding one blank matches and trims to an empty string, which still fills a slot:
    // 3 given prompts leave 9 to build, with seeds 40 to 48.
    expect(prompts.slice(0, 3)).toEqual(['a red fox', '', 'an old ship']);
    expect(prompts.slice(3).every(isClientNormal)).toBe(true);
    // The client prompts take their seeds from the running counter.
    expect(prompts[3]).toMatch(/seed 40$/);
    expect(calls[0].url).toBe('http://feed.test/api/generate-prompt');
    expect(calls[0].init.body).toBe('{"searchQuery":null}');
    expect(calls[0].init.headers).toMatchObject({
      'x-key1': 'k1',
      'x-key2': 'k2',
      'x-key3': 'k3',
      'Content-Type': 'application/json',
    });
  });

  it('cuts a longer server list to its first 12; Super Gen asks its own endpoint', async () => {
    // 15 groups, p0 to p14, against a page of 12: p12 to p14 are dropped and nothing is built on
    // the client.
    const text = Array.from({ length: 15 }, (_, i) => `[p${i}]`).join(' ');
    const calls = answerWith(200, candidates(text));
    const prompts = await fetchPromptsFromServer(true, { searchQuery: 'cats', seedCounter: 0 }, { config });
    expect(prompts).toEqual(Array.from({ length: 12 }, (_, i) => `p${i}`));
    expect(calls[0].url).toBe('http://feed.test/api/generate-super-gen-prompts');
    expect(calls[0].init.body).toBe('{"searchQuery":"cats"}');
  });

  it('scans an answer of another shape for quoted texts and brackets', async () => {
    answerWith(200, '{"prompts":["a lighthouse","a quiet harbour"]}');
    const prompts = await fetchPromptsFromServer(false, { searchQuery: '', seedCounter: 0 }, { config });
    // The raw scan does not tell keys from values, so the key "prompts" comes first. The list's
    // own bracket yields nothing because a bracket group may not contain a quote.
    expect(prompts.slice(0, 3)).toEqual(['prompts', 'a lighthouse', 'a quiet harbour']);
    expect(prompts).toHaveLength(12);
  });

  // No server text may reach the page in these cases: the [a] in the body that is not JSON is not
  // scanned, and a well-formed candidate list is ignored under status 500.
  it.each([
    ['a candidate without content', 200, JSON.stringify({ data: { candidates: [{ nope: 1 }] } })],
    [
      'a first part without text',
      200,
      JSON.stringify({ data: { candidates: [{ content: { parts: [{ text: 5 }] } }] } }),
    ],
    ['a JSON list', 200, '["[a]","[b]"]'],
    ['a body that is not JSON', 200, 'oops [a]'],
    ['status 500', 500, candidates('[a] [b]')],
  ])('%s ends in 12 client prompts', async (_name, status, body) => {
    answerWith(status, body);
    const prompts = await fetchPromptsFromServer(false, { searchQuery: '', seedCounter: 0 }, { config });
    expect(prompts).toHaveLength(12);
    expect(prompts.every(isClientNormal)).toBe(true);
  });

  it('a missing request key ends in 12 client prompts and sends nothing', async () => {
    const calls = answerWith(200, candidates('[a]'));
    const noKey: ExploreConfig = { ...config, apiKeys: () => Promise.reject(new Error('API Key 1 not available')) };
    // The key lookup rejects before fetch is reached, and the caller still gets a page. The Super
    // Gen flag still picks the builder, so the first prompt opens with the first quality term and
    // the default subject.
    const prompts = await fetchPromptsFromServer(true, { searchQuery: '', seedCounter: 0 }, { config: noKey });
    expect(prompts).toHaveLength(12);
    expect(prompts[0].startsWith('high quality, beautiful AI generated art')).toBe(true);
    expect(calls).toHaveLength(0);
  });

  it('waits up to an hour for the answer, then builds its own', async () => {
    // The fake clock has to be in place before the request starts, otherwise its time limit would
    // run on real time.
    vi.useFakeTimers();
    // This fetch never answers by itself; it rejects when the request's signal aborts, so the
    // prompts can come about just through the time limit.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
          ),
      ),
    );
    let prompts: string[] | null = null;
    void fetchPromptsFromServer(false, { searchQuery: '', seedCounter: 0 }, { config }).then((p) => (prompts = p));
    // One millisecond short of the limit the result is still null; the last millisecond aborts the
    // request and the 12 client prompts follow.
    await vi.advanceTimersByTimeAsync(PROMPT_REQUEST_TIMEOUT_MS - 1);
    expect(prompts).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(prompts).toHaveLength(12);
  });
});

describe('the raw scan', () => {
  it('takes quotes and brackets in order and drops empty results', () => {
    // Both the quoted blank and the bracketed blank match and are then dropped, unlike in
    // extractBracketPrompts, which keeps them.
    expect(extractRawPrompts('x "a" [b] " " [ ] [c d] "e"')).toEqual(['a', 'b', 'c d', 'e']);
  });
});

describe('client-built prompts', () => {
  it('normal prompts: subject, variation and seed without a search; search, variation, style and seed with one', () => {
    // Each prompt without a search takes two draws, so the cycle stays in step: 0 picks the
    // subject and 0.99 the variation, as floor(0.99 * 8) = 7 is the last index.
    const plain = generateNormalPrompts(3, { searchQuery: '', seedCounter: 7, random: cycle(0, 0.99) });
    expect(plain).toEqual([
      `${BASE_SUBJECTS[0]}, ${VARIATIONS[VARIATIONS.length - 1]}, seed 7`,
      `${BASE_SUBJECTS[0]}, ${VARIATIONS[VARIATIONS.length - 1]}, seed 8`,
      `${BASE_SUBJECTS[0]}, ${VARIATIONS[VARIATIONS.length - 1]}, seed 9`,
    ]);
    // floor(0.3 * 8) = 2, so both lists give their third entry.
    const searched = generateNormalPrompts(2, { searchQuery: 'red fox', seedCounter: 0, random: cycle(0.3) });
    expect(searched[0]).toBe(`red fox, ${VARIATIONS[2]}, ${STYLES[2]}, seed 0`);
    expect(searched[1]).toMatch(/, seed 1$/);
  });

  it('Super Gen: the quality term follows the position, the seed is offset by 100000', () => {
    // Real random draws are used, so the checks rest on what no draw can change. Position 14 wraps
    // to the first of the 14 quality terms, and the last seed is 15 + 5 + 100000 = 100020.
    const prompts = generateSuperGenPrompts(16, { searchQuery: '', seedCounter: 5 });
    expect(prompts[0].startsWith('high quality, beautiful AI generated art, ')).toBe(true);
    expect(prompts[1].startsWith('professional, beautiful AI generated art, ')).toBe(true);
    expect(prompts[14].startsWith(`${QUALITY_TERMS[0]}, `)).toBe(true);
    expect(prompts[0].endsWith('seed 100005')).toBe(true);
    expect(prompts[15].endsWith('seed 100020')).toBe(true);
    for (const p of prompts) {
      // "quality, subject" is one part, so five to eight parts make six to nine comma pieces.
      const pieces = p.split(', ').length;
      expect(pieces).toBeGreaterThanOrEqual(6);
      expect(pieces).toBeLessThanOrEqual(9);
    }
  });

  it('Super Gen: every optional part is added on a draw of 0 and repeated parts appear once', () => {
    const all = generateSuperGenPrompts(1, { searchQuery: 'moonlight', seedCounter: 0, random: () => 0 });
    // Draws of 0 pick the first entry of each list and add all three optional parts.
    expect(all[0]).toBe(
      'high quality, moonlight, cheerful mood, soft lighting, close-up composition, Renaissance style, vibrant colors, motion blur effect, seed 100000',
    );
    // A draw of 0.99 picks index 7 in each list of eight and fails all three coin tests, so just
    // mood, lighting and composition remain between subject and seed.
    const none = generateSuperGenPrompts(1, { searchQuery: '', seedCounter: 0, random: () => 0.99 });
    expect(none[0]).toBe(
      'high quality, beautiful AI generated art, joyful mood, moonlight, diagonal composition, seed 100000',
    );
    const dup = generateSuperGenPrompts(1, {
      searchQuery: '',
      seedCounter: 0,
      random: cycle(0.99, 0.99, 0.99, 0.99, 0.99, 0.99, 0.99),
    });
    expect(new Set(dup[0].split(', ')).size).toBe(dup[0].split(', ').length);
  });
});
