/**
 * The task editor's logic: its kinds, its working values for a new or a
 * stored task, and the row it hands to the store. An edited row starts from
 * the stored one, so keys this editor does not know are kept.
 */
import { formatPlainDecimal } from '../core/numbers';
import type { DateTime } from '../core/date_time';
import { workspaceDate, workspaceTimeText, type WorkspaceRow } from './workspace_models';
import type { WorkspaceFields } from './workspace_form_fields';

/** The kinds of a task with their labels, in the order of the choice. */
export const taskKinds: readonly (readonly [string, string])[] = [
  ['moisture', 'Проверить субстрат'],
  ['pests', 'Осмотреть на вредителей'],
  ['roots', 'Проверить корни'],
  ['custom', 'Своя проверка'],
];

export const taskEditorTexts = {
  title: 'Проверка ухода',
  titleLabel: 'Название проверки',
  kindLabel: 'Что проверить',
  dueLabel: 'Когда проверить',
  repeatLabel: 'Повторять каждые, дней · необязательно',
  plantsLabel: 'Растения · можно выбрать несколько',
  noteLabel: 'Заметка',
  defaultTitle: 'Проверить субстрат',
} as const;

/** The editor's working values besides its texts. */
export interface TaskWorking {
  kind: string;
  /** Local time. */
  due: DateTime;
  /** In the order the ids entered the selection. */
  readonly plantIds: string[];
}

export interface TaskEditorStart {
  readonly texts: { readonly title: string; readonly repeatDays: string; readonly note: string };
  readonly working: TaskWorking;
}

/** What the editor opens with: the row's values, or those of a new task for the filtered plant. */
export function taskEditorStart(
  row: WorkspaceRow | undefined,
  filterPlantId: string | undefined,
  now: DateTime,
): TaskEditorStart {
  if (row === undefined) {
    return {
      texts: { title: taskEditorTexts.defaultTitle, repeatDays: '', note: '' },
      working: {
        kind: 'moisture',
        due: now.toLocal(),
        plantIds: filterPlantId === undefined ? [] : [filterPlantId],
      },
    };
  }
  const repeat = row.repeatDays;
  return {
    texts: {
      title: typeof row.title === 'string' ? row.title : '',
      repeatDays: typeof repeat === 'number' ? formatPlainDecimal(repeat) : '',
      note: typeof row.note === 'string' ? row.note : '',
    },
    working: {
      kind: typeof row.kind === 'string' ? row.kind : 'moisture',
      due: workspaceDate(row.dueAt, 'dueAt').toLocal(),
      plantIds: Array.isArray(row.plantIds) ? (row.plantIds as readonly unknown[]).map(String) : [],
    },
  };
}

/**
 * The task row to save: the stored row with the editor's fields set (keys it
 * does not know stay, in their place), or a new row with its fields in order.
 * Always "pending". Fails on a bad repeat count before anything is saved.
 */
export function buildTaskRow(
  row: WorkspaceRow | undefined,
  working: TaskWorking,
  fields: WorkspaceFields,
  now: DateTime,
  newId: () => string,
): Map<string, unknown> {
  const repeatDays = fields.optionalInt('repeatDays') ?? null;
  const out = new Map<string, unknown>(row === undefined ? [] : Object.entries(row));
  out.set('id', row?.id ?? newId());
  out.set('plantIds', [...working.plantIds]);
  out.set('kind', working.kind);
  out.set('title', fields.value('title'));
  out.set('dueAt', workspaceTimeText(working.due));
  out.set('repeatDays', repeatDays);
  out.set('status', 'pending');
  out.set('note', fields.value('note'));
  out.set('updatedAt', workspaceTimeText(now));
  return out;
}
