// The chat list shared by the chat pane and the widget page.
import './chatlist.css';

export { ChatList, DROPPED, lineRef } from './list';
export type { ChatSeams, LineRef, LineTool, OldestShown, ToolsRequest, UserRef } from './list';
export type { Overrides } from './names-badges';
export { DEFAULT_OPTIONS } from './options';
export type { ChatOptions, ShowEvents } from './options';
export { clockTime, dateLocale } from './clock';
