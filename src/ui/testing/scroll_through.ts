/**
 * Browser-test helper for lists that draw only what is near the view: scrolls
 * a box from where it stands to its end in steps of 90 % of its view, so no row
 * can be skipped between two steps, and gathers the ids of the rows drawn after
 * each step in the order they were first seen. At every step, fewer than
 * `atMost` rows may be in the page.
 */
import { expect } from 'vitest';

export interface ScrollThroughOptions {
  /** More rows than this in the page at once fail the test. */
  readonly atMost: number;
  /** Scroll along the x axis instead of down. */
  readonly sideways?: boolean;
}

/** Two animation frames: layout and the virtual list's measurement have settled. */
function frames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

export async function scrollThrough(
  scroller: HTMLElement,
  shown: () => readonly string[],
  { atMost, sideways = false }: ScrollThroughOptions,
): Promise<string[]> {
  const seen = new Set<string>();
  const collect = () => {
    const ids = shown();
    expect(ids.length).toBeLessThan(atMost);
    for (const id of ids) seen.add(id);
  };
  const atEnd = () =>
    sideways
      ? scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1
      : scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  collect();
  while (!atEnd()) {
    if (sideways) scroller.scrollLeft += scroller.clientWidth * 0.9;
    else scroller.scrollTop += scroller.clientHeight * 0.9;
    await frames();
    collect();
  }
  return [...seen];
}
