/**
 * Long pure work written as a generator that pauses between its pieces: each
 * `yield` is a point where the work may let the event loop run (a browser
 * paints a frame there). The same generator runs to its end at once
 * (`runSteps`) or in time slices (`runStepsInSlices`), so both give the same
 * value or the same error.
 */
import type { Clock } from './clock';

/** Work that pauses at each `yield` and returns `T`. */
export type Steps<T> = Generator<void, T, void>;

/** Runs `steps` to their end without pausing. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

/** How long a slice of work may hold the thread before it lets other work run. */
export interface StepSlicing {
  /** Gives the monotonic time and the new task that ends a pause. */
  readonly clock: Clock;
  /** Longest run of steps between two pauses, in ms. */
  readonly sliceMs: number;
}

/** The slice length of work done while a page is on screen: about one frame, far inside the 100 ms a frame may take. */
export const frameSliceMs = 16;

/**
 * Runs `steps`, pausing for the clock's next task whenever a slice has taken
 * `sliceMs` or more of the clock's monotonic time. A clock whose time stands
 * still never pauses.
 */
export async function runStepsInSlices<T>(steps: Steps<T>, slicing: StepSlicing): Promise<T> {
  const { clock, sliceMs } = slicing;
  let sliceStart = clock.monotonicMs();
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
    if (clock.monotonicMs() - sliceStart >= sliceMs) {
      await new Promise<void>((resolve) => clock.nextTask(resolve));
      sliceStart = clock.monotonicMs();
    }
  }
}

/** Reads each item with `read`, pausing every `every` items. */
export function* mapInSteps<I, O>(items: readonly I[], read: (item: I) => O, every = 16): Steps<O[]> {
  const out: O[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % every === 0) yield;
    out.push(read(items[i]));
  }
  return out;
}
