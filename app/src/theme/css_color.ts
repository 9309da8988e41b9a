// Small colour helpers for CSS colour strings ("#RGB", "#RRGGBB", "#RRGGBBAA").

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseHexColor(color: string): Rgba | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3)
    hex = hex
      .split('')
      .map((c) => c + c)
      .join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

/** The colour at `opacity` times its own alpha. Non-hex colours go through color-mix. */
export function withOpacity(color: string, opacity: number): string {
  const c = parseHexColor(color);
  const o = Math.max(0, Math.min(1, opacity));
  if (!c) return `color-mix(in srgb, ${color} ${Math.round(o * 100)}%, transparent)`;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${+(c.a * o).toFixed(3)})`;
}

/** Relative luminance (sRGB, linearised), 0 for black to 1 for white. */
export function relativeLuminance(color: string): number {
  const c = parseHexColor(color);
  if (!c) return 0;
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

export function isLightColor(color: string): boolean {
  return relativeLuminance(color) > 0.5;
}
