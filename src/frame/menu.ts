// What the frame's menus share: the first item takes the focus, and the arrow keys walk the items.

function itemsOf(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]:not(:disabled)')];
}

/**
 * The first item takes the focus; when the thing closes and the focus would be left nowhere, it goes back to
 * what had it before. What the closing opened (a rename field, a panel) keeps the focus it takes.
 */
export function holdFocus(first: (element: HTMLElement) => HTMLElement | undefined) {
  return (element: HTMLElement): (() => void) => {
    const before = document.activeElement;
    first(element)?.focus();
    return () => {
      // after the whole update, once whatever replaced this has mounted
      queueMicrotask(() => {
        const now = document.activeElement;
        if ((now === null || now === document.body) && before instanceof HTMLElement && before.isConnected) before.focus();
      });
    };
  };
}

export const focusFirstItem = holdFocus((menu) => itemsOf(menu)[0]);

export function menuKeys(event: KeyboardEvent): void {
  const menu = event.currentTarget as HTMLElement;
  const items = itemsOf(menu);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number | undefined;
  if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else if (event.key === 'ArrowUp') next = at <= 0 ? items.length - 1 : at - 1;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  if (next === undefined) return;
  event.preventDefault();
  // the window would hand the arrow on to a split, which moves its picked line with it
  event.stopPropagation();
  items[next]?.focus();
}
