import { CHANNELS, MEMBERS, type AnswerOf, type ChannelName, type ChannelsOfKind } from '../model/bridge-channels';
import type { BridgeCall, DesktopWindow } from './desktop/host';
import { errorText } from '../model/values';

// The shell's side of the window bridge: the page's `brevold` object is built from the channel table,
// and every call from a page goes to the one handler registered for its channel.

export type PageChannel = ChannelsOfKind<'told' | 'asked'>;
export type AskedChannel = ChannelsOfKind<'asked'>;

/** One handler per page-to-shell channel. Arguments are the page's: unknown until the handler checks them. */
export type Handlers = {
  [C in PageChannel]: (from: DesktopWindow, argument: unknown) => C extends AskedChannel ? AnswerOf<C> | Promise<AnswerOf<C>> : void;
};

/** What an asked channel answers when its handler fails, so that no page waits for ever. */
export const FALLBACK: { [C in AskedChannel]: AnswerOf<C> } = {
  'player:open': { ok: false, why: 'the player could not be started' },
  'streaming:now': false,
  'pogly:take-copied': { kind: 'failed' },
  'signin:copy': { failed: 'the clipboard could not be written' },
  'report:make': { id: '', text: 'The report could not be made.\n' },
  'report:save': { saved: false, why: 'the report could not be saved' },
  'captures:show': { shown: false, why: 'The folder could not be opened.' },
  'transfer:choose-export': null,
  'transfer:choose-import': null,
  'emotes:animate': false,
  'update:check': null,
};

const KINDS: Record<string, string> = Object.fromEntries(Object.entries(CHANNELS).map(([name, channel]) => [name, channel.kind]));

/**
 * The page's half, as script text: `(transport) => brevold`. The transport (the desktop layer's) tells,
 * asks, reads fixed values and listens; this function only names the members after the table.
 */
export function pageSource(): string {
  return `(transport) => {
  const members = ${JSON.stringify(MEMBERS)};
  const kinds = ${JSON.stringify(KINDS)};
  const build = (group) => {
    const out = {};
    for (const name of Object.keys(group)) {
      const channel = group[name];
      if (typeof channel !== 'string') { out[name] = build(channel); continue; }
      const kind = kinds[channel];
      if (name === 'onEvent') {
        // listen first, then ask: no replayed event can arrive before someone listens
        out[name] = (listener) => {
          if (typeof listener !== 'function') return () => {};
          const remove = transport.listen(channel, listener);
          transport.tell('core:subscribe');
          return remove;
        };
      } else if (kind === 'toPage') out[name] = (listener) => transport.listen(channel, listener);
      else if (kind === 'sync') out[name] = () => transport.fixed(channel);
      else if (kind === 'asked') out[name] = (argument) => transport.ask(channel, argument);
      else if (name === 'moveToApplications') out[name] = (replace) => transport.tell(channel, replace === true);
      else out[name] = (argument) => transport.tell(channel, argument);
    }
    return Object.freeze(out);
  };
  return build(members);
}`;
}

/** The two values a page reads synchronously. */
export function fixedValues(values: { startupTargets: string[]; sandboxed: boolean }): Record<string, unknown> {
  return { 'core:startup-targets': values.startupTargets, 'app:sandboxed': values.sandboxed };
}

function isPageChannel(channel: string): channel is PageChannel {
  const kind = KINDS[channel];
  return kind === 'told' || kind === 'asked';
}

function isAsked(channel: PageChannel): channel is AskedChannel {
  return KINDS[channel] === 'asked';
}

/** Routes each page call to its handler; a call on an unknown channel, or of the wrong kind, is dropped. */
export function routeCalls(handlers: Handlers, log: (line: string) => void): BridgeCall {
  return (from, channel, argument, asked) => {
    if (!isPageChannel(channel)) return undefined;
    if (asked !== isAsked(channel)) return undefined;
    const handler = handlers[channel] as (from: DesktopWindow, argument: unknown) => unknown;
    const fallback = isAsked(channel) ? FALLBACK[channel] : undefined;
    const failed = (error: unknown) => {
      log(`[bridge] ${channel} failed: ${errorText(error)}`);
      return fallback;
    };
    try {
      const answer = handler(from, argument);
      if (!asked) {
        if (answer instanceof Promise) answer.catch(failed);
        return undefined;
      }
      return Promise.resolve(answer).then((value) => (value === undefined ? fallback : value), failed);
    } catch (error) {
      return failed(error);
    }
  };
}

/** Which table entry a member uses: for tests and for the page's own types. */
export function channelOf(member: string): ChannelName | undefined {
  const path = member.split('.');
  let at: unknown = MEMBERS;
  for (const key of path) at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[key] : undefined;
  return typeof at === 'string' && at in CHANNELS ? (at as ChannelName) : undefined;
}
