/*
 * Checks how a rule's three wishes, the withheld flag and streamer mode combine into a notice, a
 * beep and a mention. Streamer mode can take away the notice or the beep, or replace the notice's
 * body, but the mention follows the rule alone. One Kick line serves the cases, so differences in
 * the results come from the flags.
 */
import { describe, expect, it } from 'vitest';
import { chatMessage } from '../../../model/fixtures/messages';
import { WITHHELD_PLACEHOLDER } from '../streamer-mode';
import { ruleActions } from './rule-actions';

const asks = (notify: boolean, sound: boolean, toMentions: boolean) => ({ notify, sound, toMentions });
/**
 * Stands in for streamer mode: it hides exactly the kinds named, so `hiding()` hides nothing.
 */
const hiding = (...kinds: string[]) => (kind: string) => kinds.includes(kind);
const line = chatMessage('m1', {
  channel: { platform: 'kick', id: 'somechan' },
  author: { login: 'ann_k', display_name: 'Ann' },
  fragments: [
    { type: 'text', text: 'hello ' },
    { type: 'mention', login: 'me' },
  ],
});

describe('a rule’s actions', () => {
  it('notify with the author and the channel as title and the line’s words as body', () => {
    expect(ruleActions(asks(true, false, false), line, false, hiding())).toEqual({
      notice: { title: 'Ann — Kick · somechan', body: 'hello @me' },
      beep: false,
      mention: false,
    });
    // An empty display name falls back to the login; the channel part of the title stays the same.
    const nameless = { ...line, author: { ...line.author, display_name: '' } };
    expect(ruleActions(asks(true, false, false), nameless, false, hiding()).notice?.title).toBe('ann_k — Kick · somechan');
  });

  // The placeholder needs both conditions: the line is withheld and `held` is hidden. With either
  // one missing, the body is the line's real words. When pop-ups are hidden no notice is built, so
  // there is no body at all.
  it.each([
    ['nothing hidden', false, hiding(), { notice: true, beep: true, mention: true, body: 'hello @me' }],
    ['pop-ups hidden', false, hiding('popups'), { notice: false, beep: true, mention: true, body: undefined }],
    ['sounds hidden', false, hiding('sounds'), { notice: true, beep: false, mention: true, body: 'hello @me' }],
    ['a withheld line with held hidden', true, hiding('held'), { notice: true, beep: true, mention: true, body: WITHHELD_PLACEHOLDER }],
    ['a withheld line, held shown', true, hiding(), { notice: true, beep: true, mention: true, body: 'hello @me' }],
    ['everything hidden', true, () => true, { notice: false, beep: false, mention: true, body: undefined }],
  ])('with %s, a rule asking all three', (_what, withheld, hides, wanted) => {
    const done = ruleActions(asks(true, true, true), line, withheld, hides);
    expect({ notice: done.notice !== undefined, beep: done.beep, mention: done.mention, body: done.notice?.body }).toEqual(wanted);
  });

  it('does only what the rule asks', () => {
    // `toEqual` treats a missing `notice` and an undefined one alike, so these cases show that no
    // notice is given, not whether the key exists.
    expect(ruleActions(asks(false, true, false), line, false, hiding())).toEqual({ beep: true, mention: false });
    expect(ruleActions(asks(false, false, true), line, false, hiding())).toEqual({ beep: false, mention: true });
  });
});
