/*
 * Checks the rate gates, the notification text and the sound of the beep. Each test builds its
 * alerts through start, which wires them to recording lists and to vitest's fake clock, and may
 * replace parts of the system to play a desktop or an audio that is absent or fails. The lists and
 * the current alerts are shared variables, renewed for every test, and the teardown disposes the
 * alerts before it counts the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAlerts, RateGate, type AlertSystem, type Alerts, type BeepAudio } from './alerts';

// The gates on the page's loop with a fake clock; notifications and sounds land in lists.

const notice = (n: number) => ({ title: `Ann — Twitch · chan`, body: `line ${n}` });

/**
 * Writes every call on the audio as a line of text, in order, so a test can compare a whole beep
 * with one list. The clock stands at 2, not 0, so a time that was not taken relative to
 * currentTime would show.
 */
function fakeAudio(made: string[][]): BeepAudio {
  const calls: string[] = [];
  made.push(calls);
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => calls.push(`${name} ${v} @${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name} → ${v} @${t}`),
  });
  // Hands back its argument as the real connect does, which the chain from tone through gain to
  // destination relies on.
  const node = { connect: (next: unknown) => next };
  const tone = { ...node, type: '', frequency: param('hz'), start: (t: number) => calls.push(`start @${t}`), stop: (t: number) => calls.push(`stop @${t}`) };
  const audio = {
    currentTime: 2,
    destination: {},
    createOscillator: () => {
      calls.push('tone');
      // The type is set by plain assignment, not by a call, so a proxy is needed to log it. The
      // comma expression ends in the result of Reflect.set, since a set trap that returns a falsy
      // value throws in strict code.
      return new Proxy(tone, { set: (target, key, value) => (calls.push(`${String(key)} ${value}`), Reflect.set(target, key, value)) });
    },
    createGain: () => ({ ...node, gain: param('gain') }),
  };
  return audio as unknown as BeepAudio;
}

let shown: string[][];
let audios: string[][];
let alerts: Alerts;

function start(over: Partial<AlertSystem> = {}): Alerts {
  const system: AlertSystem = {
    notify: (title, body) => shown.push([title, body, String(Date.now())]),
    makeAudio: () => fakeAudio(audios),
    // Wrapped in a function so that setTimeout is looked up at the call, when the fake timers are
    // already installed.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    ...over,
  };
  alerts = makeAlerts(system);
  return alerts;
}

beforeEach(() => {
  // Starting at 0 lets the tests give times as plain milliseconds, and the stamps in shown read
  // the same way.
  vi.useFakeTimers({ now: 0 });
  shown = [];
  audios = [];
});

afterEach(() => {
  alerts.dispose();
  // A timer that outlived dispose would be counted here; the check has to come before the real
  // timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

// the clock moves as the page's loop does, timers firing on the way
const at = (ms: number) => vi.advanceTimersByTime(ms - Date.now());

describe('desktop notifications', () => {
  it('five within a second: the first at once, then 4 s after the second the fifth, counting the three between', () => {
    start();
    for (const [n, ms] of [0, 200, 400, 600, 800].entries()) {
      at(ms);
      alerts.notifyDesktop(notice(n + 1));
    }
    expect(shown).toEqual([['Ann — Twitch · chan', 'line 1', '0']]);
    at(4199);
    expect(shown).toHaveLength(1);
    at(4200);
    expect(shown[1]).toEqual(['Ann — Twitch · chan', 'line 5\n…and 3 more since the last one', '4200']);
    vi.runAllTimers();
    expect(shown).toHaveLength(2);
  });

  it('one let through after the gap, before the timer fires, carries the count, and the timer then shows nothing', () => {
    start();
    for (const [n, ms] of [0, 500, 1000].entries()) {
      at(ms);
      alerts.notifyDesktop(notice(n + 1));
    }
    // 4100 ms is past the gap since the first, so this one passes at once and takes the two held
    // with it. The timer set at 500 still fires at 4500, but finds nothing held.
    at(4100);
    alerts.notifyDesktop(notice(4));
    expect(shown.map(([, body]) => body)).toEqual(['line 1', 'line 4\n…and 2 more since the last one']);
    vi.runAllTimers();
    expect(shown).toHaveLength(2);
  });

  it('shows nothing, and throws nothing, where the desktop has no notifications or refuses one', () => {
    start({ notify: undefined });
    alerts.notifyDesktop(notice(1));
    // The next start overwrites the shared variable, and the teardown reaches only the last alerts
    // made.
    alerts.dispose();
    start({
      notify: () => {
        throw new Error('refused');
      },
    });
    expect(() => alerts.notifyDesktop(notice(1))).not.toThrow();
    expect(shown).toEqual([]);
  });

  it('a gate lets one through per gap and drains only what it held once the gap has passed', () => {
    const gate = new RateGate(1000);
    // The calls run left to right on one gate. The drain at 1000 releases the one held at 400 and
    // restarts the gap, so 1500 is held again, and 2000 passes with a count of 2: itself and that
    // one.
    expect([gate.drain(0), gate.take(0), gate.take(400), gate.drain(999), gate.drain(1000), gate.take(1500), gate.take(2000)]).toEqual([
      0,
      1,
      undefined,
      0,
      1,
      undefined,
      2,
    ]);
  });
});

describe('the mention beep', () => {
  it('sounds at 0 and 1.3 s but not at 1.0 s, from one audio made on the first beep', () => {
    start();
    // The times are passed in, so the clock need not move. The refused beep at 1000 does not
    // restart the gap: 1300 is measured from 0 and clears the 1200 ms.
    for (const ms of [0, 1000, 1300]) alerts.mentionBeep(ms);
    expect(audios).toHaveLength(1);
    expect(audios[0]!.filter((call) => call === 'tone')).toHaveLength(2);
  });

  it('is a short 880 Hz sine that swells and fades, played from now', () => {
    start();
    alerts.mentionBeep(0);
    expect(audios[0]).toEqual([
      'tone',
      'type sine',
      'hz 880 @2',
      'gain 0.0001 @2',
      'gain → 0.08 @2.01',
      'gain → 0.0001 @2.18',
      'start @2',
      'stop @2.2',
    ]);
  });

  it('plays nothing, and throws nothing, without sound synthesis or when the audio fails; a held-back beep never plays later', () => {
    start({ makeAudio: () => undefined });
    expect(() => alerts.mentionBeep(0)).not.toThrow();
    alerts.dispose();
    start({
      makeAudio: () => {
        throw new Error('no device');
      },
    });
    expect(() => alerts.mentionBeep(0)).not.toThrow();
    alerts.dispose();
    start();
    alerts.mentionBeep(0);
    alerts.mentionBeep(500);
    // Unlike a held notification, a held beep sets no timer, so running the clock out adds no
    // second tone.
    vi.runAllTimers();
    expect(audios[0]!.filter((call) => call === 'tone')).toHaveLength(1);
  });
});
