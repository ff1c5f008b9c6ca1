/**
 * The today section's logic: the check outcomes, the pending tasks under the
 * plant filter, the lines of a task card and of a recorded check, the check
 * row that recording writes, and the days a postponed check may move to.
 */
import { DateTime } from '../core/date_time';
import { _instantMicros } from './workspace_fields';
import { workspaceDate, workspaceTimeText, type WorkspaceRow } from './workspace_models';

/** The outcomes of a check with their labels, in the order of the outcome buttons. */
export const checkOutcomes: readonly (readonly [string, string])[] = [
  ['moist', 'Проверено — ещё влажно'],
  ['watered', 'Полив выполнен'],
  ['healthy', 'Осмотрено — всё в порядке'],
  ['attention', 'Нужно внимание'],
  ['postponed', 'Проверка отложена'],
];

export const todayTexts = {
  intro: 'Напоминание предлагает проверить растение. Полив отмечайте после фактического полива.',
  addTask: 'Добавить проверку',
  notifications: 'Настроить уведомления',
  noTasks: 'Запланированных проверок нет. Можно добавить осмотр субстрата, листьев, корней или свою задачу.',
  due: 'Пора проверить',
  planned: 'Запланировано',
  edit: 'Изменить',
  recent: 'Последние проверки',
  noteLabel: 'Наблюдение · необязательно',
  cancel: 'Отмена',
  save: 'Сохранить',
} as const;

/** At most this many recorded checks are listed. */
export const recentChecksShown = 20;

export function checkOutcomeLabel(outcome: unknown): string {
  return checkOutcomes.find(([key]) => key === outcome)?.[1] ?? String(outcome);
}

/** The tasks not done, earliest due first; tasks due at the same time keep their order. */
export function pendingTasksOf(tasks: readonly WorkspaceRow[]): WorkspaceRow[] {
  const due = tasks
    .filter((task) => task.status !== 'done')
    // The instant alone, without building a time object per task: tens of thousands are sorted.
    .map((task) => ({ task, at: _instantMicros(task.dueAt, 'dueAt') }));
  due.sort((a, b) => a.at - b.at);
  return due.map((entry) => entry.task);
}

/** "Пора проверить" for a task due before `now`, else "Запланировано", then the due time. */
export function taskDueLine(task: WorkspaceRow, now: DateTime, dateText: (value: unknown) => string): string {
  const overdue = workspaceDate(task.dueAt, 'dueAt').isBefore(now);
  return `${overdue ? todayTexts.due : todayTexts.planned} · ${dateText(task.dueAt)}`;
}

/** The check row that records `outcome` for `task`, saved at `now`. */
export function checkRowOf(
  task: WorkspaceRow,
  outcome: string,
  note: string,
  now: DateTime,
  id: string,
): Record<string, unknown> {
  return {
    id,
    taskId: task.id,
    plantIds: Array.isArray(task.plantIds) ? [...(task.plantIds as readonly unknown[])] : [],
    date: workspaceTimeText(now),
    outcome,
    note: note.trim(),
  };
}

/** A recorded check as a line item: its outcome, then its time and plants and, below, its note. */
export function checkItemTexts(
  check: WorkspaceRow,
  dateText: (value: unknown) => string,
  plantNames: (row: WorkspaceRow) => string,
): { readonly title: string; readonly subtitle: string } {
  const note = typeof check.note === 'string' ? check.note : '';
  return {
    title: checkOutcomeLabel(check.outcome),
    subtitle: `${dateText(check.date)} · ${plantNames(check)}\n${note}`,
  };
}

/** The recorded checks, the last added first, at most 20. */
export function recentChecks(checks: readonly WorkspaceRow[]): WorkspaceRow[] {
  return checks.slice(-recentChecksShown).reverse();
}

/** The hour of the day at which a postponed check falls due again. */
export const snoozeHour = 9;

export interface SnoozeRange {
  readonly initial: DateTime;
  readonly first: DateTime;
  readonly last: DateTime;
}

/**
 * The days a postponed check may move to: from today, or from tomorrow once
 * today's 09:00 has come (a check moved to a moment already past would fall
 * due at once), to 1 January 2200; the picker starts 24 hours from now.
 */
export function snoozeRange(now: DateTime): SnoozeRange {
  const local = now.toLocal();
  const today = DateTime.local(local.year, local.month, local.day);
  const nine = DateTime.local(local.year, local.month, local.day, snoozeHour);
  return {
    initial: now.addMicros(86_400_000_000),
    first: now.isBefore(nine) ? today : today.addDays(1),
    last: DateTime.local(2200, 1, 1),
  };
}

/** The moment a postponed check falls due: the picked local day at 09:00. */
export function snoozeTime(day: DateTime): DateTime {
  const local = day.toLocal();
  return DateTime.local(local.year, local.month, local.day, snoozeHour);
}
