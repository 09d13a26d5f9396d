/*
 * Drives an in-memory archive through keep, sweep, putBack and refuse, and checks the order, count
 * and JSON length that remain. What sweep answers is handed on to putBack, with the archive
 * changed in between, so the tests show that restoring does not rely on the list having stood
 * still.
 */
import { describe, expect, it } from 'vitest';
import { makeArchive } from './archive';
import type { EventRecord } from './protocol';

const HERE = { platform: 'twitch', id: 'a' };
const said = (id: string, at: number, login = 'ann'): EventRecord => ({ event: 'message', channel: HERE, id, timestamp_ms: at, author: { login } });
/**
 * Carries no time of its own, so its place in time is that of the event kept before it.
 */
const deleted = (id: string): EventRecord => ({ event: 'message_deleted', channel: HERE, message_id: id });
const order = (archive: ReturnType<typeof makeArchive>) => [...archive.rooms()].flatMap((room) => room.map((e) => String(e.id ?? `-${String(e.message_id)}`)));

describe('taking events out of the archive and putting them back', () => {
  it('puts taken events back where they stood in time, one without a time after the event it followed', () => {
    const archive = makeArchive();
    for (const event of [said('a1', 10), said('z1', 20, 'zed'), deleted('z1'), said('a2', 30), said('z2', 40, 'zed')]) archive.keep(event);
    const bytes = archive.bytes();
    const zed = (e: EventRecord) => (e.event === 'message' ? (e.author as { login: string }).login === 'zed' : e.message_id === 'z1');
    // z1 is taken at 20, its deletion also at 20 and z2 at 40, so among a1 at 10, a2 at 30 and a3
    // at 35 they go back to second, third and last place.
    const swept = archive.sweep((e) => (zed(e) ? 'take' : undefined));
    expect([order(archive), archive.size()]).toEqual([['a1', 'a2'], 2]);
    // what came meanwhile stays where it came
    archive.keep(said('a3', 35));
    archive.putBack(swept.taken, swept.changed);
    expect(order(archive)).toEqual(['a1', 'z1', '-z1', 'a2', 'a3', 'z2']);
    expect(archive.size()).toBe(6);
    expect(archive.bytes()).toBe(bytes + JSON.stringify(said('a3', 35)).length);
  });

  it('changes an event in place and changes it back, wherever it is by then', () => {
    const archive = makeArchive();
    archive.keep(said('a1', 10));
    archive.keep({ ...said('a2', 20), reply_to: { login: 'zed', text: 'hi' } });
    const swept = archive.sweep((e) => (e.reply_to ? { ...e, reply_to: null } : undefined));
    expect([...archive.rooms()][0]?.[1]?.reply_to).toBeNull();
    // Taking a1 moves the changed a2 from index 1 to 0, so putBack has to find it by its content.
    archive.sweep((e) => (e.id === 'a1' ? 'take' : undefined));
    archive.putBack([], swept.changed);
    expect([...archive.rooms()][0]?.[0]?.reply_to).toEqual({ login: 'zed', text: 'hi' });
  });

  it('keeps nothing it is told to refuse', () => {
    const archive = makeArchive();
    archive.refuse((e) => e.id === 'z1');
    archive.keep(said('z1', 10));
    archive.keep(said('a1', 20));
    expect(order(archive)).toEqual(['a1']);
  });
});
