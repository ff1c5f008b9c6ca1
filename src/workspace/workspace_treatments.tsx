/**
 * The treatments section "Обработки": the log of treatments actually done,
 * newest first, and its editor "Запись обработки", saved through
 * `WorkspaceStore.upsert`.
 */
import { newGrowId } from '../diary/grow_models';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import {
  EditorChoice,
  EditorDateInput,
  EditorPlantPicker,
  EditorText,
  editWorkspaceRow,
} from './workspace_editor';
import { newestFirstByDate } from './workspace_editor_model';
import { WorkspaceFields } from './workspace_form_fields';
import { HealingIcon } from './workspace_icons';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import { WorkspaceRowLog } from './workspace_page_parts';
import {
  buildTreatmentRow,
  treatmentCard,
  treatmentEditorStart,
  treatmentMethodChoices,
  treatmentTexts as texts,
} from './workspace_treatments_model';

/** Opens the treatment editor for a new treatment (no row) or a stored one; completes when it closes. */
export async function editTreatment(ui: TilmUi, page: WorkspacePage, row?: WorkspaceRow): Promise<void> {
  const { grow, workspace, clock, random } = page;
  // The clock is read here for the default date of a new treatment; a stored row brings its own
  // date, and the plant filter then has no effect on the selection.
  const start = treatmentEditorStart(row, page.plantId, clock.now());
  // One mutable object shared by the inputs and the save: the date and method are assigned to it,
  // the plant picker is handed its `plantIds` array, and `buildTreatmentRow` reads the result.
  const working = start.working;
  // Typed texts live here rather than in `working`, and stay raw text until the save parses the
  // volume.
  const fields = new WorkspaceFields(start.texts);
  await editWorkspaceRow(ui, {
    title: texts.editorTitle,
    fields,
    // Changes to `working` are made inside `rebuild`, so the inputs are drawn again with the new
    // values; a bare assignment would leave the old date or method on screen.
    buildFields: (rebuild) => (
      <>
        <EditorDateInput
          date={working.date}
          label={texts.dateLabel}
          onChanged={(date) => rebuild(() => (working.date = date))}
          testId="treatment-date"
        />
        <EditorPlantPicker
          plants={grow.plants}
          selected={working.plantIds}
          label={texts.plantsLabel}
          onChanged={() => rebuild()}
        />
        <EditorText fields={fields} fieldKey="product" label={texts.productLabel} required />
        <EditorText fields={fields} fieldKey="dose" label={texts.doseLabel} />
        <EditorChoice
          value={working.method}
          choices={treatmentMethodChoices}
          label={texts.methodLabel}
          onChanged={(method) => rebuild(() => (working.method = method))}
          testId="treatment-method"
        />
        <EditorText fields={fields} fieldKey="solutionMl" label={texts.solutionLabel} numeric />
        <EditorText fields={fields} fieldKey="notes" label={texts.notesLabel} lines={3} />
      </>
    ),
    onSave: async () => {
      // The clock is read again, so `updatedAt` is the moment of saving, not of opening. The id
      // comes as a function because it is needed just for a new treatment; a stored one keeps its
      // own.
      const treatment = buildTreatmentRow(row, working, fields, clock.now(), () => newGrowId(clock, random));
      // Reached once the row is built: a volume such as '1 000' throws in the line above, and the
      // store is not touched.
      await workspace.upsert('treatments', treatment);
    },
  });
}

/**
 * Connects the log to the editor: adding and editing both call `editTreatment`, and the presence
 * of a row tells them apart.
 */
export function TreatmentsSection({ page }: { readonly page: WorkspacePage }) {
  // Taken during rendering because a hook cannot be called from the click handlers that later pass
  // it on.
  const ui = useTilmUi();
  return (
    <WorkspaceRowLog
      testId="workspace-treatments"
      intro={texts.intro}
      addLabel={texts.add}
      addIcon={HealingIcon}
      addTestId="treatments-add"
      busy={page.busy}
      onAdd={() => void editTreatment(ui, page)}
      emptyText={texts.empty}
      rows={newestFirstByDate(page.rows('treatments'))}
      card={(row) => treatmentCard(row, page.date, page.plantNames)}
      editLabel={texts.edit}
      onEdit={(row) => void editTreatment(ui, page, row)}
      cardPrefix="treatment"
    />
  );
}
