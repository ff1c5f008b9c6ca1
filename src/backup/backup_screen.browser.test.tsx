/**
 * The road of a grower's backup in Chromium, on the browser's own file system
 * and module workers: a plant and a record, a saved copy (a download), a newer
 * record, the copy restored through the file chooser, then the restore undone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { ImageCache } from '../ui/image_cache';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { systemClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { secureRandom } from '../core/random';
import { GrowEntry, PlantProfile } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { browserBackupSaver, browserFilePicker, createBackupFilesChannel } from '../host/backup_files_host';
import { buildTilmTheme } from '../look/tilm_theme';
import { freshLocation } from '../platform/web/testing/web_files_fixture';
import { WebFileSystem } from '../platform/web/web_files';
import { WebShareSheet } from '../platform/web/web_share';
import { WebWorkerRunner } from '../platform/web/web_workers';
import { WorkspaceStore } from '../workspace/workspace_store';
import { MethodChannelBackupFiles, suggestedBackupName } from './backup_files';
import { backupTexts, TilmBackupScreen } from './backup_screen';
import { jpegBytes } from './testing/zip_fixtures_data';

/**
 * The page's file system and the worker runner get the same location, so the jobs work on the
 * files that the page wrote.
 */
const location = freshLocation();
const runner = new WebWorkerRunner(location);
const root = '/documents/tilm';
const temp = '/tmp';
let files: WebFileSystem;
let reactRoot: Root | undefined;
let host: HTMLDivElement | undefined;

beforeAll(async () => {
  files = await WebFileSystem.open(location);
});
afterAll(async () => {
  // Closed first, so that this page no longer holds the file system open when its storage is
  // destroyed.
  files.close();
  await WebFileSystem.destroy(location);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Both are still undefined when a test fails before mounting, hence the optional calls.
  reactRoot?.unmount();
  host?.remove();
});

/** Downloads started through a link, with the bytes behind each. */
function catchDownloads(): Array<Promise<File>> {
  // Filled in click order, one promise for each link clicked. The array is returned at once and
  // grows later, so the caller has to keep it and install this before pressing the button.
  const downloads: Array<Promise<File>> = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const { href, download } = this;
    // The fetch starts inside the click itself, before the page gets a chance to revoke a blob
    // link. The link's `download` name is kept as the name of the file.
    downloads.push(
      fetch(href)
        .then((answer) => answer.blob())
        .then((blob) => new File([blob], download, { type: blob.type })),
    );
  });
  return downloads;
}

/** The file chooser of the next file input answers with `file`. */
function chooseInFileChooser(file: File): void {
  // Replaces a single click, so it must be called right before the button that opens the chooser.
  // Assigning `files` from a script fires no event, which is why `change` is dispatched by hand.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    const transfer = new DataTransfer();
    transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  });
}

async function resultLine(): Promise<string> {
  // The locator is polled until the line exists; reading `element()` straight away would fail
  // while the action is still running.
  const line = page.getByTestId('backup-message');
  await expect.element(line).toBeInTheDocument();
  return line.element().textContent ?? '';
}

describe('the backup page in the browser', () => {
  it('saves, restores the saved copy through the file chooser and undoes the restore', async () => {
    // These same two store objects are handed to the page, so the checks further down see what it
    // reloads into them.
    const diary = new GrowStore(files, root);
    const workspace = new WorkspaceStore(files, root);
    await diary.load();
    await workspace.load();
    await files.createDirectory(temp, { recursive: true });
    await files.writeBytes(`${temp}/basil.jpg`, jpegBytes);
    // The returned path is relative to the data root, as its later use with `${root}/` shows. The
    // source picture is deleted next, because the test ends by expecting an empty temporary
    // folder.
    const photo = await diary.importPhoto(`${temp}/basil.jpg`);
    await files.delete(`${temp}/basil.jpg`);
    await diary.upsertPlant(
      new PlantProfile({
        id: 'basil',
        name: 'Базилик',
        species: '',
        substrate: '',
        location: 'Подоконник',
        stage: '',
        notes: '',
        createdAt: DateTime.local(2026, 4, 1, 9),
        photoPath: photo,
        archived: false,
      }),
    );
    // The two records differ in id and note, so the lists of ids tell which state of the diary is
    // live.
    const record = (id: string, note: string) =>
      new GrowEntry({ id, plantId: 'basil', kind: 'watering', date: DateTime.local(2026, 4, 2, 8), note });
    await diary.addEntry(record('first', 'Первый полив'));

    const downloads = catchDownloads();
    const channel = createBackupFilesChannel({
      files,
      temporaryDirectory: temp,
      picker: browserFilePicker(document),
      // This browser's save picker cannot be answered under automation: the copy goes as a download.
      saver: browserBackupSaver({ document }),
    });
    const cache = new ImageCache();
    // Puts the photo in the cache under the very path that the restore replaces, to see later that
    // the old picture is dropped.
    const shown = cache.put(`${root}/${photo}`, new Blob([jpegBytes]));
    const ui = createTilmUi();
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    reactRoot = createRoot(host);
    // Renders at once, so the host is mounted before the backup page is pushed onto it.
    flushSync(() =>
      reactRoot!.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
        </ThemeProvider>,
      ),
    );
    flushSync(() => {
      // The promise of `push` is not awaited: awaiting it here would hold the test while the page
      // is open.
      void ui.push(() => (
        <TilmBackupScreen
          store={diary}
          growDirectory={root}
          files={new MethodChannelBackupFiles(channel)}
          workspace={workspace}
          imageCache={cache}
          platform={{
            files,
            temporaryDirectory: temp,
            clock: systemClock,
            random: secureRandom,
            workers: runner,
            share: new WebShareSheet({ navigator, document, files }),
          }}
        />
      ));
    });

    await userEvent.click(page.getByRole('button', { name: backupTexts.save }));
    expect(await resultLine()).toMatch(/^Копия сохранена: 1 растений, 1 записей, 1 фото, /);
    expect(downloads).toHaveLength(1);
    // The click recorded a promise; awaiting it gives the bytes that the restore is fed with
    // further down.
    const copy = await downloads[0];
    expect(copy.name).toBe(suggestedBackupName(systemClock.now()));
    expect(copy.type).toBe('application/zip');

    // Written after the copy was made. The restore has to remove this record and the undo has to
    // bring it back.
    await diary.addEntry(record('second', 'Второй полив'));
    expect(diary.entries.map((e) => e.id).sort()).toEqual(['first', 'second']);

    // Set before the click, since the restore button is what opens the chooser.
    chooseInFileChooser(copy);
    await userEvent.click(page.getByRole('button', { name: backupTexts.restore }));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent('Записей: 1');
    await userEvent.click(dialog.getByRole('button', { name: backupTexts.restoreConfirm }));
    // Waits for the sentence itself, not for whichever result line is on show, so the diary is
    // read after the restore has ended.
    await expect.element(page.getByText(backupTexts.restored)).toBeInTheDocument();
    expect(diary.entries.map((e) => e.id)).toEqual(['first']);
    expect(diary.plants.map((p) => p.name)).toEqual(['Базилик']);
    expect(await files.typeOf(`${root}/${photo}`)).toBe('file');
    // The file exists again at the same path, yet its cached picture must be gone, or the page
    // could show the photo from before the restore. A generation of 1 shows that the cache was
    // cleared once.
    expect(cache.get(`${root}/${photo}`)).toBeUndefined();
    expect(cache.generation).toBe(1);
    expect(shown).toMatch(/^blob:/);

    await userEvent.click(page.getByRole('button', { name: backupTexts.undo }));
    await userEvent.click(
      page.getByRole('dialog').getByRole('button', { name: backupTexts.rollbackConfirm }),
    );
    await expect.element(page.getByText(backupTexts.rolledBack)).toBeInTheDocument();
    expect(diary.entries.map((e) => e.id).sort()).toEqual(['first', 'second']);
    // Neither the picked copy nor the packed archive may stay in the temporary folder. Beside the
    // live data, the undo leaves the `tilm.restore-previous` folder and no staging folder.
    expect(await files.list(temp)).toEqual([]);
    expect((await files.list('/documents')).map((e) => e.name).sort()).toEqual([
      'tilm',
      'tilm.restore-previous',
    ]);
    diary.dispose();
    workspace.dispose();
  });
});
