// Every line of a list, drawn or waiting to land, filed by what moderation, replies, suspicion and clicks look
// lines up by: its channel, its message id, its author's id and login, and the message, author and login its
// reply quote names. So a deletion, a clear, a reply's quote or a suspicion check touches only the lines it
// concerns, never the whole scrollback. Lines are filed as they are drawn and taken out as they leave; a line
// that another line took over in place is filed again under what it says now.

import { CHANNEL_ATTRIBUTE } from './lines';

/** A reply quote and the line it stands in. */
export interface Quote {
  quote: HTMLElement;
  line: HTMLElement;
}

/** What removals, suspicion and drawing ask of the list's lines. */
export interface LineLookup {
  /** The chat lines of a channel said as that message. */
  withId(channel: string, id: string): HTMLElement[];
  /** The chat lines of a channel by that author; with `naming`, also the lines about them that name the channel. */
  byAuthor(channel: string, userId: string, naming?: boolean): HTMLElement[];
  /** The chat lines of a channel; with `naming`, also the lines about a person that name it. */
  ofChannel(channel: string, naming?: boolean): HTMLElement[];
  /** The moderation lines of a channel. */
  moderation(channel: string): HTMLElement[];
  /** The reply quotes in a channel's lines of that message, of that author, or of that login (in lower case). */
  quotesOf(channel: string, of: { messageId?: string; userId?: string; login?: string }): Quote[];
  /** Every reply quote in a channel's lines. */
  quotesIn(channel: string): Quote[];
  /** The lines whose name carries that login, in any case. */
  byLogin(login: string): HTMLElement[];
  /** A line changed in place (another took it over): it is filed again under what it says now. */
  refile(line: HTMLElement): void;
}

/** What a line was filed under, read from it when it was filed. */
interface Filed {
  channel: string | undefined;
  id: string | undefined;
  user: string | undefined;
  /** The channel a line about a person names (not a chat line of it). */
  named: string | undefined;
  room: string | undefined;
  login: string;
  quote: HTMLElement | undefined;
  parent: string | undefined;
  parentUser: string | undefined;
  parentLogin: string | undefined;
}

/** A set of lines, kept as the line itself while it is the only one: most keys have one line. */
type Few = HTMLElement | Set<HTMLElement>;

class Filing<K> {
  readonly #map = new Map<K, Few>();

  add(key: K, line: HTMLElement): void {
    const had = this.#map.get(key);
    if (had === undefined) this.#map.set(key, line);
    else if (had instanceof Set) had.add(line);
    else if (had !== line) this.#map.set(key, new Set([had, line]));
  }

  remove(key: K, line: HTMLElement): void {
    const had = this.#map.get(key);
    if (had === line) this.#map.delete(key);
    else if (had instanceof Set) {
      had.delete(line);
      if (had.size === 1) this.#map.set(key, had.values().next().value!);
      else if (had.size === 0) this.#map.delete(key);
    }
  }

  get(key: K): Iterable<HTMLElement> {
    const had = this.#map.get(key);
    return had === undefined ? [] : had instanceof Set ? had : [had];
  }

}

/** A channel's lines, filed by what they say. */
class ChannelLines {
  readonly lines = new Set<HTMLElement>();
  readonly byId = new Filing<string>();
  readonly byUser = new Filing<string>();
  readonly named = new Set<HTMLElement>();
  readonly namedByUser = new Filing<string>();
  readonly rooms = new Set<HTMLElement>();
  /** Lines with a reply quote. */
  readonly quoting = new Set<HTMLElement>();
  readonly quotingId = new Filing<string>();
  readonly quotingUser = new Filing<string>();
  readonly quotingLogin = new Filing<string>();

  get empty(): boolean {
    return this.lines.size === 0 && this.named.size === 0 && this.rooms.size === 0;
  }
}

function read(line: HTMLElement): Filed {
  const channel = line.getAttribute('data-channel') ?? undefined;
  const user = line.getAttribute('data-user') ?? undefined;
  const named = line.getAttribute(CHANNEL_ATTRIBUTE);
  // the name and the context row, in one walk over the line's parts (sibling steps: the children
  // collection's iterator costs more, and every line drawn is filed)
  let name: Element | undefined;
  let row: Element | undefined;
  for (let part = line.firstElementChild; part; part = part.nextElementSibling) {
    const classes = part.classList;
    if (!name && classes.contains('u')) name = part;
    else if (!row && classes.contains('ctx')) row = part;
  }
  let quote: HTMLElement | undefined;
  if (row && channel !== undefined) {
    for (let part = row.firstElementChild; part; part = part.nextElementSibling) {
      if (part.classList.contains('rp')) {
        quote = part as HTMLElement;
        break;
      }
    }
  }
  return {
    channel,
    id: line.getAttribute('data-id') || undefined,
    user,
    named: named !== null && user !== undefined && !line.classList.contains('sys') ? named : undefined,
    room: line.getAttribute('data-room') ?? undefined,
    login: (name?.getAttribute('data-login') || name?.getAttribute('title') || '').toLowerCase(),
    quote,
    parent: quote?.getAttribute('data-parent') || undefined,
    parentUser: quote?.getAttribute('data-parent-user') || undefined,
    parentLogin: quote?.getAttribute('data-parent-login') || undefined,
  };
}

export class LineIndex implements LineLookup {
  readonly #filed = new Map<HTMLElement, Filed>();
  readonly #channels = new Map<string, ChannelLines>();
  #logins = new Filing<string>();
  /** Whether a filed line is still drawn or waiting; one that left by another hand is taken out when met. */
  readonly #held: (line: HTMLElement) => boolean;

  constructor(held: (line: HTMLElement) => boolean) {
    this.#held = held;
  }

  get size(): number {
    return this.#filed.size;
  }

  file(line: HTMLElement): void {
    if (this.#filed.has(line)) return;
    const f = read(line);
    this.#filed.set(line, f);
    if (f.channel !== undefined) {
      const c = this.#channel(f.channel);
      c.lines.add(line);
      if (f.id) c.byId.add(f.id, line);
      if (f.user !== undefined) c.byUser.add(f.user, line);
      if (f.quote) {
        c.quoting.add(line);
        if (f.parent) c.quotingId.add(f.parent, line);
        if (f.parentUser) c.quotingUser.add(f.parentUser, line);
        if (f.parentLogin) c.quotingLogin.add(f.parentLogin, line);
      }
    }
    if (f.named !== undefined) {
      const c = this.#channel(f.named);
      c.named.add(line);
      c.namedByUser.add(f.user!, line);
    }
    if (f.room !== undefined) this.#channel(f.room).rooms.add(line);
    if (f.login) this.#logins.add(f.login, line);
  }

  unfile(line: HTMLElement): void {
    const f = this.#filed.get(line);
    if (!f) return;
    this.#filed.delete(line);
    if (f.channel !== undefined) {
      const c = this.#channels.get(f.channel);
      if (c) {
        c.lines.delete(line);
        if (f.id) c.byId.remove(f.id, line);
        if (f.user !== undefined) c.byUser.remove(f.user, line);
        if (f.quote) {
          c.quoting.delete(line);
          if (f.parent) c.quotingId.remove(f.parent, line);
          if (f.parentUser) c.quotingUser.remove(f.parentUser, line);
          if (f.parentLogin) c.quotingLogin.remove(f.parentLogin, line);
        }
        this.#drop(f.channel, c);
      }
    }
    if (f.named !== undefined) {
      const c = this.#channels.get(f.named);
      if (c) {
        c.named.delete(line);
        c.namedByUser.remove(f.user!, line);
        this.#drop(f.named, c);
      }
    }
    if (f.room !== undefined) {
      const c = this.#channels.get(f.room);
      if (c) {
        c.rooms.delete(line);
        this.#drop(f.room, c);
      }
    }
    if (f.login) this.#logins.remove(f.login, line);
  }

  refile(line: HTMLElement): void {
    if (!this.#filed.has(line)) return;
    this.unfile(line);
    this.file(line);
  }

  clear(): void {
    this.#filed.clear();
    this.#channels.clear();
    this.#logins = new Filing<string>();
  }

  /** Every line, drawn or waiting. */
  all(): HTMLElement[] {
    return this.#kept(this.#filed.keys());
  }

  withId(channel: string, id: string): HTMLElement[] {
    const c = this.#channels.get(channel);
    return id && c ? this.#kept(c.byId.get(id)) : [];
  }

  byAuthor(channel: string, userId: string, naming = false): HTMLElement[] {
    const c = this.#channels.get(channel);
    if (!c) return [];
    const own = this.#kept(c.byUser.get(userId));
    return naming ? joined(own, this.#kept(c.namedByUser.get(userId))) : own;
  }

  ofChannel(channel: string, naming = false): HTMLElement[] {
    const c = this.#channels.get(channel);
    if (!c) return [];
    const own = this.#kept(c.lines);
    return naming ? joined(own, this.#kept(c.named)) : own;
  }

  moderation(channel: string): HTMLElement[] {
    const c = this.#channels.get(channel);
    return c ? this.#kept(c.rooms) : [];
  }

  quotesOf(channel: string, of: { messageId?: string; userId?: string; login?: string }): Quote[] {
    const c = this.#channels.get(channel);
    if (!c) return [];
    const lines = new Set<HTMLElement>();
    if (of.messageId) for (const line of c.quotingId.get(of.messageId)) lines.add(line);
    if (of.userId) for (const line of c.quotingUser.get(of.userId)) lines.add(line);
    if (of.login) for (const line of c.quotingLogin.get(of.login)) lines.add(line);
    return this.#quotesOfLines(lines);
  }

  quotesIn(channel: string): Quote[] {
    const c = this.#channels.get(channel);
    return c ? this.#quotesOfLines(c.quoting) : [];
  }

  byLogin(login: string): HTMLElement[] {
    return login ? this.#kept(this.#logins.get(login.toLowerCase())) : [];
  }

  #channel(key: string): ChannelLines {
    let c = this.#channels.get(key);
    if (!c) this.#channels.set(key, (c = new ChannelLines()));
    return c;
  }

  #drop(key: string, c: ChannelLines): void {
    if (c.empty) this.#channels.delete(key);
  }

  #quotesOfLines(lines: Iterable<HTMLElement>): Quote[] {
    const quotes: Quote[] = [];
    for (const line of this.#kept(lines)) {
      const quote = this.#filed.get(line)?.quote;
      if (quote) quotes.push({ quote, line });
    }
    return quotes;
  }

  /** The lines still held, as a list of their own: a caller may change what it finds while it walks them. */
  #kept(lines: Iterable<HTMLElement>): HTMLElement[] {
    const kept: HTMLElement[] = [];
    let gone: HTMLElement[] | undefined;
    for (const line of lines) {
      if (this.#held(line)) kept.push(line);
      else (gone ??= []).push(line);
    }
    if (gone) for (const line of gone) this.unfile(line);
    return kept;
  }
}

function joined(a: HTMLElement[], b: HTMLElement[]): HTMLElement[] {
  if (!b.length) return a;
  if (!a.length) return b;
  const seen = new Set(a);
  return [...a, ...b.filter((line) => !seen.has(line))];
}
