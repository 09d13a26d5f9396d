// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { compile } from '../../../model/rules';
import { harness, recordedEvent, type Harness } from './fixtures/harness';

/**
 * One harness per test, kept here so that afterEach can dispose of it even when an expectation
 * fails halfway; the optional call covers a test that failed before making one.
 */
let h: Harness;
afterEach(() => h?.dispose());

/**
 * Queues all the events and lands them in a single frame, so later events are drawn while earlier
 * ones are still in the batch. The answer is every line of the list, not just the new ones: a
 * second call in the same test returns the earlier lines as well.
 */
function drawn(...events: unknown[]): HTMLElement[] {
  for (const event of events) h.push(event);
  h.frame();
  return h.lines();
}

/**
 * Options are handed over as a whole set, so whatever a call does not name goes back to its
 * default, including a change made by an earlier call.
 */
function options(changes: Partial<ChatOptions>): ChatOptions {
  return { ...DEFAULT_OPTIONS, ...changes };
}

describe('a message line', () => {
  it('is built from the recorded event in the order of its parts, with the marks others read', () => {
    h = harness();
    const [line] = drawn(recordedEvent('plain'));
    expect(line).toBeDefined();
    if (!line) return;
    // Only the first class of each part is compared, which leaves the order to be checked apart
    // from platform or badge classes. The two badges show both forms: "bimg" for the one with a
    // picture, "b" for the one without.
    expect([...line.children].map((c) => c.className.split(' ')[0])).toEqual(['edge', 't', 'bimg', 'b', 'u', 'body', 'acts']);
    expect(line.className).toBe('m');
    expect(line.dataset).toMatchObject({ id: 'm1', user: 'u1', channel: 'twitch/somechannel', badges: 'moderator subscriber', at: '1798800000000' });
    expect(line.hasAttribute('data-nonascii')).toBe(false);
    const edge = line.querySelector<HTMLElement>('.edge');
    expect(edge?.className).toBe('edge twitch');
    expect(edge?.dataset.letter).toBe('T');
    const name = line.querySelector<HTMLElement>('.u');
    expect(name?.textContent).toBe('Ada: ');
    expect(name?.dataset).toMatchObject({ uid: 'u1', platform: 'twitch', login: 'ada', action: '0', generated: '0', gen: '0' });
    expect(name?.style.color).toBe('rgb(30, 144, 255)');
    const badge = line.querySelector<HTMLImageElement>('.bimg');
    expect(badge?.title).toBe('Moderator');
    const pill = line.querySelector<HTMLElement>('.b');
    expect([pill?.className, pill?.textContent, pill?.title]).toEqual(['b', 'subscriber', 'subscriber 12']);
    // The emote after the mention is an image and adds no text, which is why the body ends in a
    // space; its word is found in the alt text instead.
    expect(line.querySelector('.body')?.textContent).toBe('hello @bob ');
    expect(line.querySelector<HTMLImageElement>('.body img')?.alt).toBe('Kappa');
    expect(line.querySelector('.body .mention')?.getAttribute('data-login')).toBe('bob');
    expect(line.querySelector('.acts .act-reply')?.getAttribute('aria-label')).toBe('Reply');
  });

  it('draws a badge without a picture, or whose picture failed, as the badge library says', () => {
    h = harness();
    // Replaces both channel and author of the recorded message, because the platform decides
    // whether a badge without a picture gets a drawn one or a pill.
    const author = (platform: string, badges: unknown[]) =>
      recordedEvent('plain', { channel: { platform, id: 'c' }, author: { id: 'u', login: 'ann', display_name: 'Ann', color: null, badges } });
    const [twitch, youtube] = drawn(
      author('twitch', [{ set: 'moderator', version: '1', label: 'Moderator', image_url: null }, { set: 'vip', version: '1', label: null, image_url: 'https://static-cdn.example/vip.png' }]),
      author('youtube', [{ set: 'moderator', version: '1', label: null, image_url: null }]),
    );
    const pill = twitch?.querySelector<HTMLElement>('.b');
    expect([pill?.className, pill?.textContent, pill?.title]).toEqual(['b moderator', 'moderator', 'Moderator']);
    // The "vip" badge starts as a picture because it has an address. The error event is sent by
    // hand to stand for a failed load, and the pill that replaces it must land after "b
    // moderator", keeping the order of the badges.
    twitch?.querySelector('img.bimg')?.dispatchEvent(new Event('error'));
    expect([...(twitch?.querySelectorAll<HTMLElement>(':scope > .b') ?? [])].map((b) => b.className)).toEqual(['b moderator', 'b vip']);
    expect(youtube?.querySelector('img.bimg')?.className).toBe('bimg role'); // YouTube's drawn shield
  });

  it('never turns a chatter\'s words into markup', () => {
    h = harness();
    const [line] = drawn(recordedEvent('plain', { fragments: [{ type: 'text', text: '<img src=x onerror=alert(1)><b>hi</b>' }] }));
    expect(line?.querySelector('.body img, .body b')).toBeNull();
    // The text must read back character for character: had it been parsed, the tags would be gone
    // from textContent and elements would be found in the body.
    expect(line?.querySelector('.body')?.textContent).toBe('<img src=x onerror=alert(1)><b>hi</b>');
  });

  it('draws a reply, an action, a first message and a highlight as the record says', () => {
    h = harness();
    const [line] = drawn(recordedEvent('reply'));
    if (!line) throw new Error('no line');
    expect(line.className).toBe('m action first-time highlighted');
    expect(line.hasAttribute('data-nonascii')).toBe(true);
    expect(line.dataset.at).toBe('0');
    // a bad colour is no colour: the name gets a generated one, and the login stands in for the empty name
    const name = line.querySelector<HTMLElement>('.u');
    // An action's name is followed by a space alone, where a plain message has "Ada: " with a
    // colon. Readers of the name's text therefore strip both, as lineRef does.
    expect(name?.textContent).toBe('bob ');
    expect(name?.dataset.generated).toBe('1');
    expect(name?.style.color).toMatch(/^hsl|^rgb/);
    const row = line.firstElementChild as HTMLElement;
    expect(row.className).toBe('ctx');
    expect([...row.children].map((c) => c.className)).toEqual(['tag first', 'rp']);
    expect(row.querySelector('.tag')?.textContent).toBe('First message');
    const quote = row.querySelector<HTMLElement>('.rp');
    // The ids kept on the quote are what later steps work from: a click on it reads data-parent to
    // find the quoted line, and without that value clickedOn answers nothing for the quote.
    expect(quote?.dataset).toMatchObject({ parent: 'm1', parentUser: 'u1', parentLogin: 'ada' });
    expect(quote?.title).toBe('Ada: hello @bob');
    expect(quote?.querySelector('.rpwho')?.textContent).toBe('Ada:');
    expect(quote?.querySelector('.rptext')?.textContent).toBe('Ada: hello @bob');
  });

  it('leaves the quote out while reply context is off, and tags a returning chatter', () => {
    h = harness();
    h.list.setOptions(options({ replyContext: false }));
    // The returning tag keeps the context row in place although the quote is left out, so the row
    // does not depend on there being a reply.
    const [line] = drawn(recordedEvent('reply', { first_time: false, returning: true }));
    expect(line?.querySelector('.rp')).toBeNull();
    expect(line?.querySelector('.ctx .tag.back')?.textContent).toBe('Returning');
    expect(h.root.classList.contains('no-reply-context')).toBe(true);
  });

  it('marks a line by one of the user\'s own accounts as "mine"', () => {
    h = harness();
    // Own accounts are listed by platform and user id, not by name. "u1" wrote the plain message,
    // while the reply has another author and must stay unmarked. They are set before drawing, so
    // the mark is made as the line is built.
    h.list.setIdentities({ twitch: ['u1'] });
    const [mine, other] = drawn(recordedEvent('plain'), recordedEvent('reply'));
    expect(mine?.classList.contains('mine')).toBe(true);
    expect(other?.classList.contains('mine')).toBe(false);
  });
});

describe('the rules on a line', () => {
  // Builds a harness with the rules in place before the one message is drawn, since the rules are
  // applied during drawing. It returns the line together with the spy, so a test can compare what
  // is shown with what is handed to the owner.
  function judged(rules: unknown[], changes: Record<string, unknown> = {}) {
    const ruled = vi.fn();
    h = harness({ onRuled: ruled });
    h.list.setRules(compile(rules), { twitch: ['ada'] });
    const [line] = drawn(recordedEvent('plain', changes));
    return { line, ruled };
  }
  // The condition matches the recorded plain message, whose text begins with "hello", so each case
  // varies only in what the rule does.
  const rule = (name: string, then: Record<string, unknown>) => ({ name, when: { text: 'hello' }, then });

  it('colours a line whose rule does not notify, and hands nothing on', () => {
    // Both rules match, and their names are joined in the order given. The second sets no colour
    // and must not wipe out the one set by the first.
    const { line, ruled } = judged([rule('Red', { color: '#ff0000' }), rule('Other', {})]);
    expect(line?.classList.contains('ruled')).toBe(true);
    expect(line?.style.getPropertyValue('--rule')).toBe('#ff0000');
    expect(line?.querySelector<HTMLElement>('.edge')?.title).toBe('Rules: Red, Other');
    expect(ruled).not.toHaveBeenCalled();
  });

  // Each of three outcomes alone is enough to hand a live line on. The historical row keeps its
  // rule name in the edge's title but is not handed on, so loading old lines does not raise
  // notifications again.
  it.each([
    ['a live line that notifies', { notify: true }, {}, true],
    ['a live line that goes to Mentions', { to_mentions: true }, {}, true],
    ['a live line that sounds', { sound: true }, {}, true],
    ['a historical line that notifies', { notify: true }, { historical: true }, false],
  ])('%s: handed on %s', (_name, then, changes, handed) => {
    const { line, ruled } = judged([rule('Ping', then)], changes);
    expect(line?.querySelector<HTMLElement>('.edge')?.title).toBe('Rules: Ping');
    expect(ruled).toHaveBeenCalledTimes(handed ? 1 : 0);
    // The first argument is left out of the comparison; the message record and a flag follow it.
    if (handed) expect(ruled.mock.calls[0]?.slice(1)).toEqual([expect.objectContaining({ id: 'm1' }), false]);
  });

  it('hides a line a rule hides, and leaves a line no rule matches alone', () => {
    // A hidden line is still built and still counts among the list's lines; it only carries the
    // class "ruled-hidden", so lookups by id or user can go on finding it.
    expect(judged([rule('Hide', { hide: true })]).line?.className).toBe('m ruled-hidden');
    const { line } = judged([{ name: 'x', when: { text: 'absent words' }, then: { color: '#00ff00' } }]);
    expect(line?.className).toBe('m');
    expect(line?.querySelector<HTMLElement>('.edge')?.title).toBe('');
  });

  it('never marks a line by one of the user\'s own accounts', () => {
    const ruled = vi.fn();
    h = harness({ onRuled: ruled });
    h.list.setIdentities({ twitch: ['u1'] });
    // The rule would both colour and notify if it were applied. The exact class "m mine" shows
    // that it leaves no "ruled" mark either.
    h.list.setRules(compile([rule('Red', { color: '#ff0000', notify: true })]), {});
    const [line] = drawn(recordedEvent('plain'));
    expect(line?.className).toBe('m mine');
    expect(ruled).not.toHaveBeenCalled();
  });
});

describe('platform notices', () => {
  it('draw the sentence above the message, with the people in it clickable', () => {
    h = harness();
    const [line] = drawn(recordedEvent('sub'));
    if (!line) throw new Error('no line');
    expect(line.className).toBe('m notice');
    const sentence = line.firstElementChild as HTMLElement;
    expect(sentence.className).toBe('sysline');
    expect(sentence.textContent).toBe('Cleo subscribed for 12 months!');
    // The name inside the sentence carries login and user id of its own, so clickedOn can answer
    // with the right person without searching the drawn lines by login.
    const who = sentence.querySelector<HTMLElement>('.who');
    expect(who?.textContent).toBe('Cleo');
    expect(who?.dataset).toMatchObject({ login: 'cleo', uid: 'u3' });
    expect(line.querySelector('.body')?.textContent).toBe('a year already');
  });

  it('put the sentence before the name when events are compact', () => {
    h = harness();
    h.list.setOptions(options({ compactEvents: true }));
    const [line] = drawn(recordedEvent('sub'));
    expect(line?.classList.contains('compact')).toBe(true);
    // In the compact form the sentence is no longer the first child but stands directly before the
    // name, so code that looks for it must go by its class and not its position.
    expect(line?.querySelector('.sysline.compact')?.nextElementSibling?.className).toBe('u');
  });

  it('show the kind, after the time, when a notice without a message has no words', () => {
    h = harness();
    const [line] = drawn(recordedEvent('bomb', { text: '', group: '', kind: 'mystery', historical: true }));
    const sentence = line?.querySelector('.sysline');
    expect(sentence?.firstElementChild?.className).toBe('t');
    // Only the end is matched: the time text before the kind depends on the machine's time zone
    // and on today's date.
    expect(sentence?.textContent).toMatch(/mystery$/);
    expect(line?.classList.contains('historical')).toBe(true);
    expect(line?.getAttribute('data-ch')).toBe('twitch/somechannel');
    expect(line?.dataset.at).toBe('1798800002000');
  });

  it('are not drawn while their group is hidden', () => {
    h = harness();
    // The other groups are spread in from the defaults because showEvents is replaced as a whole;
    // a lone "subs" would leave them undefined.
    h.list.setOptions(options({ showEvents: { ...DEFAULT_OPTIONS.showEvents, subs: false } }));
    expect(drawn(recordedEvent('sub'))).toHaveLength(0);
  });

  it('gather a bomb\'s single gifts under its line', () => {
    h = harness();
    // Only the text differs, so all three gifts keep the recorded group and are gathered by it.
    // They arrive in the same frame as the bomb, which means its line must be found before it has
    // landed: one line remains, with a count of 3 and one title row per gift.
    const gifts = ['Eve', 'Fay', 'Gus'].map((to) => recordedEvent('gift', { text: `Dan gifted a sub to ${to}.` }));
    const lines = drawn(recordedEvent('bomb'), ...gifts);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.querySelector('.bombcount')?.textContent).toBe(' · 3 delivered');
    expect(lines[0]?.title).toBe('Dan gifted a sub to Eve.\nDan gifted a sub to Fay.\nDan gifted a sub to Gus.');
  });

  it('draw single gifts as lines of their own when bombs are not merged', () => {
    h = harness();
    h.list.setOptions(options({ mergeGiftBombs: false }));
    // One bomb and two gifts give three lines, since nothing is folded into the first.
    expect(drawn(recordedEvent('bomb'), recordedEvent('gift'), recordedEvent('gift'))).toHaveLength(3);
  });

  it('draw only the first of a batch', () => {
    h = harness();
    // Both events carry the same recorded group and differ in text alone, so the surviving text
    // tells which of them was drawn.
    const batch = (text: string) => recordedEvent('bomb', { kind: 'GiftedSubscriptionsEvent', text });
    const lines = drawn(batch('first'), batch('second'));
    expect(lines.map((l) => l.textContent)).toEqual([expect.stringContaining('first')]);
  });

  it('let a replacing notice take over the line it names, in place', () => {
    h = harness();
    const earlier = recordedEvent('sub', { kind: 'giftEvent', text: 'Hana sent a gift', message: { id: 'yt1', author: { id: 'h', login: 'hana' }, fragments: [] } });
    // Here the group is not a batch but the message id of the earlier notice, "yt1", which names
    // the line to take over.
    const later = recordedEvent('sub', { kind: 'giftEvent', text: 'Hana sent 5 gifts', group: 'yt1', message: { id: 'yt2', author: { id: 'h', login: 'hana' }, fragments: [] } });
    // Drawn in a frame of its own, so the line has already landed when its replacement comes.
    const [first] = drawn(earlier);
    const lines = drawn(later);
    expect(lines).toHaveLength(1);
    // The very same element must remain, not an equal new one: its place in the list and any
    // reference held to it stay valid while its contents change.
    expect(lines[0]).toBe(first);
    expect(first?.querySelector('.sysline')?.textContent).toBe('Hana sent 5 gifts');
  });
});

describe('an event no module draws', () => {
  it('leaves no line and no warning, and the events after it land', () => {
    h = harness();
    // Drawing answers no line for this event and the batch skips it. Both events share one frame,
    // so a throw here would have cost the message after it its landing.
    const lines = drawn({ event: 'hype_train', channel: { platform: 'twitch', id: 'x' }, phase: 'begin', train: {} }, recordedEvent('plain'));
    expect(lines.map((l) => l.dataset.id)).toEqual(['m1']);
    expect(h.warnings).toEqual([]);
  });
});

describe('GIFs and clicks on a line', () => {
  const gif = { type: 'gif', id: 'g1', url: 'https://media1.giphy.com/media/abc/giphy.gif', text: 'dancing cat' };

  it('swaps every drawn GIF picture for its button and back when the option changes', () => {
    h = harness();
    const [line] = drawn(recordedEvent('plain', { fragments: [{ type: 'text', text: 'look ' }, gif, gif] }));
    expect(line?.querySelectorAll('.body > .gifrow > img.gif')).toHaveLength(2);
    // No frame is run after the switch: setOptions changes the lines already drawn at once.
    h.list.setOptions(options({ showGifs: false }));
    // querySelectorAll gives a fixed list, so it has to be asked again after each switch; the
    // buttons found here are gone once the pictures return.
    const labels = line?.querySelectorAll<HTMLButtonElement>('.body button.giflabel');
    expect(labels).toHaveLength(2);
    expect(labels?.[0]?.textContent).toBe('GIF');
    expect(line?.querySelector('img.gif')).toBeNull();
    h.list.setOptions(options({ showGifs: true }));
    expect(line?.querySelectorAll('.body > .gifrow > img.gif')).toHaveLength(2);
  });

  it('tells the owner who was clicked: a name, and a mention of someone with a drawn line', () => {
    const onUser = vi.fn();
    h = harness({ onUser });
    // The second line's mention is written in capitals while the name has "ada", so the search for
    // the user id must ignore case. Both lines have to be drawn before the click, because userIdOf
    // passes over lines that are not yet children of the root.
    const [first, second] = drawn(recordedEvent('plain'), recordedEvent('plain', { id: 'm9', fragments: [{ type: 'mention', login: 'ADA' }] }));
    first?.querySelector<HTMLElement>('.u')?.click();
    second?.querySelector<HTMLElement>('.mention')?.click();
    // Both clicks give user id "u1", but by different ways: the name takes it from its own line,
    // the mention from a drawn line with that login. The login is passed on as written, hence
    // "ADA" in the second.
    expect(onUser.mock.calls).toEqual([
      [{ platform: 'twitch', channelId: 'somechannel', userId: 'u1', login: 'ada' }],
      [{ platform: 'twitch', channelId: 'somechannel', userId: 'u1', login: 'ADA' }],
    ]);
  });

  it('hands the line to the owner when its reply button is clicked', () => {
    const onReply = vi.fn();
    h = harness({ onReply });
    const [line] = drawn(recordedEvent('plain'));
    line?.querySelector<HTMLButtonElement>('.act-reply')?.click();
    // The values are read back from the drawn line: the author loses the colon and space that
    // follow the name, the excerpt is the body's text trimmed, and the badges are split from the
    // space-separated data attribute.
    expect(onReply).toHaveBeenCalledWith({
      messageId: 'm1',
      platform: 'twitch',
      channelId: 'somechannel',
      userId: 'u1',
      author: 'Ada',
      excerpt: 'hello @bob',
      badges: ['moderator', 'subscriber'],
      deleted: false,
      held: false,
      withheld: false,
    });
  });
});

describe('mentions and reply names', () => {
  // The author is someone other than the usual mentioned chatter and has no colour, so a colour on
  // the mention cannot have come from the line it stands in.
  const mentionOf = (login: string, id: string) => recordedEvent('plain', { id, author: { id: 'u9', login: 'zed', display_name: 'Zed', color: null, badges: [] }, fragments: [{ type: 'mention', login }] });

  it('take the colour the mentioned chatter last showed', () => {
    h = harness();
    // The order matters: Ada's message must be drawn first, for her colour to be known when the
    // mention is made. One frame is enough, as events are drawn in the order they were pushed.
    const [, line] = drawn(recordedEvent('plain'), mentionOf('ADA', 'x1'));
    const mention = line?.querySelector<HTMLElement>('.mention');
    expect(mention?.style.color).toBe('rgb(30, 144, 255)');
    expect(mention?.classList.contains('coloured')).toBe(true);
    expect(mention?.dataset.platform).toBe('twitch');
  });

  // In the last row "zed" mentions himself: his own line shows him without a colour of his own, so
  // a generated one is used. The first row turns generated colours off and leaves an unknown
  // chatter with nothing to show.
  it.each([
    ['an unknown chatter with generated colours off', { generatedColours: false }, 'nobody', false],
    ['a known chatter while mention colours are off', { mentionColours: false }, 'ada', false],
    ['a chatter seen without a colour gets the generated one', {}, 'zed', true],
  ])('%s', (_name, changes, login, coloured) => {
    h = harness();
    h.list.setOptions(options(changes));
    const lines = drawn(recordedEvent('plain'), mentionOf(login, 'x1'));
    const mention = lines[1]?.querySelector<HTMLElement>('.mention');
    expect(mention?.classList.contains('coloured')).toBe(coloured);
    expect(!!mention?.style.color).toBe(coloured);
  });

  it('colour a reply name after the answered chatter, found by id', () => {
    h = harness();
    // The reply is put into the plain message's channel, so that the answered chatter, user id
    // "u1", has already been seen there with a colour.
    const reply = recordedEvent('reply', { channel: { platform: 'twitch', id: 'somechannel' } });
    const [, line] = drawn(recordedEvent('plain'), reply);
    expect(line?.querySelector<HTMLElement>('.rpwho')?.style.color).toBe('rgb(30, 144, 255)');
  });

  it('switching to the light theme makes generated colours again, own lines included', () => {
    h = harness();
    // The own message has its line before any event is drawn, so it comes first in the list.
    // Neither it nor the reply, whose colour is unusable, has a colour of its own, and both
    // therefore get generated ones.
    h.list.beginOwn('hi', ['twitch'], { id: 'me', display_name: 'Me' });
    const [own, other] = drawn(recordedEvent('reply'));
    const before = [own, other].map((l) => l?.querySelector<HTMLElement>('.u')?.style.color);
    h.list.setOptions(options({ light: true }));
    const after = [own, other].map((l) => l?.querySelector<HTMLElement>('.u')?.style.color);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // A lost colour would also differ from the one before, so this makes sure that each name still
    // has one.
    expect(after.every(Boolean)).toBe(true);
  });
});

describe('channel labels', () => {
  it('show the channel\'s name after the time while on, on drawn lines too when switched', () => {
    // The made-up name joins platform and capitalised id, a form found nowhere else in the line,
    // so a match shows that the label came from this function.
    h = harness({ channelName: (platform, id) => `${platform}:${id.toUpperCase()}` });
    h.list.setOptions(options({ channelLabels: true }));
    const [line, notice] = drawn(recordedEvent('plain'), recordedEvent('bomb', { group: '' }));
    // The selector asks for the label directly after the time. On a message both are children of
    // the line itself, on a notice they sit inside the sentence, so the two places are checked
    // separately.
    expect(line?.querySelector(':scope > .t + .ch')?.textContent).toBe('twitch:SOMECHANNEL');
    expect(notice?.querySelector('.sysline > .t + .ch')?.textContent).toBe('twitch:SOMECHANNEL');
    h.list.setOptions(options({ channelLabels: false }));
    expect(h.root.querySelectorAll('.ch')).toHaveLength(0);
    h.list.setOptions(options({ channelLabels: true }));
    // Two labels, one per line: switching off and on again neither leaves a line out nor adds a
    // second label to it.
    expect(h.root.querySelectorAll('.ch')).toHaveLength(2);
  });
});
