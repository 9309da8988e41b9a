// @vitest-environment jsdom
// The cloud contract on Firebase: the web SDK against the Auth and Firestore emulators, and
// Remote Config against its stubbed template service (it has no emulator). The page-like
// environment gives Remote Config the window and IndexedDB it insists on.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDoc, getDocs, setLogLevel, type Firestore } from 'firebase/firestore';
import {
  CRASH_FIELD_LIMITS,
  CRASH_REPORTS_PER_RUN,
  FIREBASE_CALL_TIMEOUT_MS,
  createFirebaseCloudPlatform,
  type FirebaseEmulators,
} from '../../app/src/platform/firebase_cloud';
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

function client(emulators: FirebaseEmulators = { auth: `http://${authHost}`, firestore: firestoreHost }) {
  clients += 1;
  return createFirebaseCloudPlatform({
    config: { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: `1:000000000000:web:contract${clients}` },
    appName: `contract-${clients}`,
    emulators,
    authPersistence: 'memory',
    appVersion: '2.0.0',
    platformName: 'web',
  });
}

const leg: CloudLeg = {
  async newClient() {
    return client();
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

describe('Firebase: crash reports and time limits', () => {
  const crashesWith = async (marker: string) => (await leg.crashReports()).filter((c) => c.message.includes(marker));

  it('keeps a report made before the sign-in and sends it under the new user', async () => {
    const cloud = client();
    await cloud.initializeApp();
    const marker = `before-sign-in-${Date.now()}`;
    await cloud.crashReports.recordError(new Error(marker), 'at start (main.js:1:1)', { fatal: true });
    expect(await crashesWith(marker)).toEqual([]);
    const user = await cloud.auth.signInAnonymously();
    const [sent] = await crashesWith(marker);
    expect(sent).toMatchObject({ userId: user.uid, fatal: true, stack: 'at start (main.js:1:1)' });
  });

  it('cuts a stack longer than the rules take instead of losing the report, and stops after the run allowance', async () => {
    const cloud = client();
    await cloud.initializeApp();
    await cloud.auth.signInAnonymously();
    const marker = `long-${Date.now()}`;
    await cloud.crashReports.recordError(new Error(marker), 's'.repeat(CRASH_FIELD_LIMITS.stack * 2), { fatal: false });
    const [sent] = await crashesWith(marker);
    expect(sent.stack).toHaveLength(CRASH_FIELD_LIMITS.stack);

    for (let i = 1; i < CRASH_REPORTS_PER_RUN; i++) await cloud.crashReports.recordError(new Error(`${marker}-${i}`), '', { fatal: false });
    await expect(cloud.crashReports.recordError(new Error(`${marker}-over`), '', { fatal: false })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect(await crashesWith(marker)).toHaveLength(CRASH_REPORTS_PER_RUN);
  });

  it('a document store that never answers fails the call after the call limit', async () => {
    // Takes the connection and never answers, like a network that went silent.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as { port: number };
      const cloud = client({ auth: `http://${authHost}`, firestore: `127.0.0.1:${port}` });
      await cloud.initializeApp();
      await cloud.auth.signInAnonymously();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const write = cloud.documents.add('content_reports', { category: 'general' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(FIREBASE_CALL_TIMEOUT_MS - 1);
      let settled = false;
      void write.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await write).toMatchObject({ code: 'deadline-exceeded' });
    } finally {
      vi.useRealTimers();
      silent.closeAllConnections();
      silent.close();
    }
  });
});
