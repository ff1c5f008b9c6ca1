/**
 * A clock for tests of work done in slices: every slice has run out at once,
 * so the work pauses at every step, and the pauses are counted. Its wall time
 * is the system's, or that of `wall` when given.
 */
import { type Clock, systemClock } from '../clock';

export function pausingClock(wall?: Pick<Clock, 'now' | 'nowMicros'>): Clock & { pauses: number } {
  let time = 0;
  const clock = {
    ...systemClock,
    ...(wall === undefined ? {} : { now: () => wall.now(), nowMicros: () => wall.nowMicros() }),
    pauses: 0,
    monotonicMs: () => (time += 1000),
    nextTask: (callback: () => void) => {
      clock.pauses++;
      systemClock.nextTask(callback);
    },
  };
  return clock;
}
