// Lines a second judged by 200 typical rules, beside a reference that makes the same tests written out by
// hand (the same lower-cased `includes`, the same word-boundary and search patterns, the same author and
// mention checks) on the same lines; and the time the screening takes on the slowest pattern of the
// known-bad set, beside compiling it bare. Run: npm run bench -- rules
import type { ChatMessage } from '../model/chat-events';
import type { MessageFragment } from '../model/fragments';
import { compile, judge, textOf, trimDotStar, type CompiledRule } from '../model/rules';
import { screenPattern } from '../model/rule-screening';
import { CATASTROPHIC, ORDINARY } from '../model/fixtures/patterns';
import { median } from './support/stats';

/**
 * Each round judges all 5,000 lines, and the lines and rules are built once, so a round repeats
 * exactly the same work.
 */
const LINES = 5_000;
const ROUNDS = 7;
const PLATFORMS = ['twitch', 'youtube', 'kick'] as const;

const WORDS = [
  'gg', 'pog', 'lol', 'nice', 'play', 'clutch', 'what', 'was', 'that', 'chat', 'is', 'this', 'real', 'omg',
  'streamer', 'hello', 'everyone', 'first', 'time', 'here', 'love', 'the', 'stream', 'music', 'song', 'name',
  'please', 'when', 'next', 'game', 'boss', 'fight', 'again', 'no', 'way', 'hype', 'raid', 'sub', 'follow',
];
const EMOTES = ['Kappa', 'PogChamp', 'LUL', 'KEKW', 'monkaS', 'catJAM', 'OMEGALUL', 'Sadge'];

// A small deterministic generator, so every run judges the same lines with the same rules.
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so a negative or fractional seed is brought
  // into that range first.
  let s = seed >>> 0;
  return () => {
    // Math.imul multiplies modulo 2^32 where plain multiplication would lose the low bits of a
    // large product. The final shift makes the state unsigned again, so the division below gives a
    // value from 0 up to but not including 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * The lines and the rules draw from this one sequence. Adding, removing or reordering a draw
 * changes everything made after it, so figures from before and after such an edit come from
 * different data.
 */
const rnd = random(42);
/**
 * As rnd stays below 1, the index stays inside the list. An empty list would yield undefined in
 * spite of the cast.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

function typicalLine(n: number): ChatMessage {
  const fragments: MessageFragment[] = [];
  // Gives 3 to 16 words: a draw of 0.5 makes 3 + 7 = 10.
  const count = 3 + Math.floor(rnd() * 14);
  let words = '';
  for (let i = 0; i < count; i += 1) words += `${pick(WORDS)} `;
  fragments.push({ type: 'text', text: words });
  if (rnd() < 0.4) fragments.push({ type: 'emote', id: `e${n % 8}`, code: pick(EMOTES), url: 'https://static-cdn.example/e.png' });
  // About 15% of lines carry a mention and 30% of those name the benchmark's own login, so roughly
  // 225 of 5,000 lines do. With the platform picked from three, about 75 of them are on Twitch,
  // where the reference counts mentions.
  if (rnd() < 0.15) fragments.push({ type: 'mention', login: rnd() < 0.3 ? 'mystreamer' : `viewer_${n % 300}` });
  if (rnd() < 0.05) fragments.push({ type: 'text', text: ' check https://example.com/some/page?x=1' });
  return {
    id: `m${n}`,
    channel: { platform: pick(PLATFORMS), id: 'somechannel' },
    author: {
      id: `u${n % 700}`,
      login: `viewer_${n % 700}`,
      display_name: `Viewer${n % 700}`,
      color: null,
      badges: rnd() < 0.3 ? [{ set: pick(['subscriber', 'moderator', 'vip']), version: '1', label: null, image_url: null }] : [],
    },
    fragments,
    timestamp_ms: 1_800_000_000_000 + n,
    reply_to: null,
    is_action: false,
    paid: rnd() < 0.02 ? { display: '100 bits', bits: null, feed: null, tier: '' } : null,
    historical: false,
    first_time: rnd() < 0.03,
    returning: false,
    highlighted: false,
    reward: null,
  };
}

// Mostly words to look for, some whole words and patterns, and a few that name people, badges or platforms.
function typicalRules(): Array<{ name: string; when: Record<string, unknown>; then: Record<string, unknown> }> {
  const rules = [];
  for (let i = 0; i < 200; i += 1) {
    // Each roll comes up ten times in 200 rules: 0–10 give 110 plain searches, 11–15 give 50 whole
    // words, 16–17 give 20 patterns, 18 gives 10 people-and-badge rules and 19 gives 10 mention
    // rules.
    const roll = i % 20;
    // Two rules in three join two words without a space, such as "ggpog", while the lines put a
    // space after each word. The draw happens for every rule, even one that doesn't use the word.
    const word = `${pick(WORDS)}${i % 3 === 0 ? '' : pick(WORDS)}`;
    const when: Record<string, unknown> =
      roll < 11
        ? { text: word }
        : roll < 16
          ? { text: pick(WORDS), text_kind: 'word' }
          : roll < 18
            ? { text: pick(['\\bf+r+e+e\\b', 'https?://\\S+', '(.)\\1{5,}', '^[A-Z\\s]{12,}$', '\\d{3,}', `\\b${pick(WORDS)}\\s+${pick(WORDS)}\\b`]), text_kind: 'regex' }
            : roll < 19
              ? { users: [`viewer_${i}`], badges: ['moderator'] }
              : { mentions_me: true, platforms: ['twitch'] };
    rules.push({ name: `rule ${i}`, when, then: i % 4 === 0 ? { hide: true } : { color: '#ff8800' } });
  }
  return rules;
}


/**
 * Must stay ahead of the rules, since both take from the shared generator.
 */
const lines = Array.from({ length: LINES }, (_, n) => typicalLine(n));
const stored = typicalRules();
const compiled = compile(stored);
// Compile reports bad rules in a list, and going on with some rules dropped would time a smaller
// set than the printed one suggests.
if (compiled.errors.length > 0) throw new Error(`The benchmark's rules did not compile: ${compiled.errors[0]?.reason}`);
const options = { myLogins: { twitch: ['mystreamer'] } };

// The reference: each compiled rule's tests written out for this benchmark, built once, run in the engine's
// order (platform, people, badges, first message, paid, mention, words) with what the engine prepares once per line.
const escape = (literal: string) => literal.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
/**
 * The lookarounds count Unicode letters, digits and the underscore as parts of a word, so "gg" is
 * found in "(gg)" but not in "ggs". Unlike \b, they also work for a literal that begins or ends
 * with punctuation.
 */
const wholeWord = (literal: string) => new RegExp(`(?<![\\p{L}\\p{N}_])${escape(literal)}(?![\\p{L}\\p{N}_])`, 'iu');
const myLogins = options.myLogins.twitch.map((login) => login.toLowerCase());
const myLoginWords = myLogins.map(wholeWord);

/**
 * The lower-cased text comes as a function, so a line pays for lowering when a "contains" test is
 * first reached.
 */
type WordTest = (words: string, lower: () => string) => boolean;

/**
 * Returns null when a rule has no words, which the matcher reads as no condition. Patterns are
 * built here, outside the timed loop, and carry no g flag, so test() keeps no position from one
 * line to the next.
 */
function wordTest({ rule }: CompiledRule): WordTest | null {
  const words = rule.when.text.trim();
  if (words === '') return null;
  if (rule.when.text_kind === 'contains') {
    const wanted = words.toLowerCase();
    return (_, lower) => lower().includes(wanted);
  }
  const pattern = rule.when.text_kind === 'word' ? wholeWord(words) : new RegExp(trimDotStar(words), 'iu');
  return (line) => pattern.test(line);
}

const reference = compiled.rules.map((compiledRule) => ({
  platforms: compiledRule.platforms,
  users: compiledRule.users,
  badges: compiledRule.badges,
  firstTime: compiledRule.rule.when.first_time,
  paid: compiledRule.rule.when.paid,
  mentionsMe: compiledRule.rule.when.mentions_me,
  words: wordTest(compiledRule),
}));

function mentionsMine(line: ChatMessage, words: string): boolean {
  if (line.channel.platform !== 'twitch') return false;
  for (const fragment of line.fragments) if (fragment.type === 'mention' && myLogins.includes(fragment.login.toLowerCase())) return true;
  return myLoginWords.some((pattern) => pattern.test(words));
}

function referenceMatches(line: ChatMessage): number {
  const words = textOf(line);
  let lowered: string | undefined;
  // Lowered at most once a line, however many rules ask; an empty string is kept too, as ??=
  // replaces just null and undefined.
  const lower = () => (lowered ??= words.toLowerCase());
  const login = line.author.login.toLowerCase();
  const badges = line.author.badges.map((badge) => badge.set.toLowerCase());
  let mentioned: boolean | undefined;
  let matches = 0;
  for (const rule of reference) {
    // An empty set means the rule doesn't restrict that property; the same holds for users and
    // badges below.
    if (rule.platforms.size > 0 && !rule.platforms.has(line.channel.platform)) continue;
    if (rule.users.size > 0 && !rule.users.has(login)) continue;
    if (rule.badges.size > 0 && !badges.some((badge) => rule.badges.has(badge))) continue;
    if (rule.firstTime && !line.first_time) continue;
    if (rule.paid && !line.paid) continue;
    // A false answer is remembered as well, so mentionsMine runs at most once a line.
    if (rule.mentionsMe && !(mentioned ??= mentionsMine(line, words))) continue;
    if (rule.words && !rule.words(words, lower)) continue;
    matches += 1;
  }
  return matches;
}

/**
 * Gathers the match counts of both sides, so the engine can't discard the timed work as unused.
 */
let sink = 0;
function timeJudging(): number {
  const started = performance.now();
  for (const line of lines) {
    const judgement = judge(compiled, line, options);
    sink += judgement.matched.length;
  }
  return performance.now() - started;
}

function timeBaseline(): number {
  const started = performance.now();
  for (const line of lines) sink += referenceMatches(line);
  return performance.now() - started;
}

// Both must find the same matches, or the ratio compares different work.
for (const line of lines) {
  // Runs before any timing and compares the number of matches line by line, so a change to the
  // engine's matching that alters a count stops the benchmark here.
  if (judge(compiled, line, options).matched.length !== referenceMatches(line)) {
    throw new Error(`The reference and the engine disagree on line ${line.id}.`);
  }
}

timeJudging(); // warm up both before measuring
timeBaseline();
const judged: number[] = [];
const bare: number[] = [];
// The two take turns within a round, so a slow stretch of the machine tends to fall on both.
for (let round = 0; round < ROUNDS; round += 1) {
  judged.push(timeJudging());
  bare.push(timeBaseline());
}
/**
 * Medians are in milliseconds: 50 ms for 5,000 lines gives 100,000 lines a second, printed below
 * as 10.00 µs a line.
 */
const judgedRate = LINES / (median(judged) / 1000);
const bareRate = LINES / (median(bare) / 1000);

const withWords = reference.filter((rule) => rule.words !== null).length;
console.log(`rules: ${compiled.rules.length} compiled (${withWords} with words), ${LINES} lines, median of ${ROUNDS} rounds`);
console.log(`  judge:              ${Math.round(judgedRate).toLocaleString('en')} lines/s  (${((median(judged) * 1000) / LINES).toFixed(2)} µs a line)`);
console.log(`  reference:          ${Math.round(bareRate).toLocaleString('en')} lines/s  (${((median(bare) * 1000) / LINES).toFixed(2)} µs a line)`);
// A ratio of rates, so below 1 the engine is slower than the reference: 0.50 means it takes twice
// as long.
console.log(`  ratio judge / reference: ${(judgedRate / bareRate).toFixed(2)}`);

// Screening: each pattern of the known-bad and ordinary sets, best of several tries, beside a bare compile.
function bestOf(fn: () => void, tries = 9): number {
  let best = Infinity;
  for (let i = 0; i < tries; i += 1) {
    const started = performance.now();
    fn();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

const compileAll = performance.now();
// The same rules were compiled once above, so this single timing isn't of a first call.
compile(stored);
const compileMs = performance.now() - compileAll;

const timings = [...CATASTROPHIC, ...ORDINARY].map((pattern) => ({
  pattern,
  screenMs: bestOf(() => screenPattern(pattern)),
  bareMs: bestOf(() => {
    // The catch sits inside the timed function, because an uncaught syntax error would end the
    // whole benchmark.
    try {
      new RegExp(pattern, 'iu');
    } catch {
      // an invalid pattern still costs its parse
    }
  }),
}));
/**
 * On a tie the earlier pattern stays. There is no starting value, so an empty list would throw.
 */
const slowest = (list: typeof timings) => list.reduce((a, b) => (b.screenMs > a.screenMs ? b : a));
const worstBad = slowest(timings.filter((t) => CATASTROPHIC.includes(t.pattern)));
const worst = slowest(timings);
/**
 * Screens again, untimed, because bestOf discards the verdicts.
 */
const refused = CATASTROPHIC.filter((p) => !screenPattern(p).ok).length;
const passed = ORDINARY.filter((p) => screenPattern(p).ok).length;

console.log(`screening: ${refused} of ${CATASTROPHIC.length} known-bad patterns refused, ${passed} of ${ORDINARY.length} ordinary ones accepted`);
console.log(`  slowest known-bad:   ${worstBad.screenMs.toFixed(3)} ms  ${worstBad.pattern}`);
console.log(`  slowest of all:      ${worst.screenMs.toFixed(3)} ms  ${worst.pattern}`);
// Belongs to the slowest pattern of all, so compare it with the line above it, not with the
// slowest known-bad one.
console.log(`  bare new RegExp:     ${worst.bareMs.toFixed(4)} ms  (the same pattern, built but not run)`);
console.log(`  median screening:    ${median(timings.map((t) => t.screenMs)).toFixed(3)} ms`);
console.log(`  compiling 200 rules: ${compileMs.toFixed(2)} ms`);
if (sink < 0) console.log(sink);
