/*
 * Drives the squeak-search page in jsdom as a user would, with a fake capture in place of the
 * microphone and real session files in a temporary folder. Audio enters through `feed`, which
 * pushes synthetic PCM into the fake capture; from there it passes through the real controller to
 * the page, where the tests read it by test id, and to disk, where they read it through the store.
 * The controller, store, clock and list of share requests are module variables rebuilt before each
 * test. `show` has to come before any step on the page, and `start` before `feed`, which writes to
 * the stream of a running capture.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { decodeUtf8 } from '../core/json';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import type { ShareRequest, ShareSheet } from '../platform/share';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { MicrophonePermissionDenied } from './capture';
import { ToneController, toneTexts } from './controller';
import { FinderScreen } from './finder_screen';
import { SessionStore } from './storage';
import { FakeCapture, settle } from './testing/fakes';
import { testSessionServices } from './testing/session_fakes';
import { splitChunks, synthSamples, toPcm16 } from './testing/synth';

const files = new NodeFileSystem();
let dir: string;
let clock: FakeClock;
let capture: FakeCapture;
let store: SessionStore;
let controller: ToneController;
let shared: ShareRequest[];
/**
 * Samples fed so far in the current test, so that the next `feed` carries the tone on from where
 * the last one ended instead of starting again at sample zero.
 */
let sentSamples: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-finder-'));
  clock = new FakeClock(DateTime.local(2026, 5, 1, 14, 0));
  capture = new FakeCapture();
  // The tests later load through this same store what the controller has saved with it.
  store = new SessionStore(files, dir);
  controller = new ToneController(capture, store, clock);
  shared = [];
  sentSamples = 0;
  // jsdom has no 2D canvas; the charts simply stay blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(async () => {
  // The order matters: the controller is disposed and pending work settles before the folder goes,
  // so nothing still writes into it. A failed load is swallowed so that the mocks are restored and
  // the folder is removed all the same; the retries cover a file that is still briefly held.
  controller.dispose();
  await settle();
  await store.load().catch(() => undefined);
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * One object serves all tests, because `shared` is looked up at the moment of the call and so is
 * the array that `beforeEach` has just made. It answers 'shared', as if the user had completed the
 * share.
 */
const share: ShareSheet = {
  share: (request) => {
    shared.push(request);
    return Promise.resolve('shared');
  },
};

/**
 * Renders the page as the home of a real UI host, so dialogs and pushed pages work as in the app.
 * Leaving `openMeters` out is a case of its own: the page then has no meter button. The returned
 * handle lets a test look at the page stack.
 */
function show(openMeters?: () => Promise<void>): TilmUi {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost
        ui={ui}
        home={
          <FinderScreen
            controller={controller}
            onRecord={() => Promise.resolve()}
            share={share}
            sessionServices={testSessionServices({ share })}
            openMeters={openMeters}
          />
        }
        backNavigation={false}
      />
    </ThemeProvider>,
  );
  return ui;
}

/** Feeds `frames` analysis frames of a tone (with a little noise) into the running capture. */
async function feed(frames: number, hz = 6000, amplitude = 0.1): Promise<void> {
  // One frame is 8192 samples, which is 8192 / 48000 ≈ 0.17 s of sound; six frames make 49,152
  // samples or 1.024 s.
  const samples = synthSamples(frames * 8192, [{ hz, amplitude }], 0.0005, 3, sentSamples);
  sentSamples += frames * 8192;
  await act(async () => {
    // The PCM arrives in pieces smaller than a frame, so the controller has to assemble its frames
    // across chunks. Settling inside `act` lets the resulting redraws finish before the caller
    // reads the page.
    for (const part of splitChunks(toPcm16(samples), [4096])) capture.stream!.add(part);
    await settle();
  });
}

async function start(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  await user.click(screen.getByTestId('capture-toggle'));
  // Starting is asynchronous, and the toggle reads 'Стоп' only once the series runs; audio fed
  // before that would have no running series to go to.
  await waitFor(() => expect(screen.getByTestId('capture-toggle')).toHaveTextContent('Стоп'));
}

const text = (id: string) => screen.getByTestId(id).textContent;

async function openAddFrequency(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('finder-add-frequency'));
  // The dialog opens after the click has returned, hence the waiting query.
  return screen.findByTestId<HTMLInputElement>('add-frequency-field');
}

describe('FinderScreen', () => {
  it('shows no values before the first frame and proposes 8000 for a new track', async () => {
    const user = userEvent.setup();
    show();
    expect(text('finder-status')).toBe('Микрофон выключен');
    expect(screen.getByTestId('finder-mic')).toHaveAttribute('data-icon', 'mic_off');
    expect(text('finder-elapsed')).toBe('0:00');
    // A dash stands for a missing value, so silence before the first frame cannot be mistaken for
    // a reading of zero.
    expect(text('finder-frequency-value')).toBe('—');
    expect(text('finder-level-value')).toBe('—');
    expect(text('finder-reference')).toBe('Отсчёт не задан');
    expect(screen.getByTestId('finder-export')).toBeDisabled();
    expect(screen.getByTestId('audio-toggle')).toBeDisabled();
    expect(screen.getByTestId('finder-add-marker')).toBeDisabled();
    expect(screen.getByTestId('finder-set-reference')).toBeDisabled();
    expect(
      screen.getByRole('img', { name: 'Спектрограмма: частота по вертикали, время по горизонтали' }),
    ).toBeInTheDocument();

    await user.click(screen.getByTestId('finder-show-spectrum'));
    expect(screen.getByTestId('spectrum-chart')).toHaveAttribute(
      'aria-label',
      'Спектр звука от нуля до 24 килогерц. Выбранная частота — герц.',
    );
    // With no frequency chosen the slider still needs a position, and it rests at 8000 while the
    // chart's label above keeps its dash.
    expect(within(screen.getByTestId('finder-slider')).getByRole('slider')).toHaveAttribute(
      'aria-valuetext',
      '8000 герц',
    );

    const field = await openAddFrequency(user);
    expect(field.value).toBe('8000');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByTestId('add-frequency-field')).toBeNull());
    // The 8000 in the field and on the slider is only a proposal: cancelling the dialog must leave
    // the controller without a frequency.
    expect(controller.frequencyHz).toBeUndefined();
  });

  it('refuses typed frequencies outside 500 … 20,000 Hz or with a comma, and accepts both limits', async () => {
    const user = userEvent.setup();
    show();
    // Each limit is tried from both sides: 499 and 20001 are one step outside, 500 and 20000 are
    // the limits themselves. The comma case shows that 8000,5 is refused as a whole rather than
    // read as 8000.
    for (const [typed, accepted] of [
      ['8000,5', false],
      ['499', false],
      ['20001', false],
      ['500', true],
      ['20000', true],
    ] as const) {
      const field = await openAddFrequency(user);
      await user.clear(field);
      await user.type(field, `${typed}{Enter}`);
      if (accepted) {
        await waitFor(() => expect(screen.queryByTestId('add-frequency-field')).toBeNull());
      } else {
        // A refused value leaves the dialog open with its text, so this case has to cancel before
        // the next one can open a new dialog.
        expect(screen.getByTestId('add-frequency-field')).toBeInTheDocument();
        await user.click(screen.getByRole('button', { name: 'Отмена' }));
        await waitFor(() => expect(screen.queryByTestId('add-frequency-field')).toBeNull());
      }
    }
    // The first accepted frequency becomes the main one, the second an extra track.
    expect(controller.tracks.map((t) => [t.id, t.frequencyHz])).toEqual([
      [0, 500],
      [1, 20000],
    ]);
    expect(screen.getByTestId('track-0')).toHaveTextContent('500 Гц');
    expect(screen.getByTestId('track-1')).toHaveTextContent('20000 Гц');
  });

  it('runs a series: finds the peak, tracks frequencies, takes a marker and a clip, and exports the CSV', async () => {
    const user = userEvent.setup();
    show();
    await start(user);
    expect(text('finder-status')).toBe('Поиск тонального сигнала');
    expect(screen.getByTestId('finder-mic')).toHaveAttribute('data-icon', 'mic');

    // Six frames are enough for the search to settle on a peak and the status to change from
    // searching to measuring.
    await feed(6);
    expect(text('finder-status')).toBe('Измерение');
    expect(Math.abs(Number(text('finder-frequency-value')) - 6000)).toBeLessThanOrEqual(6);
    expect(text('finder-level-value')).toMatch(/^-\d+\.\d$/);
    expect(text('finder-reference')).toMatch(/^[+-]\d+\.\d дБ от отсчёта$/);
    // 6 × 8192 / 48000 = 1.024 s, shown in whole seconds.
    expect(text('finder-elapsed')).toBe('0:01');
    expect(screen.getByTestId('track-0')).toHaveTextContent(/^\d+ Гц-\d+\.\d dBFS/);
    expect(
      within(screen.getByTestId('track-0')).queryByRole('button', { name: 'Убрать дорожку' }),
    ).toBeNull();

    // A second tracked frequency with its own chart, then removed again.
    const field = await openAddFrequency(user);
    await user.clear(field);
    await user.type(field, '9000');
    await user.click(screen.getByTestId('add-frequency-confirm'));
    await waitFor(() => expect(screen.getByTestId('track-1')).toHaveTextContent('9000 Гц'));
    // The new track has no level until frames arrive after it was added, so its dBFS reading is
    // checked only after this feed.
    await feed(2);
    expect(screen.getByTestId('track-1')).toHaveTextContent(/9000 Гц-\d+\.\d dBFS/);
    await user.click(screen.getByTestId('track-remove-1'));
    expect(screen.queryByTestId('track-1')).toBeNull();

    // A marker at the elapsed time.
    await user.click(screen.getByTestId('finder-add-marker'));
    // Eight frames have been fed by now: 8 × 8192 / 48000 ≈ 1.37 s, which still shows as 0:01.
    expect(await screen.findByText('Метка · 0:01')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Возле зарядки' }));
    await waitFor(() =>
      expect(screen.getByTestId('marker-list')).toHaveTextContent('1. 0:01 · Возле зарядки'),
    );

    // A WAV clip, recorded and saved.
    await user.click(screen.getByTestId('audio-toggle'));
    await waitFor(() => expect(screen.getByTestId('audio-toggle')).toHaveTextContent('Стоп WAV · 0:00'));
    // The count covers finished clips only, so nothing is shown while the first one is being
    // recorded.
    expect(screen.queryByTestId('finder-clips')).toBeNull();
    await feed(12);
    // The clip's time starts at its own beginning, not the series': 12 × 8192 / 48000 = 2.048 s.
    expect(screen.getByTestId('audio-toggle')).toHaveTextContent('Стоп WAV · 0:02');
    await user.click(screen.getByTestId('audio-toggle'));
    await waitFor(() => expect(text('finder-clips')).toBe('WAV: 1'));
    const clips = await readdir(join(dir, 'audio'));
    expect(clips).toHaveLength(1);
    // A 44-byte WAV header, then 12 frames of 8192 samples at two bytes each: 44 + 196,608 =
    // 196,652 bytes. No audio fed during the recording may be lost or doubled.
    expect((await readFile(join(dir, 'audio', clips[0]))).length).toBe(44 + 12 * 16384);

    // The export stops the series first, then hands the CSV over.
    const id = controller.seriesId;
    await user.click(screen.getByTestId('finder-export'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(controller.running).toBe(false);
    expect(text('capture-toggle')).toBe('Начать');
    const request = shared[0];
    expect(request.subject).toMatch(/^Измерение писка 60\d\d Гц$/);
    expect(request.files).toHaveLength(1);
    const file = request.files![0];
    expect([file.name, file.mimeType]).toEqual([`tone-${id}.csv`, 'text/csv']);
    const csv = decodeUtf8(file.bytes!);
    expect(csv.startsWith('elapsed_seconds,frequency_hz,')).toBe(true);
    expect(csv).toContain('"Возле зарядки"');
    expect(request.text).toBeUndefined();
    // The stopped series stays exportable; its session is on disk with the clip.
    expect(screen.getByTestId('finder-export')).toBeEnabled();
    expect(screen.getByTestId('audio-toggle')).toBeDisabled();
    const saved = await store.load();
    // One clip and one marker under the same id as the exported file, so the CSV and the saved
    // session describe the same series.
    expect(saved.map((s) => [s.id, s.audio.length, s.markers.length])).toEqual([[id, 1, 1]]);
  });

  it('disables adding a fifth frequency', async () => {
    show();
    // These calls run outside `act`, so the test waits for the page to catch up. Three tracks
    // leave room for one more, and the button must still be enabled.
    for (const f of [2000, 4000, 6000]) controller.addFrequency(f);
    await settle();
    await waitFor(() => expect(screen.getByTestId('finder-add-frequency')).toBeEnabled());
    // The fourth call is wrapped in `act`, so the redraw is complete when the next two lines read
    // the page without waiting.
    act(() => controller.addFrequency(8000));
    // The pattern is anchored at both ends so that the remove buttons, such as `track-remove-1`,
    // are not counted as tracks.
    expect(screen.getAllByTestId(/^track-\d$/)).toHaveLength(4);
    expect(screen.getByTestId('finder-add-frequency')).toBeDisabled();
  });

  it('selects a tapped spectrum frequency and the slider’s value on release', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByTestId('finder-show-spectrum'));
    const chart = screen.getByTestId('spectrum-chart');
    // jsdom does no layout and reports every rectangle as zero, which would leave the tap nothing
    // to be measured against. A width of 358 gives a plot 300 wide that begins at 44.
    vi.spyOn(chart, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 358, 185));
    // Without a frame the tapped frequency itself: (194 − 44) / 300 × 24000.
    await user.pointer({ keys: '[MouseLeft]', target: chart, coords: { clientX: 194, clientY: 50 } });
    await waitFor(() => expect(controller.frequencyHz).toBe(12000));
    const slider = within(screen.getByTestId('finder-slider')).getByRole('slider');
    slider.focus();
    // One arrow key press both changes and commits the slider's value, so it stands for a drag and
    // its release: one step of 25 Hz takes 12000 to 12025.
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(controller.frequencyHz).toBe(12025));
  });

  it('shows the refused microphone’s message and records nothing', async () => {
    const user = userEvent.setup();
    capture.startResult = () => Promise.reject(new MicrophonePermissionDenied());
    show();
    await user.click(screen.getByTestId('capture-toggle'));
    await waitFor(() => expect(text('finder-message')).toBe(toneTexts.permissionDenied));
    expect(text('capture-toggle')).toBe('Начать');
    expect(screen.getByTestId('finder-export')).toBeDisabled();
    // A series that never began must not leave an empty session behind.
    expect(await store.load()).toEqual([]);
  });

  it('shows the help dialog', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByTestId('finder-help'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('О показаниях');
    expect(dialog).toHaveTextContent('Не вскрывай и не трогай подключённые к сети устройства.');
    await user.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stops the series and opens the saved sessions from the history button', async () => {
    const user = userEvent.setup();
    const ui = show();
    await start(user);
    await feed(6);
    // Read while the series runs, to find the same series again in the list of saved sessions.
    const id = controller.seriesId;
    await user.click(screen.getByTestId('finder-history'));
    expect(await screen.findByRole('heading', { name: 'Измерения' })).toBeInTheDocument();
    expect(controller.running).toBe(false);
    // The stack counts pushed pages and not the home page, so one entry means that the history was
    // opened exactly once.
    expect(ui.stack.pages).toHaveLength(1);
    expect(await screen.findByTestId(`session-${id}`)).toHaveTextContent('1 част.');
  });

  it('stops the series before it opens the meters, and shows no meter button without a meter', async () => {
    const user = userEvent.setup();
    // The callback notes whether the series was running at the very moment the meters opened;
    // checking afterwards could not tell which came first. The expected `[false]` also shows that
    // it was called once.
    const runningAtOpen: boolean[] = [];
    show(() => {
      runningAtOpen.push(controller.running);
      return Promise.resolve();
    });
    await start(user);
    await feed(2);
    await user.click(screen.getByTestId('open-meters'));
    await waitFor(() => expect(runningAtOpen).toEqual([false]));
    cleanup();
    show();
    expect(screen.queryByTestId('open-meters')).toBeNull();
  });
});
