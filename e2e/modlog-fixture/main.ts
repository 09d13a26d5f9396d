// A window page holding one moderation log, wired to the shell as the app's page wires it: acts are shared
// through the bridge before their command goes out, and every answer and shared act the window hears goes
// to the log. The test drives it through `window.modlogTest`.
import { readCoreEvent } from '../../model/events';
import type { ModerateCommand } from '../../model/moderation';
import type { CoreCommand } from '../../model/protocol';
import { onCoreEvent, sendCommand, shareWithWindows } from '../../src/lib/core-link/bridge';
import { ModLogStore, undoOf, type ModActStart, type ModLogAction } from '../../src/lib/stores/modlog.svelte';

const modlog = new ModLogStore({ share: (record) => shareWithWindows(record) });
const heard = new Set<string>();

onCoreEvent((record) => {
  heard.add(record.event);
  const ev = readCoreEvent(record);
  if (ev?.event === 'moderation_result') modlog.moderationResult(ev);
  else if (ev?.event === 'mod_shared') modlog.modShared(ev);
});

/** The `moderate` command for an act of the log, as a pane would send it. */
function commandOf(act: ModLogAction): ModerateCommand | undefined {
  const common = { cmd: 'moderate', channel: act.channel, user_id: act.userId || null, login: act.userId ? null : act.author, request_id: act.requestId } as const;
  switch (act.verb) {
    case 'ban':
      return { ...common, verb: 'ban', reason: act.reason ?? null };
    case 'timeout':
      return act.seconds === undefined ? undefined : { ...common, verb: 'timeout', seconds: act.seconds, reason: act.reason ?? null };
    case 'unban':
      return { ...common, verb: 'unban', ...(act.undoHandle ? { undo_handle: act.undoHandle } : {}) };
    default:
      return undefined;
  }
}

function start(begin: ModActStart): string {
  const id = modlog.begin(begin);
  const act = modlog.actions.find((a) => a.id === id);
  const command = act ? commandOf(act) : undefined;
  if (!command) throw new Error(`The test page sends only bans, time-outs and unbans, not ${begin.verb}.`);
  sendCommand(command);
  return command.request_id ?? '';
}

const modlogTest = {
  /** Whether the window has heard an event of that name since it subscribed. */
  heard: (name: string) => heard.has(name),
  send: (command: CoreCommand) => sendCommand(command),
  /** Begins an act and sends it; answers its request id. */
  act: (begin: ModActStart) => start(begin),
  /** Begins the undo of the act with that request id and sends it; answers the undo's request id. */
  undo(requestId: string): string {
    const act = modlog.byRequest(requestId);
    if (!act) throw new Error(`This window holds no act ${requestId}.`);
    const found = undoOf(act);
    if (!('undo' in found)) throw new Error(`The act ${requestId} cannot be undone: ${found.impossible}.`);
    return start(found.undo);
  },
  /** The log as the test reads it, newest first. */
  actions: () =>
    modlog.actions.map((a) => ({
      requestId: a.requestId,
      verb: a.verb,
      state: a.state,
      undone: a.undone,
      undoHandle: a.undoHandle ?? null,
      undoes: a.undoes ?? null,
      undoable: modlog.isUndoable(a),
    })),
};

declare global {
  interface Window {
    modlogTest: typeof modlogTest;
  }
}
window.modlogTest = modlogTest;
