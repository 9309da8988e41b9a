/*
 * Pins down the behaviour that other tests rely on when they use the in-memory platform. Each test
 * builds its own platform, sets outcomes or faults through its controls, calls the services as an
 * app would, and then reads the recorded state. Faults are queued ahead of the call they hit and
 * used up by it, so the order of the lines matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake_platform';
import { SERVER_TIMESTAMP, StorageFullError } from '../src/platform/types';

describe('fake platform', () => {
  it('preferences: typed reads, seeded values, one-shot write failures', async () => {
    const p = createFakePlatform({ prefs: { n: 5, s: 'x' } });
    // A read of the wrong type answers null instead of converting, so the number 5 is not returned
    // as '5'.
    expect([await p.preferences.getInt('n'), await p.preferences.getString('n')]).toEqual([5, null]);
    p.failNextWrite(new StorageFullError());
    await expect(p.preferences.setString('k', 'v')).rejects.toBeInstanceOf(StorageFullError);
    await p.preferences.setString('k', 'v');
    expect(p.state.preferences.get('k')).toBe('v');
  });

  it('connectivity: listeners hear changes until they unsubscribe', async () => {
    const p = createFakePlatform();
    const heard: boolean[] = [];
    const stop = p.connectivity.onChange((c) => heard.push(c));
    p.setConnected(false);
    // Repeating the same value is silent, which is why only one false is heard below.
    p.setConnected(false);
    stop();
    p.setConnected(true);
    expect(heard).toEqual([false]);
    expect(await p.connectivity.isConnected()).toBe(true);
  });

  it('cloud: a failed initialisation can be retried; documents follow the server rules', async () => {
    // The clock is frozen at 5000, the value the server timestamp resolves to further down.
    vi.useFakeTimers({ now: 5000 });
    const p = createFakePlatform({ cloudUser: { uid: 'me', isAnonymous: true, creationTime: 1 } });
    p.failInitialize();
    await expect(p.cloud.initializeApp()).rejects.toThrow();
    // The seeded user exists already but is hidden until initialisation succeeds.
    expect(p.cloud.auth.currentUser()).toBeNull();
    await p.cloud.initializeApp();
    expect(p.cloud.auth.currentUser()?.uid).toBe('me');
    await p.cloud.documents.set('age_verification', 'me', { isVerified: true, verificationDate: SERVER_TIMESTAMP });
    expect(p.state.cloud.documents.get('age_verification')?.get('me')).toEqual({
      isVerified: true,
      verificationDate: 5000,
    });
    await expect(p.cloud.documents.set('age_verification', 'other', {})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(p.cloud.documents.add('content_reports', { userId: 'other' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(p.cloud.documents.add('secrets', {})).rejects.toMatchObject({ code: 'invalid-argument' });
    vi.useRealTimers();
  });

  it('remote config: served values activate once per version', async () => {
    const p = createFakePlatform({ cloudInitialized: true, remoteConfig: { api_key_1: 'k' } });
    await p.cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
    expect(await p.cloud.remoteConfig.fetchAndActivate()).toBe(true);
    expect(await p.cloud.remoteConfig.fetchAndActivate()).toBe(false);
    // No version is given, so the served version moves from 1 to 2 and the next fetch has
    // something new to activate.
    p.setRemoteConfig({ api_key_1: 'k2' });
    expect(await p.cloud.remoteConfig.fetchAndActivate()).toBe(true);
    expect(p.cloud.remoteConfig.getString('api_key_1')).toBe('k2');
    p.failNext('remoteConfig.fetchAndActivate', new Error('offline'));
    await expect(p.cloud.remoteConfig.fetchAndActivate()).rejects.toThrow('offline');
  });

  it('share and save record every call with the outcome the test set', async () => {
    const p = createFakePlatform();
    const f = { name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) };
    expect((await p.share.shareFiles([f], { subject: 'S' })).kind).toBe('shared');
    p.setShareOutcome({ kind: 'cancelled' });
    expect((await p.share.shareText('t')).kind).toBe('cancelled');
    p.setSaveOutcome({ kind: 'failed', error: new Error('x') });
    expect((await p.saveFile.saveFile(f)).kind).toBe('failed');
    // The text share has no subject, so its row falls back to the text, 't'. Both calls are
    // listed, the cancelled one too.
    expect(p.state.shares.map((s) => [s.files.length, s.subject ?? s.text, s.outcome.kind])).toEqual([
      [1, 'S', 'shared'],
      [0, 't', 'cancelled'],
    ]);
    expect(p.state.saves[0].file.name).toBe('a.jpg');
  });
});
