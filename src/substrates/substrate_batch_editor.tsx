/**
 * The batch editor page: the name, day, finished volume, each component's
 * manufacturer and fraction, the plants the batch is meant for and a note. It
 * closes with the details, or with nothing on the back action. Ticking a plant
 * links the batch to it; it records no transplant.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DateTime } from '../core/date_time';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { GrowStore } from '../diary/grow_store';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { showTilmDatePicker } from '../ui/pickers';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import {
  type BatchDetails,
  batchDateLabel,
  batchDateRange,
  type ComponentTexts,
  nameError,
  readYield,
  yieldError,
} from './substrate_page_model';
import { _inputNumber, substrateComponentNames, substrateTexts as t } from './substrate_texts';

/**
 * The editor works on its own copy of the values and hands the outcome back when the page closes;
 * neither prop is written to.
 */
export interface BatchEditorProps {
  /**
   * Read here only for its list of plants.
   */
  readonly store: GrowStore;
  /**
   * Supplies the starting value of every field. React uses an initial state only on the first
   * render, so passing other details to an editor that is already open does not change what its
   * fields show.
   */
  readonly details: BatchDetails;
}

/**
 * The messages of the last attempt to save; an undefined member means that the field passed.
 * Typing does not recompute them, so a message stays under its field until the next submit.
 */
interface EditorErrors {
  readonly name?: string;
  readonly yield?: string;
}

/**
 * Returns a new triple with one text exchanged and leaves `texts` as it was, because React skips
 * an update that returns the same array. With ['a', 'b', 'c'], index 1 and 'x' the result is ['a',
 * 'x', 'c']. The index must be 0, 1 or 2.
 */
function replaced(texts: ComponentTexts, index: number, text: string): ComponentTexts {
  const next: [string, string, string] = [texts[0], texts[1], texts[2]];
  next[index] = text;
  return next;
}

/**
 * Every field lives in local state until `save` checks the name and the yield and closes the page
 * with a `BatchDetails`. Leaving the page any other way drops the edits.
 */
export function BatchEditor({ store, details }: BatchEditorProps) {
  useObservable(store);
  const ui = useTilmUi();
  const page = usePage();
  const mounted = useMountedGuard();
  const [name, setName] = useState(details.name);
  // Kept as the typed text rather than a number, so a half-written value is not altered while the
  // user types. A missing yield starts as an empty field, and the text becomes a number only in
  // `save`.
  const [yieldText, setYieldText] = useState(
    details.actualYieldMl === undefined ? '' : _inputNumber(details.actualYieldMl),
  );
  const [note, setNote] = useState(details.note);
  // This triple, `fractions` and `substrateComponentNames` are read with the same index in the
  // form, so all three must keep one component order.
  const [manufacturers, setManufacturers] = useState<ComponentTexts>(details.manufacturers);
  const [fractions, setFractions] = useState<ComponentTexts>(details.fractions);
  const [date, setDate] = useState<DateTime>(details.date);
  // Insertion order is kept; ids of plants that are gone stay and are saved with the batch.
  const [plantIds, setPlantIds] = useState<readonly string[]>(details.plantIds);
  // Empty at first, so no field is marked wrong before the first submit.
  const [errors, setErrors] = useState<EditorErrors>({});

  const chooseDate = async () => {
    const picked = await showTilmDatePicker(ui, {
      initial: date,
      ...batchDateRange,
      helpText: t.datePickerHelp,
      cancelLabel: t.cancel,
      confirmLabel: t.datePickerConfirm,
    });
    // An undefined result leaves the date as it was. The page may have closed while the picker was
    // open, hence the check before the state is set.
    if (picked !== undefined && mounted()) setDate(picked);
  };

  // Unticking removes the id and ticking appends it: from ['a', 'b'], toggling 'a' gives ['b'],
  // and toggling it again gives ['b', 'a']. An id already present is never added a second time,
  // which matters because `SubstrateBatch.validate` refuses a plant linked twice. The updater form
  // works on the latest list even when clicks come in quick succession.
  const toggle = (id: string) =>
    setPlantIds((ids) => (ids.includes(id) ? ids.filter((p) => p !== id) : [...ids, id]));

  const save = () => {
    // Both checks run before anything is decided, so two wrong fields are reported together.
    const found: EditorErrors = { name: nameError(name), yield: yieldError(yieldText) };
    // Also clears the messages of fields that have since been corrected.
    setErrors(found);
    // Tests `found`, not `errors`: the state variable keeps its old value until the next render.
    if (found.name !== undefined || found.yield !== undefined) return;
    // Texts are trimmed only here, so spaces stay untouched during typing. The result holds no id,
    // component volumes or cup size, which a `SubstrateBatch` also needs; the code that opened the
    // editor has to supply them.
    const result: BatchDetails = {
      name: name.trim(),
      date,
      manufacturers: [manufacturers[0].trim(), manufacturers[1].trim(), manufacturers[2].trim()],
      fractions: [fractions[0].trim(), fractions[1].trim(), fractions[2].trim()],
      note: note.trim(),
      plantIds,
      actualYieldMl: readYield(yieldText),
    };
    page.close(result);
  };

  // The list is not filtered, so an archived plant in it can still be ticked; its row just says
  // that it is archived.
  const plants = store.plants;
  return (
    <TilmScene topic="roots">
      <DiaryTitleBar title={t.batchEditorTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="batch-editor">
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the edits.
            event.preventDefault();
            save();
          }}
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
            label={t.batchName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={errors.name !== undefined}
            helperText={errors.name}
            slotProps={{ htmlInput: { maxLength: 120, 'data-testid': 'batch-name' } }}
          />
          <Button
            variant="outlined"
            startIcon={<TilmIcon name="calendar_today" />}
            onClick={() => void chooseDate()}
            data-testid="batch-date"
            sx={{ alignSelf: 'flex-start' }}
          >
            {batchDateLabel(date)}
          </Button>
          <TextField
            label={t.batchYield}
            value={yieldText}
            onChange={(event) => setYieldText(event.target.value)}
            error={errors.yield !== undefined}
            helperText={errors.yield ?? t.batchYieldHelp}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-testid': 'batch-yield' },
              formHelperText: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            }}
          />
          <Typography variant="titleMedium" component="h2">
            {t.componentsTitle}
          </Typography>
          {substrateComponentNames.map((componentName, n) => (
            <Box key={componentName} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField
                label={`${componentName}: производитель`}
                value={manufacturers[n]}
                onChange={(event) => setManufacturers((texts) => replaced(texts, n, event.target.value))}
                helperText={t.optional}
                multiline
                minRows={1}
                maxRows={3}
                slotProps={{ htmlInput: { maxLength: 240, 'data-testid': `material-${n}` } }}
              />
              <TextField
                label={`${componentName}: фракция`}
                value={fractions[n]}
                onChange={(event) => setFractions((texts) => replaced(texts, n, event.target.value))}
                helperText={t.fractionHelp}
                multiline
                minRows={1}
                maxRows={2}
                slotProps={{ htmlInput: { maxLength: 120, 'data-testid': `fraction-${n}` } }}
              />
            </Box>
          ))}
          <Typography variant="titleMedium" component="h2">
            {t.plantsTitle}
          </Typography>
          <Typography variant="bodyMedium">{t.plantsText}</Typography>
          {plants.length === 0 ? (
            <Typography variant="bodyMedium" data-testid="batch-no-plants">
              {t.noPlants}
            </Typography>
          ) : (
            <List disablePadding>
              {plants.map((plant) => {
                // Ticks come from `plantIds` alone, so an id without a plant in the store has no
                // row and cannot be unticked here.
                const checked = plantIds.includes(plant.id);
                // Names the checkbox for screen readers by pointing at the row's text; the plant
                // id keeps it distinct for each row.
                const labelId = `batch-plant-label-${plant.id}`;
                // The whole row is the control. The checkbox only shows the state and is left out
                // of the tab order; a click on it bubbles up to the row. Calling `toggle` from the
                // checkbox as well would flip the plant twice and change nothing.
                return (
                  <ListItem key={plant.id} disablePadding>
                    <ListItemButton
                      onClick={() => toggle(plant.id)}
                      dense
                      data-testid={`batch-plant-${plant.id}`}
                    >
                      <ListItemIcon>
                        <Checkbox
                          edge="start"
                          checked={checked}
                          tabIndex={-1}
                          disableRipple
                          slotProps={{ input: { 'aria-labelledby': labelId } }}
                        />
                      </ListItemIcon>
                      <ListItemText
                        id={labelId}
                        primary={plant.name}
                        secondary={plant.archived ? t.archived : undefined}
                      />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          )}
          <TextField
            label={t.note}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            multiline
            minRows={3}
            maxRows={8}
            slotProps={{ htmlInput: { maxLength: 8000, 'data-testid': 'batch-note' } }}
          />
          <Button
            type="submit"
            variant="contained"
            startIcon={<TilmIcon name="check" />}
            data-testid="confirm-batch"
          >
            {t.confirmBatch}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}
