/*
 * Pins the exact url, headers and body of the enhancement request, and which server answers yield
 * a prompt and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { buildEnhanceRequest, readEnhancedPrompt } from './enhance_request';

/**
 * Three different values, so a key sent under the wrong header fails the test.
 */
const keys = { key1: 'k1', key2: 'k2', key3: 'k3' };

describe('the enhancement request', () => {
  it.each([
    [[], '{"prompt":"a cat","styles":"no specific styles"}'],
    [['Watercolor', 'Pastel Colors'], '{"prompt":"a cat","styles":"Watercolor, Pastel Colors"}'],
  ])('styles %j', (styles, json) => {
    const req = buildEnhanceRequest('https://img.example', 'a cat', styles, keys);
    expect(req.url).toBe('https://img.example/api/enhance-prompt');
    // Comparing the JSON text also fixes the field order, prompt before styles.
    expect(JSON.stringify(req.body)).toBe(json);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'x-key1': 'k1', 'x-key2': 'k2', 'x-key3': 'k3' });
  });

  // Only one complete pair of quotes comes off: '""two""' keeps its inner pair, and a quote on one
  // side stays.
  it.each([
    [{ success: true, enhancedPrompt: 'A majestic cat' }, 'A majestic cat'],
    [{ success: true, enhancedPrompt: '  " A majestic cat "  ' }, 'A majestic cat'],
    [{ success: true, enhancedPrompt: '"A cat' }, '"A cat'],
    [{ success: true, enhancedPrompt: 'A cat"' }, 'A cat"'],
    [{ success: true, enhancedPrompt: '""two""' }, '"two"'],
  ])('reads %j', (json, text) => {
    expect(readEnhancedPrompt(json)).toBe(text);
  });

  // [1, 2] passes the object check but has no success field, so it is refused there.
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
