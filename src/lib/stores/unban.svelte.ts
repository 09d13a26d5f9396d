// Unban requests: the main window's queue over the chats it follows where the user may resolve them, and
// the open card's requests of one person in one channel. Both take forgotten people out of what they hold,
// from one list the page keeps for its life.

import { msOf, type UnbanActor, type UnbanRequest, type UnbanRequestEvent } from '../../../model/chat-events';
import type { PlatformIds, RefusedFeed, UnbanRequestsEvent } from '../../../model/events';
import { isPlatform, type ChannelRef, type SendCommand } from '../../../model/protocol';

/** The two Twitch feeds without which the queue is not told of requests as they come. */
export const UNBAN_FEEDS: readonly string[] = ['channel.unban_request.create', 'channel.unban_request.resolve'];
/** The most decided requests listed. */
export const RECENT_DECIDED = 20;
/** The least time between two asks for one channel on a refresh. */
export const REFRESH_SPACING_MS = 15_000;
/** The longest answer to a request, in code points. */
export const UNBAN_ANSWER_MAX = 500;
/** Said of a decision the core never answered because it stopped. */
export const UNANSWERED_WORDS = 'the core restarted before Twitch answered — it may have been done';

export interface UnbanItem {
  channel: ChannelRef;
  request: UnbanRequest;
  /** Decided from this window. */
  mine: boolean;
}

export interface ForgottenPerson {
  platform: string;
  userId: string;
  login: string;
}

/** A channel, and the words said of it. */
export interface ChannelWords {
  channel: ChannelRef;
  words: string;
}

interface Deciding {
  key: string;
  requestId: string;
  approve: boolean;
  answer: string | null;
}

/** The account that sends on a platform, as the stores compare a finished sign-in with it. */
export interface SenderName {
  login: string;
  display_name: string;
}

type Place = { platform: string; id: string };

export function unbanChannelKey(channel: Place): string {
  return `${channel.platform}/${channel.id.toLowerCase()}`;
}

export function unbanItemKey(channel: Place, requestId: string): string {
  return `${unbanChannelKey(channel)}#${requestId}`;
}

function personKey(channel: Place, userId: string): string {
  return `${unbanChannelKey(channel)}/${userId}`;
}

const isPending = (request: UnbanRequest) => request.status === 'pending';
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Each channel of a list of channel keys once, its id in lower case, in the order met, when it passes the
 * test; a key without a slash is skipped, and so is one of a platform the window does not know.
 */
export function uniqueChannels(keys: readonly string[], test: (channel: ChannelRef) => boolean): ChannelRef[] {
  const seen = new Set<string>();
  const out: ChannelRef[] = [];
  for (const key of keys) {
    const slash = key.indexOf('/');
    if (slash < 0) continue;
    const platform = key.slice(0, slash);
    if (!isPlatform(platform)) continue;
    const channel: ChannelRef = { platform, id: key.slice(slash + 1).toLowerCase() };
    const folded = unbanChannelKey(channel);
    if (seen.has(folded)) continue;
    seen.add(folded);
    if (test(channel)) out.push(channel);
  }
  return out;
}

/** Whether the resolver or banner is the forgotten person: by account id when it has one, else by login. */
export function isForgottenActor(actor: UnbanActor | null | undefined, person: ForgottenPerson): boolean {
  if (!actor) return false;
  if (actor.id !== '') return actor.id === person.userId;
  return person.login !== '' && sameName(actor.login, person.login);
}

/** One request with a forgotten person taken out of it; none when nothing of it may stay. */
export function scrubForgotten(request: UnbanRequest, person: ForgottenPerson, platform: string): UnbanRequest | undefined {
  if (person.platform !== platform) return request;
  let out = request;
  if (person.userId !== '' && person.userId === request.user_id) {
    if (!isPending(request)) return undefined;
    out = { ...out, forgotten: true, ban: null };
  }
  if (isForgottenActor(out.by, person)) out = { ...out, by: null, resolution: null, resolver_forgotten: true };
  if (out.ban && isForgottenActor(out.ban.by, person)) out = { ...out, ban: { ...out.ban, by: null, reason: null } };
  return out;
}

/** The request with every forgotten person taken out, in turn; none as soon as one leaves nothing. */
export function scrubAllForgotten(request: UnbanRequest, forgotten: readonly ForgottenPerson[], platform: string): UnbanRequest | undefined {
  let out: UnbanRequest | undefined = request;
  for (const person of forgotten) {
    out = scrubForgotten(out, person, platform);
    if (!out) return undefined;
  }
  return out;
}

/** What a stored request becomes when it is heard decided: its own fields, the heard one's resolution. */
export function mergeResolution(stored: UnbanRequest, heard: UnbanRequest): UnbanRequest {
  const merged: UnbanRequest = { ...stored, status: heard.status, by: heard.by ?? null, resolution: heard.resolution ?? null };
  if (heard.resolved_at_ms !== undefined) merged.resolved_at_ms = heard.resolved_at_ms;
  else delete merged.resolved_at_ms;
  if (heard.resolver_forgotten !== undefined) merged.resolver_forgotten = heard.resolver_forgotten;
  else delete merged.resolver_forgotten;
  return merged;
}

/** Adds the person unless the same three are there already. */
export function rememberForgotten(forgotten: ForgottenPerson[], platform: string, userId: string, login = ''): void {
  if (!forgotten.some((p) => p.platform === platform && p.userId === userId && p.login === login)) forgotten.push({ platform, userId, login });
}

/** Takes the person out: every entry of the platform with that account id, or without one and that login. */
export function dropForgotten(forgotten: ForgottenPerson[], platform: string, userId: string, login = ''): void {
  const kept = forgotten.filter(
    (p) => !(p.platform === platform && ((userId !== '' && p.userId === userId) || (p.userId === '' && login !== '' && sameName(p.login, login)))),
  );
  forgotten.splice(0, forgotten.length, ...kept);
}

function nameMatches(login: string, sender: SenderName | undefined): boolean {
  return sender !== undefined && (sameName(login, sender.display_name) || sameName(login, sender.login));
}

function without<T>(record: Readonly<Record<string, T>>, drop: (key: string) => boolean): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !drop(key)));
}

function sendersText(senders: PlatformIds): string {
  return Object.entries(senders)
    .map(([platform, id]) => `${platform}=${id}`)
    .sort()
    .join(',');
}

export interface UnbanOptions {
  /** The page's one list of the people forgotten since it started. */
  forgotten?: ForgottenPerson[];
}

export class UnbanRequestsStore {
  items = $state.raw<Record<string, UnbanItem>>({});
  failed = $state.raw<Record<string, ChannelWords>>({});
  /** The platform would not list these channels: a refresh leaves them be. */
  refused = new Set<string>();
  /** The platform's words refusing a decision, by item key. */
  refusals = $state.raw<Record<string, string>>({});
  /** Decisions the core stopped before answering, by item key; never the platform's refusal. */
  unanswered = $state.raw<Record<string, string>>({});
  anyDecided = $state(false);
  withheld = $state('');
  readOnly = $state.raw<Record<string, true>>({});
  more = $state.raw<Record<string, ChannelRef>>({});
  untold = $state.raw<Record<string, ChannelWords>>({});
  // reactive, unlike the other bookkeeping: what is listed depends on it
  following = $state.raw<ReadonlyMap<string, ChannelRef>>(new Map());
  senders: PlatformIds = {};
  told = false;
  lastAsked = new Map<string, number>();
  deciding: Deciding[] = [];

  #followed = (channel: Place) => this.following.has(unbanChannelKey(channel));

  waiting = $derived(
    Object.values(this.items)
      .filter((i) => isPending(i.request) && this.#followed(i.channel))
      .sort((a, b) => msOf(a.request.created_at_ms) - msOf(b.request.created_at_ms)),
  );
  count = $derived(this.waiting.length);
  recent = $derived(
    Object.values(this.items)
      .filter((i) => !isPending(i.request) && this.#followed(i.channel))
      .sort((a, b) => msOf(b.request.resolved_at_ms) - msOf(a.request.resolved_at_ms))
      .slice(0, RECENT_DECIDED),
  );
  failures = $derived(Object.values(this.failed).filter((f) => this.#followed(f.channel)));
  notTold = $derived(Object.values(this.untold).filter((f) => this.#followed(f.channel)));
  moreWaiting = $derived(Object.values(this.more).filter((c) => this.#followed(c)));

  #send: SendCommand;
  #forgotten: ForgottenPerson[];

  constructor(send: SendCommand, options: UnbanOptions = {}) {
    this.#send = send;
    this.#forgotten = options.forgotten ?? [];
  }

  follow = (channels: readonly ChannelRef[], senders: PlatformIds | undefined, now = Date.now()): void => {
    const given = senders ?? {};
    if (this.told && sendersText(given) !== sendersText(this.senders)) {
      this.items = {};
      this.failed = {};
      this.refused.clear();
      this.lastAsked.clear();
      this.following = new Map();
    }
    this.senders = { ...given };
    this.told = true;
    const next = new Map<string, ChannelRef>();
    for (const channel of channels) {
      const key = unbanChannelKey(channel);
      if (!next.has(key)) next.set(key, { platform: channel.platform, id: channel.id });
    }
    const gone = [...this.following.keys()].filter((key) => !next.has(key));
    if (gone.length > 0) {
      const lost = (key: string) => gone.some((g) => key === g || key.startsWith(`${g}#`));
      this.items = without(this.items, lost);
      this.failed = without(this.failed, lost);
      for (const key of gone) {
        this.refused.delete(key);
        this.lastAsked.delete(key);
      }
    }
    const before = this.following;
    this.following = next;
    for (const [key, channel] of next) if (!before.has(key)) this.ask(channel, now);
  };

  ask = (channel: ChannelRef, now = Date.now()): void => {
    this.lastAsked.set(unbanChannelKey(channel), now);
    this.#send({ cmd: 'unban_requests', channel: { platform: channel.platform, id: channel.id } });
  };

  /** The panel is shown: what was not asked lately is asked again, but never a channel the platform refused. */
  refresh = (now = Date.now()): void => {
    for (const [key, channel] of this.following) {
      if (this.refused.has(key)) continue;
      const last = this.lastAsked.get(key);
      if (last === undefined || now - last >= REFRESH_SPACING_MS) this.ask(channel, now);
    }
  };

  receive(answer: UnbanRequestsEvent): void {
    const { channel } = answer;
    const key = unbanChannelKey(channel);
    if (answer.user_id !== null || !this.following.has(key)) return;
    const sender = this.senders[channel.platform];
    // an answer made as another account than the one sending now would mix two accounts' views
    if (answer.asked_as !== null && sender !== undefined && answer.asked_as !== sender) return;
    this.withheld = answer.withheld;
    if (answer.failed !== null) {
      this.failed = { ...this.failed, [key]: { channel, words: answer.failed } };
      if (answer.refused) this.refused.add(key);
      return;
    }
    this.failed = without(this.failed, (k) => k === key);
    this.readOnly = answer.may_answer ? without(this.readOnly, (k) => k === key) : { ...this.readOnly, [key]: true };
    this.more = answer.more_waiting ? { ...this.more, [key]: channel } : without(this.more, (k) => k === key);
    const listed = new Set(answer.requests.map((r) => r.id));
    const prefix = `${key}#`;
    const before = this.items;
    const items = without(before, (k) => {
      const item = before[k];
      return k.startsWith(prefix) && item !== undefined && (isPending(item.request) || listed.has(item.request.id));
    });
    for (const request of answer.requests) {
      const scrubbed = scrubAllForgotten(request, this.#forgotten, channel.platform);
      if (!scrubbed || (scrubbed.forgotten === true && !isPending(scrubbed))) continue;
      const itemKey = unbanItemKey(channel, scrubbed.id);
      const stored = before[itemKey];
      items[itemKey] = { channel, request: { ...scrubbed, ban: scrubbed.ban ?? stored?.request.ban ?? null }, mine: stored?.mine ?? false };
    }
    this.items = items;
    this.#pruneUnanswered();
  }

  /** A request reported as it happens: new, decided, or gone. Kept whether or not its channel is followed. */
  heard(event: UnbanRequestEvent): void {
    const key = unbanItemKey(event.channel, event.request.id);
    const scrubbed = scrubAllForgotten(event.request, this.#forgotten, event.channel.platform);
    const stored = this.items[key];
    if (!scrubbed || (scrubbed.forgotten === true && !isPending(scrubbed))) {
      this.items = without(this.items, (k) => k === key);
    } else if (isPending(scrubbed)) {
      this.items = { ...this.items, [key]: { channel: event.channel, request: { ...scrubbed, ban: stored?.request.ban ?? null }, mine: stored?.mine ?? false } };
    } else {
      const request = stored ? mergeResolution(stored.request, scrubbed) : scrubbed;
      this.items = { ...this.items, [key]: { channel: event.channel, request, mine: stored?.mine ?? false } };
      this.anyDecided = true;
    }
    this.#pruneUnanswered();
  }

  decide = (item: UnbanItem, approve: boolean, answerText: string): void => {
    const key = unbanItemKey(item.channel, item.request.id);
    this.refusals = without(this.refusals, (k) => k === key);
    this.unanswered = without(this.unanswered, (k) => k === key);
    const trimmed = answerText.trim();
    const answer = trimmed === '' ? null : trimmed;
    const requestId = crypto.randomUUID();
    this.deciding.push({ key, requestId, approve, answer });
    this.#send({
      cmd: 'moderate',
      channel: { platform: item.channel.platform, id: item.channel.id },
      verb: 'resolve_unban_request',
      user_id: null,
      message_id: item.request.id,
      seconds: null,
      reason: answer,
      target_role: null,
      grant: approve,
      request_id: requestId,
    });
  };

  /** A decision's answer; true when it was one of this window's. */
  answer(channel: ChannelRef | null, ok: boolean, detail: string, requestId: string | null, now = Date.now()): boolean {
    if (!channel || requestId === null) return false;
    const prefix = `${unbanChannelKey(channel)}#`;
    const at = this.deciding.findIndex((d) => d.requestId === requestId && d.key.startsWith(prefix));
    const decision = at >= 0 ? this.deciding[at] : undefined;
    if (!decision) return false;
    this.deciding.splice(at, 1);
    if (!ok) {
      this.refusals = { ...this.refusals, [decision.key]: detail };
      return true;
    }
    // a listing may have dropped the item while the decision was out: then only the mark is set
    const item = this.items[decision.key];
    if (item?.request.forgotten === true) this.items = without(this.items, (k) => k === decision.key);
    else if (item) {
      const request: UnbanRequest = { ...item.request, status: decision.approve ? 'approved' : 'denied', resolved_at_ms: now, resolution: decision.answer };
      this.items = { ...this.items, [decision.key]: { ...item, request, mine: true } };
    }
    this.anyDecided = true;
    return true;
  }

  forget(platform: string, userId: string, login = ''): void {
    rememberForgotten(this.#forgotten, platform, userId, login);
    const person = { platform, userId, login };
    const items: Record<string, UnbanItem> = {};
    for (const [key, item] of Object.entries(this.items)) {
      const request = scrubForgotten(item.request, person, item.channel.platform);
      if (request) items[key] = request === item.request ? item : { ...item, request };
    }
    this.items = items;
    this.#pruneUnanswered();
  }

  undone(platform: string, userId: string, login = '', now = Date.now()): void {
    dropForgotten(this.#forgotten, platform, userId, login);
    for (const [key, channel] of this.following) if (channel.platform === platform && !this.refused.has(key)) this.ask(channel, now);
  }

  /** A sign-in finished: when it is the account sending there, that platform's failed asks start over. */
  signedIn(platform: string, login: string, sender: SenderName | undefined, now = Date.now()): void {
    if (!nameMatches(login, sender)) return;
    const ofPlatform = (key: string) => key.startsWith(`${platform}/`);
    this.failed = without(this.failed, ofPlatform);
    this.readOnly = without(this.readOnly, ofPlatform);
    for (const [key, channel] of this.following) {
      if (channel.platform !== platform) continue;
      this.refused.delete(key);
      this.ask(channel, now);
    }
  }

  feedsSaid(refusedFeeds: readonly RefusedFeed[]): void {
    const untold: Record<string, ChannelWords> = {};
    for (const feed of refusedFeeds) {
      if (UNBAN_FEEDS.includes(feed.feed)) untold[unbanChannelKey(feed.channel)] = { channel: feed.channel, words: feed.reason };
    }
    this.untold = untold;
  }

  mayAnswer = (channel: Place): boolean => !this.readOnly[unbanChannelKey(channel)];

  /** The core stopped: no decision still out will be answered, so each waits again with words of its own. */
  coreLost(): void {
    if (this.deciding.length === 0) return;
    const unanswered = { ...this.unanswered };
    for (const decision of this.deciding.splice(0)) unanswered[decision.key] = UNANSWERED_WORDS;
    this.unanswered = unanswered;
    this.#pruneUnanswered();
  }

  // The words of a decision the core never answered belong to a request that still waits.
  #pruneUnanswered(): void {
    const stale = Object.keys(this.unanswered).filter((key) => {
      const item = this.items[key];
      return !item || !isPending(item.request);
    });
    if (stale.length > 0) this.unanswered = without(this.unanswered, (key) => stale.includes(key));
  }
}

export class PersonUnbanRequestsStore {
  /** The person key asked for; empty before any ask. */
  whose = $state('');
  person: { platform: string; userId: string } | undefined;
  asked: { channel: Place; userId: string } | undefined;
  /** Newest first. */
  requests = $state.raw<UnbanRequest[]>([]);
  failed = $state('');
  #answered = false;
  #send: SendCommand;
  #forgotten: ForgottenPerson[];

  constructor(send: SendCommand, options: UnbanOptions = {}) {
    this.#send = send;
    this.#forgotten = options.forgotten ?? [];
  }

  ask = (channel: Place, userId: string): void => {
    const key = personKey(channel, userId);
    if (key === this.whose) return;
    this.whose = key;
    this.person = { platform: channel.platform, userId };
    this.asked = { channel: { platform: channel.platform, id: channel.id }, userId };
    this.requests = [];
    this.failed = '';
    this.#askAgain();
  };

  #askAgain(): void {
    const asked = this.asked;
    if (!asked) return;
    this.#answered = false;
    this.#send({ cmd: 'unban_requests', channel: { platform: asked.channel.platform, id: asked.channel.id }, user_id: asked.userId });
  }

  #askedOn(platform: string): boolean {
    return this.whose !== '' && this.person?.platform === platform;
  }

  receive(answer: UnbanRequestsEvent): void {
    if (answer.user_id === null || this.whose === '' || personKey(answer.channel, answer.user_id) !== this.whose) return;
    this.#answered = true;
    this.failed = answer.failed ?? '';
    this.requests = answer.requests
      .flatMap((request) => {
        const scrubbed = scrubAllForgotten(request, this.#forgotten, answer.channel.platform);
        return !scrubbed || (scrubbed.forgotten === true && !isPending(scrubbed)) ? [] : [scrubbed];
      })
      .sort((a, b) => msOf(b.created_at_ms) - msOf(a.created_at_ms));
  }

  heard(event: UnbanRequestEvent): void {
    if (this.whose === '' || personKey(event.channel, event.request.user_id) !== this.whose) return;
    const scrubbed = scrubAllForgotten(event.request, this.#forgotten, event.channel.platform);
    const id = event.request.id;
    const at = this.requests.findIndex((r) => r.id === id);
    if (!scrubbed || (scrubbed.forgotten === true && !isPending(scrubbed))) {
      if (at >= 0) this.requests = this.requests.filter((r) => r.id !== id);
      return;
    }
    const stored = at >= 0 ? this.requests[at] : undefined;
    const request = isPending(scrubbed) ? { ...scrubbed, ban: null } : stored ? mergeResolution(stored, scrubbed) : scrubbed;
    this.requests = stored ? this.requests.map((r, n) => (n === at ? request : r)) : [request, ...this.requests];
  }

  signedIn(platform: string, login: string, sender: SenderName | undefined): void {
    if (nameMatches(login, sender) && this.#askedOn(platform) && this.failed !== '') this.#askAgain();
  }

  undone(platform: string, userId: string, login = ''): void {
    dropForgotten(this.#forgotten, platform, userId, login);
    if (this.#askedOn(platform)) this.#askAgain();
  }

  forget(platform: string, userId: string, login = ''): void {
    rememberForgotten(this.#forgotten, platform, userId, login);
    const on = this.person?.platform;
    if (on === undefined) return;
    const person = { platform, userId, login };
    this.requests = this.requests.flatMap((request) => scrubForgotten(request, person, on) ?? []);
  }

  reset = (): void => {
    this.whose = '';
    this.person = undefined;
    this.asked = undefined;
    this.requests = [];
    this.failed = '';
  };

  /** The core stopped before it answered the ask: the card's next ask goes out again. */
  coreLost(): void {
    if (this.whose !== '' && !this.#answered) this.whose = '';
  }
}
