/**
 * The history section: the period and metric choice, the reading chart with
 * its legend and latest values, the photo chronicle with its comparison, and
 * what happened in the period (diary records, checks, treatments).
 */
import { useCallback, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GrowEntry } from '../diary/grow_models';
import { growDate, growEntrySummary } from '../diary/grow_texts';
import { useTilmUi } from '../ui/tilm_ui';
import {
  collectReadings,
  historyEntries,
  historyEntryTitle,
  historyPeriods,
  historyPhotos,
  historySince,
  historyTexts,
  latestReadingItems,
  metricChoiceLabel,
  readingLegend,
  recentRows,
  treatmentItem,
} from './workspace_history_model';
import { CompareIcon } from './workspace_icons';
import { workspaceMetrics } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import { documentRows, rowText, workspacePageTexts } from './workspace_page_model';
import { WorkspaceEmpty, WorkspaceHeading, WorkspaceLine, WorkspacePhoto } from './workspace_page_parts';
import { PhotoComparison } from './workspace_photo_comparison';
import { ReadingChart } from './workspace_reading_chart';
import { CheckItem } from './workspace_today';

/**
 * Must equal the fixed width of 165 that `HistorySection` gives a rendered photo. A long strip
 * places its items by this number, so a different width would make photos overlap or drift apart.
 */
const photoWidth = 165;
/**
 * Serves as the flex gap of a short strip and as part of the slot size of a long one, so both
 * layouts space photos alike.
 */
const photoGap = 12;
/** Up to this many photos are drawn whole; a longer chronicle draws only those near the view. */
const photosDrawnWhole = 40;

/** The photo chronicle: a row of photos that scrolls sideways, oldest first. */
function PhotoStrip({
  photos,
  render,
}: {
  readonly photos: readonly GrowEntry[];
  /**
   * In a long strip this runs just for photos near the view, and those scrolled away are
   * unmounted, so state held inside the rendered node is lost.
   */
  readonly render: (entry: GrowEntry) => ReactNode;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // Forty photos are drawn whole, 41 go through the virtualizer. The hook below has to run in both
  // cases, so a short strip passes it a count of 0 instead of skipping it.
  const whole = photos.length <= photosDrawnWhole;
  // Keys by entry id keep a drawn photo tied to its entry when the list shifts, where an index
  // would hand it to another. The callback is memoised because a new one makes the virtualizer
  // rebuild its measurements.
  const getItemKey = useCallback((index: number) => photos[index].id, [photos]);
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: whole ? 0 : photos.length,
    getScrollElement: () => strip.current,
    // A slot is the photo plus the gap after it, 177 px, so the third photo starts at 354. Nothing
    // measures the items, so this estimate is their final size. The gap after the last photo is
    // taken off the total width: 41 photos give 7257 − 12 = 7245 px.
    estimateSize: () => photoWidth + photoGap,
    getItemKey,
    overscan: 3,
  });
  // The outer box scrolls in both layouts. In the long one its single child is as wide as the
  // whole chronicle, which gives the scrollbar its proper length, and the drawn photos are shifted
  // to their slots inside it.
  return (
    <Box
      ref={strip}
      data-testid="history-photos"
      sx={{ display: 'flex', gap: `${photoGap}px`, overflowX: 'auto', height: 220, flexShrink: 0 }}
    >
      {whole ? (
        photos.map((entry) => (
          <Box key={entry.id} sx={{ flexShrink: 0 }}>
            {render(entry)}
          </Box>
        ))
      ) : (
        <Box
          sx={{ position: 'relative', flexShrink: 0, height: '100%' }}
          style={{ width: virtualizer.getTotalSize() - photoGap }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              sx={{ position: 'absolute', top: 0, left: 0, height: '100%' }}
              style={{ transform: `translateX(${item.start}px)` }}
            >
              {render(photos[item.index])}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: plant, metric and period come from `page`, and the chips and the
 * metric choice write back through its setters. Readings, photos, records, checks and treatments
 * are all cut off by `since`, so they describe one period.
 */
export function HistorySection({ page }: { readonly page: WorkspacePage }) {
  const ui = useTilmUi();
  const { grow, workspace, plantId, metric, periodDays } = page;
  const since = historySince(page.clock.now(), periodDays);
  // The memo below compares this array and the document by identity, so a change in either store
  // reaches the chart when it yields a new object.
  const entries = grow.entries;
  const document = workspace.document;
  // Division by 60,000,000 turns microseconds into minutes. Within one minute the memo keeps the
  // `since` it was computed with, so a reading can stay in the chart slightly after it has left
  // the period.
  const sinceMicros = since.epochMicros;
  // Gathered again only when a store, the filter, the period start (to the minute) or the metric changes.
  const sinceMinute = Math.floor(sinceMicros / 60_000_000);
  // A chosen plant becomes a set of one, which leaves out the general area; no plant passes
  // `undefined` and takes all readings. The result is oldest first, and `latestReadingItems`
  // relies on that as it walks from the end.
  const readings = useMemo(
    () =>
      collectReadings(
        {
          entries,
          importedReadings: documentRows(document, 'importedReadings'),
          solutionRuns: documentRows(document, 'solutionRuns'),
        },
        plantId === undefined ? undefined : new Set([plantId]),
        since,
        metric,
      ),
    // `since` is read through its minute, so a re-render within the minute reuses the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, document, plantId, sinceMinute, metric],
  );
  // Colours follow the order in which series first appear, the same numbering `chartDots` uses, so
  // the legend has to be built from the very list the chart gets.
  const legend = useMemo(() => readingLegend(readings), [readings]);
  const photos = historyPhotos(entries, plantId, since);
  const diary = historyEntries(entries, plantId, since);
  // Takes the ten rows added last, not the ten with the latest dates. `recentRows` looks at dates
  // alone, so the plant filter has to be applied before it.
  const checks = recentRows(page.rows('checks'), since, 10);
  const treatments = recentRows(page.rows('treatments'), since, 10);

  return (
    <Box data-testid="workspace-history" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }} data-testid="history-periods">
        {historyPeriods.map((days) => (
          <Chip
            key={days}
            label={`${days}${historyTexts.periodSuffix}`}
            color={days === periodDays ? 'primary' : 'default'}
            variant={days === periodDays ? 'filled' : 'outlined'}
            aria-pressed={days === periodDays}
            onClick={() => page.setPeriodDays(days)}
            data-testid={`history-period-${days}`}
          />
        ))}
      </Box>
      <TextField
        select
        label={historyTexts.metric}
        value={metric}
        onChange={(event) => page.setMetric(event.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'history-metric' } as object } }}
        sx={{ mb: 2 }}
      >
        {workspaceMetrics.map((item) => (
          <MenuItem key={item.key} value={item.key} data-testid={`history-metric-${item.key}`}>
            {metricChoiceLabel(item)}
          </MenuItem>
        ))}
      </TextField>
      {readings.length > 0 ? (
        <>
          <ReadingChart readings={readings} />
          <Typography variant="bodySmall" sx={{ mt: 1 }}>
            {historyTexts.chartNote}
          </Typography>
          <Box
            data-testid="history-legend"
            sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '8px', my: 1 }}
          >
            {legend.map((item) => (
              <Typography key={item.series} variant="bodySmall" sx={{ color: item.color }}>
                {`● ${item.series}`}
              </Typography>
            ))}
          </Box>
          <Box data-testid="history-latest">
            {latestReadingItems(readings).map((item, index) => (
              <WorkspaceLine key={index} title={item.title} subtitle={item.subtitle} />
            ))}
          </Box>
        </>
      ) : (
        <WorkspaceEmpty text={historyTexts.noReadings} />
      )}
      <WorkspaceHeading>{historyTexts.photos}</WorkspaceHeading>
      {photos.length > 0 ? (
        <>
          <PhotoStrip
            photos={photos}
            render={(entry) => (
              <Box
                data-testid={`history-photo-${entry.id}`}
                sx={{ width: 165, height: '100%', display: 'flex', flexDirection: 'column', gap: 0.5 }}
              >
                <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
                  <WorkspacePhoto store={grow} entry={entry} height={170} />
                </Box>
                <Typography variant="bodySmall" noWrap>
                  {`${growDate(entry.date)} · ${
                    entry.plantId === undefined ? workspacePageTexts.generalZone : page.name(entry.plantId)
                  }`}
                </Typography>
              </Box>
            )}
          />
          {photos.length >= 2 && (
            <Button
              variant="outlined"
              startIcon={<CompareIcon />}
              sx={{ alignSelf: 'flex-start', mt: 1 }}
              data-testid="history-compare"
              onClick={() => void ui.push(() => <PhotoComparison entries={photos} store={grow} />)}
            >
              {historyTexts.compare}
            </Button>
          )}
        </>
      ) : (
        <WorkspaceEmpty text={historyTexts.noPhotos} />
      )}
      <WorkspaceHeading>{historyTexts.happened}</WorkspaceHeading>
      <Box data-testid="history-entries">
        {diary.map((entry) => (
          <WorkspaceLine key={entry.id} title={historyEntryTitle(entry)} subtitle={growEntrySummary(entry)} />
        ))}
      </Box>
      <Box data-testid="history-checks">
        {checks.map((check) => (
          <CheckItem key={rowText(check, 'id')} page={page} check={check} />
        ))}
      </Box>
      <Box data-testid="history-treatments">
        {treatments.map((row) => {
          // `page.date` is handed over detached from `page`, so it must not depend on its
          // receiver.
          const item = treatmentItem(row, page.date);
          return <WorkspaceLine key={rowText(row, 'id')} title={item.title} subtitle={item.subtitle} />;
        })}
      </Box>
    </Box>
  );
}
