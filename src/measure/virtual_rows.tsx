/**
 * A column of rows inside a page's scrolling box: drawn whole while it is
 * short, and once the data makes it long, only the rows near the view are
 * drawn (each measured as it appears). The column may stand anywhere in the
 * box's content, below other parts of the page. Rows marked `kept` stay drawn
 * wherever the view is, for parts that hold state of their own or are costly
 * to draw again. Order and spacing are the same either way.
 */
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { useListTop } from '../ui/use_list_top';

/** One row of the column. */
export interface VirtualRow {
  readonly key: string;
  /** The row's height before it is measured, in pixels, its space below excluded. */
  readonly estimate: number;
  /** The space below the row, in pixels; none below the last row. */
  readonly space: number;
  /** Drawn wherever the view is. */
  readonly kept?: boolean;
  readonly render: () => ReactNode;
}

/** Up to this many rows are drawn whole. */
export const drawnWhole = 40;

export interface VirtualRowsProps {
  readonly rows: readonly VirtualRow[];
  /**
   * The page's scrolling box, once it is in the page (kept in state by the
   * page: the box is set after this column's own effects have run).
   */
  readonly scrollElement: HTMLElement | null;
  /** 'ul' makes the column a list and every row an item of it. */
  readonly component?: 'div' | 'ul';
  readonly testId?: string;
  /** How many rows beyond each edge of the view are drawn as well. */
  readonly overscan?: number;
}

export function VirtualRows({
  rows,
  scrollElement,
  component = 'div',
  testId,
  overscan = 6,
}: VirtualRowsProps) {
  const whole = rows.length <= drawnWhole;
  const column = useRef<HTMLElement>(null);
  const top = useListTop(column, whole ? null : scrollElement);
  const last = rows.length - 1;
  const spaceBelow = useCallback((index: number) => (index < last ? rows[index].space : 0), [rows, last]);
  // Kept while the rows stay: new functions make the virtualizer lay out every row again.
  const estimateSize = useCallback(
    (index: number) => rows[index].estimate + spaceBelow(index),
    [rows, spaceBelow],
  );
  const getItemKey = useCallback((index: number) => rows[index].key, [rows]);
  const kept = useMemo(() => rows.flatMap((row, index) => (row.kept === true ? [index] : [])), [rows]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (kept.length === 0) return shown;
      return [...new Set([...shown, ...kept])].sort((a, b) => a - b);
    },
    [kept],
  );
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: whole ? 0 : rows.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan,
    scrollMargin: top,
  });
  const item = component === 'ul' ? 'li' : 'div';
  const listSx = component === 'ul' ? { listStyle: 'none', m: 0, p: 0 } : {};

  if (whole) {
    return (
      <Box component={component} data-testid={testId} data-drawn="whole" sx={listSx}>
        {rows.map((row, index) => (
          <Box component={item} key={row.key} sx={{ pb: `${spaceBelow(index)}px` }}>
            <RowContent row={row} />
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box
      ref={column}
      component={component}
      data-testid={testId}
      data-drawn="window"
      sx={{ ...listSx, position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((virtual) => (
        <Box
          component={item}
          key={virtual.key}
          ref={virtualizer.measureElement}
          data-index={virtual.index}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: `${spaceBelow(virtual.index)}px` }}
          style={{ transform: `translateY(${virtual.start - top}px)` }}
        >
          <RowContent row={rows[virtual.index]} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * A row's content, drawn again only when the row itself changes: the column
 * is drawn again at every scroll step, and its rows' charts would repaint.
 */
const RowContent = memo(function RowContent({ row }: { readonly row: VirtualRow }) {
  return row.render();
});
