/*
 * Checks the reading of the keys text into a map and the search back from a verb to the key that
 * is named for it. The second part builds its maps with `parseModKeys`, so a fault in the parser
 * can fail both.
 */
import { describe, expect, it } from 'vitest';
import { keyOfAction, MOD_KEY_ACTIONS, MOD_KEY_VERBS, parseModKeys } from './mod-keys';

/**
 * Spread into pairs so that the order of the keys is compared as well.
 */
const entries = (text: unknown) => [...parseModKeys(text)];

describe('reading the moderation keys', () => {
  // Keys are lowered before they are stored, so B=unban replaces b=ban and keeps its place ahead
  // of p. In 'x==ban' the action is read as '=ban', which is no action; in '==ban' the key would
  // be empty.
  it.each<[string, unknown, [string, string][]]>([
    [
      'keeps d and T, dropping an unknown action, an empty key and a two-letter key',
      'd=delete,T=Timeout x=kick =ban ab=ban',
      [['d', 'delete_message'], ['t', 'timeout']],
    ],
    ['lets the last pair of a key win, in the place the key first had', 'b=ban p=purge B=unban', [['b', 'unban'], ['p', 'purge']]],
    ['cuts at any run of blanks, commas and line breaks', ' w=warn ,, \n\tu=unban,\r\nc=UserCard ', [['w', 'warn'], ['u', 'unban'], ['c', 'usercard']]],
    ['takes a key of one code point outside the basic plane, and no pair of two', '😀=reply 😀😀=ban', [['😀', 'reply']]],
    ['reads only the first "=" as the join', 'x==ban y=ban=ban', []],
    ['binds "=" to nothing, since a pair cannot begin with it', '==ban', []],
    ['knows every action by its verb', MOD_KEY_ACTIONS.map((action, i) => `${i}=${action}`).join(' '), MOD_KEY_ACTIONS.map((action, i) => [String(i), MOD_KEY_VERBS[action]])],
    ['binds nothing from an empty text', '', []],
    ['binds nothing from what is not a text', ['d=delete'], []],
    ['binds nothing from nothing', undefined, []],
  ])('%s', (_name, text, wanted) => {
    expect(entries(text)).toEqual(wanted);
  });

  it('maps delete to the verb that deletes a message, and every other action to itself', () => {
    expect(Object.entries(MOD_KEY_VERBS).filter(([action, verb]) => action !== verb)).toEqual([['delete', 'delete_message']]);
  });
});

describe('the key a tool names', () => {
  // Digits win over letters wherever they stand: among 7, 2 and x the answer is 2. Without a
  // digit, the order of the text decides.
  it.each<[string, string, string, string]>([
    ['the digit over a letter that came first', 'x=ban 5=ban', 'ban', '5'],
    ['the lowest digit', '7=ban 2=ban x=ban', 'ban', '2'],
    ['the letter that came first', 'x=timeout t=timeout', 'timeout', 'x'],
    ['a key rebound to another verb no more', 'b=ban b=unban', 'ban', ''],
    ['nothing for a verb no key is bound to', 'd=delete', 'reply', ''],
    ['the verb, not the action: delete is found as delete_message', 'd=delete', 'delete_message', 'd'],
  ])('gives %s', (_name, text, verb, wanted) => {
    expect(keyOfAction(parseModKeys(text), verb)).toBe(wanted);
  });
});
