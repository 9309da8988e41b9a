import { describe, expect, it } from 'vitest';
import { EDITOR_TAB_TOOLS, EDITOR_TABS, emojiPlacement, TOOL } from './editor_config';

describe('the editor offers', () => {
  it('paint, text, crop and rotate, tune, filter, blur and emoji; no stickers, watermark or resize', () => {
    const tools = EDITOR_TABS.flatMap((t) => EDITOR_TAB_TOOLS[t] ?? []);
    for (const t of [TOOL.PEN, TOOL.TEXT, TOOL.CROP, TOOL.ROTATE, TOOL.BRIGHTNESS, TOOL.FILTERS, TOOL.BLUR, TOOL.EMOJI]) {
      expect(tools).toContain(t);
    }
    expect(tools).not.toContain(TOOL.IMAGE);
    expect(EDITOR_TABS).not.toContain('Watermark');
    expect(EDITOR_TABS).not.toContain('Resize');
    expect(EDITOR_TAB_TOOLS.Annotate[0]).toBe(TOOL.PEN);
  });
});

describe('emojiPlacement', () => {
  it.each([
    [500, 300, { x: 211, y: 111, fontSize: 60, width: 78, height: 78 }],
    [100, 50, { x: 35, y: 10, fontSize: 24, width: 31, height: 31 }],
  ])('%i×%i shown: centred at a fifth of the shorter side', (w, h, want) => {
    expect(emojiPlacement(w, h)).toEqual(want);
  });
});
