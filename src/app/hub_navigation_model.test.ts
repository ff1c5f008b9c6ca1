/*
 * Checks the functions that decide what the Today and Tools tabs show, calling them with plain
 * values and rendering nothing. Tables pin the icon colours, the layout limits and the fixed
 * texts, mostly with values on both sides of a limit. The door tests pass a predicate in place of
 * the hub's `canOpen` and look at which tiles, cards and sheet rows remain. The moisture tests
 * build plants around one fixed instant, so that being due depends on the fields each test
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { GrowEntry, PlantProfile, type PlantProfileFields } from '../diary/grow_models';
import { WorkspaceDocument, workspaceSections } from '../workspace/workspace_models';
import type { HubTarget } from './hub_navigation_model';
import {
  availableDirections,
  availableItems,
  careGridColumns,
  careGridItems,
  columnWidth,
  directionColumns,
  dueMoistureChecks,
  isLargeText,
  latestEntryTexts,
  noDueChecksTitle,
  todaySummary,
  toolsDiaryItems,
  topicForIcon,
} from './hub_navigation_model';

describe('icon to topic', () => {
  // Outlined icons share the topic of their plain form, and icons with no subject of their own,
  // such as `backup` or `palette`, come out as growth.
  it.each([
    ['light_mode', 'light'],
    ['schedule', 'light'],
    ['water_drop', 'water'],
    ['science', 'water'],
    ['science_outlined', 'water'],
    ['water_drop_outlined', 'water'],
    ['spa_outlined', 'growth'],
    ['calculate', 'nutrition'],
    ['grass', 'roots'],
    ['air', 'air'],
    ['graphic_eq', 'air'],
    ['spa', 'growth'],
    ['wb_sunny', 'growth'],
    ['thermostat', 'growth'],
    ['backup', 'growth'],
    ['palette', 'growth'],
    ['history', 'growth'],
  ])('%s is coloured %s', (icon, topic) => {
    expect(topicForIcon(icon)).toBe(topic);
  });
});

describe('breakpoints', () => {
  // The limit is 21 points on a 14-point base: 1.5 gives exactly 21 and is still normal, while
  // 1.51 gives 21.14 and is large.
  it.each([
    [1, false],
    [1.5, false], // 21 points exactly is not larger than 21
    [1.51, true],
    [2, true],
  ])('text scale %s is large: %s', (scale, large) => {
    expect(isLargeText(scale)).toBe(large);
  });

  // Both limits, 680 and 290, belong to the wider layout. Large text forces one column at any
  // width, and a width of 0, as read before layout, also gives one.
  it.each([
    [1000, false, 3],
    [680, false, 3],
    [679.5, false, 2],
    [290, false, 2],
    [289.5, false, 1],
    [0, false, 1],
    [1000, true, 1],
    [400, true, 1],
  ])('care grid at width %s with large text %s has %s columns', (width, large, columns) => {
    expect(careGridColumns(width, large)).toBe(columns);
  });

  it.each([
    [800, false, 2],
    [330, false, 2],
    [329.5, false, 1],
    [800, true, 1],
  ])('direction cards at width %s with large text %s: %s a row', (width, large, perRow) => {
    expect(directionColumns(width, large)).toBe(perRow);
  });

  // Cards are 12 apart, and the gaps come off before dividing: three cards in 700 lose 24, two in
  // 400 lose 12 and get 194 each, and a single card keeps the full 250.
  it.each([
    [700, 3, (700 - 24) / 3],
    [400, 2, 194],
    [250, 1, 250],
  ])('a row %s wide of %s cards gives each %s', (width, columns, each) => {
    expect(columnWidth(width, columns)).toBeCloseTo(each, 10);
  });
});

describe('doors that exist', () => {
  // Stands in for `canOpen`. The kind is tested first because only a care target is known to carry
  // an `entryKind`.
  const careOnly = (kinds: readonly string[]) => (target: HubTarget) =>
    target.kind === 'care' && kinds.includes(target.entryKind);

  it('leaves out tiles whose screen the hub cannot open, keeping the order', () => {
    // The predicate names water first, yet climate leads the result: the order comes from
    // `careGridItems`, not from the filter.
    expect(availableItems(careGridItems, careOnly(['water', 'climate'])).map((t) => t.title)).toEqual([
      'Микроклимат',
      'Вода',
    ]);
    expect(availableItems(toolsDiaryItems, () => false)).toEqual([]);
  });

  it('keeps a direction card with only its openable sheet rows, and drops one with none', () => {
    const all = availableDirections(() => true);
    expect(all.map((d) => [d.letter, d.title, d.topic])).toEqual([
      ['Р', 'Раствор', 'water'],
      ['О', 'Освещение', 'light'],
      ['С', 'Среда', 'roots'],
      ['Т', 'Температура', 'temperature'],
    ]);
    // This card leads straight to a screen instead of opening a sheet, so it stays or goes with
    // that one target.
    expect(all[2]).toMatchObject({ icon: 'grass', action: { target: { kind: 'substrates' } } });

    const wateringOnly = availableDirections(careOnly(['watering']));
    expect(wateringOnly.map((d) => d.title)).toEqual(['Раствор']);
    const action = wateringOnly[0].action;
    // The `in` test narrows the action to its sheet form; an action without a sheet would yield
    // false and fail the comparison.
    expect('sheet' in action && action.sheet.map((row) => row.label)).toEqual(['Полив']);

    expect(availableDirections(careOnly(['climate'])).map((d) => d.title)).toEqual(['Температура']);
    expect(availableDirections(() => false)).toEqual([]);
  });
});

describe('Today texts', () => {
  // With no active plants the invitation wins even when records exist, as the row with 12 records
  // shows.
  it.each([
    [0, 0, 'Добавьте растение и начните историю его роста.'],
    [0, 12, 'Добавьте растение и начните историю его роста.'],
    [3, 0, '3 растений · 0 записей в дневнике'],
    [1, 27, '1 растений · 27 записей в дневнике'],
  ])('summary of %s active plants and %s records', (plants, records, text) => {
    expect(todaySummary(plants, records)).toBe(text);
  });

  it.each([
    [0, 'Начните с «Мои растения»'],
    [2, 'Проверки полива по вашему интервалу'],
  ])('no-checks card title with %s active plants', (plants, title) => {
    expect(noDueChecksTitle(plants)).toBe(title);
  });

  it('latest record: its note, or a fixed text for an empty note, and its date', () => {
    expect(latestEntryTexts([])).toBeUndefined();
    // Ten minutes before midnight, local time: the subtitle must keep the local calendar day,
    // 07.03.2026, without slipping into the next one.
    const at = DateTime.local(2026, 3, 7, 23, 50);
    const measured = new GrowEntry({ id: 'e2', kind: 'water', date: at, note: '', values: { ph: 6 } });
    const older = new GrowEntry({ id: 'e1', kind: 'note', date: at.addMs(-60_000), note: 'Старое' });
    // The record has a measurement but an empty note, so the fixed text appears; the older
    // record's note must not be used in its place.
    expect(latestEntryTexts([measured, older])).toEqual({
      title: 'Замер или действие по уходу',
      subtitle: '07.03.2026',
    });
    const noted = new GrowEntry({ id: 'e3', kind: 'note', date: at, note: 'Новый лист' });
    expect(latestEntryTexts([noted, measured])?.title).toBe('Новый лист');
  });
});

describe('due moisture checks', () => {
  const now = DateTime.local(2026, 6, 10, 12, 0);

  // `fields` is spread last, so a test can override any default, and passing
  // `wateringIntervalDays: undefined` removes the schedule.
  function plant(id: string, fields: Partial<PlantProfileFields> = {}): PlantProfile {
    return new PlantProfile({
      id,
      name: `Растение ${id}`,
      species: '',
      substrate: '',
      location: '',
      stage: '',
      notes: '',
      // Due exactly one day after creation with a one-day interval.
      createdAt: now.addMs(-86_400_000),
      wateringIntervalDays: 1,
      archived: false,
      ...fields,
    });
  }

  function diary(plants: PlantProfile[], entries: GrowEntry[] = []) {
    // Archived plants are dropped here, so the function under test receives the active ones only.
    return { activePlants: plants.filter((p) => !p.archived), entries };
  }

  it('lists the first five of seven due plants in collection order and counts all seven', () => {
    const plants = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => plant(id));
    const due = dueMoistureChecks(diary(plants), now, undefined);
    expect(due.listed.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The limit of five applies to the list alone; the count still covers every due plant.
    expect(due.dueCount).toBe(7);
  });

  it('counts a check at this very instant as due, and one a microsecond later as not', () => {
    const atNow = plant('now');
    // Created one microsecond later than the default plant, so its check falls one microsecond
    // after `now`. Milliseconds would be too coarse to test that edge.
    const later = plant('later', { createdAt: now.addMicros(1 - 86_400_000_000) });
    expect(dueMoistureChecks(diary([atNow, later]), now, undefined).listed.map((p) => p.id)).toEqual(['now']);
  });

  it('never lists archived plants, plants without a schedule or plants watered since', () => {
    const watered = plant('watered');
    const plants = [
      plant('archived', { archived: true }),
      plant('free', { wateringIntervalDays: undefined }),
      watered,
      plant('due'),
    ];
    const entries = [
      new GrowEntry({
        id: 'w1',
        plantId: 'watered',
        kind: 'watering',
        date: now.addMs(-3_600_000),
        note: '',
        values: { waterMl: 250 },
      }),
    ];
    // The watering an hour ago restarts the one-day interval, which puts that plant's next check
    // 23 hours ahead. Only the plant with nothing overridden is left.
    const due = dueMoistureChecks(diary(plants, entries), now, undefined);
    expect(due.listed.map((p) => p.id)).toEqual(['due']);
    expect(due.dueCount).toBe(1);
  });

  it('takes an open moisture task of a loaded workspace into account', () => {
    // Gives every workspace section an empty list; `tasks`, written after the spread, replaces its
    // own.
    const empty = Object.fromEntries(workspaceSections.map((section) => [section, []]));
    const document = WorkspaceDocument.fromJson({
      ...empty,
      schemaVersion: 1,
      tasks: [
        {
          id: 't1',
          plantIds: ['free'],
          dueAt: '2026-06-10T08:00:00Z',
          kind: 'moisture',
          status: 'pending',
          title: 'Проверить влажность',
          note: '',
        },
      ],
    });
    // Without an interval this plant has no check of its own, so a count of 1 can come only from
    // the task.
    const plants = [plant('free', { wateringIntervalDays: undefined })];
    expect(dueMoistureChecks(diary(plants), now, { loaded: true, document }).dueCount).toBe(1);
    // The same document with `loaded: false` adds nothing, so tasks count only once the workspace
    // has been loaded.
    expect(dueMoistureChecks(diary(plants), now, { loaded: false, document }).dueCount).toBe(0);
  });
});
