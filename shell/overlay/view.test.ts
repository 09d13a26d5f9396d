/*
 * Feeds plain setting values through `readSettings` and checks what a widget makes of them: the
 * options its page gets, the filter its server keeps, and the view built from that filter. The
 * small builders at the top run the whole path from settings to view for each case, so a case
 * states only the keys it changes and leans on the defaults for the rest. Lines, notices and
 * redemptions come from the fixtures and are passed to the view's methods directly. The last group
 * puts one raw line through both the window's path and the widget's, and expects the same verdict.
 */
import { describe, expect, it } from 'vitest';
import { readChatMessage } from '../../model/chat-events';
import type { Cosmetics } from '../../model/cosmetics';
import { compile, judge, MODIFIER_GROUP } from '../../model/rules';
import { message, notice, redemption, reply } from './fixtures/lines';
import { settingsEvent } from './fixtures/settings';
import { pageEvent } from './page-events';
import { readSettings } from './settings';
import { botNames, filterOf, fontName, isBot, isCommand, pageOptions, widgetView } from './view';

/**
 * Values in `tab` are stored under `tab:t1`, so they count only when the reader is given the tab
 * 't1'. A case that passes null as its tab tests the global values.
 */
function settings(global: Record<string, unknown> = {}, tab: Record<string, unknown> = {}, declared: Record<string, unknown> = {}) {
  return readSettings(settingsEvent({ global, 'tab:t1': tab }, declared));
}

/**
 * The empty `text` keeps a rule made only of users or badges complete; a `when` that brings its
 * own `text` overwrites it, since it is spread last.
 */
function hideRule(when: Record<string, unknown>) {
  return { name: 'hide', enabled: true, when: { text: '', ...when }, then: { hide: true } };
}

/**
 * The id and the login differ on purpose: the id 'me' decides which lines are the streamer's own,
 * while the login 'streamer' is what a mention is compared with.
 */
const ME = [{ platform: 'twitch', user_id: 'me', login: 'streamer' }];

/**
 * The tab is null, so everything given here acts as a global setting. The accounts matter only
 * when the values include rules.
 */
function viewWith(values: Record<string, unknown>, accounts: unknown[] = ME) {
  return widgetView(filterOf(settings(values), null, accounts));
}

describe('page options', () => {
  // Each expectation takes away one layer: 40 from the tab, then 24 from the global values, then
  // 30 as declared, then 20 built in.
  it('reads a tab\'s own value, else the global one, else the declared default, else the fallback', () => {
    const declared = { 'overlay.chat.text_size': 30 };
    expect(pageOptions(settings({ 'overlay.chat.text_size': 24 }, { 'overlay.chat.text_size': 40 }, declared), 't1', []).textSize).toBe(40);
    expect(pageOptions(settings({ 'overlay.chat.text_size': 24 }, {}, declared), 't1', []).textSize).toBe(24);
    expect(pageOptions(settings({}, {}, declared), 't1', []).textSize).toBe(30);
    expect(pageOptions(settings(), 't1', []).textSize).toBe(20);
    // 9 and 65 lie just outside the range of 10 to 64, 20.5 is not whole and '30' is a string, so
    // each must end at 20 rather than be clamped, rounded or converted.
    for (const wrong of [9, 65, 20.5, '30']) {
      expect(pageOptions(settings({}, {}, { 'overlay.chat.text_size': wrong }), 't1', []).textSize).toBe(20);
    }
  });

  // The lengths of 64 and 65 sit on either side of the limit: one leading letter or digit plus at
  // most 63 further characters. A refused name is replaced whole, not cut down to its valid part.
  it.each([
    ['Open Sans Condensed', 'Open Sans Condensed'],
    ['Fira-Code 2', 'Fira-Code 2'],
    ['Bad"Font', 'Inter'],
    ['Comic, Sans', 'Inter'],
    ['x;}body{', 'Inter'],
    [' Leading', 'Inter'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), 'Inter'],
    [7, 'Inter'],
  ])('sends the font %j as %j', (font, sent) => {
    // The same name is checked twice, once at the check itself and once through the settings, so a
    // page option that skipped `fontName` would fail here.
    expect(fontName(font) ?? 'Inter').toBe(sent);
    expect(pageOptions(settings({ 'overlay.chat.font': font }), null, []).font).toBe(sent);
  });

  // One switch has to reach two outputs: the page options drop mention colours, and the filter
  // drops paints, which would otherwise colour a name again. An unusable colour such as 'red'
  // falls to '#a99cf5', not to null, because null means names keep their own colours.
  it('gives one name colour, no mention colours and no paints under one colour for every name', () => {
    const values = { 'overlay.chat.name_colours': 'one', 'overlay.chat.name_colour': '#ABCDEF' };
    const options = pageOptions(settings(values), null, []);
    expect(options).toMatchObject({ nameColour: '#abcdef', mentionColours: false });
    expect(filterOf(settings(values), null, []).paints).toBe(false);
    expect(pageOptions(settings({ ...values, 'overlay.chat.name_colour': 'red' }), null, []).nameColour).toBe('#a99cf5');
    expect(pageOptions(settings(), null, [])).toMatchObject({ nameColour: null, mentionColours: true });
  });

  it('fills every option in order, with the weight as a number and one platform judged by the keys', () => {
    const options = pageOptions(settings({ 'overlay.chat.weight': 'semibold', 'overlay.chat.text_colour': '#FFAA00' }), null, ['twitch/1', 'twitch/2']);
    // Comparing the key list as an array checks the order as well as the names, so an option that
    // is added, dropped or moved in `pageOptions` must be changed here too.
    expect(Object.keys(options)).toEqual([
      'textSize', 'hideAfterS', 'singlePlatform', 'deleted', 'font', 'weight', 'textColour', 'nameColour', 'outline', 'background',
      'backgroundOpacity', 'badges', 'platformMarks', 'firstMessages', 'timestamps', 'direction', 'animation', 'mentionColours',
    ]);
    // `deleted` and `outline` were not set, so they show the defaults next to the converted
    // values: 'semibold' becomes 600 and '#FFAA00' is lowered.
    expect(options).toMatchObject({ weight: 600, textColour: '#ffaa00', singlePlatform: true, deleted: 'remove', outline: 'thin' });
    expect(pageOptions(settings(), null, ['twitch/1', 'kick/2']).singlePlatform).toBe(false);
  });
});

describe('the filter', () => {
  // The window's setting has to be the boolean true: 'yes' does not count. The widget's own switch
  // is on unless set, so in the last case the window's value alone is enough.
  it('shows pronouns only while the window\'s own pronouns are exactly on', () => {
    expect(filterOf(settings({ 'chat.pronouns': false, 'overlay.chat.pronouns': true }), null, []).pronouns).toBe(false);
    expect(filterOf(settings({ 'chat.pronouns': 'yes' }), null, []).pronouns).toBe(false);
    expect(filterOf(settings({ 'chat.pronouns': true }), null, []).pronouns).toBe(true);
  });

  // Null and an empty list mean different things for bots: null is hiding switched off, while an
  // empty list still hides authors with a bot badge. The accounts are likewise null unless there
  // are rules to judge by.
  it('reads bot names and the streamer\'s accounts only where they are used', () => {
    // Four pieces come out as two names: the '@', the spaces and the capitals go, the empty piece
    // is dropped, and the second nightbot equals the first.
    expect(botNames(' @NightBot, streamelements,,nightbot ')).toEqual(['nightbot', 'streamelements']);
    expect(filterOf(settings({ 'overlay.chat.bots': 'a' }), null, []).bots).toBeNull();
    expect(filterOf(settings({ 'overlay.chat.hide_bots': true }), null, []).bots).toEqual([]);
    expect(filterOf(settings({ 'chat.rules': [hideRule({ text: 'x' })] }), null, ME).me).toEqual({ ids: { twitch: ['me'] }, logins: { twitch: ['streamer'] } });
    expect(filterOf(settings({ 'chat.rules': [hideRule({ text: 'x' })], 'overlay.chat.hide_rules': false }), null, ME)).toMatchObject({ rules: null, me: null });
  });
});

describe('which lines a widget shows', () => {
  const hidden = { 'chat.rules': [hideRule({ users: ['login-troll'] })] };

  // The people passed beside a notice are judged one by one, so the gift goes because of its
  // receiver although its giver is fine. With no people, one nameless speaker stands in, which
  // lets a rule on words still read the notice's own text.
  it('leaves out a sub by a chatter a rule hides, a gift to a listed bot, and judges a raid naming nobody by nobody', () => {
    const view = viewWith({ ...hidden, 'overlay.chat.hide_bots': true, 'overlay.chat.bots': 'Nightbot' });
    expect(view.shows(notice('sub'), [{ id: 'troll', login: 'login-troll' }])).toBe(false);
    expect(view.shows(notice('sub'), [{ id: 'u1', login: 'ann' }])).toBe(true);
    expect(view.shows(notice('subgift'), [{ id: 'g', login: 'giver' }, { id: 'n', login: 'nightbot' }])).toBe(false);
    expect(view.shows(notice('raid'), [])).toBe(true);
    const wordy = viewWith({ 'chat.rules': [hideRule({ text: 'a raid' })] });
    expect(wordy.shows(notice('raid'), [])).toBe(false);
  });

  // The last case passes no people, so it is the author of the attached message that gets the
  // resub left out.
  it('leaves out a notice whose group is off, and a notice whose message a rule hides', () => {
    expect(viewWith({ 'overlay.chat.subs': false }).shows(notice('resub'), [])).toBe(false);
    expect(viewWith({ 'overlay.chat.subs': false }).shows(notice('raid'), [])).toBe(true);
    expect(viewWith(hidden).shows(notice('resub', { message: message('n1', 'troll', 1000, { author: { id: 'troll', login: 'login-troll', display_name: 'T', color: null, badges: [] } }) }), [])).toBe(false);
  });

  // The viewer's words are judged as a line of their own, so '!song never gonna' takes the whole
  // redemption with it, title included.
  it('leaves out a whole Kick redemption whose words are a command while commands are hidden', () => {
    const view = viewWith({ 'overlay.chat.hide_commands': true });
    expect(view.shows(redemption({ text: '!song never gonna', in_chat: true }), [])).toBe(false);
    expect(view.shows(redemption({ text: 'hello there', in_chat: true }), [])).toBe(true);
    expect(viewWith({ 'overlay.chat.redemptions': false }).shows(redemption(), [])).toBe(false);
  });

  // The badge is written 'Bot-Badge' to show that its case is ignored. A chatter merely called
  // nightbot stays, because with an empty list no name is matched.
  it('leaves out only bot-badged authors when bots are hidden with an empty list', () => {
    const view = viewWith({ 'overlay.chat.hide_bots': true });
    const badged = message('m1');
    badged.author.badges = [{ set: 'Bot-Badge', version: '1', label: null, image_url: null }];
    expect(view.shows(badged, [])).toBe(false);
    expect(view.shows(message('m2', 'nightbot'), [])).toBe(true);
    expect(isBot({ id: '', login: '@NightBot', display_name: '' }, ['nightbot'])).toBe(true);
  });

  // Being the streamer exempts a line from rules but not from the command switch, which is tested
  // before the rules are. '! not a command' fails because a letter or digit must follow the mark
  // at once.
  it('never hides the streamer\'s own line by a rule, but leaves it out as a command', () => {
    const rules = { 'chat.rules': [hideRule({ text: 'secret' })] };
    const own = (text: string) => message('m1', 'me', 1000, { fragments: [{ type: 'text', text }] });
    expect(viewWith(rules).shows(own('the secret'), [])).toBe(true);
    expect(viewWith(rules).shows(message('m2', 'u1', 1000, { fragments: [{ type: 'text', text: 'the secret' }] }), [])).toBe(false);
    expect(viewWith({ ...rules, 'overlay.chat.hide_commands': true }).shows(own('!uptime'), [])).toBe(false);
    expect(isCommand(own('! not a command'))).toBe(false);
  });

  // With no quoted line at hand, the names and text inside the reply are judged. In the last case
  // the quoted line is given and decides alone, so the hidden login in the reply no longer
  // matters.
  it('hides the quote of a hidden chatter\'s line, judged as the line it quotes', () => {
    const view = viewWith(hidden);
    const answer = message('r1', 'u2', 2000, { reply_to: reply('m1', 'troll') });
    answer.reply_to!.login = 'login-troll';
    expect(view.quoteShown(answer, null)).toBe(false);
    expect(view.quoteShown(message('r2', 'u2', 2000, { reply_to: reply('m1', 'u1') }), null)).toBe(true);
    expect(view.quoteShown(answer, { event: message('m1', 'u1'), people: [] })).toBe(true);
  });
});

describe('trimming a line to what the widget draws', () => {
  // The emote's id starts with 'cheer:', which is how `dress` tells a cheermote from an ordinary
  // emote.
  const cheer = message('c1', 'u1', 1000, {
    fragments: [{ type: 'emote', id: 'cheer:Cheer100', code: 'Cheer100', url: 'https://x/c.gif', zero_width: false }, { type: 'text', text: ' go' }],
    paid: { display: '100 Bits', bits: { type: 'cheer' } },
  });

  // The paid mark is removed only when it carries Bits: '$5.00' has `bits` null and survives the
  // same switch. With every switch at its default the line comes back equal to what went in.
  it('sends a cheer as a plain message with its cheermotes as words while Bits are off, and keeps a paid mark without Bits', () => {
    const view = viewWith({ 'overlay.chat.bits': false });
    expect(view.dress(cheer)).toMatchObject({ paid: null, fragments: [{ type: 'text', text: 'Cheer100' }, { type: 'text', text: ' go' }] });
    const money = message('p1', 'u1', 1000, { paid: { display: '$5.00', bits: null } });
    expect(view.dress(money)).toMatchObject({ paid: { display: '$5.00' } });
    expect(viewWith({}).dress(cheer)).toEqual(cheer);
  });

  // The reward must be absent as a key, not just empty. The notice case checks that a message
  // inside a notice is trimmed as well.
  it('turns GIFs into their words, drops first marks and a reward, each only when its switch is off', () => {
    const line = message('g1', 'u1', 1000, {
      fragments: [{ type: 'gif', id: 'g', url: 'https://i.giphy.com/a.gif', text: 'dancing cat' }],
      first_time: true,
      reward: { id: 'r', title: 'Hydrate', cost: 5, redemption_id: 'x' },
    });
    const dressed = viewWith({ 'overlay.chat.gifs': false, 'overlay.chat.first_messages': 'off', 'overlay.chat.redemptions': false }).dress(line);
    expect(dressed).toMatchObject({ fragments: [{ type: 'text', text: 'dancing cat' }], first_time: false });
    expect(dressed).not.toHaveProperty('reward');
    expect(viewWith({}).dress(line)).toEqual(line);
    const inNotice = viewWith({ 'overlay.chat.gifs': false }).dress(notice('resub', { message: line }));
    expect(inNotice).toMatchObject({ message: { fragments: [{ type: 'text', text: 'dancing cat' }] } });
  });

  // The pronouns are null in the first view because the window's own setting was never turned on.
  // In the second, switching off all badges takes the third-party ones along, and with paints off
  // too nothing remains, so the result is null and the author loses the `cosmetics` key.
  it('shows only the cosmetics the widget shows, and none when nothing is left', () => {
    const worn: Cosmetics = {
      badges: [{ provider: '7tv', label: 'Sub', url: 'https://cdn.7tv.app/b/1', replaces: null }],
      paint: null,
      effect: 'glow',
      pronouns: 'they/them',
    };
    const noBadges = viewWith({ 'overlay.chat.third_party_badges': false });
    expect(noBadges.shownCosmetics(worn)).toEqual({ badges: [], paint: null, effect: 'glow', pronouns: null });
    const nothing = viewWith({ 'overlay.chat.badges': false, 'overlay.chat.name_paints': false });
    expect(nothing.shownCosmetics(worn)).toBeNull();
    expect(nothing.showsCosmetics).toBe(false);
    const line = message('m1');
    expect(nothing.dress({ ...line, author: { ...line.author, cosmetics: worn } })).not.toHaveProperty('author.cosmetics');
  });
});

describe('one rules engine for the window and the widget', () => {
  // One core line, read as the window reads it and made the page event the server judges.
  function core(text: string, extra: Record<string, unknown> = {}) {
    // This is the raw form, before `readChatMessage`; `extra` is spread last so that a case can
    // replace the fragments.
    return {
      event: 'message',
      id: 'm1',
      channel: { platform: 'twitch', id: '1' },
      author: { id: 'u1', login: 'ann', display_name: 'Ann', color: null, badges: [{ set: 'subscriber', version: '12' }] },
      fragments: [{ type: 'text', text }],
      timestamp_ms: 1000,
      ...extra,
    };
  }
  const hide = (when: Record<string, unknown>) => [{ name: 'r', enabled: true, when, then: { hide: true } }];
  const regex = (text: string) => hide({ text, text_kind: 'regex' });

  // Each row is a name, the rules, the raw line and whether it is hidden. In the refused rows
  // false means the rule was dropped: '(a+)+b' would match 'aaaaaaaab' if it were run.
  it.each([
    ['a contained word, in any case', hide({ text: 'Spoiler' }), core('a SPOILER ahead'), true],
    ['a whole word, not a part of one', hide({ text: 'spoil', text_kind: 'word' }), core('spoilers ahead'), false],
    ['an ordinary pattern', regex('b[aeiou]d\\s+words?'), core('some bad  words'), true],
    ['an ordinary pattern that misses', regex('^b[aeiou]d$'), core('bad words'), false],
    ['a pattern over an emote code and a mention', regex('Kappa @streamer'), core('', { fragments: [{ type: 'emote', id: '25', code: 'Kappa', url: 'https://x/e' }, { type: 'text', text: ' ' }, { type: 'mention', login: 'streamer' }] }), true],
    ['a chatter by login', hide({ users: ['@Ann'] }), core('hello'), true],
    ['a badge', hide({ badges: ['Subscriber'] }), core('hello'), true],
    ['a mention of the streamer', hide({ mentions_me: true }), core('hi streamer!'), true],
    ['a first message only', hide({ first_time: true }), core('hello'), false],
    ['a slow pattern, refused', regex('(a+)+b'), core('aaaaaaaab'), false],
    ['a modifier group, refused', regex('(?i:spoiler)'), core('spoiler'), false],
    ['a modifier group switched off, refused', regex('(?-i:Spoiler)'), core('Spoiler'), false],
    ['a line modifier group, refused', regex('(?m-s:^a.b$)'), core('a-b'), false],
  ])('%s: the same answer on both', (_, rules, line, hidden) => {
    const read = readChatMessage(line);
    if (!read) throw new Error('the line was expected to be read');
    const made = pageEvent({ event: 'message', ...read });
    if (!made) throw new Error('the line was expected to be sent');
    // The context is given by hand here, while the widget builds its own from `ME`. Both must come
    // to the login 'streamer' and to a line that is not the streamer's, as its author is 'u1'.
    const windowHides = judge(compile(rules), read, { myLogins: { twitch: ['streamer'] }, mine: false }).hide;
    const widgetHides = !viewWith({ 'chat.rules': rules }).shows(made, []);
    // Both answers are held against the expected value rather than each other, so two engines
    // wrong in the same way would still fail.
    expect(windowHides).toBe(hidden);
    expect(widgetHides).toBe(hidden);
  });

  it('refuses a modifier group with one sentence wherever it runs', () => {
    // `index` is the rule's place in the list given to `compile`, so the error can be traced to
    // its rule.
    expect(compile(regex('(?i:spoiler)')).errors).toEqual([{ index: 0, name: 'r', reason: MODIFIER_GROUP }]);
  });
});
