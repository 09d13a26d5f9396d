// The user's own messages before the platforms echo them: the pending line, how an echo is known, and the
// echo taking the pending line's place. A line waits for its echoes a while, then stands as it is.

import type { ChatMessage } from '../../../model/chat-events';
import { generatedColour } from '../../../model/colours';
import { PLATFORM_NAMES, type Platform } from '../../../model/protocol';
import { clockTime } from './clock';
import { edge, element } from './dom';
import { takeOver } from './drawing';
import { plainWords } from './message-line';

/** How long a sent message waits for its echoes. */
export const OWN_WAIT_MS = 20_000;

/** Words compared for an echo: white space removed and case folded. */
export function foldWords(text: string): string {
  return text.replace(/\s+/gu, '').toLowerCase();
}

/** The forms an echo of a sent text may take: the text, and for a reply "@<login> <text>". */
export function ownForms(text: string, replyLogin?: string): string[] {
  const forms = [foldWords(text)];
  const login = replyLogin?.trim().replace(/^@/, '') ?? '';
  if (login) forms.push(foldWords(`@${login} ${text}`));
  return forms.filter((form) => form !== '');
}

export interface OwnSender {
  id: string;
  display_name: string;
}

/** The line shown while a sent message waits for its echoes: one edge per platform. */
function ownLine(
  doc: Document,
  text: string,
  platforms: readonly Platform[],
  sender: OwnSender,
  nowMs: number,
  colour: string,
): HTMLDivElement {
  const line = element(doc, 'div', 'm own pending');
  line.dataset.at = String(nowMs);
  const edges = element(doc, 'span', 'edges');
  for (const platform of platforms) edges.append(edge(doc, platform, true));
  const name = element(doc, 'span', 'u', `${sender.display_name}: `);
  name.dataset.uid = sender.id;
  name.dataset.generated = '1';
  name.dataset.gen = '1';
  name.dataset.genId = sender.id;
  name.style.color = colour;
  line.append(edges, element(doc, 'span', 't', clockTime(nowMs)), name, element(doc, 'span', 'body', text));
  return line;
}

interface OwnMessage {
  /** The folded forms its echo may take. */
  forms: string[];
  line: HTMLElement;
  sentMs: number;
  /** The platforms whose echo or failure has not come yet. */
  pending: Set<Platform>;
  echoed: boolean;
  requestId: string | undefined;
}

/** Whether a sent message still waits for its echoes at `nowMs`. */
export function isWaiting(own: Pick<OwnMessage, 'sentMs'>, nowMs: number): boolean {
  return nowMs - own.sentMs <= OWN_WAIT_MS;
}

/** The waiting message an echo on `platform` saying `words` (folded) settles: the first that said them there. */
export function echoedMessage<M extends Pick<OwnMessage, 'forms' | 'pending'>>(owns: readonly M[], platform: Platform, words: string): M | undefined {
  return owns.find((own) => own.pending.has(platform) && words !== '' && own.forms.includes(words));
}

/** The waiting message a send result is about: the first waiting on the platform, of the request when one is named. */
export function resultOf<M extends Pick<OwnMessage, 'pending' | 'requestId'>>(owns: readonly M[], platform: Platform, requestId: string | undefined): M | undefined {
  return owns.find((own) => own.pending.has(platform) && (requestId === undefined || own.requestId === requestId));
}

/** What own messages need of their list. */
export interface OwnHost {
  readonly doc: Document;
  now(): number;
  light(): boolean;
  /** The user's ids on a platform. */
  ownIds(platform: Platform): readonly string[];
  /** Whether a line is drawn or waiting to land. */
  isShown(line: HTMLElement): boolean;
  /** The pending line became its echo in place. */
  retaken(line: HTMLElement): void;
}

export class OwnLines {
  #own: OwnMessage[] = [];

  constructor(private readonly host: OwnHost) {}

  /** A sent message's pending line, to land; none for a message sent nowhere. */
  begin(text: string, platforms: readonly Platform[], sender: OwnSender, replyLogin?: string, requestId?: string): HTMLElement | undefined {
    if (!platforms.length) return undefined;
    const now = this.host.now();
    const line = ownLine(this.host.doc, text, platforms, sender, now, generatedColour(sender.id, this.host.light()));
    this.#own.push({ forms: ownForms(text, replyLogin), line, sentMs: now, pending: new Set(platforms), echoed: false, requestId });
    return line;
  }

  /** A platform refused a sent message: its edge says so, with the platform's words. Answers whether a line changed. */
  failed(platform: Platform, error: string, requestId?: string): boolean {
    const own = resultOf(this.#own, platform, requestId);
    if (!own) return false;
    own.pending.delete(platform);
    const words = `${PLATFORM_NAMES[platform]}: ${error}`;
    const failedEdge = edgeOf(own.line, platform);
    if (failedEdge) {
      failedEdge.classList.add('failed');
      failedEdge.title = words;
    }
    own.line.append(element(this.host.doc, 'span', 'sendfail', words));
    this.#settle(own);
    return true;
  }

  /** Messages that waited too long stand as they are. */
  expire(): void {
    if (!this.#own.length) return;
    const now = this.host.now();
    for (const own of this.#own) if (!isWaiting(own, now)) own.line.classList.remove('pending');
    this.#own = this.#own.filter((own) => isWaiting(own, now));
  }

  /** An echo of the user's own message takes the place of its pending line; answers whether it did. */
  takeEcho(message: ChatMessage, draw: () => HTMLElement): boolean {
    if (!this.#own.length) return false;
    const platform = message.channel.platform;
    if (!this.host.ownIds(platform).includes(message.author.id)) return false;
    this.expire();
    const own = echoedMessage(this.#own, platform, foldWords(plainWords(message.fragments)));
    if (!own) return false;
    if (!this.host.isShown(own.line)) {
      // trimmed or held back past the scrollback before its echo came: the echo is drawn as a line of its own
      this.#own = this.#own.filter((o) => o !== own);
      return false;
    }
    own.pending.delete(platform);
    if (!own.echoed) {
      own.echoed = true;
      takeOver(own.line, echoLine(own, draw()));
      this.host.retaken(own.line);
    }
    edgeOf(own.line, platform)?.classList.add('delivered');
    this.#settle(own);
    return true;
  }

  clear(): void {
    this.#own = [];
  }

  #settle(own: OwnMessage): void {
    if (own.pending.size) return;
    own.line.classList.remove('pending');
    this.#own = this.#own.filter((o) => o !== own);
  }
}

function edgeOf(line: HTMLElement, platform: Platform): HTMLElement | null {
  return line.querySelector<HTMLElement>(`.edges > .edge.${platform}, :scope > .edge.${platform}`);
}

/** The echo's drawing as the own line becomes it: the pending line's edges and failures stay. */
function echoLine(own: OwnMessage, drawn: HTMLElement): HTMLElement {
  const edges = own.line.querySelector(':scope > .edges');
  const fails = [...own.line.querySelectorAll(':scope > .sendfail')];
  const next = drawn.cloneNode(false) as HTMLElement;
  next.append(...drawn.childNodes);
  if (edges && edges.children.length > 1) {
    next.querySelector(':scope > .edge')?.remove();
    next.prepend(edges);
  }
  next.append(...fails);
  next.classList.add('own');
  if (own.pending.size) next.classList.add('pending');
  return next;
}
