// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatImageUrl } from './picture_url';
import { isAbsoluteHttpUrl } from './stream_events';

describe('picture addresses', () => {
  // The fixed query must stay the only query, so a "/" or "?" typed in a prompt has to arrive as
  // %2F or %3F. The quote, brackets, "~", "*" and "!" stay as they are, because encodeURIComponent
  // leaves them alone.
  it('percent-encodes the prompt as one path segment', () => {
    expect(formatImageUrl('http://img.test', "a cat & a dog / why? (it's 100%) ~*!")).toBe(
      "http://img.test/prompt/a%20cat%20%26%20a%20dog%20%2F%20why%3F%20(it's%20100%25)%20~*!?width=512&height=512",
    );
    expect(formatImageUrl('http://img.test', 'café')).toBe('http://img.test/prompt/caf%C3%A9?width=512&height=512');
  });

  // A URL parser would repair "http:/img.test/p" into a full address, so that row holds only
  // because the slashes are checked in the text first.
  it.each([
    ['http://127.0.0.1:8787/prompt/x?width=512', true],
    ['HTTPS://img.test/p', true],
    ['/prompt/x', false],
    ['//img.test/p', false],
    ['http:/img.test/p', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///tmp/x.png', false],
    ['http://', false],
  ])('%s is fetched: %s', (address, ok) => {
    expect(isAbsoluteHttpUrl(address)).toBe(ok);
  });
});
