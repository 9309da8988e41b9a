/*
 * Takes one deferred platform from down to up over a fake cloud, in a single ordered test. The
 * loader counts its calls and fails the first, so each expectation depends on the starts made
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { createDeferredCloudPlatform } from './cloud_deferred';
import { createFakePlatform } from '../../test/fake_platform';

describe('a cloud platform loaded at its first start', () => {
  it('is down until then, and a load that failed is tried again by the next start', async () => {
    const fake = createFakePlatform();
    let loads = 0;
    const cloud = createDeferredCloudPlatform(async () => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return fake.cloud;
    });
    expect(cloud.isInitialized()).toBe(false);
    expect(cloud.auth.currentUser()).toBeNull();
    expect(cloud.remoteConfig.getString('api_key_1')).toBe('');
    await expect(cloud.auth.signInAnonymously()).rejects.toMatchObject({ code: 'no-app' });

    await expect(cloud.initializeApp()).rejects.toMatchObject({
      code: 'no-app',
      message: expect.stringContaining('Failed to fetch'),
    });
    expect(cloud.isInitialized()).toBe(false);

    // Two starts at once share one load: the count goes from 1, the failed attempt, to 2 and not
    // 3.
    await Promise.all([cloud.initializeApp(), cloud.initializeApp()]);
    expect(loads).toBe(2);
    expect(cloud.isInitialized()).toBe(true);
    const user = await cloud.auth.signInAnonymously();
    expect(cloud.auth.currentUser()).toEqual(user);
    await cloud.documents.add('content_reports', { user_id: user.uid });
    expect(fake.state.cloud.documents.get('content_reports')?.size).toBe(1);
  });
});
