// The two preferences of the recent-works screen: the favourite ids and the sort order.
import { platform } from '../platform';
import { DEFAULT_SORT } from './recent_filter';

export const FAVORITES_KEY = 'favorite_images';
export const SORT_KEY = 'sort_preference';

export interface RecentPrefs {
  favorites: string[];
  sortBy: string;
}

/** Rejects when the store cannot be read, so the caller knows not to write defaults over it. */
export async function loadRecentPrefs(): Promise<RecentPrefs> {
  const prefs = platform().preferences;
  const favorites = (await prefs.getStringList(FAVORITES_KEY)) ?? [];
  const sortBy = (await prefs.getString(SORT_KEY)) ?? DEFAULT_SORT;
  return { favorites, sortBy };
}

export async function saveRecentPrefs(p: RecentPrefs): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setStringList(FAVORITES_KEY, p.favorites);
  await prefs.setString(SORT_KEY, p.sortBy);
}
