/*
 * Checks the treatment logic without a page or store: card texts, the editor's starting values and
 * the row built on saving. The central path is the round trip, in which a stored row becomes texts
 * and working values and then a row again with nothing lost. Expected times pair 12:00 local with
 * 10:00Z, so they hold where local time is two hours ahead of UTC in May.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { newestFirstByDate } from './workspace_editor_model';
import { WorkspaceFields } from './workspace_form_fields';
import {
  buildTreatmentRow,
  treatmentCard,
  treatmentEditorStart,
  treatmentMethodChoices,
} from './workspace_treatments_model';

const now = DateTime.local(2026, 5, 10, 12, 0);
/**
 * The brackets show that the card passes the raw stored date to the formatter and prints its
 * result unchanged.
 */
const dateText = (value: unknown) => `<${String(value)}>`;
const plantNames = () => 'Монстера, Фикус';

/**
 * `color` is a key the treatment code does not know, and it stands last so that a change of
 * position would show.
 */
const stored = {
  id: 't1',
  plantIds: ['p1', 'p2'],
  date: '2026-05-09T07:30:00.000Z',
  product: 'Фитоверм',
  dose: '2 мл/л',
  method: 'other',
  solutionMl: 250.5,
  notes: 'Вечером',
  updatedAt: '2026-05-09T07:30:00.000Z',
  color: 'green',
};

describe('treatment logic', () => {
  it('shows a card with the product and time, the plants, the method line and the notes', () => {
    expect(treatmentCard(stored, dateText, plantNames)).toEqual({
      title: 'Фитоверм · <2026-05-09T07:30:00.000Z>',
      subtitle: 'Монстера, Фикус\nДругой способ · 2 мл/л · 250,5 мл\nВечером',
    });
    // With a null volume the whole last part goes, separator included, instead of printing an
    // empty amount.
    expect(
      treatmentCard({ ...stored, method: 'drench', solutionMl: null }, dateText, plantNames).subtitle,
    ).toBe('Монстера, Фикус\nПролив · 2 мл/л\nВечером');
    expect(treatmentMethodChoices).toEqual([
      ['spray', 'Опрыскивание'],
      ['drench', 'Пролив'],
      ['other', 'Другое'],
    ]);
  });

  it('opens a stored treatment with its volume as typed text with a point, and a new one for the filtered plant', () => {
    const start = treatmentEditorStart(stored, 'p9', now);
    // The volume is text with a point here, '250.5', though the card prints '250,5'.
    expect(start.texts).toEqual({
      product: 'Фитоверм',
      dose: '2 мл/л',
      solutionMl: '250.5',
      notes: 'Вечером',
    });
    expect(start.working.method).toBe('other');
    // The filter plant p9 is ignored, since a stored treatment brings its own plants.
    expect(start.working.plantIds).toEqual(['p1', 'p2']);
    expect(start.working.date.isUtc).toBe(false);
    // 07:30Z is 09:30 local time, so the editor works on the local hour, not the stored one.
    expect(start.working.date.hour).toBe(9);
    expect(treatmentEditorStart(undefined, 'p9', now)).toEqual({
      texts: { product: '', dose: '', solutionMl: '', notes: '' },
      working: { method: 'spray', date: now, plantIds: ['p9'] },
    });
    // Without a filter the new treatment starts with no plants, which is the general zone.
    expect(treatmentEditorStart(undefined, undefined, now).working.plantIds).toEqual([]);
  });

  it('builds a new row with its keys in order and an empty volume as null', () => {
    const fields = new WorkspaceFields({ product: ' Мыло ', dose: '', solutionMl: '', notes: ' ' });
    const row = buildTreatmentRow(
      undefined,
      { method: 'spray', date: now, plantIds: [] },
      fields,
      now,
      () => 'n',
    );
    // Spreading the map gives its entries in insertion order, so this fixes the key order of a new
    // row. The blank note is trimmed to an empty string, while the empty volume becomes null
    // rather than 0.
    expect([...row]).toEqual([
      ['id', 'n'],
      ['plantIds', []],
      ['date', '2026-05-10T10:00:00.000Z'],
      ['product', 'Мыло'],
      ['dose', ''],
      ['method', 'spray'],
      ['solutionMl', null],
      ['notes', ''],
      ['updatedAt', '2026-05-10T10:00:00.000Z'],
    ]);
  });

  it('saves an unchanged stored treatment with its volume and its unknown keys kept in place', () => {
    const start = treatmentEditorStart(stored, undefined, now);
    const row = buildTreatmentRow(stored, start.working, new WorkspaceFields(start.texts), now, () => 'x');
    // Setting a key that a `Map` already holds keeps its place, so the keys stay in stored order,
    // `color` after `updatedAt`.
    expect([...row.keys()]).toEqual(Object.keys(stored));
    expect(row.get('id')).toBe('t1');
    expect(row.get('solutionMl')).toBe(250.5);
    // The date went to local time and back to UTC text, and must come out the same to the
    // millisecond.
    expect(row.get('date')).toBe(stored.date);
    expect(row.get('color')).toBe('green');
  });

  it('refuses a volume that is not a number before building the row', () => {
    const fields = new WorkspaceFields({ product: 'X', dose: '', solutionMl: '1 000', notes: '' });
    // The volume is parsed in the first statement of `buildTreatmentRow`, so the failure comes
    // before an id is requested.
    expect(() =>
      buildTreatmentRow(undefined, { method: 'spray', date: now, plantIds: [] }, fields, now, () => 'n'),
    ).toThrow('Проверьте число: solutionMl.');
  });

  it('orders cards by the stored date text, newest first, also when only the time differs', () => {
    // These texts share one fixed-width UTC form, so comparing them as text matches comparing the
    // times.
    const rows = [
      { id: 'a', date: '2026-05-09T07:30:00.000Z' },
      { id: 'b', date: '2026-05-09T18:00:00.000Z' },
      { id: 'c', date: '2026-05-01T23:00:00.000Z' },
      { id: 'd', date: '2026-05-09T18:00:00.000Z' },
    ];
    // 'b' and 'd' have equal dates and keep their input order; 'c' has the latest hour but the
    // earliest day, so it comes last.
    expect(newestFirstByDate(rows).map((row) => row.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});
