import { describe, expect, it } from 'vitest';
import { streamInfoEvent } from './streams';

const STARTED = 10_000_000;

describe('who is live', () => {
  it('puts the demo channels on air and says every asked platform', () => {
    const info = streamInfoEvent({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo', 'kick:someone', 'kick:someone'] }, STARTED, STARTED + 1000);
    expect(info.ok).toBe(true);
    if (!info.ok) return;
    expect(info.event).toMatchObject({ event: 'stream_info', split_id: 's1', unknown: [], asked: ['twitch', 'kick'] });
    const live = info.event.live as Record<string, unknown>[];
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ platform: 'twitch', login: 'brevold_demo', category: 'Celeste' });
    expect(live[0]?.started_at_ms).toBeLessThan(STARTED);
    expect(live[0]?.viewers).toBeGreaterThan(0);
  });

  it('answers an empty split with nothing live and refuses an ask that names no split', () => {
    const empty = streamInfoEvent({ cmd: 'stream_info', split_id: 's1', targets: [] }, STARTED, STARTED);
    expect(empty).toEqual({ ok: true, event: { event: 'stream_info', split_id: 's1', live: [], unknown: [], asked: [] } });
    const refused = streamInfoEvent({ cmd: 'stream_info', targets: ['a'] }, STARTED, STARTED);
    expect(refused.ok).toBe(false);
  });
});
