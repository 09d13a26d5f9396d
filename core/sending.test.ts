/*
 * Checks what the sender returns for one `send_message`: a result for each channel, an echoed
 * message for each line that went out, or a single failure when the command cannot be read.
 * Accounts, time and ids are passed in, so results can be compared exactly. Most tests build a
 * fresh sender, because each one remembers the last words sent and would otherwise carry them from
 * case to case.
 */
import { describe, expect, it } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import { demoAccount } from './accounts';
import { makeArchive } from './archive';
import { makeSender } from './sending';

const twitch = demoAccount('twitch', []);
const kick = demoAccount('kick', []);
const accounts = [twitch, kick];
const channels = [
  { platform: 'twitch', id: 'alpha' },
  { platform: 'twitch', id: 'beta' },
  { platform: 'kick', id: 'gamma' },
];
/**
 * Maps each platform to the account that should act there. The sender needs both the platform and
 * this id to match a signed-in account.
 */
const asUsers = { twitch: twitch.user_id, kick: kick.user_id };

describe('sending a line', () => {
  it('answers each channel and echoes the line from the account that sent it', () => {
    // The leading space in the text is deliberate: trimming is used only to detect an empty
    // message, and the line goes out as typed.
    const events = makeSender(() => 'u1').send(
      { cmd: 'send_message', channels, text: ' hi there', reply_to: 'm-9', reply_login: 'Someone', request_id: 'r1', as_users: asUsers },
      accounts,
      5000,
    );
    expect(events.filter((e) => e.event === 'send_result')).toEqual(
      channels.map((channel) => ({ event: 'send_result', channel, ok: true, detail: 'Sent.', request_id: 'r1' })),
    );
    const echoes = events.filter((e) => e.event === 'message');
    expect(echoes.map((e) => e.channel)).toEqual(channels);
    // This sender has no lookup for earlier messages, so the reply falls back on `reply_login`,
    // put in lower case for the login.
    expect(echoes[2]).toMatchObject({
      author: { id: kick.user_id, login: kick.login, display_name: kick.display_name },
      fragments: [{ type: 'text', text: ' hi there' }],
      timestamp_ms: 5000,
      reply_to: { message_id: 'm-9', login: 'someone' },
    });
  });

  it('quotes the answered message in the echo of a reply, as the core said it in that channel', () => {
    const archive = makeArchive();
    const asked = messageEvent('m-9', {
      channel: { platform: 'twitch', id: 'alpha' },
      author: { id: 'u-ada', login: 'ada', display_name: 'Ada', color: null, badges: [] },
      fragments: [{ type: 'text', text: 'is it ' }, { type: 'emote', id: 'e1', code: 'Kappa', url: 'https://e/1', zero_width: false }, { type: 'text', text: ' ' }, { type: 'mention', login: 'bob' }],
    });
    archive.keep({ ...asked });
    const reply = (to: typeof channels) =>
      makeSender(() => 'u2', archive.said).send(
        { cmd: 'send_message', channels: to, text: 'it is', reply_to: 'm-9', reply_login: 'Ada', request_id: 'r4', as_users: asUsers },
        accounts,
        6000,
      ).find((e) => e.event === 'message')?.reply_to;
    // The quoted text joins the fragments: "is it ", the emote's code, a space, and the mention
    // with its @. The author comes from the archived message, not from `reply_login`.
    expect(reply([channels[0]!])).toEqual({ message_id: 'm-9', user_id: 'u-ada', login: 'ada', display_name: 'Ada', text: 'is it Kappa @bob' });
    // the same id in another channel is another message, which the core never said
    expect(reply([channels[1]!])).toEqual({ message_id: 'm-9', user_id: '', login: 'ada', display_name: 'Ada', text: '' });
  });

  it.each([
    ['a platform with no acting account', { as_users: { twitch: twitch.user_id } }, 'kick', 'No Kick account is signed in to send as, so nothing was sent there.'],
    ['an account that is not signed in', { as_users: { ...asUsers, kick: 'demo-kick-7' } }, 'kick', 'No Kick account is signed in to send as, so nothing was sent there.'],
    ['empty words', { text: '   ', channels: [{ platform: 'twitch', id: 'alpha' }] }, 'twitch', 'The message was empty, so nothing was sent.'],
    ['a line over YouTube’s limit', { text: '😀'.repeat(201), channels: [{ platform: 'youtube', id: 'y' }], as_users: { youtube: 'demo-youtube-1' } }, 'youtube',
      'YouTube takes at most 200 characters and this message has 201, so it was not sent.'],
  ])('refuses %s on that platform only', (_what, change, platform, detail) => {
    const events = makeSender().send(
      { cmd: 'send_message', channels, text: 'hello', request_id: 'r2', as_users: asUsers, ...change },
      [...accounts, demoAccount('youtube', [])],
      0,
    );
    const refused = events.filter((e) => e.event === 'send_result' && e.ok === false);
    // Without this check the loop below would pass when nothing was refused.
    expect(refused.length).toBeGreaterThan(0);
    for (const event of refused) expect(event).toMatchObject({ channel: { platform }, detail, request_id: 'r2' });
    expect(events.filter((e) => e.event === 'message').every((e) => (e.channel as { platform: string }).platform !== platform)).toBe(true);
  });

  it('lets Twitch refuse the same words twice within 30 seconds, in that channel only', () => {
    // One sender serves all three sends, because the memory of the last words lives inside it.
    const sender = makeSender();
    const send = (at: number, to = channels) =>
      sender.send({ cmd: 'send_message', channels: to, text: 'gg', request_id: `r${at}`, as_users: asUsers }, accounts, at);
    send(0, [channels[0]!]);
    const again = send(10_000).filter((e) => e.event === 'send_result');
    expect(again.map((e) => [e.channel, e.ok])).toEqual([
      [channels[0], false],
      [channels[1], true],
      [channels[2], true],
    ]);
    expect(again[0]?.detail).toBe('You sent the same message here less than 30 seconds ago, so Twitch did not post it again.');
    // The refused attempt at 10 seconds does not replace the remembered time, so the gap is
    // measured from the first send: 40 seconds. The result is pushed before the echo, so it is at
    // index 0.
    expect(send(40_000, [channels[0]!])[0]).toMatchObject({ ok: true });
  });

  // These faults stop the command before any channel is tried, so the whole answer is one
  // `command_failed`, with no `send_result`. `as_users` can be left out because accounts are not
  // looked at by then.
  it.each([
    [{ channels: [] }, 'The message named no channel the core could read, so nothing was sent.'],
    [{ channels: [{ platform: 'mixer', id: 'x' }] }, 'The message named no channel the core could read, so nothing was sent.'],
    [{ text: 5 }, 'The message came without its words, so nothing was sent.'],
  ])('answers a command it cannot read with a sentence: %j', (change, reason) => {
    expect(makeSender().send({ cmd: 'send_message', channels, text: 'x', request_id: 'r3', ...change }, accounts, 0)).toEqual([
      { event: 'command_failed', cmd: 'send_message', reason, request_id: 'r3' },
    ]);
  });
});
