// An editor of rows made from one stored setting text, written back whole after every change. The rows are made
// again only from a text the editor has not itself written or received, so the core's echo of a write leaves on
// screen a row just added and not yet written.
import type { SettingsScope } from '../../../model/settings';

/** What the editor needs of the settings store. */
export interface RowsSettings {
  set(scope: SettingsScope, key: string, value: unknown): void;
}

export abstract class TextRowsEditor<Row extends { id: number }> {
  rows = $state<Row[]>([]);

  readonly scope: SettingsScope;
  readonly #settings: RowsSettings;
  readonly #key: string;
  #lastId = 0;
  /** The last text written or received; a value equal to it is no reason to make the rows again. */
  #last: string | undefined;

  constructor(settings: RowsSettings, scope: SettingsScope, key: string) {
    this.#settings = settings;
    this.scope = scope;
    this.#key = key;
  }

  /** What each row of a stored text holds, in order. */
  protected abstract rowsOf(text: string): Omit<Row, 'id'>[];
  /** The text the rows stand for. */
  protected abstract textOf(rows: readonly Row[]): string;
  /** The rows were made again from a text that came. */
  protected arrived(): void {}

  /** The value in force for the scope, at opening and each time it changes. */
  arrive = (value: unknown) => {
    const text = typeof value === 'string' ? value : '';
    if (text === this.#last) return;
    this.#last = text;
    this.rows = this.rowsOf(text).map((row) => ({ ...row, id: this.newId() }) as Row);
    this.arrived();
  };

  /** An id no row of this editor has had. */
  protected newId(): number {
    return ++this.#lastId;
  }

  protected row(id: number): Row | undefined {
    return this.rows.find((row) => row.id === id);
  }

  // A change that leaves the text as it was sends nothing: it would only set the same text in this scope.
  protected write(): void {
    const text = this.textOf(this.rows);
    if (text === this.#last) return;
    this.#last = text;
    this.#settings.set(this.scope, this.#key, text);
  }
}
