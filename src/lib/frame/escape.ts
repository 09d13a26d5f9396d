// The window's Escape stack: everything transient that is open registers a closer; Escape closes the newest.

interface Entry {
  close: () => void;
}

const stack: Entry[] = [];

/** Puts a closer on the stack; the answer takes that very entry off again, if it is still there. */
export function onEscape(close: () => void): () => void {
  const entry: Entry = { close };
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
  };
}

/** Takes the newest closer off the stack, then runs it; false when nothing was open. */
export function closeTopmost(): boolean {
  const entry = stack.pop();
  if (!entry) return false;
  entry.close();
  return true;
}
