// Asks the phone to draw the app under its system bars. Best effort: never fails.
import { platform } from '../platform';

export class EdgeToEdgeService {
  static async enableEdgeToEdge(): Promise<boolean> {
    try {
      const answer = await platform().edgeToEdge.enable();
      if (answer === true) {
        console.debug('Edge-to-edge: Successfully enabled via platform channel');
        return true;
      }
      console.debug('Edge-to-edge: Platform channel returned false');
      return false;
    } catch (e) {
      console.debug(`Edge-to-edge: Error enabling edge-to-edge: ${String(e)}`);
      console.debug('EdgeToEdgeService.enableEdgeToEdge', e instanceof Error ? e.stack : undefined);
      return false;
    }
  }
}
