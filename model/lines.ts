// Text that arrives in pieces, cut into lines. A line ends at a line feed; a carriage return before it is
// no part of the line, so a program that writes "\r\n" is read like one that writes "\n".

export class LineSplitter {
  #rest = '';

  /** The lines this piece completes; its unfinished end waits for the next piece. */
  push(text: string): string[] {
    if (!text.includes('\n')) {
      this.#rest += text;
      return [];
    }
    const parts = (this.#rest + text).split('\n');
    this.#rest = parts.pop() ?? '';
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] as string;
      if (part.endsWith('\r')) parts[i] = part.slice(0, -1);
    }
    return parts;
  }

  /** The unfinished last piece, taken out. */
  end(): string {
    const rest = this.#rest;
    this.#rest = '';
    return rest;
  }
}
