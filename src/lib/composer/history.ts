// The lines sent from one composer, for Up and Down to bring back. Kept only while the composer lives.

export class SentHistory {
  readonly keep: number;
  /** Oldest first. */
  sent: string[] = [];
  /** How many steps back from the newest the shown line is; 0 while not browsing. */
  back = 0;
  /** What the box held before browsing began. */
  draft = '';
  /** The line the last step put into the box; undefined while not browsing. */
  shown: string | undefined = undefined;

  constructor(keep = 100) {
    this.keep = keep;
  }

  remember = (line: string): void => {
    if (line.trim() !== '' && line !== this.sent[this.sent.length - 1]) {
      this.sent.push(line);
      if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
    }
    this.#endBrowsing();
  };

  /** Browsing, and the box still shows the line the last step put there. */
  unchanged(text: string): boolean {
    return this.back > 0 && text === this.shown;
  }

  /** What the box holds now becomes the draft, unless it is the recalled line: browsing starts afresh. */
  adopt(text: string): void {
    if (this.unchanged(text)) return;
    this.#endBrowsing();
    this.draft = text;
  }

  older(text: string): string | undefined {
    this.adopt(text);
    // A line still in the box after a failed send is the newest entry: the first step goes past it.
    const step = this.back === 0 && text === this.sent[this.sent.length - 1] ? 2 : 1;
    const back = this.back + step;
    if (back > this.sent.length) return undefined;
    this.back = back;
    this.shown = this.sent[this.sent.length - back];
    return this.shown;
  }

  newer(text: string): string | undefined {
    this.adopt(text);
    if (this.back === 0) return undefined;
    this.back -= 1;
    if (this.back === 0) {
      this.shown = undefined;
      return this.draft;
    }
    this.shown = this.sent[this.sent.length - this.back];
    return this.shown;
  }

  #endBrowsing(): void {
    this.back = 0;
    this.draft = '';
    this.shown = undefined;
  }
}
