/**
 * The group-comparisons section's logic: a comparison card's texts with the
 * links to saved substrate mixes and nutrient recipes, each group's summary of
 * what the collection recorded about its plants since the start (records,
 * photos and the ranges of measured values), the editor's groups and the row
 * it hands to the store. The summary puts observations side by side and draws
 * no conclusion.
 */
import type { DateTime } from '../core/date_time';
import type { GrowEntry } from '../diary/grow_models';
import { growNumber } from '../diary/grow_texts';
import { editedRow, rowLocalTime } from './workspace_editor_model';
import { WorkspaceFields } from './workspace_form_fields';
import { collectReadings, metricUnit, readingSeries, type ReadingSources } from './workspace_history_model';
import { workspaceMetrics, workspaceTimeText, type WorkspaceRow } from './workspace_models';
import { rowText } from './workspace_page_model';

export const experimentTexts = {
  intro:
    'Сравнивайте группы похожих растений и меняйте один фактор за раз. Сохранённые замеры и фото показывают наблюдения, а не автоматически доказывают причину различий.',
  add: 'Создать сравнение групп',
  empty: 'Например: одинаковые черенки, один светильник, два разных замеса.',
  edit: 'Изменить условия / состав групп',
  editorTitle: 'Сравнение групп',
  nameLabel: 'Название сравнения',
  startLabel: 'Начало наблюдения',
  noteLabel: 'Что сравниваем и что оставляем одинаковым',
  groupNameLabel: 'Название группы',
  groupPlantsLabel: 'Растения этой группы',
  substrateLabel: 'Сохранённый замес',
  recipeLabel: 'Сохранённый рецепт раствора',
  notLinked: 'Не связан',
  groupNoteLabel: 'Условия и фактический состав группы',
  addGroup: 'Добавить группу',
} as const;

/** The most groups a comparison holds. */
export const experimentMaxGroups = 20;
/** How many metric ranges and photos a group's summary shows. */
export const experimentSummaryRanges = 6;
export const experimentSummaryPhotos = 6;

/** A saved record of a library that a group may name: its id and name. */
export interface LinkedRecord {
  readonly id: string;
  readonly name: string;
}

/** The name of the record with the id, or "Запись " and the id when the loaded library has none. */
export function linkedRecordName(records: readonly LinkedRecord[], id: string): string {
  return records.find((record) => record.id === id)?.name ?? `Запись ${id}`;
}

/** A link choice: "Не связан" (the empty key), then the records in library order. */
export function linkChoices(records: readonly LinkedRecord[]): (readonly [string, string])[] {
  return [['', experimentTexts.notLinked], ...records.map((record) => [record.id, record.name] as const)];
}

/** The groups of a stored comparison, as read-only rows. */
export function experimentGroups(row: WorkspaceRow): readonly WorkspaceRow[] {
  const groups = row.groups;
  if (!Array.isArray(groups)) return [];
  return (groups as readonly unknown[]).filter(
    (group): group is WorkspaceRow => typeof group === 'object' && group !== null && !Array.isArray(group),
  );
}

export interface GroupCard {
  readonly name: string;
  /** The names of the group's plants in its order, joined by ", ". */
  readonly plants: string;
  readonly note: string;
  /** "Замес: " and the linked mix, when the group names one. */
  readonly substrate: string | undefined;
  /** "Раствор: " and the linked recipe, when the group names one. */
  readonly recipe: string | undefined;
}

/** A group's lines on the comparison card, above its summary. */
export function groupCard(
  group: WorkspaceRow,
  plantName: (plantId: string) => string,
  substrateBatches: readonly LinkedRecord[],
  nutrientRecipes: readonly LinkedRecord[],
): GroupCard {
  const plantIds = Array.isArray(group.plantIds) ? (group.plantIds as readonly unknown[]).map(String) : [];
  const substrate = group.substrateBatchId;
  const recipe = group.nutrientRecipeId;
  return {
    name: rowText(group, 'name'),
    plants: plantIds.map(plantName).join(', '),
    note: rowText(group, 'note'),
    substrate:
      typeof substrate === 'string' ? `Замес: ${linkedRecordName(substrateBatches, substrate)}` : undefined,
    recipe: typeof recipe === 'string' ? `Раствор: ${linkedRecordName(nutrientRecipes, recipe)}` : undefined,
  };
}

export interface GroupSummary {
  /** "Записей: … · фото: … · измерений: …". */
  readonly counts: string;
  /** One text per metric and series, the earliest first, at most six: the range, a line break, the series. */
  readonly ranges: readonly string[];
  /** The earliest photo records since the start, oldest first, at most six. */
  readonly photos: readonly GrowEntry[];
}

/** Where a group's summary reads from: the diary's records (newest first) and the reading sources. */
export type SummarySources = ReadingSources;

/**
 * What the collection recorded about the group's plants from `start` on: the
 * diary records and their photos, and the readings of the diary, imported
 * instruments and solution runs grouped by metric and measuring series.
 */
export function experimentSummary(
  group: WorkspaceRow,
  start: DateTime,
  sources: SummarySources,
): GroupSummary {
  const plants = new Set(
    Array.isArray(group.plantIds) ? (group.plantIds as readonly unknown[]).map(String) : [],
  );
  const readings = collectReadings(sources, plants, start);
  const startMicros = start.epochMicros;
  const records = sources.entries.filter(
    (entry) =>
      entry.plantId !== undefined && plants.has(entry.plantId) && entry.date.epochMicros >= startMicros,
  );
  const photos = records.filter((entry) => entry.photoPath !== undefined);
  const byKey = new Map<
    string,
    { metric: string; series: string; min: number; max: number; count: number }
  >();
  for (const reading of readings) {
    const series = readingSeries(reading);
    const key = `${reading.metric}\u0000${series}`;
    const found = byKey.get(key);
    if (found === undefined) {
      byKey.set(key, { metric: reading.metric, series, min: reading.value, max: reading.value, count: 1 });
    } else {
      found.min = Math.min(found.min, reading.value);
      found.max = Math.max(found.max, reading.value);
      found.count++;
    }
  }
  const ranges: string[] = [];
  for (const item of byKey.values()) {
    if (ranges.length === experimentSummaryRanges) break;
    const label = workspaceMetrics.find((metric) => metric.key === item.metric)?.label ?? item.metric;
    ranges.push(
      `${label}: ${growNumber(item.min)}…${growNumber(item.max)} ${metricUnit(item.metric)}\n` +
        `${item.series} · ${item.count} замеров`,
    );
  }
  // Records come newest first; equal times keep the store's order.
  const earliest = photos
    .slice()
    .sort((a, b) => a.date.epochMicros - b.date.epochMicros)
    .slice(0, experimentSummaryPhotos);
  return {
    counts: `Записей: ${records.length} · фото: ${photos.length} · измерений: ${readings.length}`,
    ranges,
    photos: earliest,
  };
}

/** One group of the editor: its stored keys in their place, its plants, and the fields of its texts. */
export interface ExperimentGroupWorking {
  /** The group as it will be saved, apart from its plants, name and note. */
  readonly values: Map<string, unknown>;
  /** In the order the ids entered the selection. */
  plantIds: string[];
  /** "name" and "note". */
  readonly fields: WorkspaceFields;
}

export interface ExperimentWorking {
  /** Local time. */
  start: DateTime;
  readonly groups: ExperimentGroupWorking[];
}

function _group(values: Map<string, unknown>, parent: WorkspaceFields): ExperimentGroupWorking {
  const fields = new WorkspaceFields({
    name: typeof values.get('name') === 'string' ? (values.get('name') as string) : '',
    note: typeof values.get('note') === 'string' ? (values.get('note') as string) : '',
  });
  // The child set lives and is disposed with the editor's own set.
  parent.children.push(fields);
  const ids = values.get('plantIds');
  return { values, plantIds: Array.isArray(ids) ? (ids as readonly unknown[]).map(String) : [], fields };
}

/** A new group at the end: "Группа " and its position counted from 1, no plants, an empty note. */
export function addExperimentGroup(
  working: ExperimentWorking,
  parent: WorkspaceFields,
  newId: () => string,
): void {
  const position = working.groups.length + 1;
  working.groups.push(
    _group(
      new Map<string, unknown>([
        ['id', newId()],
        ['name', `Группа ${position}`],
        ['plantIds', []],
        ['note', ''],
      ]),
      parent,
    ),
  );
}

/**
 * What the editor opens with: for a stored comparison a copy of each of its
 * groups (with its own plant list), else the two groups "Группа А" and
 * "Группа Б". The groups' field sets become children of `parent`.
 */
export function experimentEditorStart(
  row: WorkspaceRow | undefined,
  parent: WorkspaceFields,
  now: DateTime,
  newId: () => string,
): ExperimentWorking {
  const working: ExperimentWorking = { start: rowLocalTime(row, 'startDate', now), groups: [] };
  if (row === undefined) {
    for (const name of ['Группа А', 'Группа Б']) {
      working.groups.push(
        _group(
          new Map<string, unknown>([
            ['id', newId()],
            ['name', name],
            ['plantIds', []],
            ['note', ''],
          ]),
          parent,
        ),
      );
    }
  } else {
    for (const group of experimentGroups(row))
      working.groups.push(_group(new Map(Object.entries(group)), parent));
  }
  return working;
}

/** Sets a group's link; the empty key ("Не связан") writes null. */
export function setGroupLink(
  group: ExperimentGroupWorking,
  key: 'substrateBatchId' | 'nutrientRecipeId',
  id: string,
): void {
  group.values.set(key, id === '' ? null : id);
}

/** The comparison row to save: every group in order, with its plants and its trimmed name and note. */
export function buildExperimentRow(
  row: WorkspaceRow | undefined,
  working: ExperimentWorking,
  fields: WorkspaceFields,
  now: DateTime,
  newId: () => string,
): Map<string, unknown> {
  const out = editedRow(row);
  out.set('id', row?.id ?? newId());
  out.set('name', fields.value('name'));
  out.set('startDate', workspaceTimeText(working.start));
  out.set(
    'groups',
    working.groups.map((group) => {
      const values = new Map(group.values);
      values.set('name', group.fields.value('name'));
      values.set('plantIds', [...group.plantIds]);
      values.set('note', group.fields.value('note'));
      return values;
    }),
  );
  out.set('note', fields.value('note'));
  out.set('updatedAt', workspaceTimeText(now));
  return out;
}
