// The app's one theme: the chosen mode (light, dark, following the phone) and the eleven
// colours every page reads when it draws.
import { useEffect, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { currentBrightnessContext, onBrightnessChange, type BrightnessContext } from './system_brightness';

/**
 * These values are also the texts written to preferences and compared in initialize, so changing
 * one alters how already stored choices load: a text that is no longer recognised becomes light.
 */
export enum ThemeModeOption {
  light = 'light',
  dark = 'dark',
  system = 'system',
}

export const THEME_MODE_KEY = 'themeMode';

/** "ThemeModeOption.<name>", the mode's text form (crash keys). */
export function themeModeText(mode: ThemeModeOption): string {
  return `ThemeModeOption.${mode}`;
}

export interface ThemeColors {
  backgroundColor: string;
  cardColor: string;
  glowColor: string;
  accentColor: string;
  textColor: string;
  dialogBackgroundColor: string;
  errorColor: string;
  successColor: string;
  inputFillColor: string;
  inputBorderColor: string;
  highlightColor: string;
}

/**
 * Frozen because the theme copies from this one object each time it goes dark; a write to it would
 * change every later switch.
 */
export const DARK_COLORS: Readonly<ThemeColors> = Object.freeze({
  backgroundColor: '#0A1B38',
  cardColor: '#1A2F4A',
  glowColor: '#1E88E5',
  accentColor: '#42A5F5',
  textColor: '#FFFFFF',
  dialogBackgroundColor: '#1A2F4A',
  errorColor: '#FF5252',
  successColor: '#69F0AE',
  inputFillColor: '#1A2F4A',
  inputBorderColor: '#1E88E5',
  highlightColor: '#1E88E5',
});

/**
 * Its backgroundColor must differ from the dark one: onBrightnessChanged detects a palette change,
 * and the snapshot decides isDark, by that colour alone.
 */
export const LIGHT_COLORS: Readonly<ThemeColors> = Object.freeze({
  backgroundColor: '#FFFFFF',
  cardColor: '#F5F6F5',
  glowColor: '#FFD60A',
  accentColor: '#007AFF',
  textColor: '#2B2D42',
  dialogBackgroundColor: '#F5F6F5',
  errorColor: '#EF233C',
  successColor: '#06D6A0',
  inputFillColor: '#F5F6F5',
  inputBorderColor: '#FFD60A',
  highlightColor: '#FFD60A',
});

/** "#RRGGBB" at an opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Text that is not exactly six hex digits after "#" comes back unchanged, with the opacity
  // ignored. For '#1E88E5' at 0.7 the shifts by 16, 8 and 0 bits give 30, 136 and 229, so the
  // result is "rgba(30, 136, 229, 0.7)".
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  // Opacity is held between 0 and 1, so 1.5 counts as 1.
  const a = Math.max(0, Math.min(1, opacity));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

type Listener = () => void;

/** An observable value (the theme's copy of its mode). */
export class ValueNotifier<T> {
  private readonly listeners = new Set<Listener>();
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    // Setting an equal value is silent; Object.is also treats NaN as equal to itself.
    if (Object.is(v, this._value)) return;
    this._value = v;
    // Runs over a copy, so a listener that adds or removes listeners does not change who is called
    // in this round.
    for (const l of [...this.listeners]) l();
  }
  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.removeListener(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
}

/**
 * One mutable object holds the mode and the current palette as plain fields. Changes reach the
 * outside in two ways: themeModeNotifier speaks when the mode changes, and the listeners are told
 * after a chosen mode or a brightness switch. The revision number lets a reader detect a change
 * without comparing colours.
 */
export class AppTheme implements ThemeColors {
  private static _instance: AppTheme | null = null;
  static get instance(): AppTheme {
    if (!AppTheme._instance) AppTheme._instance = new AppTheme();
    return AppTheme._instance;
  }
  static resetForTests(): void {
    AppTheme._instance = null;
  }

  themeMode: ThemeModeOption = ThemeModeOption.system;
  readonly themeModeNotifier = new ValueNotifier<ThemeModeOption>(ThemeModeOption.system);

  /**
   * The starting colours are the dark ones, matching what system mode gives while no brightness
   * context is known.
   */
  backgroundColor = DARK_COLORS.backgroundColor;
  cardColor = DARK_COLORS.cardColor;
  glowColor = DARK_COLORS.glowColor;
  accentColor = DARK_COLORS.accentColor;
  textColor = DARK_COLORS.textColor;
  dialogBackgroundColor = DARK_COLORS.dialogBackgroundColor;
  errorColor = DARK_COLORS.errorColor;
  successColor = DARK_COLORS.successColor;
  inputFillColor = DARK_COLORS.inputFillColor;
  inputBorderColor = DARK_COLORS.inputBorderColor;
  highlightColor = DARK_COLORS.highlightColor;

  private readonly listeners = new Set<Listener>();
  /** Bumped on every colour or mode change; lets React hooks see a new snapshot. */
  private _revision = 0;

  private constructor() {}

  get revision(): number {
    return this._revision;
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notifyListeners(): void {
    // The revision rises before the listeners run, so a snapshot taken inside one is already
    // rebuilt.
    this._revision++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Builds a new object on each read, so two reads are never identical by reference; the hook
   * therefore goes through the cached snapshot below.
   */
  get colors(): ThemeColors {
    return {
      backgroundColor: this.backgroundColor,
      cardColor: this.cardColor,
      glowColor: this.glowColor,
      accentColor: this.accentColor,
      textColor: this.textColor,
      dialogBackgroundColor: this.dialogBackgroundColor,
      errorColor: this.errorColor,
      successColor: this.successColor,
      inputFillColor: this.inputFillColor,
      inputBorderColor: this.inputBorderColor,
      highlightColor: this.highlightColor,
    };
  }

  /**
   * A missing value counts as 'system', and so does a failed read. Loading does not run the
   * listeners added with addListener; only the mode's observers hear of it, and only if the mode
   * differs from the one before.
   */
  async initialize(): Promise<void> {
    try {
      const stored = (await platform().preferences.getString(THEME_MODE_KEY)) ?? 'system';
      const mode =
        stored === 'system' ? ThemeModeOption.system : stored === 'dark' ? ThemeModeOption.dark : ThemeModeOption.light;
      this.setMode(mode);
    } catch (e) {
      console.debug(`Failed to load theme preference: ${String(e)}`);
      this.setMode(ThemeModeOption.system);
    }
  }

  /** Mode and colours change together, before the mode's observers run. */
  private setMode(mode: ThemeModeOption): void {
    this.themeMode = mode;
    this._updateColorsForMode(mode);
    // Must come before the notifier is set: its observers may take a snapshot at once, and with
    // the old revision they could be given the old colours.
    this._revision++;
    this.themeModeNotifier.value = mode;
  }

  /**
   * The new mode is applied and announced before the write is awaited, so the screen does not wait
   * for storage. A failed write is only logged and the mode stays for this run.
   */
  async setThemeMode(mode: ThemeModeOption): Promise<void> {
    if (mode === this.themeMode) return;
    this.setMode(mode);
    this.notifyListeners();
    try {
      await platform().preferences.setString(THEME_MODE_KEY, mode);
    } catch (e) {
      console.debug(`Failed to save theme preference: ${String(e)}`);
    }
  }

  cycleTheme(): Promise<void> {
    switch (this.themeMode) {
      case ThemeModeOption.light:
        return this.setThemeMode(ThemeModeOption.dark);
      case ThemeModeOption.dark:
        return this.setThemeMode(ThemeModeOption.system);
      default:
        return this.setThemeMode(ThemeModeOption.light);
    }
  }

  isDarkMode(context: BrightnessContext): boolean {
    // Only system mode looks at the context; a chosen light or dark mode overrides the phone.
    if (this.themeMode === ThemeModeOption.system) return context.brightness === 'dark';
    return this.themeMode === ThemeModeOption.dark;
  }

  /** Re-picks the colours for the current mode with a page's context; tells nobody. */
  initializeWithContext(context: BrightnessContext): void {
    this._updateColorsForMode(this.themeMode, context);
    // The raised revision makes the next snapshot pick up these colours, even though nobody is
    // called.
    this._revision++;
  }

  /** In "system" mode, follows the phone's brightness and tells the listeners. */
  onBrightnessChanged(context: BrightnessContext): void {
    if (this.themeMode !== ThemeModeOption.system) return;
    // The background stands for the whole palette here, so a repeated report of the same
    // brightness causes no redraw.
    const before = this.backgroundColor;
    this._updateColorsForMode(this.themeMode, context);
    if (before !== this.backgroundColor) this.notifyListeners();
  }

  private _updateColorsForMode(mode: ThemeModeOption, context?: BrightnessContext): void {
    // System mode without a context means dark. Setting system mode on a light phone therefore
    // goes dark first, until a call that passes a context corrects it.
    const dark =
      mode === ThemeModeOption.dark || (mode === ThemeModeOption.system && (!context || context.brightness === 'dark'));
    // Copies by property name, so the palette keys and this class's colour fields must keep the
    // same names.
    Object.assign(this, dark ? DARK_COLORS : LIGHT_COLORS);
  }
}

export interface AppThemeSnapshot extends ThemeColors {
  mode: ThemeModeOption;
  isDark: boolean;
}

/**
 * useSyncExternalStore compares snapshots by reference, and a new object on every read would make
 * React render again without end. The same object is therefore returned until something changes.
 */
let cachedSnapshot: { revision: number; mode: ThemeModeOption; snap: AppThemeSnapshot } | null = null;

function snapshot(): AppThemeSnapshot {
  const t = AppTheme.instance;
  // The mode is compared as well because themeMode is a public field, and assigning it directly
  // does not raise the revision.
  if (!cachedSnapshot || cachedSnapshot.revision !== t.revision || cachedSnapshot.mode !== t.themeMode) {
    const colors = t.colors;
    cachedSnapshot = {
      revision: t.revision,
      mode: t.themeMode,
      snap: { ...colors, mode: t.themeMode, isDark: colors.backgroundColor === DARK_COLORS.backgroundColor },
    };
  }
  return cachedSnapshot.snap;
}

/**
 * Both sources are needed: a mode loaded by initialize is announced only through the notifier, and
 * a brightness switch only through the listeners.
 */
function subscribeTheme(cb: () => void): () => void {
  const t = AppTheme.instance;
  const a = t.addListener(cb);
  const b = t.themeModeNotifier.addListener(cb);
  return () => {
    a();
    b();
  };
}

/**
 * The theme's colours and mode for a component; it redraws on every change. In "system"
 * mode the colours follow the phone's light/dark setting live.
 */
export function useAppTheme(): AppThemeSnapshot {
  useEffect(() => {
    const t = AppTheme.instance;
    const follow = () => t.onBrightnessChanged(currentBrightnessContext());
    // Runs once on mount, since the phone's setting may not have been applied to the palette yet.
    follow();
    // Switching to system mode picks dark for lack of a context. This observer then applies the
    // real brightness, so on a light phone the palette ends up light within the same change.
    const offMode = t.themeModeNotifier.addListener(follow);
    const offSystem = onBrightnessChange((brightness) => t.onBrightnessChanged({ brightness }));
    return () => {
      offMode();
      offSystem();
    };
  }, []);
  return useSyncExternalStore(subscribeTheme, snapshot, snapshot);
}
