// What the image editor component offers here, by the ids it uses for its tabs and tools:
// paint (moving the view, free drawing, arrows, lines and shapes, dashed lines, pixelated and
// blurred areas, an eraser; the modes the component lacks are in paint_modes.tsx) and text,
// crop and rotate, tune, filters, blur, and an emoji palette of our own; no watermark, no
// picture stickers, no resize.
import { withOpacity } from '../theme/css_color';

export const TAB = {
  ANNOTATE: 'Annotate',
  ADJUST: 'Adjust',
  FINETUNE: 'Finetune',
  FILTERS: 'Filters',
  BLUR: 'Blur',
  EMOJI: 'Emoji',
} as const;

export const TOOL = {
  MOVE_ZOOM: 'MoveZoom',
  PEN: 'Pen',
  ARROW: 'Arrow',
  LINE: 'Line',
  RECT: 'Rect',
  ELLIPSE: 'Ellipse',
  POLYGON: 'Polygon',
  DASH_LINE: 'DashLine',
  DASH_DOT_LINE: 'DashDotLine',
  PIXELATE: 'Pixelate',
  BLUR_AREA: 'BlurArea',
  ERASER: 'Eraser',
  TEXT: 'Text',
  IMAGE: 'Image',
  CROP: 'Crop',
  ROTATE: 'Rotate',
  FLIP_X: 'Flip_X',
  FLIP_Y: 'Flip_Y',
  BRIGHTNESS: 'Brightness',
  CONTRAST: 'Contrast',
  HSV: 'HueSaturationValue',
  WARMTH: 'Warmth',
  BLUR: 'Blur',
  FILTERS: 'Filters',
  EMOJI: 'Emoji',
} as const;

/** The main editor's tabs, in order. */
export const EDITOR_TABS: readonly string[] = [
  TAB.ANNOTATE,
  TAB.ADJUST,
  TAB.FINETUNE,
  TAB.FILTERS,
  TAB.BLUR,
  TAB.EMOJI,
];

/** Each tab's tools, in order (the first is the one a tab opens with, but for the drawing tab, which opens in free drawing). */
export const EDITOR_TAB_TOOLS: Readonly<Record<string, readonly string[]>> = {
  [TAB.ANNOTATE]: [
    TOOL.MOVE_ZOOM,
    TOOL.PEN,
    TOOL.ARROW,
    TOOL.LINE,
    TOOL.RECT,
    TOOL.ELLIPSE,
    TOOL.DASH_LINE,
    TOOL.DASH_DOT_LINE,
    TOOL.POLYGON,
    TOOL.PIXELATE,
    TOOL.BLUR_AREA,
    TOOL.ERASER,
    TOOL.TEXT,
  ],
  [TAB.ADJUST]: [TOOL.CROP, TOOL.ROTATE, TOOL.FLIP_X, TOOL.FLIP_Y],
  [TAB.FINETUNE]: [TOOL.BRIGHTNESS, TOOL.CONTRAST, TOOL.HSV, TOOL.WARMTH],
  [TAB.FILTERS]: [TOOL.FILTERS],
  [TAB.BLUR]: [TOOL.BLUR],
  [TAB.EMOJI]: [TOOL.EMOJI],
};

/** Rectangular crop ratios, in order; the title is shown as it is. */
export const CROP_RATIOS: readonly { titleKey: string; ratio: string | number }[] = [
  { titleKey: 'Free', ratio: 'custom' },
  { titleKey: 'original', ratio: 'Crop' },
  { titleKey: '1*1', ratio: 1 },
  { titleKey: '4*3', ratio: Number((4 / 3).toFixed(5)) },
  { titleKey: '3*4', ratio: Number((3 / 4).toFixed(5)) },
  { titleKey: '16*9', ratio: Number((16 / 9).toFixed(5)) },
  { titleKey: '9*16', ratio: Number((9 / 16).toFixed(5)) },
];

/** Undo keeps at most this many earlier states. */
export const UNDO_HISTORY_LIMIT = 1000;

/**
 * The editor keeps its earlier states newest first and never drops one: the history cut to
 * the newest `limit`, or null when it is within it.
 */
export function trimmedHistory<T>(past: readonly T[] | undefined, limit: number = UNDO_HISTORY_LIMIT): T[] | null {
  return past && past.length > limit ? past.slice(0, limit) : null;
}

/**
 * A slider changes the picture at every step of a drag and the component keeps each step as an
 * undo step. Given the earlier states (newest first) after a drag and the newest one before it
 * (null when there was none), the history with the drag as one step: only the state before the
 * drag is kept of the ones it added. Null when the drag added at most one step, or the history
 * no longer holds the state from before it.
 */
export function historyWithDragAsOneStep<T>(past: readonly T[], newestBefore: T | null): T[] | null {
  const added = newestBefore === null ? past.length : past.indexOf(newestBefore);
  if (added <= 1) return null;
  return past.slice(added - 1);
}

export const EMOJIS: readonly string[] = [
  '😀',
  '😂',
  '😍',
  '😎',
  '🥳',
  '😇',
  '🤩',
  '😜',
  '🤔',
  '😢',
  '😡',
  '👻',
  '❤️',
  '💖',
  '✨',
  '🔥',
  '⭐',
  '🌈',
  '☀️',
  '🌙',
  '⚡',
  '❄️',
  '🌸',
  '🌻',
  '👍',
  '👏',
  '🙌',
  '✌️',
  '💪',
  '🎉',
  '🎈',
  '🎁',
  '👑',
  '💎',
  '🎨',
  '📸',
  '🐱',
  '🐶',
  '🦄',
  '🦋',
  '🐼',
  '🍕',
  '🍩',
  '☕',
  '🚀',
  '🌍',
  '💯',
  '💬',
];
/** An emoji is placed at this share of the picture's shorter side. */
export const EMOJI_SIZE_SHARE = 0.2;
export const EMOJI_MIN_SIZE = 24;
export const EMOJI_FONTS = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/** A text annotation is drawn inside its box: the emoji's box is this much larger than its size. */
export const EMOJI_BOX_SHARE = 1.3;

/** The part of the shown picture a crop keeps, in the shown picture's own coordinates. */
export interface CropArea {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/**
 * Where and how big a new emoji goes on a picture shown at this size: centred on what is
 * visible. After a crop that is the kept part, whose place the component gives in the whole
 * picture's coordinates, as it does for annotations.
 */
export function emojiPlacement(
  shownWidth: number,
  shownHeight: number,
  crop: CropArea = {},
): { x: number; y: number; fontSize: number; width: number; height: number } {
  const width = crop.width || shownWidth;
  const height = crop.height || shownHeight;
  const left = crop.width ? (crop.x ?? 0) : 0;
  const top = crop.height ? (crop.y ?? 0) : 0;
  const fontSize = Math.round(Math.max(EMOJI_MIN_SIZE, Math.min(width, height) * EMOJI_SIZE_SHARE));
  const box = Math.round(fontSize * EMOJI_BOX_SHARE);
  return {
    x: Math.round(left + width / 2 - box / 2),
    y: Math.round(top + height / 2 - box / 2),
    fontSize,
    width: box,
    height: box,
  };
}

export interface EditorColors {
  backgroundColor: string;
  cardColor: string;
  glowColor: string;
  accentColor: string;
  textColor: string;
}

/** The component's palette: the page on the background colour, its bars on the card colour. */
export function editorPalette(c: EditorColors): Record<string, string> {
  return {
    'bg-secondary': c.backgroundColor,
    'bg-primary': c.cardColor,
    'bg-stateless': c.cardColor,
    'bg-primary-active': withOpacity(c.glowColor, 0.25),
    'bg-hover': withOpacity(c.textColor, 0.08),
    'bg-active': withOpacity(c.glowColor, 0.25),
    'txt-primary': c.textColor,
    'txt-secondary': withOpacity(c.textColor, 0.7),
    'txt-placeholder': withOpacity(c.textColor, 0.5),
    'icons-primary': c.textColor,
    'icon-primary': c.textColor,
    'icons-secondary': withOpacity(c.textColor, 0.7),
    // Disabled icon buttons (undo with nothing to undo) and the zoom buttons: left to the
    // component they are a light grey, which on the dark theme reads like an enabled icon.
    'icons-muted': withOpacity(c.textColor, 0.45),
    'accent-primary': c.glowColor,
    'accent-primary-hover': c.accentColor,
    'accent-primary-active': c.glowColor,
    'accent-stateless': c.glowColor,
    'borders-primary': withOpacity(c.textColor, 0.3),
    'borders-secondary': withOpacity(c.textColor, 0.15),
    'border-primary-stateless': withOpacity(c.textColor, 0.3),
    'link-primary': c.textColor,
    'link-stateless': c.textColor,
    'light-shadow': 'rgba(0, 0, 0, 0.3)',
    'btn-primary-text': c.textColor,
  };
}

/**
 * The fade over the ends of the tools strip, in the colour the strip sits on: the component
 * paints it white whatever its palette, a white block on the dark theme.
 */
export function stripFade(color: string, towards: 'left' | 'right'): string {
  const angle = towards === 'right' ? 270 : 90;
  return `linear-gradient(${angle}deg, ${color} 1.56%, ${withOpacity(color, 0.89)} 52.4%, ${withOpacity(color, 0.53)} 76.04%, ${withOpacity(color, 0)} 100%)`;
}
