import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { conversationKey, whisperLimit, WhispersStore } from './whispers.svelte';

function store() {
  const sent: CoreCommand[] = [];
  const whispers = new WhispersStore((c) => sent.push(c), () => '1');
  return { whispers, sent };
}

const KEY = 'twitch/1/5';

describe('whispers', () => {
  it('keep a send in flight per send, and hand a refused text back once', () => {
    const { whispers, sent } = store();
    const first = whispers.send({ person_id: '5', person_login: 'bea' }, 'one');
    const second = whispers.send({ person_id: '5', person_login: 'bea' }, 'two');
    expect(sent[0]).toMatchObject({ cmd: 'send_whisper', to_id: '5', to_login: 'bea', text: 'one', as_user: '1' });
    expect(String(sent[0]?.request_id)).toMatch(/^whisper-[0-9a-f-]{36}$/);
    whispers.result(coreEvent('whisper_result', { request_id: first, ok: true, detail: '', account_id: '1', person_id: '5' }));
    expect(whispers.sendingTo(KEY)).toBe(true);
    whispers.result(coreEvent('whisper_result', { request_id: second, ok: false, detail: 'Twitch refused it.', account_id: '1', person_id: '5' }));
    expect(whispers.sendingTo(KEY)).toBe(false);
    expect([whispers.takeRefused(KEY), whispers.takeRefused(KEY)]).toEqual(['two', '']);
    whispers.result(coreEvent('whisper_result', { request_id: 'whisper-of-another-window', ok: false, detail: 'x' }));
    expect(whispers.answers[KEY]?.detail).toBe('Twitch refused it.');
  });

  it('mark read only when the other person has something unread, and allow more once both have spoken', () => {
    const { whispers, sent } = store();
    const line = (id: string, at: number, mine: boolean) =>
      whispers.line(coreEvent('whisper', { platform: 'twitch', account_id: '1', person_id: '5', person_login: 'bea', line: { id, at_ms: at, mine, text: id } }));
    line('a', 10, true);
    const conversation = whispers.conversations[0]!;
    whispers.markRead(conversation);
    expect(sent).toEqual([]);
    expect(whisperLimit(conversation)).toBe(500);
    line('b', 20, false);
    line('b', 20, false);
    expect(whispers.conversations[0]!.lines.map((l) => l.id)).toEqual(['a', 'b']);
    expect(whisperLimit(whispers.conversations[0])).toBe(10_000);
    whispers.markRead(whispers.conversations[0]!);
    expect(sent).toEqual([{ cmd: 'read_whispers', platform: 'twitch', account_id: '1', person_id: '5', through_ms: 20 }]);
    expect(whispers.unread).toBe(0);
  });

  it('open a person with no conversation yet as a new one for the current sender', () => {
    const { whispers } = store();
    whispers.openWith(coreEvent('whisper_open', { platform: 'twitch', person_id: '9', person_login: 'cy', person_name: 'Cy' }));
    expect(whispers.open).toEqual({ platform: 'twitch', account_id: '1', person_id: '9', person_login: 'cy', person_name: 'Cy' });
    expect(whispers.current).toBeUndefined();
    expect(conversationKey(whispers.open!)).toBe('twitch/1/9');
  });
});
