/*
 * Checks the whispers store from outside: core events are fed in by hand, and the tests read its
 * public state and the commands it would have sent. Each test builds its own store, so nothing
 * carries over between them. Within a test the order matters, since later expectations rest on the
 * lines and answers fed before them.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { CORE_STOPPED_WHISPER, conversationKey, lastLineAt, whisperLimit, WhispersStore } from './whispers.svelte';

/**
 * The sender is fixed at account 1, so whispers sent here are keyed under "twitch/1/". `sent`
 * collects the commands in order in place of a core.
 */
function store() {
  const sent: CoreCommand[] = [];
  const whispers = new WhispersStore((c) => sent.push(c), () => '1');
  return { whispers, sent };
}

/**
 * The key `conversationKey` makes for account 1 and person 5, the pair most tests use.
 */
const KEY = 'twitch/1/5';

describe('whispers', () => {
  it('keep a send in flight per send, and hand a refused text back once', () => {
    const { whispers, sent } = store();
    const first = whispers.send({ person_id: '5', person_login: 'bea' }, 'one');
    const second = whispers.send({ person_id: '5', person_login: 'bea' }, 'two');
    expect(sent[0]).toMatchObject({ cmd: 'send_whisper', to_id: '5', to_login: 'bea', text: 'one', as_user: '1' });
    expect(String(sent[0]?.request_id)).toMatch(/^whisper-[0-9a-f-]{36}$/);
    whispers.result(coreEvent('whisper_result', { request_id: first, ok: true, detail: '', account_id: '1', person_id: '5' }));
    // Two sends put the key in the list twice and the first answer took out one, so the
    // conversation still counts as sending.
    expect(whispers.sendingTo(KEY)).toBe(true);
    whispers.result(coreEvent('whisper_result', { request_id: second, ok: false, detail: 'Twitch refused it.', account_id: '1', person_id: '5' }));
    expect(whispers.sendingTo(KEY)).toBe(false);
    // The first take empties the stored text, so the second finds nothing.
    expect([whispers.takeRefused(KEY), whispers.takeRefused(KEY)]).toEqual(['two', '']);
    // This store never made that request id, so the answer must leave the earlier detail in place.
    whispers.result(coreEvent('whisper_result', { request_id: 'whisper-of-another-window', ok: false, detail: 'x' }));
    expect(whispers.answers[KEY]?.detail).toBe('Twitch refused it.');
  });

  it('mark read only when the other person has something unread, and allow more once both have spoken', () => {
    const { whispers, sent } = store();
    const line = (id: string, at: number, mine: boolean) =>
      whispers.line(coreEvent('whisper', { platform: 'twitch', account_id: '1', person_id: '5', person_login: 'bea', line: { id, at_ms: at, mine, text: id } }));
    line('a', 10, true);
    const conversation = whispers.conversations[0]!;
    // The newest line, at 10, is past the read mark of 0, but it is the user's own, so no command
    // may go out.
    whispers.markRead(conversation);
    expect(sent).toEqual([]);
    expect(whisperLimit(conversation)).toBe(500);
    line('b', 20, false);
    // The same id a second time must not add a line.
    line('b', 20, false);
    expect(whispers.conversations[0]!.lines.map((l) => l.id)).toEqual(['a', 'b']);
    expect(whisperLimit(whispers.conversations[0])).toBe(10_000);
    whispers.markRead(whispers.conversations[0]!);
    expect(sent).toEqual([{ cmd: 'read_whispers', platform: 'twitch', account_id: '1', person_id: '5', through_ms: 20 }]);
    // The count is down to 0 although no answer from the core was fed in.
    expect(whispers.unread).toBe(0);
  });

  it('open a person with no conversation yet as a new one for the current sender', () => {
    const { whispers } = store();
    whispers.openWith(coreEvent('whisper_open', { platform: 'twitch', person_id: '9', person_login: 'cy', person_name: 'Cy' }));
    expect(whispers.open).toEqual({ platform: 'twitch', account_id: '1', person_id: '9', person_login: 'cy', person_name: 'Cy' });
    // Opening alone stores no conversation, so there is nothing for `current` to find.
    expect(whispers.current).toBeUndefined();
    expect(conversationKey(whispers.open!)).toBe('twitch/1/9');
  });

  it('open an existing conversation by login with its own person fields, and take the person id a send learns', () => {
    const { whispers } = store();
    whispers.line(coreEvent('whisper', { platform: 'twitch', account_id: '1', person_id: '5', person_login: 'bea', person_name: 'Bea', line: { id: 'a', at_ms: 3, mine: false, text: 'hi' } }));
    // "BEA" finds "bea" whatever the case, and the id and name come from the stored conversation,
    // not from the event's empty fields.
    whispers.openWith(coreEvent('whisper_open', { platform: 'twitch', person_id: '', person_login: 'BEA', person_name: '' }));
    expect([whispers.open, whispers.current?.person_name]).toEqual([{ platform: 'twitch', account_id: '1', person_id: '5', person_login: 'bea', person_name: 'Bea' }, 'Bea']);

    whispers.openWith(coreEvent('whisper_open', { platform: 'twitch', person_id: '', person_login: 'Cy', person_name: 'Cy' }));
    const sent = whispers.send({ person_id: null, person_login: 'cy' }, 'hello');
    // no person id yet: nothing to count as in flight, and the answer's conversation is where the words go
    expect(whispers.sendingTo('twitch/1/')).toBe(false);
    // The open login "Cy" and the answer's "cy" match under account 1, so the open conversation
    // takes person id 9 and the answer is filed under "twitch/1/9".
    whispers.result(coreEvent('whisper_result', { request_id: sent, ok: true, detail: 'Whispered cy.', account_id: '1', person_id: '9', person_login: 'cy' }));
    expect([whispers.open?.person_id, whispers.answers['twitch/1/9']]).toEqual(['9', { ok: true, detail: 'Whispered cy.', text: '' }]);
  });

  it('fail every send in flight when the core stops, keeping a kept text under its own conversation', () => {
    const { whispers } = store();
    const seen: string[] = [];
    whispers.send({ person_id: '5', person_login: 'bea' }, 'kept', (a) => seen.push(a.detail));
    // With neither a person id nor a wish to keep the text, this send leaves no stored answer; its
    // callback is the only sign that it failed.
    whispers.send({ person_id: null, person_login: 'cy' }, 'typed', (a) => seen.push(a.detail), false);
    whispers.coreLost();
    expect(seen).toEqual([CORE_STOPPED_WHISPER, CORE_STOPPED_WHISPER]);
    expect([whispers.sendingTo(KEY), whispers.takeRefused(KEY), whispers.answers[KEY]?.detail]).toEqual([false, 'kept', CORE_STOPPED_WHISPER]);
    // The first call emptied the sends in flight, so a second must not call the callbacks again.
    whispers.coreLost();
    expect(seen).toHaveLength(2);
  });

  it('sort by the newest line, and drop a forgotten person’s conversations and a deleted account’s', () => {
    const { whispers, sent } = store();
    const say = (account: string, person: string, at: number) =>
      whispers.line(coreEvent('whisper', { platform: 'twitch', account_id: account, person_id: person, person_login: person, line: { id: `${person}${at}`, at_ms: at, mine: false, text: '' } }));
    say('1', 'old', 10);
    say('1', 'new', 30);
    say('2', 'old', 20);
    // The newest lines are at 30, 20 and 10. Person "old" appears twice because each account has
    // its own conversation with them.
    expect(whispers.sorted.map(conversationKey)).toEqual(['twitch/1/new', 'twitch/2/old', 'twitch/1/old']);
    expect([whispers.sorted.map(lastLineAt), whispers.unread, whispers.countFor('twitch', '1')]).toEqual([[30, 20, 10], 3, 2]);
    // The first conversation by arrival is account 1 with "old", so forgetting that person must
    // also close it.
    whispers.show(whispers.conversations[0]!);
    // The same id on another platform is another person, so this call changes nothing.
    whispers.forgotten('kick', 'old');
    whispers.forgotten('twitch', 'old');
    expect([whispers.conversations.map(conversationKey), whispers.open]).toEqual([['twitch/1/new'], null]);
    whispers.deleteAccount('twitch', '1');
    expect([whispers.conversations, sent.at(-1)]).toEqual([[], { cmd: 'delete_whispers', platform: 'twitch', account_id: '1', person_id: null }]);
  });
});
