// The alerts a rule may ask for: a desktop notification and the mention beep, each behind a gate that lets
// one through per gap and counts what it held back. A busy chat would otherwise bury the desktop in
// notifications and turn the beep into a drone.

export const NOTIFY_GAP_MS = 4000;
export const BEEP_GAP_MS = 1200;

/** One kind of alert: at most one per gap, and a count of those held back since the last one let through. */
export class RateGate {
  readonly gapMs: number;
  last = Number.NEGATIVE_INFINITY;
  held = 0;

  constructor(gapMs: number) {
    this.gapMs = gapMs;
  }

  /** How many came since the last one let through, this one included; nothing when it is held back. */
  take(now: number): number | undefined {
    if (now - this.last < this.gapMs) {
      this.held += 1;
      return undefined;
    }
    const count = this.held + 1;
    this.last = now;
    this.held = 0;
    return count;
  }

  /** The held-back count once the gap has passed, which then counts as let through; else 0. */
  drain(now: number): number {
    if (this.held === 0 || now - this.last < this.gapMs) return 0;
    const count = this.held;
    this.held = 0;
    this.last = now;
    return count;
  }
}

export interface DesktopNotice {
  title: string;
  body: string;
}

/** The parts of the page's audio that the beep uses. */
export type BeepAudio = Pick<AudioContext, 'currentTime' | 'destination' | 'createOscillator' | 'createGain'>;

/** What the alerts reach of the system; the page's own by default, a test's fakes otherwise. */
export interface AlertSystem {
  /** Shows a silent desktop notification; absent where the system has none. */
  notify?: (title: string, body: string) => void;
  /** Makes the page's audio; nothing where it has no sound synthesis. */
  makeAudio: () => BeepAudio | undefined;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  now: () => number;
}

export interface Alerts {
  notifyDesktop(notice: DesktopNotice, now?: number): void;
  mentionBeep(now?: number): void;
  dispose(): void;
}

/** The notification's body with the count of those it stands for since the last one shown. */
export function noticeBody(body: string, count: number): string {
  return count > 1 ? `${body}\n…and ${count - 1} more since the last one` : body;
}

export function makeAlerts(system: AlertSystem): Alerts {
  const notifyGate = new RateGate(NOTIFY_GAP_MS);
  const beepGate = new RateGate(BEEP_GAP_MS);
  let timer: unknown;
  let latestHeld: DesktopNotice | undefined;
  let beepAudio: BeepAudio | undefined;

  function show(notice: DesktopNotice, count: number) {
    try {
      system.notify?.(notice.title, noticeBody(notice.body, count));
    } catch {
      // a desktop that refuses is a desktop without notifications
    }
  }

  function heldOnes() {
    timer = undefined;
    const count = notifyGate.drain(system.now());
    const notice = latestHeld;
    latestHeld = undefined;
    if (count > 0 && notice) show(notice, count);
  }

  return {
    notifyDesktop(notice, now = system.now()) {
      const count = notifyGate.take(now);
      if (count !== undefined) {
        latestHeld = undefined;
        show(notice, count);
        return;
      }
      latestHeld = notice;
      timer ??= system.setTimer(heldOnes, NOTIFY_GAP_MS);
    },
    mentionBeep(now = system.now()) {
      if (beepGate.take(now) === undefined) return; // a held-back beep is never played later
      try {
        beepAudio ??= system.makeAudio();
        if (beepAudio) beep(beepAudio);
      } catch {
        // no sound is better than a broken page
      }
    },
    dispose() {
      if (timer !== undefined) system.clearTimer(timer);
      timer = undefined;
      latestHeld = undefined;
    },
  };
}

/** A short 880 Hz sine that swells in 10 ms and fades by 180 ms. */
function beep(audio: BeepAudio): void {
  const at = audio.currentTime;
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.type = 'sine';
  tone.frequency.setValueAtTime(880, at);
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(0.08, at + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.18);
  tone.connect(gain).connect(audio.destination);
  tone.start(at);
  tone.stop(at + 0.2);
}

// The page's notification and audio are looked up at each use, not at load: the page may start before the
// system offers them, and a test puts its recorder in their place.
const pageSystem: AlertSystem = {
  notify(title, body) {
    const Shown = globalThis.Notification;
    if (typeof Shown !== 'function') return;
    new Shown(title, { body, silent: true });
  },
  makeAudio() {
    const Audio = globalThis.AudioContext;
    return typeof Audio === 'function' ? new Audio() : undefined;
  },
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const pageAlerts = makeAlerts(pageSystem);

/** A desktop notification, at most one per 4 seconds; those in between are counted into the next one shown. */
export function notifyDesktop(notice: DesktopNotice, now?: number): void {
  pageAlerts.notifyDesktop(notice, now);
}

/** The mention beep, at most one per 1.2 seconds. */
export function mentionBeep(now?: number): void {
  pageAlerts.mentionBeep(now);
}
