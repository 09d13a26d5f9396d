// The preset reasons editor's state: one row per reason of the stored text, repeats and line breaks kept; an
// empty row is not written, and stays on screen through the core's echo.
import type { SettingsScope } from '../../../model/settings';
import { NUMBERED_REASONS } from '../mod-reasons';
import { TextRowsEditor, type RowsSettings } from './text-rows-editor.svelte';

export const MOD_REASONS_KEY = 'mod.reasons';

/** The most characters one reason's field takes. */
export const REASON_LENGTH = 200;

export interface ReasonRow {
  /** Never repeats within one editor. */
  id: number;
  text: string;
}

/** The rows of a stored text: cut at "|" alone, trimmed, empty pieces left out; line breaks stay inside a reason. */
export function reasonTextsOf(text: string): string[] {
  return text
    .split('|')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A reason as it is written: trimmed, a "|" inside it (which would cut it in two) turned into "/". */
export function writtenReason(text: string): string {
  return text.trim().replaceAll('|', '/');
}

/** The text the rows stand for. */
export function reasonsText(rows: readonly Pick<ReasonRow, 'text'>[]): string {
  return rows
    .map((row) => writtenReason(row.text))
    .filter((reason) => reason !== '')
    .join('|');
}

/** A committed field's text as the row keeps it: as written, and no longer than a field takes. */
export function takenReason(typed: string): string {
  return writtenReason([...writtenReason(typed)].slice(0, REASON_LENGTH).join(''));
}

/** The number beside the row at this position: the digit that picks it in the chat pane, or "·". */
export function reasonNumber(at: number): string {
  return at < NUMBERED_REASONS ? String(at + 1) : '·';
}

/** The reason in a row's names: "this reason" while it is empty. */
export function reasonName(text: string): string {
  return text.trim() === '' ? 'this reason' : text;
}

export class ModReasonsEditorState extends TextRowsEditor<ReasonRow> {
  constructor(settings: RowsSettings, scope: SettingsScope) {
    super(settings, scope, MOD_REASONS_KEY);
  }

  protected rowsOf(text: string) {
    return reasonTextsOf(text).map((reason) => ({ text: reason }));
  }

  protected textOf(rows: readonly ReasonRow[]): string {
    return reasonsText(rows);
  }

  /** A reason's field committed; gives the text the row keeps, for the field to show. */
  setText = (id: number, typed: string): string => {
    const row = this.row(id);
    if (!row) return typed;
    row.text = takenReason(typed);
    this.write();
    return row.text;
  };

  /**
   * Moves a reason to another position, the others shifting; a position outside the list or its own does
   * nothing. `typed` is its field's text not yet committed, taken with the move.
   */
  move = (id: number, to: number, typed?: string): boolean => {
    const from = this.rows.findIndex((row) => row.id === id);
    if (from < 0 || to < 0 || to >= this.rows.length || to === from) return false;
    const next = [...this.rows];
    const [moved] = next.splice(from, 1);
    if (!moved) return false;
    if (typed !== undefined) moved.text = takenReason(typed);
    next.splice(to, 0, moved);
    this.rows = next;
    this.write();
    return true;
  };

  /** An empty row at the end; nothing is written until text is typed into it. */
  add = (): number => {
    const id = this.newId();
    this.rows.push({ id, text: '' });
    return id;
  };

  remove = (id: number) => {
    this.rows = this.rows.filter((row) => row.id !== id);
    this.write();
  };
}
