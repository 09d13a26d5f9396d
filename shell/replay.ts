import { isEventRecord, type EventRecord } from '../model/protocol';
import { asText } from '../model/values';

// The state the core says once at start and then only on change. A window that opens later is told
// the latest of each, so it starts from the current state rather than from nothing.
export const STATE_EVENTS: readonly string[] = [
  'ready',
  'settings',
  'people',
  'user_overrides',
  'layout',
  'accounts',
  'roles',
  'capabilities',
  'live_states',
  'emotes_loaded',
  'user_card',
  'update_state',
  'overlay_state',
  'integration_state',
  'login_needs_scopes',
];

/** State said once per account rather than once per name. */
const PER_ACCOUNT: readonly string[] = ['login_needs_scopes'];

const KEPT = new Set(STATE_EVENTS);
const ACCOUNT_KEYED = new Set(PER_ACCOUNT);

/** Name, platform and lower-cased login for per-account state (as the window keys accounts); the name otherwise. */
export function keptKey(event: EventRecord): string {
  if (!ACCOUNT_KEYED.has(event.event)) return event.event;
  return [event.event, asText(event.platform), asText(event.login).toLowerCase()].join('/');
}

export class KeptState {
  // A Map keeps first-insertion order, and setting an existing key leaves its place: exactly the order wanted.
  #kept = new Map<string, EventRecord>();

  /** Keeps a state event as the last of its key; anything else is ignored. */
  keep(payload: unknown): void {
    if (!isEventRecord(payload) || !KEPT.has(payload.event)) return;
    this.#kept.set(keptKey(payload), payload);
  }

  /** The last event kept under that key ("settings", "ready", …). */
  get(key: string): EventRecord | undefined {
    return this.#kept.get(key);
  }

  /** Every kept event, in the order each key was first kept. */
  replay(): EventRecord[] {
    return [...this.#kept.values()];
  }
}
