// Text that arrives in pieces, cut into lines. A line ends at a line feed; a carriage return before it is
// no part of the line, so a program that writes "\r\n" is read like one that writes "\n".
//
// A line is held only up to a bound: a program that writes without ever ending its line would otherwise
// grow the held text until the string itself cannot grow and the reader crashes.

/**
 * The longest line kept, in characters. No event or command comes near it (the largest, history and search
 * answers, run to a few MiB), and it stays well under the longest string a JavaScript engine can hold.
 */
export const MAX_LINE_LENGTH = 64 * 1024 * 1024;

export interface LineBound {
  /** The longest line kept, in characters; `MAX_LINE_LENGTH` by default. */
  maxLength?: number;
  /** Told the length of each line dropped for being longer, once that line has ended. */
  onDropped?: (length: number) => void;
}

export class LineSplitter {
  #rest = '';
  #maxLength: number;
  #onDropped: (length: number) => void;
  /** The length so far of a line being dropped; -1 while none is. */
  #dropping = -1;

  constructor(bound: LineBound = {}) {
    this.#maxLength = bound.maxLength ?? MAX_LINE_LENGTH;
    this.#onDropped = bound.onDropped ?? (() => {});
  }

  /** The lines this piece completes; its unfinished end waits for the next piece. */
  push(text: string): string[] {
    const lines: string[] = [];
    let at = 0;
    for (let feed = text.indexOf('\n'); feed !== -1; feed = text.indexOf('\n', at)) {
      const line = this.#complete(at === 0 ? text.slice(0, feed) : text.slice(at, feed));
      if (line !== undefined) lines.push(line.endsWith('\r') ? line.slice(0, -1) : line);
      at = feed + 1;
    }
    this.#hold(at === 0 ? text : text.slice(at));
    return lines;
  }

  /** The unfinished last piece, taken out; nothing when it was too long to keep. */
  end(): string {
    if (this.#dropping !== -1) this.#drop(this.#dropping);
    const rest = this.#rest;
    this.#rest = '';
    return rest;
  }

  /** The line that `piece` ends, or nothing when it is dropped. */
  #complete(piece: string): string | undefined {
    if (this.#dropping !== -1) {
      this.#drop(this.#dropping + piece.length);
      return undefined;
    }
    const length = this.#rest.length + piece.length;
    if (length > this.#maxLength) {
      this.#rest = '';
      this.#drop(length);
      return undefined;
    }
    const line = this.#rest + piece;
    this.#rest = '';
    return line;
  }

  #hold(piece: string) {
    if (piece === '') return;
    if (this.#dropping !== -1) {
      this.#dropping += piece.length;
    } else if (this.#rest.length + piece.length > this.#maxLength) {
      this.#dropping = this.#rest.length + piece.length;
      this.#rest = '';
    } else {
      this.#rest += piece;
    }
  }

  #drop(length: number) {
    this.#dropping = -1;
    this.#onDropped(length);
  }
}
