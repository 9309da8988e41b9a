declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Built-in image-server address; unset = the page's own origin. */
  readonly VITE_ORVILO_SERVER_URL?: string;
  /** The app's package id (store page, native channel names). */
  readonly VITE_ORVILO_APP_ID?: string;
  /** Cloud platform API address; unset = the page's own origin + "/cloud". */
  readonly VITE_ORVILO_CLOUD_URL?: string;
  /** Cloud client API key (a public client identifier, not a secret). */
  readonly VITE_ORVILO_CLOUD_API_KEY?: string;
  /** "anchor" forces the <a download> save road (browser tests). */
  readonly VITE_ORVILO_SAVE_MODE?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
