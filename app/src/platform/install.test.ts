/*
 * Runs installPlatform with the native check forced each way and requires that platform() then
 * hands out the very object it answered, telling the two platforms apart by their build value.
 */
import { Capacitor } from '@capacitor/core';
import { platform } from './index';
import { installPlatform } from './install';

describe('installPlatform', () => {
  it.each([
    ['a browser: the web services', false, undefined],
    ['the phone: its own services (the package build read, here the web stand-in of the plugin)', true, ''],
  ])('%s', async (_n, native, build) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const installed = await installPlatform();
    expect(platform()).toBe(installed);
    expect(installed.appInfo.build?.()).toBe(build);
    expect(await installed.ageSignals.read()).toBeNull();
  });
});
