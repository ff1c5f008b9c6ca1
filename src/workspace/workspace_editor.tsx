/**
 * The kit every workspace editor is built from: the full-screen editor page
 * with its save protocol, and the field controls (text, choice, date and
 * time, plant chips). An editor keeps its working values in the function
 * that opened it; its field builder reads them at every rebuild, and its
 * rebuild function changes them and draws the page again. The editor never
 * writes a file: its save builds one row and hands it to the store, whose
 * validation of the whole document decides. A refused save keeps the page
 * open with the store's message and every typed value.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DateTime } from '../core/date_time';
import { errorText } from '../core/errors';
import { isBlank } from '../core/text';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { PlantProfile } from '../diary/grow_models';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { nestedRowsDrawnWhole, NestedVirtualRows } from '../ui/nested_virtual_rows';
import { showTilmDatePicker, showTilmTimePicker } from '../ui/pickers';
import { usePage, useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { workspaceFieldTexts, type WorkspaceFields } from './workspace_form_fields';
import { workspaceTimeOfDay } from './workspace_page_model';

export const editorTexts = {
  save: 'Сохранить',
  noPlants: 'Сначала создайте карточку растения. Запись без выбора относится к общей зоне.',
  generalZone: 'Общая зона: отдельные растения не выбраны.',
} as const;

/** Runs a change of the editor's working values, then draws the page again. */
export type EditorRebuild = (change?: () => void) => void;

export interface WorkspaceEditorOptions {
  /** Shown in the title bar. */
  readonly title: string;
  /** The texts of the editor's fields; the page disposes them when it goes. */
  readonly fields: WorkspaceFields;
  /** The field controls, in display order, for the current working values. */
  readonly buildFields: (rebuild: EditorRebuild) => ReactNode;
  /** Builds the row and hands it to the store. */
  readonly onSave: () => Promise<void>;
}

/** Pushes an editor page; completes when it is closed, saved or not. */
export async function editWorkspaceRow(ui: TilmUi, options: WorkspaceEditorOptions): Promise<void> {
  await ui.push(() => <WorkspaceEditor {...options} />);
}

/** The check of a required field, run when the user saves: its message, or nothing. */
type FieldCheck = () => string | undefined;

interface EditorForm {
  readonly register: (id: string, check: FieldCheck) => () => void;
  readonly errors: ReadonlyMap<string, string>;
  readonly saving: boolean;
}

const EditorFormContext = createContext<EditorForm>({
  register: () => () => undefined,
  errors: new Map(),
  saving: false,
});

function WorkspaceEditor({ title, fields, buildFields, onSave }: WorkspaceEditorOptions) {
  useObservable(fields);
  const page = usePage();
  const mounted = useMountedGuard();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const savingRef = useRef(false);
  const checks = useRef(new Map<string, FieldCheck>());

  useEffect(() => () => fields.dispose(), [fields]);

  const register = useCallback((id: string, check: FieldCheck) => {
    checks.current.set(id, check);
    return () => {
      checks.current.delete(id);
    };
  }, []);

  const rebuild = useCallback<EditorRebuild>((change) => {
    change?.();
    redraw();
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    const found = new Map<string, string>();
    for (const [id, check] of checks.current) {
      const message = check();
      if (message !== undefined) found.set(id, message);
    }
    setErrors(found);
    if (found.size > 0) return;
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await onSave();
      if (mounted()) page.close();
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="workspace-editor">
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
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
          <EditorFormContext.Provider value={{ register, errors, saving }}>
            {buildFields(rebuild)}
          </EditorFormContext.Provider>
          {error !== undefined && (
            <Typography
              role="alert"
              aria-live="assertive"
              data-testid="workspace-editor-error"
              sx={(theme) => ({ color: theme.palette.m3.error, whiteSpace: 'pre-line' })}
            >
              {error}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <TilmIcon name="check" />}
            data-testid="workspace-editor-save"
          >
            {editorTexts.save}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}

export interface EditorTextProps {
  readonly fields: WorkspaceFields;
  readonly fieldKey: string;
  readonly label: string;
  /** Visible lines; 1 unless given. */
  readonly lines?: number;
  /** Asks for the number keyboard with sign and decimal separator; the number is read when saving. */
  readonly numeric?: boolean;
  /** The text must not be blank, checked when saving ("Заполните поле"). */
  readonly required?: boolean;
  readonly testId?: string;
}

/** A text field over one text of the field set. */
export function EditorText({
  fields,
  fieldKey,
  label,
  lines = 1,
  numeric = false,
  required = false,
  testId,
}: EditorTextProps) {
  // A child set (a comparison group's) is not the page's own: the field follows its texts itself.
  useObservable(fields);
  const id = useId();
  const form = useContext(EditorFormContext);
  const { register } = form;
  useEffect(() => {
    if (!required) return;
    return register(id, () => (isBlank(fields.text(fieldKey)) ? workspaceFieldTexts.required : undefined));
  }, [register, id, required, fields, fieldKey]);
  const error = form.errors.get(id);
  return (
    <TextField
      label={label}
      value={fields.text(fieldKey)}
      onChange={(event) => fields.setText(fieldKey, event.target.value)}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      required={required}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        htmlInput: {
          'data-testid': testId ?? `workspace-field-${fieldKey}`,
          inputMode: numeric ? 'decimal' : undefined,
        },
      }}
    />
  );
}

export interface EditorChoiceProps {
  /** The working value; a value that is not a key shows the first choice. */
  readonly value: string;
  /** Stored key to shown label, in order. */
  readonly choices: readonly (readonly [string, string])[];
  readonly label: string;
  readonly onChanged: (key: string) => void;
  readonly testId?: string;
}

/** A drop-down over fixed choices that always shows the current working value. */
export function EditorChoice({ value, choices, label, onChanged, testId }: EditorChoiceProps) {
  const shown = choices.some(([key]) => key === value) ? value : (choices[0]?.[0] ?? '');
  return (
    <TextField
      select
      label={label}
      value={shown}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{
        // The empty key is a choice of its own ("Не указано", "Не связан") and shows like any other.
        select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': testId } as object },
        inputLabel: { shrink: true },
      }}
    >
      {choices.map(([key, text]) => (
        <MenuItem key={key} value={key} data-testid={testId === undefined ? undefined : `${testId}-${key}`}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface EditorDateInputProps {
  /** Local date and time. */
  readonly date: DateTime;
  readonly onChanged: (date: DateTime) => void;
  readonly label: string;
  readonly testId?: string;
}

const _firstDay = DateTime.local(1900, 1, 1);
const _lastDay = DateTime.local(2200, 1, 1);

/**
 * A button with the label, the date and the time; it asks for a day, then
 * for the time of day, and changes nothing when either picker is dismissed.
 */
export function EditorDateInput({ date, onChanged, label, testId }: EditorDateInputProps) {
  const ui = useTilmUi();
  const mounted = useMountedGuard();
  const pick = async () => {
    const day = await showTilmDatePicker(ui, { initial: date, first: _firstDay, last: _lastDay });
    if (day === undefined || !mounted()) return;
    const local = date.toLocal();
    const time = await showTilmTimePicker(ui, { hour: local.hour, minute: local.minute });
    if (time === undefined || !mounted()) return;
    onChanged(DateTime.local(day.year, day.month, day.day, time.hour, time.minute));
  };
  return (
    <Button
      variant="outlined"
      startIcon={<TilmIcon name="calendar_today" />}
      onClick={() => void pick()}
      data-testid={testId}
      sx={{ alignSelf: 'flex-start' }}
    >
      {`${label}: ${workspaceTimeOfDay(date)}`}
    </Button>
  );
}

export interface EditorPlantPickerProps {
  readonly plants: readonly PlantProfile[];
  /** The chosen ids in the order they were chosen; the picker changes it in place. */
  readonly selected: string[];
  readonly onChanged?: () => void;
  readonly onSelectionChanged?: (selected: readonly string[]) => void;
  readonly label: string;
  /** The picker's key, and the prefix of its chips' keys ("<key>-chip-<id>"). */
  readonly testId?: string;
}

const chipsPerGroup = 12;
const chipGroupKey = (group: readonly PlantProfile[]) => group[0].id;
/** A group's height before it is measured: twelve chips over about four lines. */
const chipGroupEstimate = 160;

/**
 * A collection too large to draw whole, in groups of twelve chips that are drawn only near the
 * view; undefined for one whose chips are all drawn in a single wrapping row.
 */
function chipGroups(plants: readonly PlantProfile[]): (readonly PlantProfile[])[] | undefined {
  if (plants.length <= chipsPerGroup * nestedRowsDrawnWhole) return undefined;
  const groups: PlantProfile[][] = [];
  for (let i = 0; i < plants.length; i += chipsPerGroup) groups.push(plants.slice(i, i + chipsPerGroup));
  return groups;
}

/**
 * The plant chips: a tap chooses a plant or lets it go; no choice means the general zone.
 * Thousands of plants are drawn only near the view.
 */
export function EditorPlantPicker({
  plants,
  selected,
  onChanged,
  onSelectionChanged,
  label,
  testId,
}: EditorPlantPickerProps) {
  const chipPrefix = testId === undefined ? 'workspace-plant-chip' : `${testId}-chip`;
  const groups = useMemo(() => chipGroups(plants), [plants]);
  const chip = (plant: PlantProfile) => {
    const chosen = selected.includes(plant.id);
    return (
      <Chip
        key={plant.id}
        label={plant.name}
        color={chosen ? 'primary' : 'default'}
        variant={chosen ? 'filled' : 'outlined'}
        aria-pressed={chosen}
        onClick={() => toggle(plant.id)}
        data-testid={`${chipPrefix}-${plant.id}`}
      />
    );
  };
  const toggle = (id: string) => {
    const at = selected.indexOf(id);
    if (at >= 0) selected.splice(at, 1);
    else selected.push(id);
    onSelectionChanged?.([...selected]);
    onChanged?.();
  };
  return (
    <Box data-testid={testId ?? 'workspace-plant-picker'}>
      <Typography variant="titleSmall" component="h3" sx={{ mb: 1 }}>
        {label}
      </Typography>
      {plants.length > 0 && groups === undefined && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{plants.map(chip)}</Box>
      )}
      {groups !== undefined && (
        <NestedVirtualRows
          items={groups}
          itemKey={chipGroupKey}
          estimate={chipGroupEstimate}
          gap={8}
          render={(group) => <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{group.map(chip)}</Box>}
        />
      )}
      {plants.length === 0 && <Typography variant="bodyMedium">{editorTexts.noPlants}</Typography>}
      {selected.length === 0 && (
        <Typography variant="bodyMedium" sx={{ mt: 1 }}>
          {editorTexts.generalZone}
        </Typography>
      )}
    </Box>
  );
}
