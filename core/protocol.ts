// The core's side of the protocol: one JSON command a line in, one JSON event a line out.
import type { CoreCommand, EventRecord } from '../model/protocol';
import { isRecord } from '../model/values';

export type { CoreCommand, EventRecord };

export type ReadLine =
  | { kind: 'blank' }
  | { kind: 'command'; command: CoreCommand }
  | { kind: 'unreadable'; why: string; requestId?: string };

function isCommand(value: unknown): value is CoreCommand {
  return isRecord(value) && typeof value.cmd === 'string' && value.cmd !== '';
}

/** Reads one input line into a command, or says in a sentence why it is not one. */
export function readCommand(line: string): ReadLine {
  if (line.trim() === '') return { kind: 'blank' };
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { kind: 'unreadable', why: 'The core could not read a command: the line was not valid JSON.' };
  }
  if (!isRecord(value)) {
    return { kind: 'unreadable', why: 'The core could not read a command: a command must be a JSON object.' };
  }
  if (isCommand(value)) return { kind: 'command', command: value };
  const requestId = typeof value.request_id === 'string' ? value.request_id : undefined;
  return {
    kind: 'unreadable',
    why: 'The core could not read a command: it has no "cmd" naming it.',
    ...(requestId !== undefined ? { requestId } : {}),
  };
}

/** An event as one line of compact JSON; line breaks inside strings are escaped by JSON itself. */
export function eventLine(event: unknown): string {
  return JSON.stringify(event) + '\n';
}
