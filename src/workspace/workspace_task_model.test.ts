/*
 * Checks the pure logic behind the task editor without opening any UI or store. Starting values
 * are derived from a missing or stored row, and rows are built from working values plus typed
 * texts. One fixed local instant serves as the clock throughout, so due and update times can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { WorkspaceFields } from './workspace_form_fields';
import { buildTaskRow, taskEditorStart } from './workspace_task_model';

/**
 * The expected texts need a local zone two hours ahead of UTC in May: 12:00 here is written as
 * 10:00Z, and a stored 07:00Z reads back as hour 9.
 */
const now = DateTime.local(2026, 5, 10, 12, 0);

describe('task editor logic', () => {
  it('starts a new task with the default title, moisture, now and the filtered plant', () => {
    expect(taskEditorStart(undefined, 'p1', now)).toEqual({
      texts: { title: 'Проверить субстрат', repeatDays: '', note: '' },
      working: { kind: 'moisture', due: now, plantIds: ['p1'] },
    });
    expect(taskEditorStart(undefined, undefined, now).working.plantIds).toEqual([]);
  });

  it('starts an edit from the stored row, the due time in local time', () => {
    const start = taskEditorStart(
      {
        id: 't',
        title: 'Корни',
        repeatDays: 3,
        note: 'n',
        kind: 'roots',
        dueAt: '2026-05-11T07:00:00.000Z',
        plantIds: ['a', 'b'],
      },
      'p1',
      now,
    );
    expect(start.texts).toEqual({ title: 'Корни', repeatDays: '3', note: 'n' });
    expect(start.working.kind).toBe('roots');
    // The filter plant 'p1' passed above is ignored once a row exists; it only seeds new tasks.
    expect(start.working.plantIds).toEqual(['a', 'b']);
    expect(start.working.due.isUtc).toBe(false);
    expect(start.working.due.hour).toBe(9);
  });

  it('builds a new pending row with its fields in order and no repeat for an empty field', () => {
    const fields = new WorkspaceFields({ title: '  Осмотр ', repeatDays: '', note: ' ' });
    const row = buildTaskRow(
      undefined,
      { kind: 'pests', due: now, plantIds: ['p2'] },
      fields,
      now,
      () => 'new',
    );
    // Spreading the map into pairs makes key order part of the check, since a new row's order is
    // its insertion order.
    expect([...row]).toEqual([
      ['id', 'new'],
      ['plantIds', ['p2']],
      ['kind', 'pests'],
      ['title', 'Осмотр'],
      ['dueAt', '2026-05-10T10:00:00.000Z'],
      ['repeatDays', null],
      ['status', 'pending'],
      ['note', ''],
      ['updatedAt', '2026-05-10T10:00:00.000Z'],
    ]);
  });

  it('keeps the keys it does not edit and makes a snoozed task pending again', () => {
    const stored = {
      id: 't',
      color: 'green',
      status: 'snoozed',
      title: 'x',
      dueAt: '2026-05-01T00:00:00Z',
      extra: { a: 1 },
    };
    const fields = new WorkspaceFields({ title: 'y', repeatDays: '7,0', note: '' });
    const row = buildTaskRow(stored, { kind: 'custom', due: now, plantIds: [] }, fields, now, () => 'unused');
    // Setting an existing Map key keeps its position, so edited keys stay put, while absent ones
    // such as 'plantIds' are appended after these six.
    expect([...row.keys()].slice(0, 6)).toEqual(['id', 'color', 'status', 'title', 'dueAt', 'extra']);
    expect(row.get('color')).toBe('green');
    expect(row.get('extra')).toEqual({ a: 1 });
    expect(row.get('status')).toBe('pending');
    expect(row.get('repeatDays')).toBe(7);
    expect(row.get('id')).toBe('t');
  });

  it('refuses a repeat with a fraction before building', () => {
    const fields = new WorkspaceFields({ title: 'y', repeatDays: '7,5', note: '' });
    expect(() =>
      buildTaskRow(undefined, { kind: 'custom', due: now, plantIds: [] }, fields, now, () => 'n'),
    ).toThrow('Укажите целое количество.');
  });
});
