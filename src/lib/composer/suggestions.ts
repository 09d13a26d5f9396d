// What the word at the composer's caret is, what may be offered for it, and what accepting an offer does to
// the text. Pure: the composer store holds the state and the component measures the box.

import { matchCommands } from './slash';

export interface Suggestion {
  /** The words shown. */
  label: string;
  /** The text put into the box. */
  insert: string;
  /** Words shown beside the label. */
  note?: string;
  /** A picture shown before the label. */
  url?: string;
}

export type CaretTokenKind = 'command' | 'bot' | 'emote' | 'user' | 'word';

export interface CaretToken {
  kind: CaretTokenKind;
  query: string;
  start: number;
  /** The caret. */
  end: number;
}

/** A person who spoke in the split, as the pane keeps them. */
export interface Chatter {
  display: string;
  login: string;
}

export const MOST_SUGGESTED = 8;

/** The word that ends at the caret, and what kind of offer it asks for; undefined when none. */
export function tokenAtCaret(text: string, caret: number): CaretToken | undefined {
  const before = text.slice(0, caret);
  const run = /\S+$/u.exec(before)?.[0];
  if (!run) return undefined;
  const start = caret - run.length;
  const token = (kind: CaretTokenKind, query: string): CaretToken => ({ kind, query, start, end: caret });
  if (start === 0 && run.startsWith('/') && !run.startsWith('//')) return token('command', run.slice(1));
  if (start === 0 && run.startsWith('!') && !run.startsWith('!!')) return token('bot', run.slice(1).toLowerCase());
  if (run.startsWith(':') && run.length >= 3 && !run.endsWith(':')) return token('emote', run.slice(1));
  if (run.startsWith('@')) return token('user', run.slice(1));
  if (run.length >= 2 && !run.startsWith(':')) return token('word', run);
  return undefined;
}

/** The first suggestion that inserts exactly the text, else the first. */
export function suggestionIndex(suggestions: readonly Suggestion[], text: string): number {
  const at = suggestions.findIndex((suggestion) => suggestion.insert === text);
  return at < 0 ? 0 : at;
}

export function isSuggestionAt(suggestions: readonly Suggestion[], index: number, text: string): boolean {
  return index >= 0 && suggestions[index]?.insert === text;
}

/** The token as typed when it names a command or a bot command whole: Enter sends it rather than accepts it. */
export function typedToken(token: CaretToken | undefined): string | undefined {
  if (token?.kind === 'command') return `/${token.query}`;
  if (token?.kind === 'bot') return `!${token.query}`;
  return undefined;
}

/** The grey rest of the selected command, shown after the typed text; undefined when there is none to show. */
export function ghostCompletion(text: string, token: CaretToken | undefined, selectedInsert: string | undefined): string | undefined {
  if (token?.kind !== 'command' || selectedInsert === undefined || token.end !== text.length) return undefined;
  const typed = text.slice(token.start, token.end);
  return selectedInsert.length > typed.length && selectedInsert.startsWith(typed) ? selectedInsert.slice(typed.length) : undefined;
}

/** The token's range replaced by the insert and one space (unless one follows already); the caret after it. */
export function insertSuggestion(text: string, token: CaretToken, insert: string): { text: string; caret: number } {
  const before = text.slice(0, token.start);
  const after = text.slice(token.end);
  const spaced = after.startsWith(' ') ? after : ` ${after}`;
  return { text: before + insert + spaced, caret: before.length + insert.length + 1 };
}

export function commandSuggestions(query: string): Suggestion[] {
  return matchCommands(query).map((command) => {
    const suggestion: Suggestion = { label: `/${command.name}${command.args ? ` ${command.args}` : ''}`, insert: `/${command.name}` };
    if (command.help) suggestion.note = command.help;
    return suggestion;
  });
}

export function botSuggestions(commands: readonly (readonly [string, number])[], query: string): Suggestion[] {
  return commands
    .filter(([command]) => command.slice(1).toLowerCase().startsWith(query))
    .slice(0, MOST_SUGGESTED)
    .map(([command, times]) => ({ label: command, insert: command, note: `typed ${times}×` }));
}

export function chatterSuggestions(chatters: readonly Chatter[], query: string): Suggestion[] {
  const start = query.toLowerCase();
  return chatters
    .filter((chatter) => chatter.display.toLowerCase().startsWith(start) || chatter.login.toLowerCase().startsWith(start))
    .slice(0, MOST_SUGGESTED)
    .map((chatter) => ({
      label: chatter.display.toLowerCase() === chatter.login.toLowerCase() ? chatter.display : `${chatter.display} (${chatter.login})`,
      insert: `@${chatter.login}`,
    }));
}

/** What `caretOnEdgeLine` needs of the box: its text, selection and the measures of its lines. */
export interface EdgeBox {
  value: string;
  selectionStart: number;
  selectionEnd: number;
  scrollHeight: number;
  /** The computed style's texts, as "4px" or "normal". */
  paddingTop: string;
  paddingBottom: string;
  lineHeight: string;
}

// A line height of "normal" is no number: a line counts as this tall then.
const FALLBACK_LINE_PX = 20;

function showsOneLine(box: EdgeBox): boolean {
  const line = Number.parseFloat(box.lineHeight);
  const lineHeight = Number.isFinite(line) ? line : FALLBACK_LINE_PX;
  const inner = box.scrollHeight - (Number.parseFloat(box.paddingTop) || 0) - (Number.parseFloat(box.paddingBottom) || 0);
  return inner < 1.5 * lineHeight;
}

/** Whether the caret is on the box's first (or last) line, where Up (or Down) steps through the sent lines. */
export function caretOnEdgeLine(box: EdgeBox, edge: 'first' | 'last'): boolean {
  const { value, selectionStart: caret } = box;
  if (box.selectionStart !== box.selectionEnd) return false;
  if (edge === 'first') {
    if (value.slice(0, caret).includes('\n')) return false;
    if (caret === 0) return true;
  } else {
    if (value.slice(caret).includes('\n')) return false;
    if (caret === value.length) return true;
  }
  return showsOneLine(box);
}

let emoteAsks = 0;

/** The id of one emote search: its kind, a counter of this page, and a few random characters. */
export function emoteRequestId(random: () => number = Math.random): string {
  emoteAsks += 1;
  const tail = Math.floor(random() * 36 ** 6).toString(36);
  return `emotes-${emoteAsks}-${tail}`;
}
