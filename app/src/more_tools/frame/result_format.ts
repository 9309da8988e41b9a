// The real format of a result, from its bytes: the tools name their share and save files by
// what the server sent, not by what was asked for or expected.
import { sniffImageType } from '../../platform/bytes';

export function resultType(bytes: Uint8Array, fallback: { mime: string; ext: string }): { mime: string; ext: string } {
  const sniffed = sniffImageType(bytes);
  return sniffed ? { mime: sniffed.mime, ext: sniffed.ext } : fallback;
}

/** What a result is taken for when its bytes name no format. */
export const PNG_TYPE = { mime: 'image/png', ext: 'png' } as const;
