// One chat pane's stream editing: the title editor, the category picker and its pick, and the one change
// under way with a part per platform, followed answer by answer into the pane's said line. The pane makes
// one per split and hands in what it reads; the slash commands start typed changes through it too.

import type { CategoriesEvent, Category, ModerationResultEvent } from '../../../model/events';
import type { ChannelRef, Platform, SendCommand } from '../../../model/protocol';
import { shownStream } from './live';
import type { StreamInfo } from './split.svelte';
import {
  abandonStreamEdit,
  categorySource,
  editRefusalText,
  editResultText,
  editWhere,
  editableChannels,
  exactSearchCommand,
  isOut,
  lookedUp,
  mayChangeTitle,
  pickedEdit,
  settleStreamEdit,
  streamEditCommand,
  typedEdit,
  type PartToSend,
  type StreamEdit,
  type StreamEditMode,
} from './stream-edit';

/** The pane's pending change as the picker shows it: words once it has an outcome. */
export interface PickState {
  name: string;
  said?: string;
  failed?: boolean;
}

export interface CategoryPickerHandle {
  take(answer: CategoriesEvent): void;
}

export interface StreamEditingSeams {
  send: SendCommand;
  say: (words: string) => void;
  splitId: () => string;
  channels: () => readonly ChannelRef[];
  /** Whether my role may edit the stream in the channel. */
  mayEdit: (channel: ChannelRef) => boolean;
  streamInfo: () => StreamInfo | undefined;
  /** The "stream.strip" setting. */
  strip: () => unknown;
  /** Asks the live state again, once a change went through. */
  askStreamInfo: () => void;
  /** Puts the focus on the category button once the page has updated. */
  focusCategoryButton: () => void;
  newId?: () => string;
}

export class StreamEditing {
  #seams: StreamEditingSeams;
  #newId: () => string;
  edit = $state.raw<StreamEdit | undefined>();
  titleOpen = $state(false);
  titleText = $state('');
  pickerOpen = $state(false);
  pick = $state.raw<PickState | undefined>();
  /** The open picker, for the answers to its own searches. */
  picker: CategoryPickerHandle | null | undefined;

  editable = $derived.by(() => editableChannels(this.#seams.channels(), this.#seams.mayEdit));
  where = $derived(editWhere(this.editable));
  // the seams are read only once the pane draws, after the constructor
  shown = $derived.by(() => shownStream(this.#seams.streamInfo()?.live ?? []));
  mayChangeTitle = $derived.by(() => mayChangeTitle(this.#seams.streamInfo()?.live ?? [], this.editable));
  source = $derived<Platform | undefined>(categorySource(this.editable));
  mayChangeCategory = $derived.by(() => this.mayChangeTitle && this.#seams.strip() !== 'off' && this.source !== undefined);

  constructor(seams: StreamEditingSeams) {
    this.#seams = seams;
    this.#newId = seams.newId ?? (() => crypto.randomUUID());
  }

  get splitId(): string {
    return this.#seams.splitId();
  }

  // ---- the title editor ---------------------------------------------------------------------------------

  openTitle = (): void => {
    this.titleText = this.shown?.title ?? '';
    this.titleOpen = true;
  };

  /** The editor closes; answers the text to run as a title command, empty when there is none. */
  submitTitle = (): string => {
    const text = this.titleText.trim();
    this.titleOpen = false;
    this.titleText = '';
    return text;
  };

  /** Leaving or Escape: the editor closes and its text is dropped. */
  closeTitle = (): void => {
    this.titleOpen = false;
    this.titleText = '';
  };

  // ---- the category picker ------------------------------------------------------------------------------

  toggleCategory = (): void => {
    if (this.pickerOpen) {
      this.closeCategoryPicker(false);
      return;
    }
    this.pick = undefined;
    this.pickerOpen = true;
  };

  closeCategoryPicker = (focusBack: boolean): void => {
    this.pickerOpen = false;
    this.pick = undefined;
    if (this.edit?.fromPicker) this.edit = { ...this.edit, fromPicker: false };
    if (focusBack) this.#seams.focusCategoryButton();
  };

  // ---- the change ---------------------------------------------------------------------------------------

  /** A title, or a category typed by name: every editable channel is asked at once. */
  start = (editable: readonly ChannelRef[], mode: StreamEditMode, text: string): void => {
    const edit = typedEdit(editable, mode, text, this.#newId);
    this.edit = edit;
    for (const part of edit.parts) this.sendStreamEdit({ part, text, mode });
    this.showEditProgress();
  };

  categoryPicked = (category: Category, source: Platform): void => {
    const edit = pickedEdit(this.editable, category, source, this.#newId);
    this.edit = edit;
    this.pick = { name: category.name };
    for (const part of edit.parts) {
      if (part.state === 'sending') this.sendStreamEdit({ part, text: category.name, gameId: category.id });
      else this.#seams.send(exactSearchCommand(this.#seams.splitId(), part, category.name));
    }
    this.showEditProgress();
  };

  categoriesAnswered = (ev: CategoriesEvent): void => {
    if (!ev.exact) {
      this.picker?.take(ev);
      return;
    }
    const edit = this.edit;
    const next = edit && lookedUp(edit, ev, this.#seams.streamInfo()?.live ?? []);
    if (!next) return;
    this.edit = next.edit;
    if (next.send) this.sendStreamEdit(next.send);
    this.showEditProgress();
  };

  /** Asks a part's platform for the change; a stream edit is said, never logged. */
  sendStreamEdit = ({ part, text, gameId, mode = 'category' }: PartToSend & { mode?: StreamEditMode }): void => {
    this.#seams.send(streamEditCommand(part, mode, text, gameId));
  };

  /** An "edit_stream" answer; true when it settled a part of this change, which says the rest itself. */
  answered = (ev: ModerationResultEvent): boolean => {
    if (ev.ok) this.#seams.askStreamInfo();
    const settled = this.edit && ev.request_id !== null ? settleStreamEdit(this.edit, ev.request_id, ev.ok, ev.detail) : undefined;
    if (!settled) return false;
    this.edit = settled;
    this.showEditProgress();
    return true;
  };

  /** The core stopped: the parts still out are refused, and the line says so. */
  coreLost = (): void => {
    const edit = this.edit && abandonStreamEdit(this.edit);
    if (!edit) return;
    this.edit = edit;
    this.showEditProgress();
  };

  showEditProgress = (): void => {
    const edit = this.edit;
    if (!edit) return;
    this.#seams.say(editResultText(edit.parts, edit.picked));
    if (!edit.fromPicker || isOut(edit.parts)) return;
    if (edit.parts.every((part) => part.state === 'done')) this.closeCategoryPicker(true);
    else this.pick = { name: edit.picked ?? '', said: editRefusalText(edit.parts, edit.picked), failed: true };
  };
}
