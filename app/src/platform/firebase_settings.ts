// The Firebase project a build talks to, from build settings (an uncommitted app/.env.local
// or the environment of `vite build`). Nothing here is a secret in the strict sense (the web
// API key identifies the project; the security rules guard the data), but a project's
// settings belong to whoever deploys it, not to the repository.
import type { FirebaseEmulators } from './firebase_cloud';
import { CloudError } from './types';

export interface FirebaseBuildSettings {
  config: {
    apiKey: string;
    authDomain?: string;
    projectId: string;
    storageBucket?: string;
    messagingSenderId?: string;
    appId: string;
    measurementId?: string;
  };
  emulators?: FirebaseEmulators;
}

type Env = Partial<Record<string, string | undefined>>;

const REQUIRED = {
  apiKey: 'VITE_ORVILO_FIREBASE_API_KEY',
  projectId: 'VITE_ORVILO_FIREBASE_PROJECT_ID',
  appId: 'VITE_ORVILO_FIREBASE_APP_ID',
} as const;

const OPTIONAL = {
  authDomain: 'VITE_ORVILO_FIREBASE_AUTH_DOMAIN',
  storageBucket: 'VITE_ORVILO_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_ORVILO_FIREBASE_MESSAGING_SENDER_ID',
  measurementId: 'VITE_ORVILO_FIREBASE_MEASUREMENT_ID',
} as const;

const text = (env: Env, name: string): string | undefined => {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};

/** Rejects a build whose settings name no project, saying which settings are missing. */
export function firebaseSettingsFrom(env: Env): FirebaseBuildSettings {
  const missing = Object.values(REQUIRED).filter((name) => !text(env, name));
  if (missing.length) {
    throw new CloudError(
      'no-app',
      `Firebase settings missing: ${missing.join(', ')} (see the README, "Deploying to Firebase")`,
    );
  }
  const config: FirebaseBuildSettings['config'] = {
    apiKey: text(env, REQUIRED.apiKey)!,
    projectId: text(env, REQUIRED.projectId)!,
    appId: text(env, REQUIRED.appId)!,
  };
  for (const [field, name] of Object.entries(OPTIONAL) as [keyof typeof OPTIONAL, string][]) {
    const v = text(env, name);
    if (v) config[field] = v;
  }
  const auth = text(env, 'VITE_ORVILO_FIREBASE_AUTH_EMULATOR');
  const firestore = text(env, 'VITE_ORVILO_FIREBASE_FIRESTORE_EMULATOR');
  if (firestore && !/^[^:/\s]+:\d{1,5}$/.test(firestore)) {
    throw new CloudError('no-app', 'VITE_ORVILO_FIREBASE_FIRESTORE_EMULATOR must be host:port');
  }
  if (auth && !/^https?:\/\/[^/\s]+$/.test(auth)) {
    throw new CloudError(
      'no-app',
      'VITE_ORVILO_FIREBASE_AUTH_EMULATOR must be an http(s) origin such as http://127.0.0.1:9099',
    );
  }
  return auth || firestore ? { config, emulators: { auth, firestore } } : { config };
}
