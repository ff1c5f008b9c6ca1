/**
 * The plant editor: creates a plant or changes one, with an optional photo
 * from the gallery. The picked photo is copied into the diary's photo folder
 * only when the plant is saved, and the editor never deletes a photo file:
 * a replaced or removed one stays in the folder.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { usePage, useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { UnitTextField } from '../ui/unit_text_field';
import { useMountedGuard } from '../ui/use_observable';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { DiaryTitleBar } from './diary_title_bar';
import { SproutIcon } from './diary_icons';
import type { PlantProfile } from './grow_models';
import { EditorPhotoActions, PhotoBox, useEditorPhoto, useGalleryPick } from './grow_photos';
import type { GrowStore } from './grow_store';
import {
  buildPlantProfile,
  plantDetailFields,
  plantEditorTexts as texts,
  plantFormStart,
  plantIntervalError,
  plantNameError,
  plantNameMaxLength,
  plantNotesMaxLength,
  plantSaveRefusal,
  type PlantForm,
  type PlantTextField,
} from './plant_editor_model';

export interface PlantEditorProps {
  readonly store: GrowStore;
  /** The plant to change; a new plant when omitted. */
  readonly plant?: PlantProfile;
  /** Gives a new plant's creation time. */
  readonly clock?: Clock;
}

/**
 * Pushes the plant editor as a new page, for `plant` or for a new plant, and
 * completes when that page closes.
 */
export async function _editPlant(
  ui: TilmUi,
  store: GrowStore,
  options: { readonly plant?: PlantProfile; readonly clock?: Clock } = {},
): Promise<void> {
  await ui.push(() => <PlantEditor store={store} plant={options.plant} clock={options.clock} />);
}

interface FieldErrors {
  readonly name: string | undefined;
  readonly interval: string | undefined;
}

function PlantEditor({ store, plant, clock = systemClock }: PlantEditorProps) {
  const ui = useTilmUi();
  const page = usePage();
  const mounted = useMountedGuard();

  const [form, setForm] = useState<PlantForm>(() => plantFormStart(plant));
  const [photoPath, setPhotoPath] = useState<string | undefined>(plant?.photoPath);
  const [pickedFile, setPickedFile] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors | undefined>(undefined);
  const savingRef = useRef(false);

  const { opening, pick } = useGalleryPick(setPickedFile);
  const photo = useEditorPhoto(store, pickedFile, photoPath);
  const hasPhoto = pickedFile !== undefined || photoPath !== undefined;

  const change = (field: PlantTextField) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setForm((current) => ({ ...current, [field]: value }));
  };

  const removePhoto = () => {
    setPickedFile(undefined);
    setPhotoPath(undefined);
  };

  const save = useCallback(async () => {
    if (savingRef.current || opening) return;
    // The fields are checked only when saving is asked for; their messages stay until the next try.
    setErrors({ name: plantNameError(form.name), interval: plantIntervalError(form.interval) });
    const refusal = plantSaveRefusal(form);
    if (refusal !== undefined) {
      ui.showMessage(refusal, { pageId: page.pageId });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const path = pickedFile !== undefined ? await store.importPhoto(pickedFile) : photoPath;
      const profile = buildPlantProfile(plant, form, path, clock.now());
      await store.upsertPlant(profile);
      if (mounted()) page.close();
    } catch {
      if (mounted()) {
        setSaving(false);
        ui.showMessage(texts.saveFailed, { pageId: page.pageId });
      }
    } finally {
      savingRef.current = false;
    }
  }, [opening, form, ui, pickedFile, store, photoPath, plant, clock, mounted, page]);

  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={plant === undefined ? texts.newTitle : texts.editTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="plant-editor">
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
          <BotanicalHeader
            title={texts.headerTitle}
            subtitle={texts.headerSubtitle}
            icon={SproutIcon}
            topic="growth"
          />
          <TextField
            label={texts.nameLabel}
            placeholder={texts.nameHint}
            value={form.name}
            onChange={change('name')}
            disabled={saving}
            error={errors?.name !== undefined}
            helperText={errors?.name}
            slotProps={{
              htmlInput: {
                maxLength: plantNameMaxLength,
                autoCapitalize: 'sentences',
                'data-testid': 'plant-name',
              },
            }}
          />
          {hasPhoto && <PhotoBox photo={photo} height={210} radius={20} testId="plant-editor-photo" />}
          <EditorPhotoActions
            texts={texts}
            hasPhoto={hasPhoto}
            saving={saving}
            opening={opening}
            onPick={() => void pick()}
            onRemove={removePhoto}
            pickTestId="plant-photo"
            removeTestId="plant-photo-remove"
          />
          <Typography variant="labelLarge" sx={{ mt: 1 }}>
            {texts.optionalLine}
          </Typography>
          {plantDetailFields.map((spec) => (
            <TextField
              key={spec.field}
              label={spec.label}
              placeholder={spec.hint}
              value={form[spec.field]}
              onChange={change(spec.field)}
              disabled={saving}
              slotProps={{ htmlInput: { maxLength: spec.maxLength, 'data-testid': `plant-${spec.field}` } }}
            />
          ))}
          <UnitTextField
            label={texts.intervalLabel}
            unit={texts.intervalSuffix}
            value={form.interval}
            onChange={(text) => change('interval')({ target: { value: text } })}
            disabled={saving}
            error={errors?.interval !== undefined}
            helperText={errors?.interval ?? texts.intervalHelp}
            htmlInput={{ inputMode: 'numeric', 'data-testid': 'plant-interval' }}
          />
          <TextField
            label={texts.notesLabel}
            value={form.notes}
            onChange={change('notes')}
            disabled={saving}
            multiline
            minRows={3}
            maxRows={6}
            slotProps={{ htmlInput: { maxLength: plantNotesMaxLength, 'data-testid': 'plant-notes' } }}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving || opening}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <TilmIcon name="check" />}
            data-testid="plant-save"
          >
            {saving ? texts.saving : texts.save}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}

export { PlantEditor as _PlantEditor };
