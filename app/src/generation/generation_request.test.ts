/*
 * Checks the Generate tab's request texts, answer rules, retry timing and failure wording by
 * calling plain functions directly, without a server or a page. Request cases lead from prompt,
 * styles, ratio and seed to the serialized body; answer cases lead from a hand-made status, header
 * and bytes to a thrown message or a picture Blob. The two retry cases that reach a pause run on a
 * fake clock. The last table sends errors through `interpretFailure` with this tab's texts, so it
 * covers the sorting of errors as well as the wording.
 */
import { interpretFailure } from '../actions/picture_actions';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blobBytes } from '../platform/bytes';
import { HttpError } from '../platform/http';
import { StorageFullError } from '../platform/types';
import {
  _calculateDimensions,
  _ensureValidImageResponse,
  GENERATION_FAILURE_TEXTS,
  _looksLikeHtml,
  _retryOperation,
  answerPicture,
  buildGenerationRequest,
  checkGenerationAnswer,
  randomSeed,
  RETRY_DELAY_MS,
} from './generation_request';

const ascii = (s: string) => new TextEncoder().encode(s);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Leaving out `contentType` makes the header lookup return null, while '' stores an empty header;
 * the checks accept both, and the table tries each.
 */
function answer(status: number, bytes: Uint8Array, contentType?: string) {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('content-type', contentType);
  return { status, headers, bytes };
}

describe('the generation request', () => {
  it.each([
    ['a cat', [], '1:1', 42, '{"prompt":"a cat seed=42","width":2048,"height":2048,"seed":42}'],
    [
      'a cat',
      ['Watercolor', 'Pastel Colors'],
      '16:9',
      7,
      '{"prompt":"a cat, Watercolor, Pastel Colors seed=7","width":2048,"height":1152,"seed":7}',
    ],
    [
      'tower',
      ['Pixel Art'],
      '2:3',
      999999998,
      '{"prompt":"tower, Pixel Art seed=999999998","width":1365,"height":2048,"seed":999999998}',
    ],
    [
      '"quoted" \\ text',
      [],
      '9:16',
      0,
      '{"prompt":"\\"quoted\\" \\\\ text seed=0","width":1152,"height":2048,"seed":0}',
    ],
  ])('%s with %j at %s, seed %d', (text, styles, ratio, seed, json) => {
    const req = buildGenerationRequest('https://server.example/', text, styles, ratio, seed);
    expect(req.url).toBe('https://server.example/api/imagegen/');
    // Compares serialized text because `toEqual` on the object would ignore member order, and the
    // order prompt, width, height, seed is part of the rule.
    expect(JSON.stringify(req.body)).toBe(json);
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      'User-Agent': 'OrviloAI/1.0',
      Accept: 'image/*',
    });
    // `toEqual` skips members whose value is undefined, so this also rules out an `x-key…` header
    // that is present without a value.
    expect(Object.keys(req.headers).some((h) => h.toLowerCase().startsWith('x-key'))).toBe(false);
  });

  it.each([
    ['1:1', 2048, 2048],
    ['4:5', 1638, 2048],
    ['5:4', 2048, 1638],
    ['3:4', 1536, 2048],
    ['4:3', 2048, 1536],
    ['2:3', 1365, 2048],
    ['3:2', 2048, 1365],
    ['9:16', 1152, 2048],
    ['16:9', 2048, 1152],
  ])('%s is %d×%d', (ratio, width, height) => {
    // The longer side stays 2048 and the other is rounded: 4:5 gives 2048 * 4 / 5 = 1638.4, so
    // 1638, and 2:3 gives 1365.33, so 1365.
    expect(_calculateDimensions(ratio)).toEqual({ width, height });
  });

  it('never sends NaN for a malformed ratio', () => {
    // 'wide' has no colon and no digits, so both sides parse to NaN, fail the `> 0` test and yield
    // the square.
    expect(_calculateDimensions('wide')).toEqual({ width: 2048, height: 2048 });
  });

  it('draws seeds below 999,999,999', () => {
    expect(randomSeed(() => 0)).toBe(0);
    // 0.9999999999999 * 999,999,999 is about 999,999,998.9999, which floors to the highest seed
    // allowed.
    expect(randomSeed(() => 0.9999999999999)).toBe(999_999_998);
  });
});

describe('the answer checks', () => {
  it.each([
    ['200 JPEG', answer(200, JPEG, 'image/jpeg'), null, 'image/jpeg'],
    ['200 PNG without content type', answer(200, PNG), null, 'image/png'],
    ['200 PNG with an empty content type', answer(200, PNG, ''), null, 'image/png'],
    ['200 PNG named JPEG', answer(200, PNG, 'image/jpeg'), null, 'image/png'],
    ['empty body', answer(200, new Uint8Array(), 'image/jpeg'), 'Empty image response', null],
    ['HTML body', answer(200, ascii('  \n<!DOCTYPE html><html>'), 'image/jpeg'), 'Non-image response received', null],
    [
      'text/html type',
      answer(200, JPEG, 'text/html; charset=utf-8'),
      'Invalid content type: text/html; charset=utf-8',
      null,
    ],
    ['text/plain type', answer(200, JPEG, 'text/plain'), 'Invalid content type: text/plain', null],
    ['429', answer(429, JPEG, 'image/jpeg'), 'Too many requests. Please wait before trying again.', null],
    ['500', answer(500, ascii('{"error":"x"}'), 'application/json'), 'Failed to generate image from server', null],
  ])('%s', async (_name, a, failure, type) => {
    if (failure) {
      // The 429 row carries a sound JPEG and still fails, which shows that the status is judged
      // before the body.
      expect(() => checkGenerationAnswer(a)).toThrow(failure);
    } else {
      checkGenerationAnswer(a);
      const picture = answerPicture(a);
      // The bytes outrank the header: a PNG announced as image/jpeg must come out as image/png.
      expect(picture.type).toBe(type);
      expect(await blobBytes(picture)).toEqual(a.bytes);
    }
  });

  it.each([
    [new Uint8Array(), true],
    [ascii('<html>'), true],
    [ascii('   \t\r\n<HEAD>'), true],
    [ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), true],
    [ascii('   {"a":1}'), false],
    [ascii(' '.repeat(64)), false],
    [ascii(' '.repeat(64) + '<html>'), false],
    [JPEG, false],
  ])('looks like HTML: %j → %s', (bytes, expected) => {
    // Only the first 64 bytes count, so 64 blanks followed by `<html>` give false. An SVG gives
    // true because it opens with "<", and JSON gives false because this check looks for nothing
    // else.
    expect(_looksLikeHtml(bytes)).toBe(expected);
  });

  it('passes a picture whose header is missing', () => {
    expect(() => _ensureValidImageResponse(answer(200, PNG))).not.toThrow();
  });
});

describe('_retryOperation', () => {
  afterEach(() => vi.useRealTimers());

  it('tries three times, two seconds apart, then passes the last failure on', async () => {
    // Must come before the run starts, so that the retry pause and `Date.now()` both follow the
    // fake clock.
    vi.useFakeTimers();
    const lines: string[] = [];
    const failures = [new Error('one'), new Error('two'), new Error('three')];
    const started: number[] = [];
    const op = vi.fn(async () => {
      started.push(Date.now());
      // The mock has already recorded the current call here, so the first try reads index 0.
      throw failures[op.mock.calls.length - 1];
    });
    const run = _retryOperation(op, 'generateImage', (l) => lines.push(l));
    // The handler is attached before the clock moves; otherwise the final rejection would arrive
    // with nobody listening and be reported as unhandled.
    const settled = run.catch((e: unknown) => e);
    // Three tries have two pauses between them, 4000 ms in total, and no pause follows the last
    // failure.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(await settled).toBe(failures[2]);
    expect(op).toHaveBeenCalledTimes(3);
    expect(started[1]! - started[0]!).toBe(2000);
    expect(started[2]! - started[1]!).toBe(2000);
    expect(lines).toEqual([
      '[Orvilo AI] Error in generateImage attempt 1: Error: one',
      '[Orvilo AI] Error in generateImage attempt 2: Error: two',
      '[Orvilo AI] Error in generateImage attempt 3: Error: three',
    ]);
  });

  it('answers at once when a try succeeds', async () => {
    vi.useFakeTimers();
    let n = 0;
    const run = _retryOperation(
      async () => {
        n += 1;
        if (n === 1) throw new Error('first');
        return 'ok';
      },
      'enhancePrompt',
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(await run).toBe('ok');
    expect(n).toBe(2);
  });

  it('does not try again after the page cancelled the request', async () => {
    const op = vi.fn(async () => {
      throw new HttpError('aborted', 'aborted');
    });
    // Real timers are enough here, since an aborted try is logged and rethrown before the pause.
    await expect(_retryOperation(op, 'generateImage', () => undefined)).rejects.toThrow('aborted');
    expect(op).toHaveBeenCalledTimes(1);
  });
});

describe('the Generate tab failure texts', () => {
  const status = (n: number) => ({ status: n, headers: new Headers(), bytes: new Uint8Array() });
  it.each([
    [
      'generate image',
      new Error('Failed host lookup: server'),
      'No internet connection. Please connect to the internet and try again.',
    ],
    [
      'share',
      new Error('No internet connection'),
      'No internet connection. Please connect to the internet and try again.',
    ],
    [
      'enhance prompt',
      new HttpError('socket', 'Failed to fetch'),
      'Network error occurred while enhance prompt. Please check your connection.',
    ],
    ['download', new Error('PERMISSION_DENIED'), 'Permission denied. Please grant storage access to download images.'],
    [
      'download',
      new Error('No space left on device'),
      'Your device storage is full. Please free up space to download images.',
    ],
    ['share', new StorageFullError(), 'Your device storage is full. Please free up space to share images.'],
    ['generate image', status(503), 'Server error occurred (503). Please try again.'],
    ['generate image', new HttpError('timeout', 'timed out'), 'Failed to generate image. Please try again.'],
    [
      'generate image',
      new Error('Too many requests. Please wait before trying again.'),
      'Failed to generate image. Please try again.',
    ],
    ['enhance prompt', new Error('API Key 1 not available'), 'Failed to enhance prompt. Please try again.'],
    ['share', 'odd', 'Failed to share. Please try again.'],
  ] as const)('%s: %s', (action, error, text) => {
    // Time-outs, the 429 message, a missing key and a bare string all end in the `other` text, so
    // their own messages don't reach the user. The no-connection and status texts ignore the
    // action, while the remaining ones build it into the sentence.
    expect(interpretFailure(error, action, GENERATION_FAILURE_TEXTS)).toBe(text);
  });
});
