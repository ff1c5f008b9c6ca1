/*
 * Exercises the Today tab in a rendered DOM against a real diary store that writes to a throwaway
 * directory, with a fake clock in place of real time. A test loads the store, seeds it, then
 * mounts the tab through show and compares the targets that clicks have recorded. The last two
 * tests mount RealToday instead, whose navigation pushes real pages onto the overlay stack. The
 * store and its directory are shared variables rebuilt around each test, so the render helpers
 * work only inside a running test. Due dates are built as offsets from one fixed moment, which
 * makes the boundary cases exact to the millisecond.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupFiles } from '../backup/backup_files';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { GrowEntry, PlantProfile, type PlantProfileFields } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { secureRandom } from '../core/random';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import { WorkspaceStore } from '../workspace/workspace_store';
import type { HubNavigation } from './hub_navigation';
import { useHubNavigation } from './hub_navigation';
import type { HubTarget } from './hub_navigation_model';
import type { TilmUi } from '../ui/tilm_ui';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { TodayTab } from './today_tab';

const files = new NodeFileSystem();
/**
 * Both variables are reassigned before each test, and the helpers read them when called. Copying
 * either into a constant at describe level would capture undefined.
 */
let root: string;
let store: GrowStore;

beforeEach(async () => {
  // mkdtemp appends random characters to the prefix, so tests running in parallel processes don't
  // share saved data.
  root = await mkdtemp(join(tmpdir(), 'tilm-today-'));
  store = new GrowStore(files, root);
});
afterEach(async () => {
  // The store is released before its directory goes, so it isn't left live over deleted files.
  // With force, rm doesn't fail if the directory is already missing.
  store.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Noon keeps offsets of a few seconds on the same calendar day. A record dated one second earlier
 * still prints as 10.06.2026.
 */
const now = DateTime.local(2026, 6, 10, 12, 0);
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const dayMs = 86_400_000;

/**
 * Builds an active plant that a test varies through fields. The overrides are spread last, so a
 * given createdAt or archived replaces the default.
 */
function plant(id: string, fields: Partial<PlantProfileFields> = {}): PlantProfile {
  return new PlantProfile({
    id,
    name: `Растение ${id}`,
    species: '',
    substrate: '',
    location: '',
    stage: '',
    notes: '',
    // With a one-day interval and no watering, due exactly now.
    createdAt: now.addMs(-dayMs),
    wateringIntervalDays: 1,
    archived: false,
    ...fields,
  });
}

interface OpenedDoor {
  readonly target: HubTarget;
  /** How many dialogs or sheets were still open when the door was opened. */
  readonly openOverlays: number;
}

/** A hub whose every door exists and records what it was asked to open. */
function recordingNavigation(ui: TilmUi): HubNavigation & { readonly opened: OpenedDoor[] } {
  // The same array is both filled by open and handed out, so a test sees later clicks without
  // asking for the list again.
  const opened: OpenedDoor[] = [];
  return {
    busy: false,
    opened,
    // Answering true for any target keeps the tab from filtering out directions and tiles, so
    // tests see the full layout.
    canOpen: () => true,
    open: (target) => {
      // The overlays are counted during the call itself. Counting after the click had settled
      // would give 0 even if the sheet had closed too late.
      opened.push({ target, openOverlays: ui.stack.overlays.filter((o) => o.open).length });
      return Promise.resolve();
    },
  };
}

/**
 * Mounts the tab with recorded navigation and returns the handles a test needs. Pass a clock when
 * the test has to move time; the default one stays at now.
 */
function show(clock = new FakeClock(now)) {
  const ui = createTilmUi();
  const navigation = recordingNavigation(ui);
  // A function rather than one stored element, because React skips a subtree when it is handed the
  // identical element again. A fresh element makes redraw really run the tab, which then reads the
  // clock anew.
  const home = () => <TodayTab store={store} workspace={undefined} navigation={navigation} clock={clock} />;
  const view = render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={home()} backNavigation={false} />
    </ThemeProvider>,
  );
  // Stands in for the hub's periodic redraw. It reuses the same ui and navigation, so open
  // overlays and recorded targets survive it.
  const redraw = () =>
    view.rerender(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={home()} backNavigation={false} />
      </ThemeProvider>,
    );
  return { ui, navigation, redraw };
}

/** A direction card is one tap target over the whole card. */
const tapDirection = (testId: string) =>
  userEvent.click(within(screen.getByTestId(testId)).getByRole('button'));

describe('Today tab', () => {
  it('starts an empty collection with the invitation texts and leads to the Plants tab', async () => {
    await store.load();
    const { navigation } = show();
    expect(screen.getByRole('heading', { name: 'ЗЕЛВА ТИЛМ', level: 1 })).toBeInTheDocument();
    expect(screen.getByTestId('brand-hero')).toHaveTextContent('Живые системы. Осознанный уход.');
    expect(screen.getByTestId('today-summary')).toHaveTextContent(
      'Добавьте растение и начните историю его роста.',
    );
    const card = screen.getByTestId('today-no-due-checks');
    expect(card).toHaveTextContent('Начните с «Мои растения»');
    expect(card).toHaveTextContent('Интервал напоминает проверить субстрат, а не поливать автоматически.');
    // With no entries, latestEntryTexts gives undefined and the tab drops the whole section,
    // heading included.
    expect(screen.queryByText('Последняя запись')).toBeNull();
    expect(screen.queryByTestId('today-store-message')).toBeNull();
    expect(
      screen.getByText(
        'Ваши данные остаются на устройстве. Измерения и запись микрофона запускаются только по кнопке.',
      ),
    ).toBeInTheDocument();

    await userEvent.click(within(card).getByRole('button'));
    await userEvent.click(screen.getByText('Живые системы. Осознанный уход.'));
    // Tab 1 is Plants, reached from the card shown when nothing is due. The second target comes
    // from tapping the brand hero.
    expect(navigation.opened.map((o) => o.target)).toEqual([{ kind: 'tab', tab: 1 }, { kind: 'about' }]);
  });

  it('leads into the workspace from two tiles under the brand hero', async () => {
    await store.load();
    const { navigation } = show();
    const history = screen.getByTestId('today-workspace-history');
    const today = screen.getByTestId('today-workspace-today');
    // textContent joins title and subtitle with nothing between them, which is why the expected
    // strings run two words together.
    expect(history).toHaveTextContent('Рост и уходИстория, проверки, обработки и залив/дренаж');
    expect(today).toHaveTextContent(
      'Что проверить сегодняВлажность, вредители, корни и выбранные вами задачи',
    );
    // compareDocumentPosition returns a bit mask, so the one relevant bit is picked out instead of
    // comparing the whole number.
    const follows = (a: Element, b: Element) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(follows(screen.getByTestId('brand-hero'), history)).toBe(true);
    expect(follows(today, screen.getByTestId('today-directions'))).toBe(true);
    await userEvent.click(history);
    await userEvent.click(today);
    expect(navigation.opened.map((o) => o.target)).toEqual([
      { kind: 'workspace', section: 'history' },
      { kind: 'workspace', section: 'today' },
    ]);
  });

  it('shows the directions and the care tiles in order, each icon in its topic colour', async () => {
    await store.load();
    const { navigation } = show();
    const directions = within(screen.getByTestId('today-directions'));
    // The leading single letter is the card's own letter mark, followed directly by the title and
    // subtitle.
    expect(directions.getByTestId('direction-solution')).toHaveTextContent(
      'РРастворПитание, полив и качество воды',
    );
    expect(directions.getByTestId('direction-light')).toHaveTextContent(
      'ООсвещениеСветовой день и измерения',
    );
    expect(directions.getByTestId('direction-medium')).toHaveTextContent('ССредаСубстраты, рецепты и замесы');
    expect(directions.getByTestId('direction-temperature')).toHaveTextContent(
      'ТТемператураВоздух и условия выращивания',
    );

    const grid = screen.getByTestId('today-care-grid');
    const tiles = within(grid).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Мои растенияПрофили и фотографии',
      'МикроклиматТемпература, влажность, газы',
      'ПоливКогда и сколько',
      'ВодаpH, EC и температура',
      'ПитаниеNPK и рецепты раствора',
      'СветЛюксы и световой день',
    ]);
    // Two neighbouring tiles share the water topic: the watering tile and the water quality tile.
    // The topic is read from the icon's data-topic attribute, so no colour values are compared.
    expect(tiles.map((tile) => tile.querySelector('[data-icon]')?.getAttribute('data-topic'))).toEqual([
      'growth',
      'air',
      'water',
      'water',
      'nutrition',
      'light',
    ]);

    // Clicks are awaited one after another, so the recorded targets come out in tile order. The
    // recording navigation leaves the tab in place, which keeps the later tiles clickable.
    for (const tile of tiles) await userEvent.click(tile);
    expect(navigation.opened.map((o) => o.target)).toEqual([
      { kind: 'tab', tab: 1 },
      { kind: 'care', entryKind: 'climate' },
      { kind: 'care', entryKind: 'watering' },
      { kind: 'care', entryKind: 'water' },
      { kind: 'nutrients' },
      { kind: 'care', entryKind: 'light' },
    ]);
  });

  it('closes a direction sheet before it opens the chosen screen; a card without a sheet opens its own', async () => {
    await store.load();
    const { navigation } = show();
    await tapDirection('direction-solution');
    const sheet = within(await screen.findByTestId('direction-sheet'));
    expect(sheet.getByText('Раствор')).toBeInTheDocument();
    expect(sheet.getByText('Выберите инструмент или запись в дневнике.')).toBeInTheDocument();
    expect(sheet.getByTestId('botanical-header').querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      'water_drop_outlined',
    );
    expect(sheet.getAllByRole('button').map((row) => row.textContent)).toEqual([
      'Питание · NPK-калькулятор',
      'Полив',
      'Качество воды · pH и EC',
    ]);
    await userEvent.click(sheet.getByText('Качество воды · pH и EC'));
    // The target is recorded only after the sheet's promise resolves, some time after the click,
    // so the test has to wait for it.
    await waitFor(() => expect(navigation.opened).toHaveLength(1));
    // Zero open overlays at the moment of opening proves the order: the sheet closes first, then
    // the screen opens.
    expect(navigation.opened[0]).toEqual({ target: { kind: 'care', entryKind: 'water' }, openOverlays: 0 });
    // Every direction sheet carries the same test id. Without waiting for this one to leave the
    // DOM, the next lookup could find the old sheet or two at once.
    await waitFor(() => expect(screen.queryByTestId('direction-sheet')).toBeNull());

    await tapDirection('direction-light');
    const light = within(await screen.findByTestId('direction-sheet'));
    expect(light.getAllByRole('button').map((row) => row.textContent)).toEqual([
      'Световой день · PPFD и DLI',
      'Люксометр',
    ]);
    expect(light.getByTestId('botanical-header').querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      'wb_sunny_outlined',
    );
    await userEvent.click(light.getByText('Световой день · PPFD и DLI'));
    await waitFor(() => expect(navigation.opened).toHaveLength(2));
    expect(navigation.opened[1].target).toEqual({ kind: 'care', entryKind: 'light' });
    await waitFor(() => expect(screen.queryByTestId('direction-sheet')).toBeNull());

    // This card's action has a target and no sheet, so the tap reaches open directly and no
    // waiting is needed. It is the third record, hence index 2.
    await tapDirection('direction-temperature');
    expect(navigation.opened[2].target).toEqual({ kind: 'care', entryKind: 'climate' });
    await tapDirection('direction-medium');
    expect(navigation.opened[3].target).toEqual({ kind: 'substrates' });
  });

  it('dismissing a direction sheet opens nothing', async () => {
    await store.load();
    const { ui, navigation } = show();
    await tapDirection('direction-light');
    await screen.findByTestId('direction-sheet');
    // The call comes from outside React's event handling, so act flushes the resulting updates.
    // The void makes the callback return nothing, keeping act synchronous.
    act(() => void ui.stack.back());
    await waitFor(() => expect(ui.stack.overlays.filter((o) => o.open)).toHaveLength(0));
    expect(navigation.opened).toEqual([]);
  });

  it('counts active plants only and lists five of seven due plants, each leading to its watering history', async () => {
    await store.load();
    // Seven plants fall due exactly at now, two more than the card lists.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) await store.upsertPlant(plant(id));
    await store.upsertPlant(plant('old', { archived: true }));
    // Created one millisecond later than the others, this plant falls due at now + 1 ms. It checks
    // that the due boundary isn't crossed early.
    await store.upsertPlant(plant('later', { createdAt: now.addMs(1 - dayMs) }));
    await store.addEntry(
      new GrowEntry({ id: 'r1', plantId: 'old', kind: 'note', date: now.addMs(-5000), note: 'Первая' }),
    );
    // The newer of the two records, one second old against five. It has no plant and an empty
    // note, so the latest card must fall back to a general title.
    await store.addEntry(
      new GrowEntry({
        id: 'r2',
        kind: 'water',
        date: now.addMs(-1000),
        note: '',
        values: { ph: 6.2, ecMsCm: 1.4 },
      }),
    );
    const { navigation } = show();

    // Eight is the seven due plants plus the one that is not yet due; the archived one is left
    // out. Records are counted regardless of plant, so the archived plant's note is one of the
    // two.
    expect(screen.getByTestId('today-summary')).toHaveTextContent('8 растений · 2 записей в дневнике');
    const due = screen.getByTestId('today-due-checks');
    expect(due).toHaveTextContent('Проверьте влажность');
    expect(due).toHaveTextContent('Поливайте по состоянию растения и субстрата.');
    const rows = within(due).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((id) => `Растение ${id}`),
    );
    expect(screen.queryByText('Растение f')).toBeNull();
    expect(screen.queryByText('Растение old')).toBeNull();
    expect(screen.queryByText('Растение later')).toBeNull();
    // Index 2 is plant c, and its id must travel in the target so that the history opens for that
    // plant.
    await userEvent.click(rows[2]);
    expect(navigation.opened.map((o) => o.target)).toEqual([
      { kind: 'care', entryKind: 'watering', plantId: 'c' },
    ]);

    // The newest record has no note.
    expect(screen.getByText('Последняя запись')).toBeInTheDocument();
    const latest = screen.getByTestId('today-latest');
    expect(latest).toHaveTextContent('Замер или действие по уходу10.06.2026');
    await userEvent.click(latest);
    // The list already holds the target from the plant row, so the last item is checked. Tab 2 is
    // the diary.
    expect(navigation.opened.at(-1)?.target).toEqual({ kind: 'tab', tab: 2 });
  });

  it('follows the store and re-reads the time at every redraw', async () => {
    await store.load();
    // Created 30 seconds less than a day ago, so with a one-day interval the check falls due at
    // now + 30 s.
    await store.upsertPlant(plant('soon', { createdAt: now.addMs(30_000 - dayMs) }));
    const clock = new FakeClock(now);
    const { redraw } = show(clock);
    expect(screen.getByTestId('today-no-due-checks')).toHaveTextContent(
      'Проверки полива по вашему интервалу',
    );

    // Moving the clock by 60 s passes the due moment by 30 s. The fake clock isn't observed by the
    // tab, so the redraw below is what brings the change on screen.
    clock.advance(60_000);
    redraw();
    expect(within(screen.getByTestId('today-due-checks')).getByText('Растение soon')).toBeInTheDocument();

    // No redraw follows here: the tab must update because the store notifies it. The watering is
    // dated at the current fake time, so the next check moves a full day ahead and the due card
    // disappears.
    await act(() =>
      store.addEntry(
        new GrowEntry({
          id: 'w1',
          plantId: 'soon',
          kind: 'watering',
          date: clock.now(),
          note: 'Полил до стока',
          values: { waterMl: 300 },
        }),
      ),
    );
    expect(screen.getByTestId('today-no-due-checks')).toBeInTheDocument();
    expect(screen.getByTestId('today-latest')).toHaveTextContent('Полил до стока');
    expect(screen.getByTestId('today-summary')).toHaveTextContent('1 растений · 1 записей в дневнике');
  });

  it("shows the store's notice first when it opened an older copy", async () => {
    await mkdir(root, { recursive: true });
    // A separate store prepares the files, leaving the shared one unloaded until the damage is
    // done. Two saves are made so that an earlier copy exists to fall back on.
    const good = new GrowStore(files, root);
    await good.load();
    await good.upsertPlant(plant('a'));
    await good.upsertPlant(plant('b'));
    good.dispose();
    // The text is not valid JSON, so loading can't use the main file and has to turn to the older
    // copy.
    await writeFile(join(root, 'grow_data.json'), '{ damaged');
    await store.load();
    expect(store.message).toBeDefined();
    show();
    const notice = screen.getByTestId('today-store-message');
    expect(notice).toHaveTextContent(store.message!);
    const list = notice.parentElement!;
    // Checks the position in the DOM, not mere presence: the notice is the first child of the
    // column, with the hero right after it.
    expect(list.firstElementChild).toBe(notice);
    expect(notice.nextElementSibling).toBe(screen.getByTestId('brand-hero'));
  });

  it("opens the care screens through the hub's doors", async () => {
    await store.load();
    // The helper's default dates make this plant due at now, which puts it on the due card used
    // further down.
    await store.upsertPlant(plant('a', { name: 'Монстера' }));
    const workspace = new WorkspaceStore(files, root);
    const ui = createTilmUi();
    render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<RealToday workspace={workspace} />} backNavigation={false} />
      </ThemeProvider>,
    );
    // The care screen's list is virtual and stays empty without layout; its title bar names the kind.
    const topPage = () => within(screen.getAllByTestId('tilm-page').at(-1)!);
    await userEvent.click(screen.getByTestId('care-watering'));
    // The home isn't counted among the stack's pages, so one opened screen gives a length of 1.
    expect(ui.stack.pages).toHaveLength(1);
    expect(topPage().getByRole('heading', { name: 'Полив' })).toBeInTheDocument();
    // Returns to the tab before the second route is tried. If the page stayed, the next length
    // check would see 2.
    act(() => void ui.stack.popPage());

    await userEvent.click(within(screen.getByTestId('today-due-checks')).getByText('Монстера'));
    expect(ui.stack.pages).toHaveLength(1);
    expect(topPage().getByRole('heading', { name: 'Полив' })).toBeInTheDocument();
    // The shared teardown disposes only the diary store, so a test that creates a workspace store
    // releases it itself.
    workspace.dispose();
  });

  it('shows the growing-kits tile after the directions and opens the kits page from it', async () => {
    await store.load();
    const workspace = new WorkspaceStore(files, root);
    const ui = createTilmUi();
    render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<RealToday workspace={workspace} />} backNavigation={false} />
      </ThemeProvider>,
    );
    const tile = screen.getByTestId('today-growing-kits');
    expect(tile).toHaveTextContent(
      'Наборы выращиванияПримеры по растениям и фазам: раствор, субстрат, свет и микроклимат',
    );
    // An exact comparison works here because neither element contains the other, so no containment
    // bit is added to the mask.
    expect(screen.getByTestId('today-directions').compareDocumentPosition(tile)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.click(tile);
    // findBy waits for the kits list, which need not be in the DOM as soon as the click settles.
    expect(await screen.findByTestId('growing-kits-list')).toBeInTheDocument();
    expect(ui.stack.pages).toHaveLength(1);
    workspace.dispose();
  });
});

/**
 * Answers as if the user had cancelled: no file is picked and nothing is saved. The hub requires
 * the object, but these tests don't reach backups.
 */
const unusedBackupFiles: BackupFiles = {
  pickBackup: () => Promise.resolve(undefined),
  saveBackup: () => Promise.resolve(false),
  pickCsv: () => Promise.resolve(undefined),
};

/** The Today tab on the hub's real doors. */
function RealToday({ workspace }: { workspace: WorkspaceStore }) {
  // A new clock on each render does no harm, since it starts at the same fixed moment and isn't
  // advanced.
  const clock = new FakeClock(now);
  // The doors come from a hook, so they can only be made inside a component. That is why this
  // wrapper exists, and why it is mounted as the home inside TilmUiHost.
  const navigation = useHubNavigation({
    store,
    growDirectory: root,
    workspace,
    platform: {
      files,
      temporaryDirectory: join(root, 'tmp'),
      clock,
      random: secureRandom,
      workers: { runInWorker: () => Promise.reject(new Error('no workers here')) },
      share: { share: () => Promise.resolve('dismissed') },
    },
    backupFiles: unusedBackupFiles,
    // Recording nutrition and switching tabs do nothing here. A test that needs either effect must
    // use the recording navigation or supply its own callbacks.
    recordNutrition: () => Promise.resolve(),
    selectTab: () => undefined,
  });
  return <TodayTab store={store} workspace={workspace} navigation={navigation} clock={clock} />;
}
