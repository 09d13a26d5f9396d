// The words under the chat for the split's moderation acts: the last-action strip's words and status, its
// tooltip, and each act's status in the list of recent actions.

import { actionDetail, actionDoneText, actionFailedText, cannotUndo, type Hides, type ModLogAction } from '../stores/modlog.svelte';

/** What the act did, or could not do. */
export function actionWords(act: ModLogAction, hides?: Hides): string {
  return act.state === 'failed' ? actionFailedText(act, hides) : actionDoneText(act, hides);
}

/** The strip's status of its act; the tick stands beside why a done act cannot be undone. */
export function stripStatus(act: ModLogAction, hides?: Hides): { text: string; tick: boolean } {
  if (act.state === 'sending') return { text: 'sending…', tick: false };
  if (act.state === 'failed') return { text: actionDetail(act, hides) ?? '', tick: false };
  if (act.undone) return { text: 'undone', tick: false };
  const cannot = cannotUndo(act);
  if (cannot) return { text: cannot, tick: true };
  return { text: actionDetail(act, hides) ?? '', tick: false };
}

/** The strip's tooltip: its words and its status. */
export function latestActionText(act: ModLogAction, hides?: Hides): string {
  const words = actionWords(act, hides);
  const { text } = stripStatus(act, hides);
  return text ? `${words}: ${text}` : words;
}

/** An act's status in the list of recent actions. */
export function listStatus(act: ModLogAction, hides?: Hides): string {
  if (act.undone) return 'undone';
  return cannotUndo(act) || actionDetail(act, hides) || act.state;
}
