/**
 * Where a list starts in its scrolling box's content, in pixels: the scroll
 * offset at which the list's top reaches the top of the view. A list that
 * draws only the rows near the view hands it to its virtualizer as the scroll
 * margin, so the list may stand anywhere in the page, below other parts.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Measured again after every drawing of the list (the page's own changes and
 * every scroll step bring one) and whenever the content around it changes its
 * size, since the parts above the list may grow or shrink without the list
 * being drawn again; 0 while `scroller` is null.
 */
export function useListTop(list: RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || scroller === null) return;
    const measure = () => {
      const next =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top -
        scroller.clientTop +
        scroller.scrollTop;
      setTop((old) => (Math.abs(old - next) < 0.5 ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  });
  return top;
}
