// What the list tells its owner of itself: whether it follows the newest line, how many lines it holds back
// and whether older lines are on their way. Told only when one of them changed, after the frame that changed it.

export interface ListState {
  pinned: boolean;
  heldBack: number;
  loadingOlder: boolean;
}

export type ListListener = (state: ListState) => void;

function sameState(a: ListState, b: ListState): boolean {
  return a.pinned === b.pinned && a.heldBack === b.heldBack && a.loadingOlder === b.loadingOlder;
}

export class Announcer {
  readonly #listeners = new Set<ListListener>();
  readonly #warn: (line: string, ...details: unknown[]) => void;
  #told: ListState;

  constructor(initial: ListState, warn: (line: string, ...details: unknown[]) => void) {
    this.#told = { ...initial };
    this.#warn = warn;
  }

  on(fn: ListListener): () => void {
    this.#listeners.add(fn);
    return () => {
      this.#listeners.delete(fn);
    };
  }

  /** Tells every listener the state when it differs from what they were last told. */
  tell(state: ListState): void {
    if (sameState(state, this.#told)) return;
    this.#told = { ...state };
    for (const listener of [...this.#listeners]) {
      try {
        listener({ ...state });
      } catch (error) {
        this.#warn('a listener of the chat list failed', error);
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
