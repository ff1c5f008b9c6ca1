/**
 * Runs a small read-only task for each item of a list a few items ahead of
 * the one being consumed, so that the waits of consecutive file checks
 * overlap, while the results are still taken strictly in list order: the
 * consumer meets every result, and every failure, exactly where a loop that
 * ran one task at a time would meet it, and it can stop at any item.
 */
export async function* resultsInOrder<T, R>(
  items: readonly T[],
  ahead: number,
  task: (item: T) => Promise<R>,
): AsyncGenerator<R> {
  // A result is let go once it has been taken, so that only the tasks ahead hold theirs.
  const started: (Promise<R> | undefined)[] = [];
  try {
    for (let i = 0; i < items.length; i++) {
      const until = Math.min(items.length, i + ahead);
      while (started.length < until) {
        const item = items[started.length];
        const result = (async () => task(item))();
        // A task after the one that stopped the consumer is never taken; its failure must not go unhandled.
        result.catch(() => undefined);
        started.push(result);
      }
      const result = started[i] as Promise<R>;
      started[i] = undefined;
      yield await result;
    }
  } finally {
    // No task outlives the loop, whether it ended, failed or was left early.
    await Promise.allSettled(started.filter((result) => result !== undefined));
  }
}
