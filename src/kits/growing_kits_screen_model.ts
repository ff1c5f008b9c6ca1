/**
 * What the growing-kit pages show and decide, as plain data: the catalog's
 * chips, filter and search; the saved plans among the diary's records and how
 * each is labelled; the builder's starting numbers, its reading and checking
 * of the plan, the options of its two selection sheets and its number texts;
 * the topic and icon of a guidance section; and the pages' fixed texts. The
 * screens draw these and decide nothing else.
 */
import { FormatError } from '../core/errors';
import type { GrowEntry, PlantProfile } from '../diary/grow_models';
import { growDate } from '../diary/grow_texts';
import type { TilmTopic } from '../look/tilm_topic';
import type { GrowingKit, KitFeedExample, KitPart, KitSource } from './growing_kits';
import {
  growingKitEntryKitId,
  growingKitEntryTitle,
  growingKitRepeatNumbers,
  kitDefaultCupMl,
  kitDefaultSubstrateLitres,
  isGrowingKitEntry,
  KitPlan,
  kitNumber,
  parseKitNumber,
} from './growing_kits';

// ---------------------------------------------------------------------------
// Texts

/** The fixed texts of the kit pages and their short messages. */
export const kitTexts = {
  kitsTitle: 'Наборы выращивания',
  kitsHeader: 'От примера к своему набору',
  kitsHeaderSubtitle:
    'Свет, воздух, вода, температура, питание и среда — в одном плане. Выберите растение и фазу, пересчитайте компоненты и отметьте, что уже подготовлено.',
  catalogTab: 'Примеры',
  searchLabel: 'Поиск растения или системы',
  filters: 'Группа и фаза',
  groupLabel: 'Группа растений',
  phaseLabel: 'Фаза',
  allGroups: 'Все группы',
  allPhases: 'Все фазы',
  noMatch: 'Пример не найден',
  noMatchSubtitle: 'Измените поиск или выберите все группы и фазы.',
  openKit: 'Собрать набор',
  catalogFootnote:
    'Примеры — отправная точка, а не универсальное назначение. Дозировки конкретного производителя выбираются отдельно; проверьте исходную воду, условия и реакцию своего растения. Справочник доступен без интернета.',
  savedIntro: 'Здесь хранятся сохранённые копии планов. Обновление каталога не меняет их состав и заметки.',
  noSaved: 'Пока нет сохранённых наборов',
  noSavedSubtitle: 'Откройте пример, укажите объёмы и нажмите «Сохранить план набора».',
  savedCardNote: 'Сохранённый план · не факт ухода',
  openSaved: 'Открыть сохранённый набор',
  saved: 'План набора сохранён. Фактический уход не записан.',

  savedTitle: 'Сохранённый набор',
  copySnapshot: 'Копировать весь набор',
  repeat: 'Новый по текущему примеру',
  savedKitExists:
    'Ниже — сохранённая копия. Новый набор использует текущий каталог и не изменяет эту запись.',
  savedKitGone:
    'Этого примера больше нет в каталоге. Сохранённая копия полностью доступна для просмотра и копирования.',

  builderTitle: 'Собрать набор',
  repeatPanel: 'Новый пример по текущему каталогу',
  repeatText:
    'Взяты прежние объёмы и мерка. Состав и источники — из текущего примера. Чек-лист, программа питания и заметки выбираются заново. Сохранённый набор не изменится.',
  planNotice:
    'План подготовки · не запись фактического ухода. Ориентиры проверяйте в своих условиях; готовые составы разных марок не смешивайте по аналогии.',
  volumesPanel: 'Объёмы для своего набора',
  waterLabel: 'Вода для примера, л',
  substrateLabel: 'Сумма объёмов компонентов, л',
  cupLabel: 'Объём мерки, мл',
  calculate: 'Пересчитать набор',
  stale: 'Параметры изменены. Пересчитайте, чтобы увидеть новые количества.',
  mediumPanel: 'Среда · пример субстрата',
  looseMeasure:
    'Компоненты отмеряйте свободно, без утрамбовывания. Полученный объём смеси может отличаться от суммы объёмов.',
  feedPanel: 'Питание · отдельная программа производителя',
  noFeed: 'Дозировка производителя не выбрана',
  feedNotice:
    'Ориентиры культуры ниже описывают условия, а не назначают автоматически дозу готового удобрения.',
  chooseFeed: 'Выбрать пример питания',
  noFeedExamples:
    'Для этого примера пересчёт готового удобрения не задан. Подберите полный состав по инструкции для своей культуры и воды.',
  checklistPanel: 'Что собрать и проверить',
  checklistNotice: 'Отметки обозначают подготовку комплекта, а не выполненный уход.',
  sourcesPanel: 'Источники и границы примера',
  sourcesNotice:
    'Проверено 23.10.2026. Ссылки можно скопировать и открыть в браузере; сам справочник работает без интернета.',
  copyLink: 'Копировать ссылку',
  savePanel: 'Сохранить свой план',
  choosePlant: 'Выбрать растение или общий набор',
  notesLabel: 'Мои заметки к набору',
  saveNotice:
    'Сохранится отдельная копия состава, условий, источников и чек-листа. Записи полива, подкормки, измерений и пересадки не создаются.',
  save: 'Сохранить план набора',
  saving: 'Сохраняем…',

  plantSheetTitle: 'Для какого растения сохранить',
  plantSheetSubtitle: 'Связь с растением не записывает полив, подкормку или пересадку.',
  feedSheetTitle: 'Пример программы производителя',
  feedSheetSubtitle:
    'Это отдельный пример дозировок для указанной системы и фазы. Он не подменяет ориентиры для растения и анализ воды.',

  generalKit: 'Общий набор',
  plantMissing: 'Растение недоступно',

  calculationFailed: 'Не удалось рассчитать набор. Проверьте значения.',
  checkParameters: 'Проверьте параметры набора.',
  saveFailed:
    'Набор не сохранён. Проверьте хранилище и повторите. Предыдущие записи оставлены без изменений.',
  copied: 'Скопировано.',
  copyFailed: 'Не удалось скопировать. Выделите текст и скопируйте вручную.',
} as const;

/** The longest notes the builder's field takes. */
export const maxKitNotes = 1500;

// ---------------------------------------------------------------------------
// Plants and saved plans

/**
 * The label of a plan's plant: "Общий набор" without a plant id, else the name
 * of the first plant with that id (archived plants included), or
 * "Растение недоступно" when none has it.
 */
export function _plantName(plants: readonly PlantProfile[], plantId: string | undefined): string {
  if (plantId === undefined) return kitTexts.generalKit;
  return plants.find((plant) => plant.id === plantId)?.name ?? kitTexts.plantMissing;
}

/** The saved kit plans among the diary's records, in the store's order. */
export function savedKitPlans(entries: readonly GrowEntry[]): GrowEntry[] {
  return entries.filter(isGrowingKitEntry);
}

/** A saved plan's title: its note's second line as stored, unless that is missing or blank. */
export function _snapshotTitle(entry: GrowEntry): string {
  return growingKitEntryTitle(entry);
}

/** The date of a saved plan and its plant label: "03.02.2026 · Общий набор". */
export function savedKitSubtitle(entry: GrowEntry, plantLabel: string): string {
  return `${growDate(entry.date)} · ${plantLabel}`;
}

/** The catalog kit a saved plan was built from, or undefined when the catalog no longer has it. */
export function savedKitOf(entry: GrowEntry, kits: readonly GrowingKit[]): GrowingKit | undefined {
  const id = growingKitEntryKitId(entry);
  return id === undefined ? undefined : kits.find((kit) => kit.id === id);
}

/** The label of the saved tab's chip. */
export function savedTabLabel(count: number): string {
  return `Мои наборы (${count})`;
}

// ---------------------------------------------------------------------------
// Catalog: chips, filter and search

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The group chips: the distinct groups of all kits, in catalog order of first appearance. */
export function kitGroups(kits: readonly GrowingKit[]): string[] {
  return distinct(kits.map((kit) => kit.group));
}

/** The phase chips: the distinct phases of the kits of the group (of all kits without one). */
export function kitPhases(kits: readonly GrowingKit[], group: string | undefined): string[] {
  return distinct(kits.filter((kit) => group === undefined || kit.group === group).map((kit) => kit.phase));
}

export interface KitFilter {
  /** The search text as typed. */
  readonly search: string;
  readonly group: string | undefined;
  readonly phase: string | undefined;
}

/**
 * The kits that match, in catalog order. The query is the search text lower-cased
 * and trimmed; it is looked for in crop, phase, system and summary, never in the group.
 */
export function matchingKits(kits: readonly GrowingKit[], filter: KitFilter): GrowingKit[] {
  const query = filter.search.toLowerCase().trim();
  return kits.filter(
    (kit) =>
      (filter.group === undefined || kit.group === filter.group) &&
      (filter.phase === undefined || kit.phase === filter.phase) &&
      (query === '' || `${kit.crop} ${kit.phase} ${kit.system} ${kit.summary}`.toLowerCase().includes(query)),
  );
}

/** The subtitle of the filter tile: the group or "Все группы", then the phase or "Все фазы". */
export function kitFilterSubtitle(group: string | undefined, phase: string | undefined): string {
  return `${group ?? kitTexts.allGroups} · ${phase ?? kitTexts.allPhases}`;
}

/** "Найдено примеров: 16". */
export function kitCountText(count: number): string {
  return `Найдено примеров: ${count}`;
}

// ---------------------------------------------------------------------------
// Section topic and icon

/** The icons a guidance section can show. */
export type KitSectionIcon = 'sun' | 'air' | 'thermostat' | 'water' | 'leaf';

/** Word stems tested in order against the lower-cased title; the first hit wins. */
const sectionLooks: readonly (readonly [readonly string[], TilmTopic, KitSectionIcon])[] = [
  [['свет'], 'light', 'sun'],
  [['воздух'], 'air', 'air'],
  [['температур'], 'temperature', 'thermostat'],
  [['вод'], 'water', 'water'],
  [['питан'], 'nutrition', 'leaf'],
  [['сред', 'субстрат'], 'roots', 'leaf'],
];

function sectionLook(title: string): readonly [TilmTopic, KitSectionIcon] {
  const lower = title.toLowerCase();
  for (const [stems, topic, icon] of sectionLooks) {
    if (stems.some((stem) => lower.includes(stem))) return [topic, icon];
  }
  return ['growth', 'leaf'];
}

/** The topic of a guidance section, from the first word stem its title contains. */
export function _sectionTopic(title: string): TilmTopic {
  return sectionLook(title)[0];
}

/** The icon of a guidance section, by the same test as its topic. */
export function _sectionIcon(title: string): KitSectionIcon {
  return sectionLook(title)[1];
}

// ---------------------------------------------------------------------------
// Builder: numbers, plan, options

/** The texts of the builder's three number fields. */
export interface KitNumberTexts {
  readonly water: string;
  readonly substrate: string;
  readonly cup: string;
}

/**
 * The starting texts of the number fields: a repeat's saved numbers, else 10 l,
 * 5 l and 250 ml. A kit without parts hides its substrate and cup fields, so a
 * saved value there that the number check refuses starts from its default
 * instead: otherwise the hidden field could never be corrected and the plan
 * never saved. Usable saved values are carried over as they are.
 */
export function kitStartTexts(repeat: GrowEntry | undefined, hasParts: boolean): KitNumberTexts {
  const numbers = growingKitRepeatNumbers(repeat);
  const hidden = (value: number, fallback: number): string => {
    const text = kitNumber(value);
    if (hasParts) return text;
    try {
      parseKitNumber(text);
      return text;
    } catch {
      return kitNumber(fallback);
    }
  };
  return {
    water: kitNumber(numbers.waterLitres),
    substrate: hidden(numbers.substrateLitres, kitDefaultSubstrateLitres),
    cup: hidden(numbers.cupMl, kitDefaultCupMl),
  };
}

/** What the builder reads a plan from. */
export interface KitPlanInput {
  readonly kit: GrowingKit;
  readonly feed: KitFeedExample | undefined;
  readonly numbers: KitNumberTexts;
  /** The notes as typed, untrimmed. */
  readonly notes: string;
  readonly ready: Iterable<number>;
}

/**
 * The plan of the builder's fields: water, substrate and cup are parsed in that
 * order (the hidden substrate and cup of a kit without parts too). Throws the
 * format error of the first refusal.
 */
export function _readPlan(input: KitPlanInput): KitPlan {
  const water = parseKitNumber(input.numbers.water);
  const substrate = parseKitNumber(input.numbers.substrate);
  const cup = parseKitNumber(input.numbers.cup);
  return new KitPlan(input.kit, input.feed, water, substrate, {
    cupMl: cup,
    notes: input.notes,
    ready: input.ready,
  });
}

export type KitCalculation =
  | { readonly plan: KitPlan; readonly error?: undefined }
  | { readonly plan?: undefined; readonly error: string };

/** The error line of a failed reading: a format error's message, else the general text. */
function failureText(error: unknown): string {
  return error instanceof FormatError ? error.message : kitTexts.calculationFailed;
}

/** Reads the plan for the page's opening; a failure gives the error line instead. */
export function openingPlan(input: KitPlanInput): KitCalculation {
  try {
    return { plan: _readPlan(input) };
  } catch (error) {
    return { error: failureText(error) };
  }
}

/**
 * Reads the plan and makes its text once, only to apply the text's length
 * limit; a failure gives the error line instead.
 */
export function _calculate(input: KitPlanInput, sources: ReadonlyMap<string, KitSource>): KitCalculation {
  try {
    const plan = _readPlan(input);
    plan.snapshot(sources);
    return { plan };
  } catch (error) {
    return { error: failureText(error) };
  }
}

/** One option of a selection sheet; the empty id is the "none" option. */
export interface _Selection {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The plant sheet's options: the general kit, then every active plant with its species. */
export function plantSelections(activePlants: readonly PlantProfile[]): _Selection[] {
  return [
    { id: '', title: kitTexts.generalKit, subtitle: 'Без привязки к растению' },
    ...activePlants.map((plant) => ({ id: plant.id, title: plant.name, subtitle: plant.species })),
  ];
}

/** The feed examples a kit lists, in catalog order. */
export function kitFeedCandidates(kit: GrowingKit, feeds: readonly KitFeedExample[]): KitFeedExample[] {
  return feeds.filter((feed) => kit.feedExampleIds.includes(feed.id));
}

/** The feed sheet's options: no manufacturer doses, then every candidate with its stage and medium. */
export function feedSelections(candidates: readonly KitFeedExample[]): _Selection[] {
  return [
    {
      id: '',
      title: 'Без дозировок производителя',
      subtitle: 'Оставить только ориентиры и список оборудования',
    },
    ...candidates.map((feed) => ({ id: feed.id, title: feed.title, subtitle: feedStageText(feed) })),
  ];
}

/** "Стадия · среда" of a feed example. */
export function feedStageText(feed: KitFeedExample): string {
  return `${feed.stage} · ${feed.medium}`;
}

/** "Пропорции: Подготовленный кокос 75 ч. · Агроперлит 25 ч.". */
export function kitProportionsText(parts: readonly KitPart[]): string {
  return `Пропорции: ${parts.map((part) => `${part.name} ${kitNumber(part.share)} ч.`).join(' · ')}`;
}

/** "Источник: " and the sources' titles joined by "; ", an unknown id shown as itself. */
export function _sourceNamesText(ids: readonly string[], sources: ReadonlyMap<string, KitSource>): string {
  return `Источник: ${ids.map((id) => sources.get(id)?.title ?? id).join('; ')}`;
}

/** A dose of a feed example per litre: "Grow: 0,5 мл/л". */
export function feedDoseText(name: string, perLitre: number, unit: string): string {
  return `${name}: ${kitNumber(perLitre)} ${unit}/л`;
}
