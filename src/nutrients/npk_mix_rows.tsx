/** One component of the mix on the calculator page: its fertilizer, its dose and its removal. */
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
import { type MixRow, npkTexts as texts, rowChoices } from './npk_screen_model';

/** One component of the mix; it is drawn again only when its own row, the library or the busy flag change. */
export const MixRowCard = memo(function MixRowCard({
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
    <Card
      // A long mix keeps typing light: the browser lays out and paints only the rows on screen.
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 170px',
      }}
      data-testid={`npk-row-${index}`}
    >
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
