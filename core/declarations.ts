// Every setting the windows, the shell and the widget server read, with its default, kind and scopes.
// The list is data: a new setting is one more entry here.
import type { ScopeName, SettingDeclaration, SettingDepends } from '../model/records';
import { STREAMER_HIDES } from '../model/streamer';

/** The scopes a setting may be overridden in; the global one holds every setting anyway. */
type OverridableScope = Exclude<ScopeName, 'global'>;

/** The kinds of setting the core declares and checks a value against, each a form the window reads. */
export type DeclaredKind =
  | { kind: 'bool' }
  | { kind: 'enum'; options: string[]; labels: string[] }
  | { kind: 'int'; min: number; max: number; unit?: string }
  | { kind: 'rules' }
  | { kind: 'text' };

/** The window's declaration record, as the core makes it: only kinds it checks, only scopes that exist. */
export type CoreDeclaration = SettingDeclaration & { kind: DeclaredKind; overridable_in: OverridableScope[] };

/**
 * The parts of a declaration that most entries can do without. Leaving out `in` gives an empty
 * scope list, so the setting can be overridden in neither a tab nor a split, and leaving out
 * `restart` gives false. The other three stay off the record altogether when they are not given.
 * Since `in` takes only overridable scopes, writing 'global' there does not compile.
 */
type Extra = { help?: string; why?: string; depends?: SettingDepends; restart?: boolean; in?: OverridableScope[] };

/**
 * For settings that a tab or a split may override. This one array is handed to every entry that
 * names it, and `declare` stores it without copying, so `chat.font_size` and `events.subs` hold
 * the very same list. Treat it as fixed: pushing a scope onto the `overridable_in` of one
 * declaration would add it to all of them. An entry that needs other scopes should be given an
 * array of its own.
 */
const PANE: OverridableScope[] = ['tab', 'split'];
/**
 * For settings a tab may override but a split may not, which here are the `overlay.chat.` ones.
 * `overlay.enabled` and `overlay.port` name no scopes at all, so they hold one value for the whole
 * program. The array is shared between its entries in the same way as `PANE`.
 */
const TAB: OverridableScope[] = ['tab'];

/**
 * Builds one record from its positional parts. `value` is typed unknown, so the compiler does not
 * tie a default to its kind; whoever adds an entry has to keep the two in step. An int default
 * must lie within its bounds, as 14 does in 10 to 32 for `chat.font_size`, and an enum default
 * must be one of the options, not a label: 'glass', not 'Glass'. `key`, `section` and `label` are
 * all strings, so swapping two of them compiles as well.
 */
function declare(key: string, section: string, label: string, kind: DeclaredKind, value: unknown, extra: Extra = {}): CoreDeclaration {
  // These seven fields are on every record, so a reader need not test for them. An entry without
  // `in` gets a new empty array of its own here, unlike those that share `PANE` or `TAB`.
  const declaration: CoreDeclaration = {
    key,
    default: value,
    label,
    section,
    kind,
    overridable_in: extra.in ?? [],
    restart: extra.restart ?? false,
  };
  // The optional fields are set only when given, so an entry without help has no `help` property
  // at all, instead of one holding undefined; the two differ for `in` checks and for listing keys.
  // The test is against undefined and not for truthiness, so an empty string passed on purpose
  // would be kept.
  if (extra.help !== undefined) declaration.help = extra.help;
  if (extra.why !== undefined) declaration.why = extra.why;
  // The condition is stored as the same object that was passed in. All entries given `widgetOn`
  // therefore point at one condition, and changing it through one record would change it for the
  // rest.
  if (extra.depends !== undefined) declaration.depends = extra.depends;
  return declaration;
}

/**
 * A function and not a constant, so each declaration gets a kind object of its own.
 */
const bool = (): DeclaredKind => ({ kind: 'bool' });
/**
 * Carries no limits or format, so the declaration says nothing about what the text must look like.
 * A colour such as '#a99cf5', a font name, a server address and a list of bot names are all
 * declared alike, and whatever reads one of them has to make sense of it.
 */
const text = (): DeclaredKind => ({ kind: 'text' });
/**
 * The bounds belong to the range: `overlay.chat.hide_after_s` runs from 0 to 3600 and has 0 as its
 * default, meaning never. `unit` is left off the object when it is not given, as for
 * `overlay.port`, the one int here without a unit. The unit describes the number and converts
 * nothing, so 90 with 'days' is stored as 90.
 */
const int = (min: number, max: number, unit?: string): DeclaredKind =>
  unit === undefined ? { kind: 'int', min, max } : { kind: 'int', min, max, unit };
/**
 * Splits the pairs into two lists that match by position: [['glass', 'Glass'], ['flat', 'Flat']]
 * gives options ['glass', 'flat'] and labels ['Glass', 'Flat']. Writing them as pairs keeps the
 * lists the same length and in step when an option is added or moved. The option is the value
 * itself, used by defaults and by `unless` lists, so renaming one means changing those too; a
 * label can be reworded freely.
 */
const choice = (pairs: [string, string][]): DeclaredKind => ({
  kind: 'enum',
  options: pairs.map(([option]) => option),
  labels: pairs.map(([, label]) => label),
});

/**
 * Reads as: applies unless `overlay.enabled` is false. Entries that hang on a nearer setting name
 * that one instead, and their own condition then says nothing of `overlay.enabled`.
 * `overlay.chat.bots`, for example, names `overlay.chat.hide_bots`, which in turn carries this
 * condition, so the link to the widget switch runs through the setting in between.
 */
const widgetOn: SettingDepends = { on: 'overlay.enabled', unless: [false] };

/**
 * Other entries refer to a setting by its key in `on`, so renaming a key means changing those
 * conditions with it. `unless` lists the values that rule a setting out: 'own' rules out
 * `overlay.chat.name_colour`, while 'one' rules out `overlay.chat.mention_colours`, so the two
 * apply under opposite choices. `or` adds a second way to qualify: `log.history.from_server` needs
 * either a log server address or `log.server.brevold` switched on. The streamer mode hides are
 * spread in from `STREAMER_HIDES`, one bool each and on by default, so a new one is added there.
 * `readonly` guards the list, not the records in it.
 */
export const DECLARATIONS: readonly CoreDeclaration[] = [
  // Appearance
  declare('ui.theme', 'Appearance', 'Look', choice([['glass', 'Glass'], ['flat', 'Flat']]), 'glass'),
  declare('ui.colours', 'Appearance', 'Colours', choice([['dark', 'Dark'], ['light', 'Light'], ['system', 'Follow the system']]), 'dark'),
  declare('chat.animate_emotes', 'Appearance', 'Animated emotes',
    choice([['always', 'Always'], ['when_focused', 'Only while the window is focused'], ['never', 'Never']]), 'when_focused'),
  declare('chat.font_size', 'Appearance', 'Text size', int(10, 32, 'px'), 14, { in: PANE }),
  declare('chat.timestamps', 'Appearance', 'Show times', bool(), true, { in: PANE }),
  declare('chat.alternate_backgrounds', 'Appearance', 'Alternate line backgrounds', bool(), false, { in: PANE }),
  declare('chat.platform_marker', 'Appearance', 'Platform marker',
    choice([['logo', 'Logo'], ['letter', 'Letter'], ['timestamp', 'Tinted time'], ['none', 'None']]), 'logo', { in: PANE }),
  declare('chat.channel_labels', 'Appearance', 'Label lines with their channel', bool(), true,
    { in: PANE, help: 'Only where a split merges channels that could be confused.' }),
  declare('chat.generated_name_colours', 'Appearance', 'Give names without a colour one of their own', bool(), true, { in: PANE }),
  declare('chat.readable_name_colours', 'Appearance', 'Make name colours readable', bool(), false, { in: PANE }),
  declare('chat.mention_colours', 'Appearance', 'Mentions in the named person’s colour', bool(), true, { in: PANE }),
  declare('chat.name_paints', 'Appearance', 'Name paints', bool(), true, { in: PANE }),
  declare('chat.third_party_badges', 'Appearance', 'Badges from 7TV, BetterTTV and FrankerFaceZ', bool(), true, { in: PANE }),
  declare('chat.pronouns', 'Appearance', 'Pronouns before names', bool(), false, { in: PANE }),
  declare('chat.show_gifs', 'Appearance', 'Show GIFs', bool(), true, { in: PANE, help: 'Off: a GIF button shows each one.' }),

  // Chat
  declare('chat.scrollback_limit', 'Chat', 'Lines kept', int(100, 10000, 'lines'), 2000, { in: PANE }),
  declare('chat.reply_context', 'Chat', 'Quote what a reply answers', bool(), true, { in: PANE }),
  declare('chat.unread_line_seconds', 'Chat', 'How long “New messages” stays', int(0, 600, 's'), 20, { in: PANE }),
  declare('chat.deleted_messages', 'Chat', 'Deleted messages',
    choice([['strikethrough', 'Struck through'], ['placeholder', '“message deleted”'], ['hidden', 'Hidden']]), 'strikethrough', { in: PANE }),
  declare('chat.view', 'Chat', 'Whose lines show',
    choice([['everyone', 'Everyone'], ['subscribers', 'Subscribers and up'], ['moderators', 'Moderators']]), 'everyone', { in: PANE }),
  declare('chat.view_ascii_only', 'Chat', 'Hide lines with characters beyond plain ASCII', bool(), false, { in: PANE }),
  declare('chat.fold_repeats', 'Chat', 'Fold repeated messages', bool(), false, { in: PANE }),
  declare('chat.link_previews', 'Chat', 'Link previews', bool(), true, { in: PANE }),
  declare('chat.pause_on_hover', 'Chat', 'Hold the chat still under the pointer', bool(), true, { in: PANE }),
  declare('chat.pause_release_seconds', 'Chat', 'Let go after the pointer rests', int(0, 60, 's'), 2,
    { in: PANE, depends: { on: 'chat.pause_on_hover', unless: [false] }, help: '0: only when the pointer leaves.' }),
  declare('chat.usercard_own_window', 'Chat', 'Open the person card in its own window', bool(), true),
  declare('chat.rules', 'Chat', 'Highlight and ignore rules', { kind: 'rules' }, [], { in: PANE }),
  declare('chat.pinned_strip', 'Chat', 'Pinned messages strip', bool(), true, { in: PANE }),
  declare('chat.goals', 'Chat', 'Channel goals strip', bool(), true, { in: PANE }),
  declare('chat.poll_strip', 'Chat', 'Polls and predictions strip', bool(), true, { in: PANE }),

  // Events
  declare('events.subs', 'Events', 'Subscriptions', bool(), true, { in: PANE }),
  declare('events.gifts', 'Events', 'Gifts', bool(), true, { in: PANE }),
  declare('events.raids', 'Events', 'Raids', bool(), true, { in: PANE }),
  declare('events.announcements', 'Events', 'Announcements', bool(), true, { in: PANE }),
  declare('events.redemptions', 'Events', 'Channel-points redemptions', bool(), true, { in: PANE }),
  declare('events.bits', 'Events', 'Bits and Power-ups', bool(), true, { in: PANE }),
  declare('events.merge_gift_bombs', 'Events', 'Gather a gift bomb under one line', bool(), true, { in: PANE }),
  declare('events.compact', 'Events', 'Event sentences on the chat line itself', bool(), false, { in: PANE }),

  // Moderation
  declare('chat.moderation_notices', 'Moderation', 'Moderation lines',
    choice([['auto', 'Where I moderate'], ['always', 'Always'], ['never', 'Never']]), 'auto', { in: PANE }),
  declare('mod.spam_marks', 'Moderation', 'Mark likely spam', bool(), true, { in: PANE }),
  declare('mod.keys', 'Moderation', 'Moderation keys', text(), '', { in: PANE, help: 'A key and an action joined by “=”, such as d=delete t=timeout.' }),
  declare('mod.reasons', 'Moderation', 'Reasons', text(), '', { in: PANE, help: 'One reason a line; the first nine are chosen by digit.' }),

  // Stream
  declare('stream.strip', 'Stream', 'Stream strip', choice([['live', 'While live'], ['off', 'Off']]), 'live', { in: PANE }),
  declare('stream.uptime', 'Stream', 'Uptime', choice([['clock', 'As a clock'], ['words', 'In words']]), 'clock', { in: PANE }),
  declare('player.program', 'Stream', 'Player', choice([['auto', 'Automatic'], ['streamlink', 'Streamlink'], ['mpv', 'mpv']]), 'auto', { in: PANE }),
  declare('player.quality', 'Stream', 'Player quality', text(), 'best', { in: PANE }),

  // Platforms
  declare('youtube.chat_view', 'YouTube', 'YouTube chat view', choice([['all', 'Live chat'], ['top', 'Top chat']]), 'all', { in: PANE }),
  declare('youtube.mark_top_chat_hidden', 'YouTube', 'Mark lines Top chat hides', bool(), false, { in: PANE }),
  declare('youtube.quota_warning', 'YouTube', 'Warn when the daily budget is nearly spent', bool(), true),
  declare('twitch.read_as_yourself', 'Twitch', 'Read Twitch chat as yourself', bool(), true, {
    restart: true,
    help: 'Off: Twitch chat is read anonymously.',
    why: 'Read as your own account, Twitch also sends what only a signed-in viewer gets: the chat of channels that need an account, and the messages held for you. Read anonymously, no account of yours is named to the chat servers.',
  }),

  // Streamer mode
  declare('streamer.mode', 'Streamer mode', 'Streamer mode', choice([['off', 'Off'], ['auto', 'While OBS runs'], ['on', 'On']]), 'off'),
  declare('streamer.offer', 'Streamer mode', 'Offer streamer mode when OBS starts', bool(), true),
  ...STREAMER_HIDES.map(({ key, words }) => declare(key, 'Streamer mode', `Hide: ${words}`, bool(), true)),

  // Chat widget
  declare('overlay.enabled', 'Chat widget', 'Serve chat to OBS', bool(), false),
  declare('overlay.port', 'Chat widget', 'Port', int(1024, 65535), 17071, { depends: widgetOn }),
  declare('overlay.chat.hide_rules', 'Chat widget', 'Apply the tab’s ignore rules', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.subs', 'Chat widget', 'Subscriptions', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.gifts', 'Chat widget', 'Gifts', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.raids', 'Chat widget', 'Raids', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.announcements', 'Chat widget', 'Announcements', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.redemptions', 'Chat widget', 'Redemptions', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.bits', 'Chat widget', 'Bits', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.hide_bots', 'Chat widget', 'Leave out chat bots', bool(), false, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.bots', 'Chat widget', 'Bots', text(), '',
    { in: TAB, depends: { on: 'overlay.chat.hide_bots', unless: [false] }, help: 'Names separated by commas.' }),
  declare('overlay.chat.hide_commands', 'Chat widget', 'Leave out commands', bool(), false, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.first_messages', 'Chat widget', 'First and returning chatters',
    choice([['label', 'Labelled'], ['accent', 'Accented'], ['off', 'Not marked']]), 'label', { in: TAB, depends: widgetOn }),
  declare('overlay.chat.gifs', 'Chat widget', 'GIFs', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.badges', 'Chat widget', 'Badges', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.third_party_badges', 'Chat widget', 'Badges from 7TV, BetterTTV and FrankerFaceZ', bool(), true,
    { in: TAB, depends: { on: 'overlay.chat.badges', unless: [false] } }),
  declare('overlay.chat.name_paints', 'Chat widget', 'Name paints', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.name_colours', 'Chat widget', 'Name colours', choice([['own', 'Each chatter’s own'], ['one', 'One colour']]), 'own',
    { in: TAB, depends: widgetOn }),
  declare('overlay.chat.name_colour', 'Chat widget', 'The one name colour', text(), '#a99cf5',
    { in: TAB, depends: { on: 'overlay.chat.name_colours', unless: ['own'] } }),
  declare('overlay.chat.pronouns', 'Chat widget', 'Pronouns', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.text_size', 'Chat widget', 'Text size', int(10, 64, 'px'), 20, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.hide_after_s', 'Chat widget', 'Hide lines after', int(0, 3600, 's'), 0,
    { in: TAB, depends: widgetOn, help: '0: never.' }),
  declare('overlay.chat.deleted', 'Chat widget', 'Deleted messages', choice([['remove', 'Removed'], ['placeholder', '“message deleted”']]), 'remove',
    { in: TAB, depends: widgetOn }),
  declare('overlay.chat.font', 'Chat widget', 'Font', text(), 'Inter', { in: TAB, depends: widgetOn }),
  declare('overlay.chat.weight', 'Chat widget', 'Weight',
    choice([['regular', 'Regular'], ['medium', 'Medium'], ['semibold', 'Semibold'], ['bold', 'Bold']]), 'regular', { in: TAB, depends: widgetOn }),
  declare('overlay.chat.text_colour', 'Chat widget', 'Text colour', text(), '#ffffff', { in: TAB, depends: widgetOn }),
  declare('overlay.chat.outline', 'Chat widget', 'Outline', choice([['none', 'None'], ['thin', 'Thin'], ['thick', 'Thick']]), 'thin',
    { in: TAB, depends: widgetOn }),
  declare('overlay.chat.background', 'Chat widget', 'Background', choice([['none', 'None'], ['band', 'Behind each line'], ['box', 'Behind the chat']]), 'none',
    { in: TAB, depends: widgetOn }),
  declare('overlay.chat.background_opacity', 'Chat widget', 'Background opacity', int(0, 100, '%'), 60,
    { in: TAB, depends: { on: 'overlay.chat.background', unless: ['none'] } }),
  declare('overlay.chat.platform_marks', 'Chat widget', 'Platform marks', bool(), true, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.timestamps', 'Chat widget', 'Times', bool(), false, { in: TAB, depends: widgetOn }),
  declare('overlay.chat.direction', 'Chat widget', 'Newest line', choice([['bottom', 'At the bottom'], ['top', 'At the top']]), 'bottom',
    { in: TAB, depends: widgetOn }),
  declare('overlay.chat.animation', 'Chat widget', 'Entry animation', choice([['none', 'None'], ['slide', 'Slide'], ['fade', 'Fade']]), 'none',
    { in: TAB, depends: widgetOn }),
  declare('overlay.chat.mention_colours', 'Chat widget', 'Mentions in the named person’s colour', bool(), true,
    { in: TAB, depends: { on: 'overlay.chat.name_colours', unless: ['one'] } }),
  declare('pogly.overlay_url', 'Chat widget', 'Pogly overlay address', text(), ''),

  // Logging
  declare('log.retention_days', 'Logging', 'Keep the chat log for', int(1, 3650, 'days'), 90),
  declare('log.server.brevold', 'Logging', 'Read older messages from Brevold’s archive', bool(), false),
  declare('log.sync.endpoint', 'Logging', 'Your own log server', text(), ''),
  declare('log.history.from_server', 'Logging', 'Read older messages from the server', bool(), true,
    { depends: { on: 'log.sync.endpoint', unless: [''], or: { on: 'log.server.brevold', unless: [false] } } }),
  declare('log.sync.enabled', 'Logging', 'Send this computer’s log to your server', bool(), false,
    { depends: { on: 'log.sync.endpoint', unless: [''] } }),
  declare('log.wanted.from_tabs', 'Logging', 'Have my capture nodes record the chats in my tabs', bool(), false, {
    depends: { on: 'log.sync.endpoint', unless: [''] },
    help: 'Your server’s wanted list follows the channels of your open tabs.',
    why: 'Capture nodes record chats while this computer is off. With this on, what you watch is recorded even when Brevold is closed, and a channel leaves the list a while after its last tab closes.',
  }),

  // Updates and the rest
  declare('updates.check', 'Updates', 'Check for updates', bool(), true),
  declare('appimage.offer', 'Updates', 'Offer to add Brevold to the applications menu', bool(), true),
  declare('advanced.dev_mode', 'Advanced', 'Developer tools', bool(), false),
  declare('advanced.capture_unknown', 'Advanced', 'Save events Brevold does not understand', bool(), false, {
    depends: { on: 'advanced.dev_mode', unless: [false] },
    restart: true,
    help: 'Each one becomes a file in the capture folder.',
    why: 'A platform sometimes sends events of a shape Brevold cannot read yet; a copy helps to teach it the new shape. The files hold what the event said, names and messages included, and stay on this computer until you share them.',
  }),
];
