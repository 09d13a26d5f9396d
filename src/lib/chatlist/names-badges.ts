// Who spoke, as a line shows it: the name in its colour, with the user's nickname or colour for them, a
// paint or name effect from a cosmetics service, provider badges beside the platform's, and pronouns.
// Mentions and reply names take the colour and paint of the person they name. Everything is dressed again
// in place when overrides, linked people, a person's cosmetics or the options change.

import type { UserOverride } from '../stores/people.svelte';
import type { ChatEvent, ChatMessage } from '../../../model/chat-events';
import type { Platform } from '../../../model/protocol';
import { isPlatform } from '../../../model/protocol';
import { generatedColour, hexColour, readableColour } from '../../../model/colours';
import { cosmeticBadgeElement } from './badges';
import {
  cosmeticImageAllowed,
  cosmeticsOf,
  EFFECT_CLASSES,
  mergeCosmetics,
  paintOf,
  paintStyle,
  type Cosmetics,
  type Paint,
  type PaintStyle,
} from '../../../model/cosmetics';
import { linkKey, type Speaker, type SpeakerCache } from './speakers';
import { childOf, element } from './dom';
import type { ChatOptions } from './options';

/** The site where people set the pronouns the cosmetics carry. */
export const PRONOUN_SERVICE = 'pr.alejo.io';

const PAINT_PROPERTIES = ['--paint', '--paint-size', '--paint-shadows'] as const;
const EFFECTS = Object.values(EFFECT_CLASSES);

export type Overrides = ReadonlyMap<string, UserOverride> | Readonly<Record<string, UserOverride>>;

export interface DressHost {
  readonly doc: Document;
  options(): ChatOptions;
  /** Every line, drawn or waiting. */
  allLines(): HTMLElement[];
  readonly speakers: SpeakerCache;
}

// What can reorder a line: right-to-left letters and digits (Hebrew, Arabic, Syriac, Thaana, N'Ko and the
// like, with their presentation forms) and the marks, embeddings, overrides and isolates of direction.
const DIRECTIONAL = /[\u0590-\u08ff\u200f\u202a-\u202e\u2066-\u2069\ufb1d-\ufdff\ufe70-\ufefc]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * Whether words need a run of their own direction. Left-to-right words draw the same without one, and
 * isolating every line would make the browser reorder every line it lays out.
 */
export function turnsDirection(text: string): boolean {
  return DIRECTIONAL.test(text);
}

/**
 * A name's words: the name, then what follows it. A name that could turn the line is a run of its own
 * direction: right to left, it stays where the line puts it, before its colon, and an override inside it ends
 * with the name, so it reverses neither the colon nor the words after it.
 */
export function setNameWords(target: HTMLElement, name: string, separator: string): void {
  if (!turnsDirection(name)) {
    target.textContent = `${name}${separator}`;
    return;
  }
  const doc = target.ownerDocument;
  const run = doc.createElement('bdi');
  run.textContent = name;
  target.replaceChildren(run, doc.createTextNode(separator));
}

function nameOf(line: Element): HTMLElement | undefined {
  return childOf(line, 'u');
}

const STYLES_KEPT = 256;
const styles = new Map<string, PaintStyle | null>();

/**
 * A paint's style, worked out once for each paint and theme: making a gradient readable takes a search of
 * its stops, and a chatter's paint comes on every line of theirs and again whenever a whole list is dressed.
 */
function styleOf(paint: Paint, readable: boolean, light: boolean): PaintStyle | null {
  const key = `${readable ? 1 : 0}${light ? 1 : 0}${JSON.stringify(paint)}`;
  const kept = styles.get(key);
  if (kept !== undefined) {
    // the most recently used are kept
    styles.delete(key);
    styles.set(key, kept);
    return kept;
  }
  const style = paintStyle(paint, readable, light);
  styles.set(key, style);
  if (styles.size > STYLES_KEPT) styles.delete(styles.keys().next().value ?? '');
  return style;
}

function setPaint(target: HTMLElement, paint: Paint | null, options: ChatOptions): boolean {
  for (const property of PAINT_PROPERTIES) target.style.removeProperty(property);
  const style = paint ? styleOf(paint, options.readableColours, options.light === true) : null;
  target.classList.toggle('painted', !!style);
  if (!style) return false;
  target.style.setProperty('--paint', style.image);
  target.style.setProperty('--paint-size', style.size);
  if (style.shadows) target.style.setProperty('--paint-shadows', style.shadows);
  return true;
}

function setColour(target: HTMLElement, colour: string | undefined): void {
  if (colour) target.style.color = colour;
  else target.style.removeProperty('color');
}

function dropEmptyStyle(target: HTMLElement): void {
  if (!target.getAttribute('style')) target.removeAttribute('style');
}

export class Dresser {
  #overrides = new Map<string, UserOverride>();
  #links = new Map<string, string>();
  /** Person id → the last platform colour one of their accounts showed. */
  #learnt = new Map<string, string>();
  /** What each name element wears, held only as long as the element. */
  #worn = new WeakMap<HTMLElement, Cosmetics>();
  /** A platform badge picture shown as a provider's badge keeps its own here. */
  #aside = new WeakMap<HTMLImageElement, { src: string; title: string; alt: string }>();

  constructor(private readonly host: DressHost) {}

  // ---- state -----------------------------------------------------------------------------------------

  setOverrides(overrides: Overrides): void {
    this.#overrides = new Map(overrides instanceof Map ? overrides : Object.entries(overrides));
    this.redressAll();
  }

  setLinks(links: ReadonlyMap<string, string>): void {
    this.#links = new Map(links);
    this.redressAll();
  }

  /** A name element's cosmetics, as its line's author wore them. */
  wear(name: HTMLElement, cosmetics: Cosmetics | null): void {
    if (cosmetics) this.#worn.set(name, cosmetics);
    else this.#worn.delete(name);
  }

  wornBy(name: HTMLElement): Cosmetics | null {
    return this.#worn.get(name) ?? null;
  }

  #override(platform: string | undefined, userId: string | undefined): UserOverride | undefined {
    return platform && userId ? this.#overrides.get(`${platform}/${userId}`) : undefined;
  }

  #personOf(platform: string | undefined, userId: string | undefined, login: string | undefined): string | undefined {
    // most people link no accounts: every name drawn asks
    if (this.#links.size === 0 || !isPlatform(platform)) return undefined;
    return (userId ? this.#links.get(`${platform}#${userId}`) : undefined) ?? (login ? this.#links.get(linkKey(platform, login)) : undefined);
  }

  #readable(colour: string): string {
    const options = this.host.options();
    return readableColour(colour, options.light === true, options.readableColours);
  }

  // ---- names -----------------------------------------------------------------------------------------

  /** Dresses a line's name: its words, title, colour and paint. */
  dressName(name: HTMLElement): void {
    const options = this.host.options();
    // attributes by name, not through `dataset`: every line drawn is dressed, and the names need no conversion
    const attribute = (key: string) => name.getAttribute(key) ?? undefined;
    const platform = attribute('data-platform');
    const uid = attribute('data-uid');
    const shownName = attribute('data-name');
    const loginSet = attribute('data-login');
    const override = this.#override(platform, uid);
    const nickname = override?.name ?? '';
    const ownColour = hexColour(override?.color);
    const login = loginSet ?? '';
    if (shownName !== undefined) setNameWords(name, nickname || shownName || login, attribute('data-action') === '1' ? ' ' : ': ');
    name.classList.toggle('nick', !!(nickname || ownColour));
    if (loginSet !== undefined || override) {
      name.title = nickname ? `${nickname} — your nickname for ${login}` : ownColour ? `${login} — the colour is yours` : login;
    }

    const platformColour = hexColour(attribute('data-color'));
    const learnt = platformColour ? undefined : this.#learntOf(platform, uid, login);
    let colour: string;
    let generated = false;
    if (ownColour) colour = this.#readable(ownColour);
    else if (learnt) colour = this.#readable(learnt);
    else if (!platformColour) {
      colour = generatedColour(attribute('data-gen-id') ?? uid ?? '', options.light === true);
      generated = true;
    } else colour = this.#readable(platformColour);
    setColour(name, colour);
    name.setAttribute('data-gen', generated ? '1' : '0');

    const overridden = !!(nickname || ownColour);
    const worn = this.#worn.get(name);
    const painted = options.paints && !overridden ? setPaint(name, worn?.paint ?? null, options) : setPaint(name, null, options);
    name.classList.remove(...EFFECTS);
    if (options.paints && !overridden && !painted && worn?.effect) name.classList.add(EFFECT_CLASSES[worn.effect]);
    dropEmptyStyle(name);
  }

  #learntOf(platform: string | undefined, userId: string | undefined, login: string | undefined): string | undefined {
    const person = this.#personOf(platform, userId, login);
    return person === undefined ? undefined : this.#learnt.get(person);
  }

  /** A line's platform colour becomes its person's; their names without a colour of their own follow. */
  learn(line: HTMLElement): void {
    const name = nameOf(line);
    const colour = hexColour(name?.dataset.color);
    const person = name && this.#personOf(name.dataset.platform, name.dataset.uid, name.dataset.login);
    if (!name || !colour || person === undefined || this.#learnt.get(person) === colour) return;
    this.#learnt.set(person, colour);
    for (const other of this.host.allLines()) {
      const n = nameOf(other);
      if (n && n.dataset.generated === '1' && this.#personOf(n.dataset.platform, n.dataset.uid, n.dataset.login) === person) this.dressName(n);
    }
    this.dressEveryMention();
  }

  // ---- pronouns and badges --------------------------------------------------------------------------

  dressPronouns(line: HTMLElement): void {
    childOf(line, 'pn')?.remove();
    const name = nameOf(line);
    const pronouns = name && this.#worn.get(name)?.pronouns;
    if (!name || !pronouns || !this.host.options().pronouns) return;
    const made = element(this.host.doc, 'span', 'pn', pronouns);
    made.title = `${pronouns} — the pronouns they set at ${PRONOUN_SERVICE}`;
    name.before(made);
  }

  /** A platform badge picture shows its own picture and words again. */
  #giveBack(picture: HTMLImageElement): void {
    const own = this.#aside.get(picture);
    if (own) {
      picture.src = own.src;
      picture.title = own.title;
      picture.alt = own.alt;
    }
    this.#aside.delete(picture);
    delete picture.dataset.tpReplaced;
  }

  // A provider's badge that fails to load goes, as its own pictures do: the platform's badge it stood in for comes back.
  readonly #replacementFailed = (event: Event): void => {
    const picture = event.currentTarget as HTMLImageElement;
    if (picture.dataset.tpReplaced !== undefined) this.#giveBack(picture);
  };

  dressBadges(line: HTMLElement): void {
    // one walk of the line's parts, not three selector queries: every line drawn comes here
    let name: HTMLElement | undefined;
    const gone: Element[] = [];
    const replaced: HTMLImageElement[] = [];
    const hidden: HTMLElement[] = [];
    for (let part = line.firstElementChild; part; part = part.nextElementSibling) {
      const classes = part.classList;
      if (!name && classes.contains('u')) name = part as HTMLElement;
      if (classes.contains('bimg') && classes.contains('tp')) {
        gone.push(part);
        continue;
      }
      if (part.tagName === 'IMG' && part.hasAttribute('data-tp-replaced')) replaced.push(part as HTMLImageElement);
      if (part.hasAttribute('data-tp-hidden')) hidden.push(part as HTMLElement);
    }
    for (const picture of gone) picture.remove();
    for (const picture of replaced) this.#giveBack(picture);
    for (const badge of hidden) {
      badge.hidden = false;
      delete badge.dataset.tpHidden;
    }
    const worn = name && this.#worn.get(name);
    if (!name || !worn || !this.host.options().cosmeticBadges) return;
    const doc = this.host.doc;
    for (const badge of worn.badges) {
      if (!badge.replaces) {
        (childOf(line, 'pn') ?? name).before(cosmeticBadgeElement(badge, doc));
        continue;
      }
      const own = [...line.children].find((c): c is HTMLElement => (c as HTMLElement).dataset.set === badge.replaces && !c.classList.contains('tp'));
      if (!own) continue;
      if (own instanceof HTMLImageElement || own.tagName === 'IMG') {
        const picture = own as HTMLImageElement;
        if (!cosmeticImageAllowed(badge.provider, badge.url)) continue;
        if (!this.#aside.has(picture)) this.#aside.set(picture, { src: picture.getAttribute('src') ?? '', title: picture.title, alt: picture.alt });
        picture.addEventListener('error', this.#replacementFailed);
        picture.dataset.tpReplaced = badge.provider;
        picture.src = badge.url;
        picture.title = badge.label;
        picture.alt = badge.label;
      } else {
        own.hidden = true;
        own.dataset.tpHidden = '';
        own.after(cosmeticBadgeElement(badge, doc));
      }
    }
  }

  /** Pronouns, badges, then the name. */
  dressLine(line: HTMLElement): void {
    this.dressPronouns(line);
    this.dressBadges(line);
    const name = nameOf(line);
    if (name) this.dressName(name);
  }

  // ---- mentions and reply names ----------------------------------------------------------------------

  /** Colours (and paints) an element after a speaker; answers whether it got either. */
  dressAsName(target: HTMLElement, platform: Platform, speaker: Speaker | undefined): boolean {
    const options = this.host.options();
    const override = this.#override(platform, speaker?.uid);
    const ownColour = hexColour(override?.color);
    const learnt = speaker ? this.#learntOf(platform, speaker.uid, speaker.login) : undefined;
    let colour: string | undefined;
    if (ownColour) colour = this.#readable(ownColour);
    else if (speaker?.colour) colour = this.#readable(speaker.colour);
    else if (learnt) colour = this.#readable(learnt);
    else if (speaker && options.generatedColours) colour = generatedColour(speaker.uid, options.light === true);
    setColour(target, colour || undefined);
    const overridden = !!(override?.name || ownColour);
    const painted = setPaint(target, options.paints && !overridden ? paintOf(speaker?.paint) : null, options);
    dropEmptyStyle(target);
    return !!colour || painted;
  }

  /** The mentions and reply names of a line; with a user id, only those naming that chatter. */
  dressMentions(line: HTMLElement, platform: Platform, userId?: string): void {
    const options = this.host.options();
    const cache = this.host.speakers;
    // Class collections, not selector queries: this runs over every line when one person's dress changes, and
    // the browser keeps a line's collections until the line changes. Mentions live only in a line's words.
    for (const mention of line.getElementsByClassName('mention') as HTMLCollectionOf<HTMLElement>) {
      mention.dataset.platform = platform;
      const login = mention.dataset.login ?? '';
      const known = cache.find(platform, login);
      if (userId !== undefined && known?.uid !== userId) continue;
      mention.classList.toggle('coloured', this.dressAsName(mention, platform, options.mentionColours ? known : undefined));
    }
    for (const who of line.getElementsByClassName('rpwho') as HTMLCollectionOf<HTMLElement>) {
      const whoPlatform = who.dataset.platform;
      if (!isPlatform(whoPlatform)) continue;
      const uid = who.dataset.uid ?? '';
      if (userId !== undefined && uid !== userId) continue;
      const speaker = options.mentionColours ? (uid ? cache.of(whoPlatform, uid) : undefined) ?? cache.find(whoPlatform, who.dataset.login ?? '') : undefined;
      this.dressAsName(who, whoPlatform, speaker);
    }
  }

  /** Every mention and reply name, of every line or of one platform and chatter. */
  dressEveryMention(platform?: Platform, userId?: string): void {
    for (const line of this.host.allLines()) {
      const key = line.dataset.channel ?? '';
      const linePlatform = key.slice(0, key.indexOf('/'));
      if (!isPlatform(linePlatform) || (platform !== undefined && linePlatform !== platform)) continue;
      this.dressMentions(line, linePlatform, userId);
    }
  }

  // ---- changes -----------------------------------------------------------------------------------------

  /** Every name, mention and reply name again. */
  redressAll(): void {
    for (const line of this.host.allLines()) {
      const name = nameOf(line);
      if (name) this.dressName(name);
    }
    this.dressEveryMention();
  }

  /** Every name again (for changed colour options). */
  redressNames(): void {
    for (const line of this.host.allLines()) {
      const name = nameOf(line);
      if (name) this.dressName(name);
    }
  }

  /** The pronouns and badges of every line whose name wears cosmetics. */
  redressCosmetics(): void {
    for (const line of this.host.allLines()) {
      const name = nameOf(line);
      if (!name || !this.#worn.has(name)) continue;
      this.dressPronouns(line);
      this.dressBadges(line);
    }
  }

  /** Pronouns switched off: no drawn or waiting name keeps its pronouns. */
  forgetPronouns(): void {
    for (const line of this.host.allLines()) {
      const name = nameOf(line);
      const worn = name && this.#worn.get(name);
      if (!name || !worn?.pronouns) continue;
      this.wear(name, withoutPronouns(worn));
      this.dressPronouns(line);
    }
  }

  /** A person's new cosmetics on every drawn and waiting name of theirs, and on their mentions. */
  costume(platform: Platform, userId: string, fresh: Cosmetics | null): void {
    for (const line of this.host.allLines()) {
      // a line tells its author without a look inside it
      if (line.dataset.user !== undefined && line.dataset.user !== userId) continue;
      const name = nameOf(line);
      if (!name || name.dataset.uid !== userId || name.dataset.platform !== platform) continue;
      this.wear(name, mergeCosmetics(this.#worn.get(name) ?? null, fresh));
      this.dressLine(line);
    }
    if (this.host.speakers.of(platform, userId)) {
      this.host.speakers.wore(platform, userId, fresh?.paint ?? null);
      this.dressEveryMention(platform, userId);
    }
  }
}

export function withoutPronouns(worn: Cosmetics): Cosmetics | null {
  const rest = { ...worn, pronouns: null };
  return rest.badges.length === 0 && rest.paint === null && rest.effect === null ? null : rest;
}

/**
 * A queued message or notice message by that author (by anyone, without a user id), with its author's
 * cosmetics changed; the event itself when it is neither. The pushed record is never changed in place:
 * it is its owner's.
 */
export function withAuthorCosmetics(
  event: ChatEvent,
  platform: Platform | undefined,
  userId: string | undefined,
  change: (worn: Cosmetics | null) => Cosmetics | null,
): ChatEvent {
  if (event.event !== 'message' && event.event !== 'notice') return event;
  if (platform !== undefined && event.channel.platform !== platform) return event;
  const restyle = <M extends ChatMessage>(message: M): M | undefined => {
    if (userId !== undefined && message.author.id !== userId) return undefined;
    const was = cosmeticsOf(message.author.cosmetics);
    const now = change(was);
    if (now === was) return undefined;
    return { ...message, author: { ...message.author, cosmetics: now } };
  };
  if (event.event === 'message') return restyle(event) ?? event;
  const message = event.message && restyle(event.message);
  return message ? { ...event, message } : event;
}
