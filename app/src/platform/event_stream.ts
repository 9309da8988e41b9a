// Reads a server-sent event stream from text that arrives in pieces: lines end at CR, LF or
// CRLF (a CR at the end of one piece may meet the LF of the next: one line end), "data" lines
// of one event are joined with "\n", a blank line ends the event, lines starting with ":" are
// comments, and one space after a field's colon belongs to the syntax, not to the value.
// The same reader serves the main thread (Explore) and the upscale answer's worker.

export interface ServerSentEvent {
  /** The "event" field, or "message" when the event named none. */
  event: string;
  data: string;
  /** The last "id" seen on the stream, "" when none. */
  id: string;
}

const LINE_END = /[\r\n]/g;

export class LineSplitter {
  private partial = '';
  private skipLeadingLf = false;

  /** Feeds the next piece of text; answers the lines it completed. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.skipLeadingLf && text.length > 0) {
      if (text.charCodeAt(0) === 0x0a) start = 1;
      this.skipLeadingLf = false;
    }
    // The line ends are found by the engine's own search: a picture sent as one line of
    // several megabytes is not walked character by character.
    LINE_END.lastIndex = start;
    for (let m = LINE_END.exec(text); m !== null; m = LINE_END.exec(text)) {
      const i = m.index;
      lines.push(this.partial + text.slice(start, i));
      this.partial = '';
      start = i + 1;
      if (text.charCodeAt(i) === 0x0d) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 0x0a) start = i + 2;
        } else {
          this.skipLeadingLf = true;
        }
      }
      LINE_END.lastIndex = start;
    }
    if (start < text.length) this.partial += text.slice(start);
    return lines;
  }

  /** The last line when the text did not end with a line end. */
  end(): string[] {
    const rest = this.partial;
    this.partial = '';
    this.skipLeadingLf = false;
    return rest.length > 0 ? [rest] : [];
  }
}

export class EventStreamReader {
  private readonly splitter = new LineSplitter();
  private data: string[] = [];
  private name = '';
  private lastId = '';
  /** Lines completed so far (an idle limit counts between two of them). */
  lineCount = 0;

  /** Feeds the next piece of decoded text; answers the events it completed. */
  push(text: string): ServerSentEvent[] {
    return this.take(this.splitter.push(text), false);
  }

  /**
   * The end of the stream. An event whose blank line never came is still handed out: a server
   * that closes right after its last "data" line has said all it meant to.
   */
  end(): ServerSentEvent[] {
    return this.take(this.splitter.end(), true);
  }

  private take(lines: string[], ending: boolean): ServerSentEvent[] {
    const events: ServerSentEvent[] = [];
    for (const line of lines) {
      this.lineCount += 1;
      const event = this.line(line);
      if (event) events.push(event);
    }
    if (ending) {
      const last = this.dispatch();
      if (last) events.push(last);
    }
    return events;
  }

  private line(line: string): ServerSentEvent | null {
    if (line === '') return this.dispatch();
    if (line.charCodeAt(0) === 0x3a) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 0x20) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        break;
      case 'event':
        this.name = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastId = value;
        break;
      default:
        // "retry" only matters to a client that reconnects by itself; unknown fields are ignored.
        break;
    }
    return null;
  }

  private dispatch(): ServerSentEvent | null {
    const data = this.data;
    const name = this.name;
    this.data = [];
    this.name = '';
    if (data.length === 0) return null;
    // One data line (the several-megabyte picture) is handed on as it is, not copied by a join.
    return {
      event: name === '' ? 'message' : name,
      data: data.length === 1 ? data[0] : data.join('\n'),
      id: this.lastId,
    };
  }
}
