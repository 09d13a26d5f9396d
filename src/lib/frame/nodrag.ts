// The app's own pages start no drag, and a file dropped on a window never opens in it.

/** Cancels every drag start in the window; the answer removes the listener. */
export function refuseDrags(win: Window): () => void {
  const refuse = (event: Event) => event.preventDefault();
  win.addEventListener('dragstart', refuse, { capture: true });
  return () => win.removeEventListener('dragstart', refuse, { capture: true });
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') === true;
}

/** While something dragged over the window carries files, nothing may be dropped; the answer removes both listeners. */
export function refuseDroppedFiles(win: Window): () => void {
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const drop = (event: DragEvent) => {
    if (carriesFiles(event)) event.preventDefault();
  };
  win.addEventListener('dragover', over);
  win.addEventListener('drop', drop);
  return () => {
    win.removeEventListener('dragover', over);
    win.removeEventListener('drop', drop);
  };
}
