/**
 * The rules of the whole workspace document: each section's row rules, the
 * references between rows, the batch totals, the import fingerprints and the
 * size limit, checked in one fixed order so the first failure decides the
 * message. Also the batch totals and the drain fraction that the pages show.
 */
import { DataTypeError, FormatError } from '../core/errors';
import { runSteps, type Steps } from '../core/steps';
import {
  _base,
  _baseRest,
  _choice,
  _measurement,
  _object,
  _optionalId,
  _requiredId,
  isWorkspaceMetricKey,
  workspaceMaxRows,
  workspaceNumber,
  workspaceSections,
  workspaceText,
  type WorkspaceSection,
} from './workspace_fields';
import { field, recordEntries, recordSize, type JRecord, type JValue } from './workspace_json';

const _taskKinds = ['moisture', 'pests', 'roots', 'custom'];
const _taskStatuses = ['pending', 'done', 'snoozed'];
const _checkOutcomes = ['moist', 'watered', 'healthy', 'attention', 'postponed'];
const _eventKinds = ['rooted', 'ready', 'loss', 'expense'];
const _treatmentMethods = ['spray', 'drench', 'other'];
const _ppmScales = ['500', '700', 'unknown'];
/** The six measurements of a solution run, in the order they are checked. */
export const solutionRunMeasurements = [
  'inputMl',
  'drainMl',
  'inputPh',
  'drainPh',
  'inputPpm',
  'drainPpm',
] as const;

function present(value: JValue | undefined): boolean {
  return value !== undefined && value !== null;
}

/**
 * The row rules of one section, in the order each section checks its keys,
 * for a row that passed `_base` (its "id" and "updatedAt").
 */
export function _validateRow(section: WorkspaceSection, row: JRecord): void {
  switch (section) {
    case 'tasks':
      _baseRest(row, { plants: true, dateKey: 'dueAt' });
      _choice(field(row, 'kind'), _taskKinds, 'kind');
      _choice(field(row, 'status'), _taskStatuses, 'status');
      workspaceText(field(row, 'title'), 'Название проверки', { max: 240, required: true });
      workspaceText(field(row, 'note'), 'Заметка');
      workspaceNumber(field(row, 'repeatDays'), 'Повтор', { min: 1, max: 3650, integer: true });
      return;
    case 'checks':
      _baseRest(row, { plants: true, dateKey: 'date' });
      _optionalId(field(row, 'taskId'), 'taskId');
      _choice(field(row, 'outcome'), _checkOutcomes, 'outcome');
      workspaceText(field(row, 'note'), 'Заметка');
      return;
    case 'batches':
      _baseRest(row, { plants: true, dateKey: 'startDate' });
      workspaceText(field(row, 'name'), 'Название партии', { max: 240, required: true });
      workspaceText(field(row, 'species'), 'Вид', { max: 240 });
      workspaceText(field(row, 'note'), 'Заметка');
      _optionalId(field(row, 'parentPlantId'), 'parentPlantId');
      workspaceNumber(field(row, 'initialCount'), 'Исходное количество', {
        min: 1,
        max: 1_000_000,
        required: true,
        integer: true,
      });
      return;
    case 'batchEvents':
      _baseRest(row, { dateKey: 'date' });
      _requiredId(field(row, 'batchId'), 'batchId');
      _choice(field(row, 'kind'), _eventKinds, 'kind');
      workspaceNumber(field(row, 'quantity'), 'Количество', {
        max: 1_000_000,
        required: true,
        integer: true,
      });
      workspaceNumber(field(row, 'costRub'), 'Расходы', { max: 1e9 });
      workspaceText(field(row, 'note'), 'Заметка');
      return;
    case 'experiments':
      _baseRest(row, { dateKey: 'startDate' });
      workspaceText(field(row, 'name'), 'Название сравнения', { max: 240, required: true });
      workspaceText(field(row, 'note'), 'Заметка');
      _validateGroups(field(row, 'groups'));
      return;
    case 'importedReadings':
      _validateReading(row);
      return;
    case 'treatments':
      _baseRest(row, { plants: true, dateKey: 'date' });
      workspaceText(field(row, 'product'), 'Препарат', { max: 240, required: true });
      workspaceText(field(row, 'dose'), 'Дозировка', { max: 500 });
      _choice(field(row, 'method'), _treatmentMethods, 'method');
      workspaceNumber(field(row, 'solutionMl'), 'Объём обработки');
      workspaceText(field(row, 'notes'), 'Заметки');
      return;
    case 'solutionRuns': {
      _baseRest(row, { plants: true, dateKey: 'date' });
      if (!solutionRunMeasurements.some((key) => present(field(row, key)))) {
        throw new FormatError('Укажите хотя бы одно измерение раствора.');
      }
      for (const key of solutionRunMeasurements) {
        const value = field(row, key);
        if (present(value)) _measurement(key, value);
      }
      _choice(field(row, 'ppmScale'), _ppmScales, 'ppmScale');
      const product = field(row, 'product');
      if (present(product)) workspaceText(product, 'Состав', { max: 240 });
      const dose = field(row, 'dose');
      if (present(dose)) workspaceText(dose, 'Дозировка', { max: 500 });
      workspaceText(field(row, 'notes'), 'Заметки');
      return;
    }
  }
}

function _validateGroups(value: JValue | undefined): void {
  if (!Array.isArray(value) || value.length < 2 || value.length > 20) {
    throw new FormatError('Добавьте от 2 до 20 групп сравнения.');
  }
  const groupIds = new Set<string>();
  const groupPlants = new Set<string>();
  for (const item of value) {
    const group = _object(item, 'group');
    _base(group, { plants: true });
    const id = field(group, 'id') as string;
    if (groupIds.has(id)) throw new FormatError('Повторяющаяся группа.');
    groupIds.add(id);
    const plants = field(group, 'plantIds') as string[];
    if (plants.length === 0 || plants.some((plant) => groupPlants.has(plant))) {
      throw new FormatError('Каждое растение должно быть только в одной непустой группе.');
    }
    for (const plant of plants) groupPlants.add(plant);
    workspaceText(field(group, 'name'), 'Группа', { max: 240, required: true });
    workspaceText(field(group, 'note'), 'Условия группы');
    _optionalId(field(group, 'substrateBatchId'), 'substrateBatchId');
    _optionalId(field(group, 'nutrientRecipeId'), 'nutrientRecipeId');
  }
}

function _validateReading(row: JRecord): void {
  _baseRest(row, { dateKey: 'date' });
  _optionalId(field(row, 'plantId'), 'plantId');
  if (field(row, 'source') !== 'external') throw new FormatError('Импорт должен указывать внешний прибор.');
  workspaceText(field(row, 'device'), 'Прибор', { max: 240, required: true });
  workspaceText(field(row, 'fingerprint'), 'Отпечаток импорта', { max: 2048, required: true });
  const values = _object(field(row, 'values'), 'values');
  const count = recordSize(values);
  if (count < 1 || count > 20) throw new FormatError('Нет показаний.');
  for (const [key, value] of recordEntries(values)) {
    if (!isWorkspaceMetricKey(key)) throw new FormatError(`Неизвестное измерение ${key}.`);
    _measurement(key, value);
  }
  const scale = field(row, 'ppmScale');
  if (present(scale)) _choice(scale, _ppmScales, 'ppmScale');
}

// ---------------------------------------------------------------------------
// Batch totals

/** The totals of one propagation batch over its events. */
export interface BatchSummary {
  readonly rooted: number;
  readonly ready: number;
  readonly lost: number;
  /** "initialCount" minus the lost plants; "ready" is not subtracted. */
  readonly remaining: number;
  readonly costRub: number;
  /** Present only when "remaining" is above 0. */
  readonly costPerRemainingRub?: number;
}

interface _Totals {
  rooted: number;
  ready: number;
  lost: number;
  cost: number;
}

function _numberField(record: JRecord, key: string): number {
  const value = field(record, key);
  if (typeof value !== 'number') throw new DataTypeError(`Неверный тип поля «${key}»`, key);
  return value;
}

function _addEvent(totals: _Totals, event: JRecord): void {
  const quantity = Math.trunc(_numberField(event, 'quantity'));
  switch (field(event, 'kind')) {
    case 'rooted':
      totals.rooted += quantity;
      break;
    case 'ready':
      totals.ready += quantity;
      break;
    case 'loss':
      totals.lost += quantity;
      break;
  }
  const cost = field(event, 'costRub');
  if (present(cost)) totals.cost += _numberField(event, 'costRub');
}

function _summary(batch: JRecord, totals: _Totals): BatchSummary {
  const remaining = Math.trunc(_numberField(batch, 'initialCount')) - totals.lost;
  const summary = {
    rooted: totals.rooted,
    ready: totals.ready,
    lost: totals.lost,
    remaining,
    costRub: totals.cost,
  };
  return remaining > 0 ? { ...summary, costPerRemainingRub: totals.cost / remaining } : summary;
}

type _RowLike = { readonly [key: string]: unknown } | ReadonlyMap<string, unknown>;

/** The totals of `batch` over those of `events` (of any batch) whose "batchId" is the batch's "id". */
export function batchSummary(batch: _RowLike, events: Iterable<_RowLike>): BatchSummary {
  const id = field(batch as JRecord, 'id');
  const totals: _Totals = { rooted: 0, ready: 0, lost: 0, cost: 0 };
  for (const event of events) {
    if (field(event as JRecord, 'batchId') === id) _addEvent(totals, event as JRecord);
  }
  return _summary(batch as JRecord, totals);
}

/** The run's drain divided by its input, when the input is above 0 and the drain is given; may exceed 1. */
export function drainFraction(run: _RowLike): number | undefined {
  const input = field(run as JRecord, 'inputMl');
  const drain = field(run as JRecord, 'drainMl');
  if (typeof input !== 'number' || !(input > 0) || typeof drain !== 'number') return undefined;
  return drain / input;
}

// ---------------------------------------------------------------------------
// The whole document

/**
 * Checks a whole tree against every rule, in order. `compactFits` tells whether
 * its compact encoding takes at most 16 MiB of UTF-8; without it the size rule
 * is left to the caller, which then checks a form at least as long. With `fresh`, only those
 * rows go through their row rules: the others come from a validated document,
 * whose objects never change. The rules across rows always run in full.
 */
export function validateTree(
  root: JRecord,
  compactFits: (() => boolean) | undefined,
  fresh?: ReadonlySet<unknown>,
): void {
  runSteps(validateTreeSteps(root, compactFits, fresh));
}

/** Rows whose own rules run between two pauses of `validateTreeSteps`. */
const _checkedPerStep = 16;
/** Rows only counted and looked up between two pauses. */
const _passedPerStep = 1024;

/**
 * `validateTree` in steps, pausing between groups of rows; `compactFits` may
 * itself be work in steps. The rules run in the same order, so the first
 * failure is the same.
 */
export function* validateTreeSteps(
  root: JRecord,
  compactFits: (() => Steps<boolean> | boolean) | undefined,
  fresh?: ReadonlySet<unknown>,
): Steps<void> {
  const version = field(root, 'schemaVersion');
  if (version !== 1) throw new FormatError('Неподдерживаемая версия рабочей зоны.');
  const batches: JRecord[] = [];
  const events: JRecord[] = [];
  const readings: JRecord[] = [];
  for (const section of workspaceSections) {
    const rows = field(root, section);
    if (!Array.isArray(rows) || rows.length > workspaceMaxRows) {
      throw new FormatError(`Некорректная коллекция ${section}.`);
    }
    const ids = new Set<string>();
    let work = 0;
    for (const item of rows) {
      const row = _object(item, section);
      const check = fresh === undefined || fresh.has(row);
      work += check ? _passedPerStep / _checkedPerStep : 1;
      if (work >= _passedPerStep) {
        work = 0;
        yield;
      }
      if (check) _base(row);
      const id = field(row, 'id') as string;
      if (ids.has(id)) throw new FormatError(`Повторяющийся ID в ${section}.`);
      ids.add(id);
      if (check) _validateRow(section, row);
    }
    if (section === 'batches') batches.push(...(rows as JRecord[]));
    else if (section === 'batchEvents') events.push(...(rows as JRecord[]));
    else if (section === 'importedReadings') readings.push(...(rows as JRecord[]));
  }
  // One pass over the events, grouped by batch in event order.
  const batchIds = new Set(batches.map((batch) => field(batch, 'id') as string));
  const totals = new Map<string, _Totals>();
  let passed = 0;
  for (const event of events) {
    if (++passed % _passedPerStep === 0) yield;
    const batchId = field(event, 'batchId') as string;
    if (!batchIds.has(batchId)) throw new FormatError('Событие ссылается на отсутствующую партию.');
  }
  for (const event of events) {
    if (++passed % _passedPerStep === 0) yield;
    const batchId = field(event, 'batchId') as string;
    let sum = totals.get(batchId);
    if (sum === undefined) {
      sum = { rooted: 0, ready: 0, lost: 0, cost: 0 };
      totals.set(batchId, sum);
    }
    _addEvent(sum, event);
  }
  for (const batch of batches) {
    if (++passed % _passedPerStep === 0) yield;
    const sum = totals.get(field(batch, 'id') as string) ?? { rooted: 0, ready: 0, lost: 0, cost: 0 };
    const summary = _summary(batch, sum);
    if (
      summary.remaining < 0 ||
      summary.rooted > (field(batch, 'initialCount') as number) ||
      summary.ready > summary.rooted
    ) {
      throw new FormatError('Итоги событий противоречат количеству растений в партии.');
    }
  }
  const fingerprints = new Set<string>();
  for (const reading of readings) {
    if (++passed % _passedPerStep === 0) yield;
    const fingerprint = field(reading, 'fingerprint') as string;
    if (fingerprints.has(fingerprint)) throw new FormatError('Повторяющийся импорт измерения.');
    fingerprints.add(fingerprint);
  }
  if (compactFits !== undefined) {
    const fits = compactFits();
    if (!(typeof fits === 'boolean' ? fits : yield* fits))
      throw new FormatError('Рабочая зона больше 16 МБ.');
  }
}

/**
 * Every plant a row names must be in `plantIds`: its "plantIds", its "plantId"
 * and "parentPlantId" when text, and the "plantIds" of its groups.
 */
export function checkPlantReferences(root: JRecord, plantIds: ReadonlySet<string>): void {
  const missing = (id: unknown): boolean => typeof id === 'string' && !plantIds.has(id);
  const missingInList = (list: JValue | undefined): boolean => Array.isArray(list) && list.some(missing);
  for (const section of workspaceSections) {
    for (const row of field(root, section) as JRecord[]) {
      const groups = field(row, 'groups');
      if (
        missingInList(field(row, 'plantIds')) ||
        missing(field(row, 'plantId')) ||
        missing(field(row, 'parentPlantId')) ||
        (Array.isArray(groups) && groups.some((group) => missingInList(field(group as JRecord, 'plantIds'))))
      ) {
        throw new FormatError('Рабочая запись ссылается на отсутствующее растение.');
      }
    }
  }
}

/**
 * Checks one imported reading as the whole rules would check a document that
 * holds it as its only row: none of the rules across rows can fail then.
 */
export function validateLoneReading(row: JRecord): void {
  _base(row);
  _validateRow('importedReadings', row);
}
