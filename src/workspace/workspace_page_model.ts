/**
 * What the workspace page shows around its sections, as plain data: the
 * section table and the first section, the plant filter's items, the rows of
 * a section under the filter, and the page's ways of naming plants and times.
 */
import type { PlantProfile } from '../diary/grow_models';
import { growDate } from '../diary/grow_texts';
import type { DateTime } from '../core/date_time';
import { workspaceDate, type WorkspaceDocument, type WorkspaceRow } from './workspace_models';

/** The page's sections with their titles, in the order of the section choice. */
export const workspaceSectionTitles: readonly (readonly [string, string])[] = [
  ['history', 'Рост и фотографии'],
  ['today', 'Проверки ухода'],
  ['solutionRuns', 'Залив и дренаж'],
  ['treatments', 'Обработки'],
  ['batches', 'Размножение и партии'],
  ['experiments', 'Сравнение условий'],
  ['qr', 'QR-карточки'],
  ['import', 'Импорт приборов'],
];

export const workspacePageTexts = {
  title: 'Растения в работе',
  headerTitle: 'От наблюдений к результату',
  headerSubtitle: 'История роста, проверки и фактические операции. Ваш прежний дневник сохранён.',
  section: 'Раздел',
  plant: 'Растение',
  allPlants: 'Все растения и общая зона',
  archived: ' · архив',
  opening: 'Открываем рабочую зону…',
  retry: 'Повторить',
  generalZone: 'Общая зона',
  missingPlant: 'Растение недоступно',
  photoUnavailable: 'Фото недоступно',
} as const;

/**
 * The sections the page holds, in the table's order; the page offers only
 * these, and doors into other sections are left out. A section joins by
 * its key here and its component in `workspace_sections.tsx`.
 */
export const workspaceOfferedSections = [
  'history',
  'today',
  'solutionRuns',
  'treatments',
  'batches',
  'experiments',
  'qr',
  'import',
] as const;

export type WorkspaceOfferedSection = (typeof workspaceOfferedSections)[number];

/** Whether the page holds the section of this key. */
export function isWorkspaceSectionOffered(key: string): boolean {
  return (workspaceOfferedSections as readonly string[]).includes(key);
}

/** The title of a section key, or undefined for a key that is not in the table. */
export function workspaceSectionTitle(key: string): string | undefined {
  return workspaceSectionTitles.find(([k]) => k === key)?.[1];
}

/**
 * The section a page opens on: the given key when the page offers it, else
 * history. `available` are the keys of the sections the page holds.
 */
export function workspaceStartSection(initial: string, available: readonly string[]): string {
  return available.includes(initial) ? initial : 'history';
}

export interface PlantFilterItem {
  /** Undefined for all plants and the general area. */
  readonly plantId: string | undefined;
  readonly label: string;
}

/** The plant filter's items: all plants and the general area, then every plant in the store's order. */
export function plantFilterItems(plants: readonly PlantProfile[]): PlantFilterItem[] {
  return [
    { plantId: undefined, label: workspacePageTexts.allPlants },
    ...plants.map((plant) => ({
      plantId: plant.id,
      label: plant.archived ? plant.name + workspacePageTexts.archived : plant.name,
    })),
  ];
}

/** The name of the first plant with the id, or "Растение недоступно". */
export function workspacePlantName(plants: readonly PlantProfile[], plantId: string): string {
  return plants.find((plant) => plant.id === plantId)?.name ?? workspacePageTexts.missingPlant;
}

function plantIdsOf(row: WorkspaceRow): readonly unknown[] {
  const ids = row.plantIds;
  return Array.isArray(ids) ? (ids as readonly unknown[]) : [];
}

/**
 * The rows under the plant filter, in document order, as a new list: all of
 * them without a plant; else those whose "plantIds" holds the plant and those
 * whose "plantId" is the plant.
 */
export function filterWorkspaceRows(
  rows: readonly WorkspaceRow[],
  plantId: string | undefined,
): WorkspaceRow[] {
  if (plantId === undefined) return rows.slice();
  return rows.filter((row) => row.plantId === plantId || plantIdsOf(row).includes(plantId));
}

/** "Общая зона" for a row without plants, else the names of its plants joined by ", ". */
export function workspacePlantNames(row: WorkspaceRow, plants: readonly PlantProfile[]): string {
  const ids = plantIdsOf(row);
  if (ids.length === 0) return workspacePageTexts.generalZone;
  return ids.map((id) => workspacePlantName(plants, String(id))).join(', ');
}

/** A time as the page shows it: the local date as DD.MM.YYYY and the time as HH:MM. */
export function workspaceTimeOfDay(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${growDate(local)} ${two(local.hour)}:${two(local.minute)}`;
}

/** A stored workspace time as the page shows it. */
export function workspaceDateText(value: unknown): string {
  return workspaceTimeOfDay(workspaceDate(value, 'date'));
}

/**
 * The rows of a section of a document, as the document keeps them: documents
 * never change, and a page that renders often must not copy 100,000 rows at
 * every render.
 */
export function documentRows(document: WorkspaceDocument, section: string): readonly WorkspaceRow[] {
  return document.sharedRows(section);
}

/** A text member of a row, or the empty text when it holds anything else. */
export function rowText(row: WorkspaceRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}
