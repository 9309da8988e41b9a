// The app's store page: the link that ends every share text, and what "Update Now" opens.
import { platform } from '../platform';
import { appId } from './build_settings';

export const STORE_PAGE_URL = `https://play.google.com/store/apps/details?id=${appId()}`;

/** Opens the store page in another application, then in the platform's default way. Never rejects. */
export async function openStorePage(): Promise<void> {
  try {
    const opened = await platform().urlLauncher.openExternal(STORE_PAGE_URL, 'external');
    if (!opened) throw new Error(`Could not launch ${STORE_PAGE_URL}`);
  } catch (error) {
    console.debug(`❌ Failed to launch Play Store: ${String(error)}`);
    try {
      const opened = await platform().urlLauncher.openExternal(STORE_PAGE_URL, 'platformDefault');
      if (!opened) throw new Error(`Could not launch ${STORE_PAGE_URL}`);
    } catch (fallbackError) {
      console.debug(`❌ Failed to launch Play Store fallback: ${String(fallbackError)}`);
    }
  }
}
