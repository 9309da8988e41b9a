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
  /** "firebase" selects the Firebase implementation of the cloud platform; unset = the stand-in's cloud API. */
  readonly VITE_ORVILO_CLOUD?: string;
  /** The Firebase project's web app settings (see the README, "Deploying to Firebase"). */
  readonly VITE_ORVILO_FIREBASE_API_KEY?: string;
  readonly VITE_ORVILO_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_ORVILO_FIREBASE_PROJECT_ID?: string;
  readonly VITE_ORVILO_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_ORVILO_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_ORVILO_FIREBASE_APP_ID?: string;
  readonly VITE_ORVILO_FIREBASE_MEASUREMENT_ID?: string;
  /** Emulators instead of the project's services: "http://127.0.0.1:9099" and "127.0.0.1:8080". */
  readonly VITE_ORVILO_FIREBASE_AUTH_EMULATOR?: string;
  readonly VITE_ORVILO_FIREBASE_FIRESTORE_EMULATOR?: string;
  /** "anchor" forces the <a download> save road (browser tests). */
  readonly VITE_ORVILO_SAVE_MODE?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
