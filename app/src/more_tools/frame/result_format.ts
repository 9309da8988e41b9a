// The real format of a result, from its bytes: the compress tools name their share and
// save files by what the server sent, not by what was asked for.
import { sniffImageType } from '../../platform/bytes';

export function resultType(bytes: Uint8Array, fallback: { mime: string; ext: string }): { mime: string; ext: string } {
  const sniffed = sniffImageType(bytes);
  return sniffed ? { mime: sniffed.mime, ext: sniffed.ext } : fallback;
}
