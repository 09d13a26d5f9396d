// A chat message as a line: first its model (pure: classes, marks, name, tags, quote, the rules'
// judgement), then the drawing of that model into elements.

import type { ChatBadge, ChatMessage } from '../../../model/chat-events';
import type { MessageFragment } from '../../../model/fragments';
import type { Platform } from '../../../model/protocol';
import type { Judgement } from '../../../model/rules';
import { channelKey } from '../../../model/protocol';
import { hexColour } from '../../../model/colours';
import { appendFragment, gifRow } from './fragments';
import type { ChatOptions } from './options';
import { edge, element, icon } from './dom';
import { addTag, timeElement } from './lines';
import { badgeElement } from './badges';
import { setNameWords, turnsDirection } from './names-badges';
import { paidBadge } from '../bits';

export type RuleVerdict = Judgement;

export interface LineFacts {
  options: ChatOptions;
  nowMs: number;
  /** The user's own user ids on the message's platform. */
  ownIds: readonly string[];
  /** The rules' judgement of a message, when rules are set. */
  judge?: (message: ChatMessage, mine: boolean) => RuleVerdict;
  /** The channel label to show, when labels are on. */
  label?: string;
}

export interface NameModel {
  uid: string;
  platform: Platform;
  login: string;
  display: string;
  action: boolean;
  /** What follows the name: a blank on an action line, else a colon and a blank. */
  separator: string;
  title: string;
  /** The platform's own colour, when it gave one. */
  platformColour?: string;
  /** The platform gave no colour. */
  generated: boolean;
}

export interface ReplyModel {
  parentId: string;
  parentUser: string;
  parentLogin: string;
  who: string;
  words: string;
  title: string;
  platform: Platform;
}

export interface BadgeModel {
  set: string;
  version: string;
  image: string | null;
  label: string | null;
  title: string;
}

export interface TagModel {
  kind: string;
  icon: string;
  words: string;
}

export interface MessageLineModel {
  classes: string[];
  id: string;
  user: string;
  channel: string;
  platform: Platform;
  badges: string;
  nonAscii: boolean;
  atMs: number;
  timeMs: number;
  nowMs: number;
  label?: string;
  badgeList: BadgeModel[];
  tags: TagModel[];
  reply?: ReplyModel;
  rule?: { colour?: string; hidden: boolean; title: string };
  /** The judgement, when a rule matched. */
  verdict?: RuleVerdict;
  name: NameModel;
  paidWords: string;
  /** The paid badge's title and a paid message's tier, when it has them. */
  paidTitle?: string;
  paidTier?: string;
  /** Cheer emotes drawn as their codes: Bits are paid but the Bits group is hidden. */
  cheersAsCodes: boolean;
  giantEmote?: string;
  effect?: string;
  fragments: MessageFragment[];
  /** The words hold right-to-left letters or direction marks, and so run in a direction of their own. */
  ownDirection: boolean;
  mine: boolean;
}

const EFFECT_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** The words as the chat sees them for the ASCII view: text and GIF words, "@login" for mentions, codes for emotes. */
export function plainWords(fragments: readonly MessageFragment[]): string {
  return fragments
    .map((f) => (f.type === 'text' || f.type === 'gif' ? f.text : f.type === 'mention' ? `@${f.login}` : f.code))
    .join('');
}

function badgeModel(badge: ChatBadge): BadgeModel {
  return {
    set: badge.set,
    version: badge.version,
    image: badge.image_url || null,
    label: badge.label,
    title: badge.label || `${badge.set} ${badge.version}`,
  };
}

function nameModel(message: ChatMessage): NameModel {
  const author = message.author;
  const display = author.display_name || author.login;
  const platformColour = hexColour(author.color);
  const model: NameModel = {
    uid: author.id,
    platform: message.channel.platform,
    login: author.login,
    display,
    action: message.is_action,
    separator: message.is_action ? ' ' : ': ',
    title: author.login,
    generated: !platformColour,
  };
  if (platformColour) model.platformColour = platformColour;
  return model;
}

/** The line a message becomes, as data. */
export function messageModel(message: ChatMessage, facts: LineFacts, extraClass?: string): MessageLineModel {
  const { options } = facts;
  const paidWithBits = message.paid !== null && (message.paid.bits !== null || message.paid.feed !== null);
  const paidCounts = message.paid !== null && !(paidWithBits && !options.showEvents.bits);
  const paid = paidCounts ? paidBadge(message.paid) : undefined;
  const mine = facts.ownIds.includes(message.author.id);
  const classes = ['m'];
  if (extraClass) classes.push(extraClass);
  if (message.is_action) classes.push('action');
  if (paidCounts) classes.push('paid');
  if (message.historical) classes.push('historical');
  if (message.first_time) classes.push('first-time');
  if (message.returning) classes.push('returning');
  if (message.highlighted) classes.push('highlighted');
  if (mine) classes.push('mine');

  const tags: TagModel[] = [];
  if (message.first_time) tags.push({ kind: 'first', icon: 'sparkles', words: 'First message' });
  else if (message.returning) tags.push({ kind: 'back', icon: 'rotate-ccw-clock', words: 'Returning' });

  const plain = plainWords(message.fragments);
  const model: MessageLineModel = {
    classes,
    id: message.id,
    user: message.author.id,
    channel: channelKey(message.channel),
    platform: message.channel.platform,
    // read back split at blanks: a set holding one would pose as two sets, "moderator" perhaps among them
    badges: message.author.badges.map((b) => b.set).filter((set) => set !== '' && !/\s/.test(set)).join(' '),
    nonAscii: [...plain].some((ch) => (ch.codePointAt(0) ?? 0) > 127),
    atMs: message.timestamp_ms,
    timeMs: message.timestamp_ms > 0 ? message.timestamp_ms : facts.nowMs,
    nowMs: facts.nowMs,
    badgeList: message.author.badges.map(badgeModel),
    tags,
    name: nameModel(message),
    paidWords: paid?.words ?? '',
    cheersAsCodes: paidWithBits && !options.showEvents.bits,
    fragments: message.fragments,
    ownDirection: turnsDirection(plain),
    mine,
  };
  if (facts.label !== undefined) model.label = facts.label;
  if (paid?.title) model.paidTitle = paid.title;
  if (paid?.tier) model.paidTier = paid.tier;

  const reply = message.reply_to;
  if (reply && options.replyContext) {
    const who = reply.display_name || reply.login;
    model.reply = {
      parentId: reply.message_id,
      parentUser: reply.user_id,
      parentLogin: reply.login.toLowerCase(),
      who,
      words: reply.text,
      title: `${who}: ${reply.text}`,
      platform: message.channel.platform,
    };
  }

  const bits = message.paid?.bits;
  if (paidCounts && bits?.type === 'gigantified_emote' && bits.emote) model.giantEmote = bits.emote;
  if (paidCounts && bits?.type === 'message_effect') {
    model.classes.push('effect');
    if (bits.effect.length <= 40 && EFFECT_NAME.test(bits.effect)) model.effect = bits.effect;
  }

  const verdict = facts.judge?.(message, mine);
  if (verdict && verdict.matched.length > 0) {
    model.verdict = verdict;
    model.rule = { hidden: verdict.hide, title: `Rules: ${verdict.matched.join(', ')}` };
    if (verdict.color) {
      model.rule.colour = verdict.color;
      model.classes.push('ruled');
    }
    if (verdict.hide) model.classes.push('ruled-hidden');
  }
  return model;
}

/** Whether a drawn line should hand its judgement on: a live line whose rule notifies, sounds or goes to Mentions. */
export function asksAttention(model: MessageLineModel, historical: boolean): boolean {
  const v = model.verdict;
  return !!v && !historical && (v.notify || v.sound || v.toMentions);
}

function drawBadge(doc: Document, badge: BadgeModel, platform: Platform): HTMLElement {
  if (badge.image) {
    const picture = element(doc, 'img', 'bimg');
    picture.setAttribute('data-set', badge.set);
    picture.alt = badge.title;
    picture.title = badge.title;
    // only its own picture failing: a provider's badge shown in its place that fails gives it back its own
    picture.addEventListener('error', () => {
      if (picture.getAttribute('src') === badge.image) picture.replaceWith(pictureless(doc, badge, platform));
    });
    picture.src = badge.image;
    return picture;
  }
  return pictureless(doc, badge, platform);
}

// A badge without a picture of its own, or whose picture failed: Kick's kept picture or a drawn role badge
// where the platform has one, else a pill of its set.
function pictureless(doc: Document, badge: BadgeModel, platform: Platform): HTMLElement {
  return badgeElement(platform, { set: badge.set, version: badge.version, label: badge.label, image_url: null }, doc);
}

// Its words and colour come from the dresser, which every drawn line goes through before it lands.
function drawName(doc: Document, name: NameModel): HTMLSpanElement {
  const made = element(doc, 'span', 'u');
  // attributes by name, not through `dataset`: this runs for every line, and the names need no conversion
  made.setAttribute('data-uid', name.uid);
  made.setAttribute('data-platform', name.platform);
  made.setAttribute('data-login', name.login);
  made.setAttribute('data-name', name.display);
  made.setAttribute('data-action', name.action ? '1' : '0');
  made.setAttribute('data-generated', name.generated ? '1' : '0');
  made.setAttribute('data-gen', name.generated ? '1' : '0');
  made.title = name.title;
  if (name.platformColour) made.setAttribute('data-color', name.platformColour);
  return made;
}

function drawReply(doc: Document, reply: ReplyModel): HTMLElement {
  const quote = element(doc, 'span', 'rp');
  quote.dataset.parent = reply.parentId;
  quote.dataset.parentUser = reply.parentUser;
  quote.dataset.parentLogin = reply.parentLogin;
  quote.title = reply.title;
  const words = element(doc, 'span', 'rptext');
  const who = element(doc, 'span', 'rpwho');
  setNameWords(who, reply.who, ':');
  who.dataset.platform = reply.platform;
  who.dataset.uid = reply.parentUser;
  who.dataset.login = reply.parentLogin;
  // quoted words that could turn the line take the direction of their own first letters, as the body does
  if (turnsDirection(reply.words)) {
    const quoted = element(doc, 'span', 'rpwords', reply.words);
    quoted.dir = 'auto';
    words.append(who, doc.createTextNode(' '), quoted);
  } else {
    words.append(who, doc.createTextNode(` ${reply.words}`));
  }
  quote.append(icon(doc, 'reply', 12), words);
  return quote;
}

/** The line's words: the paid badge, then each fragment as the options say, GIF pictures in a row. */
function drawBody(doc: Document, model: MessageLineModel, options: ChatOptions): HTMLSpanElement {
  const body = element(doc, 'span', 'body');
  // Words in Arabic or Hebrew run right to left inside the body, which stays after the name.
  if (model.ownDirection) body.dir = 'auto';
  if (model.paidWords) {
    const badge = element(doc, 'span', 'b paid', model.paidWords);
    if (model.paidTitle) badge.title = model.paidTitle;
    if (model.paidTier) badge.dataset.tier = model.paidTier;
    body.append(badge, doc.createTextNode(' '));
  }
  const links = { previews: options.linkPreviews, open: options.openLinks };
  const giant = model.giantEmote ? lastGiantIndex(model.fragments, model.giantEmote) : -1;
  model.fragments.forEach((fragment, index) => {
    if (model.cheersAsCodes && fragment.type === 'emote' && fragment.id.startsWith('cheer:')) {
      body.append(doc.createTextNode(fragment.code));
      return;
    }
    appendFragment(body, fragment, options.showGifs, links, model.platform);
    if (index === giant) {
      const picture = body.lastElementChild;
      if (picture?.tagName === 'IMG') picture.classList.add('giant');
    }
  });
  gifRow(body);
  return body;
}

function lastGiantIndex(fragments: readonly MessageFragment[], emote: string): number {
  for (let i = fragments.length - 1; i >= 0; i--) {
    const f = fragments[i];
    if (f?.type === 'emote' && !f.zero_width && f.id === emote) return i;
  }
  return -1;
}

function drawActs(doc: Document): HTMLElement {
  const acts = element(doc, 'span', 'acts');
  const reply = element(doc, 'button', 'act act-reply');
  reply.type = 'button';
  reply.title = 'Reply';
  reply.setAttribute('aria-label', 'Reply');
  reply.tabIndex = -1;
  reply.append(icon(doc, 'reply', 14));
  acts.append(reply);
  return acts;
}

/** Every line's strip of acts starts the same: each document's is drawn once and copied, which costs far less. */
const actStrips = new WeakMap<Document, HTMLElement>();

function actsStrip(doc: Document): HTMLElement {
  let strip = actStrips.get(doc);
  if (!strip) {
    strip = drawActs(doc);
    actStrips.set(doc, strip);
  }
  return strip.cloneNode(true) as HTMLElement;
}

/** The drawn line of a model, in the order of a line's parts. */
export function drawMessageLine(doc: Document, model: MessageLineModel, options: ChatOptions): HTMLDivElement {
  const line = element(doc, 'div', model.classes.join(' '));
  line.setAttribute('data-id', model.id);
  line.setAttribute('data-user', model.user);
  line.setAttribute('data-channel', model.channel);
  if (model.badges) line.setAttribute('data-badges', model.badges);
  if (model.nonAscii) line.setAttribute('data-nonascii', '');
  line.setAttribute('data-at', String(model.atMs));
  if (model.effect) line.setAttribute('data-effect', model.effect);
  if (model.rule?.colour) line.style.setProperty('--rule', model.rule.colour);

  const lineEdge = edge(doc, model.platform);
  if (model.rule) lineEdge.title = model.rule.title;
  line.append(lineEdge, timeElement(doc, model.timeMs, model.nowMs));
  if (model.label !== undefined) line.append(element(doc, 'span', 'ch', model.label));
  for (const badge of model.badgeList) line.append(drawBadge(doc, badge, model.platform));
  line.append(drawName(doc, model.name), drawBody(doc, model, options));

  line.append(actsStrip(doc));

  // The context row comes first: tags in the order given, then the quote.
  for (const tag of model.tags) addTag(doc, line, tag.kind, tag.icon, tag.words, tag.words);
  if (model.reply) {
    let row = line.querySelector<HTMLElement>(':scope > .ctx');
    if (!row) {
      row = element(doc, 'div', 'ctx');
      line.prepend(row);
    }
    row.append(drawReply(doc, model.reply));
  }
  return line;
}
