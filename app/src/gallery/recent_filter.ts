// Which recent records the screen shows and in what order: the favourites filter, the search
// over prompts and style names, and the three sort orders.
import type { GeneratedImage } from '../pictures/generated_image';

export type SortOrder = 'newest' | 'oldest' | 'prompt';
export const SORT_ORDERS: readonly SortOrder[] = ['newest', 'oldest', 'prompt'];
export const DEFAULT_SORT: SortOrder = 'newest';

export interface FilterOptions {
  /** Lower-cased search text; empty matches every record. */
  query: string;
  favoritesOnly: boolean;
  favoriteIds: ReadonlySet<string>;
}

export function matchesSearch(img: GeneratedImage, query: string): boolean {
  if (query === '') return true;
  return img.prompt.toLowerCase().includes(query) || img.filters.some((f) => f.toLowerCase().includes(query));
}

export function filterImages(images: readonly GeneratedImage[], o: FilterOptions): GeneratedImage[] {
  return images.filter((img) => (!o.favoritesOnly || o.favoriteIds.has(img.id)) && matchesSearch(img, o.query));
}

/** Plain comparison by character code (ids are texts, and upper-case sorts before lower-case). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A sorted copy. A stored order other than the three known ones sorts like "newest" (it is
 * kept as it is, so it is written back unchanged).
 */
export function sortImages(images: readonly GeneratedImage[], sortBy: string): GeneratedImage[] {
  const list = [...images];
  if (sortBy === 'oldest') list.sort((a, b) => byCode(a.id, b.id));
  else if (sortBy === 'prompt') list.sort((a, b) => byCode(a.prompt, b.prompt));
  else list.sort((a, b) => byCode(b.id, a.id));
  return list;
}
