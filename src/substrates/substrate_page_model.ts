/**
 * The rules of the substrates page as plain data: reading the calculator's
 * inputs, opening a recipe or a batch in the calculator, the recipe shares,
 * the batch list and its card lines, the batch editor's details and checks,
 * and the whole-library edits that every save makes. Changing a recipe never
 * touches a batch, and nothing here writes into the diary.
 */
import { compareDateTimes, DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import type { PlantProfile } from '../diary/grow_models';
import { growDate } from '../diary/grow_texts';
import {
  calculateSubstrate,
  SubstrateAmounts,
  SubstrateBatch,
  type SubstrateCalculation,
  type SubstrateComponent,
  substrateComponents,
  type SubstrateInputMode,
  SubstrateLibrary,
  SubstratePortion,
  SubstrateRecipe,
} from './substrate';
import {
  _inputNumber,
  _numberText,
  _readNumber,
  _volumeText,
  substrateComponentName,
  substrateTexts,
} from './substrate_texts';

/** The page's tabs: 0 calculator, 1 recipes, 2 batches. */
export type SubstrateTab = 0 | 1 | 2;

/** The first tab shown: below 0 counts as 0, above 2 as 2. */
export function clampSubstrateTab(tab: number): SubstrateTab {
  if (!(tab > 0)) return 0;
  if (tab >= 2) return 2;
  return tab < 1 ? 0 : 1;
}

export type ComponentTexts = readonly [string, string, string];

/** What is typed into the calculator. */
export interface CalculatorInputs {
  /** The amounts of coco, perlite and vermiculite, as typed. */
  readonly componentTexts: ComponentTexts;
  /** The amount of mix wanted, in litres (parts and percent modes). */
  readonly targetText: string;
  /** The measuring cup, in millilitres. */
  readonly cupText: string;
  readonly mode: SubstrateInputMode;
  /** In volumes mode, the component texts are litres (true) or millilitres. */
  readonly litres: boolean;
}

export const initialCalculatorInputs: CalculatorInputs = {
  componentTexts: ['', '', ''],
  targetText: '2',
  cupText: '250',
  mode: 'parts',
  litres: true,
};

/**
 * Reads the calculator's inputs in their order and calculates; the first
 * failing input decides the message. Litres become millilitres by an exact
 * decimal shift, so "1,1" l is 1100 ml and not 1100.0000000000002.
 */
export function calculateFromInputs(inputs: CalculatorInputs): SubstrateCalculation {
  const places = inputs.mode === 'volumes' && inputs.litres ? 3 : 0;
  const [coco, perlite, vermiculite] = inputs.componentTexts.map((text) =>
    _readNumber(text, 'Компонент', { zeroIfEmpty: true, places }),
  );
  const targetMl =
    inputs.mode === 'volumes' ? undefined : _readNumber(inputs.targetText, 'Количество смеси', { places: 3 });
  const measureMl = _readNumber(inputs.cupText, 'Мерка');
  return calculateSubstrate({
    mode: inputs.mode,
    targetMl,
    amounts: new SubstrateAmounts(coco, perlite, vermiculite),
    measureMl,
  });
}

/** The text a failed calculation shows: a format error's own message, or any other error's message. */
export function calculationErrorText(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

function amountTexts(amounts: SubstrateAmounts): ComponentTexts {
  return [_inputNumber(amounts.coco), _inputNumber(amounts.perlite), _inputNumber(amounts.vermiculite)];
}

/** A recipe opened in the calculator: parts mode, its ratios as parts; the unit, target and cup stay. */
export function recipeInputs(inputs: CalculatorInputs, recipe: SubstrateRecipe): CalculatorInputs {
  return { ...inputs, mode: 'parts', componentTexts: amountTexts(recipe.ratios) };
}

/** A batch opened in the calculator: volumes in millilitres and its cup; the target stays. */
export function batchInputs(inputs: CalculatorInputs, batch: SubstrateBatch): CalculatorInputs {
  return {
    ...inputs,
    mode: 'volumes',
    litres: false,
    componentTexts: amountTexts(batch.volumes),
    cupText: _inputNumber(batch.cupMl),
  };
}

// ---------------------------------------------------------------------------
// Library edits

/** The library with `recipe` in place of the one with its id, at the end. Batches are untouched. */
export function libraryWithRecipe(library: SubstrateLibrary, recipe: SubstrateRecipe): SubstrateLibrary {
  return new SubstrateLibrary({
    recipes: [...library.recipes.filter((r) => r.id !== recipe.id), recipe],
    batches: library.batches,
  });
}

/** The library with `batch` in place of the one with its id, at the end. Recipes are untouched. */
export function libraryWithBatch(library: SubstrateLibrary, batch: SubstrateBatch): SubstrateLibrary {
  return new SubstrateLibrary({
    recipes: library.recipes,
    batches: [...library.batches.filter((b) => b.id !== batch.id), batch],
  });
}

/** The library without the recipe or the batch of that id; the others keep their order. */
export function libraryWithout(
  library: SubstrateLibrary,
  removed: { readonly recipeId?: string; readonly batchId?: string },
): SubstrateLibrary {
  return new SubstrateLibrary({
    recipes: library.recipes.filter((r) => r.id !== removed.recipeId),
    batches: library.batches.filter((b) => b.id !== removed.batchId),
  });
}

// ---------------------------------------------------------------------------
// Recipes

/** The recipes newest `updatedAt` first; equal times keep their stored order. */
export function listedRecipes(library: SubstrateLibrary): SubstrateRecipe[] {
  return [...library.recipes].sort((a, b) => compareDateTimes(b.updatedAt, a.updatedAt));
}

/** One line per component: its name and its share of the sum, as in "Кокос: 33,333%". */
export function recipeShareLines(recipe: SubstrateRecipe): string[] {
  const values = recipe.ratios.values;
  const sum = values[0] + values[1] + values[2];
  return substrateComponents.map(
    (component, i) => `${substrateComponentName(component)}: ${_numberText((values[i] / sum) * 100)}%`,
  );
}

/** The recipe a save makes: the loaded one's id (or a new one), the editor's texts, now and the volumes. */
export function recipeFromCalculation(
  id: string,
  name: string,
  note: string,
  updatedAt: DateTime,
  calculation: SubstrateCalculation,
): SubstrateRecipe {
  return new SubstrateRecipe({ id, name, note, updatedAt, ratios: calculation.volumes });
}

// ---------------------------------------------------------------------------
// Batches

/** All batches, or those linked to `plantId`, newest `date` first; equal dates keep their stored order. */
export function listedBatches(library: SubstrateLibrary, plantId: string | undefined): SubstrateBatch[] {
  const batches =
    plantId === undefined
      ? [...library.batches]
      : library.batches.filter((b) => b.plantIds.includes(plantId));
  return batches.sort((a, b) => compareDateTimes(b.date, a.date));
}

/** "Повторить": a fresh batch with the same contents, dated now, without a yield. */
export function repeatedBatch(batch: SubstrateBatch, id: string, now: DateTime): SubstrateBatch {
  return new SubstrateBatch({
    id,
    name: batch.name,
    note: batch.note,
    date: now,
    components: batch.components,
    cupMl: batch.cupMl,
    actualYieldMl: undefined,
    recipeId: batch.recipeId,
    plantIds: batch.plantIds,
  });
}

/** A portion's small line: manufacturer and fraction joined by " · ", an empty one left out. */
export function portionDetailLine(portion: SubstratePortion): string | undefined {
  const parts = [portion.manufacturer, portion.fraction].filter((p) => p !== '');
  return parts.length === 0 ? undefined : parts.join(' · ');
}

export interface BatchCardPortion {
  readonly line: string;
  readonly detail: string | undefined;
}

/** The texts of one batch card, in their order; the optional ones are absent when not shown. */
export interface BatchCardTexts {
  readonly name: string;
  readonly date: string;
  readonly total: string;
  readonly portions: readonly BatchCardPortion[];
  readonly cup: string;
  readonly yieldLine: string | undefined;
  readonly note: string | undefined;
  readonly plants: string | undefined;
}

export function batchCardTexts(
  batch: SubstrateBatch,
  plantNames: ReadonlyMap<string, string>,
): BatchCardTexts {
  const total = batch.components.reduce((sum, portion) => sum + portion.volumeMl, 0);
  return {
    name: batch.name,
    date: growDate(batch.date),
    total: `Сумма объёмов компонентов: ${_volumeText(total)}`,
    portions: batch.components.map((portion) => ({
      line: `${substrateComponentName(portion.component)}: ${_volumeText(portion.volumeMl)}`,
      detail: portionDetailLine(portion),
    })),
    cup: `Мерка: ${_numberText(batch.cupMl)} мл`,
    yieldLine:
      batch.actualYieldMl === undefined ? undefined : `Готовой смеси: ${_volumeText(batch.actualYieldMl)}`,
    note: batch.note === '' ? undefined : batch.note,
    plants:
      batch.plantIds.length === 0
        ? undefined
        : `Растения: ${batch.plantIds.map((id) => plantNames.get(id) ?? substrateTexts.missingPlant).join(', ')}`,
  };
}

/** Names by id of every plant, archived ones included. */
export function plantNamesById(plants: readonly PlantProfile[]): Map<string, string> {
  return new Map(plants.map((plant) => [plant.id, plant.name]));
}

/** The values carried into and out of the batch editor. */
export interface BatchDetails {
  readonly name: string;
  readonly date: DateTime;
  /** Three texts in component order. */
  readonly manufacturers: ComponentTexts;
  /** Three texts in component order. */
  readonly fractions: ComponentTexts;
  readonly note: string;
  readonly plantIds: readonly string[];
  readonly actualYieldMl: number | undefined;
}

function firstPortion(batch: SubstrateBatch, component: SubstrateComponent): SubstratePortion | undefined {
  return batch.components.find((portion) => portion.component === component);
}

/** The editor's starting values from the loaded batch, else the loaded recipe and the page's plant. */
export function initialBatchDetails(
  loadedBatch: SubstrateBatch | undefined,
  loadedRecipe: SubstrateRecipe | undefined,
  plantId: string | undefined,
  now: DateTime,
): BatchDetails {
  const per = (pick: (portion: SubstratePortion) => string): ComponentTexts => {
    const [a, b, c] = substrateComponents.map((component) => {
      const portion = loadedBatch === undefined ? undefined : firstPortion(loadedBatch, component);
      return portion === undefined ? '' : pick(portion);
    });
    return [a, b, c];
  };
  return {
    name: loadedBatch?.name ?? loadedRecipe?.name ?? '',
    date: loadedBatch?.date ?? now,
    manufacturers: per((p) => p.manufacturer),
    fractions: per((p) => p.fraction),
    note: loadedBatch?.note ?? '',
    plantIds: loadedBatch !== undefined ? [...loadedBatch.plantIds] : plantId === undefined ? [] : [plantId],
    actualYieldMl: loadedBatch?.actualYieldMl,
  };
}

/** The batch a save makes: three portions in component order with the calculated volumes. */
export function batchFromDetails(
  id: string,
  details: BatchDetails,
  calculation: SubstrateCalculation,
  recipeId: string | undefined,
): SubstrateBatch {
  return new SubstrateBatch({
    id,
    name: details.name,
    note: details.note,
    date: details.date,
    components: substrateComponents.map(
      (component, i) =>
        new SubstratePortion({
          component,
          volumeMl: calculation.volumes.forComponent(component),
          manufacturer: details.manufacturers[i],
          fraction: details.fractions[i],
        }),
    ),
    cupMl: calculation.measureMl,
    actualYieldMl: details.actualYieldMl,
    recipeId,
    plantIds: details.plantIds,
  });
}

/** The name check of both editors: a text that is empty after trimming is refused. */
export function nameError(text: string): string | undefined {
  return text.trim() === '' ? substrateTexts.nameRequired : undefined;
}

/** The yield check: blank passes; otherwise a number above zero. */
export function yieldError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  try {
    return _readNumber(text, 'Объём') === 0 ? substrateTexts.yieldZero : undefined;
  } catch (error) {
    return calculationErrorText(error);
  }
}

/** The yield as saved: none for a blank text, else the number read. Call after `yieldError` passed. */
export function readYield(text: string): number | undefined {
  return text.trim() === '' ? undefined : _readNumber(text, 'Объём');
}

/** The first and last day the batch date picker offers. */
export const batchDateRange = {
  first: DateTime.local(1900, 1, 1),
  last: DateTime.local(2200, 1, 1),
} as const;

/** "Дата: " and the day of the batch, as DD.MM.YYYY; a stored date outside the picker's range is shown as it is. */
export function batchDateLabel(date: DateTime): string {
  return `${substrateTexts.datePrefix}${growDate(date)}`;
}
