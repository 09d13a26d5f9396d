import type { EventRecord } from '../model/protocol';
import { isRecord } from '../model/values';

// What the shell decides once about the pages it shows, and the one payload windows pass each other.

/** Switches that leave page processes (or the one that draws them) outside the browser's sandbox. */
const SANDBOX_OFF_SWITCHES = [
  'no-sandbox',
  'single-process',
  'in-process-gpu',
  'no-zygote',
  'disable-seccomp-filter-sandbox',
  'disable-gpu-sandbox',
] as const;

/** Our host's own way to turn its sandbox off: present with any value, the empty one included. */
const SANDBOX_OFF_VARIABLE = 'BREVOLD_DISABLE_SANDBOX';

export function sandboxOff(hasSwitch: (name: string) => boolean, env: NodeJS.ProcessEnv): boolean {
  return SANDBOX_OFF_SWITCHES.some(hasSwitch) || env[SANDBOX_OFF_VARIABLE] !== undefined;
}

/** Whether a command line carries a switch, written with two leading dashes (alone or with "=value"). */
export function switchIn(argv: readonly string[]): (name: string) => boolean {
  return (name) => argv.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
}

/** The overlay service's own site: a site entry matches the host itself and every host under it. */
const POGLY_SITE = 'pogly.gg';

function matchesSite(host: string, site: string): boolean {
  return host === site || host.endsWith(`.${site}`);
}

/** Where the overlay editor may start: a page of the service's own site over https, with no user name or password. */
export function poglyStart(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || !matchesSite(url.hostname, POGLY_SITE) || url.username || url.password) return undefined;
  return url.href;
}

const MAX_REQUEST_ID = 100;
export const MAX_SHARED_BYTES = 4096;

function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_REQUEST_ID;
}

/** A clean copy of a shared moderation action ("mod_shared" with `begun` or `undone`), or nothing. */
export function sharedAction(payload: unknown): EventRecord | undefined {
  if (!isRecord(payload) || payload.event !== 'mod_shared') return undefined;
  if (!('begun' in payload)) return isRequestId(payload.undone) ? { event: 'mod_shared', undone: payload.undone } : undefined;
  if ('undone' in payload) return undefined;
  const begun = payload.begun;
  if (!isRecord(begun)) return undefined;
  if (!isRequestId(begun.requestId) || typeof begun.verb !== 'string' || typeof begun.author !== 'string') return undefined;
  const channel = begun.channel;
  if (!isRecord(channel) || typeof channel.platform !== 'string' || typeof channel.id !== 'string') return undefined;
  let text: string;
  try {
    text = JSON.stringify(begun);
  } catch {
    return undefined;
  }
  if (text.length > MAX_SHARED_BYTES) return undefined;
  return { event: 'mod_shared', begun: JSON.parse(text) as unknown };
}
