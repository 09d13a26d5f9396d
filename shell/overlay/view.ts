// What one widget draws and leaves out, worked out from its tab's settings. The page options go to the page;
// the filter, the rules and the streamer's accounts never leave the server: the view made from them decides
// which lines a stream is sent at all, and trims each to what the widget draws.

import type { ReplyRef } from '../../model/chat-events';
import { wornOrNone, type Cosmetics } from '../../model/cosmetics';
import { groupOfNotice, type ShowEvents } from '../../model/event-groups';
import { hexColour } from '../../model/colours';
import type { PageAuthor, PageEvent, PageFragment, PageMessage, PageOptions } from '../../model/page-events';
import type { ChannelRef } from '../../model/protocol';
import { compile, judge, textOf, type JudgedLine } from '../../model/rules';
import { isRecord } from '../../model/values';
import { wordsOf, type PersonRef } from './page-events';
import { settingOf, type SettingsRead } from './settings';

const DEFAULT_FONT = 'Inter';
/**
 * The keys must match the choices `pageOptions` offers for the weight, since the chosen word is
 * looked up here directly.
 */
const WEIGHTS = { regular: 400, medium: 500, semibold: 600, bold: 700 } as const;
/**
 * Written in lower case because `isBot` lowers a badge's set before looking it up; an entry with a
 * capital would not match.
 */
const BOT_BADGES: ReadonlySet<string> = new Set(['bot-badge', 'bot']);

/** The streamer's own accounts: whose lines no rule judges, and whose logins "mentions me" means. */
export interface StreamerAccounts {
  /**
   * Keyed by platform, with a list for each because a streamer may have several accounts on one.
   * The ids decide whose line it is; the logins are handed to the rules for mentions.
   */
  ids: Record<string, string[]>;
  logins: Record<string, string[]>;
}

/**
 * Made by `filterOf` and read by `widgetView`: the settings already reduced to decisions, so
 * judging a line needs no further look at them.
 */
export interface WidgetFilter {
  events: ShowEvents;
  /**
   * Null leaves bots in. A list, even an empty one, hides authors with a bot badge, and the names
   * in it are hidden as well.
   */
  bots: string[] | null;
  commands: boolean;
  firstMarked: boolean;
  gifs: boolean;
  cosmeticBadges: boolean;
  paints: boolean;
  pronouns: boolean;
  /**
   * Null when the widget does not apply rules or when the setting is no list; an empty list stays
   * a list.
   */
  rules: unknown[] | null;
  /**
   * Null whenever there is no rule to judge by, which `leftOut` takes as a reason to skip the
   * rules.
   */
  me: StreamerAccounts | null;
}

/** A kept line as the view needs it to judge a reply's quote. */
export interface QuotedLine {
  event: PageEvent;
  people: readonly PersonRef[];
}

/**
 * `shows` and `dress` are separate steps: dressing a line does not ask whether it may be shown, so
 * the caller has to ask `shows` first.
 */
export interface WidgetView {
  shows(event: PageEvent, people: readonly PersonRef[]): boolean;
  quoteShown(event: PageEvent, quoted: QuotedLine | null): boolean;
  dress(event: PageEvent): PageEvent;
  shownCosmetics(cosmetics: Cosmetics | null): Cosmetics | null;
  readonly showsCosmetics: boolean;
}

export const SHOW_ALL: WidgetView = Object.freeze({
  shows: () => true,
  quoteShown: () => true,
  dress: (event: PageEvent) => event,
  shownCosmetics: (cosmetics: Cosmetics | null) => cosmetics,
  showsCosmetics: true,
});

/** A stream not yet told what it shows is shown nothing. */
export const SHOW_NONE: WidgetView = Object.freeze({
  // `dress` here passes a line through untouched, so it is the false from `shows` that keeps lines
  // back.
  shows: () => false,
  quoteShown: () => false,
  dress: (event: PageEvent) => event,
  shownCosmetics: () => null,
  showsCosmetics: false,
});

// ---- reading the settings ------------------------------------------------------------------------------

function boolOf(settings: SettingsRead, key: string, tab: string | null, fallback: boolean): boolean {
  // Only a real boolean counts: 'false' or 0 gives the fallback, not a converted value.
  const value = settingOf(settings, key, tab);
  return typeof value === 'boolean' ? value : fallback;
}

function intOf(settings: SettingsRead, key: string, tab: string | null, low: number, high: number, fallback: number): number {
  const value = settingOf(settings, key, tab);
  // Both ends are allowed, and a value outside them gives the fallback instead of the nearest end:
  // with 10 to 64 and fallback 20, 65 becomes 20, not 64.
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : fallback;
}

function choiceOf<T extends string>(settings: SettingsRead, key: string, tab: string | null, choices: readonly T[], fallback: T): T {
  const value = settingOf(settings, key, tab);
  // Returning the entry found in `choices`, not the value itself, is what gives the result its
  // narrow type without a cast.
  return choices.find((choice) => choice === value) ?? fallback;
}

const FONT_NAME = /^[A-Za-z0-9][A-Za-z0-9 -]{0,63}$/;

/** A font name that cannot end a name in the page's style: no quotes, backslashes, commas or brackets. */
export function fontName(value: unknown): string | null {
  return typeof value === 'string' && FONT_NAME.test(value) ? value : null;
}

export function colour(value: unknown): string | null {
  return hexColour(value)?.toLowerCase() ?? null;
}

function platformsOf(keys: readonly string[]): Set<string> {
  // 'twitch/1' gives 'twitch'. A key without a slash has index -1, which the maximum turns into 0
  // and so an empty name; `slice(0, -1)` would cut off the last character instead.
  return new Set(keys.map((key) => key.slice(0, Math.max(0, key.indexOf('/')))));
}

/**
 * Every value is checked on its own, so one bad setting falls back alone and the result is always
 * complete. With no keys there are zero platforms, which counts as a single platform.
 */
export function pageOptions(settings: SettingsRead, tab: string | null, keys: readonly string[]): PageOptions {
  // Read the same way in `filterOf`: here it sets the name colour and stops mention colours, there
  // it stops paints. The two readings must stay alike or a paint could override the one colour.
  const oneColour = choiceOf(settings, 'overlay.chat.name_colours', tab, ['own', 'one'], 'own') === 'one';
  const weight = choiceOf(settings, 'overlay.chat.weight', tab, ['regular', 'medium', 'semibold', 'bold'], 'regular');
  return {
    textSize: intOf(settings, 'overlay.chat.text_size', tab, 10, 64, 20),
    hideAfterS: intOf(settings, 'overlay.chat.hide_after_s', tab, 0, 3600, 0),
    singlePlatform: platformsOf(keys).size <= 1,
    deleted: choiceOf(settings, 'overlay.chat.deleted', tab, ['remove', 'placeholder'], 'remove'),
    font: fontName(settingOf(settings, 'overlay.chat.font', tab)) ?? DEFAULT_FONT,
    weight: WEIGHTS[weight],
    textColour: colour(settingOf(settings, 'overlay.chat.text_colour', tab)) ?? '#ffffff',
    nameColour: oneColour ? (colour(settingOf(settings, 'overlay.chat.name_colour', tab)) ?? '#a99cf5') : null,
    outline: choiceOf(settings, 'overlay.chat.outline', tab, ['none', 'thin', 'thick'], 'thin'),
    background: choiceOf(settings, 'overlay.chat.background', tab, ['none', 'band', 'box'], 'none'),
    backgroundOpacity: intOf(settings, 'overlay.chat.background_opacity', tab, 0, 100, 60),
    badges: boolOf(settings, 'overlay.chat.badges', tab, true),
    platformMarks: boolOf(settings, 'overlay.chat.platform_marks', tab, true),
    firstMessages: choiceOf(settings, 'overlay.chat.first_messages', tab, ['label', 'accent', 'off'], 'label'),
    timestamps: boolOf(settings, 'overlay.chat.timestamps', tab, false),
    direction: choiceOf(settings, 'overlay.chat.direction', tab, ['bottom', 'top'], 'bottom'),
    animation: choiceOf(settings, 'overlay.chat.animation', tab, ['none', 'slide', 'fade'], 'none'),
    mentionColours: boolOf(settings, 'overlay.chat.mention_colours', tab, true) && !oneColour,
  };
}

function bare(name: string): string {
  return name.trim().replace(/^@/, '').toLowerCase();
}

/**
 * Every name is in the form `bare` gives, without blanks or repeats. Leaving out the empty name
 * matters because the speaker standing in for a notice about nobody has an empty login and would
 * match it.
 */
export function botNames(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  const names: string[] = [];
  for (const piece of value.split(',')) {
    const name = bare(piece);
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

function streamerAccounts(accounts: readonly unknown[]): StreamerAccounts {
  const ids: Record<string, string[]> = {};
  const logins: Record<string, string[]> = {};
  for (const account of accounts) {
    if (!isRecord(account) || typeof account.platform !== 'string') continue;
    const { platform, user_id: id, login } = account;
    // The id and the login are collected independently, so an account lacking one still adds the
    // other. The list for a platform is made when its first value arrives.
    if (typeof id === 'string' && id !== '') (ids[platform] ??= []).push(id);
    if (typeof login === 'string' && login !== '') (logins[platform] ??= []).push(login);
  }
  return { ids, logins };
}

export function filterOf(settings: SettingsRead, tab: string | null, accounts: readonly unknown[]): WidgetFilter {
  // A switch is on unless its call passes false, so an unset widget shows every group and hides
  // neither bots nor commands.
  const on = (key: string, fallback = true) => boolOf(settings, key, tab, fallback);
  // With the switch off the rules are not read at all, which ends as null just like a value that
  // is no list.
  const rulesValue = on('overlay.chat.hide_rules') ? settingOf(settings, 'chat.rules', tab) : undefined;
  const rules = Array.isArray(rulesValue) ? rulesValue : null;
  const oneColour = choiceOf(settings, 'overlay.chat.name_colours', tab, ['own', 'one'], 'own') === 'one';
  // Some switches need a second one: third-party badges need badges in general, paints need names
  // to keep their own colours, and pronouns need the window's setting to be exactly true.
  return {
    events: {
      subs: on('overlay.chat.subs'),
      gifts: on('overlay.chat.gifts'),
      raids: on('overlay.chat.raids'),
      announcements: on('overlay.chat.announcements'),
      redemptions: on('overlay.chat.redemptions'),
      bits: on('overlay.chat.bits'),
    },
    bots: on('overlay.chat.hide_bots', false) ? botNames(settingOf(settings, 'overlay.chat.bots', tab)) : null,
    commands: on('overlay.chat.hide_commands', false),
    firstMarked: choiceOf(settings, 'overlay.chat.first_messages', tab, ['label', 'accent', 'off'], 'label') !== 'off',
    gifs: on('overlay.chat.gifs'),
    cosmeticBadges: on('overlay.chat.badges') && on('overlay.chat.third_party_badges'),
    paints: on('overlay.chat.name_paints') && !oneColour,
    pronouns: on('overlay.chat.pronouns') && settingOf(settings, 'chat.pronouns', tab) === true,
    rules,
    me: rules !== null && rules.length > 0 ? streamerAccounts(accounts) : null,
  };
}

// ---- judging lines -------------------------------------------------------------------------------------

interface Speaker {
  id: string;
  login: string;
  display_name: string;
  /**
   * Optional because a person named by a notice comes without badges; `isBot` treats a missing
   * list as an empty one.
   */
  badges?: readonly { set: string }[];
}

/** A line as the view judges it: what the rules read, and who said it. */
type Judged = JudgedLine & { channel: ChannelRef; author: Speaker };

export function isCommand(message: Pick<JudgedLine, 'fragments'>): boolean {
  // A letter or digit has to follow the mark directly, so '!uptime' is a command while '! wait'
  // and '!!!' are ordinary chat.
  return /^![A-Za-z0-9]/.test(textOf(message));
}

/**
 * `names` must already be in the form `bare` gives, since only the author's side is converted
 * here. Either the login or the display name is enough.
 */
export function isBot(author: Speaker, names: readonly string[]): boolean {
  if (names.includes(bare(author.login)) || names.includes(bare(author.display_name))) return true;
  return (author.badges ?? []).some((badge) => BOT_BADGES.has(badge.set.toLowerCase()));
}

/** Words that are no line of their own, judged as a line: no badges, first mark or paid mark to go by. */
function standIn(channel: ChannelRef, by: Speaker, words: string): Judged {
  // With the badges emptied, such a line can be taken for a bot by its name but not by a badge,
  // and a rule on badges finds none.
  const author = { id: by.id, login: by.login, display_name: by.display_name, badges: [] };
  return { channel, author, fragments: [{ type: 'text', text: words }], first_time: false, paid: null };
}

function withFragments<T extends PageMessage>(message: T, fragments: PageFragment[]): T {
  return { ...message, fragments };
}

/** The author wearing these cosmetics, or none. */
export function withAuthorCosmetics(author: PageAuthor, cosmetics: Cosmetics | null): PageAuthor {
  // The copy keeps the author of the kept event as it was, and `delete` removes the key itself, so
  // an author with nothing to wear has no `cosmetics` at all.
  const dressed = { ...author };
  if (cosmetics) dressed.cosmetics = cosmetics;
  else delete dressed.cosmetics;
  return dressed;
}

/** The view a filter makes, judging lines by the window's own rules engine. */
export function widgetView(filter: WidgetFilter): WidgetView {
  // The rules are compiled once for each view and shared by all the functions below, so changed
  // rules need a new view.
  const compiled = filter.rules !== null ? compile(filter.rules) : null;
  const { me } = filter;

  // `own` says the words are what a chatter typed, so they may count as a command. Bots and
  // commands are tested before the rules, which is why the streamer's own '!uptime' is left out
  // although no rule can hide it.
  function leftOut(line: Judged, own: boolean): boolean {
    if (filter.bots !== null && isBot(line.author, filter.bots)) return true;
    if (own && filter.commands && isCommand(line)) return true;
    if (compiled === null || me === null) return false;
    // Ids are looked up under the line's platform, so an equal id on another platform does not
    // make the line the streamer's.
    const mine = (me.ids[line.channel.platform] ?? []).includes(line.author.id);
    return judge(compiled, line, { myLogins: me.logins, mine }).hide;
  }

  function shows(event: PageEvent, people: readonly PersonRef[]): boolean {
    switch (event.event) {
      case 'notice': {
        const group = groupOfNotice(event.kind);
        // A kind that belongs to no group is left out as well, since no switch could speak for it.
        if (group === undefined || !filter.events[group]) return false;
        // Someone left out stays out of every notice about them too.
        const about: Speaker[] = people.length
          ? people.map((person) => ({ id: person.id, login: person.login, display_name: person.login }))
          : [{ id: '', login: '', display_name: '' }];
        // One person left out is enough to drop the notice. Passing false keeps a notice's own
        // text from being read as a command.
        if (about.some((by) => leftOut(standIn(event.channel, by, event.text), false))) return false;
        return event.message === null || !leftOut(event.message, false);
      }
      case 'redemption': {
        if (!filter.events.redemptions) return false;
        const by = { id: event.user_id, login: event.login, display_name: event.display_name };
        // The title is judged by the rules but not as a command, since the viewer did not type it.
        if (leftOut(standIn(event.channel, by, event.title), false)) return false;
        const words = event.text.trim();
        // The viewer's words get a judgement of their own; a redemption without words, or with
        // blanks only, has passed once its title has.
        return words === '' || !leftOut(standIn(event.channel, by, words), true);
      }
      case 'message':
        return !leftOut(event, true);
      default:
        // Events of other kinds carry no line to judge here, so they pass.
        return true;
    }
  }

  // The kept line is preferred because it has the real author, badges and people; without it, the
  // names and text copied into the reply have to do. True is also the answer for an event that
  // quotes nothing.
  function quoteShown(event: PageEvent, quoted: QuotedLine | null): boolean {
    const reply = wordsOf(event)?.reply_to;
    if (!reply) return true;
    if (quoted) return shows(quoted.event, quoted.people);
    const by = { id: reply.user_id, login: reply.login, display_name: reply.display_name };
    return !leftOut(standIn(event.channel, by, reply.text), true);
  }

  function shownCosmetics(cosmetics: Cosmetics | null): Cosmetics | null {
    if (!cosmetics) return null;
    // Each part is blanked by its own switch, with the effect following the paint. When nothing is
    // left, `wornOrNone` gives null rather than an empty set.
    return wornOrNone({
      badges: filter.cosmeticBadges ? cosmetics.badges : [],
      paint: filter.paints ? cosmetics.paint : null,
      effect: filter.paints ? cosmetics.effect : null,
      pronouns: filter.pronouns ? cosmetics.pronouns : null,
    });
  }

  // Cosmetics, GIFs and first marks, the same for a message and for a notice's message.
  function trimWords<T extends PageMessage>(message: T): T {
    // Runs for every message, so an author's cosmetics do not reach the page unfiltered by this
    // path. Each change below makes a new object and leaves the one passed in alone.
    let out: T = { ...message, author: withAuthorCosmetics(message.author, shownCosmetics(message.author.cosmetics ?? null)) };
    if (!filter.gifs && out.fragments.some((fragment) => fragment.type === 'gif')) {
      // A GIF becomes a text fragment in the same position, so the words around it keep their
      // order.
      out = withFragments(out, out.fragments.map((f) => (f.type === 'gif' ? { type: 'text', text: f.text } : f)));
    }
    if (!filter.firstMarked) out = { ...out, first_time: false, returning: false };
    return out;
  }

  function dress(event: PageEvent): PageEvent {
    if (event.event === 'message') {
      let out = { ...event };
      // `out` is a shallow copy, so deleting the reward does not take it from the event that was
      // passed in.
      if (out.reward && !filter.events.redemptions) delete out.reward;
      // Tests for Bits, not for any payment: '100 Bits' goes, '$5.00' with `bits` null stays.
      // Cheermotes turn into their code, such as 'Cheer100', and other emotes are kept.
      if (!filter.events.bits && out.paid?.bits) {
        const plain = out.fragments.map((f): PageFragment => (f.type === 'emote' && f.id.startsWith('cheer:') ? { type: 'text', text: f.code } : f));
        out = { ...withFragments(out, plain), paid: null };
      }
      return trimWords(out);
    }
    if (event.event === 'notice' && event.message) return { ...event, message: trimWords(event.message) };
    return event;
  }

  // False when no kind of cosmetic can be shown, in which case `shownCosmetics` has nothing to
  // give for anyone.
  return { shows, quoteShown, dress, shownCosmetics, showsCosmetics: filter.cosmeticBadges || filter.paints || filter.pronouns };
}

/** A reply's quote emptied of everything but which message it was. */
export function emptiedReply(reply: ReplyRef): ReplyRef {
  // All the fields stay, as empty strings, so the reply keeps its shape while the hidden chatter's
  // name, id and words are gone.
  return { message_id: reply.message_id, user_id: '', login: '', display_name: '', text: '' };
}

