import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupFiles } from '../backup/backup_files';
import { writeCollection } from '../backup/testing/collection';
import { jpegBytes } from '../backup/testing/zip_fixtures_data';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { secureRandom } from '../core/random';
import { GrowStore } from '../diary/grow_store';
import { openTilmPlant } from '../diary/plant_detail';
import { TilmAppearanceController } from '../look/tilm_appearance';
import { ToneController } from '../measure/controller';
import { LightSensorInfo } from '../measure/light_capture';
import { MeterPoint, MeterSession } from '../measure/meter_store';
import { SessionStore } from '../measure/storage';
import { FakeCapture, FakeDeviceChannel } from '../measure/testing/fakes';
import { NutrientCalculation, NutrientRecipe, NutrientValues } from '../nutrients/npk';
import { NodeFileSystem } from '../platform/node/node_files';
import type { ImagePicker, LostImagePick } from '../platform/image_picker';
import type { Platform } from '../platform/platform';
import { WebShareSheet } from '../platform/web/web_share';
import { CloudSyncController } from '../cloud/cloud_sync_controller';
import { startPlainStandIn } from '../cloud/testing/stand_in';
import { Observable } from '../core/observable';
import { HandlerChannel } from '../host/channel';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import { memorySecureStorage } from '../platform/secure_storage';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { AppUpdateController } from '../updates/app_update_controller';
import { appUpdatesChannel } from '../updates/app_update_platform';
import { startUpdateStandIn, type UpdateStandIn } from '../updates/testing/update_stand_in';
import { WorkspaceNotifications } from '../workspace/workspace_reminders';
import type { TilmCloudServices, TilmUpdateServices } from './tilm_services';
import { plantQrUrl } from '../workspace/workspace_qr';
import { WorkspaceStore } from '../workspace/workspace_store';
import { AppLifecycle, type LifecycleEnvironment } from '../ui/lifecycle';
import { allDataSections, recordStoreSections } from '../backup/testing/store_sections';
import { TilmApp } from './tilm_app';
import { homeRefreshMs } from './tilm_home';
import { TilmHomeActions } from './tilm_home_actions';
import { TilmWorkspaceScope } from '../workspace/workspace_scope';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';

const files = new NodeFileSystem();
let documents: string;
let growDirectory: string;
let clock: FakeClock;
let platform: Platform;
const disposables: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'tilm-home-'));
  growDirectory = join(documents, 'tilm');
  clock = new FakeClock(DateTime.local(2026, 5, 14, 9, 30));
  platform = {
    files,
    documentsDirectory: documents,
    temporaryDirectory: join(documents, 'tmp'),
    clock,
    random: secureRandom,
    // The repair of an interrupted restore runs on the main side; nothing here needs a worker.
    workers: { runInWorker: () => Promise.reject(new Error('no workers in this test')) },
    share: { share: () => Promise.resolve('dismissed') },
    notifications: new FakeNotifications(clock),
  };
});
afterEach(async () => {
  // The app goes first, so none of its stores writes into the folder while it is removed.
  cleanup();
  await act(() => Promise.resolve());
  vi.restoreAllMocks();
  for (const item of disposables.splice(0)) item.dispose();
  await rm(documents, { recursive: true, force: true });
});

function track<T extends { dispose(): void }>(item: T): T {
  disposables.push(item);
  return item;
}

/** A lifecycle whose events the test sends. */
function testLifecycle(): { lifecycle: AppLifecycle; send: (type: string) => void } {
  const listeners = new Map<string, Set<(event: { persisted?: boolean }) => void>>();
  const target = {
    addEventListener: (type: string, listener: (event: { persisted?: boolean }) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: (event: { persisted?: boolean }) => void) =>
      listeners.get(type)?.delete(listener),
  };
  const env = { document: { visibilityState: 'visible', ...target }, window: target } as LifecycleEnvironment;
  const lifecycle = track(new AppLifecycle(env));
  return { lifecycle, send: (type) => listeners.get(type)?.forEach((listener) => listener({})) };
}

const noBackupFiles: BackupFiles = {
  pickBackup: () => Promise.resolve(undefined),
  saveBackup: () => Promise.resolve(false),
  pickCsv: () => Promise.resolve(undefined),
};

interface Shown {
  readonly store: GrowStore;
  readonly ui: TilmUi;
  readonly squeakSearch: ToneController;
  readonly send: (type: string) => void;
  readonly unmount: () => void;
}

/** The root as start-up shows it, on the test's documents directory. */
/** A gallery picker that reports the lost pick given, once asked. */
function lostPickPicker(lost: LostImagePick | undefined): ImagePicker & { asked: number } {
  return {
    asked: 0,
    pickImage: () => Promise.resolve(undefined),
    retrieveLostPick() {
      this.asked++;
      return Promise.resolve(lost);
    },
  };
}

async function showApp(
  options: {
    recovered?: boolean;
    load?: boolean;
    picker?: ImagePicker;
    cloud?: TilmCloudServices;
    updates?: TilmUpdateServices;
  } = {},
): Promise<Shown> {
  const store = new GrowStore(files, growDirectory, { clock });
  if (options.load !== false) await store.load().catch(() => undefined);
  const appearance = new TilmAppearanceController(documents, files);
  const squeakSearch = new ToneController(
    new FakeCapture(),
    new SessionStore(files, join(documents, 'measurements')),
    clock,
  );
  const { lifecycle, send } = testLifecycle();
  const ui = createTilmUi();
  const view = render(
    <TilmApp
      store={store}
      documents={documents}
      squeakSearch={squeakSearch}
      appearance={appearance}
      recovered={options.recovered ?? true}
      services={{
        platform,
        backupFiles: noBackupFiles,
        imagePicker: options.picker ?? lostPickPicker(undefined),
        lifecycle,
        qrScanner: () => ({ start: () => undefined, dispose: () => undefined }),
        device: new FakeDeviceChannel(),
        cloud: options.cloud,
        updates: options.updates,
      }}
      ui={ui}
    />,
  );
  return { store, ui, squeakSearch, send, unmount: view.unmount };
}

describe('error page', () => {
  it('is shown while the diary is not loaded, and "Повторить" turns it into the tabs', async () => {
    await mkdir(growDirectory);
    await writeFile(join(growDirectory, 'grow_data.json'), '{"schemaVersion": 1');
    const { store } = await showApp();
    expect(store.loaded).toBe(false);
    expect(screen.getByText('Не удалось открыть дневник. Файлы не перезаписывались.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Открыть резервную копию' })).toBeVisible();

    // A retry that fails again keeps the page and shows nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Повторить' })).toBeEnabled());
    expect(screen.getByTestId('diary-error')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await writeCollection(growDirectory, 'починено');
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('tilm-home');
    expect(store.loaded).toBe(true);
    expect(screen.queryByTestId('diary-error')).not.toBeInTheDocument();
  });

  it('opens the backup page from "Открыть резервную копию"', async () => {
    await mkdir(growDirectory);
    await writeFile(join(growDirectory, 'grow_data.json'), '[]');
    await showApp();
    await userEvent.click(screen.getByRole('button', { name: 'Открыть резервную копию' }));
    expect(await screen.findByRole('button', { name: 'Восстановить из ZIP' })).toBeVisible();
  });

  it('repairs under the all-data lock, then loads the diary and then the workspace', async () => {
    await writeCollection(growDirectory);
    const workspaceLoad = vi.spyOn(WorkspaceStore.prototype, 'load');
    // As after a failed start-up repair: no diary load, and the root loads no workspace either.
    const { store } = await showApp({ recovered: false, load: false });
    expect(workspaceLoad).not.toHaveBeenCalled();

    const sections = recordStoreSections();
    let sectionsAtDiaryLoad: string[] | undefined;
    const load = store.load.bind(store);
    const diaryLoad = vi.spyOn(store, 'load').mockImplementation(() => {
      sectionsAtDiaryLoad = [...sections];
      return load();
    });
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('tilm-home');
    await waitFor(() => expect(workspaceLoad).toHaveBeenCalledTimes(1));
    expect(sectionsAtDiaryLoad).toEqual(allDataSections);
    expect(diaryLoad.mock.invocationCallOrder[0]).toBeLessThan(workspaceLoad.mock.invocationCallOrder[0]);
    expect(store.loaded).toBe(true);
  });

  it('loads nothing when the repair fails again, and creates no data directory', async () => {
    await writeFile(join(documents, 'tilm.restore-journal.json'), '[1]');
    const { store } = await showApp({ recovered: false, load: false });
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(store.loaded).toBe(false);
    expect(screen.getByTestId('diary-error')).toBeInTheDocument();
    expect(await readdir(documents)).toEqual(['tilm.restore-journal.json']);
  });
});

describe('root', () => {
  it('shows the four tabs once the diary is loaded, each opening its screen', async () => {
    await writeCollection(growDirectory);
    await showApp();
    const tabs = screen.getAllByTestId(/^tab-/);
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Сегодня', 'Растения', 'Дневник', 'Инструменты']);
    expect(screen.getByTestId('today-tab')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('tab-plants'));
    expect(await screen.findByTestId('plants-list')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('tab-diary'));
    expect(await screen.findByTestId('diary-list')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('tab-tools'));
    expect(await screen.findByText('Измерить и рассчитать')).toBeInTheDocument();
  });

  it('opens the nutrient calculator from the Tools tab and records its calculation for a plant', async () => {
    await writeCollection(growDirectory);
    const { store, ui } = await showApp();
    await userEvent.click(screen.getByTestId('tab-tools'));
    await userEvent.click(await screen.findByTestId('tools-nutrients'));
    await screen.findByTestId('npk-calculator');
    await userEvent.click(screen.getByTestId('npk-add-row'));
    await userEvent.type(screen.getByTestId('npk-dose-0'), '2');
    await userEvent.click(screen.getByTestId('npk-record'));
    expect(await screen.findByText('Куда сохранить расчёт?')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('choose-plant-p1'));
    await waitFor(() => expect(ui.messages.current?.text).toBe('Расчёт сохранён в дневнике.'));
    const entry = store.entries[0];
    expect([entry.kind, entry.plantId, entry.note]).toEqual([
      'nutrition',
      'p1',
      'Расчёт питания: Расчёт раствора. Расчёт внесённых элементов, не измерение остатка в растворе.',
    ]);
    expect(entry.toJson().values).toMatchObject({ volumeLitres: 10 });
    expect(screen.getByTestId('npk-record')).toBeEnabled();
  });

  it('shows the filled icon of the selected tab and the outlined ones of the others', async () => {
    await writeCollection(growDirectory);
    await showApp();
    const icons = () =>
      screen
        .getAllByTestId(/^tab-/)
        .map((tab) => tab.querySelector('[data-icon]')?.getAttribute('data-icon'));
    expect(icons()).toEqual(['wb_sunny', 'spa_outlined', 'menu_book_outlined', 'tune']);
    await userEvent.click(screen.getByTestId('tab-diary'));
    expect(icons()).toEqual(['wb_sunny_outlined', 'spa_outlined', 'menu_book', 'tune']);
    await userEvent.click(screen.getByTestId('tab-tools'));
    expect(icons()).toEqual(['wb_sunny_outlined', 'spa_outlined', 'menu_book_outlined', 'tune']);
  });

  it('loads the workspace after a successful start-up repair', async () => {
    await writeCollection(growDirectory);
    const workspaceLoad = vi.spyOn(WorkspaceStore.prototype, 'load');
    await showApp();
    expect(workspaceLoad).toHaveBeenCalledTimes(1);
  });

  it('puts the home and every pushed page on the growth scene, under the workspace scope', async () => {
    await writeCollection(growDirectory);
    const { ui } = await showApp();
    function Probe() {
      const workspace = TilmWorkspaceScope.maybeOf();
      return <p data-testid="probe">{workspace?.loaded === true ? 'рабочая зона' : 'нет'}</p>;
    }
    act(() => void ui.push(() => <Probe />));
    const probe = await screen.findByTestId('probe');
    await waitFor(() => expect(probe).toHaveTextContent('рабочая зона'));
    expect(probe.closest('[data-testid="tilm-scene"]')).toHaveAttribute('data-topic', 'growth');
    expect(screen.getByTestId('tilm-home').closest('[data-testid="tilm-scene"]')).toHaveAttribute(
      'data-topic',
      'growth',
    );
  });

  it('stops the squeak search when the app is paused, and disposes what it owns when it goes', async () => {
    await writeCollection(growDirectory);
    const { store, squeakSearch, send, unmount } = await showApp();
    const stop = vi.spyOn(squeakSearch, 'stop');
    send('blur');
    expect(stop).not.toHaveBeenCalled();
    send('pagehide');
    expect(stop).toHaveBeenCalled();
    unmount();
    await act(() => Promise.resolve());
    expect(squeakSearch.disposed).toBe(true);
    expect(store.isDisposed).toBe(true);
  });

  it('disposes the stores only after the hub has removed its listeners', async () => {
    await writeCollection(growDirectory);
    const { store, unmount } = await showApp();
    const steps: string[] = [];
    const remove = store.removeListener.bind(store);
    vi.spyOn(store, 'removeListener').mockImplementation((listener) => {
      steps.push(store.isDisposed ? 'removed after dispose' : 'removed');
      remove(listener);
    });
    unmount();
    await act(() => Promise.resolve());
    expect(store.isDisposed).toBe(true);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.every((step) => step === 'removed')).toBe(true);
  });
});

describe('start', () => {
  let cloudStandIn: Awaited<ReturnType<typeof startPlainStandIn>>;
  let updateStandIn: UpdateStandIn;

  beforeAll(async () => {
    [cloudStandIn, updateStandIn] = await Promise.all([
      startPlainStandIn(),
      startUpdateStandIn({ plain: true }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([cloudStandIn.close(), updateStandIn.close()]);
  });

  it('starts the reminders, cloud sync, self-update, the minute redraw and the photo recovery in this order', async () => {
    await writeCollection(growDirectory);
    // Every spy calls through; the mocks' shared call counter orders the first calls of all of them.
    const reminders = vi.spyOn(WorkspaceNotifications.prototype, 'start');
    const listeners = vi.spyOn(Observable.prototype, 'addListener');
    const nutrientChanges = vi.spyOn(NutrientLibraryStore.changes, 'listen');
    const substrateChanges = vi.spyOn(SubstrateLibraryStore.changes, 'listen');
    const initialize = vi.spyOn(CloudSyncController.prototype, 'initialize');
    const check = vi.spyOn(AppUpdateController.prototype, 'check');
    const timers = vi.spyOn(clock, 'setInterval');
    const picker = lostPickPicker(undefined);
    const recovery = vi.spyOn(picker, 'retrieveLostPick');
    /** The place of the first call that `which` accepts among all spied calls. */
    const firstCall = (
      spy: { mock: { calls: unknown[][]; contexts: unknown[]; invocationCallOrder: number[] } },
      which: (args: unknown[], self: unknown) => boolean = () => true,
    ) => spy.mock.invocationCallOrder.find((_order, i) => which(spy.mock.calls[i], spy.mock.contexts[i]));
    // The home's own listener of local changes, which also passes them on to cloud sync.
    const homeListener = (of: (self: unknown) => boolean) => (args: unknown[], self: unknown) =>
      of(self) && (args[0] as { name: string }).name === '_localCollectionChanged';

    await showApp({
      picker,
      cloud: {
        origin: cloudStandIn.origin,
        fetch: cloudStandIn.fetch,
        secureStorage: memorySecureStorage(),
        tokenPrefix: 'ztlm_',
        openAccount: () => Promise.resolve(),
      },
      updates: {
        supported: false,
        channel: new HandlerChannel(appUpdatesChannel),
        fetch: updateStandIn.fetch,
        host: updateStandIn.host,
      },
    });
    await waitFor(() => expect(recovery).toHaveBeenCalled());
    const steps = [
      ['3 reminders start', firstCall(reminders)],
      [
        '5 diary listener',
        firstCall(
          listeners,
          homeListener((self) => self instanceof GrowStore),
        ),
      ],
      [
        '5 workspace listener',
        firstCall(
          listeners,
          homeListener((self) => self instanceof WorkspaceStore),
        ),
      ],
      ['6 nutrient library listener', firstCall(nutrientChanges)],
      ['6 substrate library listener', firstCall(substrateChanges)],
      ['7 cloud initialize', firstCall(initialize)],
      ['8 update listener', firstCall(listeners, (_args, self) => self instanceof AppUpdateController)],
      ['9 update check', firstCall(check)],
      ['10 minute redraw', firstCall(timers, (args) => args[1] === homeRefreshMs)],
      ['11 lost photo recovery', firstCall(recovery)],
    ] as const;
    expect(steps.every(([, order]) => order !== undefined)).toBe(true);
    expect([...steps].sort((a, b) => a[1]! - b[1]!).map(([step]) => step)).toEqual(
      steps.map(([step]) => step),
    );
  });

  it('starts the reminders and hands their status text to the workspace page', async () => {
    await writeCollection(growDirectory);
    const notifications = platform.notifications as FakeNotifications;

    // The root loads the workspace after the home has started the reminders; the load's notice
    // sets their short settling timer, which the test lets run out once the load is done.
    const load = vi.spyOn(WorkspaceStore.prototype, 'load');
    const refresh = vi.spyOn(WorkspaceNotifications.prototype, 'refresh');
    const { ui } = await showApp();
    await waitFor(() => expect(load).toHaveBeenCalled());
    await act(() => load.mock.results[0].value as Promise<void>);
    act(() => clock.advance(700));
    await act(() => Promise.all(refresh.mock.results.map((result) => result.value as Promise<void>)));
    // The reminder of the open task is planned without a tap, and the record is written.
    expect(notifications.planned.size).toBe(1);
    expect(await files.typeOf(join(documents, 'tilm-reminders.json'))).toBe('file');
    await userEvent.click(screen.getByTestId('today-workspace-today'));
    expect(await screen.findByTestId('today-notification-status')).toHaveTextContent(
      'Уведомления включены: 1 проверок. Android может сдвигать время доставки.',
    );

    // "Уведомления" there asks for the permission through the same service and shows its answer.
    notifications.permission = false;
    await userEvent.click(screen.getByTestId('today-notifications'));
    await waitFor(() =>
      expect(ui.messages.current?.text).toBe(
        'Android не разрешил уведомления. Задачи остаются в разделе «Сегодня».',
      ),
    );
    expect(notifications.calls).toContain('requestPermission');
  });
});

describe('minute redraw', () => {
  // Базилик is watered every 3 days, last on 10.04 at 19:45: its check falls due at 19:45 on 13.04.
  beforeEach(async () => {
    await writeCollection(growDirectory);
    clock.setTime(DateTime.local(2026, 4, 13, 19, 44, 30));
  });

  it('re-evaluates the due checks once a minute while the app is resumed', async () => {
    await showApp();
    expect(screen.queryByText('Проверьте влажность')).not.toBeInTheDocument();
    act(() => clock.advance(homeRefreshMs - 1));
    expect(screen.queryByText('Проверьте влажность')).not.toBeInTheDocument();
    act(() => clock.advance(1));
    expect(await screen.findByText('Проверьте влажность')).toBeVisible();
  });

  it('stands still in the background and redraws at once on resume', async () => {
    const { send } = await showApp();
    const timers = clock.pendingTimers;
    send('blur');
    expect(clock.pendingTimers).toBe(timers - 1);
    act(() => clock.advance(2 * homeRefreshMs));
    expect(screen.queryByText('Проверьте влажность')).not.toBeInTheDocument();
    send('focus');
    expect(clock.pendingTimers).toBe(timers);
    expect(await screen.findByText('Проверьте влажность')).toBeVisible();
  });
});

describe('lost photo pick', () => {
  beforeEach(() => writeCollection(growDirectory));

  it('saves the photo of a lost pick as a note of the general zone when the user agrees', async () => {
    const picked = join(documents, 'picked.jpg');
    await writeFile(picked, jpegBytes);
    const { store, ui } = await showApp({ picker: lostPickPicker({ files: [picked] }) });
    expect(await screen.findByText('Восстановлено выбранное фото')).toBeVisible();
    expect(
      screen.getByText(
        'Android перезапустил приложение во время выбора. Сохранить фото отдельной записью в общий дневник?',
      ),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(ui.messages.current?.text).toBe('Фото сохранено в дневнике.'));
    const note = store.entries[0];
    expect(note.kind).toBe('note');
    expect(note.plantId).toBeUndefined();
    expect(note.note).toBe(
      'Фото восстановлено после перезапуска. Выберите растение при редактировании записи.',
    );
    expect(note.photoPath).toMatch(/^photos\/.+\.jpg$/);
    expect(await readdir(join(growDirectory, 'photos'))).toContain(note.photoPath!.slice('photos/'.length));
  });

  it.each<[string, LostImagePick, string | undefined, string | undefined]>([
    [
      'a lost pick without its file',
      { files: [] },
      undefined,
      'Фото не удалось восстановить. Можно выбрать его ещё раз.',
    ],
    ['"Не сейчас"', { files: ['/nowhere.jpg'] }, 'Не сейчас', undefined],
    [
      'a photo that cannot be copied',
      { files: ['/nowhere.jpg'] },
      'Сохранить',
      'Не удалось восстановить фото. Исходное изображение можно выбрать снова.',
    ],
  ])('records nothing for %s', async (_label, lost, button, message) => {
    const { store, ui } = await showApp({ picker: lostPickPicker(lost) });
    if (button !== undefined) await userEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(ui.messages.current?.text).toBe(message));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(ui.messages.current?.text).toBe(message);
    expect(store.entries).toHaveLength(3);
  });

  it('is not asked for while the diary is not loaded', async () => {
    const picker = lostPickPicker({ files: [] });
    await showApp({ picker, load: false });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picker.asked).toBe(0);
  });
});

// ---------------------------------------------------------------------------
// Records written for other screens

const recipe = new NutrientRecipe({
  id: '1',
  name: 'Томаты, цветение',
  updatedAt: DateTime.local(2026, 5, 1, 10, 0),
  waterLitres: 10,
  doses: [],
  initialWater: NutrientValues.zero,
});
const calculation = new NutrientCalculation(
  10,
  NutrientValues.zero,
  new NutrientValues({ nPpm: 150, pPpm: 50, kPpm: 200, caPpm: 120, mgPpm: 40, sPpm: 60 }),
  new NutrientValues({ nPpm: 155.5, pPpm: 50, kPpm: 201, caPpm: 160, mgPpm: 52, sPpm: 70 }),
);

const point = (seconds: number, value: number) => new MeterPoint(seconds, value);
const lightSession = (sensor: boolean) =>
  new MeterSession({
    id: '1',
    date: DateTime.local(2026, 5, 14, 9, 0),
    mode: 'light',
    points: [point(0.1, 800), point(0.2, 1000)],
    sensor: sensor ? new LightSensorInfo('TSL2561 Light', 'ams', 40000, 1) : undefined,
  });
const noiseSession = new MeterSession({
  id: '2',
  date: DateTime.local(2026, 5, 14, 9, 0),
  mode: 'noise',
  points: [point(0.1, -40), point(0.2, -40)],
});

describe('records for other screens', () => {
  let store: GrowStore;
  let ui: TilmUi;
  let actions: TilmHomeActions;
  let shown: boolean;

  beforeEach(async () => {
    await writeCollection(growDirectory);
    store = track(new GrowStore(files, growDirectory, { clock }));
    await store.load();
    const workspace = track(new WorkspaceStore(files, growDirectory));
    ui = createTilmUi();
    shown = true;
    actions = new TilmHomeActions({ ui, store, workspace, growDirectory, platform, shown: () => shown });
    render(<TilmUiHost ui={ui} home={<p>дом</p>} backNavigation={false} />);
  });

  /** Starts the recording, answers the plant choice with the option of that test id and waits. */
  async function answer(record: () => Promise<void>, option: string | undefined): Promise<void> {
    // Settled into a value at once, so a refusal is not reported as unhandled while the test clicks.
    const done = record().then(
      () => undefined,
      (error: unknown) => error,
    );
    await screen.findByTestId('choose-plant-general');
    // Only active plants are offered, after the general zone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Общая зона выращивания',
      'Базилик',
    ]);
    if (option === undefined) await userEvent.keyboard('{Escape}');
    else await userEvent.click(screen.getByTestId(option));
    const error = await done;
    if (error !== undefined) throw error;
  }

  it.each([
    ['for a chosen plant', 'choose-plant-p1', 'p1'],
    ['for the general zone', 'choose-plant-general', undefined],
  ])('writes a nutrient calculation %s', async (_label, option, plantId) => {
    await answer(() => actions._recordNutrition(recipe, calculation), option);
    const entry = store.entries[0];
    expect(store.entries).toHaveLength(4);
    expect(entry.kind).toBe('nutrition');
    expect(entry.plantId).toBe(plantId);
    expect(entry.note).toBe(
      'Расчёт питания: Томаты, цветение. Расчёт внесённых элементов, не измерение остатка в растворе.',
    );
    expect(entry.toJson().values).toEqual({
      nPpm: 155.5,
      pPpm: 50,
      kPpm: 201,
      caPpm: 160,
      mgPpm: 52,
      sPpm: 70,
      volumeLitres: 10,
    });
    expect([entry.source, entry.device, entry.photoPath]).toEqual(['manual', '', undefined]);
    expect(entry.date.isUtc).toBe(false);
    expect(entry.date.compareTo(clock.now())).toBe(0);
    expect(ui.messages.current?.text).toBe('Расчёт сохранён в дневнике.');
  });

  it.each<[string, MeterSession, string, string, Record<string, number>, string, string]>([
    [
      'a light session with its sensor',
      lightSession(true),
      'choose-plant-p1',
      'light',
      { lux: 900 },
      'Средняя освещённость за сеанс измерения. Это люксы, не PPFD.',
      'TSL2561 Light',
    ],
    [
      'a light session without a sensor description',
      lightSession(false),
      'choose-plant-general',
      'light',
      { lux: 900 },
      'Средняя освещённость за сеанс измерения. Это люксы, не PPFD.',
      'Датчик освещённости Android',
    ],
    [
      'a noise session',
      noiseSession,
      'choose-plant-p1',
      'note',
      { noiseDbfs: -40 },
      'Шум оборудования: средний RMS dBFS. Это относительный уровень микрофона, не dBA.',
      'Микрофон телефона',
    ],
  ])('writes the average of %s', async (_label, session, option, kind, values, note, device) => {
    await answer(() => actions._recordMeter(session), option);
    const entry = store.entries[0];
    expect(entry.kind).toBe(kind);
    expect(entry.plantId).toBe(option === 'choose-plant-p1' ? 'p1' : undefined);
    expect(entry.note).toBe(note);
    const written = entry.toJson().values as Record<string, number>;
    expect(Object.keys(written)).toEqual(Object.keys(values));
    for (const [key, value] of Object.entries(values)) expect(written[key]).toBeCloseTo(value, 9);
    expect([entry.source, entry.device]).toEqual(['phoneSensor', device]);
    expect(ui.messages.current?.text).toBe('Замер сохранён в дневнике.');
  });

  it('records nothing and shows nothing when the plant choice is dismissed', async () => {
    await answer(() => actions._recordNutrition(recipe, calculation), undefined);
    await answer(() => actions._recordMeter(noiseSession), undefined);
    expect(store.entries).toHaveLength(3);
    expect(ui.messages.current).toBeUndefined();
  });

  it('refuses a session without points after the plant choice, recording nothing', async () => {
    const empty = new MeterSession({ id: '3', date: clock.now(), mode: 'noise' });
    await expect(answer(() => actions._recordMeter(empty), 'choose-plant-p1')).rejects.toThrow(
      'Нет точек измерения',
    );
    expect(store.entries).toHaveLength(3);
    expect(ui.messages.current).toBeUndefined();
  });

  it('writes nothing when the home was closed while the choice was open', async () => {
    const done = actions._recordNutrition(recipe, calculation);
    await screen.findByTestId('choose-plant-p1');
    shown = false;
    await userEvent.click(screen.getByTestId('choose-plant-p1'));
    await done;
    expect(store.entries).toHaveLength(3);
  });
});

describe('workspace doors', () => {
  it('loads the workspace first; a failed load shows its text and opens no page', async () => {
    await writeCollection(growDirectory);
    const file = join(growDirectory, 'workspace_data.json');
    await writeFile(file, '{"schemaVersion": 2}');
    const { ui } = await showApp();
    await userEvent.click(screen.getByTestId('today-workspace-history'));
    await waitFor(() =>
      expect(ui.messages.current?.text).toBe(
        'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.',
      ),
    );
    expect(ui.stack.pages).toHaveLength(0);

    await rm(file);
    await userEvent.click(screen.getByTestId('today-workspace-today'));
    expect(await screen.findByTestId('workspace-today')).toBeInTheDocument();
    expect(screen.getByTestId('workspace-section')).toHaveTextContent('Проверки ухода');
  });

  it.each([
    ['tools-treatments', 'Обработки', 'workspace-treatments'],
    ['tools-solution-runs', 'Залив и дренаж', 'workspace-solution-runs'],
  ])('opens the workspace from the tool %s on its section %s', async (tile, title, section) => {
    await writeCollection(growDirectory);
    await showApp();
    await userEvent.click(screen.getByTestId('tab-tools'));
    await userEvent.click(await screen.findByTestId(tile));
    expect(await screen.findByTestId(section)).toBeInTheDocument();
    expect(screen.getByTestId('workspace-section')).toHaveTextContent(title);
    expect(screen.getByTestId('workspace-plant')).toHaveTextContent('Все растения и общая зона');
  });
});

describe('workspace CSV picker', () => {
  async function pickOf(
    size: number | undefined,
  ): Promise<{ result: Promise<string | undefined>; path: string }> {
    const path = join(documents, 'picked.csv');
    if (size !== undefined) await writeFile(path, 'a'.repeat(size));
    const store = track(new GrowStore(files, growDirectory, { clock }));
    const workspace = track(new WorkspaceStore(files, growDirectory));
    const actions = new TilmHomeActions({
      ui: createTilmUi(),
      store,
      workspace,
      growDirectory,
      platform,
      shown: () => true,
      backupFiles: {
        ...noBackupFiles,
        pickCsv: () => Promise.resolve(size === undefined ? undefined : path),
      },
    });
    return { result: actions._pickWorkspaceCsv(), path };
  }

  it('reads a file of exactly 2 MiB and refuses one byte more, deleting the picked copy either way', async () => {
    const exact = await pickOf(2_097_152);
    await expect(exact.result).resolves.toHaveLength(2_097_152);
    await expect(files.typeOf(exact.path)).resolves.toBe('missing');
    const over = await pickOf(2_097_153);
    await expect(over.result).rejects.toThrow('CSV должен быть не больше 2 МБ.');
    await expect(files.typeOf(over.path)).resolves.toBe('missing');
    await expect((await pickOf(undefined)).result).resolves.toBeUndefined();
  });
});

describe('plant card share', () => {
  const cardLink = plantQrUrl('p1');

  beforeEach(async () => {
    await writeCollection(growDirectory);
    // The browser's share sheet, as the built app has it.
    platform = { ...platform, share: new WebShareSheet({ navigator, document }) };
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  /** Opens the QR card of Базилик from the home's Today tab or from the plant's card. */
  async function openCard(from: 'home' | 'plant', { ui, store }: Shown): Promise<void> {
    if (from === 'plant') {
      // As a tap in the plant list does; the list lays out no rows without a layout engine.
      act(() => void openTilmPlant(ui, growDirectory, 'p1', store, clock));
      await userEvent.click(await screen.findByTestId('plant-workspace-qr'));
      await screen.findByTestId('workspace-qr');
    } else {
      await userEvent.click(screen.getByTestId('today-workspace-history'));
      await userEvent.click(await screen.findByTestId('workspace-section'));
      await userEvent.click(await screen.findByRole('option', { name: 'QR-карточки' }));
      await userEvent.type(await screen.findByTestId('qr-code-text'), 'p1');
      await userEvent.click(screen.getByTestId('qr-open'));
    }
    expect(await screen.findByTestId('qr-code')).toHaveAttribute('data-link', cardLink);
  }

  it.each(['home', 'plant'] as const)(
    'hands the card link to the share sheet (page opened from the %s)',
    async (from) => {
      const share = vi.fn((_data: ShareData) => Promise.resolve());
      Object.defineProperty(navigator, 'share', { value: share, configurable: true });
      const shown = await showApp();
      const { ui } = shown;
      await openCard(from, shown);
      await userEvent.click(screen.getByTestId('qr-share'));
      await waitFor(() => expect(share).toHaveBeenCalledWith({ text: cardLink }));
      expect(ui.messages.current).toBeUndefined();
    },
  );

  it.each(['home', 'plant'] as const)(
    'without a share sheet offers to copy the link in a message (page opened from the %s)',
    async (from) => {
      const writeText = vi.fn((_text: string) => Promise.resolve());
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      const shown = await showApp();
      const { ui } = shown;
      await openCard(from, shown);
      await userEvent.click(screen.getByTestId('qr-share'));
      await waitFor(() =>
        expect(ui.messages.current?.text).toBe('Не удалось открыть меню отправки. Можно скопировать ссылку.'),
      );
      const offer = ui.messages.current!;
      expect(offer.persistent).toBe(true);
      expect(offer.action?.label).toBe('Копировать');
      // The page itself shows no notice of its own at the top.
      expect(screen.queryByTestId('workspace-message')).toBeNull();
      act(() => ui.messages.runAction(offer.id));
      await waitFor(() => expect(ui.messages.current?.text).toBe('Ссылка на карточку скопирована.'));
      expect(writeText).toHaveBeenCalledWith(cardLink);
    },
  );
});
