// The card's moderation gates and places, read live from the page's stores.

import type { UserCardInfo } from '../../model/records';
import { cardGates, elsewherePlaces, type CardGates, type ElsewherePlace } from '../lib/card/moderation';
import { accounts, capabilities, layout, modlog, myRoles, people, userCard } from '../lib/core-link/page.svelte';
import { isMyself } from '../lib/stores/people.svelte';

/**
 * Store functions such as `myRoles.in` are handed over detached, so they must work without their
 * store as `this`.
 */
export function gatesOf(card: UserCardInfo): CardGates {
  return cardGates(card, {
    accounts: accounts.accounts,
    people: people.people,
    roleIn: myRoles.in,
    known: capabilities.known,
    allowed: capabilities.allowed,
    roleFromBadges: capabilities.roleFromBadges,
    // The gates need a yes or no, so the action found is reduced to whether there is one.
    undoableOn: (channel, userId, login) => modlog.undoableActionOn(channel, userId, login) !== undefined,
  });
}

export function placesOf(card: UserCardInfo): ElsewherePlace[] {
  return elsewherePlaces(card, {
    ownerOf: people.ownerOf,
    tabs: layout.tabs,
    openedIn: userCard.openedIn,
    channelsOf: layout.channelsOf,
    nameFor: layout.nameFor,
    // Wrapped because the check also needs my accounts and the people list, which are read when it
    // is called.
    isMyself: (platform, userId, login) => isMyself(platform, userId, login, accounts.accounts, people.people),
    roleIn: myRoles.in,
  });
}
