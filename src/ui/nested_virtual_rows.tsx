/**
 * A list of rows inside a page or sheet that scrolls as a whole: short lists
 * are drawn whole, long ones draw only the rows near the view. The rows are
 * placed in the nearest scrolling ancestor, so what comes before and after the
 * list scrolls with it as before, and the order and content of the rows stay
 * those of a list drawn whole.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { useListTop } from './use_list_top';

export interface NestedVirtualRowsProps<T> {
  readonly items: readonly T[];
  /** A key unique among the items. */
  readonly itemKey: (item: T) => string;
  /** A row's height before it is measured, gap included, in pixels. */
  readonly estimate: number;
  readonly render: (item: T) => ReactNode;
  /** The space below every row, in pixels. */
  readonly gap?: number;
  readonly testId?: string;
}

/** Up to this many rows are drawn whole. */
export const nestedRowsDrawnWhole = 40;

/** The nearest ancestor that scrolls vertically, or the document's scrolling element. */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

export function NestedVirtualRows<T>({
  items,
  itemKey,
  estimate,
  render,
  gap = 0,
  testId,
}: NestedVirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const whole = items.length <= nestedRowsDrawnWhole;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (!whole && list.current !== null) setScroller(scrollParent(list.current));
  }, [whole]);
  const margin = useListTop(list, whole ? null : scroller);

  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: whole ? 0 : items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    scrollMargin: margin,
    overscan: 4,
  });

  if (whole) {
    return (
      <Box ref={list} data-testid={testId}>
        {items.map((item) => (
          <Box key={itemKey(item)} sx={{ pb: `${gap}px` }}>
            {render(item)}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box ref={list} data-testid={testId} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: `${gap}px` }}
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          {render(items[item.index])}
        </Box>
      ))}
    </Box>
  );
}
