// Reading the Explore stream's server-sent events: what an event says, and where an "image"
// event's prompt goes in the feed.

export type StreamEvent =
  | { type: 'image'; prompt: string | null; imageUrl: string | null; index: number | null }
  | { type: 'done' }
  | { type: 'error'; code: string | null; message: string | null };

/** A field's text form: numbers and truth values as their decimal/literal text; null and missing as absent. */
export function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What one server-sent event's data says, or null when it says nothing the feed reads: blank
 * data, data that is not a JSON object, and an unknown type. An event's kind comes only from
 * its JSON, never from its "event:" name.
 */
export function parseStreamEvent(eventData: string): StreamEvent | null {
  const payload = eventData.trim();
  if (payload === '') return null;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(data)) return null;
  switch (fieldText(data.type)) {
    case 'image': {
      const index = data.index;
      return {
        type: 'image',
        prompt: fieldText(data.prompt),
        imageUrl: fieldText(data.imageUrl),
        index: typeof index === 'number' && Number.isInteger(index) ? index : null,
      };
    }
    case 'done':
      return { type: 'done' };
    case 'error':
      return { type: 'error', code: fieldText(data.code), message: fieldText(data.message) };
    default:
      return null;
  }
}

/**
 * The feed position of an "image" event: its index within the page (or the running count
 * of pictures when it has no integer index) plus the page's start; a position below 0 or
 * past the end appends.
 */
export function placementPosition(
  index: number | null,
  receivedSoFar: number,
  startIndex: number,
  promptCount: number,
): number {
  const position = (index ?? receivedSoFar) + startIndex;
  return position < 0 || position > promptCount ? promptCount : position;
}

/** The stream's picture addresses are fetched only when they are absolute http(s) addresses. */
export function isAbsoluteHttpUrl(address: string): boolean {
  if (!/^https?:\/\/[^/?#\s]/i.test(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}

/** A search refused by the server: the recorded code contains "inappropriate" in any case. */
export function isInappropriateCode(code: string | null): boolean {
  return (code ?? '').toLowerCase().includes('inappropriate');
}
