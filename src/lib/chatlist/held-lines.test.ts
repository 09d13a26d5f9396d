// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatedColour } from '../../../model/colours';
import type { LineRef } from './clicks';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { harness, type Harness } from './fixtures/harness';
import recorded from './fixtures/status-events.json';

/**
 * Built from local parts. Tests that compare times use the same local clock, so the time zone of
 * the machine does not matter.
 */
const NOW = new Date(2027, 0, 1, 12, 0, 0).getTime();
const KEY = 'twitch/somechannel';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Disposed while the fake timers are still in place. The `?.` covers a first test that fails
  // before it has made its harness.
  h?.dispose();
  vi.useRealTimers();
});

/**
 * A deep copy, so no test can alter the recorded event for the next one. The changes replace whole
 * top-level fields: a new `channel` must carry both its platform and its id.
 */
const held = (changes: Record<string, unknown> = {}) => ({ ...structuredClone(recorded.held), ...changes });

/**
 * Pushes all the events before a single frame, and returns every line the list now holds, not only
 * those of these events.
 */
function drawn(...events: unknown[]): HTMLElement[] {
  for (const event of events) h.push(event);
  h.frame();
  return h.lines();
}

function withOptions(changes: Partial<ChatOptions>) {
  // Each call starts from the defaults again, so options set by an earlier call are dropped unless
  // they are repeated.
  h.list.setOptions({ ...DEFAULT_OPTIONS, ...changes });
  h.frame();
}

/**
 * Gives undefined when there is no line but null when the line has no buttons. A `toBeNull` check
 * therefore also proves that the line was drawn.
 */
const verdict = (line: HTMLElement | undefined) => line?.querySelector<HTMLElement>(':scope > .verdict');

describe('a held message', () => {
  it('is drawn with its time, what caught it, a name in its made colour and the caught words marked', () => {
    h = harness();
    const [line] = drawn(held());
    const at = Date.parse(recorded.held.held_at);
    expect(line?.className).toBe('m held');
    expect([line?.dataset.id, line?.dataset.user, line?.dataset.channel, line?.dataset.at]).toEqual(['h1', 'u7', KEY, String(at)]);
    const time = new Date(at);
    expect(line?.querySelector(':scope > .t')?.textContent).toBe(`${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`);
    const tag = line?.querySelector<HTMLElement>(':scope > .ctx > .tag.held');
    expect(tag?.textContent).toBe('Held by AutoMod · blocked term');
    expect(tag?.title).toBe('caught by a blocked term · term owned by somechannel, modi · held for review — nobody else has seen it');
    const name = line?.querySelector<HTMLElement>(':scope > .u');
    expect([name?.textContent, name?.title, name?.dataset.genId, name?.dataset.gen]).toEqual(['Quill: ', 'quill', 'u7', '1']);
    // The colour is set on a spare element and read back, because the DOM may write a colour in
    // another form than the one it was given.
    const probe = document.createElement('span');
    probe.style.color = generatedColour('u7', false);
    expect(name?.style.color).toBe(probe.style.color);
    expect([...(line?.querySelectorAll('.body > mark.hit') ?? [])].map((m) => m.textContent)).toEqual(['badword']);
    expect(line?.querySelector('.body')?.textContent).toBe('you are such a badword see https://example.com/x');
  });

  // Underscores become spaces, so `sexual_content` reads "sexual content". An empty category falls
  // back to "held", and a level of 0 is still shown. With no term owners, that part of the title
  // is left out.
  it.each([
    [{ reason: 'category', category: 'sexual_content', level: 3, term_owners: [] }, 'Held by AutoMod · sexual content, level 3', 'AutoMod: sexual content, level 3 · held for review — nobody else has seen it'],
    [{ reason: 'category', category: '', level: 0, term_owners: [] }, 'Held by AutoMod · held, level 0', 'AutoMod: held, level 0 · held for review — nobody else has seen it'],
  ])('%j says why it was held', (changes, words, title) => {
    h = harness();
    const tag = drawn(held(changes))[0]?.querySelector<HTMLElement>('.tag.held');
    expect([tag?.textContent, tag?.title]).toEqual([words, title]);
  });

  it('whose time cannot be read is dated now', () => {
    h = harness();
    // `Date.parse` gives NaN for this word, so the line takes the list's clock, which the fake
    // timers hold at `NOW`.
    expect(drawn(held({ held_at: 'sometime' }))[0]?.dataset.at).toBe(String(NOW));
  });

  it('has its links open only as the options say', () => {
    h = harness();
    withOptions({ openLinks: true });
    const link = drawn(held())[0]?.querySelector<HTMLAnchorElement>('.body a.url');
    expect(link?.href).toBe('https://example.com/x');
    expect(link?.dataset.card).toBeUndefined();
  });
});

describe('the verdict buttons', () => {
  it('show only in the channels the user reviews, and follow a change of them', () => {
    h = harness();
    withOptions({ reviewing: [KEY] });
    // The second event differs in channel and message id, so the two lines can be told apart and
    // only the first is in a reviewed channel.
    drawn(held(), held({ channel: { platform: 'twitch', id: 'elsewhere' }, message_id: 'h2' }));
    const [here, there] = h.lines();
    expect([verdict(here)?.hidden, verdict(there)?.hidden]).toEqual([false, true]);
    const buttons = [...(here?.querySelectorAll<HTMLButtonElement>('.verdict > button') ?? [])];
    expect(buttons.map((b) => [b.className, b.dataset.action, b.getAttribute('aria-label')])).toEqual([
      ['act review_allow', 'review_allow', 'Let it through'],
      ['act review_deny', 'review_deny', 'Reject it'],
    ]);
    // The option replaces the reviewed channels instead of adding to them. The lines fetched
    // before the change are checked again, so the buttons must switch on the lines already drawn.
    withOptions({ reviewing: ['twitch/elsewhere'] });
    expect([verdict(here)?.hidden, verdict(there)?.hidden]).toEqual([true, false]);
  });

  it('hand the verdict and the held line to the owner', () => {
    const acts: [string, LineRef][] = [];
    h = harness({ onAct: (action, line) => acts.push([action, line]) });
    withOptions({ reviewing: [KEY] });
    const [line] = drawn(held());
    line?.querySelector<HTMLButtonElement>('button.review_deny')?.click();
    expect(acts.map(([action, ref]) => [action, ref.messageId, ref.platform, ref.channelId, ref.held])).toEqual([['review_deny', 'h1', 'twitch', 'somechannel', true]]);
  });
});

describe('a verdict', () => {
  // The second row has an empty `by`: the words are then the bare status, and no `.by` element is
  // made.
  it.each([
    ['denied', 'Modi', 'denied by Modi'],
    ['allowed', '', 'allowed'],
  ])('of %s settles the held line and takes its buttons away', (status, by, words) => {
    h = harness();
    withOptions({ reviewing: [KEY] });
    // The held line and the ordinary message share the id `h1`, so a lookup by id alone could
    // settle both. Only the line with the `held` class may change.
    drawn(held(), { event: 'message', ...recordedMessage('h1') });
    // Sent in a second call, so the held line is already drawn when the verdict arrives.
    drawn({ event: 'automod_resolved', channel: recorded.held.channel, message_id: 'h1', status, by });
    const [line, message] = h.lines();
    expect(line?.className).toBe(`m held settled ${status}`);
    expect(verdict(line)).toBeNull();
    expect(line?.querySelector('.settledby')?.textContent).toBe(words);
    expect(line?.querySelector('.settledby > .by')?.textContent ?? '').toBe(by ? ` by ${by}` : '');
    // the message let through, drawn with the same id, is no held line
    expect(message?.classList.contains('settled')).toBe(false);
  });

  it('of a word that is no plain status settles the line without taking it as a class', () => {
    h = harness();
    drawn(held());
    // The status contains a space, which `classList.add` refuses with an error. The pattern for
    // plain words keeps it out of the classes, while `settled` is still added. The event also
    // carries no `by`.
    drawn({ event: 'automod_resolved', channel: recorded.held.channel, message_id: 'h1', status: 'timed out' });
    expect(h.lines()[0]?.className).toBe('m held settled');
  });
});

/**
 * An ordinary chat message from the same user in the same channel as the held one. The caller
 * picks the id, so it can be made to match the held line's.
 */
function recordedMessage(id: string) {
  return {
    id,
    channel: recorded.held.channel,
    author: { id: 'u7', login: 'quill', display_name: 'Quill', color: null, badges: [] },
    fragments: [{ type: 'text', text: 'you are such a badword' }],
    timestamp_ms: NOW,
  };
}
