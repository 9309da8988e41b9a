// Splits a text that arrives in pieces into lines ending at CR, LF or CRLF. A CR at the end of
// one piece may be followed by the LF of the next: that pair is one line end, not two.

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
