/**
 * The solution-runs section "Залив и дренаж": the log of solution poured in
 * and drainage collected, newest first, and its editor "Залив и собранный
 * дренаж", saved through `WorkspaceStore.upsert`.
 */
import Typography from '@mui/material/Typography';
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
import { WaterDropIcon } from './workspace_icons';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import { WorkspaceRowLog } from './workspace_page_parts';
import {
  buildRunRow,
  runCard,
  runEditorStart,
  runFieldLabel,
  runMeasurements,
  runPpmScales,
  runTexts as texts,
} from './workspace_runs_model';

/** Opens the run editor for a new run (no row) or a stored one; completes when it closes. */
export async function editSolutionRun(ui: TilmUi, page: WorkspacePage, row?: WorkspaceRow): Promise<void> {
  const { grow, workspace, clock, random } = page;
  // The starting values are taken once, when the editor opens. For a new run, the plant selected
  // on the page comes preselected.
  const start = runEditorStart(row, page.plantId, clock.now());
  // Edits live in two places until saving: `working` holds the date, plants and scale, and
  // `fields` holds the typed texts. `buildRunRow` needs both.
  const working = start.working;
  const fields = new WorkspaceFields(start.texts);
  await editWorkspaceRow(ui, {
    title: texts.editorTitle,
    fields,
    // `working` is a plain object, not React state, so a change shows only when it is made through
    // `rebuild`. The plant picker receives `working.plantIds` itself, and its callback just
    // redraws.
    buildFields: (rebuild) => (
      <>
        <EditorDateInput
          date={working.date}
          label={texts.dateLabel}
          onChanged={(date) => rebuild(() => (working.date = date))}
          testId="run-date"
        />
        <EditorPlantPicker
          plants={grow.plants}
          selected={working.plantIds}
          label={texts.plantsLabel}
          onChanged={() => rebuild()}
        />
        <Typography variant="bodyMedium">{texts.groupNote}</Typography>
        {runMeasurements.map((metric) => (
          <EditorText
            key={metric.key}
            fields={fields}
            fieldKey={metric.key}
            label={runFieldLabel(metric)}
            numeric
          />
        ))}
        <EditorChoice
          value={working.ppmScale}
          choices={runPpmScales}
          label={texts.scaleLabel}
          onChanged={(scale) => rebuild(() => (working.ppmScale = scale))}
          testId="run-scale"
        />
        <EditorText fields={fields} fieldKey="product" label={texts.productLabel} />
        <EditorText fields={fields} fieldKey="dose" label={texts.doseLabel} />
        <EditorText fields={fields} fieldKey="notes" label={texts.notesLabel} lines={3} />
      </>
    ),
    // The clock is read again here, so the row is built with the time of saving, not of opening.
    // The original `row` is passed along so that an edit keeps its id and the keys the editor does
    // not know. `upsert` is awaited, so a refused run rejects this callback, and the editor stays
    // open with the message and the typed values.
    onSave: async () => {
      const run = buildRunRow(row, working, fields, clock.now(), () => newGrowId(clock, random));
      await workspace.upsert('solutionRuns', run);
    },
  });
}

/**
 * Adding and editing share `editSolutionRun`; only the presence of a row tells them apart. The
 * rows come from `page.rows`, already narrowed to the selected plant, and are sorted by date
 * before they reach the log. Runs without plants therefore appear only while no plant is selected.
 * `void` marks that the click handlers do not wait for the editor to close. `cardPrefix` starts
 * the test ids of the cards, as in `run-r1-edit`.
 */
export function SolutionRunsSection({ page }: { readonly page: WorkspacePage }) {
  const ui = useTilmUi();
  return (
    <WorkspaceRowLog
      testId="workspace-solution-runs"
      intro={texts.intro}
      addLabel={texts.add}
      addIcon={WaterDropIcon}
      addTestId="runs-add"
      busy={page.busy}
      onAdd={() => void editSolutionRun(ui, page)}
      emptyText={texts.empty}
      rows={newestFirstByDate(page.rows('solutionRuns'))}
      card={(row) => runCard(row, page.date, page.plantNames)}
      editLabel={texts.edit}
      onEdit={(row) => void editSolutionRun(ui, page, row)}
      cardPrefix="run"
    />
  );
}
