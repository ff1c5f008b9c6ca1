/*
 * Checks the today section's pure functions by passing rows, times and formatters in directly,
 * with no store or page. Ordering is tested twice: on a small hand-made list, then on generated
 * due times against a plain parse-and-sort. Several expectations pair a local time with UTC text,
 * such as 12:30 local with 10:30Z, so they hold where local time runs two hours ahead of UTC in
 * May.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import {
  checkItemTexts,
  checkRowOf,
  pendingTasksOf,
  recentChecks,
  snoozeRange,
  snoozeTime,
  taskDueLine,
} from './workspace_today_model';
import { workspaceDate } from './workspace_models';
import { workspaceDateText } from './workspace_page_model';

const task = (id: string, dueAt: string, status = 'pending') => ({ id, dueAt, status, plantIds: ['p1'] });

describe('today section logic', () => {
  it('keeps tasks not done, earliest first, snoozed ones included', () => {
    const tasks = [
      task('late', '2026-05-10T10:00:00Z'),
      task('done', '2026-05-01T10:00:00Z', 'done'),
      task('snoozed', '2026-05-02T10:00:00Z', 'snoozed'),
      task('early', '2026-05-02T10:00:00Z'),
    ];
    // 'snoozed' and 'early' are due at the same instant, so their input order decides; the done
    // task is dropped although it is due first.
    expect(pendingTasksOf(tasks).map((t) => t.id)).toEqual(['snoozed', 'early', 'late']);
  });

  it('orders as a stable sort by the parsed due time does, zones and fractions included', () => {
    // Different texts can name one instant, and text order can mislead: 2026-05-10T01:00+02:00 is
    // 23:00Z on 9 May, before 2026-05-10T00:00Z.
    const due = fc
      .tuple(
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 0, max: 23 }),
        fc.constantFrom('', '.5', '.123456'),
        fc.constantFrom('Z', '+02:00', '-05:30'),
      )
      .map(
        ([day, hour, fraction, zone]) =>
          `2026-05-1${day}T${String(hour).padStart(2, '0')}:00:00${fraction}${zone}`,
      );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(due, fc.constantFrom('pending', 'snoozed', 'done')), { maxLength: 40 }),
        (rows) => {
          const tasks = rows.map(([dueAt, status], i) => task(`t${i}`, dueAt, status));
          // The filter makes a new array, so this in-place sort leaves the input of
          // `pendingTasksOf` untouched. Ids taken from the index reveal any swap among equal due
          // times.
          const reference = tasks
            .filter((t) => t.status !== 'done')
            .sort((a, b) => workspaceDate(a.dueAt, 'dueAt').compareTo(workspaceDate(b.dueAt, 'dueAt')));
          expect(pendingTasksOf(tasks)).toEqual(reference);
        },
      ),
    );
  });

  it.each([
    [-5, 'Пора проверить · 10.05.2026 11:55'],
    [24 * 60, 'Запланировано · 11.05.2026 12:00'],
  ])('words a task due %i minutes from now', (minutes, line) => {
    const now = DateTime.local(2026, 5, 10, 12, 0);
    // Minutes become microseconds: -5 gives -300,000,000, so the task is due at 11:55, before
    // `now`, and counts as overdue.
    const due = now
      .addMicros(minutes * 60_000_000)
      .toUtc()
      .toIsoString();
    expect(taskDueLine(task('t', due), now, workspaceDateText)).toBe(line);
  });

  it('writes a check row with the task, its plants, the moment of saving and the trimmed note', () => {
    const now = DateTime.local(2026, 5, 10, 12, 30);
    // The date is the moment of saving, 10:30Z, not the task's due time of 10:00Z.
    expect(checkRowOf(task('t1', '2026-05-10T10:00:00Z'), 'watered', '  сухо  ', now, 'c1')).toEqual({
      id: 'c1',
      taskId: 't1',
      plantIds: ['p1'],
      date: '2026-05-10T10:30:00.000Z',
      outcome: 'watered',
      note: 'сухо',
    });
  });

  it('shows a check by its outcome, time, plants and note, and lists the last 20 added first', () => {
    const check = { id: 'c', date: '2026-05-10T10:30:00.000Z', outcome: 'attention', note: '', plantIds: [] };
    // An empty note still leaves the line break at the end of the subtitle.
    expect(checkItemTexts(check, workspaceDateText, () => 'Общая зона')).toEqual({
      title: 'Нужно внимание',
      subtitle: '10.05.2026 12:30 · Общая зона\n',
    });
    const checks = Array.from({ length: 25 }, (_, i) => ({ id: `c${i}` }));
    const recent = recentChecks(checks);
    expect(recent).toHaveLength(20);
    // Of c0 to c24 the slice keeps c5 to c24, and reversing puts c24 first.
    expect(recent[0].id).toBe('c24');
    expect(recent[19].id).toBe('c5');
  });

  // The boundary is strict: 08:59 still allows today, while 09:00 exactly already moves the first
  // day to tomorrow.
  it.each([
    [DateTime.local(2026, 5, 10, 8, 59), DateTime.local(2026, 5, 10)],
    [DateTime.local(2026, 5, 10, 9, 0), DateTime.local(2026, 5, 11)],
    [DateTime.local(2026, 5, 10, 21, 0), DateTime.local(2026, 5, 11)],
  ])('at %s a postponed check may move from %s on', (now, first) => {
    const range = snoozeRange(now);
    expect(range.first.equals(first)).toBe(true);
    expect(range.initial.equals(now.addMicros(86_400_000_000))).toBe(true);
    expect(range.last.equals(DateTime.local(2200, 1, 1))).toBe(true);
  });

  it('moves a postponed check to 09:00 local time of the picked day', () => {
    // Where clocks go back on this date, as in central Europe, midnight plus nine hours would be
    // 08:00; building the time from its parts keeps 09:00.
    expect(snoozeTime(DateTime.local(2026, 10, 25)).equals(DateTime.local(2026, 10, 25, 9))).toBe(true);
  });
});
