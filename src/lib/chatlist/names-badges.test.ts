// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { harness, recordedEvent, type Harness } from './fixtures/harness';
import { generatedColour } from '../../../model/colours';
import { EFFECT_CLASSES, paintStyle, wornOrNone, type Cosmetics } from '../../../model/cosmetics';
import { HOSTILE_COSMETIC_CASES } from '../../../model/fixtures/hostile-cosmetics';
import { turnsDirection } from './names-badges';

/**
 * SEVEN and FFZ sit on hosts that are accepted for their providers, so badges built on them are
 * drawn. The evil.example addresses used further down are the counterpart: whatever carries one
 * must leave no trace on the line.
 */
const SEVEN = 'https://cdn.7tv.app/badge/1/2x.webp';
const FFZ = 'https://cdn.frankerfacez.com/badge/2/1';
const PAINT = { kind: 'linear', angle: 90, stops: [{ at: 0, r: 255, g: 0, b: 0, a: 255 }, { at: 1, r: 0, g: 0, b: 255, a: 255 }] };
/**
 * The angle tells the two paints apart in the assertions: once this one replaces PAINT, the
 * --paint value contains 45deg instead of 90deg.
 */
const OTHER_PAINT = { kind: 'linear', angle: 45, stops: [{ at: 0, r: 0, g: 200, b: 0, a: 255 }] };

let h: Harness;
// h is never cleared, so a test that makes no harness, such as the turnsDirection table, disposes
// the previous one a second time; dispose has to bear repeated calls. The optional call covers a
// run in which no harness was made at all.
afterEach(() => h?.dispose());

/**
 * Builds a chat message with a derived author: say('a', 'ann') has user id ann, login ann_login,
 * display name ANN and no colour, so the name gets a generated one. The author argument is merged
 * over those defaults, while extra is spread last over the whole event and replaces entire fields,
 * such as fragments.
 */
function say(id: string, user: string, extra: Record<string, unknown> = {}, author: Record<string, unknown> = {}) {
  return recordedEvent('plain', {
    id,
    author: { id: user, login: `${user}_login`, display_name: user.toUpperCase(), color: null, badges: [], ...author },
    fragments: [{ type: 'text', text: 'hi' }],
    ...extra,
  });
}

/**
 * Pushes all the events before a single frame, so they are drawn together. A test about waiting
 * messages calls h.push itself and holds the frame back.
 */
function drawn(...events: unknown[]): HTMLElement[] {
  for (const event of events) h.push(event);
  h.frame();
  return h.lines();
}

const line = (id: string) => h.lines().find((l) => l.dataset.id === id);
/**
 * Only a direct child of the line counts as its name, and it is looked up anew on each call, so an
 * assertion sees the element as it stands after the last change.
 */
const nameIn = (id: string) => line(id)?.querySelector<HTMLElement>(':scope > .u');

/**
 * Each call starts from DEFAULT_OPTIONS, not from the options in force, so a second call undoes
 * what the first one changed unless it is passed again.
 */
function withOptions(changes: Partial<ChatOptions>) {
  h.list.setOptions({ ...DEFAULT_OPTIONS, ...changes });
  h.frame();
}

/**
 * An empty name or colour leaves that half alone: with no name the display name stays, with no
 * colour the name keeps the colour it would have had. The entry must be filed under platform/user
 * id, as in twitch/ann, because the lookup uses the id and not the login.
 */
const override = (user: string, name: string, color: string) => ({ platform: 'twitch' as const, user_id: user, login: `${user}_login`, name, color });

describe('names with the user\'s own nicknames and colours', () => {
  it('shows a nickname in the override\'s colour, underlined, without the paint it wears', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { color: '#1E90FF', cosmetics: { paint: PAINT } }));
    expect(nameIn('a')?.classList.contains('painted')).toBe(true);
    // No frame follows: setting overrides dresses the drawn names again at once, in place.
    h.list.setOverrides({ 'twitch/ann': override('ann', 'Annie', '#ff8800') });
    const name = nameIn('a');
    expect(name?.textContent).toBe('Annie: ');
    expect(name?.title).toBe('Annie — your nickname for ann_login');
    expect(name?.classList.contains('nick')).toBe(true);
    expect(name?.classList.contains('painted')).toBe(false);
    // The paint's custom properties are removed before any new paint is set, so a name that loses
    // its paint keeps no leftover value that a style sheet could still pick up.
    expect(name?.style.getPropertyValue('--paint')).toBe('');
    expect(name?.style.color).toBe('rgb(255, 136, 0)');
    // The paint can come back without a new message because the override only suppresses its
    // drawing; the cosmetics stay recorded against the name element all along.
    h.list.setOverrides({});
    expect(nameIn('a')?.textContent).toBe('ANN: ');
    expect(nameIn('a')?.classList.contains('painted')).toBe(true);
  });

  it('shows the display name in an override colour, and an action line\'s name before a blank', () => {
    h = harness();
    // Overrides may come as a Map, as here, or as a plain object, as above; both are copied into
    // the dresser's own Map. Here they are set before the line exists, so the first dressing has
    // to apply them.
    h.list.setOverrides(new Map([['twitch/ann', override('ann', '', '#00aa00')]]));
    drawn(say('a', 'ann', { is_action: true }));
    expect(nameIn('a')?.textContent).toBe('ANN ');
    expect(nameIn('a')?.title).toBe('ann_login — the colour is yours');
    expect(nameIn('a')?.style.color).toBe('rgb(0, 170, 0)');
    // The author sent no colour, yet the name does not count as generated: the user's own colour
    // is chosen before the generated one is considered.
    expect(nameIn('a')?.dataset.gen).toBe('0');
  });

  it('colours a mention of an overridden chatter in the override colour', () => {
    h = harness();
    // The mention carries only a login. It reaches the override by way of the speaker cache, which
    // turns ann_login into the id ann, so ann must have spoken before her mention can be coloured.
    drawn(say('a', 'ann'), say('b', 'bob', { fragments: [{ type: 'mention', login: 'ann_login' }] }));
    h.list.setOverrides({ 'twitch/ann': override('ann', '', '#00aa00') });
    expect(line('b')?.querySelector<HTMLElement>('.mention')?.style.color).toBe('rgb(0, 170, 0)');
  });
});

describe('linked accounts', () => {
  it('give an account without a colour the colour another of theirs shows, on its names and mentions', () => {
    h = harness();
    // One person, p1, is reached by two kinds of key: the # form holds a user id, the slash form a
    // login. The id is tried first, then the login.
    h.list.setLinks(new Map([['twitch#orange', 'p1'], ['twitch/plain_login', 'p1']]));
    drawn(say('p', 'plain'), say('m', 'cleo', { fragments: [{ type: 'mention', login: 'plain_login' }] }));
    expect(nameIn('p')?.dataset.gen).toBe('1');
    drawn(say('o', 'orange', {}, { color: '#ff8800' }));
    expect(nameIn('p')?.style.color).toBe('rgb(255, 136, 0)');
    expect(nameIn('p')?.dataset.gen).toBe('0');
    expect(line('m')?.querySelector<HTMLElement>('.mention')?.style.color).toBe('rgb(255, 136, 0)');
    // A line drawn after the colour was learnt takes it straight away: the author has no platform
    // colour, the login leads to p1, and p1 holds #ff8800, which is 255, 136, 0.
    drawn(say('p2', 'plain'));
    expect(nameIn('p2')?.style.color).toBe('rgb(255, 136, 0)');
  });
});

describe('mentions', () => {
  it('of a known chatter without a colour take a generated one only while generated colours are on', () => {
    h = harness();
    drawn(say('a', 'ann'), say('b', 'bob', { fragments: [{ type: 'mention', login: 'ann_login' }, { type: 'mention', login: 'nobody' }] }));
    const [known, unknown] = line('b')?.querySelectorAll<HTMLElement>('.mention') ?? [];
    expect(known?.classList.contains('coloured')).toBe(true);
    expect(unknown?.classList.contains('coloured')).toBe(false);
    // Checking for the attribute itself is stricter than checking the colour: removing the last
    // property can leave an empty style attribute, which the dresser takes off as well.
    expect(unknown?.hasAttribute('style')).toBe(false);
    withOptions({ generatedColours: false });
    expect(known?.classList.contains('coloured')).toBe(false);
    expect(known?.hasAttribute('style')).toBe(false);
  });
});

describe('the light theme', () => {
  it('makes generated colours again, own lines\' included', () => {
    h = harness();
    drawn(say('a', 'ann'));
    h.list.beginOwn('my words', ['twitch'], { id: 'me', display_name: 'Me' });
    h.frame();
    withOptions({ light: true });
    const own = h.lines().find((l) => l.classList.contains('own'))?.querySelector<HTMLElement>('.u');
    // A style declaration rewrites a colour into its own notation when it is set. Sending the
    // expected colour through a probe element gives both sides the same notation; comparing the
    // raw string could fail on spelling alone.
    const drawnAs = (colour: string) => {
      const probe = document.createElement('span');
      probe.style.color = colour;
      return probe.style.color;
    };
    // Guards the checks below: if both themes gave ann the same colour, they would pass even if
    // nothing had been dressed again.
    expect(generatedColour('ann', true)).not.toBe(generatedColour('ann', false));
    expect(nameIn('a')?.style.color).toBe(drawnAs(generatedColour('ann', true)));
    expect(own?.style.color).toBe(drawnAs(generatedColour('me', true)));
    expect(own?.textContent).toBe('Me: ');
  });
});

describe('provider badges', () => {
  const mod = { set: 'moderator', version: '1', label: 'Moderator', image_url: 'https://static-cdn.example/mod.png' };
  // The value of replaces is compared with the data-set of the platform badges on the line, so it
  // must equal mod.set exactly.
  const replacing = { provider: '7tv', label: 'Seven mod', url: SEVEN, replaces: 'moderator' };

  it('show in place of a moderator picture until the option goes off', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { badges: [mod], cosmetics: { badges: [replacing] } }));
    const picture = line('a')?.querySelector<HTMLImageElement>('img[data-set="moderator"]');
    expect(picture?.src).toBe(SEVEN);
    expect(picture?.title).toBe('Seven mod');
    // Dressing badges first undoes what the last round did, then stops if the option is off. The
    // same img element is kept throughout, which is why the reference taken earlier still serves.
    withOptions({ cosmeticBadges: false });
    expect(picture?.src).toBe(mod.image_url);
    expect(picture?.title).toBe('Moderator');
  });

  it('stand beside a text badge they replace, and before the pronouns and name otherwise', () => {
    h = harness();
    withOptions({ pronouns: true });
    const badges = [replacing, { provider: 'ffz', label: 'F', url: FFZ }, { provider: 'bttv', label: 'B', url: 'https://evil.example/b.png' }];
    // With no image_url the moderator badge is drawn as text, so there is no picture source to
    // swap. The badge is hidden instead and the provider's picture is put right after it.
    drawn(say('a', 'ann', {}, { badges: [{ set: 'moderator', version: '1', label: null, image_url: null }], cosmetics: { badges, pronouns: 'she/her' } }));
    const parts = [...(line('a')?.children ?? [])].map((c) => `${c.className}${(c as HTMLElement).hidden ? ' (hidden)' : ''}`);
    // The order comes from two insertions: pronouns go in before the name, then a badge that
    // replaces nothing goes before the pronouns. The bttv badge is missing because its address is
    // on a foreign host.
    expect(parts).toEqual(['edge twitch', 't', 'b moderator (hidden)', 'bimg tp seventv', 'bimg tp ffz', 'pn', 'u', 'body', 'acts']);
    expect(line('a')?.querySelector<HTMLElement>('.pn')?.title).toBe('she/her — the pronouns they set at pr.alejo.io');
  });

  it('that fail to load in place of a moderator picture give it back its own, and a failing own picture becomes the pill', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { badges: [mod], cosmetics: { badges: [replacing] } }));
    const picture = line('a')?.querySelector<HTMLImageElement>('img[data-set="moderator"]');
    // The failure is sent by hand, as jsdom loads no pictures by default. This first error hits
    // the provider's picture, so the source, title and alt put aside earlier return and the
    // replaced mark goes.
    picture?.dispatchEvent(new Event('error'));
    expect([picture?.isConnected, picture?.getAttribute('src'), picture?.title, picture?.hasAttribute('data-tp-replaced')]).toEqual([true, mod.image_url, 'Moderator', false]);
    // The mark is gone now, so the handler for replacements does nothing, and the failure counts
    // against the platform's own picture, which gives way to the pill.
    picture?.dispatchEvent(new Event('error'));
    expect(picture?.isConnected).toBe(false);
    expect(line('a')?.querySelector<HTMLElement>(':scope > .b')?.className).toBe('b moderator');
  });

  it('are not shown for a platform badge the line lacks', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { cosmetics: { badges: [replacing] } }));
    // A replacing badge with no counterpart on the line is skipped altogether; it does not fall
    // back to standing beside the name.
    expect(line('a')?.querySelector('.tp')).toBeNull();
  });
});

describe('pronouns', () => {
  it('turned off leave no "pn" drawn, and queued messages arrive without them', () => {
    h = harness();
    withOptions({ pronouns: true });
    drawn(say('a', 'ann', {}, { cosmetics: { pronouns: 'they/them' } }));
    expect(line('a')?.querySelector('.pn')?.textContent).toBe('they/them');
    const queued = say('b', 'bob', {}, { cosmetics: { pronouns: 'he/him', effect: 'glow' } });
    h.push(queued);
    // Off and on again with no frame between: switching off strips the pronouns from drawn names
    // and from the waiting message, and switching on cannot bring them back, as they are no longer
    // held.
    h.list.setOptions({ ...DEFAULT_OPTIONS, pronouns: false });
    h.list.setOptions({ ...DEFAULT_OPTIONS, pronouns: true });
    h.frame();
    expect(h.root.querySelectorAll('.pn')).toHaveLength(0);
    expect(nameIn('b')?.classList.contains('fx-glow')).toBe(true);
    // The list works on a copy with a changed author, so the record the caller pushed keeps its
    // pronouns.
    expect((queued.author as { cosmetics: { pronouns: string } }).cosmetics.pronouns).toBe('he/him');
  });
});

describe('a person\'s new cosmetics', () => {
  it('dress their drawn and queued lines and their mentions, keeping the FrankerFaceZ badges', () => {
    h = harness();
    const worn = { paint: PAINT, badges: [{ provider: 'ffz', label: 'F', url: FFZ }, { provider: '7tv', label: 'S', url: SEVEN }] };
    drawn(say('a', 'ann', {}, { cosmetics: worn }), say('m', 'bob', { fragments: [{ type: 'mention', login: 'ann_login' }] }));
    const mention = line('m')?.querySelector<HTMLElement>('.mention');
    expect(mention?.classList.contains('painted')).toBe(true);
    h.push(say('q', 'ann', {}, { cosmetics: worn }));
    // The new cosmetics name no badges, so the 7tv one goes while the ffz one stays. Line q is
    // still waiting at this point and must be changed too, or it would appear in the old paint.
    h.list.costume('twitch', 'ann', { paint: OTHER_PAINT });
    h.frame();
    for (const id of ['a', 'q']) {
      expect(nameIn(id)?.style.getPropertyValue('--paint')).toContain('45deg');
      expect([...(line(id)?.querySelectorAll<HTMLElement>('.tp') ?? [])].map((b) => b.dataset.provider)).toEqual(['ffz']);
    }
    expect(mention?.style.getPropertyValue('--paint')).toContain('45deg');
  });

  it('of nothing take the paint away, and a malformed call changes nothing', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { cosmetics: { paint: PAINT } }));
    h.list.costume('myspace', 'ann', {});
    h.list.costume('twitch', '', {});
    expect(nameIn('a')?.classList.contains('painted')).toBe(true);
    // Null means the person wears nothing now, unlike the two calls above, whose unknown platform
    // and empty user id make them void.
    h.list.costume('twitch', 'ann', null);
    expect(nameIn('a')?.classList.contains('painted')).toBe(false);
    expect(nameIn('a')?.style.getPropertyValue('--paint')).toBe('');
  });
});

describe('paints and effects', () => {
  it('follow the paints option, an effect only on an unpainted name', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { cosmetics: { paint: PAINT, effect: 'flare' } }), say('b', 'bob', {}, { cosmetics: { effect: 'flare' } }));
    // Ann wears both, but the paint wins and the effect is left off; bob has only the effect, so
    // it shows.
    expect(nameIn('a')?.className).toBe('u painted');
    expect(nameIn('b')?.className).toBe('u fx-flare');
    withOptions({ paints: false });
    expect(nameIn('a')?.className).toBe('u');
    expect(nameIn('b')?.className).toBe('u');
  });

  it('draw nothing from a picture off the provider\'s host', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { cosmetics: { paint: { kind: 'image', image: 'https://evil.example/p.png' } } }));
    expect(nameIn('a')?.classList.contains('painted')).toBe(false);
    // The name still has a style attribute because its generated colour is in it, so there is a
    // string to search.
    expect(nameIn('a')?.getAttribute('style')).not.toContain('evil');
  });
});

describe('badges the platform sent no picture for', () => {
  it('use Kick\'s own pictures on Kick and a pill on Twitch', () => {
    h = harness();
    const sub = { set: 'subscriber', version: '1', label: null, image_url: null };
    drawn(say('k', 'ann', { channel: { platform: 'kick', id: 'k' } }, { badges: [sub] }), say('t', 'bob', {}, { badges: [sub] }));
    expect(line('k')?.querySelector('img.bimg.role[data-set="subscriber"]')).not.toBeNull();
    expect(line('t')?.querySelector('span.b[data-set="subscriber"]')).not.toBeNull();
  });
});

describe('names and words that could turn a line', () => {
  it.each([
    ['Hebrew', 'דוד', true],
    ['Arabic', 'محمد', true],
    ['Arabic-Indic digits', '٣٤', true],
    ['Syriac', 'ܫܠܡܐ', true],
    ['an Arabic presentation form', 'ﻻ', true],
    ['Adlam, past the first plane', '𞤀𞤣𞤤𞤢𞤥', true],
    ['a right-to-left override', '\u202eevil', true],
    ['a right-to-left mark', 'ann\u200f', true],
    ['a first-strong isolate', '\u2068ann', true],
    ['Latin with accents', 'Zoë_Łukasz', false],
    ['Cyrillic and Greek', 'Иван Σοφία', false],
    ['Chinese and Japanese', '小明 さくら', false],
    ['emoji and a left-to-right mark', 'gg 😀\u200e', false],
  ])('%s: %s', (_what, text, turns) => {
    expect(turnsDirection(text)).toBe(turns);
  });

  it('keeps a right-to-left nickname a run of its own, with the colon after it, whenever the name is dressed again', () => {
    h = harness();
    drawn(say('a', 'ann'));
    expect(nameIn('a')?.querySelector('bdi')).toBeNull();
    h.list.setOverrides({ 'twitch/ann': override('ann', 'דני', '') });
    // The bdi holds the name alone and the colon follows as a separate text node, so the name's
    // direction cannot move it. Going back to ANN replaces both with plain text.
    expect([nameIn('a')?.querySelector('bdi')?.textContent, nameIn('a')?.textContent]).toEqual(['דני', 'דני: ']);
    h.list.setOverrides({});
    expect([nameIn('a')?.querySelector('bdi'), nameIn('a')?.textContent]).toEqual([null, 'ANN: ']);
  });
});

describe('hostile cosmetics on a line', () => {
  const mod = { set: 'moderator', version: '1', label: 'Moderator', image_url: 'https://static-cdn.example/mod.png' };

  // What a line shows of its author's cosmetics, read off the drawn elements.
  function shown(l: HTMLElement | undefined) {
    const name = l?.querySelector<HTMLElement>(':scope > .u');
    return {
      badges: [...(l?.querySelectorAll<HTMLImageElement>(':scope > img.tp') ?? [])].map((b) => ({ provider: b.dataset.provider, label: b.title, url: b.getAttribute('src') })),
      moderator: l?.querySelector(':scope > img[data-set="moderator"]')?.getAttribute('src'),
      paint: name?.style.getPropertyValue('--paint') || null,
      effect: [...(name?.classList ?? [])].find((c) => c.startsWith('fx-')) ?? null,
      pronouns: l?.querySelector(':scope > .pn')?.textContent ?? null,
    };
  }

  // Turns the cosmetics that should survive into the shape shown() reads: a replacing badge
  // appears as the moderator picture instead of in the badge list, and an effect is expected only
  // where no paint is drawn.
  function expected(kept: Cosmetics | null) {
    const paint = kept?.paint ? paintStyle(kept.paint, false, false)?.image ?? null : null;
    return {
      badges: (kept?.badges ?? []).filter((b) => !b.replaces).map((b) => ({ provider: b.provider, label: b.label, url: b.url })),
      moderator: kept?.badges.find((b) => b.replaces === 'moderator')?.url ?? mod.image_url,
      paint,
      effect: kept?.effect && !paint ? EFFECT_CLASSES[kept.effect] : null,
      pronouns: kept?.pronouns ?? null,
    };
  }

  // Each case runs by both routes: ann's cosmetics arrive on her message, bob's by a costume call
  // on a line already drawn. Both have the moderator badge, so a replacing badge has something to
  // replace.
  it.each(HOSTILE_COSMETIC_CASES.map((c) => [c.what, c] as const))('%s: the line wears only what passes, from a line and from a cosmetics event', (_what, { sent, kept }) => {
    h = harness();
    withOptions({ pronouns: true });
    drawn(say('a', 'ann', {}, { badges: [mod], cosmetics: sent }), say('b', 'bob', {}, { badges: [mod] }));
    expect(line('a')).toBeDefined();
    expect(shown(line('a'))).toEqual(expected(kept));
    // a cosmetics event speaks for all but FrankerFaceZ badges, which come with lines alone
    h.list.costume('twitch', 'bob', sent);
    h.frame();
    // Without its ffz badges a set may have nothing left; wornOrNone settles that case, and
    // expected() takes null as wearing nothing.
    expect(shown(line('b'))).toEqual(expected(kept && wornOrNone({ ...kept, badges: kept.badges.filter((b) => b.provider !== 'ffz') })));
    for (const id of ['a', 'b']) expect(line(id)?.outerHTML).not.toMatch(/evil|onerror/);
  });
});

describe('names dressed again', () => {
  it('show a nickname without a colour in the name\'s own colour, unpainted, and an effect comes back with the paint gone', () => {
    h = harness();
    drawn(say('a', 'ann', {}, { color: '#1E90FF', cosmetics: { paint: PAINT, effect: 'glow' } }));
    expect(nameIn('a')?.className).toBe('u painted');
    h.list.setOverrides({ 'twitch/ann': override('ann', 'Annie', '') });
    // A nickname alone is enough to switch the paint off and add the nick class. The colour falls
    // back to the platform's #1E90FF, which is 30, 144, 255.
    expect([nameIn('a')?.textContent, nameIn('a')?.className, nameIn('a')?.style.color]).toEqual(['Annie: ', 'u nick', 'rgb(30, 144, 255)']);
    h.list.setOverrides({});
    // The new cosmetics carry no paint, so the effect that the paint had kept off can show.
    h.list.costume('twitch', 'ann', { effect: 'glow' });
    expect(nameIn('a')?.className).toBe('u fx-glow');
  });

  it('on the light theme make generated colours again on withheld lines too', () => {
    h = harness();
    drawn(
      { event: 'suspicious_user', channel: { platform: 'twitch', id: 'somechannel' }, user_id: 'sus', login: 'sus_login', display_name: 'Sus', status: 'restricted', ban_evasion: 'unknown', shared_bans: 0, reasons: [], message_id: 'x', text: 'early words' },
    );
    const early = h.lines()[0];
    expect(early?.classList.contains('withheld')).toBe(true);
    const before = early?.querySelector<HTMLElement>('.u')?.style.color;
    withOptions({ light: true });
    const after = early?.querySelector<HTMLElement>('.u')?.style.color;
    // Both values are read from the same element, so a difference proves it was dressed again in
    // place.
    expect(after).not.toBe(before);
    const probe = document.createElement('span');
    probe.style.color = generatedColour('sus', true);
    expect(after).toBe(probe.style.color);
  });

  it('take a replacing provider badge off when new cosmetics leave it out, and the moderator picture comes back', () => {
    h = harness();
    const mod = { set: 'moderator', version: '1', label: 'Moderator', image_url: 'https://static-cdn.example/mod.png' };
    drawn(say('a', 'ann', {}, { badges: [mod], cosmetics: { badges: [{ provider: '7tv', label: 'Seven mod', url: SEVEN, replaces: 'moderator' }] } }));
    const picture = line('a')?.querySelector<HTMLImageElement>('img[data-set="moderator"]');
    expect(picture?.getAttribute('src')).toBe(SEVEN);
    // The same badge without replaces is now an extra one: the moderator picture gets back its
    // source, title and alt, and the provider's picture becomes an element of its own.
    h.list.costume('twitch', 'ann', { badges: [{ provider: '7tv', label: 'Seven', url: SEVEN }] });
    expect([picture?.getAttribute('src'), picture?.title, picture?.alt]).toEqual([mod.image_url, 'Moderator', 'Moderator']);
    expect([...(line('a')?.querySelectorAll<HTMLElement>('.tp') ?? [])].map((b) => b.title)).toEqual(['Seven']);
  });
});

describe('a badge set holding a blank', () => {
  it('is drawn as a pill with the set kept whole, never as classes or as two sets', () => {
    h = harness();
    // The set contains the word moderator, yet the badge replacing moderator must not take it:
    // sets are compared whole, never word by word.
    const odd = { set: 'gift moderator', version: '1', label: null, image_url: null };
    const blank = { set: ' ', version: '', label: null, image_url: null };
    drawn(say('a', 'ann', {}, { badges: [odd, blank], cosmetics: { badges: [{ provider: '7tv', label: 'Seven mod', url: SEVEN, replaces: 'moderator' }] } }));
    expect(h.warnings).toEqual([]);
    const pills = [...(line('a')?.querySelectorAll<HTMLElement>(':scope > .b') ?? [])];
    expect(pills.map((p) => [p.className, p.dataset.set, p.textContent, p.hidden])).toEqual([
      ['b', 'gift moderator', 'gift moderator', false],
      ['b', ' ', ' ', false],
    ]);
    expect(line('a')?.hasAttribute('data-badges')).toBe(false);
    expect(line('a')?.querySelector('.tp')).toBeNull();
  });
});
