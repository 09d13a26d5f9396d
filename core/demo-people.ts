// The demo's People list on a fresh start: one demo chatter whose Twitch and Kick accounts are linked, so
// that the card of either offers its acts on the other where the signed-in accounts moderate both chats.
import type { Person } from '../model/records';

export function demoPeople(): Person[] {
  return [
    {
      id: 'person-demo-lunatide',
      name: 'LunaTide',
      watched: false,
      accounts: [
        { platform: 'twitch', login: 'lunatide' },
        { platform: 'kick', login: 'lunatide' },
      ],
    },
  ];
}
