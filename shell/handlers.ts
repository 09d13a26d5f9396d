import type { PlayerAnswer } from '../model/bridge-channels';
import type { TokenHandover } from './clipboard';
import type { EventRecord } from '../model/protocol';
import type { Handlers } from './bridge';
import type { DesktopWindow } from './desktop/host';
import type { Integration } from './desktop-integration';
import { sharedAction, type Guards } from './guards';
import { embeddedViews } from './embedded';
import { errorText } from '../model/values';
import { openPlayer } from './player';
import { makeCaptureFolder, showCaptureFolder } from './captures';
import { documentsFolder, programRunner, systemDialogs, systemFileManager, type Dialogs, type FileManager } from './dialogs';
import { recent } from './recent';
import { appVersion, createReports } from './report';
import { decideSandboxed } from './startup';
import { chooseExportPath, chooseImportPath } from './transfer';
import type { SignInLinks } from './signin';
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
  /** Whether the sandbox is on for this run; worked out from the command line and environment as the start does, when not given. */
  sandboxed?: boolean;
  /** The app's version; the package file's when not given. */
  version?: string;
  /** The environment that names `BREVOLD_REPORT_TO` and where the outside programs are found; the shell's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The desktop's file dialogs and file manager; the system's programs by default. */
  dialogs?: Dialogs;
  fileManager?: FileManager;
  /** The kept lines a report ends with; the shell's recent lines by default. */
  printed?: { lines(): string[] };
  now?: () => Date;
  /** The sign-in links the shell holds; without it no link can be copied. */
  signInLinks?: Pick<SignInLinks, 'copy'>;
  /** The overlay service's token, taken from the clipboard; without it the clipboard is not read. */
  pogly?: Pick<TokenHandover, 'takeCopied'>;
  /** The foreign pages' guards, once the desktop is ready; without them no platform page is shown. */
  guards?: () => Pick<Guards, 'attachWebview'> | undefined;
}

export function shellHandlers(deps: HandlerDeps): Handlers {
  const { relay, subscribed, log } = deps;
  const env = deps.env ?? process.env;
  const run = programRunner({ env });
  const dialogs = deps.dialogs ?? systemDialogs({ run, env });
  const fileManager = deps.fileManager ?? systemFileManager({ run, env });
  const documents = () => documentsFolder(env);
  const reports = createReports({
    version: deps.version ?? appVersion(),
    sandboxed: deps.sandboxed ?? decideSandboxed(process.argv, env, process.getuid?.() === 0),
    kept: deps.kept,
    lines: () => (deps.printed ?? recent).lines(),
    dialogs,
    fileManager,
    documents,
    env,
    now: deps.now,
  });
  const transfer = { dialogs, documents, now: deps.now, log };
  const embedded = embeddedViews(() => {
    const guards = deps.guards?.();
    return guards && ((parameters) => guards.attachWebview(parameters));
  });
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
    'webview:show': (from, request) => embedded.show(from, request),
    'webview:close': (from) => embedded.close(from),
    'player:open': (_from, request) => (deps.openPlayer ?? openPlayer)(request),
    'streaming:now': () => deps.streaming?.now() ?? false,
    'pogly:take-copied': () => deps.pogly?.takeCopied() ?? { kind: 'failed' },
    'signin:copy': (_from, attempt) => deps.signInLinks?.copy(attempt) ?? { failed: 'the clipboard could not be written' },
    'report:make': (from, status) => reports.make(status, from),
    'report:save': (_from, id) => reports.save(id),
    'report:show': (_from, id) => reports.show(id),
    'captures:show': async () => {
      const answer = await showCaptureFolder(deps.kept('ready'), makeCaptureFolder, (folder) => fileManager.openFolder(folder));
      if (!answer.shown) log(`[captures] ${answer.why}`);
      return answer;
    },
    // each dialog is awaited on its own: two windows may have one open at once, and the relay goes on
    'transfer:choose-export': () => chooseExportPath(transfer),
    'transfer:choose-import': () => chooseImportPath(transfer),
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
