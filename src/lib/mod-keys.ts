// The moderation keys: one text of pairs such as "d=delete t=timeout", read into the map the chat pane acts
// by and the key a line tool names. A pair that does not count is dropped without a word.

/** The actions a key can do, in the order the keys editor offers them. */
export const MOD_KEY_ACTIONS = ['delete', 'timeout', 'purge', 'ban', 'unban', 'warn', 'usercard', 'reply'] as const;

export type ModKeyAction = (typeof MOD_KEY_ACTIONS)[number];

/** The verb the chat pane acts with for each action. */
export const MOD_KEY_VERBS: Readonly<Record<ModKeyAction, string>> = {
  delete: 'delete_message',
  timeout: 'timeout',
  purge: 'purge',
  ban: 'ban',
  unban: 'unban',
  warn: 'warn',
  usercard: 'usercard',
  reply: 'reply',
};

/** One lower-case character to the verb it runs, in the order the keys first appear in the text. */
export type ModKeys = ReadonlyMap<string, string>;

function isAction(word: string): word is ModKeyAction {
  return (MOD_KEY_ACTIONS as readonly string[]).includes(word);
}

/** The binding map of a "mod.keys" text; anything but a text binds nothing. The last pair of a key wins. */
export function parseModKeys(text: unknown): ModKeys {
  const keys = new Map<string, string>();
  if (typeof text !== 'string') return keys;
  for (const pair of text.split(/[\s,]+/)) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const key = pair.slice(0, at);
    const action = pair.slice(at + 1).toLowerCase();
    // one code point: a key typed as a pair of surrogates is still one key
    if ([...key].length !== 1 || !isAction(action)) continue;
    keys.set(key.toLowerCase(), MOD_KEY_VERBS[action]);
  }
  return keys;
}

const DIGIT = /^[0-9]$/;

/** The key bound to the verb, or the empty text: the lowest digit first, else the key that came first. */
export function keyOfAction(keys: ModKeys, verb: string): string {
  let first = '';
  let digit = '';
  for (const [key, bound] of keys) {
    if (bound !== verb) continue;
    if (DIGIT.test(key)) {
      if (digit === '' || key < digit) digit = key;
    } else if (first === '') first = key;
  }
  return digit || first;
}
