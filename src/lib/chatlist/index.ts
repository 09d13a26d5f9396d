// The chat list shared by the chat pane and the widget page.
import './chatlist.css';

export { ChatList } from './list';
export type { LineRef, LineTool, ToolsRequest, UserRef } from './list';
export { DROPPED } from './drawing';
export type { Overrides } from './names-badges';
export { DEFAULT_OPTIONS } from './options';
export type { ChatOptions, ShowEvents } from './options';
export { clockTime, dateLocale } from './clock';
