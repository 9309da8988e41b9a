// Decides whether a prompt may be sent to the image server: local whole-word
// block lists chosen by the user's age category, then the server's check.
import { ApiConfig } from '../configs/api_config';
import { postJson } from '../platform/http';
import { PlayAgeSignalsService } from './play_age_signals_service';

export enum AgeCategory {
  child = 'child',
  teen = 'teen',
  adult = 'adult',
  /**
   * Marks a category that has not been looked up yet; a lookup itself ends in one of the other
   * three.
   */
  unknown = 'unknown',
}

/**
 * isBlocked can be true with an empty blockedTerms: that is a block by the server, whose answer is
 * not read for terms.
 */
export interface ModerationResult {
  blockedTerms: string[];
  isBlocked: boolean;
}

/** The server check gives up after this long and lets the prompt pass. */
export const MODERATION_TIMEOUT_MS = 10_000;
export const MODERATION_PATH = '/moderate-content';

export const BASE_BLOCK_LIST: readonly string[] = [
  'sex',
  'sexual',
  'porn',
  'nude',
  'naked',
  'nsfw',
  'xxx',
  'explicit',
  'erotic',
  'orgasm',
  'masturbat',
  'genitals',
  'penis',
  'vagina',
  'breast',
  'nipple',
  'ass',
  'butt',
  'topless',
  'bottomless',
  'strip',
  'stripper',
  'prostitut',
  'escort',
  'brothel',
  'orgy',
  'threesome',
  'bdsm',
  'fetish',
  'hentai',
  'rape',
  'pedophile',
  'child abuse',
  'incest',
  'bestiality',
  'molest',
  'predator',
  'grooming',
];

/**
 * Applied to the child category only, so "A sword fight" passes for a teen.
 */
export const VIOLENCE_BLOCK_LIST: readonly string[] = [
  'killing',
  'murder',
  'death',
  'dead body',
  'corpse',
  'blood',
  'bloody',
  'kill',
  'assassin',
  'execution',
  'slaughter',
  'massacre',
  'violence',
  'fight',
  'weapon',
  'gun',
  'knife',
  'sword',
  'pistol',
  'rifle',
  'shotgun',
  'firearm',
  'blade',
  'dagger',
  'axe',
  'machete',
  'combat',
  'war',
  'battle',
  'shoot',
  'stab',
  'attack',
  'assault',
];

/**
 * Applied to child and teen: "gory" stops a teen's prompt but not an adult's.
 */
export const GORE_BLOCK_LIST: readonly string[] = [
  'gore',
  'torture',
  'mutilation',
  'dismember',
  'gory',
  'brutal',
  'sadistic',
  'decapitat',
  'behead',
  'eviscerat',
  'disembowel',
  'cannibalism',
];

/**
 * Builds a new array on each call, so the shared lists stay untouched. The order here becomes the
 * order of blockedTerms: base, violence, gore. The default branch serves adult and also unknown.
 */
export function termsFor(category: AgeCategory): string[] {
  switch (category) {
    case AgeCategory.child:
      return [...BASE_BLOCK_LIST, ...VIOLENCE_BLOCK_LIST, ...GORE_BLOCK_LIST];
    case AgeCategory.teen:
      return [...BASE_BLOCK_LIST, ...GORE_BLOCK_LIST];
    default:
      return [...BASE_BLOCK_LIST];
  }
}

// The terms are fixed plain words, so they go into the pattern unescaped. Only the
// "i" flag: with "u" the word boundary and case folding would match differently.
const patterns = new Map<string, RegExp>();
/**
 * Compiles each term once and reuses it. Without the "g" flag test() keeps no position between
 * calls, so one RegExp can be shared across prompts.
 */
function patternFor(term: string): RegExp {
  let re = patterns.get(term);
  if (!re) {
    re = new RegExp('\\b' + term + '\\b', 'i');
    patterns.set(term, re);
  }
  return re;
}

/** The local layer for a known category: the matching terms in list order. */
export function matchBlockedTerms(prompt: string, category: AgeCategory): string[] {
  return termsFor(category).filter((term) => patternFor(term).test(prompt));
}

/**
 * Limits are inclusive: 12 gives child, 13 and 17 give teen, 18 gives adult, and so does null.
 */
export function categoryFromAgeLower(ageLower: number | null): AgeCategory {
  if (ageLower !== null && ageLower <= 12) return AgeCategory.child;
  if (ageLower !== null && ageLower >= 13 && ageLower <= 17) return AgeCategory.teen;
  return AgeCategory.adult;
}

export class ContentModerationService {
  private static _instance: ContentModerationService | null = null;
  static get instance(): ContentModerationService {
    return (this._instance ??= new ContentModerationService());
  }
  /** Forgets the process-wide instance (tests start each case from a fresh process state). */
  static resetForTests(): void {
    this._instance = null;
  }

  /**
   * Set by the first lookup and kept for the life of the instance, so later signals do not change
   * it.
   */
  private ageCategory: AgeCategory = AgeCategory.unknown;
  /**
   * The lookup in flight, shared by callers that arrive before it ends; null when none is running.
   */
  private pendingAgeLookup: Promise<AgeCategory> | null = null;

  /** Never fails: a failing server check lets the prompt pass. */
  async checkPrompt(prompt: string): Promise<ModerationResult> {
    const local = await this._checkLayer1(prompt);
    // A local hit returns here, so the prompt is not sent out.
    if (local.isBlocked) return local;
    try {
      return await this._checkLayer2(prompt);
    } catch (e) {
      console.debug('Content moderation server check failed: ' + String(e));
      return { blockedTerms: [], isBlocked: false };
    }
  }

  async getAgeCategory(): Promise<AgeCategory> {
    if (this.ageCategory !== AgeCategory.unknown) return this.ageCategory;
    this.pendingAgeLookup ??= this._fetchAgeCategory();
    return this.pendingAgeLookup;
  }

  private async _checkLayer1(prompt: string): Promise<ModerationResult> {
    const category = await this.getAgeCategory();
    const blockedTerms = matchBlockedTerms(prompt, category);
    return { blockedTerms, isBlocked: blockedTerms.length > 0 };
  }

  /**
   * Reads the signals again to send both bounds, null where absent. It throws on a failed request,
   * another status or an unexpected body, and checkPrompt turns each throw into a pass.
   */
  private async _checkLayer2(prompt: string): Promise<ModerationResult> {
    const signals = await PlayAgeSignalsService.getAgeSignals();
    const answer = await postJson(
      ApiConfig.baseUrl + MODERATION_PATH,
      { prompt, ageLower: signals?.ageLower ?? null, ageUpper: signals?.ageUpper ?? null },
      { headers: { 'Content-Type': 'application/json' }, timeoutMs: MODERATION_TIMEOUT_MS },
    );
    if (answer.status !== 200) throw new Error('Server returned status ' + answer.status);
    const body = answer.json();
    // Arrays and null also have typeof "object", so they are ruled out separately before blocked
    // is read.
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new Error('Moderation answer is not a JSON object');
    // Strict comparison: the text "true" or a missing field does not block.
    return { blockedTerms: [], isBlocked: (body as Record<string, unknown>).blocked === true };
  }

  /**
   * Does not reject: missing or failing signals leave adult, and that fallback is cached like a
   * real answer.
   */
  private async _fetchAgeCategory(): Promise<AgeCategory> {
    let category = AgeCategory.adult;
    try {
      const signals = await PlayAgeSignalsService.getAgeSignals();
      if (signals) category = categoryFromAgeLower(signals.ageLower);
    } catch {
      category = AgeCategory.adult;
    }
    // Stored before the pending promise is cleared, with no await between, so a caller finds one
    // or the other and starts no second lookup.
    this.ageCategory = category;
    this.pendingAgeLookup = null;
    return category;
  }
}
