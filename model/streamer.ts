// What streamer mode can keep off a window that may be on stream, each with its own switch: the core
// declares the switches and the windows ask them, so the list is written once, here.

export const STREAMER_HIDES = [
  { kind: 'people', key: 'streamer.hide.people', words: 'your notes, nicknames, colours and links' },
  { kind: 'deleted', key: 'streamer.hide.deleted', words: 'what deleted messages said' },
  { kind: 'held', key: 'streamer.hide.held', words: 'what held messages said' },
  { kind: 'link_previews', key: 'streamer.hide.link_previews', words: "a link preview's words and picture" },
  { kind: 'moderators', key: 'streamer.hide.moderators', words: 'who moderated and why' },
  { kind: 'moderator_acts', key: 'streamer.hide.moderator_acts', words: 'what only moderators are shown' },
  { kind: 'flags', key: 'streamer.hide.flags', words: 'suspicious-user flags' },
  { kind: 'whispers', key: 'streamer.hide.whispers', words: 'whispers' },
  { kind: 'sign_in', key: 'streamer.hide.sign_in', words: 'the sign-in code and link' },
  { kind: 'popups', key: 'streamer.hide.popups', words: 'pop-ups' },
  { kind: 'sounds', key: 'streamer.hide.sounds', words: 'sounds' },
] as const;

export type StreamerHide = (typeof STREAMER_HIDES)[number];
export type StreamerHideKind = StreamerHide['kind'];
