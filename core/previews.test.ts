/*
 * Checks the demo's link previews against the rest of the demo and then the commands that ask for
 * them. The first test holds the preview table to the window's own link rules and to what the demo
 * chat really says. The others call `answer` directly with a list collecting the events, and its
 * second argument says whether test commands are allowed.
 */
import { describe, expect, it } from 'vitest';
import { linkCardKind } from '../model/links';
import type { EventRecord } from '../model/protocol';
import { demoChannel } from './demo';
import { DEMO_PREVIEWS, makeLinkPreviews } from './previews';

function previews() {
  const said: EventRecord[] = [];
  return { said, previews: makeLinkPreviews((event) => said.push(event)) };
}

describe('the demo previews', () => {
  it('are for links the window previews, of the kind their card says, and the demo chat says each', () => {
    for (const [address, preview] of Object.entries(DEMO_PREVIEWS)) {
      expect(linkCardKind(address)).toEqual({ provider: preview.provider, kind: preview.kind });
    }
    // A small repeatable generator in place of chance: from 0 the first value is 49297 / 233280,
    // about 0.21, and each lies from 0 up to but not including 1. The same messages come every
    // run, so the search below cannot fail by luck.
    let n = 0;
    const next = demoChannel({ platform: 'twitch', id: 'demo' }, () => ((n = (n * 9301 + 49297) % 233280) / 233280), () => 0);
    const texts = Array.from({ length: 4000 }, () => JSON.stringify(next()));
    for (const address of Object.keys(DEMO_PREVIEWS)) expect(texts.some((text) => text.includes(address))).toBe(true);
  });
});

describe('preview_link', () => {
  it('echoes the address and request, with the preview or null', () => {
    const { said, previews: p } = previews();
    p.answer({ cmd: 'preview_link', url: 'https://x.com/brevold/status/1790000000000000001', request_id: 'lp-a-1' }, false);
    // An address outside the table is answered with null, not failed, so whoever asked is not left
    // waiting.
    p.answer({ cmd: 'preview_link', url: 'https://example.com/notes', request_id: 'lp-a-2' }, false);
    expect(said).toEqual([
      { event: 'link_preview', url: 'https://x.com/brevold/status/1790000000000000001', request_id: 'lp-a-1', preview: DEMO_PREVIEWS['https://x.com/brevold/status/1790000000000000001'] },
      { event: 'link_preview', url: 'https://example.com/notes', request_id: 'lp-a-2', preview: null },
    ]);
  });

  // One row lacks the address; the other has a request id that is a number, which is not accepted
  // as text.
  it.each([
    [{ cmd: 'preview_link', request_id: 'lp-a-1' }],
    [{ cmd: 'preview_link', url: 'https://example.com/', request_id: 7 }],
  ])('fails in a sentence without an address or a request: %j', (command) => {
    const { said, previews: p } = previews();
    p.answer(command, false);
    expect(said).toEqual([expect.objectContaining({ event: 'command_failed', cmd: 'preview_link', reason: expect.stringMatching(/^The core .*\.$/) })]);
  });

  it('holds answers back for a test until let go, and only for tests', () => {
    const { said, previews: p } = previews();
    p.answer({ cmd: 'test_hold_previews', hold: true }, false);
    // Outside tests the hold is refused.
    expect(said.map((e) => e.event)).toEqual(['command_failed']);
    p.answer({ cmd: 'test_hold_previews', hold: true }, true);
    p.answer({ cmd: 'preview_link', url: 'https://example.com/a', request_id: 'lp-a-1' }, true);
    p.answer({ cmd: 'preview_link', url: 'https://example.com/b', request_id: 'lp-a-2' }, true);
    expect(said).toHaveLength(1);
    // A value that is not a boolean is refused and leaves the hold on, so the two answers stay
    // back.
    p.answer({ cmd: 'test_hold_previews', hold: 'no' }, true);
    expect(said.at(-1)?.event).toBe('command_failed');
    p.answer({ cmd: 'test_hold_previews', hold: false }, true);
    // The first two events are the failures above; the held answers follow in the order they were
    // asked.
    expect(said.slice(2).map((e) => e.request_id)).toEqual(['lp-a-1', 'lp-a-2']);
  });
});
