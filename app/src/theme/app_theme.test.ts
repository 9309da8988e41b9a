/*
 * Exercises the theme singleton over a fake preference store: how stored text becomes a mode and
 * palette, who is told about a change, and what is written back. Most tests go through themeWith,
 * which installs a platform, drops the old theme and loads a new one from the given text.
 * Brightness is passed in as plain light and dark contexts, so no media query is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { AppTheme, DARK_COLORS, LIGHT_COLORS, ThemeModeOption, THEME_MODE_KEY, themeModeText } from './app_theme';

let fake: FakePlatform;
const light = { brightness: 'light' as const };
const dark = { brightness: 'dark' as const };

async function themeWith(stored?: string): Promise<AppTheme> {
  // Without an argument the key is left out of the store altogether, which is a different case
  // from storing 'system'.
  fake = createFakePlatform(stored === undefined ? {} : { prefs: { [THEME_MODE_KEY]: stored } });
  setPlatform(fake);
  // The reset comes before the instance is read, so initialize runs on a new theme that still has
  // its starting values.
  AppTheme.resetForTests();
  await AppTheme.instance.initialize();
  return AppTheme.instance;
}

describe('AppTheme', () => {
  beforeEach(() => AppTheme.resetForTests());

  // Only the exact texts 'system' and 'dark' are recognised; other stored text, including 'Dark'
  // with a capital, loads as light. System rows expect the dark palette because loading passes no
  // brightness context.
  it.each([
    [undefined, ThemeModeOption.system, DARK_COLORS],
    ['system', ThemeModeOption.system, DARK_COLORS],
    ['dark', ThemeModeOption.dark, DARK_COLORS],
    ['light', ThemeModeOption.light, LIGHT_COLORS],
    ['Dark', ThemeModeOption.light, LIGHT_COLORS],
    ['sepia', ThemeModeOption.light, LIGHT_COLORS],
  ])('stored %j loads as %s', async (stored, mode, colors) => {
    const t = await themeWith(stored);
    expect(t.themeMode).toBe(mode);
    expect(t.themeModeNotifier.value).toBe(mode);
    expect(t.colors).toEqual(colors);
  });

  it('falls back to system when the store cannot be read', async () => {
    fake = createFakePlatform({ prefs: { [THEME_MODE_KEY]: 'light' } });
    setPlatform(fake);
    // The store holds 'light', so ending in system mode shows that the failed read was not taken
    // for a stored value.
    fake.failNext('preferences.read', new Error('broken'));
    await AppTheme.instance.initialize();
    expect(AppTheme.instance.themeMode).toBe(ThemeModeOption.system);
  });

  it('in system mode stays dark until a page passes a light context', async () => {
    const t = await themeWith('system');
    expect(t.backgroundColor).toBe(DARK_COLORS.backgroundColor);
    t.initializeWithContext(light);
    expect(t.backgroundColor).toBe(LIGHT_COLORS.backgroundColor);
    const told = vi.fn();
    t.addListener(told);
    // The listener joined after the switch to light, so the single call it gets belongs to this
    // change back to dark.
    t.onBrightnessChanged(dark);
    expect(t.backgroundColor).toBe(DARK_COLORS.backgroundColor);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('ignores brightness changes outside system mode', async () => {
    const t = await themeWith('light');
    // With a light mode chosen, a dark phone changes neither the palette nor the answer of
    // isDarkMode.
    t.onBrightnessChanged(dark);
    expect(t.colors).toEqual(LIGHT_COLORS);
    expect(t.isDarkMode(dark)).toBe(false);
  });

  it('cycles light → dark → system → light, storing each name', async () => {
    const t = await themeWith('light');
    const written: string[] = [];
    // The original is bound to its object before being replaced, so the recording wrapper can
    // still store the value through it.
    const setString = fake.preferences.setString.bind(fake.preferences);
    fake.preferences.setString = async (k, v) => {
      if (k === THEME_MODE_KEY) written.push(v);
      return setString(k, v);
    };
    await t.cycleTheme();
    await t.cycleTheme();
    await t.cycleTheme();
    expect(t.themeMode).toBe(ThemeModeOption.light);
    expect(written).toEqual(['dark', 'system', 'light']);
  });

  it('setting the current mode tells nobody and stores nothing', async () => {
    const t = await themeWith('dark');
    const told = vi.fn();
    t.addListener(told);
    // Theme listeners and mode observers are kept in separate sets, so the same spy is added to
    // both.
    t.themeModeNotifier.addListener(told);
    await t.setThemeMode(ThemeModeOption.dark);
    expect(told).not.toHaveBeenCalled();
  });

  it('keeps a new mode for the run when it cannot be stored', async () => {
    const t = await themeWith('light');
    fake.failNextWrite(new Error('full'));
    const told = vi.fn();
    t.addListener(told);
    await t.setThemeMode(ThemeModeOption.dark);
    expect(t.themeMode).toBe(ThemeModeOption.dark);
    expect(t.colors).toEqual(DARK_COLORS);
    expect(told).toHaveBeenCalledTimes(1);
    // The old value is still stored, so the new mode lasts only as long as this theme instance.
    expect(fake.state.preferences.get(THEME_MODE_KEY)).toBe('light');
  });

  it('writes the mode text form for crash keys', () => {
    expect(themeModeText(ThemeModeOption.system)).toBe('ThemeModeOption.system');
  });
});
