/**
 * One animation-frame queue for every chart canvas of the app. A page that
 * shows many charts at once (a saved session with dozens of tracks) would
 * otherwise paint all of them in the first frame and hold it for far longer
 * than a frame may take. Paints asked for in the same frame run in the order
 * they were asked for; once a frame has spent its paint budget, the rest wait
 * for the next frame. The first paint of a frame always runs, so the queue
 * never stalls on a paint that is longer than the budget.
 */

/** Milliseconds of painting one animation frame may take before later paints wait for the next frame: about one frame of its own. */
export const paintBudgetMs = 16;

/** The frame source and time base of the queue; the browser's by default. */
export interface PaintFrames {
  request(callback: () => void): void;
  now(): number;
}

export class PaintQueue {
  private readonly _jobs = new Set<() => void>();
  private _requested = false;

  constructor(
    private readonly _frames: PaintFrames,
    private readonly _budgetMs: number = paintBudgetMs,
  ) {}

  /** Queues `paint` for the next frame with room for it; the returned function takes it back if it has not run. */
  schedule(paint: () => void): () => void {
    // A paint is a closure of its own, so the same function queued twice runs twice.
    const job = () => paint();
    this._jobs.add(job);
    this._request();
    return () => {
      this._jobs.delete(job);
    };
  }

  private _request(): void {
    if (this._requested) return;
    this._requested = true;
    this._frames.request(() => this._run());
  }

  private _run(): void {
    this._requested = false;
    const start = this._frames.now();
    let first = true;
    for (const job of this._jobs) {
      if (!first && this._frames.now() - start >= this._budgetMs) break;
      first = false;
      this._jobs.delete(job);
      try {
        job();
      } catch (error) {
        // One failing chart must not keep the others from painting; the error still reaches the console.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    if (this._jobs.size > 0) this._request();
  }
}

let shared: PaintQueue | undefined;

/** The queue of the browser's animation frames, made on first use. */
export function browserPaintQueue(): PaintQueue | undefined {
  if (typeof requestAnimationFrame !== 'function') return undefined;
  shared ??= new PaintQueue({
    request: (callback) => requestAnimationFrame(callback),
    now: () => performance.now(),
  });
  return shared;
}
