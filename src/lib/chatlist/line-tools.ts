// The tool buttons of a line: asked of the list's owner only when the line is first aimed at or picked, and
// again once what decides them changed (the tool generation grew). The owner decides what the tools are and
// what they do; this draws them into the line's tool strip before its reply button.

import { isPlatform, type Platform } from '../../../model/protocol';
import { childOf, element, icon } from './dom';

/** What the owner is asked about a line. */
export interface ToolsRequest {
  platform: Platform | '';
  channelId: string;
  badges: string[];
  /** The line is a message (it has a message id). */
  message: boolean;
  messageId: string;
}

/** A tool the owner offers on a line, in display order. */
export interface LineTool {
  /** Handed back to `onAct`. */
  action: string;
  icon: string;
  /** Its shortcut letter, or empty. */
  key: string;
  label: string;
  /** Shown but not usable yet. */
  pending?: boolean;
  /** The time-out lengths a hold offers, and the one a plain click gives. */
  lengths?: { stops: number[]; click: number };
}

export type ToolsFor = (request: ToolsRequest) => readonly LineTool[];

/** The line's tools mark: the tool generation its tools were filled for (`data-tools`). */
export const TOOLS_MARK = 'tools';
export const TOOLS_FAILED = 'brevold: a line kept only its reply button, as its tools could not be drawn';

export function isActionable(line: HTMLElement): boolean {
  return Boolean(line.dataset.id || line.dataset.redemption || line.dataset.bits);
}

export function toolsRequest(line: HTMLElement): ToolsRequest {
  const key = line.dataset.channel ?? '';
  const slash = key.indexOf('/');
  const platform = slash > 0 ? key.slice(0, slash) : '';
  const messageId = line.dataset.id ?? '';
  return {
    platform: isPlatform(platform) ? platform : '',
    channelId: slash > 0 ? key.slice(slash + 1) : '',
    badges: (line.dataset.badges ?? '').split(' ').filter(Boolean),
    message: messageId !== '',
    messageId,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isSeconds = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function isLineTool(value: unknown): value is LineTool {
  if (typeof value !== 'object' || value === null) return false;
  const tool = value as Record<string, unknown>;
  if (!isText(tool.action) || tool.action === '' || !isText(tool.icon) || !isText(tool.key) || !isText(tool.label)) return false;
  if (tool.pending !== undefined && typeof tool.pending !== 'boolean') return false;
  if (tool.lengths === undefined) return true;
  const lengths = tool.lengths as Record<string, unknown> | null;
  return typeof lengths === 'object' && lengths !== null && Array.isArray(lengths.stops) && lengths.stops.every(isSeconds) && isSeconds(lengths.click);
}

/** The owner's answer as a list of tools; none when it is anything else. */
export function readTools(value: unknown): LineTool[] | undefined {
  return Array.isArray(value) && value.every(isLineTool) ? value : undefined;
}

const withKey = (label: string, key: string) => (key ? `${label} (${key})` : label);

/** The button of a tool: its icon, its label with its key, and for a hold its lengths. */
export function toolButton(doc: Document, tool: LineTool): HTMLButtonElement {
  const button = element(doc, 'button', tool.pending ? 'act act-mod pending' : 'act act-mod');
  button.type = 'button';
  button.tabIndex = -1;
  button.dataset.action = tool.action;
  button.append(icon(doc, tool.icon, 14));
  const label = withKey(tool.label, tool.key);
  button.setAttribute('aria-label', label);
  const holds = !tool.pending && tool.lengths !== undefined && tool.lengths.stops.length >= 2;
  if (holds) {
    button.dataset.stops = tool.lengths!.stops.join(' ');
    button.dataset.click = String(tool.lengths!.click);
  }
  button.title = tool.pending ? `${label} — not wired up yet` : holds ? `${label} — hold for another length` : label;
  button.disabled = tool.pending === true;
  return button;
}

export interface ToolsHost {
  toolsFor: ToolsFor | undefined;
  generation: number;
  replyKey: string;
  warn(line: string, ...details: unknown[]): void;
}

/** Fills a line's tools for the current generation; a line already filled for it is left as it is. */
export function fillTools(line: HTMLElement, host: ToolsHost): void {
  const { toolsFor, generation } = host;
  if (!toolsFor || line.dataset[TOOLS_MARK] === String(generation)) return;
  line.dataset[TOOLS_MARK] = String(generation);
  const strip = childOf(line, 'acts');
  if (!strip) return;
  const reply = strip.querySelector<HTMLElement>(':scope > .act-reply');
  if (reply) {
    const words = withKey('Reply', host.replyKey);
    reply.title = words;
    reply.setAttribute('aria-label', words);
  }
  for (const old of strip.querySelectorAll(':scope > .act-mod')) old.remove();
  let tools: LineTool[] | undefined;
  let asked: unknown;
  try {
    asked = toolsFor(toolsRequest(line));
    tools = readTools(asked);
  } catch (error) {
    host.warn(TOOLS_FAILED, error);
    return;
  }
  if (!tools) {
    host.warn(TOOLS_FAILED, asked);
    return;
  }
  const doc = line.ownerDocument;
  const buttons = tools.map((tool) => toolButton(doc, tool));
  if (reply) reply.before(...buttons);
  else strip.prepend(...buttons);
}

/** The lengths a hold button carries; none on a button without a hold. */
export function holdOf(button: HTMLElement): { stops: number[]; click: number } | undefined {
  const stops = (button.dataset.stops ?? '').split(' ').filter(Boolean).map(Number);
  const click = Number(button.dataset.click);
  return stops.length >= 2 && stops.every(isSeconds) && isSeconds(click) ? { stops, click } : undefined;
}
