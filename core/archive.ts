// What the core has said in each channel, kept in memory (bounded) so that history can be asked for.
import type { EventRecord } from './protocol';
import { isRecord } from '../model/values';

export interface Archive {
  keep(event: EventRecord): void;
  /** Messages said before `before_ms` in each room, at most `limit` per room, oldest first. */
  older(rooms: { channel: { platform: string; id: string }; before_ms: number }[], limit: number): {
    messages: Record<string, unknown>[];
    reached_start: boolean;
  };
  /** The message said in a channel under that id (a notice's words included), when it is still kept. */
  said(channel: { platform: string; id: string }, id: string): Record<string, unknown> | undefined;
  /** Every channel's kept events, oldest first: the lists themselves, to be read and never changed. */
  rooms(): Iterable<readonly EventRecord[]>;
  /**
   * Goes over every kept event: `visit` answers "take" to take it out, a new event to keep in its place, or
   * nothing to leave it. Answers what was taken and what was changed, each under its channel's key.
   */
  sweep(visit: (event: EventRecord) => 'take' | EventRecord | undefined): { taken: KeptEvent[]; changed: ChangedEvent[] };
  /** Puts taken events back in time order, and changed ones back as they were where they are still kept. */
  putBack(taken: readonly KeptEvent[], changed: readonly ChangedEvent[]): void;
  /** Events that `refuse` answers true for are no longer kept. */
  refuse(refuse: (event: EventRecord) => boolean): void;
  size(): number;
  /** Roughly how much the kept events take as JSON text. */
  bytes(): number;
}

export interface KeptEvent {
  key: string;
  event: EventRecord;
  /** Where it stood in time: its own, or for an event that says none, that of the last one before it. */
  at: number;
}

export interface ChangedEvent {
  key: string;
  before: EventRecord;
  after: EventRecord;
}

function timeOf(event: EventRecord): number | undefined {
  const at = typeof event.timestamp_ms === 'number' ? event.timestamp_ms : event.at_ms;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/** Each event's place in time, an event without one taking the time of the last one before it. */
function timesOf(list: readonly EventRecord[]): number[] {
  let last = -Infinity;
  return list.map((event) => (last = timeOf(event) ?? last));
}

function keyOf(channel: unknown): string | undefined {
  if (!isRecord(channel) || typeof channel.platform !== 'string' || typeof channel.id !== 'string') return undefined;
  return `${channel.platform}/${channel.id}`;
}

export function makeArchive(perChannel = 5000): Archive {
  const byChannel = new Map<string, EventRecord[]>();
  let count = 0;
  let bytes = 0;
  let refused: (event: EventRecord) => boolean = () => false;
  const trim = (list: EventRecord[]) => {
    while (list.length > perChannel) {
      const gone = list.shift();
      count--;
      bytes -= JSON.stringify(gone).length;
    }
  };
  return {
    keep(event) {
      const key = keyOf(event.channel);
      if (!key || refused(event)) return;
      let list = byChannel.get(key);
      if (!list) byChannel.set(key, (list = []));
      list.push(event);
      count++;
      bytes += JSON.stringify(event).length;
      trim(list);
    },
    sweep(visit) {
      const taken: KeptEvent[] = [];
      const changed: ChangedEvent[] = [];
      for (const [key, list] of byChannel) {
        const kept: EventRecord[] = [];
        const times = timesOf(list);
        for (const [index, event] of list.entries()) {
          const verdict = visit(event);
          if (verdict === 'take') {
            taken.push({ key, event, at: times[index] ?? -Infinity });
            count--;
            bytes -= JSON.stringify(event).length;
          } else if (verdict) {
            changed.push({ key, before: event, after: verdict });
            bytes += JSON.stringify(verdict).length - JSON.stringify(event).length;
            kept.push(verdict);
          } else {
            kept.push(event);
          }
        }
        byChannel.set(key, kept);
      }
      return { taken, changed };
    },
    putBack(taken, changed) {
      for (const { key, before, after } of changed) {
        const list = byChannel.get(key);
        // found by what it holds: trimming and restores move events about
        const text = JSON.stringify(after);
        const at = list?.findIndex((event) => JSON.stringify(event) === text) ?? -1;
        if (!list || at < 0) continue;
        bytes += JSON.stringify(before).length - text.length;
        list[at] = before;
      }
      // in the order they were taken, each after everything of its time or earlier, so one that says no time
      // of its own follows the event it came after
      for (const { key, event, at } of taken) {
        let list = byChannel.get(key);
        if (!list) byChannel.set(key, (list = []));
        const times = timesOf(list);
        let index = list.length;
        while (index > 0 && (times[index - 1] ?? -Infinity) > at) index--;
        list.splice(index, 0, event);
        count++;
        bytes += JSON.stringify(event).length;
        trim(list);
      }
    },
    refuse(test) {
      refused = test;
    },
    older(rooms, limit) {
      const messages: Record<string, unknown>[] = [];
      let reachedStart = true;
      for (const room of rooms) {
        const key = keyOf(room.channel);
        if (!key) continue;
        const said = (byChannel.get(key) ?? []).filter(
          (event) => event.event === 'message' && typeof event.timestamp_ms === 'number' && event.timestamp_ms < room.before_ms,
        );
        if (said.length > limit) reachedStart = false;
        for (const event of said.slice(-limit)) {
          const { event: _kind, ...message } = event;
          messages.push({ ...message, historical: true });
        }
      }
      messages.sort((a, b) => (a.timestamp_ms as number) - (b.timestamp_ms as number));
      return { messages, reached_start: reachedStart };
    },
    said(channel, id) {
      const kept = byChannel.get(`${channel.platform}/${channel.id}`) ?? [];
      for (let at = kept.length - 1; at >= 0; at--) {
        const event = kept[at]!;
        if (event.event === 'message' && event.id === id) return event;
        if (event.event === 'notice' && isRecord(event.message) && event.message.id === id) return event.message;
      }
      return undefined;
    },
    rooms: () => byChannel.values(),
    size: () => count,
    bytes: () => bytes,
  };
}
