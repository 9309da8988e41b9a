/*
 * Checks the editor's tab and tool tables and its helpers for emoji placement and undo history as
 * plain data, without rendering the editor. Each helper is called directly with literal input, so
 * the tests need no set-up and can run in any order. For the two history helpers, null means the
 * history can stay as it is.
 */
import { describe, expect, it } from 'vitest';
import {
  type CropArea,
  EDITOR_TAB_TOOLS,
  EDITOR_TABS,
  emojiPlacement,
  historyWithDragAsOneStep,
  TOOL,
  trimmedHistory,
  UNDO_HISTORY_LIMIT,
} from './editor_config';

describe('the editor offers', () => {
  it('paint, text, crop and rotate, tune, filter, blur and emoji; no stickers, watermark or resize', () => {
    const tools = EDITOR_TABS.flatMap((t) => EDITOR_TAB_TOOLS[t] ?? []);
    for (const t of [
      TOOL.PEN,
      TOOL.TEXT,
      TOOL.CROP,
      TOOL.ROTATE,
      TOOL.BRIGHTNESS,
      TOOL.FILTERS,
      TOOL.BLUR,
      TOOL.EMOJI,
    ]) {
      expect(tools).toContain(t);
    }
    expect(tools).not.toContain(TOOL.IMAGE);
    expect(EDITOR_TABS).not.toContain('Watermark');
    expect(EDITOR_TABS).not.toContain('Resize');
    // Order counts here: moving another tool in front of these two would still pass the
    // containment checks above.
    expect(EDITOR_TAB_TOOLS.Annotate.slice(0, 2)).toEqual([TOOL.MOVE_ZOOM, TOOL.PEN]);
  });
});

describe('emojiPlacement', () => {
  // At 500×300 the size is 300 × 0.2 = 60, the box 60 × 1.3 = 78 and x = 250 - 39 = 211. At 100×50
  // the share gives only 10, so the minimum of 24 applies.
  it.each([
    [500, 300, { x: 211, y: 111, fontSize: 60, width: 78, height: 78 }],
    [100, 50, { x: 35, y: 10, fontSize: 24, width: 31, height: 31 }],
  ])('%i×%i shown: centred at a fifth of the shorter side', (w, h, want) => {
    expect(emojiPlacement(w, h)).toEqual(want);
  });

  // For the right half, x = 250 + 125 - 32.5 = 342.5, rounded to 343.
  it.each([
    [
      'the right half kept',
      { x: 250, y: 0, width: 250, height: 300 },
      { x: 343, y: 118, fontSize: 50, width: 65, height: 65 },
    ],
    [
      'a small corner kept',
      { x: 400, y: 200, width: 100, height: 100 },
      { x: 435, y: 235, fontSize: 24, width: 31, height: 31 },
    ],
    ['no crop made yet', { x: 0, y: 0 }, { x: 211, y: 111, fontSize: 60, width: 78, height: 78 }],
  ])('after a crop (%s) it goes on the middle of the kept part', (_name, crop: CropArea, want) => {
    const p = emojiPlacement(500, 300, crop);
    expect(p).toEqual(want);
    // Wholly inside what is shown.
    const area = {
      x: crop.width ? (crop.x ?? 0) : 0,
      y: crop.height ? (crop.y ?? 0) : 0,
      w: crop.width ?? 500,
      h: crop.height ?? 300,
    };
    expect(p.x).toBeGreaterThanOrEqual(area.x);
    expect(p.y).toBeGreaterThanOrEqual(area.y);
    expect(p.x + p.width).toBeLessThanOrEqual(area.x + area.w);
    expect(p.y + p.height).toBeLessThanOrEqual(area.y + area.h);
  });
});

describe('trimmedHistory', () => {
  it('keeps the newest 1000 earlier states and leaves a shorter history alone', () => {
    // One state over the limit: the last entry is the oldest and the one dropped.
    const past = Array.from({ length: UNDO_HISTORY_LIMIT + 1 }, (_, i) => i);
    expect(trimmedHistory(past)).toEqual(past.slice(0, UNDO_HISTORY_LIMIT));
    expect(trimmedHistory(past.slice(0, UNDO_HISTORY_LIMIT))).toBeNull();
    expect(trimmedHistory(undefined)).toBeNull();
  });
});

describe('historyWithDragAsOneStep', () => {
  // Earlier states, newest first: a drag from brightness 0 over 0.1, 0.2 to 0.3 added the
  // states 0, 0.1 and 0.2 in front of "crop".
  const crop = { step: 'crop' };
  const b = (v: number) => ({ brightness: v });
  // Built once and shared by the rows, because the helper finds the earlier state by identity; an
  // equal copy would not be found.
  const [b0, b1, b2] = [b(0), b(0.1), b(0.2)];
  // In the first row "crop" is at index 3, so slicing from 2 keeps b0 and "crop".
  it.each([
    ['a drag of three steps', [b2, b1, b0, crop], crop, [b0, crop]],
    ['the first change of all', [b2, b1, b0], null, [b0]],
    ['a tap (one step)', [b0, crop], crop, null],
    ['nothing changed', [crop], crop, null],
    ['the state from before is gone', [b2, b1], crop, null],
  ])('%s', (_name, past, before, want) => {
    expect(historyWithDragAsOneStep(past, before)).toEqual(want);
  });
});
