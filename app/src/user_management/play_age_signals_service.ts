// The phone platform's age signals. Neither the web nor the phone build has a source for them
// today (no maintained plugin gives them), so callers read "no signals" and decide as for an adult
// unless the stored age declaration says otherwise.
import { platform } from '../platform';

export class AgeSignalResult {
  constructor(
    readonly isMinor: boolean,
    readonly isUnknown: boolean,
    readonly jurisdiction: string | null = null,
    readonly ageLower: number | null = null,
    readonly ageUpper: number | null = null,
  ) {}

  /**
   * Reads the platform's answer map. A value of the wrong kind under a known key
   * answers null (treated as "no signals"), so a half-understood answer never
   * decides anybody's age.
   */
  static fromMap(map: unknown): AgeSignalResult | null {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return null;
    const m = map as Record<string, unknown>;
    const isMinor = readOptional(m.isMinor, isBoolean);
    const isUnknown = readOptional(m.isUnknown, isBoolean);
    const jurisdiction = readOptional(m.jurisdiction, isString);
    const ageLower = readOptional(m.ageLower, isWholeNumber);
    const ageUpper = readOptional(m.ageUpper, isWholeNumber);
    if ([isMinor, isUnknown, jurisdiction, ageLower, ageUpper].some((v) => v === WRONG_KIND)) return null;
    return new AgeSignalResult(
      (isMinor as boolean | null) ?? false,
      (isUnknown as boolean | null) ?? true,
      jurisdiction as string | null,
      ageLower as number | null,
      ageUpper as number | null,
    );
  }
}

const WRONG_KIND = Symbol('wrong kind');

function readOptional<T>(value: unknown, guard: (v: unknown) => v is T): T | null | typeof WRONG_KIND {
  if (value === undefined || value === null) return null;
  return guard(value) ? value : WRONG_KIND;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class PlayAgeSignalsService {
  /** The platform's age signals; null when there is no answer or the call fails. */
  static async getAgeSignals(): Promise<AgeSignalResult | null> {
    try {
      const answer = await platform().ageSignals.read();
      if (answer === null || answer === undefined) return null;
      return AgeSignalResult.fromMap(answer);
    } catch {
      return null;
    }
  }
}
