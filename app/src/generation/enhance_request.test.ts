import { describe, expect, it } from 'vitest';
import { buildEnhanceRequest, readEnhancedPrompt } from './enhance_request';
import { classifyPictureUrl, pictureBytesFromUrl } from './picture_source';

const keys = { key1: 'k1', key2: 'k2', key3: 'k3' };

describe('the enhancement request', () => {
  it.each([
    [[], '{"prompt":"a cat","styles":"no specific styles"}'],
    [['Watercolor', 'Pastel Colors'], '{"prompt":"a cat","styles":"Watercolor, Pastel Colors"}'],
  ])('styles %j', (styles, json) => {
    const req = buildEnhanceRequest('https://img.example', 'a cat', styles, keys);
    expect(req.url).toBe('https://img.example/api/enhance-prompt');
    expect(JSON.stringify(req.body)).toBe(json);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'x-key1': 'k1', 'x-key2': 'k2', 'x-key3': 'k3' });
  });

  it.each([
    [{ success: true, enhancedPrompt: 'A majestic cat' }, 'A majestic cat'],
    [{ success: true, enhancedPrompt: '  " A majestic cat "  ' }, 'A majestic cat'],
    [{ success: true, enhancedPrompt: '"A cat' }, '"A cat'],
    [{ success: true, enhancedPrompt: 'A cat"' }, 'A cat"'],
    [{ success: true, enhancedPrompt: '""two""' }, '"two"'],
  ])('reads %j', (json, text) => {
    expect(readEnhancedPrompt(json)).toBe(text);
  });

  it.each([
    [{ success: false, enhancedPrompt: 'x' }],
    [{ success: 'true', enhancedPrompt: 'x' }],
    [{ success: true, enhancedPrompt: null }],
    [{ success: true, enhancedPrompt: 12 }],
    [{ success: true, enhancedPrompt: '"' }],
    [{ success: true, enhancedPrompt: '   ' }],
    [[1, 2]],
    ['text'],
    [null],
  ])('refuses %j', (json) => {
    expect(() => readEnhancedPrompt(json)).toThrow('Invalid response from server');
  });
});

describe('picture sources', () => {
  it.each([
    ['data:image/png;base64,AAAA', 'data'],
    ['data:image/png;base64', 'invalid'],
    ['https://cdn.example/p.jpg', 'network'],
    ['http://cdn.example/p.jpg', 'network'],
    ['httpfoo', 'invalid'],
    ['', 'invalid'],
    ['picture.jpg', 'file'],
    ['file:///documents/edited_1.jpg', 'file'],
  ])('%s is %s', (url, kind) => {
    expect(classifyPictureUrl(url).kind).toBe(kind);
  });

  const io = (files: Record<string, Uint8Array> = {}) => ({
    fetch: async () => ({
      status: 404,
      headers: new Headers(),
      contentType: '',
      bytes: new Uint8Array(),
      text: () => '',
      json: () => null,
    }),
    readPath: async (p: string) => files[p] ?? null,
  });

  it('decodes a data URL after its last comma', async () => {
    expect(await pictureBytesFromUrl('data:image/png;base64,AQID', io())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['data:image/png;base64,@@@', /./],
    ['data:nocomma', 'Invalid data URL'],
    ['https://cdn.example/p.jpg', 'Failed to share image'],
    ['file:///temporary/missing.jpg', 'Local file does not exist'],
    ['', 'Local file does not exist'],
  ])('refuses %s', async (url, text) => {
    await expect(pictureBytesFromUrl(url, io())).rejects.toThrow(text);
  });

  it('reads a stored file', async () => {
    const bytes = new Uint8Array([9, 9]);
    expect(await pictureBytesFromUrl('file:///documents/a.jpg', io({ 'file:///documents/a.jpg': bytes }))).toBe(bytes);
  });
});
