/**
 * What the home's Today and Tools tabs show, as plain data: the tiles, cards
 * and sheet rows with their texts, icons and the screen each one opens; the
 * icon-to-topic rule; the widths and column counts of the card layouts; and the
 * texts that depend on the collection. The tabs draw these and nothing else,
 * so every item, count and breakpoint is decided here.
 *
 * A tile names its door as a `HubTarget`. A door that the hub cannot open
 * (its screen is not part of the app) is left out of the lists, never shown
 * disabled: `availableItems` filters by what the hub's navigation offers.
 */
import type { DateTime } from '../core/date_time';
import type { GrowEntry, GrowEntryKind, PlantProfile } from '../diary/grow_models';
import { growDate } from '../diary/grow_texts';
import type { MoistureDiary, MoistureWorkspace } from '../diary/moisture_schedule';
import { nextMoistureCheck } from '../diary/moisture_schedule';
import type { TilmIconName } from '../look/tilm_icon_names';
import type { TilmTopic } from '../look/tilm_topic';
import type { MeterMode } from '../measure/meter_store';

// ---------------------------------------------------------------------------
// Doors

/** The home's tabs: 0 Today, 1 Plants, 2 Diary, 3 Tools. */
export type HubTab = 0 | 1 | 2 | 3;

export const hubTabToday: HubTab = 0;
export const hubTabPlants: HubTab = 1;
export const hubTabDiary: HubTab = 2;
export const hubTabTools: HubTab = 3;

/** The screen (or tab, sheet, setting) that a tile opens. */
export type HubTarget =
  /** The care screen of one record kind, for the whole collection or for one plant. */
  | { readonly kind: 'care'; readonly entryKind: GrowEntryKind; readonly plantId?: string }
  | { readonly kind: 'tab'; readonly tab: HubTab }
  | { readonly kind: 'growingKits' }
  /** The workspace page, opened on one of its sections for all plants. */
  | { readonly kind: 'workspace'; readonly section: string }
  /** The nutrient calculator, with the hub's diary recorder. */
  | { readonly kind: 'nutrients' }
  | { readonly kind: 'backups' }
  /** The substrates page on its calculator tab, for no plant. */
  | { readonly kind: 'substrates' }
  /** The squeak search's live screen. */
  | { readonly kind: 'finder' }
  | { readonly kind: 'cloud' }
  | { readonly kind: 'updates' }
  | { readonly kind: 'appearance' }
  | { readonly kind: 'about' }
  /** The noise and light meter, opened in one of its modes. */
  | { readonly kind: 'meters'; readonly mode: MeterMode };

/** Which kinds of door the hub can open right now. */
export type HubTargetKind = HubTarget['kind'];

export interface HubItem {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: TilmIconName;
  readonly target: HubTarget;
  /** The control's key. */
  readonly testId: string;
}

const care = (entryKind: GrowEntryKind): HubTarget => ({ kind: 'care', entryKind });
const tab = (index: HubTab): HubTarget => ({ kind: 'tab', tab: index });
const workspace = (section: string): HubTarget => ({ kind: 'workspace', section });
const nutrients: HubTarget = { kind: 'nutrients' };
const meters = (mode: MeterMode): HubTarget => ({ kind: 'meters', mode });

/** The items whose door the hub can open, in their order. */
export function availableItems<T extends { readonly target: HubTarget }>(
  items: readonly T[],
  canOpen: (target: HubTarget) => boolean,
): T[] {
  return items.filter((item) => canOpen(item.target));
}

// ---------------------------------------------------------------------------
// Icon to topic

/** Icons by the topic that colours them; every other icon is growth. First match wins. */
const iconTopics: readonly (readonly [TilmTopic, readonly string[]])[] = [
  ['light', ['light_mode', 'schedule']],
  ['water', ['water_drop', 'science']],
  ['nutrition', ['calculate']],
  ['roots', ['grass']],
  ['air', ['air', 'graphic_eq']],
];

/** The topic whose colour a tool tile's icon takes; an outlined icon counts as its plain one. */
export function topicForIcon(icon: string): TilmTopic {
  const plain = icon.replace(/_outlined$/, '');
  for (const [topic, icons] of iconTopics) if (icons.includes(plain)) return topic;
  return 'growth';
}

// ---------------------------------------------------------------------------
// Breakpoints

/** Text is "large" when the text scale makes 14-point text larger than 21 points. */
export function isLargeText(textScale: number): boolean {
  return 14 * textScale > 21;
}

/** Columns of the Today tab's care grid for the available width. */
export function careGridColumns(availableWidth: number, largeText: boolean): 1 | 2 | 3 {
  if (largeText) return 1;
  if (availableWidth >= 680) return 3;
  if (availableWidth < 290) return 1;
  return 2;
}

/** Direction cards a row: one when the width is under 330 or with large text, else two. */
export function directionColumns(availableWidth: number, largeText: boolean): 1 | 2 {
  return availableWidth < 330 || largeText ? 1 : 2;
}

/** Width of one card of a row of `columns` cards with 12 between them. */
export function columnWidth(availableWidth: number, columns: number): number {
  return (availableWidth - 12 * (columns - 1)) / columns;
}

/** The same width as CSS, relative to the row's own width. */
export function columnWidthCss(columns: number): string {
  return columns === 1 ? '100%' : `calc((100% - ${12 * (columns - 1)}px) / ${columns})`;
}

/** The widest content of the Today tab and of the Tools tab. */
export const todayMaxWidth = 850;
export const toolsMaxWidth = 800;

// ---------------------------------------------------------------------------
// Today tab

export interface HubDirection {
  /** The first letter of the title, shown large. */
  readonly letter: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: TilmIconName;
  readonly topic: TilmTopic;
  /** A card opens a sheet of rows, or a door of its own. */
  readonly action: { readonly sheet: readonly HubSheetItem[] } | { readonly target: HubTarget };
  readonly testId: string;
}

export interface HubSheetItem {
  readonly label: string;
  readonly icon: TilmIconName;
  readonly target: HubTarget;
  readonly testId: string;
}

/** The rows of the "Раствор" sheet. */
export const solutionSheetItems: readonly HubSheetItem[] = [
  {
    label: 'Питание · NPK-калькулятор',
    icon: 'calculate_outlined',
    target: nutrients,
    testId: 'solution-nutrients',
  },
  { label: 'Полив', icon: 'water_drop_outlined', target: care('watering'), testId: 'solution-watering' },
  {
    label: 'Качество воды · pH и EC',
    icon: 'science_outlined',
    target: care('water'),
    testId: 'solution-water',
  },
];

/** The rows of the "Освещение" sheet. */
export const lightSheetItems: readonly HubSheetItem[] = [
  { label: 'Световой день · PPFD и DLI', icon: 'schedule', target: care('light'), testId: 'light-day' },
  { label: 'Люксометр', icon: 'light_mode', target: meters('light'), testId: 'light-meter' },
];

function direction(
  title: string,
  subtitle: string,
  icon: TilmIconName,
  topic: TilmTopic,
  action: HubDirection['action'],
  testId: string,
): HubDirection {
  return { letter: title.charAt(0), title, subtitle, icon, topic, action, testId };
}

/** The four topic directions, in their order. */
export const hubDirections: readonly HubDirection[] = [
  direction(
    'Раствор',
    'Питание, полив и качество воды',
    'water_drop_outlined',
    'water',
    { sheet: solutionSheetItems },
    'direction-solution',
  ),
  direction(
    'Освещение',
    'Световой день и измерения',
    'wb_sunny_outlined',
    'light',
    { sheet: lightSheetItems },
    'direction-light',
  ),
  direction(
    'Среда',
    'Субстраты, рецепты и замесы',
    'grass',
    'roots',
    { target: { kind: 'substrates' } },
    'direction-medium',
  ),
  direction(
    'Температура',
    'Воздух и условия выращивания',
    'thermostat',
    'temperature',
    { target: care('climate') },
    'direction-temperature',
  ),
];

/** The subtitle of every direction sheet. */
export const directionSheetSubtitle = 'Выберите инструмент или запись в дневнике.';

/** The header icon and topic of a direction sheet: the light one for "Освещение", else the water one. */
export function directionSheetLook(title: string): {
  readonly icon: TilmIconName;
  readonly topic: TilmTopic;
} {
  return title === 'Освещение'
    ? { icon: 'wb_sunny_outlined', topic: 'light' }
    : { icon: 'water_drop_outlined', topic: 'water' };
}

/**
 * The directions the hub can open, each with only its openable sheet rows; a
 * card whose sheet would be empty is left out.
 */
export function availableDirections(canOpen: (target: HubTarget) => boolean): HubDirection[] {
  const out: HubDirection[] = [];
  for (const item of hubDirections) {
    if ('sheet' in item.action) {
      const rows = availableItems(item.action.sheet, canOpen);
      if (rows.length > 0) out.push({ ...item, action: { sheet: rows } });
    } else if (canOpen(item.action.target)) {
      out.push(item);
    }
  }
  return out;
}

/** The two ways into the workspace under the brand hero of the Today tab. */
export const todayWorkspaceItems: readonly HubItem[] = [
  {
    title: 'Рост и уход',
    subtitle: 'История, проверки, обработки и залив/дренаж',
    icon: 'timeline_outlined',
    target: workspace('history'),
    testId: 'today-workspace-history',
  },
  {
    title: 'Что проверить сегодня',
    subtitle: 'Влажность, вредители, корни и выбранные вами задачи',
    icon: 'checklist_outlined',
    target: workspace('today'),
    testId: 'today-workspace-today',
  },
];

/** The six care tiles of the Today tab, in their order. */
export const careGridItems: readonly HubItem[] = [
  {
    title: 'Мои растения',
    subtitle: 'Профили и фотографии',
    icon: 'spa_outlined',
    target: tab(hubTabPlants),
    testId: 'care-plants',
  },
  {
    title: 'Микроклимат',
    subtitle: 'Температура, влажность, газы',
    icon: 'air',
    target: care('climate'),
    testId: 'care-climate',
  },
  {
    title: 'Полив',
    subtitle: 'Когда и сколько',
    icon: 'water_drop_outlined',
    target: care('watering'),
    testId: 'care-watering',
  },
  {
    title: 'Вода',
    subtitle: 'pH, EC и температура',
    icon: 'science_outlined',
    target: care('water'),
    testId: 'care-water',
  },
  {
    title: 'Питание',
    subtitle: 'NPK и рецепты раствора',
    icon: 'calculate_outlined',
    target: nutrients,
    testId: 'care-nutrients',
  },
  {
    title: 'Свет',
    subtitle: 'Люксы и световой день',
    icon: 'light_mode',
    target: care('light'),
    testId: 'care-light',
  },
];

/** The growing-kits tile of the Today tab, after the directions. */
export const todayGrowingKitsItem: HubItem = {
  title: 'Наборы выращивания',
  subtitle: 'Примеры по растениям и фазам: раствор, субстрат, свет и микроклимат',
  icon: 'inventory_2_outlined',
  target: { kind: 'growingKits' },
  testId: 'today-growing-kits',
};
/** The Today tab's notice of a newer release. */
export function updateNoticeTexts(newerVersion: string): {
  readonly title: string;
  readonly subtitle: string;
} {
  return { title: `Доступно обновление ${newerVersion}`, subtitle: 'Скачать и установить из приложения' };
}

/** The summary line under "Сегодня у растений". */
export function todaySummary(activePlantCount: number, entryCount: number): string {
  if (activePlantCount === 0) return 'Добавьте растение и начните историю его роста.';
  return `${activePlantCount} растений · ${entryCount} записей в дневнике`;
}

/** At most this many due plants are listed on the watering checks card. */
export const maxListedDueChecks = 5;

export interface DueMoistureChecks {
  /** The first due plants, in the order of the active plants, at most `maxListedDueChecks`. */
  readonly listed: readonly PlantProfile[];
  /** How many active plants are due in all. */
  readonly dueCount: number;
}

/**
 * The active plants whose moisture check is due at `now`: those with a next
 * check that is not after `now`.
 */
export function dueMoistureChecks(
  store: MoistureDiary & { readonly activePlants: readonly PlantProfile[] },
  now: DateTime,
  workspace: MoistureWorkspace | undefined,
): DueMoistureChecks {
  const listed: PlantProfile[] = [];
  let dueCount = 0;
  for (const plant of store.activePlants) {
    const next = nextMoistureCheck(store, plant, now, workspace);
    if (next === undefined || next.isAfter(now)) continue;
    dueCount++;
    if (listed.length < maxListedDueChecks) listed.push(plant);
  }
  return { listed, dueCount };
}

/** The card shown when no check is due: its title depends on whether there are active plants. */
export function noDueChecksTitle(activePlantCount: number): string {
  return activePlantCount > 0 ? 'Проверки полива по вашему интервалу' : 'Начните с «Мои растения»';
}

export interface LatestEntryTexts {
  readonly title: string;
  readonly subtitle: string;
}

/** The "Последняя запись" row for the newest record (records newest first), or nothing for an empty diary. */
export function latestEntryTexts(entries: readonly GrowEntry[]): LatestEntryTexts | undefined {
  const newest = entries[0];
  if (newest === undefined) return undefined;
  return {
    title: newest.note === '' ? 'Замер или действие по уходу' : newest.note,
    subtitle: growDate(newest.date),
  };
}

// ---------------------------------------------------------------------------
// Tools tab

/** The tool tiles of the Tools tab, in their order. */
export const toolsToolItems: readonly HubItem[] = [
  {
    title: 'Рост и рабочая зона',
    subtitle: 'Графики, фото, партии, сравнение и CSV',
    icon: 'timeline_outlined',
    target: workspace('history'),
    testId: 'tools-workspace',
  },
  {
    title: 'Обработки',
    subtitle: 'Препарат, способ, дозировка и объём раствора',
    icon: 'health_and_safety_outlined',
    target: workspace('treatments'),
    testId: 'tools-treatments',
  },
  {
    title: 'Залив и дренаж',
    subtitle: 'Объёмы, pH и ppm на входе и выходе',
    icon: 'water_drop_outlined',
    target: workspace('solutionRuns'),
    testId: 'tools-solution-runs',
  },
  {
    title: 'Синхронизация и облачные копии',
    subtitle: 'Опциональная связь устройств и история версий',
    icon: 'cloud_sync_outlined',
    target: { kind: 'cloud' },
    testId: 'tools-cloud',
  },
  {
    title: 'Наборы выращивания',
    subtitle: 'Собрать комплект по примеру и сохранить план',
    icon: 'inventory_2_outlined',
    target: { kind: 'growingKits' },
    testId: 'tools-growing-kits',
  },
  {
    title: 'Субстраты',
    subtitle: 'Объёмы, мерка, рецепты и история замесов',
    icon: 'grass',
    target: { kind: 'substrates' },
    testId: 'tools-substrates',
  },
  {
    title: 'Люксометр',
    subtitle: 'Аппаратный датчик телефона · lx',
    icon: 'light_mode',
    target: meters('light'),
    testId: 'tools-light-meter',
  },
  {
    title: 'Шумомер',
    subtitle: 'Относительный уровень микрофона · dBFS',
    icon: 'graphic_eq',
    target: meters('noise'),
    testId: 'tools-noise-meter',
  },
  {
    title: 'NPK-калькулятор',
    subtitle: 'Дозировки, состав воды и рецепты',
    icon: 'calculate_outlined',
    target: nutrients,
    testId: 'tools-nutrients',
  },
  {
    title: 'Поиск писка',
    subtitle: 'Спектр, частотные дорожки и архив',
    icon: 'graphic_eq',
    target: { kind: 'finder' },
    testId: 'tools-finder',
  },
];

/** The service tiles of the Tools tab, without the appearance tile (its subtitle is the current choice). */
export const toolsServiceItems: readonly HubItem[] = [
  {
    title: 'Резервная копия',
    subtitle: 'Растения, дневник, фотографии и рецепты',
    icon: 'backup',
    target: { kind: 'backups' },
    testId: 'tools-backups',
  },
];

/** The updates tile; its subtitle names a newer release while one is known. */
export function toolsUpdatesItem(newerVersion: string | undefined): HubItem {
  return {
    title: 'Обновления приложения',
    subtitle:
      newerVersion === undefined
        ? 'Проверить, скачать и установить новую версию'
        : `Доступна версия ${newerVersion}`,
    icon: 'system_update',
    target: { kind: 'updates' },
    testId: 'tools-updates',
  };
}

/** The appearance tile; its subtitle is the name of the current theme choice. */
export const toolsAppearanceItem: Omit<HubItem, 'subtitle'> = {
  title: 'Оформление',
  icon: 'palette',
  target: { kind: 'appearance' },
  testId: 'tools-appearance',
};

/** The quick entries into the care diary at the end of the Tools tab. */
export const toolsDiaryItems: readonly HubItem[] = [
  {
    title: 'Световой день',
    subtitle: 'PPFD и расчёт DLI при постоянном свете',
    icon: 'schedule',
    target: care('light'),
    testId: 'tools-light-day',
  },
  {
    title: 'Параметры воздуха',
    subtitle: 'Ручной ввод данных вашего прибора',
    icon: 'air',
    target: care('climate'),
    testId: 'tools-climate',
  },
  {
    title: 'Качество воды',
    subtitle: 'pH и EC с внешнего измерителя',
    icon: 'science_outlined',
    target: care('water'),
    testId: 'tools-water',
  },
];
