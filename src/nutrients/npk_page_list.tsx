/**
 * A list inside the calculator page's own scrolling column: drawn whole while
 * it is short, and once it is long only the rows near the view, so that a
 * library of thousands of fertilizers or a recipe of thousands of doses opens
 * and saves without drawing every row. The page scrolls as one; the list
 * follows where it stands in the column when anything above it grows or shrinks.
 */
import { createContext, useCallback, useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { useListTop } from '../ui/use_list_top';

/** The page's scrolling element, or null until it is mounted. */
export const PageScroller = createContext<HTMLElement | null>(null);

export interface PageListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string | number;
  /** A row's height before it is measured, gap included, in pixels. */
  readonly estimate: number;
  /** The space below every row but the last, in pixels. */
  readonly gap: number;
  /** Up to this many rows are drawn whole. */
  readonly drawnWhole: number;
  readonly render: (item: T, index: number) => ReactNode;
  readonly testId: string;
}

export function PageList<T>({ items, itemKey, estimate, gap, drawnWhole, render, testId }: PageListProps<T>) {
  const scroller = useContext(PageScroller);
  const listRef = useRef<HTMLDivElement>(null);
  const whole = items.length <= drawnWhole;
  const margin = useListTop(listRef, whole ? null : scroller);
  // Kept while the items stay: a new function makes the virtualizer lay out every item again.
  const estimateSize = useCallback(() => estimate, [estimate]);
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [itemKey, items]);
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
      <Box
        ref={listRef}
        data-testid={testId}
        sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}
      >
        {items.map((item, index) => (
          <Box key={itemKey(item)}>{render(item, index)}</Box>
        ))}
      </Box>
    );
  }
  // Every row carries the gap below it; the list takes back the last one.
  return (
    <Box ref={listRef} data-testid={testId} sx={{ mb: `${-gap}px` }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: `${gap}px` }}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            {render(items[item.index], item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
