// One recent picture made on the phone, and its stored map form.

/** The stored form of one record; key order is the write order. */
export interface GeneratedImageMap {
  id: string;
  prompt: string;
  /**
   * May be empty, but never null: fromMap refuses anything but a text.
   */
  url: string;
  /** Epoch milliseconds, whole. */
  timestamp: number;
  filters: string[];
  /**
   * Null stands for an absent option here and in the nullable fields below, so the key is still
   * written; GeneratedImage itself holds undefined.
   */
  size: string | null;
  isPixelMode: boolean | null;
  localPath: string | null;
  isEdited: boolean;
}

export interface GeneratedImageExtras {
  size?: string;
  isPixelMode?: boolean;
  localPath?: string;
  isEdited?: boolean;
}

/** A stored entry that cannot be read as a record. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would read "Error", inherited from the base class.
    this.name = 'RecordFormatError';
  }
}

/** Dates carry at most ±8.64e15 ms. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * Both extra tests matter, because typeof answers 'object' for null and for arrays too.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Only the type is checked, so an empty text passes.
 */
function requireText(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new RecordFormatError(`"${key}" is missing or not a text`);
  return v;
}

/**
 * Missing and null both read as absent, but a value of the wrong type throws and is not quietly
 * dropped, so the caller learns that the entry is malformed.
 */
function optionalText(m: Record<string, unknown>, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordFormatError(`"${key}" is not a text`);
  return v;
}

function optionalBool(m: Record<string, unknown>, key: string): boolean | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new RecordFormatError(`"${key}" is not a truth value`);
  return v;
}

/**
 * A record in memory. Its fields are readonly, so a change means a new record from copyWith; toMap
 * and fromMap convert to and from the stored form, turning undefined into null on the way out and
 * back again on the way in. The constructor checks nothing: validation belongs to fromMap.
 */
export class GeneratedImage {
  readonly size?: string;
  readonly isPixelMode?: boolean;
  readonly localPath?: string;
  readonly isEdited: boolean;

  constructor(
    readonly id: string,
    readonly prompt: string,
    readonly url: string,
    readonly timestamp: Date,
    readonly filters: string[] = [],
    extras: GeneratedImageExtras = {},
  ) {
    this.size = extras.size;
    this.isPixelMode = extras.isPixelMode;
    this.localPath = extras.localPath;
    this.isEdited = extras.isEdited ?? false;
  }

  /**
   * Keys are written in the order of GeneratedImageMap, and the filters are copied so that the map
   * does not share the record's list. The timestamp must be a valid Date: an invalid one gives
   * NaN, which JSON stores as null and fromMap then refuses.
   */
  toMap(): GeneratedImageMap {
    return {
      id: this.id,
      prompt: this.prompt,
      url: this.url,
      timestamp: Math.floor(this.timestamp.getTime()),
      filters: [...this.filters],
      size: this.size ?? null,
      isPixelMode: this.isPixelMode ?? null,
      localPath: this.localPath ?? null,
      isEdited: this.isEdited,
    };
  }

  /** Reads a stored entry; throws RecordFormatError when it is not a well-formed record. */
  static fromMap(map: unknown): GeneratedImage {
    if (!isPlainObject(map)) throw new RecordFormatError('entry is not a map');
    const id = requireText(map, 'id');
    const prompt = requireText(map, 'prompt');
    const url = requireText(map, 'url');
    const ts = map['timestamp'];
    // isInteger turns away 1.5, NaN and infinities, and abs bounds dates before 1970 as well. The
    // limit itself is allowed; one more would make new Date(ts) an invalid date.
    if (typeof ts !== 'number' || !Number.isInteger(ts) || Math.abs(ts) > MAX_DATE_MS) {
      throw new RecordFormatError('"timestamp" is missing, not whole or out of range');
    }
    const filters = map['filters'];
    // An empty list is fine, but a single element that is not a text refuses the whole entry.
    if (!Array.isArray(filters) || filters.some((f) => typeof f !== 'string')) {
      throw new RecordFormatError('"filters" is missing or not a list of texts');
    }
    // The optional fields are checked while this argument is built, so a bad one still throws
    // before a record exists. Entries without isEdited read as not edited.
    return new GeneratedImage(id, prompt, url, new Date(ts), [...(filters as string[])], {
      size: optionalText(map, 'size'),
      isPixelMode: optionalBool(map, 'isPixelMode'),
      localPath: optionalText(map, 'localPath'),
      isEdited: optionalBool(map, 'isEdited') ?? false,
    });
  }

  /**
   * Uses ?? and not ||, so { url: '' } blanks the url while {} keeps it. The filters are copied,
   * but both records share one Date object, so it must not be changed in place.
   */
  copyWith(changes: { url?: string }): GeneratedImage {
    return new GeneratedImage(this.id, this.prompt, changes.url ?? this.url, this.timestamp, [...this.filters], {
      size: this.size,
      isPixelMode: this.isPixelMode,
      localPath: this.localPath,
      isEdited: this.isEdited,
    });
  }
}
