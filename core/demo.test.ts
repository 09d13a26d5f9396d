/*
 * Checks that the demo chat generator and its scheduler keep their promises, using fixed random
 * sources and hand-driven clocks so that a run repeats exactly. The generator suites call a chat a
 * few thousand times, collect what it says into an array and then look for relations inside it:
 * ids that must point at one another, pairs, order and platform differences. The last suite
 * instead runs the scheduler on a simulated clock and counts what reaches its callback. Many
 * checks need a rare kind to turn up at least once, so they depend on the seed, the event count
 * and the order in which the generator draws its random numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAuthor } from '../model/chat-events';
import { cosmeticsOf } from '../model/cosmetics';
import { PLATFORMS, type Platform } from '../model/protocol';
import { demoChannel, startDemo, type DemoClock } from './demo';
import type { EventRecord } from './protocol';

// A small fixed random source, so the mix of kinds is the same on every run.
function seeded(seed: number): () => number {
  // The state lives in the closure, so each call continues the sequence and two tests need two
  // sources to stay independent.
  let state = seed;
  return () => {
    // The remainder keeps the state in 0 to 2,147,483,647, so the division below gives at least 0
    // and less than 1, as Math.random does. Seed 7 gives 7 × 1,103,515,245 + 12,345 =
    // 7,724,619,060, which leaves 1,282,168,116 and so returns about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

// A random source whose values follow one another less tightly, for rarer kinds that need a fair mix.
function mixed(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Adding an odd step modulo 2^32 visits every 32-bit state before one repeats. The shifts and
    // multiplications below then scramble a copy, so the state itself stays a plain counter.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise steps yield signed numbers; `>>> 0` makes the result unsigned before the
    // division, since a negative value would give the generator a negative list index.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe('demoChannel', () => {
  it('mixes messages with emotes, mentions, replies and cheers with notices, redemptions and removals', () => {
    // The clock stands still here, so a cheer's feed event that is due seconds later does not come
    // out. The `bits_used` events in this run come from cheers named by their feed event and from
    // Power-ups.
    const next = demoChannel({ platform: 'twitch', id: 'demo' }, seeded(7), () => 1_700_000_000_000);
    const events = Array.from({ length: 1500 }, next);
    const kinds = new Set(events.map((event) => event.event));
    // The list is exact, so a new kind of event on Twitch must be added here. `top_chat_seen` is
    // missing because only YouTube sends it, and `cosmetics` because it comes from `restyle`, not
    // from calling the chat.
    expect([...kinds].sort()).toEqual(['bits_used', 'message', 'message_deleted', 'mod_action', 'notice', 'power_up_redeemed', 'raided', 'redemption', 'room_state', 'suspicious_user', 'user_cleared']);
    const messages = events.filter((event) => event.event === 'message');
    const fragmentTypes = new Set(messages.flatMap((m) => (m.fragments as { type: string }[]).map((f) => f.type)));
    expect(fragmentTypes).toEqual(new Set(['text', 'emote', 'mention']));
    expect(messages.some((m) => m.reply_to !== null)).toBe(true);
    expect(messages.some((m) => (m.paid as { bits?: unknown } | null)?.bits)).toBe(true);
    expect(messages.some((m) => (m.author as { badges: unknown[] }).badges.length > 0)).toBe(true);

    // a removal names a message or a chatter that was really said or seen
    const ids = new Set(messages.map((m) => m.id));
    // Removals pick their target from the chat's short memory of recent lines, which is why the
    // ids are gathered from the whole run first and compared afterwards.
    for (const removal of events.filter((event) => event.event === 'message_deleted')) expect(ids.has(removal.message_id)).toBe(true);
    const authors = new Set(messages.map((m) => (m.author as { id: string }).id));
    for (const cleared of events.filter((event) => event.event === 'user_cleared')) expect(authors.has(cleared.user_id as string)).toBe(true);
  });

  it('tells what happens around the messages as the platforms do: modes, acts told twice, shout-outs and flags', () => {
    const next = demoChannel({ platform: 'twitch', id: 'demo' }, mixed(13), () => 1_700_000_000_000);
    const events = Array.from({ length: 5000 }, next);
    // the modes in force when the chat was joined come first, from its history
    expect(events[0]).toMatchObject({ event: 'room_state', historical: true, state: { followers_only_mins: 10, slow_mode_secs: 0 } });
    // Reduces an event to its type and kind, such as `mod_action:vip`, so that two reports of one
    // act can be compared without the fields that differ between them.
    const told = (event: EventRecord) => `${String(event.event)}:${String(event.kind ?? '')}`;

    const seconds = events.filter((event) => event.again === true);
    // The loop below would pass on an empty list, so this makes sure that there is something to
    // check. The same guard stands before other loops and `every` checks in these tests.
    expect(seconds.length).toBeGreaterThan(0);
    for (const second of seconds) {
      // Leaving out `second` itself matters: if the first report were missing, the search would
      // otherwise find the second one and compare it with itself. Pairs carry the chat's running
      // serial number, so they do not repeat within a run.
      const first = events.find((event) => event !== second && event.pair === second.pair);
      // the chat tells it first, without who did it; the moderation feed then tells who
      expect([first && told(first), first?.again, first?.by, second.by]).toEqual([told(second), false, null, expect.objectContaining({ login: 'mossy_fern' })]);
    }
    // The opening `room_state` comes from history and has no pair, so it is left out before modes
    // are matched with acts.
    const modes = events.filter((event) => event.event === 'room_state' && !event.historical);
    // A mode change usually comes as a `mod_action` followed by a `room_state` with the same pair.
    // In about three of ten cases only the `room_state` is sent, and its pair then matches no act,
    // which the next line looks for.
    expect(modes.some((state) => events.some((event) => event.event === 'mod_action' && event.pair === state.pair))).toBe(true);
    expect(modes.some((state) => !events.some((event) => event.event === 'mod_action' && event.pair === state.pair))).toBe(true);

    const shoutouts = events.filter((event) => event.kind === 'shoutout');
    expect(shoutouts.some((s, i) => shoutouts.slice(i + 1).some((t) => t.login === s.login && t.at_ms === s.at_ms))).toBe(true);
    expect(events.some((event) => event.kind === 'shoutout_received')).toBe(true);

    // a flag bringing a message's words comes before that message; one without names a line already said
    const flags = events.filter((event) => event.event === 'suspicious_user');
    const withWords = flags.filter((f) => f.text !== '');
    expect(withWords.length).toBeGreaterThan(0);
    for (const f of withWords) {
      const at = events.indexOf(f);
      const line = events.findIndex((event) => event.event === 'message' && event.id === f.message_id);
      // `findIndex` gives -1 for a line that was never said, which also fails here because `at` is
      // at least 0. The flagged line is queued and follows its flag, so a run that ended exactly
      // on a flag would lack it.
      expect(line).toBeGreaterThan(at);
      expect((events[line]?.author as { id: string }).id).toBe(f.user_id);
    }
    const ids = new Set(events.filter((event) => event.event === 'message').map((m) => m.id));
    // An empty `message_id` is allowed: the generator leaves it empty when the flagged chatter has
    // no line among those it still remembers.
    for (const f of flags.filter((f) => f.text === '' && f.message_id !== '')) expect(ids.has(f.message_id)).toBe(true);
    expect(events.filter((event) => event.event === 'raided').every((raid) => (raid.viewers as number) > 0)).toBe(true);
  });

  it('marks on YouTube which lines Top chat showed, all of them lines it said', () => {
    const next = demoChannel({ platform: 'youtube', id: 'UCdemo' }, mixed(17), () => 5);
    const events = Array.from({ length: 1500 }, next);
    const marks = events.filter((event) => event.event === 'top_chat_seen');
    expect(marks.length).toBeGreaterThan(0);
    const ids = new Set(events.filter((event) => event.event === 'message').map((m) => m.id));
    // Each mark covers at most the last ten remembered lines, less those left out by chance, so a
    // mark may be empty and then has nothing to check.
    for (const mark of marks) for (const id of mark.message_ids as string[]) expect(ids.has(id)).toBe(true);
    expect(events.some((event) => event.event === 'suspicious_user')).toBe(false);
  });

  it('gives every message its own id and the notices of its platform', () => {
    const next = demoChannel({ platform: 'kick', id: 'demo' }, seeded(3), () => 5);
    const events = Array.from({ length: 800 }, next);
    const messages = events.filter((event) => event.event === 'message');
    // Equal sizes mean no id was dropped as a duplicate. Ids contain a serial number that rises
    // through the run, so they differ even with the clock standing still.
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    const notices = new Set(events.filter((event) => event.event === 'notice').map((event) => event.kind));
    expect([...notices].every((kind) => kind === 'SubscriptionEvent' || kind === 'GiftedSubscriptionsEvent')).toBe(true);
    // Kick shows a redemption's words with it and posts no chat message for them
    const redemptions = events.filter((event) => event.event === 'redemption');
    expect(redemptions.length).toBeGreaterThan(0);
    // `in_chat` must be true exactly when there are words; a reward that takes none, such as the
    // hydrate one, has an empty text and false.
    expect(redemptions.every((r) => r.in_chat === (r.text !== '') && r.message_id === undefined)).toBe(true);
    expect(redemptions.some((r) => r.in_chat === true)).toBe(true);
  });

  it('mentions the accounts signed in on its platform now and then, and nobody signed in elsewhere', () => {
    const mine = (platform: Platform) => (platform === 'twitch' ? ['brevold_demo', 'brevold_demo2'] : []);
    const mentioned = (platform: Platform) => {
      // Ordinary lines mention a signed-in account about 3 times in 100, so 2,000 events give each
      // of the two logins a fair number of chances to appear.
      const next = demoChannel({ platform, id: 'demo' }, seeded(11), () => 5, mine);
      const messages = Array.from({ length: 2000 }, next).filter((event) => event.event === 'message');
      return new Set(messages.flatMap((m) => (m.fragments as { type: string; login?: string }[]).flatMap((f) => (f.type === 'mention' ? [f.login] : []))));
    };
    const onTwitch = mentioned('twitch');
    expect([onTwitch.has('brevold_demo'), onTwitch.has('brevold_demo2')]).toEqual([true, true]);
    expect([...mentioned('kick')].some((login) => login?.startsWith('brevold_demo'))).toBe(false);
  });
});

describe('spam in the demo chat', () => {
  type Said = { author: { id: string }; fragments: { type: string; text?: string }[]; first_time: boolean };
  // the words as a chat compares copies: without the invisible tail chat tools add, in lower case
  const wordsOf = (m: Said) => m.fragments.map((f) => f.text ?? '').join('').replace(/\u{E0000}/gu, '').trim().toLowerCase();

  /** What a channel's chat said in 4,000 events: copies of the same words in a row, some disguised, and disguised links. */
  function spamIn(platform: Platform, moderated: boolean) {
    // The standing clock also matters for the runs below: no delayed feed event falls due, and
    // queued copies leave before any new event is rolled, so the copies of one paste or flood stay
    // next to each other.
    const next = demoChannel({ platform, id: 'brevold_lounge' }, mixed(29), () => 5, () => [], () => moderated);
    const messages = Array.from({ length: 4000 }, next).filter((event) => event.event === 'message') as unknown as Said[];
    const runs: { words: string; authors: string[]; disguised: boolean }[] = [];
    for (const m of messages) {
      const last = runs[runs.length - 1];
      const disguised = m.fragments.some((f) => f.text?.includes('\u{E0000}'));
      // Only neighbouring messages are joined. `LETS GOOOO` followed by `lets goooo` with the
      // invisible tail both reduce to `lets goooo`, so they form one run with two authors that
      // counts as disguised. The same words said again later start a new run.
      if (last && last.words === wordsOf(m)) {
        last.authors.push(m.author.id);
        last.disguised ||= disguised;
      } else runs.push({ words: wordsOf(m), authors: [m.author.id], disguised });
    }
    // chat says the same short line now and then by chance, but never with a copy disguised to pass a repeat filter
    const long = runs.filter((run) => run.authors.length >= 3 && run.disguised);
    // A paste has a different author for every copy and a flood has one author for all; a run with
    // some authors repeated is counted as neither. Links are judged message by message, since they
    // come alone, and the chatter must be marked as a first-timer.
    return {
      pastes: long.filter((run) => new Set(run.authors).size === run.authors.length),
      floods: long.filter((run) => new Set(run.authors).size === 1),
      links: messages.filter((m) => m.first_time && /\(dot\)|\[dot\]| \. /.test(wordsOf(m))),
    };
  }

  it('pastes words among several people, floods a line and slips a link into a first message where the account moderates Twitch', () => {
    const found = spamIn('twitch', true);
    expect(found.pastes.length).toBeGreaterThan(0);
    // A flood is one line said three times, with the tail only on the second copy. A longer run
    // would mean that two floods had merged or that the chatter had repeated the words by chance.
    expect(found.floods.every((run) => run.authors.length === 3)).toBe(true);
    expect(found.floods.length).toBeGreaterThan(0);
    expect(found.links.length).toBeGreaterThan(0);
  });

  // Both conditions are needed for spam, Twitch and a moderating account, so each case leaves out
  // one. On an unmoderated Twitch channel the rolls that would bring spam go to Power-ups instead.
  it.each([
    ['a Twitch channel the account does not moderate', 'twitch', false],
    ['a Kick channel it moderates', 'kick', true],
  ] as const)('says none of it in %s', (_where, platform, moderated) => {
    expect(spamIn(platform, moderated)).toEqual({ pastes: [], floods: [], links: [] });
  });
});

describe('Bits, Power-ups and redemptions in the demo chat', () => {
  // a clock that moves a second with every event, so feed events due later come due
  function events(platform: Platform, count: number): EventRecord[] {
    let at = 1_700_000_000_000;
    const next = demoChannel({ platform, id: 'demo' }, mixed(29), () => at);
    return Array.from({ length: count }, () => {
      // The clock moves before the event is made, so the first one is already a second after the
      // start and time passes even when an event comes from the queue.
      at += 1_000;
      return next();
    });
  }
  const feed = (event: EventRecord) => (event.paid as { feed?: { id: string } } | null)?.feed;
  const bitsOf = (event: EventRecord) => (event.paid as { bits?: { type: string; emote?: string; effect?: string } } | null)?.bits;

  it('sends cheers paired by the core, named by their feed event, and pairs seconds apart that nobody paired', () => {
    const all = events('twitch', 8000);
    const cheers = all.filter((e) => e.event === 'message' && bitsOf(e)?.type === 'cheer');
    const feedOf = (m: EventRecord) => all.filter((e) => e.event === 'bits_used' && e.user_id === (m.author as { id: string }).id && e.kind === 'cheer');
    const paired = cheers.filter((m) => feed(m));
    // The three groups are split by what links the two halves: a paired cheer carries its feed
    // data inside, a named one has a feed event holding its message id, and what remains must be
    // matched by chatter, words and time.
    const named = cheers.filter((m) => !feed(m) && feedOf(m).some((e) => e.message_id === m.id));
    const apart = cheers.filter((m) => !feed(m) && !named.includes(m));
    expect([paired.length > 0, named.length > 0, apart.length > 0]).toEqual([true, true, true]);
    // A paired cheer already holds its feed event, so sending that event separately as well would
    // count the same Bits twice.
    for (const m of paired) expect(all.some((e) => e.event === 'bits_used' && e.id === feed(m)?.id)).toBe(false);
    for (const m of apart) {
      // Rebuilds the words the way the feed tells them, with the cheer emote by its code:
      // `Cheer100` and ` gg` give `Cheer100 gg`.
      const words = (m.fragments as { type: string; text?: string; code?: string }[]).map((f) => f.text ?? f.code).join('');
      // The search starts at the message because the feed event follows it, and skips events with
      // a `message_id`, which belong to named cheers or to Power-ups.
      const event = all.slice(all.indexOf(m)).find((e) => e.event === 'bits_used' && e.user_id === (m.author as { id: string }).id && e.message_id === undefined);
      expect(event?.text).toBe(words);
      // The generator sets the delay to 3,000 ms plus a whole number below 5,000, so 3,000 to
      // 7,999 ms; a random value of 0.5 gives 5,500. `at_ms` is that due time and not the moment
      // the event was handed out, so waiting behind other events does not stretch it.
      expect((event?.at_ms as number) - (m.timestamp_ms as number)).toBeGreaterThanOrEqual(3_000);
      expect((event?.at_ms as number) - (m.timestamp_ms as number)).toBeLessThanOrEqual(9_000);
    }
  });

  it('sends Power-ups of each kind, custom ones with and without words, and redemptions whose words Twitch posts and Kick shows', () => {
    const all = events('twitch', 8000);
    const used = all.filter((e) => e.event === 'bits_used' && e.kind === 'power_up');
    expect(new Set(used.map((e) => e.power_up))).toEqual(new Set(['celebration', 'gigantify_an_emote', 'message_effect']));
    // A celebration has no chat message. The other two name theirs, and the feed and the message
    // use different words for the same thing: `gigantify_an_emote` there is `gigantified_emote`
    // here.
    for (const e of used.filter((u) => u.power_up !== 'celebration')) {
      const message = all.find((m) => m.id === e.message_id);
      expect(bitsOf(message!)?.type).toBe(e.power_up === 'message_effect' ? 'message_effect' : 'gigantified_emote');
    }
    expect(all.some((m) => bitsOf(m)?.type === 'message_effect' && (m.paid as { tier?: string }).tier)).toBe(true);
    const custom = all.filter((e) => e.event === 'power_up_redeemed');
    expect(custom.some((e) => e.text === '')).toBe(true);
    for (const e of custom.filter((c) => c.text !== '')) {
      // A custom Power-up with words links both ways: the event names the message, and the
      // message's reward carries the Power-up's id.
      expect((all.find((m) => m.id === e.message_id)?.reward as { id: string }).id).toBe(e.reward_id);
    }
    const redemptions = all.filter((e) => e.event === 'redemption');
    expect(redemptions.some((r) => r.text === '')).toBe(true);
    for (const r of redemptions.filter((x) => x.text !== '')) {
      expect(r.in_chat).toBe(false);
      // On Twitch the words travel in a separate message queued behind the redemption, so the link
      // is checked from the message's reward back to the redemption's id, and `in_chat` stays
      // false.
      expect(all.some((m) => m.event === 'message' && (m.reward as { redemption_id?: string } | null)?.redemption_id === r.id)).toBe(true);
    }
    const kick = events('kick', 3000).filter((e) => e.event === 'redemption' && e.text !== '');
    expect(kick.length).toBeGreaterThan(0);
    expect(kick.every((r) => r.in_chat === true)).toBe(true);
  });
});

describe('what the demo chatters wear', () => {
  type Said = { author: ChatAuthor & { cosmetics?: unknown } };
  const messagesOf = (platform: Platform, count = 1500) => {
    const next = demoChannel({ platform, id: 'demo' }, seeded(21), () => 1_700_000_000_000);
    return Array.from({ length: count }, next).filter((event) => event.event === 'message') as unknown as Said[];
  };

  it.each(PLATFORMS)('on %s: every paint kind, the three providers, a badge in place of the moderator\'s, pronouns and both effects', (platform) => {
    // Works on what `cosmeticsOf` leaves and not on what was sent, so a value that the checks
    // reject cannot satisfy the expectations below.
    const worn = messagesOf(platform).flatMap((m) => {
      const checked = cosmeticsOf(m.author.cosmetics);
      return checked ? [{ author: m.author, checked }] : [];
    });
    expect(new Set(worn.map((w) => w.checked.paint?.kind).filter(Boolean))).toEqual(new Set(['linear', 'radial', 'image']));
    expect(worn.some((w) => w.checked.paint?.repeat && w.checked.paint.shadows.length > 1)).toBe(true);
    expect(new Set(worn.flatMap((w) => w.checked.badges.map((b) => b.provider)))).toEqual(new Set(['7tv', 'bttv', 'ffz']));
    const replacing = worn.filter((w) => w.checked.badges.some((b) => b.replaces === 'moderator'));
    expect(replacing.length).toBeGreaterThan(0);
    for (const w of replacing) expect(w.author.badges.map((b) => b.set)).toContain('moderator');
    expect(new Set(worn.map((w) => w.checked.effect).filter(Boolean))).toEqual(new Set(['glow', 'flare']));
    expect(new Set(worn.map((w) => w.checked.pronouns).filter(Boolean))).toEqual(new Set(['she/her', 'they/them', 'he/him', 'xe/xem']));
  });

  it('sends a few values the checks must drop, and badges with and without pictures on each platform', () => {
    for (const platform of PLATFORMS) {
      const said = messagesOf(platform);
      // what was sent, against what the checks leave of it
      const dropped = said.filter((m) => {
        const sent = m.author.cosmetics as { badges?: unknown[]; paint?: unknown } | undefined;
        const checked = cosmeticsOf(sent);
        // A message counts as dropped when fewer badges are left than were sent, or when a paint
        // was sent and none is left. Chatters without cosmetics are skipped by the first
        // condition.
        return sent !== undefined && ((sent.badges?.length ?? 0) > (checked?.badges.length ?? 0) || (sent.paint !== undefined && !checked?.paint));
      });
      expect(new Set(dropped.map((m) => m.author.login))).toEqual(new Set(['softserve', 'orbitfox']));
      const badges = said.flatMap((m) => m.author.badges);
      expect(badges.some((b) => b.image_url !== null)).toBe(true);
      expect(badges.some((b) => b.image_url === null)).toBe(true);
      expect(badges.some((b) => b.set === 'moderator' && b.image_url !== null) && badges.some((b) => b.set === 'moderator' && b.image_url === null)).toBe(true);
      expect(badges.some((b) => /\s/.test(b.set))).toBe(true);
    }
  });

  it('changes a chatter\'s cosmetics now and then, and their later lines wear the new ones', () => {
    const chat = demoChannel({ platform: 'kick', id: 'demo' }, seeded(4), () => 5);
    const changes = Array.from({ length: 40 }, () => chat.restyle());
    // Chatter ids are 1000 plus the position in the name list, so `kick-demo-1001` below is the
    // second name, who is also the one demo acts are attributed to.
    for (const change of changes) expect(change).toMatchObject({ event: 'cosmetics', platform: 'kick', user_id: expect.stringMatching(/^kick-demo-10\d\d$/) });
    // the moderator badge's stand-in goes off and comes back as its wearer changes
    const mossy = changes.filter((c) => c.user_id === 'kick-demo-1001').map((c) => cosmeticsOf(c.cosmetics)?.badges.some((b) => b.replaces === 'moderator'));
    expect(new Set(mossy)).toEqual(new Set([true, false]));
    // Building a map from pairs keeps the last value for a repeated key, so this holds each
    // chatter's newest cosmetics after all forty changes.
    const last = new Map(changes.map((c) => [c.user_id, c.cosmetics]));
    const later = Array.from({ length: 600 }, chat).filter((event) => event.event === 'message') as unknown as Said[];
    for (const m of later) if (last.has(m.author.id)) expect(m.author.cosmetics).toEqual(last.get(m.author.id));
    expect(later.some((m) => last.has(m.author.id))).toBe(true);
  });
});

/** Demo time that moves only when the test moves it, firing each timer at every one of its due times. */
function demoTime() {
  // The clock handed to the demo and the methods below share this time and the timer set; nothing
  // here waits for real time.
  let nowMs = 0;
  const timers = new Set<{ everyMs: number; dueMs: number; fn: () => void }>();
  const clock: DemoClock = {
    now: () => nowMs,
    every(ms, fn) {
      // The first firing comes one full period after registration, as with `setInterval`.
      const timer = { everyMs: ms, dueMs: nowMs + ms, fn };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  return {
    clock,
    advance(byMs: number) {
      const endMs = nowMs + byMs;
      for (;;) {
        // The earliest timer is looked up again on every pass, because a callback may add or stop
        // timers and several timers must fire in time order.
        const next = [...timers].filter((t) => t.dueMs <= endMs).sort((a, b) => a.dueMs - b.dueMs)[0];
        if (!next) break;
        // Time is set to the due moment before the callback runs, so code that reads the clock
        // sees when its tick happened. With a 10 ms timer, `advance(25)` from 0 fires at 10 and
        // 20, ends at 25 and leaves the next due at 30.
        nowMs = next.dueMs;
        next.dueMs += next.everyMs;
        next.fn();
      }
      nowMs = endMs;
    },
    /** The process was held up: no timer ran meanwhile, and each runs once as soon as it can. */
    holdUp(forMs: number) {
      nowMs += forMs;
      // Overdue timers move up to the present, so missed ticks are not replayed. At 1,000 with a
      // timer due at 1,010, a hold-up of 60,000 sets both time and due time to 61,000;
      // `advance(0)` then fires it once.
      for (const timer of timers) timer.dueMs = Math.max(timer.dueMs, nowMs);
    },
    timers: () => timers.size,
  };
}

function countByChannel(events: EventRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of events) {
    // Counts go by channel id alone, without the platform, so channels in one test need different
    // ids. A silent channel has no entry at all.
    const id = (event.channel as { id: string }).id;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

describe('startDemo', () => {
  const channels = [
    { platform: 'twitch' as const, id: 'first' },
    { platform: 'kick' as const, id: 'second' },
  ];

  it.each([0.5, 2, 100, 1_000, 5_000])('sends %d events a second per channel, in demo time', (rate) => {
    const time = demoTime();
    const said: EventRecord[] = [];
    const demo = startDemo(rate, (event) => said.push(event), time.clock, seeded(11));
    demo.follow(channels);
    time.advance(10_000);
    const counts = countByChannel(said);
    // The scheduler works out how many events are due from the time elapsed, so rates beyond its
    // 10 ms shortest tick still hold: at 5,000 a second each tick sends 50. The tolerance of one
    // allows for each channel's random phase and for the last tick falling before the end.
    for (const channel of channels) expect(Math.abs((counts.get(channel.id) ?? 0) - rate * 10)).toBeLessThanOrEqual(1);
    demo.dispose();
  });

  it('keeps the rate over every stretch of time, not only on average', () => {
    const time = demoTime();
    const said: EventRecord[] = [];
    const demo = startDemo(1_000, (event) => said.push(event), time.clock, seeded(5));
    demo.follow([channels[0]!]);
    const perSecond: number[] = [];
    for (let second = 0; second < 5; second++) {
      const before = said.length;
      time.advance(1_000);
      perSecond.push(said.length - before);
    }
    for (const count of perSecond) expect(Math.abs(count - 1_000)).toBeLessThanOrEqual(1);
    demo.dispose();
  });

  it('catches up at most a second of chat after the core was held up', () => {
    const time = demoTime();
    const said: EventRecord[] = [];
    const demo = startDemo(100, (event) => said.push(event), time.clock, seeded(9));
    demo.follow([channels[0]!]);
    time.advance(1_000);
    const before = said.length;
    time.holdUp(60_000);
    time.advance(0);
    expect(said.length - before).toBeGreaterThan(0);
    // At 100 a second, 61 seconds make about 6,100 events due. The scheduler lifts its count of
    // events said to 6,000 and sends only the last 100.
    expect(said.length - before).toBeLessThanOrEqual(100);
    // and then goes on at its rate
    const after = said.length;
    time.advance(1_000);
    // The skipped events were written off in that count, so they are not still owed here and the
    // next second is an ordinary one.
    expect(Math.abs(said.length - after - 100)).toBeLessThanOrEqual(1);
    demo.dispose();
  });

  it('has a chatter of a talking channel change their cosmetics, and nobody while none talks', () => {
    const time = demoTime();
    const demo = startDemo(5, () => {}, time.clock, seeded(8));
    expect(demo.restyle()).toBeUndefined();
    demo.follow([channels[1]!]);
    // The change is returned to the caller and not passed to the `say` callback, which is why an
    // empty callback is enough in this test.
    expect(demo.restyle()).toMatchObject({ event: 'cosmetics', platform: 'kick', user_id: expect.stringMatching(/^kick-second-/) });
    demo.follow([]);
    expect(demo.restyle()).toBeUndefined();
    demo.dispose();
  });

  it('stops the chat of a channel no longer followed, says nothing at rate 0, and stops every timer on dispose', () => {
    const time = demoTime();
    const said: EventRecord[] = [];
    const demo = startDemo(50, (event) => said.push(event), time.clock, seeded(3));
    demo.follow(channels);
    time.advance(1_000);
    // `follow` takes the complete list, so leaving out the second channel stops it, while the
    // first keeps its running chat and count without a restart.
    demo.follow([channels[0]!]);
    const secondSaid = countByChannel(said).get('second');
    time.advance(1_000);
    expect(countByChannel(said).get('second')).toBe(secondSaid);
    // Two seconds at 50 a second make 100 events; one fewer is allowed for the last tick falling
    // short of the end.
    expect(countByChannel(said).get('first')).toBeGreaterThanOrEqual(99);
    demo.dispose();
    expect(time.timers()).toBe(0);

    const silent = startDemo(0, (event) => said.push(event), time.clock, seeded(3));
    const count = said.length;
    silent.follow(channels);
    time.advance(5_000);
    expect(said.length).toBe(count);
    // At rate 0 `follow` returns before it starts any chat, so no timer is created, and none is
    // given the endless period that 1000 / 0 would produce.
    expect(time.timers()).toBe(0);
    silent.dispose();
  });
});
