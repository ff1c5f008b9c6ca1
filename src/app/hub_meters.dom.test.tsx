/*
 * Mounts the whole app on fakes for the microphone, light sensor, clock and notifications, with
 * real files in a temporary directory, and checks how a meter is opened from the hub. `showApp`
 * writes a sample diary, loads it, wraps the squeak search's stop so that a test can count, delay
 * or fail it, and renders the app. The tests then tap tiles and follow the effects through the
 * page stack, the message line, the diary store and the fake recorders. Whatever is created per
 * test is disposed before its directory is deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupFiles } from '../backup/backup_files';
import { writeCollection } from '../backup/testing/collection';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { secureRandom } from '../core/random';
import { GrowStore } from '../diary/grow_store';
import { TilmAppearanceController } from '../look/tilm_appearance';
import { ToneController } from '../measure/controller';
import { MeterStore } from '../measure/meter_store';
import { SessionStore } from '../measure/storage';
import { deferred, FakeCapture, FakeDeviceChannel, FakeRecorder, settle } from '../measure/testing/fakes';
import { FakeLightHost } from '../measure/testing/light_fakes';
import { NodeFileSystem } from '../platform/node/node_files';
import type { Platform } from '../platform/platform';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { AppLifecycle, type LifecycleEnvironment } from '../ui/lifecycle';
import { createTilmUi, type TilmUi } from '../ui/tilm_ui';
import { TilmApp } from './tilm_app';

const files = new NodeFileSystem();
let documents: string;
let platform: Platform;
const disposables: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  // Each test gets a directory of its own because the diary and the meter sessions really are
  // written to disk; a shared one would let the session count of one test leak into another.
  documents = await mkdtemp(join(tmpdir(), 'tilm-hub-meters-'));
  const clock = new FakeClock(DateTime.local(2026, 5, 14, 9, 30));
  // The worker entry rejects with its own text, so a path that unexpectedly needs a worker shows
  // up by name instead of hanging.
  platform = {
    files,
    documentsDirectory: documents,
    temporaryDirectory: join(documents, 'tmp'),
    clock,
    notifications: new FakeNotifications(clock),
    random: secureRandom,
    workers: { runInWorker: () => Promise.reject(new Error('no workers in this test')) },
    share: { share: () => Promise.resolve('dismissed') },
  };
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so the next test does not
  // dispose them a second time.
  for (const item of disposables.splice(0)) item.dispose();
  // `force` accepts a directory that is already gone, and the retries cover a removal that fails
  // briefly because a file is still in use.
  await rm(documents, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * Every pick comes back empty and a save reports false, so no backup or import starts from these
 * tests.
 */
const noBackupFiles: BackupFiles = {
  pickBackup: () => Promise.resolve(undefined),
  saveBackup: () => Promise.resolve(false),
  pickCsv: () => Promise.resolve(undefined),
};

function quietLifecycle(): AppLifecycle {
  // Listeners are dropped, so the lifecycle sees a visible page and never receives an event that
  // could pause a running meter.
  const target = { addEventListener: () => undefined, removeEventListener: () => undefined };
  const env = { document: { visibilityState: 'visible', ...target }, window: target } as LifecycleEnvironment;
  const lifecycle = new AppLifecycle(env);
  disposables.push(lifecycle);
  return lifecycle;
}

/** One frame of 8192 samples: a square wave whose RMS is `db` dBFS. */
function frame(db: number): Uint8Array {
  // A square wave's RMS equals its amplitude. For -40 the factor is 0.01, so 327.67 rounds to 328.
  // A level above 0 would not fit a signed 16-bit sample.
  const amplitude = Math.round(10 ** (db / 20) * 32767);
  const bytes = new Uint8Array(16384);
  const view = new DataView(bytes.buffer);
  // Samples are little-endian and two bytes each, which fills the 16384 bytes; alternating signs
  // keep the mean at zero.
  for (let i = 0; i < 8192; i++) view.setInt16(2 * i, i % 2 === 0 ? amplitude : -amplitude, true);
  return bytes;
}

/** Resolves once a dialog or sheet is open; the test's own time limit ends a wait that never comes. */
function untilOverlay(ui: TilmUi): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ui.stack.overlays.some((overlay) => overlay.open)) return;
      ui.stack.removeListener(check);
      resolve();
    };
    // The listener goes in before the first check. That check is needed because an overlay may
    // already be open, in which case no further change might come to resolve the promise.
    ui.stack.addListener(check);
    check();
  });
}

interface Shown {
  readonly store: GrowStore;
  readonly ui: TilmUi;
  readonly recorders: FakeRecorder[];
  /**
   * A function rather than a number, because the count goes on changing after `showApp` has
   * returned.
   */
  readonly squeakStops: () => number;
}

async function showApp(options: { failStop?: boolean; stopGate?: Promise<void> } = {}): Promise<Shown> {
  const growDirectory = join(documents, 'tilm');
  // The sample collection has to be on disk before the store loads, as the store reads from this
  // directory.
  await writeCollection(growDirectory);
  const store = new GrowStore(files, growDirectory, { clock: platform.clock });
  await store.load();
  const squeakSearch = new ToneController(
    new FakeCapture(),
    new SessionStore(files, join(documents, 'measurements')),
    platform.clock,
  );
  let stops = 0;
  // Bound before the method is replaced; calling `squeakSearch.stop` from inside the replacement
  // would recurse.
  const realStop = squeakSearch.stop.bind(squeakSearch);
  squeakSearch.stop = async () => {
    // Counted before the gate and the failure, so a call that is still waiting or that throws
    // counts as well. Without a gate the next await continues at once.
    stops++;
    await options.stopGate;
    if (options.failStop === true) throw new Error('stop failed');
    return realStop();
  };
  const host = new FakeLightHost();
  const recorders: FakeRecorder[] = [];
  const ui = createTilmUi();
  render(
    <TilmApp
      store={store}
      documents={documents}
      squeakSearch={squeakSearch}
      appearance={new TilmAppearanceController(documents, files)}
      recovered
      services={{
        platform,
        backupFiles: noBackupFiles,
        imagePicker: {
          pickImage: () => Promise.resolve(undefined),
          retrieveLostPick: () => Promise.resolve(undefined),
        },
        lifecycle: quietLifecycle(),
        qrScanner: () => ({ start: () => undefined, dispose: () => undefined }),
        device: new FakeDeviceChannel(),
        meters: {
          newRecorder: () => {
            const recorder = new FakeRecorder();
            // The door asks for a new recorder for each meter it builds, so the length of this
            // list is the number of meters built.
            recorders.push(recorder);
            return recorder;
          },
          device: new FakeDeviceChannel(),
          light: host.methods,
          lightEvents: host.events,
        },
      }}
      ui={ui}
    />,
  );
  await screen.findByTestId('tilm-home');
  return { store, ui, recorders, squeakStops: () => stops };
}

describe('the meter door of the hub', () => {
  it('opens the noise meter from the Tools tab and records its average into a plant’s diary', async () => {
    const { store, ui, recorders, squeakStops } = await showApp();
    await userEvent.click(screen.getByTestId('tab-tools'));
    await userEvent.click(screen.getByTestId('tools-noise-meter'));
    const meter = await screen.findByTestId('meter-screen');
    expect(meter).toHaveAttribute('data-mode', 'noise');
    expect(squeakStops()).toBe(1);
    // The recorder exists as soon as the meter is prepared; its stream appears only after the
    // toggle is tapped.
    expect(recorders).toHaveLength(1);

    await userEvent.click(screen.getByTestId('meter-toggle'));
    await waitFor(() => expect(recorders[0].streams).toHaveLength(1));
    await act(async () => {
      // All three frames have the same level, so the average is -40 however the frames are
      // weighted.
      for (let i = 0; i < 3; i++) recorders[0].streams[0].add(frame(-40));
      await settle();
    });
    expect(screen.getByTestId('meter-reading')).toHaveTextContent('-40.0');
    await userEvent.click(screen.getByTestId('meter-to-diary'));
    // The choice opens once the pause has saved the session.
    await untilOverlay(ui);
    await userEvent.click(await screen.findByTestId('choose-plant-p1'));
    await waitFor(() => expect(ui.messages.current?.text).toBe('Замер сохранён в дневнике.'));
    const entry = store.entries[0];
    expect([entry.kind, entry.plantId, entry.source, entry.device]).toEqual([
      'note',
      'p1',
      'phoneSensor',
      'Микрофон телефона',
    ]);
    // One decimal place allows a difference below 0.05, which absorbs the rounding of the
    // amplitude to 328.
    expect(entry.values.get('noiseDbfs')).toBeCloseTo(-40, 1);
    // A fresh store reads the directory again, which proves that the session reached the disk and
    // not just the controller's memory.
    expect(await new MeterStore(files, join(documents, 'measurements', 'meters')).load()).toHaveLength(1);

    // Back pauses, closes the page and frees the hub's tiles again.
    act(() => void ui.stack.back());
    // Closing the page completes the door's `ui.push`; only then does it clear its busy state and
    // enable the tiles. The recorder is released by the page, which owns the controller once it is
    // shown.
    await waitFor(() => expect(ui.stack.pages).toHaveLength(0));
    await waitFor(() => expect(screen.getByTestId('tools-noise-meter')).not.toHaveAttribute('aria-disabled'));
    await waitFor(() => expect(recorders[0].calls).toContain('dispose'));
  });

  it('opens the light meter from the Today tab’s light sheet', async () => {
    await showApp();
    await userEvent.click(within(screen.getByTestId('direction-light')).getByRole('button'));
    await userEvent.click(within(await screen.findByTestId('direction-sheet')).getByText('Люксометр'));
    expect(await screen.findByTestId('meter-screen')).toHaveAttribute('data-mode', 'light');
    expect(screen.getByText('LTR-559')).toBeInTheDocument();
  });

  it('builds one meter for two quick taps, and disables the tiles meanwhile', async () => {
    // While the gate is closed the door waits in the squeak search's stop: it is already busy, but
    // has built no recorder and pushed no page.
    const gate = deferred<void>();
    const { ui, recorders } = await showApp({ stopGate: gate.promise });
    await userEvent.click(screen.getByTestId('tab-tools'));
    await userEvent.click(screen.getByTestId('tools-light-meter'));
    await waitFor(() =>
      expect(screen.getByTestId('tools-noise-meter')).toHaveAttribute('aria-disabled', 'true'),
    );
    act(() => gate.resolve());
    await screen.findByTestId('meter-screen');
    expect(ui.stack.pages).toHaveLength(1);
    expect(recorders).toHaveLength(1);
  });

  it('says so when the meter cannot be prepared, and enables the tiles again', async () => {
    // The stop throws before a controller exists, so the door has nothing to dispose: it shows the
    // message, pushes no page and clears its busy state.
    const { ui } = await showApp({ failStop: true });
    await userEvent.click(screen.getByTestId('tab-tools'));
    await userEvent.click(screen.getByTestId('tools-noise-meter'));
    await waitFor(() =>
      expect(ui.messages.current?.text).toBe('Не удалось открыть измеритель. Попробуйте ещё раз.'),
    );
    expect(ui.stack.pages).toHaveLength(0);
    await waitFor(() => expect(screen.getByTestId('tools-noise-meter')).not.toHaveAttribute('aria-disabled'));
  });
});
