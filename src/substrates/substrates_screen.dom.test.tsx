/*
 * Drives the substrates screen through rendered pages and checks both what the user sees and what
 * ends up in the library file. Before each test a fresh diary fixture gets one active and one
 * archived plant, and a fault-injecting file system is wrapped around the fixture's files. The
 * screen normally works through that wrapper, while seeding and checking go straight to the
 * fixture's files, so injected faults and step counts concern the screen alone. Helpers fill
 * fields by test id, and saved results are read back through a new store. The clock is shared by
 * the whole module and is not reset, so time advanced in one test carries into the next.
 */
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { openTilmPlant } from '../diary/plant_detail';
import { diaryFixture, plantOf, renderDiary, type DiaryFixture } from '../diary/testing/diary_fixture';
import { FaultFileSystem } from '../platform/testing/fault_files';
import type { TilmUi } from '../ui/tilm_ui';
import {
  SubstrateAmounts,
  SubstrateBatch,
  SubstrateLibrary,
  SubstratePortion,
  SubstrateRecipe,
} from './substrate';
import { substrateLibraryFileName, SubstrateLibraryStore } from './substrate_library_store';
import { SubstratesScreen } from './substrates_screen';
import { substrateTexts } from './substrate_texts';

let fixture: DiaryFixture;
let files: FaultFileSystem;
let directory: string;
/**
 * Created once and only moved forward: the recipe test adds a minute and the batch test adds a
 * day. The batch test expects 02.04.2026 at its start, so a test that advances the clock past
 * midnight must not run before it.
 */
const clock = new FakeClock(DateTime.local(2026, 4, 2, 9, 30));

// The wrapper is rebuilt for each test, so its step counts start again and a fault plan or a
// replaced method does not leak into the next one. The archived plant is there to check that the
// batch editor still offers it.
beforeEach(async () => {
  fixture = await diaryFixture();
  files = new FaultFileSystem(fixture.files);
  directory = join(fixture.root, 'tilm');
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await fixture.store.upsertPlant(plantOf('p2', { name: 'Старый фикус', archived: true }));
});
afterEach(async () => {
  await fixture.dispose();
});

const libraryFile = () => join(directory, substrateLibraryFileName);
/**
 * Builds a new store on each call, so assertions see what was written to disk and not state held
 * by the screen. It reads through the fixture's files, which leaves the wrapper's counts and fault
 * plan untouched.
 */
const readLibrary = () => new SubstrateLibraryStore(fixture.files, directory).load();
const fileText = async () => new TextDecoder().decode(await fixture.files.readBytes(libraryFile()));

/**
 * Opens the screen on top of a plain home page and resolves once the expected tab's list is
 * present. It suits only a library that loads, because a load failure shows an error and no tabs.
 */
async function open(props: { plantId?: string; initialTab?: number } = {}): Promise<TilmUi> {
  const ui = renderDiary(fixture, <p>Главная</p>);
  // The push happens inside act so its state updates are flushed, and its result is dropped with
  // void because the test goes on while the page is open.
  act(() => {
    void ui.push(() => (
      <SubstratesScreen directory={directory} store={fixture.store} files={files} clock={clock} {...props} />
    ));
  });
  // Mirrors the expected clamping of the initial tab to 0–2: a request for 5 must land on tab 2,
  // and no request means tab 0.
  await screen.findByTestId(
    `substrate-list-${props.initialTab === undefined ? 0 : Math.min(2, Math.max(0, props.initialTab))}`,
  );
  return ui;
}

const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * Replaces a field's content instead of appending to it. An empty text needs only the clear, so
 * typing is skipped.
 */
async function type(id: string, text: string): Promise<void> {
  await userEvent.clear(field(id));
  if (text !== '') await userEvent.type(field(id), text);
}
/**
 * Fills amounts by position, one after another, since the keystrokes go to one focused field at a
 * time. An empty string clears its field, while omitted trailing arguments leave theirs as they
 * were.
 */
async function amounts(...texts: string[]): Promise<void> {
  for (const [n, text] of texts.entries()) await type(`substrate-amount-${n}`, text);
}
const calculate = () => userEvent.click(screen.getByTestId('substrate-calculate'));
/**
 * Returns exact text, so comparisons with it are stricter than toHaveTextContent, which also
 * accepts a substring.
 */
const results = () => [0, 1, 2].map((n) => screen.getByTestId(`substrate-result-${n}`).textContent);
const chooseTab = (n: number) => userEvent.click(screen.getByTestId(`substrate-tab-${n}`));
const messageText = (ui: TilmUi) => ui.messages.current?.text;

/**
 * Gives a valid 2000 ml batch with a 250 ml cup and no plants. The overrides are spread last, so a
 * test names only the properties it cares about.
 */
function batchOf(
  id: string,
  init: Partial<ConstructorParameters<typeof SubstrateBatch>[0]> = {},
): SubstrateBatch {
  return new SubstrateBatch({
    id,
    name: `Замес ${id}`,
    note: '',
    date: DateTime.local(2026, 3, 1),
    components: [
      new SubstratePortion({ component: 'coco', volumeMl: 1000 }),
      new SubstratePortion({ component: 'perlite', volumeMl: 500 }),
      new SubstratePortion({ component: 'vermiculite', volumeMl: 500 }),
    ],
    cupMl: 250,
    plantIds: [],
    ...init,
  });
}

describe('calculator tab', () => {
  it('labels each component icon with the component name', async () => {
    await open();
    // Collects images from the whole page, so this also fails if another image appears on the
    // calculator tab or if the component order changes.
    expect(screen.getAllByRole('img').map((icon) => icon.getAttribute('aria-label'))).toEqual([
      'Кокос',
      'Агроперлит',
      'Вермикулит',
    ]);
  });

  it('starts in parts mode and calculates parts, percent and volumes in each unit', async () => {
    await open();
    // These defaults feed the sums below: a target of 2 l and a cup of 250 ml.
    expect([field('substrate-target').value, field('substrate-cup').value]).toEqual(['2', '250']);
    expect(screen.getByTestId('substrate-mode-parts')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Кокос, частей')).toHaveValue('');
    await calculate();
    expect(screen.getByTestId('substrate-calculation-error')).toHaveTextContent(
      'Добавьте хотя бы один компонент смеси.',
    );

    // Three equal parts of 2000 ml give 666.667 ml each. A 250 ml cup fits twice, which takes 500
    // ml and leaves 166.667 ml.
    await amounts('1', '1', '1');
    await calculate();
    expect(screen.getByTestId('substrate-total')).toHaveTextContent('2 л (2000 мл)');
    expect(results()).toEqual(['666,667 мл', '666,667 мл', '666,667 мл']);
    expect(screen.getByTestId('substrate-measure-0')).toHaveTextContent(
      'Полных мерок: 2; остаток: 166,667 мл',
    );
    // A successful calculation must also remove the error left by the earlier empty attempt.
    expect(screen.queryByTestId('substrate-calculation-error')).toBeNull();

    // A mode change keeps the texts and hides the result.
    await userEvent.click(screen.getByTestId('substrate-mode-percent'));
    expect(screen.queryByTestId('substrate-result')).toBeNull();
    expect(field('substrate-amount-0').value).toBe('1');
    // 60 + 25 + 14 is 99, so the percent mode refuses to calculate and reports the current sum. It
    // does not rescale the values to 100.
    await amounts('60', '25', '14');
    await calculate();
    expect(screen.getByTestId('substrate-calculation-error')).toHaveTextContent(
      'Сумма процентов должна быть 100%. Сейчас: 99.0%.',
    );
    // With 15 the sum is exactly 100, and 2000 ml splits into 1200, 500 and 300 ml. Only the first
    // reaches a litre, so only it is shown in litres with millilitres in brackets.
    await type('substrate-amount-2', '15');
    await calculate();
    expect(results()).toEqual(['1,2 л (1200 мл)', '500 мл', '300 мл']);
    // Any edit hides the result.
    await type('substrate-cup', '');
    expect(screen.queryByTestId('substrate-result')).toBeNull();
    // A blank cup is an error, unlike a blank component amount, which counts as zero in the
    // volumes check further down.
    await calculate();
    expect(screen.getByTestId('substrate-calculation-error')).toHaveTextContent(
      'Мерка: введите число не меньше нуля.',
    );

    await type('substrate-cup', '250');
    await userEvent.click(screen.getByTestId('substrate-mode-volumes'));
    // In volumes mode the total comes from the amounts themselves, so there is no target field to
    // fill.
    expect(screen.queryByTestId('substrate-target')).toBeNull();
    // One litre and two blanks total 1000 ml, which is four 250 ml cups with nothing left over.
    // The blank components still get result rows, with zero volume and zero cups.
    await amounts('1', '', '');
    expect(screen.getByLabelText('Кокос, л')).toBe(field('substrate-amount-0'));
    await calculate();
    expect(screen.getByTestId('substrate-total')).toHaveTextContent('1 л (1000 мл)');
    expect(screen.getByTestId('substrate-measure-0')).toHaveTextContent('Полных мерок: 4; остаток: 0 мл');
    expect(results().slice(1)).toEqual(['0 мл', '0 мл']);
    expect(screen.getByTestId('substrate-measure-1')).toHaveTextContent('Полных мерок: 0; остаток: 0 мл');
  });

  it('switches units by an exact decimal shift and refuses a value that would not stay finite', async () => {
    await open();
    await userEvent.click(screen.getByTestId('substrate-mode-volumes'));
    // One convertible amount, one that is not a number and one blank: switching units must rewrite
    // only the first, 1.5 l to 1500 ml, and leave the user's other texts alone.
    await amounts('1,5', 'abc', '');
    await userEvent.click(screen.getByRole('button', { name: 'Миллилитры' }));
    expect([0, 1, 2].map((n) => field(`substrate-amount-${n}`).value)).toEqual(['1500,0', 'abc', '']);
    expect(screen.getByLabelText('Кокос, мл')).toBe(field('substrate-amount-0'));
    // Going back to litres divides by 1000, so 9 ml must read as 0,009 with no floating-point
    // tail, and 1500,0 must return to 1,5.
    await type('substrate-amount-2', '9');
    await userEvent.click(screen.getByRole('button', { name: 'Литры' }));
    expect([0, 2].map((n) => field(`substrate-amount-${n}`).value)).toEqual(['1,5', '0,009']);

    // Multiplying 1e306 by 1000 gives 1e309, beyond the largest double of about 1.8e308. The
    // switch is refused as a whole: litres stay pressed and the typed text survives.
    await type('substrate-amount-1', '1e306');
    await userEvent.click(screen.getByRole('button', { name: 'Миллилитры' }));
    expect(screen.getByTestId('substrate-calculation-error')).toHaveTextContent(
      'Количество компонента: укажите конечное неотрицательное число.',
    );
    expect(screen.getByRole('button', { name: 'Литры' })).toHaveAttribute('aria-pressed', 'true');
    expect(field('substrate-amount-1').value).toBe('1e306');
  });
});

describe('recipes', () => {
  it('saves a calculation as a recipe, opens it, updates it and deletes it', async () => {
    const ui = await open();
    await userEvent.click(screen.getByTestId('substrate-mode-volumes'));
    await userEvent.click(screen.getByRole('button', { name: 'Миллилитры' }));
    await amounts('1000', '500', '500');
    await userEvent.click(screen.getByTestId('substrate-save-recipe'));
    await screen.findByTestId('recipe-editor');
    // A name of spaces alone counts as empty, so the editor stays open with an error. The next
    // attempt shows that surrounding spaces are trimmed from both name and note before saving.
    await userEvent.type(field('recipe-name'), '   ');
    await userEvent.click(screen.getByTestId('confirm-recipe'));
    expect(screen.getByText('Введите название')).toBeInTheDocument();
    await type('recipe-name', '  Для рассады  ');
    await userEvent.type(field('recipe-note'), ' Промыть кокос ');
    await userEvent.click(screen.getByTestId('confirm-recipe'));

    // Saving moves the user to the recipes tab, so waiting for its list also waits for the save.
    // The percentages derive from the volumes: 1000 of 2000 ml is 50%, and 500 is 25%.
    const card = within(await screen.findByTestId('substrate-list-1'));
    expect(card.getByText('Для рассады')).toBeInTheDocument();
    expect(card.getByText('Кокос: 50%')).toBeInTheDocument();
    expect(card.getByText('Агроперлит: 25%')).toBeInTheDocument();
    expect(card.getByText('Промыть кокос')).toBeInTheDocument();
    expect(messageText(ui)).toBe('Рецепт сохранён. Прошлые замесы не изменились.');
    const [saved] = (await readLibrary()).recipes;
    expect(saved).toMatchObject({ name: 'Для рассады', note: 'Промыть кокос' });
    // The ratios keep the calculated millilitres as they are, not reduced to 2:1:1 or turned into
    // percentages.
    expect(saved.ratios.values).toEqual([1000, 500, 500]);
    expect(saved.updatedAt.equals(clock.now())).toBe(true);

    // The saved recipe stays loaded in the calculator, so the button now offers an update.
    // Clearing the draft drops that link together with the amounts.
    await chooseTab(0);
    expect(screen.getByTestId('substrate-loaded')).toHaveTextContent('Рецепт: Для рассады');
    expect(screen.getByTestId('substrate-save-recipe')).toHaveTextContent('Обновить рецепт');
    await userEvent.click(screen.getByTestId('substrate-clear-draft'));
    expect(screen.queryByTestId('substrate-loaded')).toBeNull();
    expect(field('substrate-amount-0').value).toBe('');

    // Opening puts the ratios into the calculator as parts.
    await chooseTab(1);
    await userEvent.click(screen.getByTestId(`recipe-open-${saved.id}`));
    await screen.findByTestId('substrate-list-0');
    expect(screen.getByTestId('substrate-mode-parts')).toHaveAttribute('aria-pressed', 'true');
    expect([0, 1, 2].map((n) => field(`substrate-amount-${n}`).value)).toEqual(['1000,0', '500,0', '500,0']);
    // Parts of 1000, 500 and 0 against the 2 l target become 1333.333, 666.667 and 0 ml. Those
    // calculated volumes are stored, not the typed parts, which is why the numbers change although
    // the first two fields were not edited.
    await type('substrate-amount-2', '0');
    clock.advance(60_000);
    await userEvent.click(screen.getByTestId('substrate-save-recipe'));
    await screen.findByTestId('recipe-editor');
    expect(field('recipe-name').value).toBe('Для рассады');
    await userEvent.click(screen.getByTestId('confirm-recipe'));
    await screen.findByTestId('substrate-list-1');
    // An update must keep the id and leave a single recipe. The volumes are rounded to three
    // decimals because 2000 × 2/3 has no exact floating-point value.
    const updated = await readLibrary();
    expect(updated.recipes).toHaveLength(1);
    expect(updated.recipes[0].id).toBe(saved.id);
    expect(updated.recipes[0].ratios.values.map((v) => Math.round(v * 1000) / 1000)).toEqual([
      1333.333, 666.667, 0,
    ]);
    expect(screen.getByText('Вермикулит: 0%')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId(`recipe-delete-${saved.id}`));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Удалить рецепт?')).toBeInTheDocument();
    expect(within(dialog).getByText('История замесов сохранится с прежним составом.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByTestId('substrate-delete-confirm'));
    await screen.findByText('Рецептов пока нет');
    expect((await readLibrary()).recipes).toEqual([]);
    // Once the recipe is deleted, the calculator must not stay linked to it: the loaded label is
    // gone and the button offers a new save instead of an update.
    await userEvent.click(screen.getByTestId('substrate-to-calculator'));
    expect(screen.queryByTestId('substrate-loaded')).toBeNull();
    expect(screen.getByTestId('substrate-save-recipe')).toHaveTextContent('Сохранить рецепт');
    expect(fixture.store.entries).toHaveLength(0);
  });
});

describe('batches', () => {
  // Waits for the editor before touching it, because it opens asynchronously. An empty name clears
  // any prefilled one, which lets a test reach the name validation.
  async function fillBatch(name: string): Promise<void> {
    await screen.findByTestId('batch-editor');
    await type('batch-name', name);
  }

  it('records a batch from the calculator, repeats it, changes it and deletes it, never touching the diary', async () => {
    const ui = await open();
    await userEvent.click(screen.getByTestId('substrate-mode-volumes'));
    await userEvent.click(screen.getByRole('button', { name: 'Миллилитры' }));
    await amounts('1000', '500', '500');
    expect(screen.getByTestId('substrate-save-batch')).toHaveTextContent('Записать замес');
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await fillBatch('');
    expect(screen.getByTestId('batch-date')).toHaveTextContent('Дата: 02.04.2026');
    expect(screen.getByTestId('batch-plant-p2')).toHaveTextContent('В архиве');
    // Zero and a negative number fail with different messages: zero is a readable number but not a
    // possible yield, while -5 is rejected as input. The first attempt also shows that name and
    // yield errors appear together.
    await type('batch-yield', '0');
    await userEvent.click(screen.getByTestId('confirm-batch'));
    expect(screen.getByText('Введите название')).toBeInTheDocument();
    expect(screen.getByText('Объём должен быть больше нуля')).toBeInTheDocument();
    await type('batch-yield', '-5');
    await userEvent.click(screen.getByTestId('confirm-batch'));
    expect(screen.getByText('Объём: введите число не меньше нуля.')).toBeInTheDocument();
    await type('batch-yield', '1800');
    await type('batch-name', ' Весенний ');
    await type('material-0', ' Кокос-М ');
    await type('fraction-1', '2–5 мм');
    // The archived plant is ticked first on purpose. The saved ids and the names on the card must
    // follow the order of ticking, p2 then p1, not the order in which the plants were added.
    await userEvent.click(screen.getByTestId('batch-plant-p2'));
    await userEvent.click(screen.getByTestId('batch-plant-p1'));
    await type('batch-note', 'Промыт');
    await userEvent.click(screen.getByTestId('confirm-batch'));

    const list = await screen.findByTestId('substrate-list-2');
    expect(messageText(ui)).toBe('Замес сохранён. Записи о пересадке не добавлялись.');
    const [first] = (await readLibrary()).batches;
    expect(first).toMatchObject({ name: 'Весенний', note: 'Промыт', cupMl: 250, actualYieldMl: 1800 });
    expect(first.plantIds).toEqual(['p2', 'p1']);
    expect(first.date.equals(clock.now())).toBe(true);
    const card = within(within(list).getByTestId(`batch-card-${first.id}`));
    // The component sum and the finished yield are separate figures: 1000 + 500 + 500 makes 2000
    // ml, while the entered yield is 1800 ml. getByText matches an element's whole text, so these
    // lines must agree in wording and number format.
    for (const line of [
      'Весенний',
      '02.04.2026',
      'Сумма объёмов компонентов: 2 л (2000 мл)',
      'Кокос: 1 л (1000 мл)',
      'Кокос-М',
      'Агроперлит: 500 мл',
      '2–5 мм',
      'Мерка: 250 мл',
      'Готовой смеси: 1,8 л (1800 мл)',
      'Растения: Старый фикус, Монстера',
    ]) {
      expect(card.getByText(line)).toBeInTheDocument();
    }
    expect(fixture.store.entries).toHaveLength(0);

    // A saved batch stays loaded: the button now changes it.
    await chooseTab(0);
    expect(screen.getByTestId('substrate-loaded')).toHaveTextContent('Замес: Весенний');
    expect(screen.getByTestId('substrate-save-batch')).toHaveTextContent('Сохранить изменения замеса');

    // Repeat: a second batch with a new id, today's date and no yield.
    await chooseTab(2);
    // Moves forward 24 hours, so the repeated batch's date can be told apart from the original's.
    clock.advance(86_400_000);
    await userEvent.click(screen.getByTestId(`batch-repeat-${first.id}`));
    await screen.findByTestId('substrate-list-0');
    // A repeat loads the stored millilitres and cup size, which come back formatted with a decimal
    // part, so 250 is shown as 250,0.
    expect([0, 1, 2].map((n) => field(`substrate-amount-${n}`).value)).toEqual(['1000,0', '500,0', '500,0']);
    expect(field('substrate-cup').value).toBe('250,0');
    expect(screen.getByTestId('substrate-save-batch')).toHaveTextContent('Записать повторный замес');
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await fillBatch('Весенний');
    // The yield belongs to one particular mixing and must start blank, while the material names
    // describe the ingredients and are carried over.
    expect(field('batch-yield').value).toBe('');
    expect(field('material-0').value).toBe('Кокос-М');
    await userEvent.click(screen.getByTestId('confirm-batch'));
    await screen.findByTestId('substrate-list-2');
    const afterRepeat = await readLibrary();
    expect(afterRepeat.batches).toHaveLength(2);
    const copy = afterRepeat.batches[1];
    expect(copy.id).not.toBe(first.id);
    expect(copy.actualYieldMl).toBeUndefined();
    expect(copy.date.equals(clock.now())).toBe(true);
    // Comparing the full JSON shows that repeating left the original batch untouched, including
    // its date, yield and plant links.
    expect(afterRepeat.batches[0].toJson()).toEqual(first.toJson());

    // Change: the same id, replaced.
    await userEvent.click(screen.getByTestId(`batch-change-${first.id}`));
    await type('substrate-amount-2', '250');
    expect(screen.getByTestId('substrate-save-batch')).toHaveTextContent('Сохранить изменения замеса');
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await fillBatch('Весенний, меньше вермикулита');
    // Changing, unlike repeating, brings the recorded yield back into the editor.
    expect(field('batch-yield').value).toBe('1800,0');
    await userEvent.click(screen.getByTestId('confirm-batch'));
    await screen.findByTestId('substrate-list-2');
    const changed = await readLibrary();
    // The changed batch keeps its id but now comes after the copy in the stored order. Later
    // lookups in this test therefore use ids or the new positions.
    expect(changed.batches.map((b) => b.id)).toEqual([copy.id, first.id]);
    expect(changed.batches[1].volumes.values).toEqual([1000, 500, 250]);
    expect(changed.batches[1].name).toBe('Весенний, меньше вермикулита');

    await userEvent.click(screen.getByTestId(`batch-delete-${first.id}`));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Запись исчезнет из истории связанных растений. Дневник растений не изменится.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByTestId('substrate-delete-confirm'));
    // The card goes away only after the asynchronous save, so its absence has to be waited for
    // before the file is read.
    await waitFor(() => expect(screen.queryByTestId(`batch-card-${first.id}`)).toBeNull());
    expect((await readLibrary()).batches.map((b) => b.id)).toEqual([copy.id]);
    expect(fixture.store.entries).toHaveLength(0);
  });

  it('keeps a stored date outside the picker’s range and a plant that is gone; takes a picked day', async () => {
    // The plant id matches nothing in the diary and the recipe id matches nothing in the library.
    // Both must survive an edit, otherwise saving an old batch would quietly cut its links.
    const old = batchOf('old', { date: DateTime.local(1850, 6, 1, 12), plantIds: ['gone'], recipeId: 'r0' });
    await new SubstrateLibraryStore(fixture.files, directory).save(new SubstrateLibrary({ batches: [old] }));
    // Index 5 is past the last tab and must open the history, tab 2.
    await open({ initialTab: 5 });
    expect(screen.getByText('01.06.1850')).toBeInTheDocument();
    expect(screen.getByText('Растения: Растение недоступно')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('batch-change-old'));
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await screen.findByTestId('batch-editor');
    expect(screen.getByTestId('batch-date')).toHaveTextContent('Дата: 01.06.1850');
    await userEvent.click(screen.getByTestId('confirm-batch'));
    await screen.findByTestId('substrate-list-2');
    let [kept] = (await readLibrary()).batches;
    // The time of day is checked as well: confirming without touching the date must not reset noon
    // to midnight or pull 1850 into the picker's range.
    expect(kept.date.toIsoString()).toBe('1850-06-01T12:00:00.000');
    expect([kept.plantIds, kept.recipeId]).toEqual([['gone'], 'r0']);

    await userEvent.click(screen.getByTestId('batch-change-old'));
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await userEvent.click(await screen.findByTestId('batch-date'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Дата замеса')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Отмена' })).toBeInTheDocument();
    // For a stored date of June 1850 the picker opens on January 1900, so choosing day 15 gives
    // 15.01.1900. A picked day is stored at midnight, unlike the untouched date above.
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Выбрать' }));
    await waitFor(() => expect(screen.getByTestId('batch-date')).toHaveTextContent('Дата: 15.01.1900'));
    await userEvent.click(screen.getByTestId('confirm-batch'));
    await screen.findByTestId('substrate-list-2');
    [kept] = (await readLibrary()).batches;
    expect(kept.date.toIsoString()).toBe('1900-01-15T00:00:00.000');
  });

  it('opened from the plant page lists that plant’s batches, and a new batch starts linked to it', async () => {
    const library = new SubstrateLibrary({
      recipes: [
        new SubstrateRecipe({
          id: 'r1',
          name: 'Базовый',
          note: '',
          updatedAt: clock.now(),
          ratios: new SubstrateAmounts(2, 1, 1),
        }),
      ],
      batches: [batchOf('mine', { plantIds: ['p1'] }), batchOf('other', { plantIds: ['p2'] })],
    });
    // The library is written before the page opens, since the screen reads it on loading.
    await new SubstrateLibraryStore(fixture.files, directory).save(library);
    const ui = renderDiary(fixture, <p>Главная</p>);
    act(() => {
      void openTilmPlant(ui, directory, 'p1', fixture.store, clock);
    });
    await userEvent.click(await screen.findByTestId('plant-substrates'));
    const list = await screen.findByTestId('substrate-list-2');
    // Reached from a plant, the history is filtered to that plant, so the batch linked to p2 must
    // be absent although it is in the same file.
    expect(within(list).getByText('Замесы этого растения')).toBeInTheDocument();
    expect(within(list).getByTestId('batch-card-mine')).toBeInTheDocument();
    expect(within(list).queryByTestId('batch-card-other')).toBeNull();

    // A recipe's batch carries its id and name, and starts with the plant ticked.
    await chooseTab(1);
    await userEvent.click(screen.getByTestId('recipe-open-r1'));
    await screen.findByTestId('substrate-list-0');
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await screen.findByTestId('batch-editor');
    expect(field('batch-name').value).toBe('Базовый');
    expect(within(screen.getByTestId('batch-plant-p1')).getByRole('checkbox')).toBeChecked();
    await userEvent.click(screen.getByTestId('confirm-batch'));
    await screen.findByTestId('substrate-list-2');
    // Two batches were seeded, so the new one is at index 2. The recipe's 2:1:1 parts against the
    // default 2 l target give 1000, 500 and 500 ml.
    const saved = (await readLibrary()).batches[2];
    expect([saved.recipeId, saved.plantIds]).toEqual(['r1', ['p1']]);
    expect(saved.volumes.values).toEqual([1000, 500, 500]);
    expect(screen.getByTestId(`batch-card-${saved.id}`)).toBeInTheDocument();

    // Unticked, the batch leaves this plant's list but stays in the history.
    await userEvent.click(screen.getByTestId(`batch-change-${saved.id}`));
    await userEvent.click(screen.getByTestId('substrate-save-batch'));
    await userEvent.click(await screen.findByTestId('batch-plant-p1'));
    await userEvent.click(screen.getByTestId('confirm-batch'));
    await screen.findByTestId('substrate-list-2');
    await waitFor(() => expect(screen.queryByTestId(`batch-card-${saved.id}`)).toBeNull());
    // Searches the whole list because saving a change can move the batch to another position. An
    // empty plant list shows that it was unlinked, not deleted.
    expect((await readLibrary()).batches.map((b) => [b.id, b.plantIds])).toContainEqual([saved.id, []]);
    expect(fixture.store.entries).toHaveLength(0);
  });

  it('without plants in the diary, saves a batch without links', async () => {
    // The shared fixture already holds two plants, so this case needs its own. The finally block
    // disposes of it even when an assertion fails, because afterEach handles only the shared one.
    const empty = await diaryFixture();
    try {
      const ui = renderDiary(empty, <p>Главная</p>);
      act(() => {
        void ui.push(() => (
          <SubstratesScreen
            directory={join(empty.root, 'tilm')}
            store={empty.store}
            files={empty.files}
            clock={clock}
          />
        ));
      });
      await screen.findByTestId('substrate-list-0');
      // The calculator starts in parts mode, so a single part of the first component takes the
      // whole target and is enough for a valid batch.
      await amounts('1', '', '');
      await userEvent.click(screen.getByTestId('substrate-save-batch'));
      await fillBatch('Без растений');
      expect(screen.getByTestId('batch-no-plants')).toHaveTextContent(
        'Растений пока нет. Замес сохранится без привязки.',
      );
      await userEvent.click(screen.getByTestId('confirm-batch'));
      await screen.findByTestId('substrate-list-2');
      const [batch] = (await new SubstrateLibraryStore(empty.files, join(empty.root, 'tilm')).load()).batches;
      expect(batch.plantIds).toEqual([]);
    } finally {
      await empty.dispose();
    }
  });
});

describe('storage', () => {
  // The first text is cut off and cannot be parsed; the second is well-formed JSON with a higher
  // schema version. Both must lead to the same message and leave the file intact.
  it.each([
    ['a damaged library', '{"schemaVersion": 1, "recipes": ['],
    ['a library of a newer schema', '{"schemaVersion": 2, "recipes": [], "batches": []}'],
  ])('shows one load-failure text for %s and never overwrites the file', async (_name, text) => {
    await fixture.files.createDirectory(directory, { recursive: true });
    await fixture.files.writeBytes(libraryFile(), new TextEncoder().encode(text));
    // Pushes the screen directly because the open helper waits for a tab's list, which does not
    // appear when loading fails.
    const ui = renderDiary(fixture, <p>Главная</p>);
    act(() => {
      void ui.push(() => (
        <SubstratesScreen directory={directory} store={fixture.store} files={files} clock={clock} />
      ));
    });
    const failure = await screen.findByTestId('substrate-load-error');
    expect(failure).toHaveTextContent(substrateTexts.loadFailed);
    expect(screen.queryByTestId('substrate-tab-0')).toBeNull();
    // The file has not changed, so a retry must fail again without replacing the library by an
    // empty one. The text was seeded through the fixture's files, so a write count of zero covers
    // everything the screen did.
    await userEvent.click(screen.getByTestId('substrate-retry-load'));
    await screen.findByTestId('substrate-load-error');
    expect(await fileText()).toBe(text);
    expect(files.stepCounts.write).toBe(0);
  });

  it('shows the backup notice on every tab until the first successful save', async () => {
    const store = new SubstrateLibraryStore(fixture.files, directory);
    await store.save(new SubstrateLibrary({ batches: [batchOf('b1')] }));
    // The second save leaves the first version, with b1 alone, as the backup. After the main file
    // is damaged the screen shows b1 from it, and deleting b1 leaves an empty library because b2
    // was only in the damaged file.
    await store.save(new SubstrateLibrary({ batches: [batchOf('b1'), batchOf('b2')] }));
    await fixture.files.writeBytes(libraryFile(), new TextEncoder().encode('{ damaged'));
    await open();
    for (const tab of [0, 1, 2]) {
      await chooseTab(tab);
      expect(
        within(screen.getByTestId(`substrate-list-${tab}`)).getByTestId('substrate-notice'),
      ).toBeInTheDocument();
    }
    expect(screen.getByTestId('batch-card-b1')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('batch-delete-b1'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByTestId('substrate-delete-confirm'));
    // Deleting a batch saves the library, and that save both removes the notice and makes the main
    // file readable again.
    await waitFor(() => expect(screen.queryByTestId('substrate-notice')).toBeNull());
    expect((await readLibrary()).batches).toEqual([]);
  });

  it('disables the calculation and both save buttons while a save runs, with a progress indicator', async () => {
    // Promise executors run synchronously, so both resolvers are assigned before anything calls
    // them; the exclamation marks tell the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const renaming = new Promise<void>((resolve) => (entered = resolve));
    // The original method is captured before it is replaced, since the replacement would otherwise
    // call itself, and bound so that it still runs on the wrapper.
    const rename = files.rename.bind(files);
    // Reports that the save has reached its rename, then holds it there until released. The
    // assertions therefore run at a known point in the middle of a save, without timers.
    files.rename = async (from, to) => {
      entered();
      await held;
      return rename(from, to);
    };
    await open();
    await amounts('1', '1', '1');
    await userEvent.click(screen.getByTestId('substrate-save-recipe'));
    await type('recipe-name', 'Медленный');
    await userEvent.click(screen.getByTestId('confirm-recipe'));
    // Waiting inside act flushes the state updates made up to the rename, so the disabled buttons
    // are already rendered when checked.
    await act(() => renaming);
    for (const id of ['substrate-calculate', 'substrate-save-recipe', 'substrate-save-batch'])
      expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('substrate-saving')).toBeInTheDocument();
    // Only actions that calculate or save are blocked; the user can still switch tabs during a
    // slow save.
    expect(screen.getByTestId('substrate-tab-1')).not.toHaveAttribute('aria-disabled');
    release();
    await screen.findByTestId('substrate-list-1');
    expect(screen.queryByTestId('substrate-saving')).toBeNull();
  });

  it('keeps the page and the file as they were when a save fails', async () => {
    const ui = await open();
    await amounts('1', '1', '1');
    // No library has been saved in this test, so reading fails and becomes undefined. The same
    // conversion after the failed save shows that no file was left behind.
    const before = await fileText().catch(() => undefined);
    // Aims the fault at the very next write by adding one to the current count, so earlier writes
    // do not shift it.
    files.plan = { step: 'write', at: files.stepCounts.write + 1, mode: 'fail' };
    await userEvent.click(screen.getByTestId('substrate-save-recipe'));
    await type('recipe-name', 'Не сохранится');
    await userEvent.click(screen.getByTestId('confirm-recipe'));
    await waitFor(() => expect(messageText(ui)).toBe(substrateTexts.saveFailed));
    // A failed save must not move to the recipes tab, link the draft to a recipe or lose the typed
    // amounts, so the user can try again from the same page.
    await screen.findByTestId('substrate-list-0');
    expect(screen.getByTestId('substrate-calculate')).toBeEnabled();
    expect(screen.queryByTestId('substrate-loaded')).toBeNull();
    expect(screen.getByTestId('substrate-save-recipe')).toHaveTextContent('Сохранить рецепт');
    expect(field('substrate-amount-0').value).toBe('1');
    expect(await fileText().catch(() => undefined)).toBe(before);
    // The recipe list is checked too, because the screen's own copy of the library must not
    // contain a recipe that never reached the disk.
    await chooseTab(1);
    expect(screen.getByText('Рецептов пока нет')).toBeInTheDocument();
  });
});
