/*
 * Drives the nutrient calculator page through its controls in a simulated DOM, over real files in
 * a temporary directory. Most tests open the page with `show`, act on it by test id, and then
 * compare three things: what the page displays, the message held by the UI object, and the library
 * read back from disk by a separate store. Wrapped file systems stand in for the real one where a
 * save has to fail or be held half way. The fixed clock makes recipe ids predictable, and each
 * test has its own directory, so nothing saved by one is seen by another.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import type { FileSystem } from '../platform/files';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { exampleFertilizers, NutrientLibrary, type NutrientCalculation, type NutrientRecipe } from './npk';
import { NutrientCalculatorScreen } from './npk_screen';
import { nutrientCatalogProducts } from './nutrient_catalog';
import { nutrientLibraryFileName, NutrientLibraryStore } from './nutrient_library_store';

const nodeFiles = new NodeFileSystem();
/**
 * New recipes take their id from this clock, so a test can compute the id it expects.
 */
const clock = new FakeClock(DateTime.local(2026, 5, 4, 10, 30));
/**
 * The first example is also the fertilizer a newly added row starts with, and most of the expected
 * numbers rest on its 15.5 % N.
 */
const [calciumNitrate] = exampleFertilizers;
let dir: string;
let directory: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-npk-'));
  // The subdirectory is named but not created: a test that writes no library starts without a
  // file, and the page then offers the example fertilizers.
  directory = join(dir, 'tilm');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Holds every file write while `gate` is set, so a test sees a save under way. */
class GatedFiles extends NodeFileSystem {
  /**
   * Undefined lets writes straight through. A test sets a promise here to hold them and resolves
   * it to let them go on.
   */
  gate: Promise<void> | undefined;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The wait comes before the real write, so nothing reaches the disk while the gate is closed.
    // Reads are not held.
    if (this.gate !== undefined) await this.gate;
    return super.writeBytes(path, bytes);
  }
}

type Recorder = (recipe: NutrientRecipe, calculation: NutrientCalculation) => Promise<void>;

interface Shown {
  readonly ui: TilmUi;
  /**
   * Filled by the default recorder alone; it stays empty when a test passes its own onRecord.
   */
  readonly recorded: { recipe: NutrientRecipe; calculation: NutrientCalculation }[];
}

async function show(options: { files?: FileSystem; onRecord?: Recorder } = {}): Promise<Shown> {
  const ui = createTilmUi();
  const recorded: Shown['recorded'] = [];
  const onRecord: Recorder =
    options.onRecord ??
    ((recipe, calculation) => {
      recorded.push({ recipe, calculation });
      return Promise.resolve();
    });
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost
        ui={ui}
        home={
          <NutrientCalculatorScreen
            directory={directory}
            onRecord={onRecord}
            files={options.files ?? nodeFiles}
            clock={clock}
          />
        }
        backNavigation={false}
      />
    </ThemeProvider>,
  );
  // The calculator appears once the library has loaded, so after this the tests may use its
  // controls at once. A test in which loading fails cannot use this helper.
  await screen.findByTestId('npk-calculator');
  return { ui, recorded };
}

async function savedLibrary(): Promise<NutrientLibrary> {
  // Reads through the plain file system even when the page was given a faulty or gated one, so the
  // answer is what really lies on disk.
  return new NutrientLibraryStore(nodeFiles, directory).load();
}

async function writeLibrary(library: NutrientLibrary): Promise<void> {
  // Has to run before the page loads, as the tests do it: before `show`, or before a press of the
  // retry button.
  await new NutrientLibraryStore(nodeFiles, directory).save(library);
}

const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);

async function retype(testId: string, text: string): Promise<void> {
  // Fields may already hold a value, and typing alone would add to it. For an empty text the
  // clearing is all that is needed.
  await userEvent.clear(field(testId));
  if (text !== '') await userEvent.type(field(testId), text);
}

function total(symbol: string): string | null {
  return screen.getByTestId(`npk-total-${symbol}`).textContent;
}

async function openWater(): Promise<void> {
  await userEvent.click(screen.getByTestId('npk-water-toggle'));
  // The water fields are not there until the card is opened, so the helper waits for the first of
  // them.
  await screen.findByTestId('npk-water-N');
}

async function openFertilizers(): Promise<void> {
  await userEvent.click(screen.getByTestId('npk-fertilizers-toggle'));
  await screen.findByTestId('npk-fertilizer-list');
}

function fertilizerNames(): string[] {
  // Looks up buttons by role, drops the delete buttons and takes the primary line of each entry,
  // leaving out its subtitle. The lookup throws when it finds no button, so this helper cannot
  // show that a list is empty. It also passes over elements hidden from assistive technology, so a
  // page covered by another one yields nothing.
  return within(screen.getByTestId('npk-fertilizer-list'))
    .getAllByRole('button', { name: /./ })
    .filter(
      (b) => b.dataset.testid?.startsWith('npk-fertilizer-') === true && !b.dataset.testid.includes('delete'),
    )
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

async function saveRecipe(name: string): Promise<void> {
  await userEvent.click(screen.getByTestId('npk-save-recipe'));
  await screen.findByTestId('npk-recipe-name');
  // The dialog may open with the loaded recipe's name, which is replaced here.
  await retype('npk-recipe-name', name);
  await userEvent.click(screen.getByTestId('npk-recipe-name-save'));
  // Waits for the dialog to close, not for the file to be written. Callers that need the finished
  // save wait for its message or for the changed button as well.
  await waitFor(() => expect(screen.queryByTestId('npk-recipe-name')).toBeNull());
}

async function confirm(): Promise<void> {
  await userEvent.click(await screen.findByTestId('npk-confirm'));
}

describe('the calculator', () => {
  it('opens on a fresh calculation: 10 litres, every value 0, both save buttons enabled', async () => {
    await show();
    expect(screen.getByText('Соберите свой раствор')).toBeInTheDocument();
    expect(field('npk-volume').value).toBe('10');
    expect(screen.getByTestId('npk-no-rows')).toHaveTextContent(
      'Добавьте удобрения и внесите свои дозировки. Готовых дозировок по умолчанию нет.',
    );
    const result = screen.getByTestId('npk-result');
    for (const symbol of ['N', 'P', 'K', 'Ca', 'Mg', 'S']) {
      expect(total(symbol)).toBe('0');
      // Each result splits its total into the share of the source water and the share of the
      // fertilizers.
      expect(within(result).getByTestId(`npk-result-${symbol}`)).toHaveTextContent('вода 0 + 0');
    }
    expect(screen.getByTestId('npk-save-recipe')).toBeEnabled();
    expect(screen.getByTestId('npk-record')).toBeEnabled();
    expect(screen.getByTestId('npk-save-recipe')).toHaveTextContent('Сохранить рецепт');
  });

  it('follows every keystroke: a dose and the source water give the six tiles', async () => {
    await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    expect(screen.getByTestId('npk-row-0')).toHaveTextContent(calciumNitrate.name);
    expect(screen.getByTestId('npk-row-0')).toHaveTextContent('Пример состава: сверьте с этикеткой.');
    // The decimal comma is accepted as well as the point.
    await userEvent.type(field('npk-dose-0'), '1,5');
    // 1.5 g of 15.5 % N and 19 % Ca in 10 litres.
    expect(total('N')).toBe('23.25');
    // 1500 mg at 19 % is 285 mg of Ca, and spread over 10 litres that gives 28.5.
    expect(total('Ca')).toBe('28.5');
    await openWater();
    await userEvent.type(field('npk-water-N'), '4');
    // The water's value is already a concentration and is added as it stands: 23.25 + 4.
    expect(total('N')).toBe('27.25');
    expect(screen.getByTestId('npk-result-N')).toHaveTextContent('вода 4 + 23.25');
    await retype('npk-volume', '5');
    // Half the volume doubles the fertilizer share to 46.5 and leaves the water's 4 alone, which
    // makes 50.5.
    expect(total('N')).toBe('50.5');
  });

  // The second case is wrong in both fields and expects the message about the volume, which fixes
  // the order of the checks. A volume of 0 passes as a number not below 0 and is refused by a
  // check of its own.
  it.each([
    ['an empty volume', '', '1', 'Проверьте объём раствора: нужно число не меньше 0.'],
    ['a bad volume before a bad dose', 'abc', '', 'Проверьте объём раствора: нужно число не меньше 0.'],
    ['an empty dose', '10', '', 'Проверьте доза удобрения: нужно число не меньше 0.'],
    ['a negative dose', '10', '-1', 'Проверьте доза удобрения: нужно число не меньше 0.'],
    ['a volume of 0', '0', '1', 'Объём готового раствора должен быть больше 0 л.'],
  ])('shows %s in the error card and disables saving and recording', async (_name, volume, dose, message) => {
    await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await retype('npk-volume', volume);
    await retype('npk-dose-0', dose);
    expect(screen.getByTestId('npk-error')).toHaveTextContent(message);
    // The error takes the place of the result, so no outdated totals stay beside it.
    expect(screen.queryByTestId('npk-result')).toBeNull();
    expect(screen.getByTestId('npk-save-recipe')).toBeDisabled();
    expect(screen.getByTestId('npk-record')).toBeDisabled();
  });

  it('removes a row and lets the others keep their doses', async () => {
    await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(field('npk-dose-0'), '1');
    await userEvent.type(field('npk-dose-1'), '2');
    await userEvent.click(screen.getByTestId('npk-row-remove-0'));
    // Test ids follow the position: the second row has become row 0 and brought its dose of 2
    // along.
    expect(field('npk-dose-0').value).toBe('2');
    expect(screen.queryByTestId('npk-row-1')).toBeNull();
  });

  it('chooses another fertilizer for a row', async () => {
    await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.click(within(screen.getByTestId('npk-row-0')).getByRole('combobox'));
    // The options are looked up on the whole screen because the menu opens outside the row's own
    // element.
    await userEvent.click(await screen.findByRole('option', { name: exampleFertilizers[2].name }));
    await waitFor(() =>
      expect(screen.getByTestId('npk-row-0')).toHaveTextContent(exampleFertilizers[2].name),
    );
    await userEvent.type(field('npk-dose-0'), '1');
    // Calcium nitrate gives no phosphorus, so a value other than 0 shows that the calculation uses
    // the new choice too.
    expect(total('P')).not.toBe('0');
  });
});

describe('recipes', () => {
  it('saves a recipe, updates it under the same id and loads it back', async () => {
    const { ui } = await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(field('npk-dose-0'), '10');
    // The spaces around the name check the trimming; the file and the header below hold "Томаты".
    await saveRecipe('  Томаты  ');
    await waitFor(() => expect(ui.messages.current?.text).toBe('Рецепт сохранён на устройстве.'));
    expect(screen.getByTestId('botanical-header')).toHaveTextContent('Томаты');
    expect(screen.getByTestId('npk-save-recipe')).toHaveTextContent('Обновить рецепт');
    const first = await savedLibrary();
    expect(first.recipes.map((r) => [r.name, r.waterLitres, r.doses[0].amount])).toEqual([
      ['Томаты', 10, 10],
    ]);
    const id = first.recipes[0].id;
    // Holds as long as the clock stands still between the save and this line.
    expect(id).toBe(String(clock.nowMicros()));

    // The dialog of a loaded recipe asks to update it and starts with its name.
    await userEvent.click(screen.getByTestId('npk-save-recipe'));
    expect(await screen.findByText('Обновить рецепт', { selector: 'h2' })).toBeInTheDocument();
    expect(field('npk-recipe-name').value).toBe('Томаты');
    await userEvent.click(screen.getByTestId('npk-recipe-name-save'));
    await waitFor(async () => expect((await savedLibrary()).recipes).toHaveLength(1));
    // An update replaces the recipe in place: still one entry, under the id it was first given.
    expect((await savedLibrary()).recipes[0].id).toBe(id);

    // A new calculation clears the mix after the question, then the sheet loads the recipe.
    await userEvent.click(screen.getByTestId('npk-menu'));
    await userEvent.click(await screen.findByTestId('npk-new'));
    // The mix has a row in it, so the page asks before throwing it away.
    expect(await screen.findByText('Новый расчёт?')).toBeInTheDocument();
    await confirm();
    await waitFor(() => expect(screen.getByText('Соберите свой раствор')).toBeInTheDocument());
    expect(screen.queryByTestId('npk-row-0')).toBeNull();

    await userEvent.click(screen.getByTestId('npk-recipes'));
    const sheet = within(await screen.findByTestId('npk-recipe-sheet'));
    expect(sheet.getByText('В рецепте хранится состав удобрений на момент сохранения.')).toBeInTheDocument();
    expect(sheet.getByText('10 л · 1 компонентов')).toBeInTheDocument();
    await userEvent.click(sheet.getByTestId(`npk-recipe-${id}`));
    await waitFor(() => expect(ui.messages.current?.text).toBe('Загружен рецепт «Томаты».'));
    // Numbers that come from a recipe are written with a decimal, "10.0", while a fresh page shows
    // "10".
    expect(field('npk-volume').value).toBe('10.0');
    expect(field('npk-dose-0').value).toBe('10.0');
    await openWater();
    // For the same reason a stored water value of 0 reads "0.0", where a fresh page leaves the
    // field empty.
    expect(field('npk-water-Mg').value).toBe('0.0');
    expect(screen.getByTestId('npk-save-recipe')).toHaveTextContent('Обновить рецепт');
  });

  it('deletes the loaded recipe from the sheet and turns the page back into a fresh calculation', async () => {
    await show();
    // A mix without any dose can be saved too; the recipe then holds no more than its name, volume
    // and water.
    await saveRecipe('Пустой');
    // The button changes its label when the save has gone through, so the sheet opened next
    // already lists the recipe.
    await waitFor(() => expect(screen.getByTestId('npk-save-recipe')).toHaveTextContent('Обновить рецепт'));
    await userEvent.click(screen.getByTestId('npk-recipes'));
    const sheet = within(await screen.findByTestId('npk-recipe-sheet'));
    // The id is taken from the file because the test ids of the sheet's rows are built from it.
    const id = (await savedLibrary()).recipes[0].id;
    await userEvent.click(sheet.getByTestId(`npk-recipe-delete-${id}`));
    expect(await screen.findByText('Удалить рецепт?')).toBeInTheDocument();
    await confirm();
    await waitFor(() => expect(sheet.queryByTestId(`npk-recipe-${id}`)).toBeNull());
    expect((await savedLibrary()).recipes).toEqual([]);
    // The deleted recipe was the one loaded, so the page lets go of it and the next save creates a
    // new recipe instead of updating one that is gone.
    expect(screen.getByText('Соберите свой раствор')).toBeInTheDocument();
    expect(screen.getByTestId('npk-save-recipe')).toHaveTextContent('Сохранить рецепт');
  });

  it('says when there is no recipe yet', async () => {
    const { ui } = await show();
    await userEvent.click(screen.getByTestId('npk-recipes'));
    // With nothing to list, the button answers with a message and the sheet stays closed.
    expect(ui.messages.current?.text).toBe('Сохранённых рецептов пока нет.');
    expect(screen.queryByTestId('npk-recipe-sheet')).toBeNull();
  });

  it('asks nothing for a new calculation of an untouched page and still resets the fields', async () => {
    await show();
    // The volume and the water are changed but no row is added, and that alone does not call for
    // the question.
    await retype('npk-volume', '3');
    await openWater();
    await userEvent.type(field('npk-water-S'), '7');
    await userEvent.click(screen.getByTestId('npk-menu'));
    await userEvent.click(await screen.findByTestId('npk-new'));
    await waitFor(() => expect(field('npk-volume').value).toBe('10'));
    expect(field('npk-water-S').value).toBe('');
    // Checked after the fields were reset, when a question would already have held the reset back.
    expect(screen.queryByText('Новый расчёт?')).toBeNull();
  });
});

describe('fertilizers', () => {
  it('edits an example into an ordinary fertilizer, listed last and used by the rows', async () => {
    const { ui } = await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await openFertilizers();
    // Without a library file the page starts from the built-in examples, in their own order.
    expect(fertilizerNames()).toEqual(exampleFertilizers.map((f) => f.name));
    await userEvent.click(screen.getByTestId(`npk-fertilizer-${calciumNitrate.id}`));
    expect(await screen.findByText('Состав с этикетки')).toBeInTheDocument();
    expect(field('fertilizer-percent-N').value).toBe('15.5');
    expect(field('fertilizer-percent-P').value).toBe('0.0');
    await retype('fertilizer-name', 'Селитра кальциевая');
    await retype('fertilizer-percent-N', '15');
    await userEvent.click(screen.getByTestId('fertilizer-save'));
    await waitFor(() =>
      expect(ui.messages.current?.text).toBe('Состав сохранён. Сохранённые рецепты не изменились.'),
    );
    // The edited entry moves from the first place to the last.
    expect(fertilizerNames().at(-1)).toBe('Селитра кальциевая');
    // The row in the mix follows the edit at once, and with the example mark gone it also loses
    // the note about checking the label.
    expect(screen.getByTestId('npk-row-0')).toHaveTextContent('Селитра кальциевая');
    expect(screen.getByTestId('npk-row-0')).not.toHaveTextContent('Пример состава');
    const saved = (await savedLibrary()).fertilizers.at(-1)!;
    // The id is kept, so the edit replaces the example and does not add a second entry beside it.
    expect([saved.id, saved.isExample, saved.percent.nPpm]).toEqual([calciumNitrate.id, false, 15]);
  });

  // The editor reports one problem at a time, the name before the density. A refused save leaves
  // it open with what was typed, so each step below adds just the missing value.
  it('refuses a liquid without density, then saves it with one', async () => {
    await show();
    await openFertilizers();
    await userEvent.click(screen.getByTestId('npk-new-fertilizer'));
    expect(await screen.findByText('Новое удобрение', { selector: 'h1' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('fertilizer-save'));
    expect(screen.getByTestId('fertilizer-error')).toHaveTextContent('Укажите название удобрения.');
    await userEvent.type(field('fertilizer-name'), 'Жидкий комплекс');
    await userEvent.click(screen.getByTestId('fertilizer-liquid'));
    await userEvent.type(field('fertilizer-percent-N'), '12,5');
    await userEvent.click(screen.getByTestId('fertilizer-save'));
    // A density is asked for because the form was switched to liquid. The empty field counts as a
    // bad number, not as 0.
    expect(screen.getByTestId('fertilizer-error')).toHaveTextContent(
      'Проверьте плотность: нужно число не меньше 0.',
    );
    await userEvent.type(field('fertilizer-density'), '1,2');
    await userEvent.click(screen.getByTestId('fertilizer-save'));
    await waitFor(() => expect(screen.queryByTestId('fertilizer-editor')).toBeNull());
    const saved = (await savedLibrary()).fertilizers.at(-1)!;
    // Both values were typed with a comma and are stored as the numbers 1.2 and 12.5.
    expect([saved.name, saved.form, saved.densityGramsPerMl, saved.percent.nPpm]).toEqual([
      'Жидкий комплекс',
      'liquid',
      1.2,
      12.5,
    ]);
    expect(screen.getByText('Жидкое · 1.2 г/мл')).toBeInTheDocument();
  });

  it('deletes a fertilizer from the list while a row keeps its copy, listed last', async () => {
    await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(field('npk-dose-0'), '10');
    await openFertilizers();
    await userEvent.click(screen.getByTestId(`npk-fertilizer-delete-${calciumNitrate.id}`));
    expect(
      await screen.findByText(
        `«${calciumNitrate.name}» исчезнет из списка. Его состав останется в текущей смеси и сохранённых рецептах.`,
      ),
    ).toBeInTheDocument();
    await confirm();
    await waitFor(() => expect(fertilizerNames()).not.toContain(calciumNitrate.name));
    // The row calculates from its own copy of the composition: 10 g at 15.5 % is 1550 mg, over 10
    // litres 155.
    expect(total('N')).toBe('155');
    await userEvent.click(within(screen.getByTestId('npk-row-0')).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    // The menu is built from the library, which no longer has this fertilizer; the row's copy is
    // added at the end so that its current choice can still be shown.
    expect(options.at(-1)).toHaveTextContent(calciumNitrate.name);
  });

  it('opens the editor from "Добавить компонент" of an empty library and adds no row', async () => {
    // An empty library that was saved is not the same as a missing file: here the page shows no
    // examples.
    await writeLibrary(new NutrientLibrary([], []));
    await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(await screen.findByTestId('fertilizer-name'), 'Своё');
    await userEvent.click(screen.getByTestId('fertilizer-save'));
    await waitFor(() => expect(screen.queryByTestId('fertilizer-editor')).toBeNull());
    await openFertilizers();
    await waitFor(() => expect(fertilizerNames()).toEqual(['Своё']));
    // Saving from the editor puts the fertilizer into the library alone; a row takes another press
    // of the button.
    expect(screen.queryByTestId('npk-row-0')).toBeNull();
  });

  it('changes nothing when the editor is left by going back', async () => {
    const { ui } = await show();
    await openFertilizers();
    await userEvent.click(screen.getByTestId(`npk-fertilizer-${calciumNitrate.id}`));
    await retype('fertilizer-name', 'Другое');
    // Goes back through the UI's own page stack, as leaving without the save button does.
    ui.stack.back();
    await waitFor(() => expect(screen.queryByTestId('fertilizer-editor')).toBeNull());
    // Reading a directory that does not exist rejects, and that is turned into an empty list. So
    // neither opening the page nor leaving the editor has written anything.
    expect(await readdir(directory).catch(() => [])).toEqual([]);
    expect(fertilizerNames()[0]).toBe(calciumNitrate.name);
  });
});

describe('the catalog', () => {
  // A catalog product with values can be added to the library; one without them is a reference
  // card.
  const usable = nutrientCatalogProducts.find((p) => p.values !== undefined)!;
  const reference = nutrientCatalogProducts.find((p) => p.values === undefined)!;

  async function openCatalog(): Promise<void> {
    await userEvent.click(screen.getByTestId('npk-catalog'));
    await screen.findByTestId('nutrient-catalog');
  }

  it('adds a product through the calculator page, then shows it as added', async () => {
    const { ui } = await show();
    await openFertilizers();
    await openCatalog();
    // Product ids themselves begin with "catalog:", so the doubled prefix matches the cards and
    // passes over the search field and the add buttons.
    expect(screen.getAllByTestId(/^catalog-catalog:/)).toHaveLength(nutrientCatalogProducts.length);
    // A click on the product's name opens the card, and the add button is looked for after that.
    await userEvent.click(within(screen.getByTestId(`catalog-${usable.id}`)).getByText(usable.product));
    await userEvent.click(screen.getByTestId(`catalog-add-${usable.id}`));
    expect(await screen.findByText(`Добавить ${usable.product}?`)).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('catalog-add-confirm'));
    await screen.findByTestId(`catalog-added-${usable.id}`);
    expect(screen.getByTestId(`catalog-added-${usable.id}`)).toHaveTextContent('Уже в моих удобрениях');
    expect(ui.messages.current?.text).toBe('Удобрение добавлено в «Мои удобрения».');
    const saved = (await savedLibrary()).fertilizers.at(-1)!;
    // The library entry keeps the catalog's id, which lets the catalog recognise a product already
    // added.
    expect([saved.id, saved.name]).toEqual([usable.id, `${usable.maker} · ${usable.product}`]);

    ui.stack.back();
    await waitFor(() => expect(screen.queryByTestId('nutrient-catalog')).toBeNull());
    // The calculator page takes its roles back once the catalog's page transition has ended.
    await waitFor(() => expect(fertilizerNames().at(-1)).toBe(`${usable.maker} · ${usable.product}`));
    await openCatalog();
    await userEvent.click(within(screen.getByTestId(`catalog-${usable.id}`)).getByText(usable.product));
    // The catalog was closed and opened again, so the mark comes from the library and not from
    // what the earlier catalog page remembered.
    expect(screen.getByTestId(`catalog-added-${usable.id}`)).toBeDisabled();
  });

  it('shows reference cards without an add button, and searches with "ё" read as "е"', async () => {
    await show();
    await openFertilizers();
    await openCatalog();
    await userEvent.click(within(screen.getByTestId(`catalog-${reference.id}`)).getByText(reference.product));
    expect(screen.getByTestId(`catalog-${reference.id}`)).toHaveTextContent(`${reference.maker} · справка`);
    expect(screen.queryByTestId(`catalog-add-${reference.id}`)).toBeNull();
    // A query of spaces filters nothing.
    await userEvent.type(field('catalog-search'), '   ');
    expect(screen.getAllByTestId(/^catalog-catalog:/)).toHaveLength(nutrientCatalogProducts.length);
    // The catalog writes "железа"; a query with "ё" in either case finds the same card.
    const iron = nutrientCatalogProducts.find((p) => p.product === 'ХЕЛАТЭМ Fe 11')!;
    // Plain spelling, "ё" and capitals must all lead to the same single card.
    for (const query of ['железа', 'желёза', 'ЖЕЛЁЗА']) {
      await retype('catalog-search', query);
      expect(screen.getAllByTestId(/^catalog-catalog:/).map((e) => e.dataset.testid)).toEqual([
        `catalog-${iron.id}`,
      ]);
    }
    await retype('catalog-search', 'нет такого продукта');
    expect(screen.getByTestId('catalog-nothing')).toHaveTextContent('Ничего не найдено');
  });
});

describe('the library file', () => {
  it('shows the store notice when the main file was damaged and the backup copy opened', async () => {
    await writeLibrary(new NutrientLibrary(exampleFertilizers.slice(0, 1), []));
    // The second save turns the first into the backup copy. With the main file damaged, what opens
    // is the backup with its one fertilizer, not the two saved last.
    await writeLibrary(new NutrientLibrary(exampleFertilizers.slice(0, 2), []));
    await writeFile(join(directory, nutrientLibraryFileName), '{ поломано');
    await show();
    expect(screen.getByTestId('npk-notice')).toHaveTextContent('Питание восстановлено из резервной копии.');
    await openFertilizers();
    expect(fertilizerNames()).toEqual([calciumNitrate.name]);
  });

  it('shows the load failure when no copy reads, and "Повторить" loads once the file is good', async () => {
    await mkdir(directory, { recursive: true });
    await writeFile(join(directory, nutrientLibraryFileName), '{ поломано');
    // With the backup unreadable as well there is nothing left to fall back on.
    await writeFile(join(directory, `${nutrientLibraryFileName}.backup`), 'тоже');
    // Rendered here by hand because `show` waits for the calculator, which does not appear when
    // loading fails.
    const ui = createTilmUi();
    render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost
          ui={ui}
          home={
            <NutrientCalculatorScreen
              directory={directory}
              onRecord={() => Promise.resolve()}
              files={nodeFiles}
            />
          }
          backNavigation={false}
        />
      </ThemeProvider>,
    );
    expect(await screen.findByTestId('npk-load-error')).toHaveTextContent(
      'Не удалось прочитать сохранённое питание. Файл не перезаписан. Сохраните резервную копию приложения и проверьте хранилище.',
    );
    expect(screen.getByTestId('npk-recipes')).toBeDisabled();
    // The damaged file must still be there as it was, since it may be the user's last copy.
    expect(await readFile(join(directory, nutrientLibraryFileName), 'utf8')).toBe('{ поломано');
    // Removes both broken copies, so the library written next stands alone and reads well.
    await rm(directory, { recursive: true });
    await writeLibrary(new NutrientLibrary(exampleFertilizers.slice(1, 2), []));
    await userEvent.click(screen.getByTestId('npk-retry'));
    await screen.findByTestId('npk-calculator');
  });

  it('keeps the page and the file as they were when a save fails, and says so', async () => {
    await writeLibrary(new NutrientLibrary(exampleFertilizers, []));
    // The raw text is kept for an exact comparison after the failed save.
    const before = await readFile(join(directory, nutrientLibraryFileName), 'utf8');
    const faulty = new FaultFileSystem(nodeFiles);
    const { ui } = await show({ files: faulty });
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(field('npk-dose-0'), '1');
    // Makes the very next rename fail, counted from those already done: after none the first,
    // after two the third.
    faulty.plan = { step: 'rename', at: faulty.stepCounts.rename + 1, mode: 'fail' };
    await saveRecipe('Не сохранится');
    await waitFor(() =>
      expect(ui.messages.current?.text).toBe(
        'Не удалось сохранить. Предыдущие данные не удалены. Повторите.',
      ),
    );
    // The page takes on the recipe's name after a successful save, so a failed one leaves it a
    // fresh calculation, with the dose still in place for another try.
    expect(screen.getByText('Соберите свой раствор')).toBeInTheDocument();
    expect(screen.getByTestId('npk-save-recipe')).toHaveTextContent('Сохранить рецепт');
    expect(screen.getByTestId('npk-save-recipe')).toBeEnabled();
    expect(field('npk-dose-0').value).toBe('1');
    // The same text as before the attempt: a save that breaks off at the rename has not touched
    // the library file.
    expect(await readFile(join(directory, nutrientLibraryFileName), 'utf8')).toBe(before);

    // The next save goes through.
    faulty.plan = undefined;
    await saveRecipe('Сохранится');
    await waitFor(() => expect(ui.messages.current?.text).toBe('Рецепт сохранён на устройстве.'));
  });

  it('disables what changes the library while a save runs, and the number fields stay editable', async () => {
    const gated = new GatedFiles();
    let open!: () => void;
    const { ui } = await show({ files: gated });
    // Set once the page is open. The promise runs its callback at once, so `open` is assigned
    // before anything can call it.
    gated.gate = new Promise((resolve) => (open = resolve));
    // Returns while the write is still held, since it waits for the dialog and not for the save.
    await saveRecipe('Медленный');
    await screen.findByTestId('npk-busy');
    expect(screen.getByTestId('npk-add-row')).toBeDisabled();
    expect(screen.getByTestId('npk-save-recipe')).toBeDisabled();
    expect(screen.getByTestId('npk-recipes')).toBeDisabled();
    await retype('npk-volume', '12');
    expect(field('npk-volume').value).toBe('12');
    // Later writes find no gate, and the call below releases the one already waiting on the old
    // promise.
    gated.gate = undefined;
    open();
    await waitFor(() => expect(ui.messages.current?.text).toBe('Рецепт сохранён на устройстве.'));
    expect(screen.queryByTestId('npk-busy')).toBeNull();
    // The recipe was put together when the save began, so it has the volume of 10 and not the 12
    // typed while the write was held.
    expect((await savedLibrary()).recipes[0].waterLitres).toBe(10);
  });
});

describe('recording into the diary', () => {
  it('hands the calculation with a recipe named "Расчёт раствора" to the recorder', async () => {
    const { recorded } = await show();
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(field('npk-dose-0'), '2');
    await userEvent.click(screen.getByTestId('npk-record'));
    await waitFor(() => expect(recorded).toHaveLength(1));
    const [{ recipe, calculation }] = recorded;
    expect(recipe.name).toBe('Расчёт раствора');
    expect(recipe.doses.map((d) => [d.fertilizer.id, d.amount])).toEqual([[calciumNitrate.id, 2]]);
    // 2 g at 15.5 % is 310 mg, over 10 litres 31. The comparison allows for floating-point
    // rounding.
    expect(calculation.total.nPpm).toBeCloseTo(31, 9);
    // Recording hands the recipe to the callback and does not add it to the library.
    expect((await savedLibrary()).recipes).toEqual([]);
  });

  // A FormatError carries a sentence meant for the user and is shown as it is; the text of another
  // error is replaced by a fixed one.
  it.each([
    [
      'its own message for a format error',
      new FormatError('Проверьте поле «Заметка».'),
      'Проверьте поле «Заметка».',
    ],
    [
      'a fixed sentence for another failure',
      new Error('диск'),
      'Не удалось записать расчёт в дневник. Повторите.',
    ],
  ])('reports a failed recording with %s', async (_name, error, message) => {
    const { ui } = await show({ onRecord: () => Promise.reject(error) });
    await userEvent.click(screen.getByTestId('npk-record'));
    await waitFor(() => expect(ui.messages.current?.text).toBe(message));
    // A failed recording must release the button, or the user could not try again.
    expect(screen.getByTestId('npk-record')).toBeEnabled();
  });

  it('records one calculation at a time', async () => {
    // Kept so that the test decides when the recording ends; until then the page stays in its
    // recording state.
    let finish!: () => void;
    let calls = 0;
    await show({
      onRecord: () => {
        calls++;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    await userEvent.click(screen.getByTestId('npk-record'));
    // The disabled button is what keeps a second press from starting another recording while the
    // first is under way.
    await waitFor(() => expect(screen.getByTestId('npk-record')).toBeDisabled());
    expect(calls).toBe(1);
    finish();
    await waitFor(() => expect(screen.getByTestId('npk-record')).toBeEnabled());
  });
});
