/*
 * Checks the solution-run logic as plain functions, with no page or store. Stored rows come from
 * one factory and go two ways: into the card functions, whose text is compared exactly, and into
 * `runEditorStart`, whose texts are wrapped in `WorkspaceFields` and handed to `buildRunRow`. That
 * second path is a round trip, so opening a run and saving it unchanged must give back the same
 * numbers and key order. The expected UTC stamps depend on the local time zone of the test run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { WorkspaceFields } from './workspace_form_fields';
import {
  buildRunRow,
  runCard,
  runEditorStart,
  runFieldLabel,
  runGroupHint,
  runMeasurements,
  runSummary,
  runTextKeys,
} from './workspace_runs_model';

/**
 * Local noon must come out as 10:00 UTC in the rows below, so those expectations hold only where
 * local time is two hours ahead of UTC on this date.
 */
const now = DateTime.local(2026, 5, 10, 12, 0);

/**
 * A complete stored run with no measurement set. The overrides are spread last, so a case names
 * just the fields it is about and the rest stay null, empty or 'unknown'.
 */
const run = (fields: Record<string, unknown>) => ({
  id: 'r',
  plantIds: ['p1'],
  date: '2026-05-09T07:30:00.000Z',
  inputMl: null,
  drainMl: null,
  inputPh: null,
  drainPh: null,
  inputPpm: null,
  drainPpm: null,
  ppmScale: 'unknown',
  product: '',
  dose: '',
  notes: '',
  ...fields,
});

describe('solution run logic', () => {
  // The drain share is drained over poured: 100 / 300 gives 33,33% and 125 / 500 gives 25%. It is
  // left out when the poured volume is missing or 0, which also avoids a division by zero. pH has
  // no unit, so its lines end in a space. The scale line needs a ppm value, so '700' beside a
  // volume alone prints nothing, and an empty dose still leaves the separator after the product.
  it.each([
    [{ inputMl: 300, drainMl: 100 }, 'Залито: 300 мл\nСобрано дренажа: 100 мл\nСобрано от залитого: 33,33%'],
    [{ inputMl: 500, drainMl: 125 }, 'Залито: 500 мл\nСобрано дренажа: 125 мл\nСобрано от залитого: 25%'],
    [{ drainMl: 100 }, 'Собрано дренажа: 100 мл'],
    [{ inputMl: 0, drainMl: 50 }, 'Залито: 0 мл\nСобрано дренажа: 50 мл'],
    [{ inputPh: 6.2, drainPh: 6.85 }, 'pH на входе: 6,2 \npH дренажа: 6,85 '],
    [{ inputPpm: 700 }, 'TDS на входе: 700 ppm\nШкала ppm: неизвестна'],
    [{ drainPpm: 900, ppmScale: '500' }, 'TDS дренажа: 900 ppm\nШкала ppm: 500'],
    [{ inputMl: 1000, ppmScale: '700' }, 'Залито: 1000 мл'],
    [{ inputMl: 1000, product: 'Флора', dose: '' }, 'Залито: 1000 мл\nФлора · '],
    [{ inputMl: 1000, product: 'Флора', dose: '2 мл/л' }, 'Залито: 1000 мл\nФлора · 2 мл/л'],
  ])('sums up %j', (fields, summary) => {
    expect(runSummary(run(fields))).toBe(summary);
  });

  it('hints at a shared operation for two plants or more only, directly before the notes', () => {
    const three = run({ plantIds: ['a', 'b', 'c'], inputMl: 900, notes: 'Вечером' });
    expect(runGroupHint(three)).toBe('Общая операция на 3 растений; объёмы относятся ко всей группе.');
    expect(runGroupHint(run({}))).toBe('');
    // A row without any `plantIds` counts as fewer than two plants, so it gives no hint and does
    // not throw.
    expect(runGroupHint({ id: 'x' })).toBe('');
    // The two stub formatters show what `runCard` passes on: the raw stored date goes to the
    // first, and the title is joined from both results. The hint and the notes have no separator
    // between them, hence "группе.Вечером".
    expect(
      runCard(
        three,
        (value) => `<${String(value)}>`,
        () => 'A, B, C',
      ),
    ).toEqual({
      title: '<2026-05-09T07:30:00.000Z> · A, B, C',
      subtitle: 'Залито: 900 мл\nОбщая операция на 3 растений; объёмы относятся ко всей группе.Вечером',
    });
  });

  it('labels the measurement fields with their units', () => {
    // pH has no unit, so its two labels carry no " · " suffix.
    expect(runMeasurements.map(runFieldLabel)).toEqual([
      'Залито · мл',
      'Собрано дренажа · мл',
      'pH на входе',
      'pH дренажа',
      'TDS на входе · ppm',
      'TDS дренажа · ppm',
    ]);
  });

  it('opens a stored run with its values as typed text, and a new one for the filtered plant', () => {
    // The stored run's own plants win over the filter's 'p9', which serves new runs alone. Field
    // texts use a decimal point (250.5), unlike the comma of the card summary, and a null
    // measurement becomes an empty text.
    const start = runEditorStart(run({ inputMl: 250.5, inputPh: 6, ppmScale: '500', notes: 'n' }), 'p9', now);
    expect(start.texts).toMatchObject({ inputMl: '250.5', inputPh: '6', drainMl: '', notes: 'n' });
    expect(start.working.ppmScale).toBe('500');
    expect(start.working.plantIds).toEqual(['p1']);
    const fresh = runEditorStart(undefined, 'p9', now);
    // Compared as an ordered list, so the texts must also come in the order of `runTextKeys`.
    expect(Object.keys(fresh.texts)).toEqual([...runTextKeys]);
    expect(fresh.working).toEqual({ ppmScale: 'unknown', date: now, plantIds: ['p9'] });
  });

  it('builds a new run with its keys in order and every empty measurement as null', () => {
    // Starts from the empty texts of a new run, so one typed value stands among blanks. The padded
    // ' 12,5 ' must be read as 12.5, with the spaces dropped and the comma taken as the decimal
    // mark.
    const fields = new WorkspaceFields({
      ...runEditorStart(undefined, undefined, now).texts,
      drainMl: ' 12,5 ',
    });
    const row = buildRunRow(
      undefined,
      { ppmScale: '700', date: now, plantIds: ['a'] },
      fields,
      now,
      () => 'n',
    );
    // Spreading the map into pairs makes the comparison sensitive to insertion order, which a
    // plain object comparison would not be.
    expect([...row]).toEqual([
      ['id', 'n'],
      ['plantIds', ['a']],
      ['date', '2026-05-10T10:00:00.000Z'],
      ['inputMl', null],
      ['drainMl', 12.5],
      ['inputPh', null],
      ['drainPh', null],
      ['inputPpm', null],
      ['drainPpm', null],
      ['ppmScale', '700'],
      ['product', ''],
      ['dose', ''],
      ['notes', ''],
      ['updatedAt', '2026-05-10T10:00:00.000Z'],
    ]);
  });

  // JavaScript would print these numbers with an exponent, such as 1e-7 or 1.5e+21. The field must
  // show plain digits instead, and those digits must parse back to exactly the same number.
  it.each([
    [{ inputPh: 1e-7 }, 'inputPh', '0.0000001'],
    [{ drainPh: 2.5e-9, inputMl: 250.5 }, 'drainPh', '0.0000000025'],
    [{ inputPpm: 1.5e21 }, 'inputPpm', '1500000000000000000000'],
  ])('offers the stored %j in plain decimal form, and saving it unchanged keeps it', (fields, key, text) => {
    const stored = run(fields);
    const start = runEditorStart(stored, undefined, now);
    expect(start.texts[key]).toBe(text);
    const row = buildRunRow(stored, start.working, new WorkspaceFields(start.texts), now, () => 'x');
    for (const [name, value] of Object.entries(fields)) expect(row.get(name)).toBe(value);
  });

  it('keeps the keys of a stored run it does not edit, and refuses a bad number by its key', () => {
    const stored = { ...run({ inputMl: 100 }), sensor: 'Hanna' };
    const start = runEditorStart(stored, undefined, now);
    const row = buildRunRow(stored, start.working, new WorkspaceFields(start.texts), now, () => 'x');
    // The stored row has no `updatedAt`, so that key lands at the end. Setting a key a map already
    // holds keeps its place, so the others stay where they were, with the unknown `sensor` among
    // them.
    expect([...row.keys()]).toEqual(Object.keys(stored).concat('updatedAt'));
    expect(row.get('sensor')).toBe('Hanna');
    // One bad text fails the whole build. The message names the field's key, which tells the
    // caller which input to point at.
    const bad = new WorkspaceFields({ ...start.texts, inputPh: '6.2.1' });
    expect(() => buildRunRow(stored, start.working, bad, now, () => 'x')).toThrow(
      'Проверьте число: inputPh.',
    );
  });
});
