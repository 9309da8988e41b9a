/*
 * Tests the reading of the upscale answer from raw bytes to the finished picture. Most stream
 * cases build their events with `from`, which cuts them into small chunks, and collect the
 * reported progress to see what was read before the end. The failure cases also check the error
 * class, since format failures and run failures are told apart.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Picture, parseProgressData, readUpscaleAnswer } from './progress';
import { ToolFormatFailure, ToolRunFailure } from '../frame/failure';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Spreads the bytes as arguments, which suits only the short arrays used here.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/** The answer's bytes: each line its own event, in pieces as a network might cut them. */
async function* from(lines: string[]): AsyncIterable<Uint8Array> {
  // The blank line after each entry ends its event. Pieces of 7 bytes split field names, JSON and
  // base64 alike, so the reader must join chunks before it parses.
  const bytes = new TextEncoder().encode(lines.map((l) => `${l}\n\n`).join(''));
  for (let i = 0; i < bytes.length; i += 7) yield bytes.slice(i, i + 7);
}

describe('parseProgressData', () => {
  it('reads data with or without its space and skips comments and other fields', async () => {
    const seen: Array<[number, string]> = [];
    await readUpscaleAnswer(
      from([
        ': ping',
        'event: progress',
        'data:{"progress":1,"message":"a"}',
        `data: {"progress":100,"data":"${b64(PNG_HEAD)}"}`,
      ]),
      (f, m) => seen.push([f, m]),
    );
    // Progress 1 is reported as 1 / 100 = 0.01. The final event has no message, so it yields the
    // picture without a report.
    expect(seen).toEqual([[0.01, 'a']]);
  });

  it('reads the members it knows and ignores null ones', () => {
    expect(parseProgressData('{"progress":60,"message":"Upscaling","data":null,"x":1}')).toEqual({
      progress: 60,
      message: 'Upscaling',
      data: undefined,
    });
  });

  it('calls malformed JSON a format failure', () => {
    expect(() => parseProgressData('{"progress":')).toThrow(ToolFormatFailure);
  });

  // These rows are valid JSON with the wrong shape, which makes them run failures; only text that
  // can't be parsed is a format failure.
  it.each([
    ['a value that is not an object', '[1,2]'],
    ['a progress that is not an integer', '{"progress":"10","message":"x"}'],
    ['a message that is not a text', '{"progress":10,"message":5}'],
  ])('fails the run on %s', (_n, data) => {
    expect(() => parseProgressData(data)).toThrow(ToolRunFailure);
  });
});

describe('readUpscaleAnswer', () => {
  it('reports the progress lines and answers the final picture', async () => {
    const seen: Array<[number, string]> = [];
    const picture = await readUpscaleAnswer(
      from([
        'data: {"progress":10,"message":"Loading model"}',
        '',
        'data: {"progress":60,"message":"Upscaling"}',
        `data: {"progress":100,"message":"Done","data":"${b64(PNG_HEAD)}"}`,
        'data: {"progress":5,"message":"never read"}',
      ]),
      (f, m) => seen.push([f, m]),
    );
    // The entry with progress 5 is missing because reading returns at the first event that has
    // both progress 100 and data.
    expect(seen).toEqual([
      [0.1, 'Loading model'],
      [0.6, 'Upscaling'],
      [1, 'Done'],
    ]);
    expect([...picture]).toEqual(PNG_HEAD);
  });

  it('reads on past a progress of 100 without data, and ignores progress without a message', async () => {
    const seen: number[] = [];
    const picture = await readUpscaleAnswer(
      from(['data: {"progress":100}', 'data: {"progress":40}', `data: {"progress":100,"data":"${b64(PNG_HEAD)}"}`]),
      (f) => seen.push(f),
    );
    // Nothing is reported, as a report needs both progress and message. The first event reaches
    // 100 but has no data, so it does not end the reading.
    expect(seen).toEqual([]);
    expect(picture.length).toBe(8);
  });

  it('fails, not stops silently, when the stream ends without its picture', async () => {
    await expect(readUpscaleAnswer(from(['data: {"progress":10,"message":"a"}']), () => {})).rejects.toBeInstanceOf(
      ToolRunFailure,
    );
  });

  it('refuses a final picture without a signature as a format failure', async () => {
    // Fifty sevens are well-formed base64 once encoded, so decoding succeeds and the refusal comes
    // from the image check after it.
    const fifty = new Array<number>(50).fill(7);
    await expect(
      readUpscaleAnswer(from([`data: {"progress":100,"data":"${b64(fifty)}"}`]), () => {}),
    ).rejects.toBeInstanceOf(ToolFormatFailure);
  });

  it('calls a garbage line in the middle a format failure that ends the run', async () => {
    const seen: number[] = [];
    await expect(
      readUpscaleAnswer(
        from([
          'data: {"progress":10,"message":"a"}',
          'data: <html>',
          `data: {"progress":100,"data":"${b64(PNG_HEAD)}"}`,
        ]),
        (f) => seen.push(f),
      ),
    ).rejects.toBeInstanceOf(ToolFormatFailure);
    // The first event was reported before the bad line was parsed, and the valid picture after it
    // is never reached.
    expect(seen).toEqual([0.1]);
  });
});

describe('decodeBase64Picture', () => {
  it('accepts missing padding and refuses characters outside the alphabet', () => {
    // Three characters carry 18 bits: two whole bytes, 0x89 and 0x50, with the last 2 bits
    // dropped.
    expect([...decodeBase64Picture('iVA')]).toEqual([0x89, 0x50]);
    expect(() => decodeBase64Picture('iV*A')).toThrow(ToolFormatFailure);
    // Five characters leave one over after a group of four, and its 6 bits can't fill a byte, so
    // no padding could repair the text.
    expect(() => decodeBase64Picture('iVAAA')).toThrow(ToolFormatFailure);
  });
});

describe('readUpscaleAnswer, bytes', () => {
  it('calls malformed UTF-8 a format failure', async () => {
    async function* bad(): AsyncIterable<Uint8Array> {
      yield new TextEncoder().encode('data: {"progress":10,"message":"a"}\n\n');
      // The bytes spell "data:" and then 0xff, which can't occur in UTF-8. The fatal decoder
      // throws on it, where a lenient one would put in a replacement character.
      yield new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a]);
    }
    await expect(readUpscaleAnswer(bad(), () => {})).rejects.toBeInstanceOf(ToolFormatFailure);
  });
});
