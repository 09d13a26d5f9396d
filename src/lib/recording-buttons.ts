// The buttons that say why a line has no recording link, grouped by the list that holds them (the nearest
// element marked `data-recordings`): one stop in the tab order per list, and the arrow keys, Home and End
// walk the rest. A list of two hundred hits is then one Tab away from what follows it, not two hundred.

const CONTAINER = '[data-recordings]';

interface Group {
  members: Set<HTMLElement>;
  /** The member in the tab order. */
  current: HTMLElement | null;
  /** The members in document order as last seen, to find the neighbours of one that has left the page. */
  order: HTMLElement[];
  ordering: boolean;
}

const groups = new WeakMap<Element, Group>();

function inDocumentOrder(members: Iterable<HTMLElement>): HTMLElement[] {
  return [...members]
    .filter((member) => member.isConnected)
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

function makeCurrent(group: Group, member: HTMLElement | null): void {
  group.current = member;
  for (const each of group.members) each.tabIndex = each === member ? 0 : -1;
}

// Joins arrive one by one as a list draws; the order is worked out once they are all in the page.
function orderSoon(group: Group): void {
  if (group.ordering) return;
  group.ordering = true;
  queueMicrotask(() => {
    group.ordering = false;
    group.order = inDocumentOrder(group.members);
    if (group.current === null || !group.members.has(group.current)) makeCurrent(group, group.order[0] ?? null);
  });
}

/** The member that takes the place of one that left: the next one after it, else the one before. */
function successor(group: Group, gone: HTMLElement): HTMLElement | null {
  const at = group.order.indexOf(gone);
  const stays = (member: HTMLElement | undefined) => member !== undefined && group.members.has(member) && member.isConnected;
  if (at >= 0) {
    for (let n = at + 1; n < group.order.length; n++) if (stays(group.order[n])) return group.order[n]!;
    for (let n = at - 1; n >= 0; n--) if (stays(group.order[n])) return group.order[n]!;
  }
  return inDocumentOrder(group.members)[0] ?? null;
}

function walk(group: Group, from: HTMLElement, key: string): HTMLElement | undefined {
  const order = inDocumentOrder(group.members);
  group.order = order;
  const at = order.indexOf(from);
  if (key === 'Home') return order[0];
  if (key === 'End') return order[order.length - 1];
  if (key === 'ArrowDown') return order[at + 1];
  if (key === 'ArrowUp') return at > 0 ? order[at - 1] : undefined;
  return undefined;
}

/**
 * Puts a button, already in the page, into its list's group; the answer takes it out again, and another
 * button of the list takes its place in the tab order when it held it. A button outside any list stays
 * in the tab order on its own.
 */
export function joinRecordingButtons(button: HTMLElement): () => void {
  const container = button.closest(CONTAINER);
  if (!container) return () => {};
  let group = groups.get(container);
  if (!group) {
    group = { members: new Set(), current: null, order: [], ordering: false };
    groups.set(container, group);
  }
  const joined = group;
  joined.members.add(button);
  button.tabIndex = joined.current === null ? 0 : -1;
  if (joined.current === null) joined.current = button;
  orderSoon(joined);

  const onFocus = () => makeCurrent(joined, button);
  const onKey = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return;
    // the keys belong to the list here, not to the page's scrolling or shortcuts
    event.preventDefault();
    event.stopPropagation();
    const next = walk(joined, button, event.key);
    if (next && next !== button) next.focus();
  };
  button.addEventListener('focus', onFocus);
  button.addEventListener('keydown', onKey);

  return () => {
    button.removeEventListener('focus', onFocus);
    button.removeEventListener('keydown', onKey);
    if (!joined.members.has(button)) return;
    const held = joined.current === button;
    const next = held ? successor(joined, button) : joined.current;
    joined.members.delete(button);
    if (held) makeCurrent(joined, next);
    if (joined.members.size === 0) groups.delete(container);
    else orderSoon(joined);
  };
}
