/**
 * The mix on the calculator page: one card per component with its fertilizer,
 * its dose and its removal. A long mix (a recipe may hold thousands of doses)
 * draws only the cards near the view.
 */
import { memo, useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { TilmIcon } from '../look/tilm_icons';
import { VirtualSelect } from '../ui/virtual_select';
import type { Fertilizer, NutrientLibrary } from './npk';
import { NumberField } from './npk_fields';
import { PageList } from './npk_page_list';
import { type MixRow, npkTexts as texts, rowChoices } from './npk_screen_model';

/** Mixes up to this long are drawn whole. */
const rowsDrawnWhole = 10;
/** A card's height before it is measured, the gap below it included. */
const rowEstimate = 186;
const rowGap = 16;
const rowKey = (row: MixRow) => row.key;

export interface MixRowListProps {
  readonly rows: readonly MixRow[];
  readonly library: NutrientLibrary;
  readonly busy: boolean;
  readonly onDose: (key: number, dose: string) => void;
  readonly onChoose: (key: number, fertilizer: Fertilizer) => void;
  readonly onRemove: (key: number) => void;
}

/** The mix's cards in row order; a keystroke draws again only the card whose dose it changed. */
export const MixRowList = memo(function MixRowList({
  rows,
  library,
  busy,
  onDose,
  onChoose,
  onRemove,
}: MixRowListProps) {
  const render = useCallback(
    (row: MixRow, index: number) => (
      <MixRowCard
        row={row}
        index={index}
        library={library}
        busy={busy}
        onDose={onDose}
        onChoose={onChoose}
        onRemove={onRemove}
      />
    ),
    [busy, library, onChoose, onDose, onRemove],
  );
  return (
    <PageList
      items={rows}
      itemKey={rowKey}
      estimate={rowEstimate}
      gap={rowGap}
      drawnWhole={rowsDrawnWhole}
      render={render}
      testId="npk-rows"
    />
  );
});

/** One component of the mix; it is drawn again only when its own row, the library or the busy flag change. */
const MixRowCard = memo(function MixRowCard({
  row,
  index,
  library,
  busy,
  onDose,
  onChoose,
  onRemove,
}: {
  readonly row: MixRow;
  readonly index: number;
  readonly library: NutrientLibrary;
  readonly busy: boolean;
  readonly onDose: (key: number, dose: string) => void;
  readonly onChoose: (key: number, fertilizer: Fertilizer) => void;
  readonly onRemove: (key: number) => void;
}) {
  const { key, fertilizer } = row;
  const choices = useMemo(() => rowChoices(library, fertilizer), [library, fertilizer]);
  const options = useMemo(() => choices.map((f) => ({ value: f.id, label: f.name })), [choices]);
  const selectedIndex = Math.max(
    0,
    choices.findIndex((f) => f.id === fertilizer.id),
  );
  const setDose = useCallback((text: string) => onDose(key, text), [onDose, key]);
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid={`npk-row-${index}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VirtualSelect
            key={`${key}-${fertilizer.id}`}
            label={`Удобрение ${index + 1}`}
            options={options}
            selectedIndex={selectedIndex}
            disabled={busy}
            fullWidth
            onChoose={(option) => {
              const chosen = choices.find((f) => f.id === option.value);
              if (chosen !== undefined) onChoose(key, chosen);
            }}
            testId={`npk-row-fertilizer-${index}`}
          />
        </Box>
        <Tooltip title={texts.removeRow}>
          <span>
            <IconButton
              aria-label={texts.removeRow}
              disabled={busy}
              onClick={() => onRemove(key)}
              data-testid={`npk-row-remove-${index}`}
            >
              <TilmIcon name="close" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <NumberField
        label={texts.doseLabel}
        unit={fertilizer.form === 'dry' ? texts.grams : texts.millilitres}
        value={row.dose}
        onChange={setDose}
        testId={`npk-dose-${index}`}
      />
      {fertilizer.isExample && (
        <Typography variant="bodySmall" component="p" sx={{ fontSize: 12 }}>
          {texts.exampleNote}
        </Typography>
      )}
    </Card>
  );
});
