// Unban requests: the main window's queue over the channels it follows, and the open card's requests of one
// person. Both take what the core reports; a forgotten person's requests are dropped and stay dropped.

import type { UnbanRequest, UnbanRequestEvent } from '../../../model/chat-events';
import type { FeedsEvent, ForgetUndoneEvent, LoginFinishedEvent, PersonForgottenEvent, UnbanRequestsEvent } from '../../../model/events';
import { channelKey } from '../../../model/protocol';

interface Forgotten {
  platform: string;
  userId: string;
  login: string;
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

  /** One request as the chat reports it; a request already known is brought up to date. */
  heard(ev: UnbanRequestEvent): void {
    const { request } = ev;
    const key = channelKey(ev.channel);
    const known = this.requests[key] ?? [];
    let list: UnbanRequest[];
    if (this.#isForgotten(ev.channel.platform, request)) list = known.filter((r) => r.id !== request.id);
    else if (known.some((r) => r.id === request.id)) list = known.map((r) => (r.id === request.id ? { ...r, ...request } : r));
    else list = [request, ...known];
    this.requests = { ...this.requests, [key]: list };
  }

  receive(ev: UnbanRequestsEvent): void {
    const key = channelKey(ev.channel);
    const platform = ev.channel.platform;
    const list = ev.requests.filter((r) => !this.#isForgotten(platform, r)).sort(newestFirst);
    this.requests = { ...this.requests, [key]: list };
    const { [key]: _gone, ...others } = this.failures;
    this.failures = ev.failed !== null ? { ...others, [key]: ev.failed } : others;
  }

  personForgotten(ev: PersonForgottenEvent): void {
    if (ev.platform === null) return;
    const person = { platform: ev.platform, userId: ev.user_id, login: ev.login };
    if (!this.#forgotten.some((f) => f.platform === person.platform && f.userId === person.userId && f.login === person.login)) this.#forgotten.push(person);
    const next: Record<string, UnbanRequest[]> = {};
    for (const [key, list] of Object.entries(this.requests)) {
      const keyPlatform = key.slice(0, key.indexOf('/'));
      next[key] = list.filter((r) => !this.#isForgotten(keyPlatform, r));
    }
    this.requests = next;
  }

  forgetUndone(ev: ForgetUndoneEvent): void {
    const id = ev.user_id;
    const name = ev.login.toLowerCase();
    this.#forgotten = this.#forgotten.filter(
      (f) => !(f.platform === ev.platform && ((id !== '' && f.userId === id) || (f.userId === '' && name !== '' && f.login.toLowerCase() === name))),
    );
  }

  /** A new sign-in on a platform: that platform's failed channels are no longer known to fail. */
  signedIn(ev: LoginFinishedEvent): void {
    this.failures = Object.fromEntries(Object.entries(this.failures).filter(([key]) => !key.startsWith(`${ev.platform}/`)));
  }

  feeds(ev: FeedsEvent): void {
    this.refusedFeeds = ev.refused;
  }
}
