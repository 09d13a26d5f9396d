// How the sentences the user reads put a list of names together.

/** Names joined with ", " and the last one with the given word: "a, b and c"; one name alone; none as ''. */
export function joinNames(names: readonly string[], last: 'and' | 'or'): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} ${last} ${names[names.length - 1]}`;
}
