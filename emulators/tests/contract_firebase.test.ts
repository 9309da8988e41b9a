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
import { createFakePlatform } from '../../app/test/fake_platform';
import { createMemorySecretStore } from '../../app/src/platform/secret_store';
import { describeCloudContract, type CloudLeg, type DeviceStorage } from './cloud_contract';

const served = { api_key_1: 'contract-key-1', api_key_3: 'contract-key-3', latest_app_version: '9.9.9' };
const template = createTemplateStub();
template.publish(served);
/**
 * Taken before `beforeAll` replaces the global. Each later stub wraps this one, so stubs do not
 * stack on top of each other.
 */
const realFetch = globalThis.fetch;

let admin: RulesTestEnvironment;
let firestoreHost: string;
let authHost: string;
/**
 * Numbers the app name and app id of each client. Firebase registers apps by name, so two clients
 * in one process need different names to be separate apps.
 */
let clients = 0;

beforeAll(async () => {
  firestoreHost = requireEmulatorHost('FIRESTORE_EMULATOR_HOST');
  authHost = requireEmulatorHost('FIREBASE_AUTH_EMULATOR_HOST');
  vi.stubGlobal('fetch', stubbedFetch(template, realFetch));
  setLogLevel('error');
  const [host, port] = firestoreHost.split(':');
  admin = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') },
  });
});
afterAll(async () => {
  await admin?.cleanup();
  vi.unstubAllGlobals();
});

/** Reads past the rules, as the project's owner would in the console. */
async function unguarded<T>(read: (db: Firestore) => Promise<T>): Promise<T> {
  // `withSecurityRulesDisabled` resolves without a value, so the result leaves the callback
  // through this variable. If `read` rejects, the await below throws and the cast at the end is
  // not reached.
  let out: T | undefined;
  await admin.withSecurityRulesDisabled(async (ctx) => {
    out = await read(ctx.firestore() as unknown as Firestore);
  });
  return out as T;
}

/**
 * Turns Firestore time stamps into epoch milliseconds so that stored documents can be compared as
 * plain data. A value counts as a time stamp if it has a `toMillis` method: one second after the
 * epoch becomes 1000, while null, text and numbers pass unchanged. Only top-level fields are
 * looked at.
 */
const millis = (data: DocumentData): DocumentData =>
  Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      typeof (v as { toMillis?: unknown })?.toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : v,
    ]),
  );

/**
 * Passing `undefined` for either argument picks its default, which is how `newClient` keeps the
 * live emulators while handing over a device. Without a device a client gets fresh storage of its
 * own; two clients share stored state only when given the same device.
 */
function client(
  emulators: FirebaseEmulators = { auth: `http://${authHost}`, firestore: firestoreHost },
  device: DeviceStorage = { preferences: createFakePlatform().preferences, secrets: createMemorySecretStore() },
) {
  clients += 1;
  return createFirebaseCloudPlatform({
    ...device,
    config: { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: `1:000000000000:web:contract${clients}` },
    appName: `contract-${clients}`,
    emulators,
    authPersistence: 'memory',
    appVersion: '2.0.0',
    platformName: 'web',
  });
}

const leg: CloudLeg = {
  async newClient(device) {
    return client(undefined, device);
  },
  async storedDocument(name, id) {
    const snap = await unguarded((db) => getDoc(doc(db, name, id)));
    return snap.exists() ? millis(snap.data()) : null;
  },
  async crashReports() {
    // Returns the whole collection, including reports of earlier tests, since nothing here clears
    // it. The tests below pick out their own with a marker.
    const snaps = await unguarded((db) => getDocs(collection(db, 'crash_reports')));
    return snaps.docs.map((d) => {
      const r = d.data();
      return {
        userId: r.user_id,
        fatal: r.fatal,
        message: r.message,
        stack: r.stack,
        reason: r.reason,
        context: `${r.keys}\n${r.logs}`,
      };
    });
  },
  served,
};

describeCloudContract('Firebase', () => leg);

describe('Firebase: crash reports and time limits', () => {
  // Matches the marker anywhere in the message, so `long-5` also finds `long-5-1` and
  // `long-5-over`. The count in the run allowance test relies on this.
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

    // Starts at 1 because the long report above already used one of the allowance. With an
    // allowance of 5 this would send reports 1 to 4, making five in all.
    for (let i = 1; i < CRASH_REPORTS_PER_RUN; i++)
      await cloud.crashReports.recordError(new Error(`${marker}-${i}`), '', { fatal: false });
    await expect(
      cloud.crashReports.recordError(new Error(`${marker}-over`), '', { fatal: false }),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The refused report carries the marker too, so a count equal to the allowance also proves
    // that it was not written.
    expect(await crashesWith(marker)).toHaveLength(CRASH_REPORTS_PER_RUN);
  });

  it('a document store that never answers fails the call after the call limit', async () => {
    // Takes the connection and never answers, like a network that went silent.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as { port: number };
      // Only Firestore points at the silent server; Auth stays on its emulator so that the sign-in
      // below succeeds.
      const cloud = client({ auth: `http://${authHost}`, firestore: `127.0.0.1:${port}` });
      await cloud.initializeApp();
      await cloud.auth.signInAnonymously();
      // Faked after the sign-in, whose real network traffic could otherwise wait on a frozen
      // timer. The list is limited to these two so that other scheduling, such as `setImmediate`,
      // keeps running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Turns the rejection into a value at once. It is then already handled when the clock moves,
      // and `await write` below yields the error itself.
      const write = cloud.documents.add('content_reports', { category: 'general' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(FIREBASE_CALL_TIMEOUT_MS - 1);
      let settled = false;
      // If the call had already ended, this callback would be queued as a microtask; the `await`
      // on the next line lets it run before the flag is checked.
      void write.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await write).toMatchObject({ code: 'deadline-exceeded' });
    } finally {
      vi.useRealTimers();
      // `close()` alone waits for open connections to end, and the SDK's request is never
      // answered, so the connections are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('Firebase: the remote template', () => {
  // Each test serves its own template, so the contract's stays as published.
  async function withTemplate(
    values: Record<string, string> | null,
    run: (stub: ReturnType<typeof createTemplateStub>) => Promise<void>,
  ) {
    // With null nothing is published, which gives the client a project that has no template.
    const stub = createTemplateStub();
    if (values) stub.publish(values);
    vi.stubGlobal('fetch', stubbedFetch(stub, realFetch));
    try {
      await run(stub);
    } finally {
      // Puts back the contract's stub even when `run` throws. `vi.unstubAllGlobals()` would
      // restore the real fetch instead.
      vi.stubGlobal('fetch', stubbedFetch(template, realFetch));
    }
  }

  // An interval of 0 makes each fetch go to the service instead of being answered from the cache;
  // a test that depends on the interval passes its own settings. Defaults are set before the first
  // fetch, so a key that the template lacks still has an answer.
  async function upClient(settings = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 }) {
    const cloud = client();
    await cloud.initializeApp();
    await cloud.remoteConfig.setDefaults({ api_key_1: '', latest_app_version: '2.0.0' });
    await cloud.remoteConfig.setConfigSettings(settings);
    return cloud;
  }

  it('asks again with the active version; "not modified" keeps the values, a new version replaces them', async () => {
    await withTemplate({ api_key_1: 'first-key', latest_app_version: '3.0.0' }, async (stub) => {
      const cloud = await upClient();
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      // The stub answers "not modified", so there is nothing new to activate and the result is
      // false. The counters then show two requests, one of them not modified.
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(false);
      expect([stub.fetches, stub.notModified]).toEqual([2, 1]);
      expect(cloud.remoteConfig.getString('api_key_1')).toBe('first-key');

      stub.publish({ latest_app_version: '3.1.0' });
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      // A key the new version no longer serves falls back to its default.
      expect(cloud.remoteConfig.getAll()).toEqual({ api_key_1: '', latest_app_version: '3.1.0' });
    });
  });

  it('a project without a template answers the defaults', async () => {
    await withTemplate(null, async () => {
      const cloud = await upClient();
      // True although there is no template: the result tells that a fetch was activated, not that
      // it brought values.
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      expect(cloud.remoteConfig.getAll()).toEqual({ api_key_1: '', latest_app_version: '2.0.0' });
    });
  });

  it.each([
    [429, 'resource-exhausted'],
    [503, 'unavailable'],
    [403, 'permission-denied'],
    [400, 'invalid-argument'],
  ])('a fetch answered %i fails with %s, keeps the active values and is not throttled', async (status, code) => {
    await withTemplate({ api_key_1: 'kept-key' }, async (stub) => {
      // The retry below comes well within this interval of 300 seconds. It succeeds only if a
      // failed fetch neither starts the interval nor begins a back-off.
      const cloud = await upClient({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
      stub.failStatus = status;
      await expect(cloud.remoteConfig.fetchAndActivate()).rejects.toMatchObject({ code });
      expect(cloud.remoteConfig.getString('latest_app_version')).toBe('2.0.0');
      stub.failStatus = null;
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      expect(cloud.remoteConfig.getString('api_key_1')).toBe('kept-key');
    });
  });

  it('a template service that never answers fails the fetch at the fetch time-out and drops the request', async () => {
    await withTemplate({ api_key_1: 'slow-key' }, async (stub) => {
      const cloud = await upClient();
      // The installation exists and has its token: only the template fetch is left to wait on.
      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      stub.silent = true;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const fetching = cloud.remoteConfig.fetchAndActivate().catch((e: unknown) => e);
        let settled = false;
        void fetching.then(() => (settled = true));
        // The installation is read from IndexedDB first, on real macrotasks: the clock starts once the request is out.
        for (let turns = 0; stub.fetches < 2 && turns < 10_000; turns++) await new Promise((r) => setImmediate(r));
        // Two counts the first, answered fetch and the waiting one. It also shows that the loop
        // above ended because the request went out, not because it used up its 10,000 turns.
        expect(stub.fetches).toBe(2);
        await vi.advanceTimersByTimeAsync(9_999);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await fetching).toMatchObject({ code: 'deadline-exceeded' });
        expect(stub.aborted).toBe(1);
        expect(cloud.remoteConfig.getString('api_key_1')).toBe('slow-key');
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
