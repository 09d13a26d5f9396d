import type { SignInCopied } from '../model/bridge-channels';
import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';
import { LOOK_AGAIN_MS, readSafely, writeSafely, type Place, type Places } from './clipboard';

// The link of each running sign-in, held by the shell so that no window ever has it: written to the
// clipboard when a window asks, and taken off the clipboard and the selection once the sign-in is over.
// The link is never logged and never written anywhere but the clipboard.

/** How long past its sign-in's deadline a link is held when the core says nothing more; beyond the window's own 90. */
export const KEPT_PAST_DEADLINE_SECS = 120;
export const LINK_GONE = '(a Brevold sign-in link was here; that sign-in has ended)';

const ENDED = 'that sign-in has ended';

export interface SignInDesktop extends Places {
  /** The relay's emit: what is told reaches every subscribed window. */
  tell(event: EventRecord): void;
}

/** Runs `fn` once after `ms`; the answer stops it. The timer must not keep the shell running. */
export type After = (ms: number, fn: () => void) => () => void;

export interface SignInLinks {
  /** The relay's step after the kept state: every event it passes. */
  seen(event: EventRecord): void;
  /** The bridge's "signin:copy": puts the link of a running sign-in on the clipboard. */
  copy(attempt: unknown): Promise<SignInCopied>;
  dispose(): void;
}

interface Entry {
  link: string;
  stop: () => void;
  copied: boolean;
}

function realAfter(ms: number, fn: () => void): () => void {
  const timer = setTimeout(fn, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

/** The seconds a prompt's link is held: its own deadline, 0 when it gives none, and then some. */
export function keptForSecs(expiresInSecs: unknown): number {
  const deadline = typeof expiresInSecs === 'number' && Number.isFinite(expiresInSecs) ? Math.max(0, expiresInSecs) : 0;
  return deadline + KEPT_PAST_DEADLINE_SECS;
}

export function createSignInLinks(desktop: SignInDesktop, options: { after?: After; log?: (line: string) => void } = {}): SignInLinks {
  const after = options.after ?? realAfter;
  const log = options.log ?? (() => {});
  const entries = new Map<string, Entry>();
  let disposed = false;

  /** One place at the end: whether the link stayed there, or why the place could not be looked at. */
  async function clear(where: Place, link: string): Promise<{ stayed: boolean; unreadable?: string }> {
    const found = await readSafely(desktop, where);
    if ('unreadable' in found) return { stayed: false, unreadable: found.unreadable };
    // the user's own text, copied over the link, is left alone
    if (found.text !== link) return { stayed: false };
    // a write that fails is passed over: the second look tells whether the link is still there
    await writeSafely(desktop, where, LINK_GONE);
    await desktop.wait(LOOK_AGAIN_MS);
    const again = await readSafely(desktop, where);
    return { stayed: 'text' in again && again.text === link };
  }

  async function finish(attempt: string, entry: Entry) {
    let stayed = false;
    let unreadable: string | undefined;
    for (const where of ['clipboard', 'selection'] as const) {
      const place = await clear(where, entry.link);
      stayed ||= place.stayed;
      unreadable ??= place.unreadable;
    }
    if (disposed) return;
    if (stayed) desktop.tell({ event: 'sign_in_link_kept', attempt });
    // a place that could not be looked at matters only for a link that Copy link put on the clipboard
    else if (unreadable !== undefined && entry.copied) desktop.tell({ event: 'sign_in_link_kept', attempt, unreadable });
  }

  /** Ends a sign-in, once: its entry is taken out first. The end runs by itself; the relay does not wait. */
  function end(attempt: string) {
    const entry = entries.get(attempt);
    if (!entry) return;
    entries.delete(attempt);
    entry.stop();
    finish(attempt, entry).catch((error: unknown) => log(`[signin] a sign-in's link could not be looked for: ${errorText(error)}`));
  }

  return {
    seen(event) {
      if (disposed) return;
      if (event.event === 'login_prompt') {
        const { attempt, verification_uri: link } = event;
        if (typeof attempt !== 'string' || typeof link !== 'string') return;
        // a second prompt for the same attempt takes the first one's place; its link is not looked for
        entries.get(attempt)?.stop();
        const entry: Entry = { link, copied: false, stop: () => {} };
        entry.stop = after(keptForSecs(event.expires_in_secs) * 1000, () => {
          if (entries.get(attempt) === entry) end(attempt);
        });
        entries.set(attempt, entry);
        return;
      }
      if ((event.event === 'login_finished' || event.event === 'login_failed') && typeof event.attempt === 'string') {
        end(event.attempt);
        return;
      }
      if (event.event === 'host_exited') for (const attempt of [...entries.keys()]) end(attempt);
    },
    async copy(attempt) {
      const entry = typeof attempt === 'string' ? entries.get(attempt) : undefined;
      if (!entry) return { failed: ENDED };
      const written = await writeSafely(desktop, 'clipboard', entry.link);
      if (!written.ok) return { failed: written.why };
      entry.copied = true;
      return { copied: true };
    },
    dispose() {
      disposed = true;
      for (const entry of entries.values()) entry.stop();
      entries.clear();
    },
  };
}
