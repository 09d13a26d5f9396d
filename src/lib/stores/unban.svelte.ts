// Unban requests: the main window's queue over the channels it follows, and the open card's requests of one
// person. Both take what the core reports; a forgotten person's requests are dropped and stay dropped.

import { channelKey, isChannelRef, isPlatform } from '../../../model/protocol';
import type { EventRecord } from '../../../model/protocol';

/** One unban request as the core sends it; the queues and the card's unban history read it. */
export interface UnbanRequest {
  id: string;
  user_id: string;
  login: string;
  display_name?: string;
  status: string;
  created_at_ms: number;
  resolved_at_ms?: number;
  text: string;
  [field: string]: unknown;
}

interface Forgotten {
  platform: string;
  userId: string;
  login: string;
}

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readUnbanRequest(value: unknown): UnbanRequest | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  const created = typeof value.created_at_ms === 'number' && Number.isFinite(value.created_at_ms) ? value.created_at_ms : 0;
  return { ...value, id: value.id, user_id: text(value.user_id), login: text(value.login), status: text(value.status), created_at_ms: created, text: text(value.text) };
}

function newestFirst(a: UnbanRequest, b: UnbanRequest): number {
  return b.created_at_ms - a.created_at_ms;
}

export class UnbanRequestsStore {
  /** Requests by channel key, newest first. */
  requests = $state.raw<Record<string, UnbanRequest[]>>({});
  /** The core's words for a channel whose requests could not be read. */
  failures = $state.raw<Record<string, string>>({});
  refusedFeeds = $state.raw<unknown[]>([]);
  #forgotten: Forgotten[] = [];

  #isForgotten(platform: string, r: UnbanRequest): boolean {
    return this.#forgotten.some(
      (f) => f.platform === platform && ((f.userId !== '' && f.userId === r.user_id) || (f.login !== '' && f.login.toLowerCase() === r.login.toLowerCase())),
    );
  }

  heard(ev: EventRecord): void {
    const request = readUnbanRequest(ev.request);
    if (!isChannelRef(ev.channel) || !request) return;
    const key = channelKey(ev.channel);
    const known = this.requests[key] ?? [];
    let list: UnbanRequest[];
    if (this.#isForgotten(ev.channel.platform, request)) list = known.filter((r) => r.id !== request.id);
    else if (known.some((r) => r.id === request.id)) list = known.map((r) => (r.id === request.id ? { ...r, ...request } : r));
    else list = [request, ...known];
    this.requests = { ...this.requests, [key]: list };
  }

  receive(ev: EventRecord): void {
    if (!isChannelRef(ev.channel)) return;
    const key = channelKey(ev.channel);
    const platform = ev.channel.platform;
    const list = (Array.isArray(ev.requests) ? ev.requests : [])
      .map(readUnbanRequest)
      .filter((r): r is UnbanRequest => !!r && !this.#isForgotten(platform, r))
      .sort(newestFirst);
    this.requests = { ...this.requests, [key]: list };
    const { [key]: _gone, ...others } = this.failures;
    this.failures = typeof ev.failed === 'string' && ev.failed !== '' ? { ...others, [key]: ev.failed } : others;
  }

  // No decision is sent from this window yet, so no answer is one of its own.
  answer(_channel: unknown, _ok: boolean, _detail: string, _requestId: string | undefined): boolean {
    return false;
  }

  forget(platform: unknown, userId: unknown, login: unknown): void {
    if (!isPlatform(platform)) return;
    const person = { platform, userId: text(userId), login: text(login) };
    if (!this.#forgotten.some((f) => f.platform === person.platform && f.userId === person.userId && f.login === person.login)) this.#forgotten.push(person);
    const next: Record<string, UnbanRequest[]> = {};
    for (const [key, list] of Object.entries(this.requests)) {
      const keyPlatform = key.slice(0, key.indexOf('/'));
      next[key] = list.filter((r) => !this.#isForgotten(keyPlatform, r));
    }
    this.requests = next;
  }

  undone(platform: unknown, userId: unknown, login: unknown): void {
    const id = text(userId);
    const name = text(login).toLowerCase();
    this.#forgotten = this.#forgotten.filter(
      (f) => !(f.platform === platform && ((id !== '' && f.userId === id) || (f.userId === '' && name !== '' && f.login.toLowerCase() === name))),
    );
  }

  /** A new sign-in on a platform: that platform's failed channels are no longer known to fail. */
  signedIn(platform: unknown, _login: unknown, _sender: unknown): void {
    if (!isPlatform(platform)) return;
    this.failures = Object.fromEntries(Object.entries(this.failures).filter(([key]) => !key.startsWith(`${platform}/`)));
  }

  feedsSaid(refused: unknown): void {
    this.refusedFeeds = Array.isArray(refused) ? refused : [];
  }
}
