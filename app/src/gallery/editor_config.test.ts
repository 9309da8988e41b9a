import { describe, expect, it } from 'vitest';
import { EDITOR_TAB_TOOLS, EDITOR_TABS, emojiPlacement, TOOL, trimmedHistory, UNDO_HISTORY_LIMIT } from './editor_config';

describe('the editor offers', () => {
  it('paint, text, crop and rotate, tune, filter, blur and emoji; no stickers, watermark or resize', () => {
    const tools = EDITOR_TABS.flatMap((t) => EDITOR_TAB_TOOLS[t] ?? []);
    for (const t of [TOOL.PEN, TOOL.TEXT, TOOL.CROP, TOOL.ROTATE, TOOL.BRIGHTNESS, TOOL.FILTERS, TOOL.BLUR, TOOL.EMOJI]) {
      expect(tools).toContain(t);
    }
    expect(tools).not.toContain(TOOL.IMAGE);
    expect(EDITOR_TABS).not.toContain('Watermark');
    expect(EDITOR_TABS).not.toContain('Resize');
    expect(EDITOR_TAB_TOOLS.Annotate.slice(0, 2)).toEqual([TOOL.MOVE_ZOOM, TOOL.PEN]);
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

describe('trimmedHistory', () => {
  it('keeps the newest 1000 earlier states and leaves a shorter history alone', () => {
    const past = Array.from({ length: UNDO_HISTORY_LIMIT + 1 }, (_, i) => i);
    expect(trimmedHistory(past)).toEqual(past.slice(0, UNDO_HISTORY_LIMIT));
    expect(trimmedHistory(past.slice(0, UNDO_HISTORY_LIMIT))).toBeNull();
    expect(trimmedHistory(undefined)).toBeNull();
  });
});
