/*
 * Runs the comparisons section and its editor in a rendered workspace page, over a fixture whose
 * store, workspace and files are rebuilt before each test. Plants and the two libraries are
 * written before the page is shown, and the page reads the libraries asynchronously, so a card
 * names a linked mix some time after it first appears. The first group of tests reads cards built
 * from stored rows. The second drives the editor by clicks and typing, then checks what the
 * workspace holds. Times are offsets in hours from a start ten days before the fixture's fixed
 * now.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { entryOf, plantOf } from '../diary/testing/diary_records';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import { NutrientLibrary, NutrientRecipe, NutrientValues } from '../nutrients/npk';
import { SubstrateBatch, SubstrateLibrary, SubstratePortion } from '../substrates/substrate';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import {
  fixtureNow,
  showWorkspace,
  workspaceFixture,
  type WorkspaceFixture,
} from './testing/workspace_fixture';

/**
 * Reassigned before each test, so helpers such as `save` and `experiments` must read it when
 * called and not keep a store from an earlier test.
 */
let fixture: WorkspaceFixture;

beforeEach(async () => {
  fixture = await workspaceFixture();
  for (const [id, name] of [
    ['p1', 'Монстера'],
    ['p2', 'Фикус'],
    ['p3', 'Пилея'],
  ]) {
    await fixture.store.upsertPlant(plantOf(id, { name }));
  }
  // Both libraries go into the diary store's own directory, because that is where the page looks
  // for them. Written elsewhere, the mix would stay "Запись sb1" on the card and the tests waiting
  // for its name would time out.
  const directory = fixture.store.directory;
  await new SubstrateLibraryStore(fixture.files, directory).save(
    new SubstrateLibrary({
      batches: [
        new SubstrateBatch({
          id: 'sb1',
          name: 'Кокос 70/30',
          note: '',
          date: DateTime.local(2026, 5, 1),
          components: [
            new SubstratePortion({ component: 'coco', volumeMl: 700, manufacturer: '', fraction: '' }),
            new SubstratePortion({ component: 'perlite', volumeMl: 300, manufacturer: '', fraction: '' }),
            new SubstratePortion({ component: 'vermiculite', volumeMl: 0, manufacturer: '', fraction: '' }),
          ],
          cupMl: 250,
          plantIds: [],
        }),
      ],
    }),
  );
  await new NutrientLibraryStore(fixture.files, directory).save(
    new NutrientLibrary(
      [],
      [
        new NutrientRecipe({
          id: 'nr1',
          name: 'Рост 1,5 мСм',
          updatedAt: DateTime.local(2026, 5, 1),
          waterLitres: 10,
          doses: [],
          initialWater: NutrientValues.zero,
        }),
      ],
    ),
  );
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * Ten days back leaves room for records on both sides of the start that are still in the past:
 * hour -1 falls before the comparison and hour 5 well inside it.
 */
const start = fixtureNow.addDays(-10);
/**
 * One hour is 3,600,000,000 microseconds, so `at(-1)` is one hour before the start and `at(0)` the
 * start itself.
 */
const at = (hours: number) => start.addMicros(hours * 3_600_000_000);
const utc = (time: DateTime) => time.toUtc().toIsoString();
/**
 * The test id has to sit on the form control itself, not on a wrapper around it, since
 * `toHaveValue` and typing work on the control.
 */
const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
const save = () => userEvent.click(screen.getByTestId('workspace-editor-save'));
/**
 * Reads the workspace's rows afresh on each call, so it can be polled inside `waitFor` while a
 * save is still running.
 */
const experiments = () => fixture.workspace.rows('experiments');

/**
 * The two groups differ on purpose: the first links a mix the library has and a recipe id it
 * lacks, the second carries neither link key. `fields` is spread last and so replaces defaults
 * such as `groups`.
 */
function comparison(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: 'Два замеса',
    startDate: utc(start),
    groups: [
      {
        id: 'ga',
        name: 'Кокос',
        plantIds: ['p1', 'p2'],
        note: 'Свет 12 ч',
        substrateBatchId: 'sb1',
        nutrientRecipeId: 'gone',
      },
      { id: 'gb', name: 'Торф', plantIds: ['p3'], note: '' },
    ],
    note: 'Один светильник',
    updatedAt: utc(start),
    ...fields,
  };
}

/**
 * Opens the choice and then picks the option by its visible name. The option is searched for on
 * the whole screen, not inside the control, and awaited because the list appears only after the
 * click.
 */
async function choose(testId: string, option: string): Promise<void> {
  await userEvent.click(screen.getByTestId(testId));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('comparisons section', () => {
  it('sums up each group from the diary, imported readings and solution runs since the start', async () => {
    // Every record carries one pH value, so each one that counts adds one to the records and one
    // to the measurements.
    const entry = (id: string, plantId: string, hours: number, ph: number) =>
      fixture.store.addEntry(entryOf(id, { kind: 'water', plantId, date: at(hours), values: { ph } }));
    await entry('e1', 'p1', 1, 5.8);
    await entry('e2', 'p2', 2, 6.4);
    // One hour before the start, so it must be left out: if it counted, group 1 would show a pH
    // range up to 7 and two records.
    await entry('before', 'p3', -1, 7);
    // Exactly at the start, which is inclusive: this record alone gives group 1 its range 6…6.
    await entry('atStart', 'p3', 0, 6);
    await fixture.workspace.importReadings([
      {
        id: 'i1',
        date: utc(at(3)),
        plantId: 'p1',
        source: 'external',
        device: 'EC-метр',
        values: { ecMsCm: 1.2 },
        fingerprint: 'f1',
      },
    ]);
    // `values` is spread into the row's top level because a solution run keeps its amounts as
    // direct keys, unlike diary records and imported readings, which nest them under `values`.
    const runRow = (id: string, plantIds: string[], hours: number, values: Record<string, number>) => ({
      id,
      plantIds,
      date: utc(at(hours)),
      ppmScale: 'unknown',
      notes: '',
      ...values,
    });
    await fixture.workspace.upsert('solutionRuns', runRow('r1', ['p2'], 4, { inputMl: 500 }));
    await fixture.workspace.upsert('solutionRuns', runRow('r2', ['p3'], 5, { drainMl: 100 }));
    await fixture.workspace.upsert('experiments', comparison('x1'));
    // The filter names a plant of neither group: comparisons are listed all the same.
    await fixture.store.upsertPlant(plantOf('p4', { name: 'Алоэ' }));
    // A section that applied the plant filter would list nothing here, and the card lookup below
    // would fail.
    showWorkspace(fixture, { initialSection: 'experiments', initialPlantId: 'p4' });

    const card = screen.getByTestId('experiment-x1');
    expect(within(card).getByRole('heading', { level: 3 })).toHaveTextContent('Два замеса');
    expect(card).toHaveTextContent(`Начало: ${start.toLocal().day}.05.2026 12:00`);
    expect(card).toHaveTextContent('Один светильник');
    const a = 'experiment-x1-group-0';
    const b = 'experiment-x1-group-1';
    expect(screen.getByTestId(`${a}-plants`)).toHaveTextContent('Монстера, Фикус');
    // Awaited because the library is read after the first render; until then the link shows the
    // id. The lookups before it need the stored row and plants alone and can be immediate.
    expect(await screen.findByText('Замес: Кокос 70/30')).toBeInTheDocument();
    // An id the library does not hold stays visible as "Запись " and the id, so a deleted recipe
    // does not make the link vanish from the card.
    expect(screen.getByTestId(`${a}-recipe`)).toHaveTextContent('Раствор: Запись gone');
    // A group without the link key gets no line at all, not an empty one.
    expect(screen.queryByTestId(`${b}-substrate`)).toBeNull();
    // Records are the diary entries e1 and e2. Measurements are their two pH values, the imported
    // EC and the run's 500 ml, which makes 4; the import and the run do not raise the record
    // count.
    expect(screen.getByTestId(`${a}-counts`)).toHaveTextContent('Записей: 2 · фото: 0 · измерений: 4');
    // Compares raw `textContent`, because `toHaveTextContent` collapses whitespace and would hide
    // the line break between range and source, as well as the space left after a pH value that has
    // no unit.
    expect(
      within(screen.getByTestId(`${a}-ranges`))
        .getAllByText(/./)
        .map((line) => line.textContent),
    ).toEqual([
      'pH: 5,8…6,4 \nРучная запись · 2 замеров',
      'EC: 1,2…1,2 мСм/см\nEC-метр · 1 замеров',
      'Залито: 500…500 мл\nРучная запись · 1 замеров',
    ]);
    // One diary record (atStart) with its pH, plus the drain volume of run r2, gives 1 record and
    // 2 measurements.
    expect(screen.getByTestId(`${b}-counts`)).toHaveTextContent('Записей: 1 · фото: 0 · измерений: 2');
    expect(
      within(screen.getByTestId(`${b}-ranges`))
        .getAllByText(/./)
        .map((line) => line.textContent),
    ).toEqual([
      'pH: 6…6 \nРучная запись · 1 замеров',
      'Собрано дренажа: 100…100 мл\nРучная запись · 1 замеров',
    ]);
  });

  it('shows the empty text without comparisons', () => {
    showWorkspace(fixture, { initialSection: 'experiments' });
    expect(screen.getByTestId('workspace-empty')).toHaveTextContent(
      'Например: одинаковые черенки, один светильник, два разных замеса.',
    );
  });
});

describe('comparison editor', () => {
  it('refuses groups without plants, then saves two groups with a linked mix', async () => {
    await fixture.workspace.upsert('experiments', comparison('x0'));
    showWorkspace(fixture, { initialSection: 'experiments' });
    // The libraries have been read once the stored comparison names its mix.
    await screen.findByText('Замес: Кокос 70/30');
    await userEvent.click(screen.getByTestId('experiments-add'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Сравнение групп' })).toBeInTheDocument();
    expect(field('experiment-group-0-name')).toHaveValue('Группа А');
    expect(field('experiment-group-1-name')).toHaveValue('Группа Б');
    expect(screen.getByTestId('experiment-group-0-substrate')).toHaveTextContent('Не связан');
    await userEvent.type(field('workspace-field-name'), 'Замесы');
    // Both groups still have no plants, so this save must be refused as a whole.
    await save();
    expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(
      'Каждое растение должно быть только в одной непустой группе.',
    );
    // The one row is the stored x0: the refused save wrote nothing, and the editor is still open
    // for the steps that follow.
    expect(experiments()).toHaveLength(1);

    await userEvent.click(screen.getByTestId('experiment-group-0-plants-chip-p1'));
    await userEvent.click(screen.getByTestId('experiment-group-1-plants-chip-p2'));
    await userEvent.click(screen.getByTestId('experiment-group-1-plants-chip-p3'));
    await choose('experiment-group-0-substrate', 'Кокос 70/30');
    // Linked and then unlinked again, which must leave a trace other than never having touched the
    // choice; the two group checks below show the difference.
    await choose('experiment-group-1-recipe', 'Рост 1,5 мСм');
    await choose('experiment-group-1-recipe', 'Не связан');
    await userEvent.type(field('experiment-group-1-note'), ' Торф ');
    await save();
    // Saving runs asynchronously after the click, so the row count is polled before the new row is
    // read.
    await waitFor(() => expect(experiments()).toHaveLength(2));
    // The new comparison comes after x0, so it is at index 1.
    const row = experiments()[1];
    // Key order is part of the check: `Object.keys` gives the order in which the row was built.
    expect(Object.keys(row)).toEqual(['id', 'name', 'startDate', 'groups', 'note', 'updatedAt']);
    expect(row).toMatchObject({ name: 'Замесы', startDate: utc(fixtureNow), note: '' });
    // Group ids are generated, so the expected objects borrow them from the row itself and the
    // comparison covers the other keys exactly.
    const groups = row.groups as readonly Record<string, unknown>[];
    // The recipe was never touched here, so there is no `nutrientRecipeId` key; a null in its
    // place would fail `toEqual`.
    expect(groups[0]).toEqual({
      id: groups[0].id,
      name: 'Группа А',
      plantIds: ['p1'],
      note: '',
      substrateBatchId: 'sb1',
    });
    // Unlinking stored an explicit null under the recipe key. The note lost the spaces typed
    // around it, and the untouched mix choice added no key.
    expect(groups[1]).toEqual({
      id: groups[1].id,
      name: 'Группа Б',
      plantIds: ['p2', 'p3'],
      note: 'Торф',
      nutrientRecipeId: null,
    });
    expect(await screen.findByTestId(`experiment-${row.id as string}`)).toHaveTextContent(
      'Замес: Кокос 70/30',
    );
  });

  it('names an added group by its position and refuses a blank group name under its field', async () => {
    showWorkspace(fixture, { initialSection: 'experiments' });
    await userEvent.click(screen.getByTestId('experiments-add'));
    await screen.findByTestId('workspace-editor');
    await userEvent.click(screen.getByTestId('experiment-add-group'));
    // The added group sits at index 2 and is numbered from one, hence 3, while the two initial
    // groups carry letters.
    expect(field('experiment-group-2-name')).toHaveValue('Группа 3');
    await userEvent.type(field('workspace-field-name'), 'Замесы');
    await userEvent.clear(field('experiment-group-1-name'));
    await save();
    // No plants are chosen here either, yet the field's own message has to appear. `findByText`
    // fails on more than one match, so this also proves that a single field is marked.
    expect(await screen.findByText('Заполните поле')).toBeInTheDocument();
    // The message must be tied to the cleared field as its accessible description, not merely be
    // somewhere on the page.
    expect(field('experiment-group-1-name')).toHaveAccessibleDescription('Заполните поле');
    expect(experiments()).toHaveLength(0);
  });

  it('adds the twentieth group to a stored comparison and then offers no more', async () => {
    // Nineteen groups with a plant of their own each, one below the limit, so the button is still
    // offered once and must vanish after that one use.
    const groups = [];
    for (let i = 0; i < 19; i++) {
      await fixture.store.upsertPlant(plantOf(`q${i}`, { name: `Черенок ${i}` }));
      groups.push({ id: `g${i}`, name: `Ряд ${i}`, plantIds: [`q${i}`], note: '' });
    }
    await fixture.workspace.upsert('experiments', { ...comparison('x1'), groups });
    showWorkspace(fixture, { initialSection: 'experiments' });
    await userEvent.click(screen.getByTestId('experiment-x1-edit'));
    await screen.findByTestId('workspace-editor');
    await userEvent.click(screen.getByTestId('experiment-add-group'));
    expect(field('experiment-group-19-name')).toHaveValue('Группа 20');
    expect(screen.queryByTestId('experiment-add-group')).toBeNull();
  });

  it('edits a stored comparison, keeping unknown keys and a mix that is gone from the library', async () => {
    const base = comparison('x1');
    // `owner` on the row and `light` on the second group are keys the editor has no input for;
    // `deleted` is a mix id the library does not hold.
    const stored = {
      ...base,
      groups: [base.groups[0], { ...base.groups[1], substrateBatchId: 'deleted', light: 'LED' }],
      owner: 'me',
    };
    await fixture.workspace.upsert('experiments', stored);
    showWorkspace(fixture, { initialSection: 'experiments' });
    expect(screen.getByText('Замес: Запись deleted')).toBeInTheDocument();
    expect(await screen.findByText('Замес: Кокос 70/30')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('experiment-x1-edit'));
    await screen.findByTestId('workspace-editor');
    // The choice has no entry for the id and falls back to the unlinked label, but the stored id
    // is still in the group's values. It would be replaced only by picking something, which this
    // test does not do.
    expect(screen.getByTestId('experiment-group-1-substrate')).toHaveTextContent('Не связан');
    expect(screen.getByTestId('experiment-group-0-substrate')).toHaveTextContent('Кокос 70/30');
    expect(screen.getByTestId('experiment-group-0-plants-chip-p2')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.clear(field('experiment-group-0-name'));
    await userEvent.type(field('experiment-group-0-name'), 'Кокос и перлит');
    await save();
    // The editor closes once the save has gone through, so the row read next is the saved one.
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    const row = experiments()[0];
    expect(row.owner).toBe('me');
    const groups = row.groups as readonly Record<string, unknown>[];
    expect(groups[0]).toMatchObject({
      name: 'Кокос и перлит',
      substrateBatchId: 'sb1',
      nutrientRecipeId: 'gone',
    });
    // The second group was never edited, so its unresolved link, its unknown key and its plant
    // must come back as stored.
    expect(groups[1]).toMatchObject({ substrateBatchId: 'deleted', light: 'LED', plantIds: ['p3'] });
  });
});
