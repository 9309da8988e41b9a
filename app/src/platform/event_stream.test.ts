/*
 * Feeds text to the stream reader in chosen pieces and compares the events that come out. Most
 * cases are rows of one table, run through a helper that pushes the pieces in order and then ends
 * the stream. The remaining tests cover a very long line and the line counter.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamReader, type ServerSentEvent } from './event_stream';

/**
 * One reader takes all the pieces, so a partial line or a pending CR carries over between them;
 * `end()` comes last because it also hands out an unfinished event.
 */
function read(pieces: string[]): ServerSentEvent[] {
  const reader = new EventStreamReader();
  return [...pieces.flatMap((p) => reader.push(p)), ...reader.end()];
}

/**
 * The defaults are what the reader reports when the stream has named no event and no id.
 */
const msg = (data: string, event = 'message', id = ''): ServerSentEvent => ({ event, data, id });

describe('EventStreamReader', () => {
  it.each<{ name: string; pieces: string[]; events: ServerSentEvent[] }>([
    { name: 'one event per blank line', pieces: ['data: a\n\ndata: b\n\n'], events: [msg('a'), msg('b')] },
    {
      name: 'data lines of one event joined with LF',
      pieces: ['data: {"a":\ndata: 1}\n\n'],
      events: [msg('{"a":\n1}')],
    },
    {
      name: 'data with and without the space, only one space dropped',
      pieces: ['data:x\n\ndata:  y\n\n'],
      events: [msg('x'), msg(' y')],
    },
    {
      name: 'comments and unknown fields ignored',
      pieces: [': ping\nretry: 10\nfoo: 1\ndata: a\n\n'],
      events: [msg('a')],
    },
    { name: 'a blank line with no data sends nothing', pieces: ['\n\nevent: x\n\ndata: a\n\n'], events: [msg('a')] },
    {
      name: 'event name and id kept, name reset after each event',
      pieces: ['event: p\nid: 7\ndata: a\n\ndata: b\n\n'],
      events: [msg('a', 'p', '7'), msg('b', 'message', '7')],
    },
    {
      name: 'CRLF and CR line ends',
      pieces: ['data: a\r\n\r\ndata: b\r\rdata: c\n\n'],
      events: [msg('a'), msg('b'), msg('c')],
    },
    {
      name: 'CRLF split between pieces is one line end',
      pieces: ['data: a\r', '\n\r', '\ndata: b\n\n'],
      events: [msg('a'), msg('b')],
    },
    { name: 'a CR at a piece end, then the next line', pieces: ['data: a\r', 'data: b\r\r'], events: [msg('a\nb')] },
    {
      name: 'an event split across pieces, inside the field name and the value',
      pieces: ['da', 'ta: {"p', 'rogress":1}\n', '\n'],
      events: [msg('{"progress":1}')],
    },
    { name: 'a field with no colon is a field with an empty value', pieces: ['data\ndata\n\n'], events: [msg('\n')] },
    {
      name: 'the last event without its blank line is still read at the end',
      pieces: ['data: a\n\ndata: last'],
      events: [msg('a'), msg('last')],
    },
  ])('$name', ({ pieces, events }) => {
    // Compares the whole list, so an extra, missing or reordered event fails the case.
    expect(read(pieces)).toEqual(events);
  });

  it('hands a long single data line on whole, however it was cut', () => {
    const big = 'A'.repeat(300_000);
    const text = `data: {"data":"${big}"}\n\n`;
    const pieces: string[] = [];
    // The 300,019 characters make five pieces, and only the last one holds a line end.
    for (let i = 0; i < text.length; i += 65_536) pieces.push(text.slice(i, i + 65_536));
    expect(read(pieces)).toEqual([msg(`{"data":"${big}"}`)]);
  });

  it('counts completed lines, blank ones included', () => {
    const reader = new EventStreamReader();
    reader.push('data: a\n\nda');
    // "data: a" and the blank line count; "da" is still waiting for its line end.
    expect(reader.lineCount).toBe(2);
    reader.push('ta: b');
    // "ta: b" extends the waiting text to "data: b" but ends no line, so the count stays at 2.
    expect(reader.lineCount).toBe(2);
  });
});
