/**
 * A fake clock that also tells a test when a timer of a given length is
 * pending, so that a test advances time only once the code under test waits
 * on that timer (an event, never a guess about how long the code takes).
 */
import { FakeClock, type TimerHandle } from '../../core/clock';

export class WatchedClock extends FakeClock {
  private readonly pending = new Map<number, number>();
  private waiters: { ms: number; resolve: () => void }[] = [];

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = super.setTimeout(() => {
      this.pending.delete(handle.id);
      callback();
    }, ms);
    this.pending.set(handle.id, ms);
    const ready = this.waiters.filter((w) => w.ms === ms);
    this.waiters = this.waiters.filter((w) => w.ms !== ms);
    for (const waiter of ready) waiter.resolve();
    return handle;
  }

  override clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.pending.delete(handle.id);
    super.clearTimeout(handle);
  }

  /** Resolves as soon as a timer of exactly `ms` is pending (at once when one already is). */
  timerOf(ms: number): Promise<void> {
    if ([...this.pending.values()].includes(ms)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ms, resolve }));
  }
}
