/**
 * The fertilizer editor, a page of its own: a fertilizer entered from its
 * package label. It answers the checked fertilizer and writes nothing itself;
 * the calculator page saves the library.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { Clock } from '../core/clock';
import { FormatError } from '../core/errors';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { usePage } from '../ui/tilm_ui';
import type { Fertilizer, FertilizerForm } from './npk';
import { NumberField } from './npk_fields';
import {
  buildFertilizer,
  elementSymbols,
  fertilizerFields,
  npkTexts as texts,
  percentLabel,
} from './npk_screen_model';

/** Answers the checked fertilizer when it is saved, nothing when the grower goes back. */
export function FertilizerEditor({
  fertilizer,
  clock,
}: {
  readonly fertilizer: Fertilizer | undefined;
  readonly clock: Clock;
}) {
  const page = usePage();
  const [start] = useState(() => fertilizerFields(fertilizer));
  const [name, setName] = useState(start.name);
  const [form, setForm] = useState<FertilizerForm>(start.form);
  const [density, setDensity] = useState(start.density);
  const [percent, setPercent] = useState<readonly string[]>(start.percent);
  const [oxides, setOxides] = useState<readonly boolean[]>(start.oxides);
  const [error, setError] = useState<string | undefined>(undefined);

  const save = () => {
    try {
      page.close(buildFertilizer(fertilizer, { name, form, density, percent, oxides }, clock));
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      setError(e.message);
    }
  };

  return (
    <TilmScene topic="nutrition">
      <DiaryTitleBar title={fertilizer === undefined ? texts.newFertilizer : texts.editTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="fertilizer-editor">
        <Box
          sx={{
            maxWidth: 700,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <TextField
            label={texts.fertilizerName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 100, 'data-testid': 'fertilizer-name' } }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={form}
            onChange={(_event, value: FertilizerForm | null) => {
              if (value !== null) setForm(value);
            }}
          >
            <ToggleButton value="dry" data-testid="fertilizer-dry">
              {texts.dry}
            </ToggleButton>
            <ToggleButton value="liquid" data-testid="fertilizer-liquid">
              {texts.liquid}
            </ToggleButton>
          </ToggleButtonGroup>
          {form === 'liquid' && (
            <>
              <NumberField
                label={texts.densityLabel}
                unit={texts.gramsPerMl}
                value={density}
                onChange={setDensity}
                testId="fertilizer-density"
              />
              <Typography variant="bodySmall" component="p">
                {texts.densityNote}
              </Typography>
            </>
          )}
          <Typography variant="titleMedium" component="h2">
            {texts.percentHeading}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {texts.percentNote}
          </Typography>
          {elementSymbols.map((symbol, index) => (
            <Box key={symbol} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <NumberField
                  label={percentLabel(index, oxides[index])}
                  unit={texts.percent}
                  value={percent[index]}
                  onChange={(text) => setPercent((before) => before.map((v, i) => (i === index ? text : v)))}
                  testId={`fertilizer-percent-${symbol}`}
                />
              </Box>
              {index > 0 && (
                <TextField
                  select
                  value={oxides[index] ? 'oxide' : 'element'}
                  onChange={(event) => {
                    const oxide = event.target.value === 'oxide';
                    setOxides((before) => before.map((v, i) => (i === index ? oxide : v)));
                  }}
                  sx={{ width: 120, flexShrink: 0 }}
                  slotProps={{ htmlInput: { 'data-testid': `fertilizer-basis-${symbol}` } }}
                >
                  <MenuItem value="element">{percentLabel(index, false)}</MenuItem>
                  <MenuItem value="oxide">{percentLabel(index, true)}</MenuItem>
                </TextField>
              )}
            </Box>
          ))}
          {error !== undefined && (
            <Typography color="error" data-testid="fertilizer-error">
              {error}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            startIcon={<TilmIcon name="check" />}
            onClick={save}
            data-testid="fertilizer-save"
          >
            {texts.saveFertilizer}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}
