// The request keys and prompt-server address for the tool pages and the moderation service.
import { RemoteConfigService } from './remote_config_service';

export class ApiConfig {
  static get baseUrl(): string {
    return RemoteConfigService.instance.getPromptGenerationServerUrl();
  }
  static get key1(): Promise<string> {
    return RemoteConfigService.instance.getApiKey1();
  }
  static get key2(): Promise<string> {
    return RemoteConfigService.instance.getApiKey2();
  }
  static get key3(): Promise<string> {
    return RemoteConfigService.instance.getApiKey3();
  }

  /**
   * The headers of a keyed call: the keys are read in the order 1, 2, 3 and the first one
   * missing fails the call before anything is sent.
   */
  static async keyHeaders(): Promise<Record<string, string>> {
    const k1 = await ApiConfig.key1;
    const k2 = await ApiConfig.key2;
    const k3 = await ApiConfig.key3;
    return { 'x-key1': k1, 'x-key2': k2, 'x-key3': k3 };
  }
}
