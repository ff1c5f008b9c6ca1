/** The injected clock: current time and timers. Logic never reads the system time directly. */
import { DateTime } from './date_time';

export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  /** The current time as a local `DateTime` with microseconds. */
  now(): DateTime;
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Milliseconds of a monotonic clock, for measuring durations. */
  monotonicMs(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  /**
   * Runs `callback` in a task of its own, after the events, timers and (in a
   * browser) the frame that are due: a zero-delay timer without the timer's
   * least delay, for long work that lets the thread go between its slices.
   */
  nextTask(callback: () => void): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

let lastMicros = 0;

/**
 * A new task without a timer's least delay where the host offers one
 * (`setImmediate` on Node, which would otherwise wait 1 ms). A browser keeps the
 * zero-delay timer: its gap of a few ms lets the page draw a frame between two
 * slices of work, where a message on a channel would let the next slice run first.
 */
const hostTask: (callback: () => void) => void = (() => {
  const host = globalThis as { setImmediate?: (callback: () => void) => unknown };
  const immediate = host.setImmediate;
  if (typeof immediate === 'function') return (callback) => void immediate(callback);
  return (callback) => void setTimeout(callback, 0);
})();

/** The system clock, with microseconds from the high-resolution timer, never going back within a process. */
export const systemClock: Clock = {
  now() {
    return DateTime.fromEpochMicros(this.nowMicros(), false);
  },
  nowMicros() {
    let micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const wall = Date.now() * 1000;
    // The high-resolution origin can drift from the wall clock over long runs.
    if (Math.abs(micros - wall) > 1_000_000) micros = wall;
    if (micros <= lastMicros) micros = lastMicros + 1;
    lastMicros = micros;
    return micros;
  },
  monotonicMs() {
    return performance.now();
  },
  setTimeout(callback, ms) {
    return { id: setTimeout(callback, ms) as unknown as number };
  },
  clearTimeout(handle) {
    if (handle !== undefined) clearTimeout(handle.id as unknown as ReturnType<typeof setTimeout>);
  },
  nextTask(callback) {
    hostTask(callback);
  },
  setInterval(callback, ms) {
    return { id: setInterval(callback, ms) as unknown as number };
  },
  clearInterval(handle) {
    if (handle !== undefined) clearInterval(handle.id as unknown as ReturnType<typeof setInterval>);
  },
};

interface FakeTimer {
  id: number;
  due: number;
  interval: number | undefined;
  callback: () => void;
}

/** A clock for tests: time moves only when `advance` is called, firing due timers in order. */
export class FakeClock implements Clock {
  private micros: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start: DateTime = DateTime.local(2026, 3, 29, 1, 30)) {
    this.micros = start.epochMicros;
  }

  now(): DateTime {
    return DateTime.fromEpochMicros(this.micros, false);
  }
  nowMicros(): number {
    return this.micros;
  }
  monotonicMs(): number {
    return this.micros / 1000;
  }
  setTime(time: DateTime): void {
    this.micros = time.epochMicros;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.micros + Math.max(0, ms) * 1000, interval: undefined, callback });
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  /** A zero-delay timer: it runs when time is advanced. */
  nextTask(callback: () => void): void {
    this.setTimeout(callback, 0);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const step = Math.max(1, ms) * 1000;
    this.timers.push({ id, due: this.micros + step, interval: step, callback });
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time forward, running each timer that falls due, in due order. */
  advance(ms: number): void {
    const end = this.micros + ms * 1000;
    for (;;) {
      const next = this.timers.reduce<FakeTimer | undefined>(
        (a, t) => (a === undefined || t.due < a.due ? t : a),
        undefined,
      );
      if (next === undefined || next.due > end) break;
      this.micros = next.due;
      if (next.interval !== undefined) next.due += next.interval;
      else this.timers = this.timers.filter((t) => t !== next);
      next.callback();
    }
    this.micros = end;
  }
}
