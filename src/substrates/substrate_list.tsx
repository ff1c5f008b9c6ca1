/**
 * The pieces the three tabs of the substrates page share: the scrolling list
 * of a tab (drawn whole while it is short, virtual once a library holds many
 * recipes or batches), the notice card and the card of an empty tab.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { LeafIcon } from '../diary/diary_icons';
import { substrateTexts } from './substrate_texts';

/** One row of a tab's list. */
export interface SubstrateRow {
  readonly key: string;
  /** The row's height before it is measured, in pixels. */
  readonly estimate: number;
  readonly render: () => ReactNode;
}

/** Up to this many rows are drawn whole; longer lists draw only what is near the view. */
const drawnWhole = 40;
const rowGap = 12;

export interface SubstrateListProps {
  readonly testId: string;
  /** The store's recovery notice, shown above the rows. */
  readonly notice?: string;
  readonly rows: readonly SubstrateRow[];
}

export function SubstrateList({ testId, notice, rows: tabRows }: SubstrateListProps) {
  const rows = useMemo(
    () =>
      notice === undefined
        ? tabRows
        : [{ key: ':notice', estimate: 110, render: () => <NoticeCard text={notice} /> }, ...tabRows],
    [notice, tabRows],
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const whole = rows.length <= drawnWhole;
  const estimateSize = useCallback((index: number) => rows[index].estimate + rowGap, [rows]);
  const getItemKey = useCallback((index: number) => rows[index].key, [rows]);
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: whole ? 0 : rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });
  return (
    <Box ref={scrollRef} data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 850, mx: 'auto', px: 2, pt: 1, pb: 4, boxSizing: 'border-box' }}>
        {whole ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${rowGap}px` }}>
            {rows.map((row) => (
              <Box key={row.key}>{row.render()}</Box>
            ))}
          </Box>
        ) : (
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => (
              <Box
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: `${rowGap}px` }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {rows[item.index].render()}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The store's recovery notice, above the rows of every tab until the next successful save. */
function NoticeCard({ text }: { readonly text: string }) {
  return (
    <Card data-testid="substrate-notice" sx={{ p: 2 }}>
      <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Card>
  );
}

export interface EmptyTabCardProps {
  readonly title: string;
  readonly text: string;
  readonly onCalculator: () => void;
}

/** The card of a tab with nothing to list, with the way back to the calculator. */
export function EmptyTabCard({ title, text, onCalculator }: EmptyTabCardProps) {
  return (
    <Card
      data-testid="substrate-empty"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <LeafIcon sx={{ fontSize: 48 }} color="primary" />
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium">{text}</Typography>
      <Button variant="outlined" onClick={onCalculator} data-testid="substrate-to-calculator">
        {substrateTexts.toCalculator}
      </Button>
    </Card>
  );
}
