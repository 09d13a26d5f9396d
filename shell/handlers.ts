import type { PlayerAnswer } from '../model/bridge-channels';
import type { EventRecord } from '../model/protocol';
import type { Handlers } from './bridge';
import type { DesktopWindow } from './desktop/host';
import type { Integration } from './desktop-integration';
import { sharedAction } from './guards';
import { errorText } from '../model/values';
import { openPlayer } from './player';
import * as seams from './seams';
import type { StreamingWatch } from './streaming';
import type { Updates } from './updater';
import type { AppWindows } from './windows';

// What the shell does for each bridge channel. The handles that start later (windows, the menu
// integration, the updater) are read at each call: before they exist their channels do nothing.

export interface HandlerDeps {
  relay: { command(command: unknown): void; subscribe(page: DesktopWindow): void };
  /** Pages that have asked for events and whose window is still open. */
  subscribed: Set<DesktopWindow>;
  /** The kept state event of a name. */
  kept(name: string): EventRecord | undefined;
  windows(): AppWindows | undefined;
  integration(): Integration | undefined;
  updates(): Updates | undefined;
  log(line: string): void;
  /** The OBS watch; without one, OBS counts as not running. */
  streaming?: Pick<StreamingWatch, 'now'>;
  /** Starts a stream player; the real one by default. */
  openPlayer?: (request: unknown) => Promise<PlayerAnswer>;
}

export function shellHandlers(deps: HandlerDeps): Handlers {
  const { relay, subscribed, log } = deps;
  return {
    'core:command': (_from, command) => relay.command(command),
    'core:subscribe': (from) => {
      subscribed.add(from);
      relay.subscribe(from);
    },
    'windows:share': (from, payload) => {
      const clean = sharedAction(payload);
      const windows = deps.windows();
      if (!clean || !windows) return;
      // to every other subscribed window, never back to the sender; not kept, never backlogged
      for (const page of windows.living()) if (page !== from && subscribed.has(page)) windows.send(page, clean);
    },
    'window:minimize': (from) => deps.windows()?.minimize(from),
    'window:toggle-maximize': (from) => deps.windows()?.toggleMaximize(from),
    'window:close': (from) => deps.windows()?.close(from),
    // The opening is handed back, not dropped: the bridge logs a failure of it, where a dropped one
    // would end the whole shell as an unhandled rejection.
    'window:open-card': (from) => deps.windows()?.openCardWindow(from),
    'window:open-their-card': (from, who) => deps.windows()?.openTheirCard(who, from),
    'window:open-viewers': (_from, where) => deps.windows()?.openViewersWindow(where),
    'window:open-context': (_from, where) => deps.windows()?.openContextWindow(where),
    'window:open-pogly': (_from, address) => deps.windows()?.openPoglyEditor(address),
    'player:open': (_from, request) => (deps.openPlayer ?? openPlayer)(request),
    'streaming:now': () => deps.streaming?.now() ?? false,
    'pogly:take-copied': () => seams.poglyTakeCopied(),
    'signin:copy': () => seams.copySignInLink(),
    'report:make': () => seams.makeReport(),
    'report:save': () => seams.saveReport(),
    'report:show': () => {},
    'captures:show': () => {
      const answer = seams.showCaptures();
      if (!answer.shown) log(`[captures] ${answer.why}`);
      return answer;
    },
    'transfer:choose-export': () => seams.chooseFile(),
    'transfer:choose-import': () => seams.chooseFile(),
    // Chromium has no per-page animation policy: the page stills its own pictures once told it may.
    'emotes:animate': (_from, policy) => policy === 'animate' || policy === 'noAnimation',
    'update:check': async () => {
      const updates = deps.updates();
      return updates ? await updates.check() : null;
    },
    // An update and a move both write at the AppImage's place: neither starts while the other runs.
    'update:install': () => {
      const updates = deps.updates();
      if (!updates || deps.integration()?.busy()) return;
      updates.install().catch((error: unknown) => log(`[update] install: ${errorText(error)}`));
    },
    'integration:add': () => deps.integration()?.add(),
    'integration:remove': () => deps.integration()?.remove(),
    'integration:dismiss': () => deps.integration()?.dismiss(),
    'integration:move': (_from, replace) => {
      const integration = deps.integration();
      if (!integration || deps.kept('update_state')?.phase === 'installing') return;
      integration.move({ replace: replace === true }).catch((error: unknown) => log(`[menu] move: ${errorText(error)}`));
    },
  };
}
