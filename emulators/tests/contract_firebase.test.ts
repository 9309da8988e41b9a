// @vitest-environment jsdom
// The cloud contract on Firebase: the web SDK against the Auth and Firestore emulators, and
// Remote Config against its stubbed template service (it has no emulator). The page-like
// environment gives Remote Config the window and IndexedDB it insists on.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, vi } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDoc, getDocs, setLogLevel, type Firestore } from 'firebase/firestore';
import { createFirebaseCloudPlatform } from '../../app/src/platform/firebase_cloud';
import type { DocumentData } from '../../app/src/platform/types';
import { PROJECT_ID, RULES_FILE, requireEmulatorHost } from '../lib/emulators.mjs';
import { createTemplateStub, stubbedFetch } from '../lib/remote_config_stub.mjs';
import { describeCloudContract, type CloudLeg } from './cloud_contract';

const served = { api_key_1: 'contract-key-1', api_key_3: 'contract-key-3', latest_app_version: '9.9.9' };
const template = createTemplateStub();
template.publish(served);

let admin: RulesTestEnvironment;
let firestoreHost: string;
let authHost: string;
let clients = 0;

beforeAll(async () => {
  firestoreHost = requireEmulatorHost('FIRESTORE_EMULATOR_HOST');
  authHost = requireEmulatorHost('FIREBASE_AUTH_EMULATOR_HOST');
  vi.stubGlobal('fetch', stubbedFetch(template, globalThis.fetch));
  setLogLevel('error');
  const [host, port] = firestoreHost.split(':');
  admin = await initializeTestEnvironment({ projectId: PROJECT_ID, firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') } });
});
afterAll(async () => {
  await admin?.cleanup();
  vi.unstubAllGlobals();
});

/** Reads past the rules, as the project's owner would in the console. */
async function unguarded<T>(read: (db: Firestore) => Promise<T>): Promise<T> {
  let out: T | undefined;
  await admin.withSecurityRulesDisabled(async (ctx) => {
    out = await read(ctx.firestore() as unknown as Firestore);
  });
  return out as T;
}

const millis = (data: DocumentData): DocumentData =>
  Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, typeof (v as { toMillis?: unknown })?.toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : v]),
  );

const leg: CloudLeg = {
  async newClient() {
    clients += 1;
    return createFirebaseCloudPlatform({
      config: { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: `1:000000000000:web:contract${clients}` },
      appName: `contract-${clients}`,
      emulators: { auth: `http://${authHost}`, firestore: firestoreHost },
      authPersistence: 'memory',
      appVersion: '2.0.0',
      platformName: 'web',
    });
  },
  async storedDocument(name, id) {
    const snap = await unguarded((db) => getDoc(doc(db, name, id)));
    return snap.exists() ? millis(snap.data()) : null;
  },
  async crashReports() {
    const snaps = await unguarded((db) => getDocs(collection(db, 'crash_reports')));
    return snaps.docs.map((d) => {
      const r = d.data();
      return { userId: r.user_id, fatal: r.fatal, message: r.message, stack: r.stack, reason: r.reason, context: `${r.keys}\n${r.logs}` };
    });
  },
  served,
};

describeCloudContract('Firebase', () => leg);
