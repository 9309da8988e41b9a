// "Times New Roman" is missing on Debian and Android: metric-compatible free serifs follow it.
export const APP_FONT_FAMILY = '"Times New Roman", Tinos, "Liberation Serif", serif';
/** The phone's own UI type, for the screens that do not use the app's serif. */
export const PLATFORM_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
