// The rules engine: the user's highlight and ignore rules, compiled once and judged against every chat line.
// Plain functions over plain records, no state and no DOM: the window and the widget server both judge by it.

import type { MessageFragment } from './fragments';
import type { Platform } from './protocol';
import { screenPattern } from './rule-screening';
import { asText as text, asTexts as texts, isRecord } from './values';

export { trimDotStar, repeatedNesting, overlapOf, repeatsOverlap } from './rule-screening';

export type TextKind = 'contains' | 'word' | 'regex';

export interface RuleWhen {
  text: string;
  text_kind: TextKind;
  users: string[];
  badges: string[];
  platforms: string[];
  mentions_me: boolean;
  first_time: boolean;
  paid: boolean;
}

export interface RuleThen {
  color: string;
  hide: boolean;
  notify: boolean;
  sound: boolean;
  to_mentions: boolean;
}

/** One stored rule, an element of the `chat.rules` setting. */
export interface Rule {
  name: string;
  enabled: boolean;
  when: RuleWhen;
  then: RuleThen;
}

export interface CompiledRule {
  rule: Rule;
  /** Whether a line's words match; null when the rule has no text condition. */
  matcher: ((words: string, lower: () => string) => boolean) | null;
  users: ReadonlySet<string>;
  badges: ReadonlySet<string>;
  platforms: ReadonlySet<string>;
}

export interface RuleError {
  /** Its place in the list given to `compile`, disabled rules counted. */
  index: number;
  name: string;
  reason: string;
  /** Present, and true, only for a pattern refused because it could be slow. */
  slow?: true;
}

export interface CompiledRules {
  rules: CompiledRule[];
  errors: RuleError[];
}

export interface Judgement {
  hide: boolean;
  notify: boolean;
  sound: boolean;
  toMentions: boolean;
  /** Names of the matching rules in list order, duplicates and empty names kept. */
  matched: readonly string[];
  color?: string;
}

export interface JudgeOptions {
  /** The user's own logins on each platform, from the signed-in accounts. */
  myLogins?: Partial<Record<Platform, readonly string[]>>;
  /** The line is by one of the user's own accounts. */
  mine?: boolean;
}

/** What the rules read of a line: all of it is in a chat message, and in a line the widget server holds. */
export interface JudgedLine {
  channel: { platform: Platform };
  author: { login: string; badges: readonly { set: string }[] };
  fragments: readonly MessageFragment[];
  first_time: boolean;
  /** Any mark at all makes the line a paid one. */
  paid: object | null;
}

/** The refusal of a pattern that switches flags inside itself. */
export const MODIFIER_GROUP =
  "This pattern turns case or line matching on or off inside itself with a group such as (?i:…), which Brevold cannot run everywhere; leave the group out, since rules always match whatever the case.";

/** The one answer for a line no rule matched. Callers only read it. */
export const NO_JUDGEMENT: Judgement = Object.freeze({
  hide: false,
  notify: false,
  sound: false,
  toMentions: false,
  matched: Object.freeze([]),
});

function textKind(value: unknown): TextKind {
  return value === 'word' || value === 'regex' ? value : 'contains';
}

/** Any stored or edited value as a complete rule; applying it twice changes nothing. */
export function normalizeRule(value: unknown): Rule {
  const rule = isRecord(value) ? value : {};
  const when = isRecord(rule.when) ? rule.when : {};
  const then = isRecord(rule.then) ? rule.then : {};
  return {
    name: text(rule.name),
    enabled: rule.enabled !== false,
    when: {
      text: text(when.text),
      text_kind: textKind(when.text_kind),
      users: texts(when.users),
      badges: texts(when.badges),
      platforms: texts(when.platforms),
      mentions_me: when.mentions_me === true,
      first_time: when.first_time === true,
      paid: when.paid === true,
    },
    then: {
      color: text(then.color),
      hide: then.hide === true,
      notify: then.notify === true,
      sound: then.sound === true,
      to_mentions: then.to_mentions === true,
    },
  };
}

// Characters special in a Unicode-mode pattern; "-" is not escaped, since "\-" is an error outside a class.
function escapePattern(literal: string): string {
  return literal.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

// Not a letter, a number or "_" on either side, where there is a side.
function wholeWord(literal: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escapePattern(literal)}(?![\\p{L}\\p{N}_])`, 'iu');
}

// "(?i:", "(?-i:", "(?m-s:" and the like, neither escaped nor in a class. Chromium's engine runs them and
// Node 20's cannot compile them, so the window and the widget server would judge one rule two ways.
const MODIFIERS = /\?(?:[A-Za-z]+-?[A-Za-z]*|-[A-Za-z]*):/y;

function hasModifierGroup(pattern: string): boolean {
  let inClass = false;
  for (let i = 0; i < pattern.length; i += 1) {
    const ch = pattern[i];
    if (ch === '\\') {
      i += 1;
    } else if (inClass) {
      inClass = ch !== ']';
    } else if (ch === '[') {
      inClass = true;
    } else if (ch === '(') {
      MODIFIERS.lastIndex = i + 1;
      if (MODIFIERS.test(pattern)) return true;
    }
  }
  return false;
}

type Matcher = NonNullable<CompiledRule['matcher']>;
type Built = { ok: true; matcher: Matcher } | { ok: false; why: string; slow: boolean };

function buildMatcher(words: string, kind: TextKind): Built {
  if (kind === 'contains') {
    const wanted = words.toLowerCase();
    return { ok: true, matcher: (_, lower) => lower().includes(wanted) };
  }
  if (kind === 'word') {
    const pattern = wholeWord(words);
    return { ok: true, matcher: (line) => pattern.test(line) };
  }
  if (hasModifierGroup(words)) return { ok: false, why: MODIFIER_GROUP, slow: false };
  const screened = screenPattern(words);
  if (!screened.ok) return screened;
  const pattern = screened.matcher;
  return { ok: true, matcher: (line) => pattern.test(line) };
}

function lowerSet(values: readonly string[], clean: (v: string) => string): Set<string> {
  const out = new Set<string>();
  for (const value of values) {
    const cleaned = clean(value);
    if (cleaned !== '') out.add(cleaned);
  }
  return out;
}

/** The stored rule list in its usable form; a rule that cannot be used is an error and is left out. */
export function compile(list: unknown): CompiledRules {
  const rules: CompiledRule[] = [];
  const errors: RuleError[] = [];
  const values = Array.isArray(list) ? list : [];
  values.forEach((value, index) => {
    const rule = normalizeRule(value);
    if (!rule.enabled) return;
    const words = rule.when.text.trim();
    let matcher: Matcher | null = null;
    if (words !== '') {
      let built: Built;
      try {
        built = buildMatcher(words, rule.when.text_kind);
      } catch (error) {
        built = { ok: false, why: `The rule's words cannot be used: ${String(error)}.`, slow: false };
      }
      if (!built.ok) {
        const refused: RuleError = { index, name: rule.name, reason: built.why };
        if (built.slow) refused.slow = true;
        errors.push(refused);
        return;
      }
      matcher = built.matcher;
    }
    rules.push({
      rule,
      matcher,
      users: lowerSet(rule.when.users, (u) => u.trim().replace(/^@/, '').toLowerCase()),
      badges: lowerSet(rule.when.badges, (b) => b.trim().toLowerCase()),
      platforms: new Set(rule.when.platforms),
    });
  });
  return { rules, errors };
}

function fragmentText(fragment: MessageFragment): string {
  switch (fragment.type) {
    case 'text':
    case 'gif':
      return fragment.text;
    case 'emote':
      return fragment.code;
    case 'mention':
      return `@${fragment.login}`;
    default:
      return '';
  }
}

/** A line's words as the rules see them: texts, GIF words, emote codes and "@" mentions, run together. */
export function textOf(message: Pick<JudgedLine, 'fragments'>): string {
  const fragments = Array.isArray(message?.fragments) ? message.fragments : [];
  let words = '';
  for (const fragment of fragments) words += fragmentText(fragment);
  return words;
}

function loginsOn(message: Pick<JudgedLine, 'channel'>, myLogins: JudgeOptions['myLogins']): string[] {
  const platform = message?.channel?.platform;
  const logins = platform && myLogins ? myLogins[platform] : undefined;
  if (!Array.isArray(logins)) return [];
  return [...lowerSet(logins.filter((l): l is string => typeof l === 'string'), (l) => l.toLowerCase())];
}

/** Whether the line mentions one of the user's own logins on its platform. */
export function mentionsMe(message: Pick<JudgedLine, 'channel' | 'fragments'>, myLogins: JudgeOptions['myLogins'], words?: string): boolean {
  const mine = loginsOn(message, myLogins);
  if (mine.length === 0) return false;
  const fragments = Array.isArray(message?.fragments) ? message.fragments : [];
  for (const fragment of fragments) {
    if (fragment?.type === 'mention' && typeof fragment.login === 'string' && mine.includes(fragment.login.toLowerCase())) {
      return true;
    }
  }
  const line = words ?? textOf(message);
  return mine.some((login) => wholeWord(login).test(line));
}

/** What the rules do to one line. A line by one of the user's own accounts is never judged. */
export function judge(compiled: CompiledRules, message: JudgedLine, options: JudgeOptions = {}): Judgement {
  const rules = compiled?.rules;
  if (options.mine === true || !Array.isArray(rules) || rules.length === 0) return NO_JUDGEMENT;

  let words: string | undefined;
  let lower: string | undefined;
  let mentioned: boolean | undefined;
  const wordsOf = () => (words ??= textOf(message));
  const lowerOf = () => (lower ??= wordsOf().toLowerCase());
  const platform = message?.channel?.platform;
  const login = typeof message?.author?.login === 'string' ? message.author.login.toLowerCase() : '';
  const badges = Array.isArray(message?.author?.badges)
    ? message.author.badges.map((b) => (typeof b?.set === 'string' ? b.set.toLowerCase() : ''))
    : [];

  let judgement: { -readonly [K in keyof Judgement]: Judgement[K] } | undefined;
  let matched: string[] = [];
  for (const compiledRule of rules) {
    const { rule } = compiledRule;
    if (compiledRule.platforms.size > 0 && (platform === undefined || !compiledRule.platforms.has(platform))) continue;
    if (compiledRule.users.size > 0 && !compiledRule.users.has(login)) continue;
    if (compiledRule.badges.size > 0 && !badges.some((b) => compiledRule.badges.has(b))) continue;
    if (rule.when.first_time && message?.first_time !== true) continue;
    if (rule.when.paid && !message?.paid) continue;
    if (rule.when.mentions_me && !(mentioned ??= mentionsMe(message, options.myLogins, wordsOf()))) continue;
    if (compiledRule.matcher && !compiledRule.matcher(wordsOf(), lowerOf)) continue;

    if (!judgement) {
      matched = [];
      judgement = { hide: false, notify: false, sound: false, toMentions: false, matched };
    }
    matched.push(rule.name);
    if (judgement.color === undefined && rule.then.color !== '') judgement.color = rule.then.color;
    judgement.hide ||= rule.then.hide;
    judgement.notify ||= rule.then.notify;
    judgement.sound ||= rule.then.sound;
    judgement.toMentions ||= rule.then.to_mentions;
  }
  return judgement ?? NO_JUDGEMENT;
}

/** The warning for hide rules left out because their pattern could freeze the chat, or undefined. */
export function skippedNotice(list: unknown): string | undefined {
  const values = Array.isArray(list) ? list : [];
  const { errors } = compile(values);
  const skipped = errors.filter((e) => e.slow === true && normalizeRule(values[e.index]).then.hide).length;
  if (skipped === 0) return undefined;
  const where = 'open Settings › Chat › Highlights and ignores';
  return skipped === 1
    ? `1 hide rule is skipped because it could freeze the chat, so it hides nothing — ${where}`
    : `${skipped} hide rules are skipped because they could freeze the chat, so they hide nothing — ${where}`;
}
