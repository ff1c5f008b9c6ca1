/*
 * Checks the logic behind the comparison cards and the editor without rendering. The first tests
 * feed hand-made diary records, imported readings and solution runs into the summary and trace
 * which of them count, in what order and up to what number. The later ones follow an edited
 * comparison from its starting state through changes to the row that would be saved, looking
 * closely at key order, copies and link keys.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { entryOf } from '../diary/testing/diary_records';
import {
  addExperimentGroup,
  buildExperimentRow,
  experimentEditorStart,
  experimentSummary,
  groupCard,
  linkChoices,
  setGroupLink,
} from './workspace_experiments_model';
import { WorkspaceFields } from './workspace_form_fields';
import type { WorkspaceRow } from './workspace_models';
import type { ReadingSources } from './workspace_history_model';

const start = DateTime.utc(2026, 5, 1, 8, 0);
const at = (hours: number) => start.addMicros(hours * 3_600_000_000);
const utc = (time: DateTime) => time.toUtc().toIsoString();
/**
 * The id is the same for every group unless `fields` replaces it, so tests with several groups
 * that rely on ids pass their own.
 */
const group = (plantIds: string[], fields: Record<string, unknown> = {}): WorkspaceRow => ({
  id: 'g',
  name: 'А',
  plantIds,
  note: '',
  ...fields,
});
const noSources: ReadingSources = { entries: [], importedReadings: [], solutionRuns: [] };

describe('group comparison logic', () => {
  // Covers both limits on what counts: the record at hour 0 is in and the one at hour -1 is out,
  // and p3 is no member of the group.
  it('sums up the readings of the three sources from the start on, by metric and series', () => {
    const sources: ReadingSources = {
      entries: [
        entryOf('late', { kind: 'water', plantId: 'p1', date: at(5), values: { ph: 6.4 } }),
        entryOf('first', { kind: 'water', plantId: 'p2', date: at(0), values: { ph: 5.8 } }),
        entryOf('before', { kind: 'water', plantId: 'p1', date: at(-1), values: { ph: 4 } }),
        entryOf('other', { kind: 'water', plantId: 'p3', date: at(2), values: { ph: 9 } }),
      ],
      importedReadings: [
        {
          id: 'i',
          date: utc(at(1)),
          plantId: 'p1',
          source: 'external',
          device: 'EC-метр',
          values: { ecMsCm: 1.2 },
          fingerprint: 'f',
        },
      ],
      solutionRuns: [
        {
          id: 'r',
          plantIds: ['p3', 'p2'],
          date: utc(at(3)),
          inputMl: 500,
          drainMl: null,
          ppmScale: 'unknown',
        },
        { id: 'r0', plantIds: ['p3'], date: utc(at(3)), inputMl: 900, ppmScale: 'unknown' },
      ],
    };
    const summary = experimentSummary(group(['p1', 'p2']), start, sources);
    // Two records (hours 0 and 5) and four measurements: two pH values, one EC and the 500 ml of
    // run r. That run counts through p2 although it also names p3, its null drain is no
    // measurement, and r0 names no plant of the group.
    expect(summary.counts).toBe('Записей: 2 · фото: 0 · измерений: 4');
    // Lines follow the first reading of each metric: pH at hour 0, EC at hour 1, volume at hour 3.
    expect(summary.ranges).toEqual([
      'pH: 5,8…6,4 \nРучная запись · 2 замеров',
      'EC: 1,2…1,2 мСм/см\nEC-метр · 1 замеров',
      'Залито: 500…500 мл\nРучная запись · 1 замеров',
    ]);
    expect(summary.photos).toEqual([]);
  });

  it('lists only the six metric and series groups whose first reading is oldest', () => {
    // Seven metrics for six places. Hours run from 10 for `ph` down to 4 for `co2Ppm`, so `ph` has
    // the newest first reading and must be the one dropped.
    const keys = ['ph', 'ecMsCm', 'tempC', 'rhPercent', 'lux', 'ppfd', 'co2Ppm'];
    // The newest first, as the diary keeps them; the oldest is the last key.
    const entries = keys.map((key, i) =>
      entryOf(`e${i}`, { kind: 'climate', plantId: 'p1', date: at(10 - i), values: { [key]: 1 } }),
    );
    const ranges = experimentSummary(group(['p1']), start, { ...noSources, entries }).ranges;
    // Cutting the text at the colon leaves the metric label; the order is the reverse of `keys`,
    // without its first.
    expect(ranges.map((text) => text.split(':')[0])).toEqual([
      'CO₂',
      'PPFD',
      'Освещённость',
      'Влажность',
      'Температура',
      'EC',
    ]);
  });

  it('shows the six oldest of nine photo records since the start, oldest first', () => {
    // The input is newest first: p0 at hour 9 down to p8 at hour 1, so the expected order cannot
    // come from keeping the input order.
    const entries = Array.from({ length: 9 }, (_, i) =>
      entryOf(`p${i}`, { plantId: 'p1', date: at(9 - i), photoPath: `photos/p${i}.jpg` }),
    );
    entries.push(entryOf('text', { plantId: 'p1', date: at(1) }));
    const summary = experimentSummary(group(['p1']), start, { ...noSources, entries });
    // The record without a photo counts as a record but not as a photo, and the photo count covers
    // all nine although six are shown.
    expect(summary.counts).toBe('Записей: 10 · фото: 9 · измерений: 0');
    expect(summary.photos.map((entry) => entry.id)).toEqual(['p8', 'p7', 'p6', 'p5', 'p4', 'p3']);
  });

  it('names the linked mix and recipe, or "Запись " and the id when the library has none', () => {
    // The plant name comes from the callback, so an id without a plant shows whatever text the
    // callback gives for it.
    const card = groupCard(
      group(['p1', 'gone'], { substrateBatchId: 'sb', nutrientRecipeId: 'lost', note: 'свет 12 ч' }),
      (id) => (id === 'p1' ? 'Монстера' : 'Растение недоступно'),
      [{ id: 'sb', name: 'Кокос 70/30' }],
      [],
    );
    expect(card).toEqual({
      name: 'А',
      plants: 'Монстера, Растение недоступно',
      note: 'свет 12 ч',
      substrate: 'Замес: Кокос 70/30',
      recipe: 'Раствор: Запись lost',
    });
    // Without the key the property is undefined, which is what makes the card leave the line out.
    expect(groupCard(group([]), () => '', [], []).substrate).toBeUndefined();
    expect(linkChoices([{ id: 'sb', name: 'Кокос' }])).toEqual([
      ['', 'Не связан'],
      ['sb', 'Кокос'],
    ]);
  });

  it('starts a new comparison with groups А and Б and numbers an added group by its position', () => {
    const fields = new WorkspaceFields({ name: '', note: '' });
    let n = 0;
    // The counter shows that ids are drawn in group order, one per group.
    const working = experimentEditorStart(undefined, fields, start, () => `id${++n}`);
    expect(working.groups.map((g) => [g.values.get('id'), g.fields.text('name')])).toEqual([
      ['id1', 'Группа А'],
      ['id2', 'Группа Б'],
    ]);
    addExperimentGroup(working, fields, () => 'id3');
    expect(working.groups[2].fields.text('name')).toBe('Группа 3');
    // Each group's text fields hang under the editor's own, so the added group has to be
    // registered there as well: two from the start and one added.
    expect(fields.children).toHaveLength(3);
    working.groups[0].plantIds.push('p1');
    setGroupLink(working.groups[0], 'substrateBatchId', 'sb');
    // An empty id means unlinking and is stored as null, not as an empty string; the checks at the
    // end rely on this.
    setGroupLink(working.groups[1], 'nutrientRecipeId', '');
    working.groups[1].fields.setText('name', '  Б  ');
    // Groups 2 and 3 have no plants and the name is empty, yet the row is built: building does not
    // check for that.
    const row = buildExperimentRow(undefined, working, fields, start, () => 'row');
    expect([...row.keys()]).toEqual(['id', 'name', 'startDate', 'groups', 'note', 'updatedAt']);
    const groups = row.get('groups') as Map<string, unknown>[];
    // Spreading the map checks the key order along with the values, and shows that the untouched
    // recipe link adds no key.
    expect([...groups[0]]).toEqual([
      ['id', 'id1'],
      ['name', 'Группа А'],
      ['plantIds', ['p1']],
      ['note', ''],
      ['substrateBatchId', 'sb'],
    ]);
    // The padding set above is trimmed on building, not when the field is set.
    expect(groups[1].get('name')).toBe('Б');
    expect(groups[1].get('nutrientRecipeId')).toBeNull();
    expect(groups[1].has('substrateBatchId')).toBe(false);
    fields.dispose();
  });

  it("edits copies of the stored groups and keeps their unknown keys and the row's", () => {
    const stored = {
      id: 'x',
      name: 'Свет',
      startDate: utc(start),
      groups: [
        group(['p1'], { id: 'a', light: 'LED' }),
        group(['p2'], { id: 'b', substrateBatchId: 'gone' }),
      ],
      note: '',
      updatedAt: utc(start),
      owner: 'me',
    };
    const fields = new WorkspaceFields({ name: stored.name, note: stored.note });
    const working = experimentEditorStart(stored, fields, start, () => 'unused');
    working.groups[0].plantIds.push('p3');
    // The plant list must be a copy: a shared array would change the stored row before anything is
    // saved, and cancelling could not undo it.
    expect(stored.groups[0].plantIds).toEqual(['p1']);
    const row = buildExperimentRow(stored, working, fields, start, () => 'unused');
    expect(row.get('owner')).toBe('me');
    const groups = row.get('groups') as Map<string, unknown>[];
    // Survives because the group is built from the stored values and not from a fixed list of
    // known keys.
    expect(groups[0].get('light')).toBe('LED');
    expect(groups[0].get('plantIds')).toEqual(['p1', 'p3']);
    expect(groups[1].get('substrateBatchId')).toBe('gone');
    fields.dispose();
  });
});
