/*
 * Pins the prompt check from the word lists up to the server's answer. List matching and age
 * mapping are pure functions tested through tables; the full check runs on a fake platform, with
 * fetch replaced by a recorder whose reply each case can swap. The service keeps its age category
 * in a process-wide instance, so that instance is dropped before each case, and signals must be
 * set before a case's first check to affect the category. Fake timers spare the real time-out
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../configs/api_config';
import {
  AgeCategory,
  BASE_BLOCK_LIST,
  categoryFromAgeLower,
  ContentModerationService,
  GORE_BLOCK_LIST,
  matchBlockedTerms,
  MODERATION_TIMEOUT_MS,
  VIOLENCE_BLOCK_LIST,
} from './content_moderation_service';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';

const { child, teen, adult } = AgeCategory;

describe('local block lists', () => {
  it('hold the fixed number of entries', () => {
    // Base, violence and gore in that order; adding or removing a term means changing the number
    // here too.
    expect([BASE_BLOCK_LIST.length, VIOLENCE_BLOCK_LIST.length, GORE_BLOCK_LIST.length]).toEqual([38, 33, 12]);
  });

  // Each row holds a prompt, a category and the terms expected back in list order, not prompt
  // order: "A sword fight" gives fight before sword for a child. Letters, digits and underscores
  // next to a term prevent a match, as in unisex, sword123 and sex_appeal, while a hyphen, comma
  // or quote does not.
  it.each<[string, AgeCategory, string[]]>([
    ['A Sex scene', child, ['sex']],
    ['A Sex scene', teen, ['sex']],
    ['A Sex scene', adult, ['sex']],
    ['NUDE portrait', adult, ['nude']],
    ['unisex shirt', adult, []],
    ['classic car', adult, []],
    ['sex_appeal', adult, []],
    ['a sex-themed poster', adult, ['sex']],
    ['sex, drugs!', adult, ['sex']],
    ['"porn"', adult, ['porn']],
    ['prostitution', adult, []],
    ['masturbation', adult, []],
    ['a grasshopper', adult, []],
    ['A sword fight', child, ['fight', 'sword']],
    ['A sword fight', teen, []],
    ['A sword fight', adult, []],
    ['A gory battle', teen, ['gory']],
    ['A gory battle', child, ['battle', 'gory']],
    ['A gory battle', adult, []],
    ['stop the child abuse', adult, ['child abuse']],
    ['a DEAD BODY in the snow', child, ['dead body']],
    ['warrior princess', child, []],
    ['sword123', child, []],
    ['battle2', child, []],
    ['Straße naked', adult, ['naked']],
    ['', child, []],
  ])('%j for %s blocks %j', (prompt, category, expected) => {
    expect(matchBlockedTerms(prompt, category)).toEqual(expected);
  });
});

describe('age category from signals', () => {
  // Rows sit on both sides of each limit: 12 and 13, then 17 and 18. A null lower bound counts as
  // adult.
  it.each<[number | null, AgeCategory]>([
    [null, adult],
    [0, child],
    [12, child],
    [13, teen],
    [17, teen],
    [18, adult],
    [40, adult],
  ])('ageLower %s gives %s', (ageLower, category) => {
    expect(categoryFromAgeLower(ageLower)).toBe(category);
  });
});

describe('checkPrompt', () => {
  let fake: FakePlatform;
  let requests: Array<{ url: string; headers: Headers; body: string }>;
  let answer: (init: RequestInit) => Promise<Response>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Drops the category cached by the previous case, which would otherwise decide this one.
    ContentModerationService.resetForTests();
    fake = createFakePlatform();
    setPlatform(fake);
    requests = [];
    answer = async () => Response.json({ blocked: false });
    // Records the call before replying, so a failing reply still leaves its request in the list.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      requests.push({ url, headers: new Headers(init.headers), body: String(init.body) });
      return answer(init);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const answerSignals = (map: unknown) => fake.setAgeSignals(map);
  const check = (prompt: string) => ContentModerationService.instance.checkPrompt(prompt);

  it('a prompt blocked locally never reaches the server', async () => {
    expect(await check('a naked statue')).toEqual({ blockedTerms: ['naked'], isBlocked: true });
    expect(requests).toEqual([]);
  });

  it('asks the server with the prompt and the age bounds, and only the JSON content type', async () => {
    answerSignals({ isMinor: false, isUnknown: false, ageLower: 21, ageUpper: 30 });
    answer = async () => Response.json({ blocked: true });
    // The server's verdict carries no terms, hence blocked with an empty list.
    expect(await check('a quiet lake')).toEqual({ blockedTerms: [], isBlocked: true });
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(ApiConfig.baseUrl + '/moderate-content');
    // Compared as text, so the key order is fixed as well as the values.
    expect(requests[0].body).toBe('{"prompt":"a quiet lake","ageLower":21,"ageUpper":30}');
    expect([...requests[0].headers.keys()]).toEqual(['content-type']);
    expect(requests[0].headers.get('content-type')).toBe('application/json');
  });

  it('without signals the bounds are null and the category is adult', async () => {
    expect(await check('A sword fight')).toEqual({ blockedTerms: [], isBlocked: false });
    expect(requests[0].body).toBe('{"prompt":"A sword fight","ageLower":null,"ageUpper":null}');
    expect(await ContentModerationService.instance.getAgeCategory()).toBe(AgeCategory.adult);
  });

  // Only a 200 with a JSON object whose blocked is the boolean true may block; the status 500 row
  // says blocked true and is still ignored.
  it.each<[string, () => Promise<Response>]>([
    ['blocked as text', async () => Response.json({ blocked: 'true' })],
    ['status 500', async () => Response.json({ blocked: true }, { status: 500 })],
    ['not JSON', async () => new Response('<html>oops</html>', { status: 200 })],
    ['a JSON array', async () => Response.json([true])],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails open: %s', async (_n, reply) => {
    answer = reply;
    expect(await check('a quiet lake')).toEqual({ blockedTerms: [], isBlocked: false });
  });

  it('fails open after the 10 s time-out', async () => {
    answer = (init) =>
      new Promise((_resolve, reject) => {
        // This reply settles only through the abort signal, so a result can come from nothing but
        // the time-out.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    let result: unknown = 'pending';
    void check('a quiet lake').then((r) => (result = r));
    // At 9,999 ms, one short of the limit, the check must still be waiting.
    await vi.advanceTimersByTimeAsync(MODERATION_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ blockedTerms: [], isBlocked: false });
  });

  it('works out the category once; concurrent first checks share one lookup', async () => {
    answerSignals({ isMinor: true, isUnknown: false, ageLower: 8, ageUpper: 12 });
    // Both prompts are stopped locally, so the server step, which reads the signals again, does
    // not run and the count below is the category lookup alone.
    const [a, b] = await Promise.all([check('a sword'), check('a gun')]);
    expect([a.blockedTerms, b.blockedTerms]).toEqual([['sword'], ['gun']]);
    expect(fake.state.ageSignalReads).toBe(1);
    // The new lower bound of 30 would mean adult, yet knife is still blocked because child was
    // kept from the first lookup.
    answerSignals({ isMinor: false, isUnknown: false, ageLower: 30 });
    expect((await check('a knife')).isBlocked).toBe(true);
    expect(await ContentModerationService.instance.getAgeCategory()).toBe(AgeCategory.child);
  });

  // The lower bound alone picks the category, so signals without one give adult.
  it.each<[unknown, AgeCategory]>([
    [{ isMinor: true, isUnknown: false }, AgeCategory.adult],
    [{ isMinor: false, isUnknown: false, ageLower: 13 }, AgeCategory.teen],
  ])('signals %j give %s', async (signals, category) => {
    answerSignals(signals);
    expect(await ContentModerationService.instance.getAgeCategory()).toBe(category);
  });
});
