// What a removed line or quote said leaves the page itself, whatever the style sheet would show: the chat list
// marks lines and quotes as taken down, and a watch on the chat strips their words as soon as it does.

/** A removed reply quote keeps its place and none of its words or names. */
export function stripQuote(quote: Element): void {
  const words = quote.querySelector('.rptext');
  if (words?.firstChild) words.replaceChildren();
  for (const name of ['title', 'data-parent-login', 'data-parent-user']) {
    if (quote.hasAttribute(name)) quote.removeAttribute(name);
  }
}

/** A deleted line keeps its place for "message deleted", and nothing it said; a wordless redemption goes. */
export function stripDeleted(line: Element): void {
  const body = line.querySelector(':scope > .body');
  if (line.classList.contains('redemption') && !body) {
    line.remove();
    return;
  }
  if (body?.firstChild) body.replaceChildren();
  for (const own of line.querySelectorAll(':scope > .ctx, :scope > .sysline.redeemed')) own.remove();
}

function isRemovedQuote(element: Element): boolean {
  return element.classList.contains('rp') && element.classList.contains('parent-deleted');
}

function strip(element: Element): void {
  if (isRemovedQuote(element)) stripQuote(element);
  for (const quote of element.querySelectorAll('.rp.parent-deleted')) stripQuote(quote);
  if (element.classList.contains('m') && element.classList.contains('deleted')) stripDeleted(element);
}

/** Hides every line said more than `hideAfterS` seconds before `nowMs`; a line without a time never ages. */
export function ageLines(chat: Element, hideAfterS: number, nowMs: number): void {
  if (!(hideAfterS > 0)) return;
  const oldest = nowMs - hideAfterS * 1000;
  for (const line of chat.querySelectorAll<HTMLElement>('.m:not(.aged)')) {
    const at = Number(line.dataset.at);
    if (at > 0 && at < oldest) line.classList.add('aged');
  }
}

export interface Watch {
  dispose(): void;
}

/**
 * Watches the chat for lines added and classes changed: strips what was taken down, and gives a line added
 * straight into the chat its entry animation unless it came with a snapshot.
 */
export function watchChat(chat: Element, loading: () => boolean, afterEach: () => void): Watch {
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const changed = record.type === 'attributes' ? [record.target] : [...record.addedNodes];
      for (const node of changed) {
        if (!(node instanceof Element) || !node.isConnected) continue;
        if (record.type === 'childList' && record.target === chat && node.classList.contains('m') && !loading()) {
          node.classList.add('enter');
        }
        strip(node);
      }
    }
    afterEach();
  });
  observer.observe(chat, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return { dispose: () => observer.disconnect() };
}
