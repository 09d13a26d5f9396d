// The notes of this release, built into the page so that nothing is asked of the network. Written anew for
// each release, in the small markup the What's new panel reads; the version follows the app's own.

import type { ReleaseNotes } from './whats-new';

const NOTES = `**Chat from every platform in one window**

- **Tabs and splits.** Open a chat with the + in the tab bar (Ctrl+T) and type one or more channels: \`somechannel\`, \`kick:another\` or \`yt:@handle\`. Several channels in one split are merged into one chat; a tab holds several splits side by side, and the dividers between them can be dragged.
- **Channels from the command line.** Channels named after \`npm start --\` open in one tab as the window starts, reusing a tab that already shows exactly them.
- **Older lines first.** A split opened later draws what Brevold kept of its channel above the first live line, and the list stays at the newest line until you scroll up.
- **Busy chats stay smooth.** Lines land in one batch per frame, a flood of chat is trimmed oldest first with a line saying so, and a click is answered between batches.
- **Names as they should look.** Colours, badges, replies, cheers, subscriptions, redemptions, deletions and time-outs are drawn in each chat, and names and messages in other scripts run in their own direction.
- **Emotes and emoji.** Emotes show in chat and in the composer's suggestions; emoji are drawn from the app's own colour font. With \`chat.animate_emotes\` off, moving pictures stand still.
- **The composer.** Tab and the arrow keys pick from emote and name suggestions, the up arrow brings back what you sent, and a message can go to several platforms at once.

**For streamers and moderators**

- **Streamer mode.** While streamer mode is on, notes, nicknames, what deleted and held messages said, who moderated and why, whispers, the sign-in code, pop-ups and sounds stay off the window. Set \`streamer.mode\` to on, off, or auto (on while OBS runs); the pill in the status bar switches it the other way until OBS stops or Brevold restarts.
- **An offer when OBS starts.** With streamer mode off, the main window offers to turn it on while OBS runs. "Not now" puts the offer away until OBS stops and starts again, and "Don't offer again" sets \`streamer.offer\` to false.
- **Rules that alert you.** A highlight rule can send a desktop notification and a short beep, at most one each every few seconds, and put the line into Mentions; streamer mode keeps the notification and the beep away.
- **Moderation with undo.** Deleting, timing out and banning are logged with what was done, and the log offers to undo each act once the platform has confirmed it.
- **The chat widget for OBS.** Switch on \`overlay.enabled\`, copy the widget link from the tab menu and load it as a browser source in OBS: the widget shows the same chat as the tab.
- **Connection at a glance.** The status bar shows how each platform's chats are read, which Twitch feeds were refused and why, and when Brevold tries again.
- **Bits, Power-ups and redemptions once each.** A cheer, a Power-up or a channel-points redemption is drawn once, on its chat message when it has one, even when the platform tells the two apart and late.
- **Repeats folded, spam hinted.** With \`chat.fold_repeats\` on, copies of the same words fold under the first line's counter, which shows them all when clicked. Where you moderate, a line someone keeps repeating and a first message with a disguised link are marked for you; nothing is hidden.
- **Stream recording links.** A moment in chat can be opened where the stream's recording shows it, when the platform keeps one.

**The app itself**

- **Notices that go with their cause.** One notice line under the tab bar says what needs your attention now; a login that expired brings a "Sign in again" button, and a notice goes by itself once what it says is no longer true.
- **What's new.** After an update, this panel says once what changed. It does not come back for the same version, whether or not you close it.
- **Updates.** Brevold checks a signed listing of releases, downloads and verifies the new copy, and installs it when you restart.
- **The applications menu.** An AppImage run from your Downloads folder offers to move itself to ~/Applications and add itself to your applications menu, and looks after its menu entry at every start.
- **Reports.** A report keeps the recent log lines with sign-in links and tokens masked, and can be saved where you choose.
- **Light and dark.** The \`ui.colours\` setting switches the colours; the window opens on its own ground colour and shows once drawn.
`;

export const releaseNotes: ReleaseNotes = { version: '0.1.0', notes: NOTES };
