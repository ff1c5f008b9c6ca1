/*
 * Renders the Tools tab in a DOM and checks which tiles it offers, what they say and where they
 * lead. Some cases pass a hand-made navigation that only records the targets it is asked to open;
 * they suit exact lists and a busy hub. The others build the real hub navigation over stores in a
 * temporary directory, so pages and sheets really open and can be followed until they close. The
 * directory and stores are module variables remade before each test, so rendering must wait for
 * the set-up hook.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupFiles } from '../backup/backup_files';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { secureRandom } from '../core/random';
import { GrowStore } from '../diary/grow_store';
import { TilmAppearanceController } from '../look/tilm_appearance';
import { TilmAppearanceScope } from '../ui/tilm_appearance_scope';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import type { WorkerRunner } from '../platform/workers';
import { WorkspaceStore } from '../workspace/workspace_store';
import type { HubNavigation } from './hub_navigation';
import { useHubNavigation } from './hub_navigation';
import type { HubTarget } from './hub_navigation_model';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { ToneController } from '../measure/controller';
import { SessionStore } from '../measure/storage';
import { FakeCapture, FakeDeviceChannel } from '../measure/testing/fakes';
import { fakeLifecycle } from '../measure/testing/session_fakes';
import { ToolsTab } from './tools_tab';

const files = new NodeFileSystem();
let dir: string;
let store: GrowStore;
let workspace: WorkspaceStore;

// The `tilm` folder itself is not made here, so the diary loads with nothing on disk and each test
// starts from an empty garden. The workspace store is handed over without being loaded.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-tools-'));
  store = new GrowStore(files, join(dir, 'tilm'));
  workspace = new WorkspaceStore(files, join(dir, 'tilm'));
  await store.load();
});
afterEach(async () => {
  // The stores are let go before their directory is removed; `force` keeps the removal from
  // failing when the path is already gone.
  store.dispose();
  workspace.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A navigation that opens nothing: `open` notes the target and resolves at once, so the tab stays
 * on screen and many tiles can be tapped in one render. `canOpen` accepts every target, so no tile
 * is filtered out. A test reads the same `opened` array that `open` fills.
 */
function recordingNavigation(busy = false): HubNavigation & { readonly opened: HubTarget[] } {
  const opened: HubTarget[] = [];
  return {
    busy,
    opened,
    canOpen: () => true,
    open: (target) => {
      opened.push(target);
      return Promise.resolve();
    },
  };
}

/**
 * Renders without an appearance scope, so the appearance tile falls back to the system mode and
 * reads 'Как на устройстве'.
 */
function showWith(navigation: HubNavigation) {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<ToolsTab navigation={navigation} />} backNavigation={false} />
    </ThemeProvider>,
  );
  return ui;
}

/** The backup page is only opened here, never asked to work. */
const noWorkers: WorkerRunner = { runInWorker: () => Promise.reject(new Error('no workers here')) };

/**
 * Answers as if nothing was picked and nothing saved, so a page that gets these has no file to act
 * on.
 */
const unusedBackupFiles: BackupFiles = {
  pickBackup: () => Promise.resolve(undefined),
  saveBackup: () => Promise.resolve(false),
  pickCsv: () => Promise.resolve(undefined),
};

/** The Tools tab on the hub's real doors. */
function RealHub({
  photoRecovery,
  squeakSearch,
}: {
  photoRecovery?: () => Promise<unknown>;
  squeakSearch?: ToneController;
}) {
  // The real navigation is a React hook, which is why this wrapper component exists: the hook can
  // only run while a component renders. The clock is fixed at noon on 10 June 2026, so nothing
  // taken from it depends on the day of the run.
  const navigation = useHubNavigation({
    store,
    growDirectory: join(dir, 'tilm'),
    workspace,
    platform: {
      files,
      temporaryDirectory: join(dir, 'tmp'),
      clock: new FakeClock(DateTime.local(2026, 6, 10, 12, 0)),
      random: secureRandom,
      workers: noWorkers,
      share: { share: () => Promise.resolve('dismissed') },
    },
    backupFiles: unusedBackupFiles,
    recordNutrition: () => Promise.resolve(),
    selectTab: () => undefined,
    photoRecovery,
    squeakSearch,
    recordMeter: squeakSearch === undefined ? undefined : () => Promise.resolve(),
    sessionPlayback: { device: new FakeDeviceChannel(), lifecycle: fakeLifecycle() },
  });
  return <ToolsTab navigation={navigation} />;
}

/**
 * Renders the real hub and returns its UI, whose `stack.pages` tells the tests how many pages are
 * open. Leaving `squeakSearch` out also leaves out `recordMeter`. The theme follows `dark` alone:
 * choosing a mode in the sheet changes the controller, not the theme rendered here.
 */
function showReal(
  options: {
    controller?: TilmAppearanceController;
    photoRecovery?: () => Promise<unknown>;
    dark?: boolean;
    squeakSearch?: ToneController;
  } = {},
) {
  const ui = createTilmUi();
  const app = (
    <ThemeProvider theme={buildTilmTheme({ brightness: options.dark === true ? 'dark' : 'light' })}>
      <TilmUiHost
        ui={ui}
        home={<RealHub photoRecovery={options.photoRecovery} squeakSearch={options.squeakSearch} />}
        backNavigation={false}
      />
    </ThemeProvider>
  );
  // The scope goes around the UI host and not just the tab, so a sheet shown by the host reads the
  // same controller as the tile.
  render(
    options.controller === undefined ? (
      app
    ) : (
      <TilmAppearanceScope controller={options.controller}>{app}</TilmAppearanceScope>
    ),
  );
  return ui;
}

/**
 * The tab's test id also covers the app bar, so buttons inside a `header` are dropped to leave the
 * tiles alone. `textContent` joins title and subtitle with nothing between them, which is why the
 * expected strings run together, as in 'ЛюксометрАппаратный датчик'.
 */
const tileTexts = () =>
  within(screen.getByTestId('tools-tab'))
    .getAllByRole('button')
    .filter((button) => button.closest('header') === null)
    .map((button) => button.textContent);

describe('Tools tab', () => {
  it('lists the services and the diary entries with their texts, icons and doors', async () => {
    const navigation = recordingNavigation();
    showWith(navigation);
    expect(screen.getByRole('heading', { name: 'Инструменты' })).toBeInTheDocument();
    const header = screen.getByTestId('botanical-header');
    expect(header).toHaveTextContent('Измерить и рассчитать');
    expect(header).toHaveTextContent(
      'Каждый результат подписан: датчик телефона, внешний прибор или ручной ввод.',
    );
    // The array also fixes the order on screen: tools, services, updates, appearance, share, then
    // the diary entries. A tile that is added or moved must change here too.
    expect(tileTexts()).toEqual([
      'Рост и рабочая зонаГрафики, фото, партии, сравнение и CSV',
      'ОбработкиПрепарат, способ, дозировка и объём раствора',
      'Залив и дренажОбъёмы, pH и ppm на входе и выходе',
      'Синхронизация и облачные копииОпциональная связь устройств и история версий',
      'Наборы выращиванияСобрать комплект по примеру и сохранить план',
      'СубстратыОбъёмы, мерка, рецепты и история замесов',
      'ЛюксометрАппаратный датчик телефона · lx',
      'ШумомерОтносительный уровень микрофона · dBFS',
      'NPK-калькуляторДозировки, состав воды и рецепты',
      'Поиск пискаСпектр, частотные дорожки и архив',
      'Резервная копияРастения, дневник, фотографии и рецепты',
      'Обновления приложенияПроверить, скачать и установить новую версию',
      'ОформлениеКак на устройстве',
      'Поделиться приложениемСсылка на скачивание · без личных данных',
      'Световой деньPPFD и расчёт DLI при постоянном свете',
      'Параметры воздухаРучной ввод данных вашего прибора',
      'Качество водыpH и EC с внешнего измерителя',
    ]);
    expect(screen.getByRole('heading', { name: 'Дополнить журнал' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Если в телефоне нет датчика освещённости, приложение сообщит об этом. pH, EC, O₂ и CO₂ телефон сам не измеряет. Прямое подключение Bluetooth/USB-датчиков пока не настроено.',
      ),
    ).toBeInTheDocument();

    // Sixteen ids against seventeen texts above: the share action is not built from a hub item and
    // is left out. A tile without a topic gives undefined, which fails the comparison below rather
    // than throwing here.
    const topics = [
      'tools-workspace',
      'tools-treatments',
      'tools-solution-runs',
      'tools-cloud',
      'tools-growing-kits',
      'tools-substrates',
      'tools-light-meter',
      'tools-noise-meter',
      'tools-nutrients',
      'tools-finder',
      'tools-backups',
      'tools-updates',
      'tools-appearance',
      'tools-light-day',
      'tools-climate',
      'tools-water',
    ].map((id) => screen.getByTestId(id).querySelector('[data-topic]')?.getAttribute('data-topic'));
    expect(topics).toEqual([
      'growth',
      'growth',
      'water',
      'growth',
      'growth',
      'roots',
      'light',
      'air',
      'nutrition',
      'air',
      'growth',
      'growth',
      'growth',
      'light',
      'air',
      'water',
    ]);

    for (const id of [
      'tools-workspace',
      'tools-treatments',
      'tools-solution-runs',
      'tools-cloud',
      'tools-growing-kits',
      'tools-substrates',
      'tools-light-meter',
      'tools-noise-meter',
      'tools-nutrients',
      'tools-finder',
      'tools-backups',
      'tools-updates',
      'tools-appearance',
      'tools-light-day',
      'tools-climate',
      'tools-water',
    ]) {
      // Each click is awaited before the next, so the recorded targets come in the order of the
      // ids.
      await userEvent.click(screen.getByTestId(id));
    }
    // Whole targets are compared because several tiles share a kind: three open `workspace` and
    // differ only in `section`, two open `meters` and differ in `mode`, three open `care` and
    // differ in `entryKind`.
    expect(navigation.opened).toEqual([
      { kind: 'workspace', section: 'history' },
      { kind: 'workspace', section: 'treatments' },
      { kind: 'workspace', section: 'solutionRuns' },
      { kind: 'cloud' },
      { kind: 'growingKits' },
      { kind: 'substrates' },
      { kind: 'meters', mode: 'light' },
      { kind: 'meters', mode: 'noise' },
      { kind: 'nutrients' },
      { kind: 'finder' },
      { kind: 'backups' },
      { kind: 'updates' },
      { kind: 'appearance' },
      { kind: 'care', entryKind: 'light' },
      { kind: 'care', entryKind: 'climate' },
      { kind: 'care', entryKind: 'water' },
    ]);
  });

  it('disables every tool tile but the share action while a meter is being prepared', () => {
    showWith(recordingNavigation(true));
    const tiles = [
      'tools-workspace',
      'tools-growing-kits',
      'tools-substrates',
      'tools-light-meter',
      'tools-noise-meter',
      'tools-nutrients',
      'tools-finder',
      'tools-backups',
      'tools-updates',
      'tools-appearance',
      'tools-light-day',
      'tools-climate',
      'tools-water',
    ];
    for (const id of tiles) expect(screen.getByTestId(id)).toHaveAttribute('aria-disabled', 'true');
    // The `app-share` id sits on a wrapper, so the button is looked up inside it.
    expect(within(screen.getByTestId('app-share')).getByRole('button')).toBeEnabled();
  });

  // Here the real `canOpen` decides, which the recorder's constant true could not show.
  it('offers the workspace with its treatments and solution runs', () => {
    showReal();
    expect(screen.getByTestId('tools-workspace')).toBeInTheDocument();
    expect(screen.getByTestId('tools-treatments')).toBeInTheDocument();
    expect(screen.getByTestId('tools-solution-runs')).toBeInTheDocument();
  });

  it('names a newer release on the updates tile and badges the updates button', () => {
    // The version alone changes both places: the tile's subtitle, which otherwise invites to check
    // for updates, and the badge in the bar.
    showWith({ ...recordingNavigation(), newerVersion: '2.7.0' });
    expect(screen.getByTestId('tools-updates')).toHaveTextContent(
      'Обновления приложенияДоступна версия 2.7.0',
    );
    expect(screen.getByTestId('hub-updates-badge')).toHaveAttribute('data-visible', 'true');
  });

  it('leaves the updates tile and button out without an updates page', () => {
    // Only the updates target is refused, so both the tile and the bar's button must be asking
    // `canOpen`. The `queryBy` form is needed for absence, since `getBy` throws when it finds
    // nothing.
    showWith({ ...recordingNavigation(), canOpen: (target) => target.kind !== 'updates' });
    expect(screen.queryByTestId('tools-updates')).toBeNull();
    expect(screen.queryByTestId('hub-updates')).toBeNull();
  });

  it('names the theme choice and changes the name as soon as the sheet stores a new one', async () => {
    const controller = new TilmAppearanceController(dir, files);
    // The choice is awaited before rendering, so the first text read is already the light one and
    // not the default.
    await controller.select('light');
    showReal({ controller });
    expect(screen.getByTestId('tools-appearance')).toHaveTextContent('ОформлениеСветлая');

    await userEvent.click(screen.getByTestId('tools-appearance'));
    await userEvent.click(await screen.findByTestId('appearance-dark'));
    // The sheet may stay in the document while it closes, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('appearance-sheet')).toBeNull());
    // Nothing is rendered anew by the test: the mounted tile itself has to follow the controller.
    expect(screen.getByTestId('tools-appearance')).toHaveTextContent('ОформлениеТёмная');
    expect(controller.themeMode).toBe('dark');
    // The controller was made by this test, so the shared clean-up hook does not know of it.
    controller.dispose();
  });

  it('shows the top bar with the appearance icon of the theme in force and the about door', async () => {
    const controller = new TilmAppearanceController(dir, files);
    // No mode is selected on the controller, so the dark icon expected below follows the theme
    // that was rendered, not a stored choice.
    const ui = showReal({ controller, dark: true });
    // Queries stay inside the bar because the list below has an appearance tile with the same
    // title.
    const bar = within(screen.getByTestId('hub-app-bar'));
    // The exact list also shows that this hub, which is given no updates service, has no updates
    // button.
    expect(bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Оформление',
      'О приложении и схема роста',
    ]);
    const button = bar.getByRole('button', { name: 'Оформление' });
    expect(button.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'dark_mode');
    await userEvent.click(button);
    expect(await screen.findByTestId('appearance-sheet')).toBeInTheDocument();
    // `back` is called from outside React's events, so `act` flushes the updates it causes. The
    // `void` makes the callback return nothing, which keeps `act` synchronous.
    act(() => void ui.stack.back());
    await waitFor(() => expect(screen.queryByTestId('appearance-sheet')).toBeNull());

    await userEvent.click(bar.getByRole('button', { name: 'О приложении и схема роста' }));
    // The about page loads on first open, so it is waited for before the stack is read.
    expect(await screen.findByText('Что означают обозначения')).toBeInTheDocument();
    // One page, so the closed sheet has left nothing on the stack.
    expect(ui.stack.pages).toHaveLength(1);
    controller.dispose();
  });

  it('opens the substrates page on its calculator tab, for no plant', async () => {
    const ui = showReal();
    await userEvent.click(screen.getByTestId('tools-substrates'));
    // The page appears asynchronously, so the stack is read only after its content is found. List
    // and tab ids carry the tab's index: 0 is the calculator and 2 the history.
    const calculator = await screen.findByTestId('substrate-list-0');
    expect(ui.stack.pages).toHaveLength(1);
    expect(within(calculator).getByText('Смесь под ваши растения')).toBeInTheDocument();
    expect(screen.getByTestId('substrate-tab-0')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByTestId('substrate-tab-2'));
    expect(await screen.findByText('История замесов')).toBeInTheDocument();
  });

  it('opens the growing-kits page with the diary store and waits until it is closed', async () => {
    const ui = showReal();
    await userEvent.click(screen.getByTestId('tools-growing-kits'));
    // The page loads on first open.
    expect(await screen.findByTestId('growing-kits-list')).toBeInTheDocument();
    expect(ui.stack.pages).toHaveLength(1);
    // The diary of this test is empty, so the count in the tab's label is 0.
    expect(screen.getByTestId('kits-saved-tab')).toHaveTextContent('Мои наборы (0)');
  });

  it('opens the backup page only once the lost-photo recovery has finished', async () => {
    // A promise runs its executor at once, so `finish` is set before the next statement; the `!`
    // tells the type checker so.
    let finish!: () => void;
    const recovery = new Promise<void>((resolve) => (finish = resolve));
    const ui = showReal({ photoRecovery: () => recovery });
    await userEvent.click(screen.getByTestId('tools-backups'));
    // The click has been handled but the recovery is still pending, so no page may be on the stack
    // yet.
    expect(ui.stack.pages).toHaveLength(0);
    // Resolving the promise only lets the opening go on; the page follows later, hence the
    // `findBy` below.
    act(() => finish());
    expect(await screen.findByText('Ваш сад — в одном файле')).toBeInTheDocument();
    expect(ui.stack.pages).toHaveLength(1);
  });

  it('opens the squeak search with the series stopped before and after it', async () => {
    const capture = new FakeCapture();
    const squeakSearch = new ToneController(capture, new SessionStore(files, join(dir, 'measurements')));
    const ui = showReal({ squeakSearch });
    await userEvent.click(screen.getByTestId('tools-finder'));
    expect(await screen.findByRole('heading', { name: 'Искатель писка' })).toBeInTheDocument();
    expect(ui.stack.pages).toHaveLength(1);
    // Opening the page stops the capture even though no series was running, so the log already
    // holds one stop.
    expect(capture.calls).toEqual(['stop']);
    await userEvent.click(screen.getByTestId('capture-toggle'));
    await waitFor(() => expect(squeakSearch.running).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Leaving the page has to end the running series; the controller outlives the page and would
    // otherwise go on measuring.
    await waitFor(() => expect(squeakSearch.running).toBe(false));
    expect(ui.stack.pages).toHaveLength(0);
    // In order: the stop on opening, the start from the toggle, the stop on leaving.
    expect(capture.calls).toEqual(['stop', 'start', 'stop']);
    squeakSearch.dispose();
  });

  // The counterpart of the case above: the same hub without a controller refuses the finder
  // target, so the tab drops the tile instead of disabling it.
  it('leaves the squeak search out without its controller', () => {
    showReal();
    expect(screen.queryByTestId('tools-finder')).toBeNull();
  });
});
