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
  size(): number;
  /** Roughly how much the kept events take as JSON text. */
  bytes(): number;
}

function keyOf(channel: unknown): string | undefined {
  if (!isRecord(channel) || typeof channel.platform !== 'string' || typeof channel.id !== 'string') return undefined;
  return `${channel.platform}/${channel.id}`;
}

export function makeArchive(perChannel = 5000): Archive {
  const byChannel = new Map<string, EventRecord[]>();
  let count = 0;
  let bytes = 0;
  return {
    keep(event) {
      const key = keyOf(event.channel);
      if (!key) return;
      let list = byChannel.get(key);
      if (!list) byChannel.set(key, (list = []));
      list.push(event);
      count++;
      bytes += JSON.stringify(event).length;
      if (list.length > perChannel) {
        const gone = list.shift();
        count--;
        bytes -= JSON.stringify(gone).length;
      }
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
