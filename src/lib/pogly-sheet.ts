// What the Pogly sheet decides: which step it shows, what each scene row offers, and what it makes of an
// address typed in or of what the shell found on the clipboard. No DOM: the sheet draws what these answer.

import type { PoglyCopied } from '../../model/bridge-channels';
import type { PoglyLayout } from '../../model/events';
import { POGLY_TOKEN_PREFIX } from '../../model/pogly';
import { isRecord } from '../../model/values';

export type PoglyStep = 'overlay' | 'token' | 'scenes';

export const STEP_TITLES: Readonly<Record<PoglyStep, string>> = { overlay: 'Your overlay', token: 'API token', scenes: 'Scenes' };

/** The address first, then the token, then the scenes; changing the address takes the sheet back to it. */
export function poglyStep(state: { overlay: boolean; token: boolean }, changing: boolean): PoglyStep {
  if (!state.overlay || changing) return 'overlay';
  return state.token ? 'scenes' : 'token';
}

/** The header's count: nothing while no token is kept and nothing is asked. */
export function sceneCount(working: boolean, token: boolean, scenes: number): string | undefined {
  if (working) return 'asking Pogly…';
  if (!token) return undefined;
  return scenes === 1 ? '1 scene' : `${scenes} scenes`;
}

export type SceneTool = 'rename' | 'copy' | 'delete';
type May = (permission: string) => boolean;

const TOOL_KINDS: readonly SceneTool[] = ['rename', 'copy', 'delete'];

/** The tools a scene's row shows, in their order. The first scene is never deleted; the one on air only by a token that may switch. */
export function sceneTools(layout: PoglyLayout, may: May): SceneTool[] {
  const tools: SceneTool[] = [];
  if (may('UpdateLayout')) tools.push('rename');
  if (may('AddLayout')) tools.push('copy');
  if (layout.id !== 1 && may('DeleteLayout') && (!layout.active || may('SetLayoutActive'))) tools.push('delete');
  return tools;
}

const TOOL_PX = 34;
const TOOL_GAP_PX = 4;

/** Every row's tool area is as wide as the kinds of tool any row shows, so the names line up; 0: no tool area. */
export function toolAreaWidth(layouts: readonly PoglyLayout[], may: May): number {
  const shown = new Set(layouts.flatMap((layout) => sceneTools(layout, may)));
  const kinds = TOOL_KINDS.filter((kind) => shown.has(kind)).length;
  return kinds === 0 ? 0 : kinds * TOOL_PX - TOOL_GAP_PX;
}

/** The words after the "Scenes" heading. */
export function scenesHeadingNote(readOnly: boolean | null, maySwitch: boolean): string | undefined {
  if (readOnly === true) return '— a read-only token: changing anything needs one with full access';
  if (readOnly === false && !maySwitch) return '— this token may not switch scenes';
  return undefined;
}

export const TOKEN_NOT_ADDRESS = 'That was an API token, not the overlay URL — it was not kept. Give the overlay URL first, then the token.';

/** A typed address: what to keep, or the note when it was a token; nothing for an empty field. */
export function typedAddress(text: string): { keep: string } | { note: string } | undefined {
  const address = text.trim();
  if (address === '') return undefined;
  // a token pasted into the wrong field would sit in the settings in the clear
  if (address.startsWith(POGLY_TOKEN_PREFIX)) return { note: TOKEN_NOT_ADDRESS };
  return { keep: address };
}

/** What "Use what I copied" does with the shell's answer: the note, and an address to keep or a token handed over. */
export type CopiedOutcome = { note: string; address?: string; handedOver?: true };

export const COPIED_NOTES = {
  noBridge: 'This needs the desktop app.',
  overlay: 'Took the overlay URL you copied.',
  token:
    "Sent the token you copied to Pogly to check. Once it is kept, Brevold replaces it on the clipboard; a clipboard history, like KDE's, keeps its own copy, which you can delete there.",
  failed: 'The core could not be reached.',
  none: 'The clipboard holds no overlay URL or Pogly token. Copy one in the editor window first.',
} as const;

function readCopied(answer: unknown): PoglyCopied | undefined {
  if (!isRecord(answer)) return undefined;
  switch (answer.kind) {
    case 'overlay':
      return typeof answer.url === 'string' ? { kind: 'overlay', url: answer.url } : undefined;
    case 'unreadable':
      return { kind: 'unreadable', why: typeof answer.why === 'string' ? answer.why : 'it gave no reason' };
    case 'token':
    case 'none':
    case 'failed':
      return { kind: answer.kind };
    default:
      return undefined;
  }
}

/** `undefined`: there was no bridge to ask. An answer of no known shape counts as one that failed. */
export function copiedOutcome(answer: unknown): CopiedOutcome {
  if (answer === undefined) return { note: COPIED_NOTES.noBridge };
  const copied = readCopied(answer) ?? { kind: 'failed' };
  switch (copied.kind) {
    case 'overlay':
      return { note: COPIED_NOTES.overlay, address: copied.url };
    case 'token':
      return { note: COPIED_NOTES.token, handedOver: true };
    case 'unreadable':
      return { note: `Brevold cannot read the clipboard here: ${copied.why}. Paste it below instead.` };
    default:
      return { note: COPIED_NOTES[copied.kind] };
  }
}

/** The question before a scene is deleted. */
export function deleteQuestion(layout: PoglyLayout): string {
  return `Delete “${layout.name}” and everything on it?${layout.active ? ' It is on air, so the overlay changes scene.' : ''} There is no undo.`;
}
