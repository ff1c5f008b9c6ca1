/*
 * Drives the cloud page through its real controller and a real temporary directory, replacing just
 * the server with an in-memory account. Before each test a fresh gateway, cache path and
 * controller are built and initialized; `show` then mounts the page over that controller, and
 * `pair` brings it to the connected layout that most scenarios start from. Tests change the
 * server's state directly through `gateway`, act as a user on the Russian labels, and check the
 * visible text, the recorded ETags or the files left in the cache.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import { memorySecureStorage } from '../platform/secure_storage';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { CloudListing, CloudSession, CloudSnapshot, cloudEtag } from './cloud_models';
import { CloudSyncException } from './cloud_sync_exception';
import { CloudSyncController } from './cloud_sync_controller';
import { cloudCopySize } from './cloud_sync_texts';
import { SecureCloudVault } from './cloud_vault';
import type { CloudGateway, CloudUploadResult } from './http_cloud_gateway';
import { CloudSyncScreen } from './cloud_sync_screen';

const files = new NodeFileSystem();
/**
 * `cache` lies inside `dir` but is not created during setup. It comes into being when the backup
 * function or the gateway's download first needs it, so a test may read it just after one of those
 * has run.
 */
let dir: string;
let cache: string;

/** A server of one account in memory, answering as the cloud API does. */
class MemoryGateway implements CloudGateway {
  session: CloudSession | undefined;
  /**
   * Newest first: `listing` and `serverUpload` take the current revision from index 0, and an
   * empty list counts as revision 0.
   */
  copies: CloudSnapshot[] = [];
  /**
   * The ETag of each upload call in order, so that a test can tell which listed version the page
   * built its upload on.
   */
  uploadedOn: string[] = [];
  close(): void {}
  pair(): Promise<CloudSession> {
    return Promise.resolve(
      new CloudSession(`ztlm_${'a'.repeat(43)}`, '1', 'b'.repeat(32), DateTime.utc(2100, 1, 1)),
    );
  }
  listing(): Promise<CloudListing> {
    const revision = this.copies[0]?.revision ?? 0;
    return Promise.resolve(new CloudListing(revision, cloudEtag(revision), [...this.copies]));
  }
  /**
   * Also called directly by tests to play another device. The number continues from the newest
   * copy and four copies are kept, so a fifth upload gets revision 5 and leaves 5, 4, 3 and 2. The
   * list is replaced, not changed in place, so listings already handed out keep their content.
   */
  serverUpload(note = ''): CloudSnapshot {
    const revision = (this.copies[0]?.revision ?? 0) + 1;
    const copy = new CloudSnapshot(
      `${revision}-0123456789abcdef`,
      revision,
      DateTime.utc(2026, 5, 1, 8, 0, 5),
      1_572_864,
      'a'.repeat(64),
      note,
    );
    this.copies = [copy, ...this.copies].slice(0, 4);
    return copy;
  }
  upload(
    _file: string,
    etag: string,
    note: string,
    onProgress: (f: number) => void,
  ): Promise<CloudUploadResult> {
    // The ETag is recorded but not compared with the current revision; an upload on an old version
    // succeeds here, and the test has to check the recorded value.
    this.uploadedOn.push(etag);
    onProgress(1);
    const snapshot = this.serverUpload(note);
    return Promise.resolve({ etag: snapshot.etag, snapshot });
  }
  async download(snapshot: CloudSnapshot, directory: string): Promise<string> {
    // Writes a real file, because the page's cleanup deletes from disk. Its three bytes match
    // neither the size nor the checksum of the snapshot, and nothing in this class compares them.
    await files.createDirectory(directory, { recursive: true });
    const path = join(directory, `cloud-${snapshot.id}-1.zip`);
    await writeFile(path, 'zip');
    return path;
  }
  revokeCurrentDevice(): Promise<void> {
    return Promise.resolve();
  }
}

let gateway: MemoryGateway;
let controller: CloudSyncController;
let previews: boolean[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-cloud-screen-'));
  cache = join(dir, 'tilm-cloud-cache');
  gateway = new MemoryGateway();
  previews = [];
  // Stands in for the export of the local collection: every call leaves a new file in the cache,
  // which lets the upload test check that it is gone afterwards.
  const backup = async () => {
    await files.createDirectory(cache, { recursive: true });
    const path = join(cache, `snapshot-${Date.now()}.zip`);
    await writeFile(path, 'x'.repeat(30));
    return path;
  };
  controller = new CloudSyncController(backup, gateway, cache, new SecureCloudVault(memorySecureStorage()), {
    files,
    clock: new FakeClock(DateTime.local(2026, 5, 1, 12)),
  });
  // Awaited so that no test renders the page over a controller that is still starting.
  await controller.initialize();
});
afterEach(async () => {
  // The controller is disposed before its cache directory disappears from under it.
  controller.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `answer` is what the restore preview will report: true for a replaced collection, false for a
 * declined one. The account opener rejects in every test, which matters just to the test that
 * presses its button.
 */
function show(answer = false) {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
    </ThemeProvider>,
  );
  // The braces and `void` drop what `push` returns, so `act` stays synchronous and does not wait
  // for the page to close.
  act(() => {
    void ui.push(() => (
      <CloudSyncScreen
        controller={controller}
        openAccount={() => Promise.reject(new CloudSyncException('x', 'Страница недоступна.'))}
        previewRestore={() => {
          previews.push(answer);
          return Promise.resolve(answer);
        }}
        files={files}
      />
    ));
  });
  return userEvent.setup();
}

const button = (name: string) => screen.getByRole('button', { name });

async function pair(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Одноразовый код'), 'abcd-efgh-2345');
  await user.click(button('Подключить устройство'));
  // The refresh button is rendered only while the controller is connected, so its appearance marks
  // the end of pairing.
  await screen.findByRole('button', { name: 'Обновить подключение и историю' });
}

async function confirm(user: ReturnType<typeof userEvent.setup>, title: string, label: string) {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(title)).toBeInTheDocument();
  await user.click(within(dialog).getByRole('button', { name: label }));
  // Waits until the dialog has left the document, so that the next `findByRole('dialog')` cannot
  // pick up one that is still closing.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('CloudSyncScreen', () => {
  it('shows the pairing controls, then the paired layout with an empty history', async () => {
    const user = show();
    expect(screen.getByRole('heading', { name: 'Синхронизация и копии' })).toBeInTheDocument();
    expect(screen.getByLabelText('Название этого устройства')).toHaveValue('Мой Android');
    expect(screen.queryByText('Облачная история')).toBeNull();
    await pair(user);
    expect(screen.queryByLabelText('Одноразовый код')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Устройство подключено. Локальные данные пока не менялись.',
    );
    expect(screen.getByText('Облачных копий пока нет.')).toBeInTheDocument();
    expect(button('Отключить это устройство')).toBeEnabled();
  });

  it('shows a failing account opener as a short message', async () => {
    const user = show();
    await user.click(button('Войти на сайте и получить код'));
    expect(await screen.findByText('Страница недоступна.')).toBeInTheDocument();
  });

  it('asks before an upload, and asks to replace after another device uploaded, sending the listed ETag', async () => {
    const user = show();
    await pair(user);
    await user.click(button('Сохранить мою коллекцию на сервер'));
    await confirm(user, 'Создать облачную копию?', 'Сохранить копию');
    await screen.findByText(
      'Облачная копия сохранена, включая фотографии. Локальные данные остались на устройстве.',
    );
    // The local ZIP made for the upload must not stay behind once the server has the copy.
    expect(await readdir(cache)).toEqual([]);
    // This device last agreed on revision 1; the other upload makes 2. After the refresh the
    // listed ETag differs from the anchor, so the replace dialog appears, the upload goes out on
    // `"r2"`, and the result is copy 3.
    gateway.serverUpload('Планшет');
    await user.click(button('Обновить подключение и историю'));
    await screen.findByText('Копия 2');
    await user.click(button('Сохранить мою коллекцию на сервер'));
    await confirm(user, 'Сохранить локальную версию?', 'Сохранить копию');
    await screen.findByText('Копия 3');
    expect(gateway.uploadedOn).toEqual(['"r0"', '"r2"']);
  });

  it('prints a copy with its time, size and note; an empty note adds no line', async () => {
    gateway.serverUpload('');
    gateway.serverUpload('Сохранено вручную');
    const user = show();
    await pair(user);
    const newest = screen.getByTestId('cloud-copy-2');
    // The copy is stamped 08:00:05 UTC and is expected two hours later on screen, so the result
    // depends on the time zone used for display. The size is 1 572 864 / 1024 / 1024 = 1.5 MiB.
    expect(newest).toHaveTextContent('2026-05-01 10:00:05 · 1,50 МиБ');
    expect(newest).toHaveTextContent('Сохранено вручную');
    // Counts text elements instead of looking for a blank one: the copy without a note must have
    // exactly one fewer.
    expect(screen.getByTestId('cloud-copy-1').querySelectorAll('p, span.MuiTypography-root').length).toBe(
      newest.querySelectorAll('p, span.MuiTypography-root').length - 1,
    );
    expect(cloudCopySize(1_572_864)).toBe('1,50 МиБ');
  });

  it('keeps the switch off when the dialog is declined, and refuses it while the versions are not agreed', async () => {
    // A copy that this device neither made nor restored leaves the versions unagreed, so even the
    // accepted dialog ends in a refusal.
    gateway.serverUpload();
    const user = show();
    await pair(user);
    const toggle = screen.getByRole('switch', { name: 'Автоматические облачные копии' });
    await user.click(toggle);
    await confirm(user, 'Включить автоматические копии?', 'Отмена');
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    await confirm(user, 'Включить автоматические копии?', 'Включить');
    expect(await screen.findByText('Сначала согласуйте локальную и облачную версии.')).toBeInTheDocument();
    expect(toggle).not.toBeChecked();
  });

  it('declining the restore deletes the downloaded copy and says so', async () => {
    gateway.serverUpload();
    const user = show(false);
    await pair(user);
    await user.click(button('Посмотреть состав и восстановить'));
    await screen.findByText('Восстановление отменено. Локальные данные не менялись.');
    expect(previews).toEqual([false]);
    // The cancel message can appear before the page's `finally` block has deleted the file, hence
    // the polling.
    await waitFor(async () => expect(await readdir(cache)).toEqual([]));
  });

  it('disables every control while an operation runs', async () => {
    const user = show();
    await pair(user);
    let release!: () => void;
    // Holds the refresh open. `release` gets its value when the controller calls `listing`, so it
    // may be called only after the click.
    gateway.listing = () =>
      new Promise((resolve) => (release = () => resolve(new CloudListing(0, '"r0"', []))));
    await user.click(button('Обновить подключение и историю'));
    expect(screen.getByTestId('cloud-progress')).toBeInTheDocument();
    // The back button is left out because it stays usable during an operation.
    const controls = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Назад');
    for (const control of [...controls, screen.getByRole('switch')]) expect(control).toBeDisabled();
    act(() => release());
    await waitFor(() => expect(button('Отключить это устройство')).toBeEnabled());
  });

  it('disconnects after the confirmation and offers pairing again', async () => {
    const user = show();
    await pair(user);
    await user.click(button('Отключить это устройство'));
    await confirm(user, 'Отключить этот телефон?', 'Отключить');
    expect(await screen.findByLabelText('Одноразовый код')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Это устройство отключено. Локальная коллекция сохранена.',
    );
  });
});
