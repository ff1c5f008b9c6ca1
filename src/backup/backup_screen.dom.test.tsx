/*
 * Drives the backup page in a simulated DOM, with real files in a temporary folder and the backup
 * jobs on workers. Each test starts from a freshly written collection; `show` loads the stores,
 * mounts the page and returns the handles that a test steers it by. `UserChoices` plays the person
 * at the pickers and the share sheet and records what it was given. The tests then press buttons,
 * wait for the result line and compare the stores and folders with what should be left. Files that
 * a test damages before `show` are met by the first load, later ones by the page's own actions.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patience } from '../core/testing/patience';
import { recordStoreSections, allDataSections } from './testing/store_sections';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { decodeUtf8 } from '../core/json';
import { secureRandom } from '../core/random';
import { GrowEntry } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { HandlerChannel } from '../host/channel';
import { createBackupFilesChannel, type BackupSaver, type FilePicker } from '../host/backup_files_host';
import { buildTilmTheme } from '../look/tilm_theme';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import { copyFile } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { DomTestWorkerRunner } from '../platform/testing/dom_worker_runner';
import type { ShareRequest, ShareResult } from '../platform/share';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { WorkspaceStore } from '../workspace/workspace_store';
import { MethodChannelBackupFiles } from './backup_files';
import {
  backupTexts,
  restoreDialogParagraphs,
  restoreSummaryText,
  savedCopyText,
  TilmBackupScreen,
} from './backup_screen';
import { diaryText, writeCollection } from './testing/collection';
import { TilmBackupSummary } from './tilm_backup';

// Every locked step of the backup service runs on a real worker, with store queues of its own.
const files = new NodeFileSystem();
/**
 * Shared by all tests of the file, while folders and stores are made anew for each.
 */
const runner = new DomTestWorkerRunner();
/**
 * Wait options for steps that depend on a worker, which can outlast the library's default wait.
 */
const slow = patience;

let dir: string;
let root: string;
let temp: string;
let diary: GrowStore;
let workspace: WorkspaceStore;

// The stores are created but not loaded, so a test can still change the files under them. The
// temporary folder is just a path here; nothing creates it yet.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-backup-screen-'));
  root = join(dir, 'documents', 'tilm');
  temp = join(dir, 'tmp');
  await writeCollection(root, 'при сохранении');
  diary = new GrowStore(files, root);
  workspace = new WorkspaceStore(files, root);
});
// The stores are disposed before their folder is removed.
afterEach(async () => {
  vi.restoreAllMocks();
  diary.dispose();
  workspace.dispose();
  await rm(dir, { recursive: true, force: true });
});

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * `resolve` is assigned while the Promise constructor runs, so it is set before the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The host's side, with the user's choices set by the test. */
class UserChoices {
  /** The file the user picks next; undefined cancels. */
  pick: string | undefined;
  /** Whether the user saves or cancels; a promise holds the save picker open until it settles. */
  save: boolean | Promise<boolean> = true;
  /**
   * Read when the page shares, so a test may still set it after `show`.
   */
  share: ShareResult = 'shared';
  readonly saved: { path: string; name: string }[] = [];
  readonly shared: ShareRequest[] = [];

  readonly picker: FilePicker = {
    // Reads `pick` at the moment of the call, so the choice can be made after the page is shown.
    // The blob is backed by the file on disk.
    pick: async () => (this.pick === undefined ? undefined : openAsBlob(this.pick)),
  };

  readonly saver: BackupSaver = {
    save: async (fs, path, name) => {
      // Waits here for as long as a test holds the promise, and returns before any copying when
      // the answer is no.
      if (!(await this.save)) return false;
      // The copy goes into a folder that `leftoverNames` does not look at, so a saved archive is
      // not taken for a forgotten one. It is also what the restore tests pick later.
      const target = join(dir, 'saved', name);
      await mkdir(join(dir, 'saved'), { recursive: true });
      await copyFile(fs, path, target);
      this.saved.push({ path: target, name });
      return true;
    },
  };
}

/**
 * Half past midnight local time. In a zone ahead of UTC the UTC date is still 11 April, so the
 * expected file name with 2026-04-12 shows that the local date is used.
 */
const clock = new FakeClock(DateTime.local(2026, 4, 12, 0, 30));

interface Shown {
  readonly ui: TilmUi;
  readonly user: UserChoices;
  readonly closed: Promise<unknown>;
  readonly cache: { cleared: number; clear(): void };
}

/**
 * With `load: false` the diary stays as the test left it; the workspace is loaded either way. A
 * channel passed in replaces the one built from `user`, so the picker and saver choices have no
 * effect then.
 */
async function show(options: { channel?: HandlerChannel; load?: boolean } = {}): Promise<Shown> {
  if (options.load !== false) await diary.load();
  await workspace.load();
  const user = new UserChoices();
  const channel =
    options.channel ??
    createBackupFilesChannel({ files, temporaryDirectory: temp, picker: user.picker, saver: user.saver });
  const cache = {
    cleared: 0,
    // Counts the calls, so a test can tell one clearing for the restore from a second one for the
    // undo.
    clear() {
      this.cleared++;
    },
  };
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
    </ThemeProvider>,
  );
  // Assigned inside `act`, which runs its callback at once, so it is set by the time it is
  // returned. It settles when the page is closed.
  let closed!: Promise<unknown>;
  act(() => {
    closed = ui.push(() => (
      <TilmBackupScreen
        store={diary}
        growDirectory={root}
        files={new MethodChannelBackupFiles(channel)}
        workspace={workspace}
        imageCache={cache}
        platform={{
          files,
          temporaryDirectory: temp,
          clock,
          random: secureRandom,
          workers: runner,
          share: {
            // Keeps the whole request for the test and answers with the result chosen at that
            // moment.
            share: (request) => {
              user.shared.push(request);
              return Promise.resolve(user.share);
            },
          },
        }}
      />
    ));
  });
  return { ui, user, closed, cache };
}

/**
 * Throws when no such button exists, so the checks for a disabled button also prove that it is on
 * the page.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The result line once the action has ended. */
async function resultLine(): Promise<{ text: string; failed: boolean }> {
  // The text alone does not tell a failure from a notice, so the `data-failed` mark is returned
  // with it.
  const line = await screen.findByTestId('backup-message', {}, slow);
  return { text: line.textContent ?? '', failed: line.dataset.failed === 'true' };
}

/**
 * Lists what an action should have cleaned up: anything beside the live data and the undo folder,
 * and everything in the temporary folder. A temporary folder that was never created counts as
 * empty.
 */
async function leftoverNames(): Promise<string[]> {
  const documents = await readdir(join(dir, 'documents'));
  const tmp = await readdir(temp).catch(() => []);
  return [...documents.filter((n) => n !== 'tilm' && n !== 'tilm.restore-previous'), ...tmp];
}

/**
 * All the counts differ from one another, so two of them swapped in a text would fail the
 * comparison.
 */
function summary(
  fields: Partial<ConstructorParameters<typeof TilmBackupSummary>[0]> = {},
): TilmBackupSummary {
  return new TilmBackupSummary({
    plants: 2,
    entries: 3,
    photos: 1,
    nutrientRecipes: 4,
    fertilizers: 5,
    substrateRecipes: 6,
    substrateBatches: 7,
    version: 3,
    workspaceRecords: 8,
    createdAt: DateTime.utc(2026, 4, 11, 23, 30),
    warnings: [],
    ...fields,
  });
}

describe('texts of the backup page', () => {
  it('sums up a saved copy, with its warnings after the counts', () => {
    expect(savedCopyText(summary())).toBe(
      'Копия сохранена: 2 растений, 3 записей, 1 фото, 4 NPK-рецептов, 6 рецептов субстратов и 7 замесов.',
    );
    // The warnings follow after one blank line, joined by spaces into a single paragraph.
    expect(savedCopyText(summary({ warnings: ['Первое.', 'Второе.'] }))).toBe(
      'Копия сохранена: 2 растений, 3 записей, 1 фото, 4 NPK-рецептов, 6 рецептов субстратов и 7 замесов.' +
        '\n\nОбратите внимание: Первое. Второе.',
    );
  });

  // The summary is dated 23:30 UTC on 11 April. In a zone at least half an hour ahead that is
  // already 12 April, 02:30 at UTC+3, which is the day expected here; the test relies on running
  // in such a zone.
  it('dates the copy in local time', () => {
    expect(restoreSummaryText(summary({ warnings: ['Нет рабочей зоны.'] }))).toBe(
      'Копия от 12.04.2026 · формат 3\n\nРастений: 2\nЗаписей: 3\nФотографий: 1\nNPK-рецептов: 4' +
        '\nУдобрений: 5\nРецептов субстратов: 6\nЗамесов: 7\n\nОбратите внимание: Нет рабочей зоны.',
    );
  });

  // Each row lists the paragraphs in the order of the dialog. Format 1 adds the substrate warning
  // and the workspace one, format 2 the workspace one, and format 3 neither.
  it.each([
    [1, ['summary', 'format1', 'noWorkspace', 'replaced', 'keptForUndo']],
    [2, ['summary', 'noWorkspace', 'replaced', 'keptForUndo']],
    [3, ['summary', 'replaced', 'keptForUndo']],
  ])('asks about a format-%i copy with its paragraphs', async (version, kinds) => {
    // Loaded from the live collection, since the format 1 paragraph counts what would be replaced:
    // one recipe and two batches.
    const current = await new SubstrateLibraryStore(files, root).load();
    const paragraphs = restoreDialogParagraphs(summary({ version }), current);
    const named: Record<string, string> = {
      summary: restoreSummaryText(summary({ version })),
      format1:
        'Это старая копия формата 1: в ней нет субстратов. Текущие рецепты субстратов: 1; замесы: 2. ' +
        'Они будут заменены пустой библиотекой. Их можно вернуть отменой восстановления.',
      noWorkspace: backupTexts.noWorkspace,
      replaced: backupTexts.replaced,
      keptForUndo: backupTexts.keptForUndo,
    };
    expect(paragraphs).toEqual(kinds.map((kind) => named[kind]));
  });

  it('asks about a format-1 copy without counts when the live substrate library cannot be read', () => {
    // Index 1 is the paragraph right after the summary, where the format 1 warning stands.
    expect(restoreDialogParagraphs(summary({ version: 1 }), undefined)[1]).toBe(backupTexts.format1Unread);
  });
});

describe('the backup page', () => {
  it('with a diary that did not load, offers only the restore', async () => {
    await writeFile(join(root, 'grow_data.json'), '{"schemaVersion": 9}');
    // The load is expected to fail, so its error is dropped here and the next line checks the
    // outcome.
    await diary.load().catch(() => undefined);
    expect(diary.loaded).toBe(false);
    // Loading again inside `show` would reject and end the test before the page is mounted.
    await show({ load: false });
    expect(button(backupTexts.save)).toBeDisabled();
    expect(button(backupTexts.exportJournal)).toBeDisabled();
    expect(button(backupTexts.restore)).toBeEnabled();
    expect(screen.queryByRole('button', { name: backupTexts.undo })).toBeNull();
    expect(screen.getByRole('heading', { name: backupTexts.title })).toBeInTheDocument();
    expect(screen.getByText(backupTexts.headerTitle)).toBeInTheDocument();
  });

  it.each([
    ['saves', true],
    ['cancels', false],
  ])(
    'packs the collection and %s it; no archive stays behind',
    async (_name, saves) => {
      const { user } = await show();
      user.save = saves;
      await userEvent.click(button(backupTexts.save));
      const line = await resultLine();
      expect(line.failed).toBe(false);
      if (saves) {
        expect(line.text).toBe(
          'Копия сохранена: 2 растений, 3 записей, 2 фото, 2 NPK-рецептов, 1 рецептов субстратов и 2 замесов.',
        );
        // The name carries the date of the fake clock, not of the day the test runs.
        expect(user.saved.map((s) => s.name)).toEqual(['ZELVA-Tilm-2026-04-12.zip']);
        const zip = await readFile(user.saved[0].path);
        expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
      } else {
        expect(line.text).toBe(backupTexts.saveCancelled);
        expect(user.saved).toEqual([]);
      }
      // Holds for both rows: the packed archive leaves the temporary folder whether or not the
      // user kept a copy.
      expect(await leftoverNames()).toEqual([]);
    },
    30_000,
  );

  it('names the store notices of the copy after the counts', async () => {
    // The main diary file is damaged; the store opens its last good copy and says so.
    await writeFile(join(root, 'grow_data.json.bak'), diaryText('из копии'));
    // An opening brace alone is not valid JSON, so the load has to fall back to the `.bak` file
    // written above.
    await writeFile(join(root, 'grow_data.json'), '{');
    await show();
    await userEvent.click(button(backupTexts.save));
    const line = await resultLine();
    expect(line.text).toContain(
      '\n\nОбратите внимание: Основной файл недоступен или повреждён. Восстановлена последняя резервная копия; проверьте последние записи.',
    );
  });

  it('restores a saved copy after the summary dialog, reloads, and undoes it', async () => {
    const { user, cache } = await show();
    await userEvent.click(button(backupTexts.save));
    await resultLine();
    const copy = user.saved[0].path;

    // Added after the copy was saved. Its absence proves the restore and its return proves the
    // undo.
    const newer = new GrowEntry({
      id: 'newer',
      plantId: 'p1',
      kind: 'note',
      date: DateTime.local(2026, 4, 12, 10),
      note: 'после сохранения',
    });
    // Wrapped in `act` because the mounted page uses the same store and may render again when it
    // changes.
    await act(() => diary.addEntry(newer));
    expect(diary.entries).toHaveLength(4);

    user.pick = copy;
    await userEvent.click(button(backupTexts.restore));
    const dialog = await screen.findByRole('dialog', {}, slow);
    expect(within(dialog).getByText(backupTexts.restoreTitle)).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Растений: 2');
    expect(dialog).toHaveTextContent('Записей: 3');
    expect(dialog).toHaveTextContent(backupTexts.replaced);
    expect(dialog).not.toHaveTextContent(backupTexts.noWorkspace);
    // The action has not ended while the dialog waits for an answer, so the progress line still
    // shows the checking step behind it.
    expect(screen.getByTestId('backup-progress')).toHaveTextContent(backupTexts.checking);
    await userEvent.click(within(dialog).getByRole('button', { name: backupTexts.restoreConfirm }));

    expect((await resultLine()).text).toBe(backupTexts.restored);
    expect(diary.entries.map((e) => e.id)).not.toContain('newer');
    expect(diary.entries).toHaveLength(3);
    // The page reloads the workspace as well as the diary, through the same store object that the
    // test holds.
    expect(workspace.loaded).toBe(true);
    expect(cache.cleared).toBe(1);
    // The undo folder is allowed to stay at this point, as the next step depends on it.
    expect(await leftoverNames()).toEqual([]);

    // Looked up with a wait, because the button is offered just when there is something to undo.
    await userEvent.click(await screen.findByRole('button', { name: backupTexts.undo }));
    const undo = await screen.findByRole('dialog');
    expect(undo).toHaveTextContent(backupTexts.rollbackTitle);
    expect(undo).toHaveTextContent(backupTexts.rollbackText);
    await userEvent.click(within(undo).getByRole('button', { name: backupTexts.rollbackConfirm }));
    expect((await resultLine()).text).toBe(backupTexts.rolledBack);
    expect(diary.entries.map((e) => e.id)).toContain('newer');
    expect(cache.cleared).toBe(2);
    expect(await leftoverNames()).toEqual([]);
  });

  it.each([
    ['substrate-library.json', backupTexts.rolledBack],
    ['nutrient-library.json', backupTexts.rolledBack],
    // The workspace store reloads after the undo and finds the file as unreadable as before.
    [
      'workspace_data.json',
      `${backupTexts.rolledBack}\n\nОбратите внимание: Рабочая зона и её резервная копия повреждены. Файлы сохранены.`,
    ],
  ])(
    'restores a copy over a live %s that cannot be read, and undoes it back to that file',
    async (name, rolledBack) => {
      const { user } = await show();
      await userEvent.click(button(backupTexts.save));
      await resultLine();
      // Damaged after the copy was saved, so the archive is sound and the unreadable file is among
      // the live data that the restore replaces.
      await writeFile(join(root, name), '{');
      user.pick = user.saved[0].path;
      await userEvent.click(button(backupTexts.restore));
      const dialog = await screen.findByRole('dialog', {}, slow);
      expect(dialog).toHaveTextContent('Растений: 2');
      await userEvent.click(within(dialog).getByRole('button', { name: backupTexts.restoreConfirm }));
      expect((await resultLine()).text).toBe(backupTexts.restored);
      // The unreadable file is kept byte for byte in the undo folder, which is what lets the undo
      // put it back.
      expect(await readFile(join(`${root}.restore-previous`, name), 'utf8')).toBe('{');

      await userEvent.click(await screen.findByRole('button', { name: backupTexts.undo }));
      const undo = await screen.findByRole('dialog');
      await userEvent.click(within(undo).getByRole('button', { name: backupTexts.rollbackConfirm }));
      const line = await resultLine();
      expect(line.text).toBe(rolledBack);
      // A store notice after the undo is added to the message but does not turn the result into a
      // failure.
      expect(line.failed).toBe(false);
      expect(await readFile(join(root, name), 'utf8')).toBe('{');
    },
    40_000,
  );

  it.each([
    ['pressing "Отмена"', 'cancel'],
    ['tapping outside', 'outside'],
  ])(
    'counts %s in the restore dialog as no',
    async (_name, how) => {
      const { user, ui } = await show();
      await userEvent.click(button(backupTexts.save));
      await resultLine();
      user.pick = user.saved[0].path;
      await userEvent.click(button(backupTexts.restore));
      const dialog = await screen.findByRole('dialog', {}, slow);
      // The other row steps back on the page stack in place of a tap outside; either way the
      // answer has to count as no.
      if (how === 'cancel') await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      else act(() => void ui.stack.back());
      expect((await resultLine()).text).toBe(backupTexts.restoreCancelled);
      expect(diary.entries).toHaveLength(3);
      // Saying no also has to remove the picked copy and the unpacked staging folder.
      expect(await leftoverNames()).toEqual([]);
    },
    40_000,
  );

  it('ends a rollback declined in its dialog without a message', async () => {
    // An empty folder is enough for the undo to be offered, and the test declines before its
    // contents would be needed.
    await mkdir(`${root}.restore-previous`);
    await show();
    await userEvent.click(await screen.findByRole('button', { name: backupTexts.undo }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Оставить как есть' }),
    );
    // The absence of a message says something only once the action has ended, and the enabled
    // button marks that moment.
    await waitFor(() => expect(button(backupTexts.restore)).toBeEnabled());
    expect(screen.queryByTestId('backup-message')).toBeNull();
  });

  it.each([
    ['the pick is cancelled', undefined, backupTexts.pickCancelled, false],
    ['the file is not a ZIP', 'not-a-zip', 'Повреждён ZIP.', true],
  ])('reports when %s, and removes the picked copy', async (_name, content, text, failed) => {
    const { user } = await show();
    // In the first row `pick` stays undefined, which the picker passes on as a cancelled choice.
    if (content !== undefined) {
      // Lies outside the folders that `leftoverNames` reads, so the check below is about the copy
      // made by the host and not about the user's own file.
      user.pick = join(dir, 'picked.bin');
      await writeFile(user.pick, content);
    }
    await userEvent.click(button(backupTexts.restore));
    expect(await resultLine()).toEqual({ text, failed });
    expect(await leftoverNames()).toEqual([]);
  });

  it('shows the fixed sentence when the host answers an empty path', async () => {
    await show({ channel: new HandlerChannel('zelva_tilm/backup_files', { pickBackup: () => '' }) });
    await userEvent.click(button(backupTexts.restore));
    expect(await resultLine()).toEqual({ text: backupTexts.failed, failed: true });
  });

  it.each([
    ['shared', backupTexts.exported],
    ['downloaded', backupTexts.exportDownloaded],
    ['dismissed', backupTexts.exportClosed],
  ] as const)('hands the diary JSON to the share sheet; %s', async (result, text) => {
    const { user } = await show();
    user.share = result;
    await userEvent.click(button(backupTexts.exportJournal));
    expect((await resultLine()).text).toBe(text);
    // Takes the first recorded request; its file is passed as bytes with a name and a type, not as
    // a path.
    const [request] = user.shared;
    expect(request.text).toBe(backupTexts.exportText);
    expect(request.subject).toBe('Дневник ЗЕЛВА Тилм');
    const [file] = request.files!;
    expect(file).toMatchObject({ name: 'zelva-tilm-diary.json', mimeType: 'application/json' });
    // Extra fields are allowed, but the list of plants must have exactly these two, in this order.
    expect(JSON.parse(decodeUtf8(file.bytes!))).toMatchObject({
      schemaVersion: 1,
      plants: [{ id: 'p1' }, { id: 'p2' }],
    });
  });

  it('keeps the page and disables every button while an action runs', async () => {
    // Makes the undo button appear, so that it can be checked together with the other three.
    await mkdir(`${root}.restore-previous`);
    const { user, ui, closed } = await show();
    // Keeps the save picker open until the test resolves it, which holds the action at a known
    // point.
    const saving = deferred<boolean>();
    user.save = saving.promise;
    await userEvent.click(await screen.findByRole('button', { name: backupTexts.undo }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Оставить как есть' }),
    );
    // The declined undo must have ended before the save begins, or the click would meet a disabled
    // button.
    await waitFor(() => expect(button(backupTexts.save)).toBeEnabled());

    await userEvent.click(button(backupTexts.save));
    // This progress text means that the archive is packed and the page is waiting for the user, so
    // the checks below run in the middle of the action.
    await waitFor(
      () => expect(screen.getByTestId('backup-progress')).toHaveTextContent(backupTexts.chooseTarget),
      slow,
    );
    for (const name of [backupTexts.save, backupTexts.restore, backupTexts.exportJournal, backupTexts.undo]) {
      expect(button(name)).toBeDisabled();
    }
    // Tries both ways out, the back step of the stack and the page's own button. One page left on
    // the stack shows that neither closed it.
    act(() => void ui.stack.back());
    await userEvent.click(button('Назад'));
    expect(ui.stack.pages).toHaveLength(1);

    // Answering no ends the action. The same back step that was refused before now closes the
    // page, and `closed` resolves without a value.
    saving.resolve(false);
    expect((await resultLine()).text).toBe(backupTexts.saveCancelled);
    act(() => void ui.stack.back());
    await expect(closed).resolves.toBeUndefined();
  });

  it('takes the four sections in the fixed order and releases them when the save fails', async () => {
    await show();
    // The collection refers to this photo, so packing fails while the job runs, after the save has
    // begun.
    await rm(join(root, 'photos', 'e1.png'));
    // Installed after `show`, so the first loads of the stores are not in the log, and before the
    // click that is to be recorded.
    const log = recordStoreSections();
    await userEvent.click(button(backupTexts.save));
    expect(await resultLine()).toEqual({ text: 'Фотография отсутствует или слишком велика.', failed: true });
    // Compares the order as well as the names. The loads that follow would wait on any section
    // still held, and the test would run out of time instead of passing.
    expect(log).toEqual(allDataSections);
    // Every store answers again.
    await Promise.all([
      diary.load(),
      workspace.load(),
      new NutrientLibraryStore(files, root).load(),
      new SubstrateLibraryStore(files, root).load(),
    ]);
    expect(await leftoverNames()).toEqual([]);
  });
});
