// "Times New Roman" is missing on Debian and Android: metric-compatible free serifs follow it.
export const APP_FONT_FAMILY = '"Times New Roman", Tinos, "Liberation Serif", serif';
