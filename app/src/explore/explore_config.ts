import { RemoteConfigService } from '../configs/remote_config_service';

// What the feed reads from the remote configuration: the two server addresses and the
// request keys (read in the order 1, 2, 3 before anything is sent; the first missing
// key fails the call).
export interface ExploreConfig {
  promptServerUrl(): string;
  imageServerUrl(): string;
  apiKeys(): Promise<[string, string, string]>;
}

/** The feed's configuration from the app's remote configuration. */
export function remoteExploreConfig(): ExploreConfig {
  const rc = () => RemoteConfigService.instance;
  return {
    promptServerUrl: () => rc().getPromptGenerationServerUrl(),
    imageServerUrl: () => rc().getImageGenerationServerUrl(),
    async apiKeys() {
      const k1 = await rc().getApiKey1();
      const k2 = await rc().getApiKey2();
      const k3 = await rc().getApiKey3();
      return [k1, k2, k3];
    },
  };
}
