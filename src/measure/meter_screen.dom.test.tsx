/*
 * Drives the meter page and the saved-session pages through the DOM, with the real controller and
 * store writing to a temporary folder. The microphone, light sensor, share sheet and clock are
 * fakes, so a test decides each reading and each failure. A meter test builds its page with
 * showMeter, starts measuring, feeds frames or lux values and then checks both the page and the
 * files. Frames can be fed only after a start has put a stream into the fake microphone. Work in
 * the controller is asynchronous, so a tap is followed by a wait for the controller or for the
 * text it leads to.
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
import { decodeUtf8 } from '../core/json';
import { ChangeStream } from '../core/observable';
import { buildTilmTheme } from '../look/tilm_theme';
import { PushPcmStream } from '../platform/microphone';
import { NodeFileSystem } from '../platform/node/node_files';
import type { ShareRequest, ShareSheet } from '../platform/share';
import type { AppLifecycleState } from '../ui/lifecycle';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { MicrophonePermissionDenied } from './capture';
import { AndroidLightCapture, LightSensorInfo } from './light_capture';
import { calibrationFrames, MeterController, meterTexts } from './meter';
import {
  MeterCalibration,
  MeterPoint,
  MeterSession,
  MeterStore,
  type MeterSessionStore,
} from './meter_store';
import { MeterScreen } from './meter_screen';
import { MeterHistoryScreen } from './meter_history_screen';
import { deferred, FakeCapture, settle } from './testing/fakes';
import { FakeLightHost } from './testing/light_fakes';

/**
 * A real file system, so that saved sessions are read back from disk.
 */
const files = new NodeFileSystem();
let dir: string;

// Each test gets a folder of its own, so the exact counts of saved sessions do not depend on the
// tests before it.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-meter-screen-'));
});
// The retries cover a folder that is briefly busy or gets a late file while it is being removed.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * Records a request before it succeeds or fails, so failed attempts are in the list as well.
 */
class FakeShare implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  fail = false;
  share(request: ShareRequest) {
    this.requests.push(request);
    return this.fail ? Promise.reject(new Error('no share sheet')) : Promise.resolve('shared' as const);
  }
}

/**
 * Frames are built once per level and shared by all tests, since a calibration needs many equal
 * ones. The same array is handed out again and again, so its bytes must not be changed.
 */
const frames = new Map<number, Uint8Array>();

/** One frame of 8192 samples: a square wave whose RMS is `db` dBFS. */
function frame(db: number): Uint8Array {
  let bytes = frames.get(db);
  if (bytes === undefined) {
    // The RMS of a square wave equals its amplitude, so the level converts directly: -20 gives 0.1
    // of 32767, rounded to 3277. Very low levels are approximate, as -80 rounds to an amplitude of
    // 3. A level above 0 would not fit in 16 bits.
    const amplitude = Math.round(10 ** (db / 20) * 32767);
    bytes = new Uint8Array(16384);
    const view = new DataView(bytes.buffer);
    // Samples are two bytes each, low byte first. The alternating sign keeps the mean of the frame
    // at zero.
    for (let i = 0; i < 8192; i++) view.setInt16(2 * i, i % 2 === 0 ? amplitude : -amplitude, true);
    frames.set(db, bytes);
  }
  return bytes;
}

/**
 * What a test needs to steer the page and look behind it. The closed promise settles when the page
 * has left the stack.
 */
interface Shown {
  readonly ui: TilmUi;
  readonly meter: MeterController;
  readonly mic: FakeCapture;
  readonly host: FakeLightHost;
  readonly store: MeterStore;
  readonly share: FakeShare;
  readonly lifecycle: ChangeStream<AppLifecycleState>;
  readonly recorded: MeterSession[];
  readonly closed: Promise<unknown>;
}

/**
 * Builds the controller over the fakes and opens the meter page on an otherwise empty host. By
 * default there is a light sensor and each session handed over is collected in the recorded list;
 * a test that passes its own onRecord leaves that list empty.
 */
function showMeter(
  options: {
    sensor?: boolean;
    onRecord?: (session: MeterSession) => Promise<void>;
  } = {},
): Shown {
  // The fixed start time is what the tests expect in texts such as "01.05.2026 14:03".
  const clock = new FakeClock(DateTime.local(2026, 5, 1, 14, 3));
  const mic = new FakeCapture();
  const host = new FakeLightHost();
  // A null reply to the description request stands for a phone without a light sensor. It has to
  // be set before the page opens.
  if (options.sensor === false) host.describeReply = null;
  const store = new MeterStore(files, join(dir, 'meters'));
  const meter = new MeterController(mic, new AndroidLightCapture(host.methods, host.events), store, clock);
  const share = new FakeShare();
  const lifecycle = new ChangeStream<AppLifecycleState>();
  const recorded: MeterSession[] = [];
  const onRecord =
    options.onRecord ??
    ((session: MeterSession) => {
      recorded.push(session);
      return Promise.resolve();
    });
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
    </ThemeProvider>,
  );
  // TypeScript cannot see that act runs its callback at once, so the variable is declared as
  // surely assigned.
  let closed!: Promise<unknown>;
  act(() => {
    closed = ui.push(() => (
      <MeterScreen controller={meter} onRecord={onRecord} lifecycle={{ states: lifecycle }} share={share} />
    ));
  });
  return { ui, meter, mic, host, store, share, lifecycle, recorded, closed };
}

/**
 * Finds any element by its test id, not just buttons, and throws when it is missing or present
 * twice.
 */
const button = (id: string) => screen.getByTestId(id);

/**
 * Resolves once the controller has no start, pause or change under way (a
 * pause saves to disk first); the test's own time limit ends a wait that never comes.
 */
function idle(meter: MeterController): Promise<void> {
  return new Promise((resolve) => {
    // A tap's own work may begin on the next turn, so the first look comes after it.
    setTimeout(() => {
      // Removes itself once the controller is free, so one wait leaves no listener behind.
      const check = () => {
        if (meter.busy) return;
        meter.removeListener(check);
        resolve();
      };
      // Listening starts before the first look, so no change falls between them. The direct call
      // is needed because a controller that is already free may send no further notice.
      meter.addListener(check);
      check();
    }, 0);
  });
}
/**
 * Limits text searches to the meter page, so the same words in a dialog or a passing message do
 * not count. The page is looked up anew on each call.
 */
const page = () => within(screen.getByTestId('meter-screen'));

/**
 * Pushes one frame per level and lets the resulting work finish inside act, so the page is up to
 * date on return. The measurement must have been started, or there is no stream to push into.
 */
async function feed(s: Shown, levels: readonly number[]): Promise<void> {
  await act(async () => {
    for (const db of levels) s.mic.stream!.add(frame(db));
    await settle();
  });
}

/**
 * Taps the toggle and waits for the controller itself, not for the button's text. The tap starts
 * whichever mode is selected, so callers must be in noise mode and not measuring.
 */
async function startNoise(s: Shown): Promise<void> {
  await userEvent.click(button('meter-toggle'));
  await waitFor(() => expect(s.meter.running).toBe(true));
}

describe('meter screen in noise mode', () => {
  it('starts, shows the level, pauses to "Продолжить" and resets to a new session', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toHaveTextContent('Начать измерение'));
    expect(button('meter-status')).toHaveTextContent('Готов к запуску');
    // Without any reading there is nothing to hand over, discard or export.
    for (const id of ['meter-to-diary', 'meter-reset', 'meter-export']) expect(button(id)).toBeDisabled();
    expect(button('meter-reading')).toHaveTextContent('—');
    expect(page().getByText('Нет данных для графика')).toBeInTheDocument();
    expect(screen.getByTestId('tilm-scene')).toBeInTheDocument();
    // The last scene in the document is taken as that of the page on top, as other pages may have
    // one too.
    expect(screen.getAllByTestId('tilm-scene').at(-1)).toHaveAttribute('data-topic', 'air');

    await startNoise(s);
    expect(button('meter-hint')).toHaveTextContent('Ожидание данных от микрофона…');
    await feed(s, [-20, -20, -20]);
    expect(button('meter-reading')).toHaveTextContent('-20.0');
    expect(button('meter-reading')).toHaveAccessibleName('-20.0 dBFS RMS');
    expect(button('meter-status')).toHaveTextContent('Измерение');
    expect(button('meter-hint')).toHaveTextContent('Широкополосный RMS · без частотной коррекции');
    expect(button('meter-toggle')).toHaveTextContent('Пауза');
    // The label counts one measurement for each of the three frames; together their 24576 samples
    // are shown as 0.5 seconds.
    expect(button('meter-chart')).toHaveAccessibleName(
      'График Шумомер, 3 измерений за 0.5 секунд. Минимум -20.0, максимум -20.0 dBFS RMS.',
    );
    // Equal levels average to the same value by energy or plainly, so it is the label checked next
    // that tells the kind of average.
    expect(button('meter-stat-average-value')).toHaveTextContent('-20.0');
    expect(page().getByText('Среднее по энергии')).toBeInTheDocument();

    // The same button now pauses. Waiting for the controller matters here because the pause saves
    // to disk, and the store is read a few lines below.
    await userEvent.click(button('meter-toggle'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-toggle')).toHaveTextContent('Продолжить'));
    expect(button('meter-status')).toHaveTextContent('Пауза');
    expect(button('meter-hint')).toHaveTextContent('Последнее измеренное значение. Захват на паузе.');
    expect(await s.store.load()).toHaveLength(1);
    for (const id of ['meter-to-diary', 'meter-reset', 'meter-export']) expect(button(id)).toBeEnabled();

    // A reset empties the controller's points, which brings back the first button text and the
    // dash in place of a reading.
    await userEvent.click(button('meter-reset'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-toggle')).toHaveTextContent('Начать измерение'));
    expect(s.meter.points).toHaveLength(0);
    expect(button('meter-reading')).toHaveTextContent('—');
  });

  it('disables every control but the back button while a start is under way', async () => {
    const s = showMeter();
    const gate = deferred<void>();
    // Holds the start open until the gate is released, so the state in between can be examined.
    // The replacement also puts the stream into the fake, as the feed helper looks for it there.
    s.mic.startResult = async () => {
      await gate.promise;
      s.mic.stream = new PushPcmStream();
      return s.mic.stream;
    };
    // A tap on a disabled button would be lost, so the test first waits until the page is ready.
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await userEvent.click(button('meter-toggle'));
    await waitFor(() => expect(button('meter-toggle')).toHaveTextContent('Подождите…'));
    expect(button('meter-status')).toHaveTextContent('Подготовка');
    for (const id of [
      'meter-toggle',
      'meter-to-diary',
      'meter-history',
      'meter-mode-noise',
      'meter-mode-light',
      'meter-reset',
      'meter-export',
      'meter-calibrate',
    ]) {
      expect(button(id)).toBeDisabled();
    }
    // Leaving must remain possible however long a start takes.
    expect(button('meter-back')).toBeEnabled();
    // The gate is released inside act so that the updates which follow reach the page before the
    // next check.
    await act(async () => {
      gate.resolve();
      await settle();
    });
    await waitFor(() => expect(button('meter-toggle')).toHaveTextContent('Пауза'));
  });

  it('shows the refused microphone’s message', async () => {
    const s = showMeter();
    // The refusal comes from the start itself. The controller has to turn the rejection into a
    // message and stay stopped.
    s.mic.startResult = () => Promise.reject(new MicrophonePermissionDenied());
    await userEvent.click(button('meter-toggle'));
    await waitFor(() => expect(button('meter-message')).toHaveTextContent(meterTexts.permissionDenied));
    expect(s.meter.running).toBe(false);
  });

  it('calibrates from a running measurement, refusing entries outside 30..140 and a too quiet sound', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    // There is no sound to calibrate against until a measurement runs.
    expect(button('meter-calibrate')).toBeDisabled();
    expect(page().getByText('Калибровка звукового давления')).toBeInTheDocument();
    await startNoise(s);

    // Too quiet: the model refuses and its text shows in the notice.
    await feed(s, Array<number>(calibrationFrames).fill(-80));
    await userEvent.click(button('meter-calibrate'));
    // Enter in the field confirms the dialog just as the apply button does.
    await userEvent.type(await screen.findByTestId('meter-calibration-reference'), '94{Enter}');
    await waitFor(() => expect(button('meter-message')).toHaveTextContent(meterTexts.calibrationTooQuiet));

    // The refusal does not end the measurement, so louder frames can follow without another start.
    await feed(s, Array<number>(calibrationFrames).fill(-30));
    await userEvent.click(button('meter-calibrate'));
    const field = await screen.findByTestId('meter-calibration-reference');
    // The values lie one step outside the limits of 30 and 140. A refused entry keeps the dialog
    // open, so the same field is used again.
    for (const wrong of ['29', '141']) {
      await userEvent.clear(field);
      await userEvent.type(field, wrong);
      await userEvent.click(screen.getByTestId('meter-calibration-apply'));
      expect(await screen.findByText('Введите число от 30 до 140.')).toBeInTheDocument();
    }
    await userEvent.clear(field);
    // A decimal comma is accepted: "94,5" is stored as 94.5.
    await userEvent.type(field, '94,5');
    await userEvent.click(screen.getByTestId('meter-calibration-apply'));
    await idle(s.meter);
    expect(await screen.findByText('Калибровка сохранена для этого микрофона.')).toBeInTheDocument();
    expect(button('meter-message')).toHaveTextContent(meterTexts.calibrationSaved);
    expect(s.meter.calibration?.reference).toBe(94.5);
    expect(page().getByText('Калибровка сохранена')).toBeInTheDocument();
    expect(page().getByText(/^Эталон 94\.5 dB SPL · 01\.05\.2026 14:03\./)).toBeInTheDocument();
    // Reads the calibration back from the store to show that it is on disk and not just in the
    // controller.
    const saved = await s.store.loadCalibration();
    expect(saved?.reference).toBe(94.5);

    // A running measurement under the calibration shows the estimate.
    await startNoise(s);
    // This is the level that was calibrated, so the estimate must equal the reference: the offset
    // is 94.5 - (-30) = 124.5, and -30 + 124.5 gives 94.5 again.
    await feed(s, [-30]);
    expect(button('meter-spl')).toHaveTextContent(`${(94.5).toFixed(1)} dB SPL`);

    // Clearing works during a measurement. It takes away both the estimate on the page and the
    // stored calibration.
    await userEvent.click(button('meter-clear-calibration'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-message')).toHaveTextContent(meterTexts.calibrationCleared));
    expect(screen.queryByTestId('meter-spl')).toBeNull();
    expect(await s.store.loadCalibration()).toBeUndefined();
  });

  it('cancels the calibration dialog without calibrating', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await startNoise(s);
    await userEvent.click(button('meter-calibrate'));
    // The dialog appears some time after the tap, so its button is awaited instead of looked up at
    // once.
    await userEvent.click(await screen.findByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByTestId('meter-calibration-reference')).toBeNull());
    expect(s.meter.calibration).toBeUndefined();
    // Opening and cancelling the dialog must not interrupt the measurement.
    expect(s.meter.running).toBe(true);
  });

  it('exports the session as CSV to the share sheet, and says so when the sheet fails', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await startNoise(s);
    await feed(s, [-20, -21]);
    // The measurement is paused first, and the test goes on once the export button is enabled.
    await userEvent.click(button('meter-toggle'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-export')).toBeEnabled());
    await userEvent.click(button('meter-export'));
    await waitFor(() => expect(s.share.requests).toHaveLength(1));
    const [file] = s.share.requests[0].files!;
    expect(file.name).toBe(`meter-${s.meter.snapshot!.id}.csv`);
    expect(file.mimeType).toBe('text/csv');
    // The file begins with the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Cyrillic text. It is cut off before the text is compared.
    expect([...file.bytes!.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decodeUtf8(file.bytes!.slice(3))).toBe(s.meter.snapshot!.toCsv());
    expect(s.share.requests[0].subject).toBe('Шумомер · 01.05.2026 14:03');

    // The same session is exported again, now with a sheet that rejects. The failure must end in a
    // message on the page.
    s.share.fail = true;
    await userEvent.click(button('meter-export'));
    expect(await screen.findByText('Не удалось открыть экспорт CSV.')).toBeInTheDocument();
  });

  it('hands the paused session to the diary once, and reports a failed hand-over', async () => {
    let fail = true;
    const handed: MeterSession[] = [];
    const gate = deferred<void>();
    const s = showMeter({
      // The session is noted before the gate, so the test can see the call while it is still under
      // way. The flag is read after the gate, and a gate once released lets later calls straight
      // through.
      onRecord: async (session) => {
        handed.push(session);
        await gate.promise;
        if (fail) throw new Error('Нет точек измерения');
      },
    });
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await startNoise(s);
    await feed(s, [-20, -22]);
    // The hand-over is tapped during a measurement. The controller has to pause first, so the
    // session handed over already holds both readings.
    await userEvent.click(button('meter-to-diary'));
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(s.meter.running).toBe(false);
    expect(handed[0].points).toHaveLength(2);
    // While one hand-over is open the button stays disabled, which keeps a second tap from
    // recording the session twice.
    expect(button('meter-to-diary')).toBeDisabled();
    await act(async () => {
      gate.resolve();
      await settle();
    });
    expect(
      await screen.findByText('Не удалось сохранить запись в дневнике. Сам замер остался в истории.'),
    ).toBeInTheDocument();
    // After a failure the button comes back for another try, and the session is still in the store
    // because the pause saved it.
    expect(button('meter-to-diary')).toBeEnabled();
    expect(await s.store.load()).toHaveLength(1);

    fail = false;
    await userEvent.click(button('meter-to-diary'));
    // The count includes the failed attempt, so two means one further call.
    await waitFor(() => expect(handed).toHaveLength(2));
    await waitFor(() => expect(button('meter-to-diary')).toBeEnabled());
  });

  it('pauses once and closes once on two quick backs, and disposes the controller', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await startNoise(s);
    await feed(s, [-20]);
    // Both calls happen in one act, so the second arrives before the pause and save begun by the
    // first can finish.
    act(() => {
      s.ui.stack.back();
      s.ui.stack.back();
    });
    // The page closes only after its asynchronous work, so the checks wait for the promise from
    // the push.
    await s.closed;
    expect(s.ui.stack.pages).toHaveLength(0);
    expect(s.mic.calls.filter((c) => c === 'stop').length).toBeGreaterThanOrEqual(1);
    const saved = await s.store.load();
    // One session with its single reading must be on disk: closing saves what was measured.
    expect(saved).toHaveLength(1);
    expect(saved[0].points).toHaveLength(1);
    // The controller may be disposed slightly after the page has closed, hence the wait.
    await waitFor(() => expect(s.mic.calls).toContain('dispose'));
  });

  it('pauses and saves when the app goes to the background, and stays open', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    // The light mode is used here, so the background pause is checked for the sensor as well as
    // the microphone path.
    await userEvent.click(button('meter-mode-light'));
    await idle(s.meter);
    await waitFor(() => expect(screen.getByTestId('meter-screen')).toHaveAttribute('data-mode', 'light'));
    await userEvent.click(button('meter-toggle'));
    await waitFor(() => expect(s.meter.running).toBe(true));
    await act(async () => {
      // One reading gives the session something to save.
      s.host.feed.send({ lux: 320, accuracy: 3 });
      await settle();
    });
    // The app state comes through the stream given to the page, without any tap on the page.
    act(() => s.lifecycle.emit('paused'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-toggle')).toHaveTextContent('Продолжить'));
    // Unlike going back, going to the background leaves the page on the stack, ready to continue.
    expect(s.ui.stack.pages).toHaveLength(1);
    const saved = await s.store.load();
    expect(saved.map((session) => session.mode)).toEqual(['light']);
  });
});

describe('meter screen in light mode', () => {
  it('shows the sensor, lux readings in the light topic and the low-accuracy warning', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await userEvent.click(button('meter-mode-light'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-mode-light')).toHaveAttribute('aria-pressed', 'true'));
    expect(button('meter-mode-noise')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getAllByTestId('tilm-scene').at(-1)).toHaveAttribute('data-topic', 'light');
    const source = within(button('meter-light-source'));
    // The name, maker, range and resolution come from the fake host's description of its sensor.
    expect(source.getByText('Источник: датчик освещённости')).toBeInTheDocument();
    expect(source.getByText('LTR-559')).toBeInTheDocument();
    expect(source.getByText('Разрешение: 0.01 lx')).toBeInTheDocument();
    expect(source.getByText('Производитель: Lite-On')).toBeInTheDocument();
    expect(source.getByText('Диапазон датчика: до 30000 lx')).toBeInTheDocument();
    expect(source.getByText('Камера не используется для оценки люксов.')).toBeInTheDocument();
    // Sound calibration has no meaning for lux, so its card is absent in this mode.
    expect(screen.queryByTestId('meter-calibration')).toBeNull();
    expect(page().getByText('Свет для роста')).toBeInTheDocument();

    await userEvent.click(button('meter-toggle'));
    await waitFor(() => expect(s.meter.running).toBe(true));
    expect(button('meter-message')).toHaveTextContent(meterTexts.sensorConnected);
    await act(async () => {
      // At this size lux are shown without decimals, so 12345.6 becomes 12346. The accuracy of 1
      // brings up the warning checked below.
      s.host.feed.send({ lux: 12345.6, accuracy: 1 });
      await settle();
    });
    expect(button('meter-reading')).toHaveTextContent('12346');
    expect(button('meter-reading')).toHaveAccessibleName('12346 lx');
    expect(button('meter-hint')).toHaveTextContent('Из аппаратного датчика освещённости');
    expect(button('meter-low-accuracy')).toHaveTextContent(
      'Датчик сообщил низкую или ненадёжную точность. Проверьте его положение и сравните с внешним люксометром.',
    );
    // The search matches the whole text, so the noise label "Среднее по энергии" would not satisfy
    // it. More than one match is allowed.
    expect(page().getAllByText('Среднее')).not.toHaveLength(0);
  });

  // The missing sensor is reported twice with different texts: on choosing the mode and again on
  // trying to start. Neither may block the way back to noise.
  it('says there is no sensor, and the noise mode still works', async () => {
    const s = showMeter({ sensor: false });
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await userEvent.click(button('meter-mode-light'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-message')).toHaveTextContent(meterTexts.noSensorForMode));
    expect(within(button('meter-light-source')).getByText('Датчик освещённости недоступен')).toBeVisible();
    await userEvent.click(button('meter-toggle'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-message')).toHaveTextContent(meterTexts.noSensorAtStart));
    expect(s.meter.running).toBe(false);

    // Switching back after the failed start must leave a controller that can measure.
    await userEvent.click(button('meter-mode-noise'));
    await idle(s.meter);
    await waitFor(() => expect(button('meter-mode-noise')).toHaveAttribute('aria-pressed', 'true'));
    await startNoise(s);
    await feed(s, [-30]);
    expect(button('meter-reading')).toHaveTextContent('-30.0');
  });
});

describe('meter history', () => {
  // Two readings with the last at 75.3 seconds, so the list should show a length of 1:15.
  const noise = (id: string, date: DateTime, calibration?: MeterCalibration) =>
    new MeterSession({
      id,
      date,
      mode: 'noise',
      points: [new MeterPoint(0.5, -40), new MeterPoint(75.3, -42)],
      calibration,
    });

  // Asks for nothing but load, so a test can pass a plain object in place of a store, for example
  // one that fails.
  function showHistory(store: Pick<MeterSessionStore, 'load'>) {
    const ui = createTilmUi();
    const share = new FakeShare();
    render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
      </ThemeProvider>,
    );
    // The promise from push is dropped with void. If act received it, act would become
    // asynchronous and wait for the page to close.
    act(() => void ui.push(() => <MeterHistoryScreen store={store} mode="noise" share={share} />));
    return { ui, share };
  }

  it('lists the sessions of both modes newest first, skipping a damaged file, and opens one', async () => {
    const store = new MeterStore(files, join(dir, 'meters'));
    // The first number is the offset between the other two: 94 - (-26) = 120.
    const calibration = new MeterCalibration(120, 94, -26, DateTime.local(2026, 4, 1, 9, 0));
    await store.save(noise('100-0', DateTime.local(2026, 5, 1, 14, 3), calibration));
    // The reading at 59.99 seconds checks that the length is cut to whole seconds: 0:59, not 1:00.
    await store.save(
      new MeterSession({
        id: '200-1',
        date: DateTime.local(2026, 5, 2, 8, 30),
        mode: 'light',
        points: [new MeterPoint(59.99, 850)],
      }),
    );
    // The text breaks off in the middle of a list, like a file whose writing was interrupted. It
    // is written after the saves because they create the folder, which writeFile does not do.
    await writeFile(join(dir, 'meters', '300-0.json'), '{"kind":"meter_session","mode":"noise","points":[{');
    const { share } = showHistory(store);
    const list = within(await screen.findByTestId('meter-history-list'));
    const cards = list.getAllByRole('button');
    // The title and date stand in separate elements, and textContent joins them without a space.
    // The light session of 2 May comes before the noise session of 1 May although the page was
    // opened in noise mode.
    expect(cards.map((card) => card.textContent)).toEqual([
      'Люксометр02.05.2026 08:30\n0:59 · 1 измерений · lx',
      'Шумомер01.05.2026 14:03\n1:15 · 2 измерений · dBFS RMS',
    ]);
    // Skipping a damaged file must not delete it.
    expect((await readdir(join(dir, 'meters'))).sort()).toEqual(['100-0.json', '200-1.json', '300-0.json']);

    await userEvent.click(screen.getByTestId('meter-session-100-0'));
    const session = within(await screen.findByTestId('meter-session-screen'));
    expect(session.getByRole('heading', { level: 1 })).toHaveTextContent('Шумомер');
    expect(session.getByText('Сохранённое измерение · ЗЕЛВА ТИЛМ')).toBeInTheDocument();
    expect(session.getByTestId('meter-session-date')).toHaveTextContent('01.05.2026 14:03');
    expect(session.getByTestId('meter-session-source')).toHaveTextContent(
      'Источник: микрофон · широкополосный RMS',
    );
    // A calibrated session still shows its raw levels on the page; the estimates go into the CSV.
    expect(session.getByTestId('meter-session-calibration')).toHaveTextContent(
      'Калибровка по 94.0 dB SPL. График и статистика показаны в исходных dBFS RMS. Оценки dB SPL включены в CSV.',
    );
    // Levels are negative, so the quieter -42 is the minimum and -40 the maximum.
    expect(session.getByTestId('meter-stat-minimum-value')).toHaveTextContent('-42.0');
    expect(session.getByTestId('meter-stat-maximum-value')).toHaveTextContent('-40.0');
    expect(session.getByTestId('meter-noise-source')).toBeInTheDocument();
    await userEvent.click(session.getByTestId('meter-session-export'));
    await waitFor(() => expect(share.requests).toHaveLength(1));
    expect(share.requests[0].files![0].name).toBe('meter-100-0.csv');
  });

  it('names the sensor of a light session', async () => {
    const store = new MeterStore(files, join(dir, 'meters'));
    await store.save(
      new MeterSession({
        id: '5',
        date: DateTime.local(2026, 5, 2, 8, 30),
        mode: 'light',
        points: [new MeterPoint(1, 100)],
        sensor: new LightSensorInfo('LTR-559', 'Lite-On', 30000, 0.01),
      }),
    );
    showHistory(store);
    await userEvent.click(await screen.findByTestId('meter-session-5'));
    expect(await screen.findByTestId('meter-session-source')).toHaveTextContent(
      'Источник: аппаратный датчик освещённости · LTR-559',
    );
    // The card about the microphone belongs to noise sessions, even though the history was opened
    // in noise mode.
    expect(screen.queryByTestId('meter-noise-source')).toBeNull();
  });

  // An empty list and a failed read must give different texts, so a read error is not taken for a
  // history without sessions.
  it.each([
    [
      'an empty folder',
      () => Promise.resolve([]),
      'Сохранённых измерений пока нет. Они появятся после паузы или остановки.',
    ],
    [
      'a folder that cannot be read',
      () => Promise.reject(new Error('EIO')),
      'Не удалось прочитать сохранённые измерения.',
    ],
  ])('shows the text of %s', async (_name, load, text) => {
    showHistory({ load });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('opens from the meter after pausing the session', async () => {
    const s = showMeter();
    await waitFor(() => expect(button('meter-toggle')).toBeEnabled());
    await startNoise(s);
    await feed(s, [-20]);
    // The history is opened during a measurement. The session has to be paused and saved before
    // the list is read, or it would be missing from it.
    await userEvent.click(button('meter-history'));
    const list = within(await screen.findByTestId('meter-history-list'));
    expect(s.meter.running).toBe(false);
    expect(list.getAllByRole('button')).toHaveLength(1);
  });
});
