/**
 * The solution-runs section "Залив и дренаж": the log of solution poured in
 * and drainage collected, newest first, and its editor "Залив и собранный
 * дренаж", saved through `WorkspaceStore.upsert`.
 */
import Box from '@mui/material/Box';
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
import { rowText } from './workspace_page_model';
import { WorkspaceAction, WorkspaceEmpty, WorkspaceRowCard } from './workspace_page_parts';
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
  const start = runEditorStart(row, page.plantId, clock.now());
  const working = start.working;
  const fields = new WorkspaceFields(start.texts);
  await editWorkspaceRow(ui, {
    title: texts.editorTitle,
    fields,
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
    onSave: async () => {
      const run = buildRunRow(row, working, fields, clock.now(), () => newGrowId(clock, random));
      await workspace.upsert('solutionRuns', run);
    },
  });
}

export function SolutionRunsSection({ page }: { readonly page: WorkspacePage }) {
  const ui = useTilmUi();
  const rows = newestFirstByDate(page.rows('solutionRuns'));
  return (
    <Box data-testid="workspace-solution-runs" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {texts.intro}
      </Typography>
      <WorkspaceAction
        label={texts.add}
        icon={WaterDropIcon}
        busy={page.busy}
        onPressed={() => void editSolutionRun(ui, page)}
        testId="runs-add"
      />
      {rows.length === 0 && <WorkspaceEmpty text={texts.empty} />}
      {rows.map((row) => {
        const card = runCard(row, page.date, page.plantNames);
        const id = rowText(row, 'id');
        return (
          <WorkspaceRowCard
            key={id}
            title={card.title}
            subtitle={card.subtitle}
            editLabel={texts.edit}
            onEdit={() => void editSolutionRun(ui, page, row)}
            testId={`run-${id}`}
          />
        );
      })}
    </Box>
  );
}
