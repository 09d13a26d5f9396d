import { CHANNELS, pageMembers, type AnswerOf, type Brevold, type ChannelKind, type ChannelName, type ChannelsOfKind, type PageMember } from '../model/bridge-channels';
import type { BridgeCall, DesktopWindow, PageHalf, Transport } from './desktop/host';
import { errorText } from '../model/values';

// The shell's side of the window bridge: the page's `brevold` object is built from the channel table,
// and every call from a page goes to the one handler registered for its channel.

type PageChannel = ChannelsOfKind<'told' | 'asked'>;
type AskedChannel = ChannelsOfKind<'asked'>;

/** One handler per page-to-shell channel. Arguments are the page's: unknown until the handler checks them. */
export type Handlers = {
  [C in PageChannel]: (from: DesktopWindow, argument: unknown) => C extends AskedChannel ? AnswerOf<C> | Promise<AnswerOf<C>> : void;
};

/**
 * The page's half: makes the page's `brevold` from the desktop layer's transport and the table's members.
 * It runs in the page from its own source, so it uses nothing from outside itself; and it names no inner
 * function or class, whose name a compiler may keep with a helper that the page does not have.
 * It uses built-ins only while it builds, before any page script has run; the members it makes call
 * nothing but the frozen transport, so a page that replaces built-ins later cannot bend them.
 */
export function pageSource(transport: Transport, members: readonly PageMember[]): Brevold {
  const subscribe: ChannelName = 'core:subscribe';
  const top: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const { path, channel, kind } of members) {
    const dot = path.indexOf('.');
    const name = path.slice(dot + 1);
    let at = top;
    if (dot !== -1) {
      const group = path.slice(0, dot);
      at = groups[group] ??= {};
      top[group] = at;
    }
    if (channel === 'core:event') {
      // listen first, then ask: no replayed event can arrive before someone listens
      at[name] = (listener: unknown) => {
        if (typeof listener !== 'function') return () => {};
        const remove = transport.listen(channel, listener);
        transport.tell(subscribe);
        return remove;
      };
    } else if (channel === 'integration:move') at[name] = (replace: unknown) => transport.tell(channel, replace === true);
    else if (kind === 'toPage') at[name] = (listener: unknown) => transport.listen(channel, listener);
    else if (kind === 'sync') at[name] = () => transport.fixed(channel);
    else if (kind === 'asked') at[name] = (argument: unknown) => transport.ask(channel, argument);
    else at[name] = (argument: unknown) => transport.tell(channel, argument);
  }
  for (const group of Object.values(groups)) Object.freeze(group);
  // built member by member from the table; the bridge's test walks the object against the table
  return Object.freeze(top) as unknown as Brevold;
}

/** What the desktop layer puts in each own page to make its `brevold`. */
export function pageHalf(): PageHalf {
  return { source: pageSource.toString(), data: pageMembers() };
}

/** The values a page reads synchronously, one for each fixed channel. */
export function fixedValues(values: { startupTargets: string[]; sandboxed: boolean }): { [C in ChannelsOfKind<'sync'>]: AnswerOf<C> } {
  return { 'core:startup-targets': values.startupTargets, 'app:sandboxed': values.sandboxed };
}

const KINDS: ReadonlyMap<string, ChannelKind> = new Map(Object.entries(CHANNELS).map(([name, channel]) => [name, channel.kind]));

function isPageChannel(channel: string): channel is PageChannel {
  const kind = KINDS.get(channel);
  return kind === 'told' || kind === 'asked';
}

function isAsked(channel: PageChannel): channel is AskedChannel {
  return KINDS.get(channel) === 'asked';
}

/** Routes each page call to its handler; a call on an unknown channel, or of the wrong kind, is dropped. */
export function routeCalls(handlers: Handlers, log: (line: string) => void): BridgeCall {
  return (from, channel, argument, asked) => {
    if (!isPageChannel(channel)) return undefined;
    if (asked !== isAsked(channel)) return undefined;
    const handler = handlers[channel] as (from: DesktopWindow, argument: unknown) => unknown;
    const fallback = isAsked(channel) ? CHANNELS[channel].fallback : undefined;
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
