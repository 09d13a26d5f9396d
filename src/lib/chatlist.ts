// The chat list shared by the chat pane and the widget page.
import './chatlist/chatlist.css';

export { ChatList, DROPPED, lineRef } from './chatlist/list';
export type { ChatSeams, LineRef, LineTool, OldestShown, ToolsRequest, UserRef } from './chatlist/list';
export type { Overrides } from './chatlist/names-badges';
export { DEFAULT_OPTIONS } from './chatlist/options';
export type { ChatOptions, ShowEvents } from './chatlist/options';
export { clockTime, dateLocale } from './chatlist/clock';
