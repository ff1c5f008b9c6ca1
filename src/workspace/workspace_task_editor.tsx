/**
 * The task editor "Проверка ухода": a new care check or a stored one, saved
 * through `WorkspaceStore.upsert` as a pending task.
 */
import { systemClock, type Clock } from '../core/clock';
import type { RandomSource } from '../core/random';
import { newGrowId } from '../diary/grow_models';
import type { GrowStore } from '../diary/grow_store';
import type { TilmUi } from '../ui/tilm_ui';
import {
  EditorChoice,
  EditorDateInput,
  EditorPlantPicker,
  EditorText,
  editWorkspaceRow,
} from './workspace_editor';
import { WorkspaceFields } from './workspace_form_fields';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspaceStore } from './workspace_store';
import { buildTaskRow, taskEditorStart, taskEditorTexts as texts, taskKinds } from './workspace_task_model';

export interface TaskEditorContext {
  readonly grow: GrowStore;
  readonly workspace: WorkspaceStore;
  /** The page's plant filter: a new task starts with that plant chosen. */
  readonly plantId: string | undefined;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/** Opens the task editor for a new task (no row) or a stored one; completes when it closes. */
export async function editWorkspaceTask(
  ui: TilmUi,
  context: TaskEditorContext,
  row?: WorkspaceRow,
): Promise<void> {
  const clock = context.clock ?? systemClock;
  const start = taskEditorStart(row, context.plantId, clock.now());
  const working = start.working;
  const fields = new WorkspaceFields(start.texts);
  await editWorkspaceRow(ui, {
    title: texts.title,
    fields,
    buildFields: (rebuild) => (
      <>
        <EditorText fields={fields} fieldKey="title" label={texts.titleLabel} required />
        <EditorChoice
          value={working.kind}
          choices={taskKinds}
          label={texts.kindLabel}
          onChanged={(kind) => rebuild(() => (working.kind = kind))}
          testId="task-kind"
        />
        <EditorDateInput
          date={working.due}
          label={texts.dueLabel}
          onChanged={(due) => rebuild(() => (working.due = due))}
          testId="task-due"
        />
        <EditorText fields={fields} fieldKey="repeatDays" label={texts.repeatLabel} numeric />
        <EditorPlantPicker
          plants={context.grow.plants}
          selected={working.plantIds}
          label={texts.plantsLabel}
          onChanged={() => rebuild()}
        />
        <EditorText fields={fields} fieldKey="note" label={texts.noteLabel} lines={3} />
      </>
    ),
    onSave: async () => {
      const task = buildTaskRow(row, working, fields, clock.now(), () => newGrowId(clock, context.random));
      await context.workspace.upsert('tasks', task);
    },
  });
}
