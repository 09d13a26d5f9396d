import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { MODLOG_KEPT, ModLogStore } from './modlog.svelte';

const CHANNEL = { platform: 'twitch', id: 'a' } as const;

function log() {
  const shared: unknown[] = [];
  let n = 0;
  const modlog = new ModLogStore({ share: (r) => shared.push(r), newId: () => `req-${++n}`, now: () => 1000 });
  return { modlog, shared };
}

describe('the moderation log', () => {
  it('shares an act as it begins, and finds the older of two unanswered time-outs for an answer without an id', () => {
    const { modlog, shared } = log();
    const first = modlog.begin({ verb: 'timeout', channel: CHANNEL, userId: '9', author: 'z', seconds: 60 });
    modlog.begin({ verb: 'timeout', channel: CHANNEL, userId: '9', author: 'z', seconds: 600 });
    expect(shared[0]).toMatchObject({ event: 'mod_shared', begun: { requestId: 'req-1', state: 'sending', verb: 'timeout' } });
    expect(modlog.awaiting(CHANNEL, 'timeout')?.id).toBe(first);
  });

  it(`keeps ${MODLOG_KEPT} acts, adopts another window's act once, and settles only what is still sending`, () => {
    const { modlog } = log();
    for (let n = 0; n <= MODLOG_KEPT; n++) modlog.begin({ verb: 'ban', channel: CHANNEL, userId: String(n), author: `u${n}` });
    expect(modlog.actions).toHaveLength(MODLOG_KEPT);
    expect(modlog.actions.at(-1)?.author).toBe('u1');
    const theirs = coreEvent('mod_shared', { begun: { requestId: 'theirs', verb: 'warn', author: 'w', channel: CHANNEL, state: 'sending', at: 5 } });
    modlog.modShared(theirs);
    modlog.modShared(theirs);
    expect(modlog.actions.filter((a) => a.requestId === 'theirs')).toHaveLength(1);
    const answer = (ok: boolean, detail: string) => coreEvent('moderation_result', { request_id: 'theirs', ok, detail, verb: 'warn', channel: CHANNEL });
    modlog.moderationResult(answer(false, 'Not a moderator.'));
    modlog.moderationResult(answer(true, 'Warned.'));
    modlog.abandon('gone');
    expect(modlog.byRequest('theirs')).toMatchObject({ state: 'failed', detail: 'Not a moderator.' });
    modlog.modShared(coreEvent('mod_shared', { undone: 'theirs' }));
    expect(modlog.byRequest('theirs')?.undone).toBe(true);
  });
});
