/**
 * The care record editor: the one form for a watering, a feeding, a water or
 * air measurement, a light measurement, a transplant or a note. It opens as a
 * full page through `showCareEditor` and closes itself after a successful
 * save; the rules it follows live in `care_editor_model`.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { showTilmDatePicker } from '../ui/pickers';
import type { TilmUi } from '../ui/tilm_ui';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { UnitTextField } from '../ui/unit_text_field';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import {
  buildCareEntry,
  careDateWithDay,
  careDeviceMaxLength,
  careDliCardText,
  careFieldError,
  careFieldSpecs,
  careFormStart,
  careNoteMaxLength,
  carePlantChoices,
  careSaveFailedMessage,
  careSensorEditedText,
  careSourceAfterEdit,
  careSourceOptions,
  planCareSave,
  type CareFieldSpec,
  type CareSourceState,
} from './care_editor_model';
import { DiaryTitleBar } from './diary_title_bar';
import { PlantSelect } from './plant_select';
import type { GrowEntry, GrowEntryKind, GrowEntrySource } from './grow_models';
import type { GrowStore } from './grow_store';
import { growDate, growKindLabel, growKindTopic } from './grow_texts';

const externalOnlyText =
  'Запись показаний внешнего прибора. Автоматическое подключение датчиков в этой версии не выполняется.';

/**
 * Opens the care editor as a full page and finishes when the page is closed.
 * With `entry` it edits that record (the caller passes the record's own
 * kind); without it, it makes a new record of `kind`, preselecting `plantId`.
 */
export async function showCareEditor(
  ui: TilmUi,
  kind: GrowEntryKind,
  store: GrowStore,
  entry?: GrowEntry,
  plantId?: string,
  clock: Clock = systemClock,
): Promise<void> {
  await ui.push(() => <CareEditor store={store} kind={kind} entry={entry} plantId={plantId} clock={clock} />);
}

interface CareEditorProps {
  readonly store: GrowStore;
  readonly kind: GrowEntryKind;
  readonly entry: GrowEntry | undefined;
  readonly plantId: string | undefined;
  readonly clock: Clock;
}

function CareEditor({ store, kind, entry, plantId, clock }: CareEditorProps) {
  useObservable(store);
  const ui = useTilmUi();
  const page = usePage();
  const isMounted = useMountedGuard();
  const [start] = useState(() => careFormStart(kind, entry, plantId, clock.now()));
  const specs = careFieldSpecs(kind);

  const [fields, setFields] = useState<Readonly<Record<string, string>>>(start.fields);
  const [note, setNote] = useState(start.note);
  const [device, setDevice] = useState(start.device);
  const [chosenPlant, setChosenPlant] = useState(start.plantId);
  const [date, setDate] = useState(start.date);
  const [sourceState, setSourceState] = useState<CareSourceState>({
    source: start.source,
    sensorEdited: false,
  });
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [showErrors, setShowErrors] = useState(false);
  const { source, sensorEdited } = sourceState;

  const readingChanged = () => setSourceState(careSourceAfterEdit);

  const pickDate = async () => {
    const now = clock.now();
    const picked = await showTilmDatePicker(ui, {
      initial: date,
      first: DateTime.local(2000, 1, 1),
      last: now.addDays(3650),
    });
    if (!isMounted() || picked === undefined) return;
    setDate((current) => careDateWithDay(current, picked));
  };

  const save = async () => {
    if (savingRef.current) return;
    const state = { plantId: chosenPlant, date, source, note, device, fields };
    const plan = planCareSave(kind, entry, state);
    setShowErrors(true);
    if (!plan.ok) {
      ui.showMessage(plan.message, { durationMs: 4000, pageId: page.pageId });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const record = buildCareEntry(kind, entry, state, plan.values);
      if (entry === undefined) await store.addEntry(record);
      else await store.updateEntry(record);
      if (isMounted()) page.close();
    } catch {
      if (!isMounted()) return;
      savingRef.current = false;
      setSaving(false);
      ui.showMessage(careSaveFailedMessage, { durationMs: 4000, pageId: page.pageId });
    }
  };

  const plantChoices = carePlantChoices(store.plants, chosenPlant);
  const dliText = kind === 'light' ? careDliCardText(fields.ppfd ?? '', fields.lightHours ?? '') : undefined;
  const title = `${entry === undefined ? 'Добавить' : 'Изменить'}: ${growKindLabel(kind).toLowerCase()}`;

  return (
    <TilmScene topic={growKindTopic(kind)}>
      <DiaryTitleBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
          sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <PlantSelect
            label="Растение или зона"
            value={chosenPlant ?? ''}
            firstLabel="Общая зона"
            plants={plantChoices}
            disabled={saving}
            onChange={(value) => setChosenPlant(value === '' ? undefined : value)}
            testId="care-plant"
          />

          <Button
            variant="outlined"
            disabled={saving}
            startIcon={<TilmIcon name="calendar_today" />}
            onClick={() => void pickDate()}
            data-testid="care-date"
            sx={{ alignSelf: 'flex-start' }}
          >
            {growDate(date)}
          </Button>

          {specs.map((spec) => (
            <CareNumberField
              key={spec.key}
              spec={spec}
              text={fields[spec.key] ?? ''}
              disabled={saving}
              showError={showErrors}
              onChange={(text) => {
                setFields((old) => ({ ...old, [spec.key]: text }));
                readingChanged();
              }}
            />
          ))}

          {dliText !== undefined && (
            <Card data-testid="care-dli" sx={{ p: 2 }}>
              <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
                {dliText}
              </Typography>
            </Card>
          )}

          <TextField
            select
            key={`reading-source-${source}`}
            label="Источник показаний"
            value={source}
            disabled={saving}
            onChange={(event) => {
              const value = event.target.value as GrowEntrySource | '';
              setSourceState((old) => ({ ...old, source: value === '' ? 'manual' : value }));
            }}
            data-testid={`reading-source-${source}`}
          >
            {careSourceOptions(source).map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>

          {sensorEdited && <Typography variant="bodyMedium">{careSensorEditedText}</Typography>}

          <TextField
            label="Прибор или источник"
            placeholder="Например, EC-метр"
            value={device}
            disabled={saving}
            onChange={(event) => {
              setDevice(event.target.value);
              readingChanged();
            }}
            helperText={
              <HelperWithCounter helper="Необязательно" length={device.length} max={careDeviceMaxLength} />
            }
            slotProps={{
              htmlInput: { maxLength: careDeviceMaxLength, 'data-testid': 'care-device' },
              formHelperText: { component: 'div' },
            }}
          />

          <TextField
            label={kind === 'nutrition' ? 'Удобрение, состав и заметка' : 'Заметка'}
            value={note}
            disabled={saving}
            multiline
            minRows={3}
            maxRows={6}
            onChange={(event) => setNote(event.target.value)}
            helperText={<HelperWithCounter length={note.length} max={careNoteMaxLength} />}
            slotProps={{
              htmlInput: { maxLength: careNoteMaxLength, 'data-testid': 'care-note' },
              formHelperText: { component: 'div' },
            }}
          />

          {(kind === 'climate' || kind === 'water') && (
            <Typography variant="bodySmall">{externalOnlyText}</Typography>
          )}

          <Button
            type="submit"
            variant="contained"
            disabled={saving}
            data-testid="care-save"
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <TilmIcon name="check" />}
          >
            {saving ? 'Сохраняем…' : 'Сохранить'}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}

function HelperWithCounter({ helper, length, max }: { helper?: string; length: number; max: number }) {
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {helper}
      </Box>
      <Box component="span">{`${length}/${max}`}</Box>
    </Box>
  );
}

interface CareNumberFieldProps {
  readonly spec: CareFieldSpec;
  readonly text: string;
  readonly disabled: boolean;
  readonly showError: boolean;
  readonly onChange: (text: string) => void;
}

function CareNumberField({ spec, text, disabled, showError, onChange }: CareNumberFieldProps) {
  const error = showError ? careFieldError(spec, text) : undefined;
  return (
    <UnitTextField
      label={spec.label}
      unit={spec.unit}
      value={text}
      disabled={disabled}
      error={error !== undefined}
      helperText={error ?? 'Необязательно'}
      onChange={onChange}
      // A minus is needed where the range goes below zero.
      htmlInput={{ inputMode: spec.min < 0 ? 'text' : 'decimal', 'data-testid': `care-field-${spec.key}` }}
    />
  );
}
