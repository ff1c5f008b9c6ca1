/**
 * The propagation-batches section's logic: the event kinds, a batch card's
 * texts with its running totals and latest events, the two editors' working
 * values and the rows they hand to the store. Quantities are increments; the
 * document's rules keep the totals consistent with the batch's count.
 */
import type { DateTime } from '../core/date_time';
import type { PlantProfile } from '../diary/grow_models';
import { growNumber } from '../diary/grow_texts';
import { editedRow, rowInputText, rowLocalTime, rowPlantIds } from './workspace_editor_model';
import type { WorkspaceFields } from './workspace_form_fields';
import { batchSummary, workspaceTimeText, type WorkspaceRow } from './workspace_models';
import { rowText } from './workspace_page_model';

export const batchTexts = {
  intro:
    'Маточное растение → черенки → укоренение → готовые растения. Отмечайте фактическое количество и расходы; это отдельные партии растений, не замесы субстрата.',
  add: 'Создать партию растений',
  empty: 'Создайте первую партию размножения.',
  addEvent: 'Добавить событие / расход',
  edit: 'Изменить партию',
  editorTitle: 'Партия растений',
  nameLabel: 'Название партии',
  speciesLabel: 'Вид / сорт',
  motherLabel: 'Маточное растение',
  noMother: 'Не указано',
  startLabel: 'Начало партии',
  countLabel: 'Количество в начале · шт.',
  plantsLabel: 'Связанные карточки выращиваемых растений',
  noteLabel: 'Субстрат, расход материалов и другие условия',
  kindLabel: 'Что произошло',
  eventDateLabel: 'Дата события',
  quantityLabel: 'Количество новых растений в этом событии · шт.',
  eventHint:
    'Для расходов без изменения количества оставьте 0. Укоренение и готовность записывайте приростом, не повторяя предыдущий итог.',
  costLabel: 'Дополнительные расходы · ₽',
  eventNoteLabel: 'На что потрачено / что изменилось',
} as const;

/** The event kinds, stored key to label, in order. */
export const batchEventKinds: readonly (readonly [string, string])[] = [
  ['rooted', 'Укоренились'],
  ['ready', 'Готовы к продаже'],
  ['loss', 'Потери'],
  ['expense', 'Расходы'],
];

/** The title of the event editor of a batch. */
export function eventEditorTitle(batch: WorkspaceRow): string {
  return `Событие партии «${rowText(batch, 'name')}»`;
}

/** How many events a card lists. */
export const batchCardEvents = 8;

/** The events of the document grouped by their batch, each group in document order. */
export function eventsByBatch(events: readonly WorkspaceRow[]): ReadonlyMap<string, readonly WorkspaceRow[]> {
  const out = new Map<string, WorkspaceRow[]>();
  for (const event of events) {
    const id = rowText(event, 'batchId');
    let list = out.get(id);
    if (list === undefined) out.set(id, (list = []));
    list.push(event);
  }
  return out;
}

export interface BatchEventLine {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

export interface BatchCard {
  readonly name: string;
  /** The species, " · старт " and the start. */
  readonly startLine: string;
  /** "Маточное: " and the plant's name, when the batch names a mother plant. */
  readonly motherLine: string | undefined;
  /** Counts, then progress and losses, then costs. */
  readonly totals: readonly [string, string, string];
  readonly note: string;
  /** The events added last, newest first, at most eight. */
  readonly events: readonly BatchEventLine[];
}

/** A batch card over the batch's own events (all of them, whatever the plant filter). */
export function batchCard(
  batch: WorkspaceRow,
  events: readonly WorkspaceRow[],
  dateText: (value: unknown) => string,
  plantName: (plantId: string) => string,
): BatchCard {
  const summary = batchSummary(batch, events);
  const initial = typeof batch.initialCount === 'number' ? Math.trunc(batch.initialCount) : 0;
  let costs = `Расходы: ${growNumber(summary.costRub)} ₽`;
  if (summary.costPerRemainingRub !== undefined) {
    costs += ` · ${growNumber(summary.costPerRemainingRub)} ₽ на оставшееся растение`;
  }
  const latest: BatchEventLine[] = [];
  for (let i = events.length - 1; i >= 0 && latest.length < batchCardEvents; i--) {
    const event = events[i];
    const kind = rowText(event, 'kind');
    const label = batchEventKinds.find(([key]) => key === kind)?.[1] ?? kind;
    const quantity = typeof event.quantity === 'number' ? Math.trunc(event.quantity) : 0;
    let title = `${label} · ${quantity} шт.`;
    if (typeof event.costRub === 'number') title += ` · ${growNumber(event.costRub)} ₽`;
    latest.push({
      id: rowText(event, 'id'),
      title,
      subtitle: `${dateText(event.date)}\n${rowText(event, 'note')}`,
    });
  }
  const parent = batch.parentPlantId;
  return {
    name: rowText(batch, 'name'),
    startLine: `${rowText(batch, 'species')} · старт ${dateText(batch.startDate)}`,
    motherLine: typeof parent === 'string' ? `Маточное: ${plantName(parent)}` : undefined,
    totals: [
      `В начале: ${initial} · осталось: ${summary.remaining}`,
      `Отмечено укоренение: ${summary.rooted} · готовность: ${summary.ready} · потери: ${summary.lost}`,
      costs,
    ],
    note: rowText(batch, 'note'),
    events: latest,
  };
}

/** The mother-plant choices: "Не указано" (the empty key), then every plant in the store's order. */
export function motherPlantChoices(plants: readonly PlantProfile[]): (readonly [string, string])[] {
  return [['', batchTexts.noMother], ...plants.map((plant) => [plant.id, plant.name] as const)];
}

export interface BatchWorking {
  /** Kept as stored, also when the plant is gone, until the user picks another. */
  parentPlantId: string | undefined;
  /** Local time. */
  start: DateTime;
  /** In the order the ids entered the selection; a new batch starts with none. */
  readonly plantIds: string[];
}

export interface BatchEditorStart {
  readonly texts: {
    readonly name: string;
    readonly species: string;
    readonly initialCount: string;
    readonly note: string;
  };
  readonly working: BatchWorking;
}

/** What the batch editor opens with: the row's values, or a new batch started now. */
export function batchEditorStart(row: WorkspaceRow | undefined, now: DateTime): BatchEditorStart {
  return {
    texts: {
      name: rowInputText(row, 'name'),
      species: rowInputText(row, 'species'),
      initialCount: rowInputText(row, 'initialCount'),
      note: rowInputText(row, 'note'),
    },
    working: {
      parentPlantId: typeof row?.parentPlantId === 'string' ? row.parentPlantId : undefined,
      start: rowLocalTime(row, 'startDate', now),
      plantIds: rowPlantIds(row),
    },
  };
}

/** The batch row to save; fails on a count that is not a whole number before anything is saved. */
export function buildBatchRow(
  row: WorkspaceRow | undefined,
  working: BatchWorking,
  fields: WorkspaceFields,
  now: DateTime,
  newId: () => string,
): Map<string, unknown> {
  const initialCount = fields.optionalInt('initialCount') ?? null;
  const out = editedRow(row);
  out.set('id', row?.id ?? newId());
  out.set('name', fields.value('name'));
  out.set('species', fields.value('species'));
  out.set('parentPlantId', working.parentPlantId ?? null);
  out.set('plantIds', [...working.plantIds]);
  out.set('startDate', workspaceTimeText(working.start));
  out.set('initialCount', initialCount);
  out.set('note', fields.value('note'));
  out.set('updatedAt', workspaceTimeText(now));
  return out;
}

export interface BatchEventWorking {
  kind: string;
  /** Local time. */
  date: DateTime;
}

/** The event editor's texts, all empty. */
export const eventEditorTexts = { quantity: '', costRub: '', note: '' } as const;

/** What the event editor opens with: a rooting now. */
export function eventEditorStart(now: DateTime): BatchEventWorking {
  return { kind: 'rooted', date: now.toLocal() };
}

/** The new event of the batch; an empty quantity counts as 0 and an empty cost as none. */
export function buildBatchEventRow(
  batch: WorkspaceRow,
  working: BatchEventWorking,
  fields: WorkspaceFields,
  newId: () => string,
): Map<string, unknown> {
  const quantity = fields.optionalInt('quantity') ?? 0;
  const costRub = fields.optionalNumber('costRub') ?? null;
  return new Map<string, unknown>([
    ['id', newId()],
    ['batchId', batch.id],
    ['date', workspaceTimeText(working.date)],
    ['kind', working.kind],
    ['quantity', quantity],
    ['costRub', costRub],
    ['note', fields.value('note')],
  ]);
}
