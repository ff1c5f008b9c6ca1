/**
 * The note editor: writes the diary records that are words and pictures —
 * notes and transplants — for a plant or the general zone, on a chosen day,
 * with an optional photo. It adds a new record or replaces the edited one; a
 * picked photo is copied into the photo folder only when the record is
 * saved, and no photo file is ever deleted.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { showTilmDatePicker } from '../ui/pickers';
import { usePage, useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { DiaryTitleBar } from './diary_title_bar';

import type { GrowEntry, GrowEntryKind } from './grow_models';
import { EditorPhotoActions, PhotoBox, useEditorPhoto, useGalleryPick } from './grow_photos';
import { PlantSelect } from './plant_select';
import type { GrowStore } from './grow_store';
import { growDate, growKindLabel, growKindTopic } from './grow_texts';
import {
  buildNoteEntry,
  noteDateRange,
  noteDateWithDay,
  noteEditorTexts as texts,
  noteFormStart,
  noteMaxLength,
  notePlantChoices,
  noteSaveRefusal,
} from './note_editor_model';

export interface GrowNoteEditorOptions {
  /** The record to edit; a new record when omitted. */
  readonly entry?: GrowEntry;
  /** The kind of the record: a note unless given; callers that edit pass the record's kind. */
  readonly kind?: GrowEntryKind;
  /** The plant to preselect for a new record. */
  readonly plantId?: string;
  /** Gives a new record's time and the reach of the date picker. */
  readonly clock?: Clock;
}

/** Pushes the note editor as a new page and completes when it closes. */
export async function showGrowNoteEditor(
  ui: TilmUi,
  store: GrowStore,
  options: GrowNoteEditorOptions = {},
): Promise<void> {
  await ui.push(() => (
    <NoteEditor
      store={store}
      kind={options.kind ?? 'note'}
      entry={options.entry}
      plantId={options.plantId}
      clock={options.clock ?? systemClock}
    />
  ));
}

interface NoteEditorProps {
  readonly store: GrowStore;
  readonly kind: GrowEntryKind;
  readonly entry: GrowEntry | undefined;
  readonly plantId: string | undefined;
  readonly clock: Clock;
}

function NoteEditor({ store, kind, entry, plantId, clock }: NoteEditorProps) {
  const ui = useTilmUi();
  const page = usePage();
  const mounted = useMountedGuard();
  useObservable(store);

  const [start] = useState(() => noteFormStart(entry, plantId, clock.now()));
  const [note, setNote] = useState(start.note);
  const [chosenPlant, setChosenPlant] = useState<string | undefined>(start.plantId);
  const [date, setDate] = useState(start.date);
  const [photoPath, setPhotoPath] = useState<string | undefined>(start.photoPath);
  const [pickedFile, setPickedFile] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const { opening, pick } = useGalleryPick(setPickedFile);
  const photo = useEditorPhoto(store, pickedFile, photoPath);
  const hasPhoto = pickedFile !== undefined || photoPath !== undefined;
  const plants = store.plants;
  const choices = useMemo(() => notePlantChoices(plants, chosenPlant), [plants, chosenPlant]);

  const pickDay = async () => {
    const range = noteDateRange(clock.now());
    const day = await showTilmDatePicker(ui, { initial: date, ...range });
    if (day !== undefined && mounted()) setDate((current) => noteDateWithDay(current, day));
  };

  const removePhoto = () => {
    setPickedFile(undefined);
    setPhotoPath(undefined);
  };

  const save = useCallback(async () => {
    if (savingRef.current || opening) return;
    const refusal = noteSaveRefusal(note, pickedFile, photoPath);
    if (refusal !== undefined) {
      ui.showMessage(refusal, { pageId: page.pageId });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const path = pickedFile !== undefined ? await store.importPhoto(pickedFile) : photoPath;
      const record = buildNoteEntry(kind, entry, { plantId: chosenPlant, date, note }, path);
      if (entry === undefined) await store.addEntry(record);
      else await store.updateEntry(record);
      if (mounted()) page.close();
    } catch {
      if (mounted()) {
        setSaving(false);
        ui.showMessage(texts.saveFailed, { pageId: page.pageId });
      }
    } finally {
      savingRef.current = false;
    }
  }, [opening, note, pickedFile, photoPath, ui, store, kind, entry, chosenPlant, date, mounted, page]);

  return (
    <TilmScene topic={growKindTopic(kind)}>
      <DiaryTitleBar title={entry === undefined ? texts.newTitle : texts.editTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="note-editor">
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
          <Typography variant="headlineSmall" component="h2">
            {growKindLabel(kind)}
          </Typography>
          <PlantSelect
            label={texts.plantLabel}
            value={chosenPlant ?? ''}
            firstLabel={texts.generalZone}
            plants={choices}
            onChange={(value) => setChosenPlant(value === '' ? undefined : value)}
            disabled={saving}
            testId="note-plant"
          />
          <Button
            variant="outlined"
            startIcon={<TilmIcon name="calendar_today" />}
            disabled={saving}
            onClick={() => void pickDay()}
            sx={{ alignSelf: 'flex-start' }}
            data-testid="note-date"
          >
            {growDate(date)}
          </Button>
          <TextField
            label={texts.noteLabel}
            placeholder={texts.noteHint}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            disabled={saving}
            multiline
            minRows={5}
            maxRows={12}
            slotProps={{ htmlInput: { maxLength: noteMaxLength, 'data-testid': 'note-text' } }}
          />
          {hasPhoto && <PhotoBox photo={photo} height={240} radius={20} testId="note-photo" />}
          <EditorPhotoActions
            texts={texts}
            hasPhoto={hasPhoto}
            saving={saving}
            opening={opening}
            onPick={() => void pick()}
            onRemove={removePhoto}
            pickTestId="note-photo-pick"
            removeTestId="note-photo-remove"
          />
          <Button
            variant="contained"
            size="large"
            disabled={saving || opening}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <TilmIcon name="check" />}
            data-testid="note-save"
            data-main-action
          >
            {saving ? texts.saving : texts.save}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}
