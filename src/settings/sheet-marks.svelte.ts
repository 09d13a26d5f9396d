// What the Settings sheet keeps while it is mounted, beyond what the stores hold: the open "why" text, the
// rules row whose throw-away is being asked, the number field left blank and the capture folder's problem.

export class SheetMarks {
  /** The key whose why text is open; at most one. */
  why = $state<string | null>(null);
  /** The rules row whose "use …" asks before throwing away. */
  throwAway = $state<string | null>(null);
  /** The number field that was left blank: its refusal line says the range and the value in force. */
  blank = $state<string | null>(null);
  /** The shell's words when the capture folder could not be opened. */
  captureProblem = $state<string | undefined>();

  toggleWhy = (key: string) => {
    this.why = this.why === key ? null : key;
  };

  /** A scope picked in the scope bar starts its rows afresh. */
  scopePicked = () => {
    this.blank = null;
    this.throwAway = null;
  };
}
