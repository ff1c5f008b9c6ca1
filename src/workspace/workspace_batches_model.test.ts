import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { plantOf } from '../diary/testing/diary_records';
import {
  batchCard,
  batchEditorStart,
  buildBatchEventRow,
  buildBatchRow,
  eventEditorStart,
  eventEditorTexts,
  eventEditorTitle,
  eventsByBatch,
  motherPlantChoices,
} from './workspace_batches_model';
import { WorkspaceFields } from './workspace_form_fields';

const now = DateTime.local(2026, 5, 10, 12, 0);
const dateText = (value: unknown) => `<${String(value)}>`;
const names: Record<string, string> = { m: 'Мать' };
const plantName = (id: string) => names[id] ?? 'Растение недоступно';

const batch = (fields: Record<string, unknown> = {}) => ({
  id: 'b1',
  name: 'Черенки',
  species: 'Монстера',
  parentPlantId: null,
  plantIds: [],
  startDate: '2026-05-01T08:00:00.000Z',
  initialCount: 20,
  note: '',
  ...fields,
});

let counter = 0;
const event = (kind: string, quantity: number, costRub: number | null = null, batchId = 'b1') => ({
  id: `e${++counter}`,
  batchId,
  date: '2026-05-02T08:00:00.000Z',
  kind,
  quantity,
  costRub,
  note: `n${counter}`,
});

describe('propagation batch logic', () => {
  it('sums the events into the totals and the cost per remaining plant', () => {
    const events = [event('rooted', 12), event('loss', 3), event('ready', 5), event('expense', 0, 340)];
    const card = batchCard(batch(), events, dateText, plantName);
    expect(card.totals).toEqual([
      'В начале: 20 · осталось: 17',
      'Отмечено укоренение: 12 · готовность: 5 · потери: 3',
      'Расходы: 340 ₽ · 20 ₽ на оставшееся растение',
    ]);
    expect(card.startLine).toBe('Монстера · старт <2026-05-01T08:00:00.000Z>');
    expect(card.motherLine).toBeUndefined();
    expect(card.events[0]).toMatchObject({ title: 'Расходы · 0 шт. · 340 ₽' });
    expect(card.events[3].title).toBe('Укоренились · 12 шт.');
    expect(card.events[3].subtitle).toBe(`<2026-05-02T08:00:00.000Z>\n${events[0].note}`);
  });

  it('shows no cost per plant when nothing remains, and an empty species before " · старт "', () => {
    const card = batchCard(
      batch({ species: '', initialCount: 4 }),
      [event('loss', 4, 99.5)],
      dateText,
      plantName,
    );
    expect(card.totals[0]).toBe('В начале: 4 · осталось: 0');
    expect(card.totals[2]).toBe('Расходы: 99,5 ₽');
    expect(card.startLine).toBe(' · старт <2026-05-01T08:00:00.000Z>');
  });

  it('lists the eight events added last, newest first, and names the mother plant or its absence', () => {
    const events = Array.from({ length: 10 }, () => event('rooted', 1));
    const card = batchCard(batch({ parentPlantId: 'gone' }), events, dateText, plantName);
    expect(card.events.map((line) => line.id)).toEqual(
      events
        .slice(2)
        .reverse()
        .map((e) => e.id),
    );
    expect(card.motherLine).toBe('Маточное: Растение недоступно');
    expect(batchCard(batch({ parentPlantId: 'm' }), [], dateText, plantName).motherLine).toBe(
      'Маточное: Мать',
    );
  });

  it('groups the events by batch in document order', () => {
    const a = event('rooted', 1, null, 'A');
    const b = event('rooted', 1, null, 'B');
    const c = event('loss', 1, null, 'A');
    expect(eventsByBatch([a, b, c]).get('A')).toEqual([a, c]);
    expect(eventsByBatch([a, b, c]).get('B')).toEqual([b]);
  });

  it('offers "Не указано" and then every plant as the mother plant', () => {
    expect(motherPlantChoices([plantOf('p1', { name: 'Мать' }), plantOf('p2', { archived: true })])).toEqual([
      ['', 'Не указано'],
      ['p1', 'Мать'],
      ['p2', 'Растение p2'],
    ]);
  });

  it('builds a new batch with no plants chosen and its keys in order', () => {
    const start = batchEditorStart(undefined, now);
    expect(start.working).toEqual({ parentPlantId: undefined, start: now, plantIds: [] });
    const fields = new WorkspaceFields({ ...start.texts, name: ' Партия ', initialCount: '20' });
    expect([...buildBatchRow(undefined, start.working, fields, now, () => 'n')]).toEqual([
      ['id', 'n'],
      ['name', 'Партия'],
      ['species', ''],
      ['parentPlantId', null],
      ['plantIds', []],
      ['startDate', '2026-05-10T10:00:00.000Z'],
      ['initialCount', 20],
      ['note', ''],
      ['updatedAt', '2026-05-10T10:00:00.000Z'],
    ]);
  });

  it('keeps a mother plant that is gone and the keys it does not edit', () => {
    const stored = { ...batch({ parentPlantId: 'gone' }), tray: 7 };
    const start = batchEditorStart(stored, now);
    expect(start.texts.initialCount).toBe('20');
    const row = buildBatchRow(stored, start.working, new WorkspaceFields(start.texts), now, () => 'x');
    expect(row.get('parentPlantId')).toBe('gone');
    expect(row.get('tray')).toBe(7);
    expect([...row.keys()]).toEqual([...Object.keys(stored), 'updatedAt']);
    const fractional = new WorkspaceFields({ ...start.texts, initialCount: '7,5' });
    expect(() => buildBatchRow(stored, start.working, fractional, now, () => 'x')).toThrow(
      'Укажите целое количество.',
    );
  });

  it('builds an event with an empty quantity as 0 and an empty cost as null', () => {
    const working = eventEditorStart(now);
    expect(working).toEqual({ kind: 'rooted', date: now });
    expect(eventEditorTitle(batch())).toBe('Событие партии «Черенки»');
    const row = buildBatchEventRow(batch(), working, new WorkspaceFields(eventEditorTexts), () => 'e');
    expect([...row]).toEqual([
      ['id', 'e'],
      ['batchId', 'b1'],
      ['date', '2026-05-10T10:00:00.000Z'],
      ['kind', 'rooted'],
      ['quantity', 0],
      ['costRub', null],
      ['note', ''],
    ]);
  });
});
