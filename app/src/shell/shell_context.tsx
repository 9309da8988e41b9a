// What the tab shell offers the pages inside it: the recent list the picture store publishes, and
// its changes.
import { createContext, useContext } from 'react';
import type { GeneratedImage } from '../pictures/generated_image';

export interface ShellApi {
  images: readonly GeneratedImage[];
  /** The first ten distinct prompts of the list. */
  recentPrompts: readonly string[];
  /** True while the stored list is being read. */
  isLoadingImages: boolean;
  /** Puts a new record first (at most 50 kept) and saves the list; a made picture comes with its bytes. */
  addImage: (img: GeneratedImage, picture?: Blob) => void;
  /** Removes every record with this id and saves the list. */
  deleteImage: (id: string) => void;
  /** Re-reads the stored list. */
  reloadImages: () => Promise<void>;
}

const noShell: ShellApi = {
  images: [],
  recentPrompts: [],
  isLoadingImages: false,
  addImage: () => {},
  deleteImage: () => {},
  reloadImages: async () => {},
};

export const ShellContext = createContext<ShellApi>(noShell);

export function useShell(): ShellApi {
  return useContext(ShellContext);
}
