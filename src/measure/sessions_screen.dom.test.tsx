/*
 * Drives the session list, and the session page opened from it, through the rendered DOM. Sessions
 * and clips are real files in a temporary folder, and fragments are rendered from real samples by
 * a worker runner, while audio output, sharing and the app's lifecycle are fakes that the tests
 * inspect or trigger. The setup before each test replaces the shared variables that the helpers
 * read. Files have to be written before the page is shown, which `open` takes care of for the
 * session page tests.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { decodeUtf8 } from '../core/json';
import { createDeviceChannel } from '../host/device_channel';
import { FragmentPlayback } from '../host/fragment_playback';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import { DomTestWorkerRunner } from '../platform/testing/dom_worker_runner';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { PcmWaveWriter } from './audio_file';
import type { AudioPanelServices } from './audio_panel_state';
import { SessionsScreen } from './sessions_screen';
import { AudioClip, Measurement, MeasurementSession, PlaceMarker, SessionStore, ToneTrack } from './storage';
import { FakeAudio, fakeLifecycle, RecordingShare } from './testing/session_fakes';
import { synthSamples, toPcm16 } from './testing/synth';

const files = new NodeFileSystem();
/**
 * These variables are assigned anew before each test, so they may be read only inside hooks, tests
 * and helpers called from them, not while the file is being loaded.
 */
let dir: string;
let store: SessionStore;
let share: RecordingShare;
let lifecycle: ReturnType<typeof fakeLifecycle>;
let services: AudioPanelServices;

/**
 * The first half repeats the id of the session below. A session refers to its clip by name alone,
 * and `store.audioFile` turns the name into a path.
 */
const clipName = '1746100000000000_1746100002000000.wav';
/**
 * The clip starts at 2 s and lasts 3 s, so the session is 5 s long although its last point is at 1
 * s; the list shows this as 0:05. The marker at 2.5 s lies 0.5 s into the clip.
 */
const withClip = new MeasurementSession({
  id: '1746100000000000',
  date: DateTime.local(2026, 5, 1, 14, 3, 27),
  frequencyHz: 1000,
  points: [new Measurement(0.5, -30, false), new Measurement(1, -31, false)],
  markers: [new PlaceMarker(2.5, 'Возле зарядки')],
  audio: [new AudioClip(clipName, 2, 3)],
});
/**
 * Has no points of its own, and its one track comes from `extraTracks`, so the track count is
 * still 1. The marker's text begins with an equals sign to exercise the CSV export, where a
 * spreadsheet could take it for a formula.
 */
const withoutClip = new MeasurementSession({
  id: '1745000000000000',
  date: DateTime.local(2025, 4, 18, 9, 7),
  frequencyHz: 0,
  extraTracks: [new ToneTrack(1, 9000, [new Measurement(3, -40.5, true)], false)],
  markers: [new PlaceMarker(3, '=SUM(A1)')],
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-sessions-'));
  store = new SessionStore(files, join(dir, 'measurements'));
  share = new RecordingShare();
  lifecycle = fakeLifecycle();
  // The list of created players is shared by all tests. Emptying it lets a test count its
  // playbacks from zero.
  FakeAudio.made.length = 0;
  // The playback logic is the real class; only the audio element and the object URLs are replaced.
  // The fixed URL is what the player's `src` is compared with later.
  const playback = new FragmentPlayback({
    files,
    createAudio: () => new FakeAudio(),
    urls: { createObjectURL: () => 'blob:fragment', revokeObjectURL: () => undefined },
  });
  // The temporary directory lies inside `dir`, so the cleanup after each test removes the rendered
  // previews together with the sessions.
  services = {
    workers: new DomTestWorkerRunner(),
    temporaryDirectory: join(dir, 'tmp'),
    clock: systemClock,
    device: createDeviceChannel({}, undefined, playback),
    share,
    lifecycle,
  };
  // jsdom has no 2D canvas; the charts simply stay blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // `force` accepts a path that is already gone, and the retries cover files that are still held
  // open for a moment when the test ends.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** Both sessions as the squeak search saves them, a three-second 1 kHz clip, and one damaged file. */
async function writeSessions(): Promise<void> {
  await store.save(withClip);
  await store.save(withoutClip);
  const writer = await PcmWaveWriter.open(files, store.audioFile(clipName));
  // 3 × 48 000 = 144 000 samples, which at 48 kHz is the 3 s that the session declares for this
  // clip.
  writer.add(toPcm16(synthSamples(3 * 48000, [{ hz: 1000, amplitude: 0.25 }], 0, 1, 0)));
  await writer.close();
  // The JSON breaks off after a key, so parsing it must fail. Its name follows the pattern of a
  // saved session, so it cannot be passed over merely for its extension.
  await writeFile(join(dir, 'measurements', '1744000000000000.json'), '{"version":3,"id":');
}

/**
 * Renders the list as the home page and returns the UI object, whose `stack.pages` holds the pages
 * opened above it. The home page is not counted there: one open session gives a length of 1, and
 * going back gives 0.
 */
function show(): TilmUi {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost
        ui={ui}
        home={<SessionsScreen store={store} services={services} />}
        backNavigation={false}
      />
    </ThemeProvider>,
  );
  return ui;
}

const text = (id: string) => screen.getByTestId(id).textContent;

/** Resolves once the closing dialog has left the page, its exit transition included. */
const dialogGone = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument());

describe('SessionsScreen', () => {
  it('lists the readable sessions newest first and skips a damaged file', async () => {
    await writeSessions();
    show();
    const rows = await screen.findAllByRole('button', { name: /част\./ });
    // `textContent` joins the title and the subtitle without a separator, which is why "част."
    // runs straight into the length.
    expect(rows.map((row) => row.textContent)).toEqual([
      '01.05 14:03 · 1 част.0:05 · 1 меток · 1 WAV',
      '18.04 09:07 · 1 част.0:03 · 1 меток · 0 WAV',
    ]);
  });

  // The preparation steps are functions because the table is built while the file loads, before
  // `dir` has a value. In the second case an ordinary file occupies the folder's path, so listing
  // it fails without any change of permissions.
  it.each([
    ['no folder', () => Promise.resolve(), 'Нет сохранённых измерений'],
    [
      'a folder that cannot be listed',
      () => writeFile(join(dir, 'measurements'), 'not a folder'),
      'Не удалось прочитать измерения.',
    ],
  ])('with %s shows one centred sentence', async (_name, prepare, sentence) => {
    await prepare();
    show();
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('SessionScreen', () => {
  async function open(title: RegExp): Promise<TilmUi> {
    await writeSessions();
    const ui = show();
    await userEvent.click(await screen.findByRole('button', { name: title }));
    // The click only starts the navigation; the tests go on once the page is on the stack.
    await waitFor(() => expect(ui.stack.pages).toHaveLength(1));
    return ui;
  }

  it('shows a session without clips or slices with its tracks and markers, and exports its CSV', async () => {
    await open(/^18\.04/);
    expect(screen.getByRole('heading', { name: '18.04 09:07' })).toBeInTheDocument();
    // The session has no clips, probe readings or spectrogram slices, so `sessionRows` adds no
    // rows for those parts.
    expect(screen.queryByTestId('audio-panel')).toBeNull();
    expect(screen.queryByTestId('probe-results')).toBeNull();
    expect(screen.queryByTestId('spectrogram-view')).toBeNull();
    expect(screen.getByText('Дорожки')).toBeInTheDocument();
    expect(screen.getByTestId('track-1')).toHaveTextContent('9000 Гц · завершена');
    expect(within(screen.getByTestId('track-1')).queryByRole('button')).toBeNull();
    expect(screen.getAllByTestId('session-marker').map((line) => line.textContent)).toEqual([
      '1. 0:03 · =SUM(A1)',
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Экспорт CSV' }));
    await waitFor(() => expect(share.requests).toHaveLength(1));
    const [request] = share.requests;
    // The subject uses the session's own frequency, which is 0 here, and not the 9000 Hz of its
    // track.
    expect(request.subject).toBe('Измерение писка 0 Гц');
    expect(request.text).toBeUndefined();
    const file = request.files![0];
    expect([file.name, file.mimeType]).toEqual(['tone-1745000000000000.csv', 'text/csv']);
    // 0x65 is the letter "e" of `elapsed_seconds`, so the file starts without a byte order mark.
    // The raw byte is checked because a decoder may drop such a mark unnoticed.
    expect(file.bytes![0]).toBe(0x65);
    // At the same time of 3 s the measurement comes before the marker. The marker's row leaves the
    // five middle columns empty, and its text gets a leading apostrophe so that a spreadsheet
    // reads it as text.
    expect(decodeUtf8(file.bytes!)).toBe(
      'elapsed_seconds,frequency_hz,band_width_hz,level_dbfs_rms,clipped,track,marker\r\n' +
        '3.000,9000.0,150,-40.50,true,1,\r\n' +
        '3.000,,,,,,"\'=SUM(A1)"\r\n',
    );

    // The fake now fails the next request, which must end in a message on the page.
    share.error = new Error('no sheet');
    await userEvent.click(screen.getByRole('button', { name: 'Экспорт CSV' }));
    expect(await screen.findByText('Не удалось открыть экспорт.')).toBeInTheDocument();
  });

  // The steps build on each other: the ranges and the band set in the first half decide the
  // lengths, level and file size checked in the second.
  it('limits the A/B selection, renders both fragments and plays one at volume 0.25', async () => {
    const user = userEvent.setup();
    const ui = await open(/^01\.05/);
    expect(screen.queryByTestId('spectrogram-view')).toBeNull();
    const panel = screen.getByTestId('audio-panel');
    expect(within(panel).getByTestId('audio-clip')).toHaveTextContent('WAV 1 · 3.0 с');
    expect(text('audio-range')).toBe('0.0–3.0 с · от 2.0 с сеанса');
    expect(text('audio-width')).toBe('Длительность: 3.0 с / 60 с');

    // The range slider refuses a fragment narrower than 0.1 s and takes a wider one.
    const [startThumb, endThumb] = within(screen.getByTestId('audio-range-slider')).getAllByRole('slider');
    // Changing the slider's hidden input stands in for dragging, which needs a layout that jsdom
    // lacks. Here 0.0–0.05 s would be only 0.05 s wide, so the old range stays.
    fireEvent.change(endThumb, { target: { value: 0.05 } });
    expect(text('audio-range')).toBe('0.0–3.0 с · от 2.0 с сеанса');
    fireEvent.change(startThumb, { target: { value: 1 } });
    expect(text('audio-range')).toBe('1.0–3.0 с · от 2.0 с сеанса');

    // The marker 0.5 s into the clip gives a fragment from the clip's start.
    fireEvent.mouseDown(within(panel).getByTestId('audio-marker'));
    await user.click(await screen.findByRole('option', { name: 'Возле зарядки' }));
    expect(text('audio-range')).toBe('0.0–3.0 с · от 2.0 с сеанса');

    // The exact time: outside the clip is refused, a comma reads as a point.
    await user.click(screen.getByRole('button', { name: 'Точное время фрагмента' }));
    const from = await screen.findByTestId('audio-edit-from');
    expect([from, screen.getByTestId('audio-edit-to')].map((f) => (f as HTMLInputElement).value)).toEqual([
      '0.00',
      '3.00',
    ]);
    // 3.5 s lies past the end of the 3 s clip. The dialog stays open after the refusal, so the
    // `from` input found earlier can be used again.
    await user.clear(screen.getByTestId('audio-edit-to'));
    await user.type(screen.getByTestId('audio-edit-to'), '3,5');
    await user.click(screen.getByTestId('audio-edit-apply'));
    expect(await screen.findByTestId('audio-edit-error')).toHaveTextContent(
      'Внутри записи, длительность до 60 секунд.',
    );
    await user.clear(from);
    await user.type(from, '0,5');
    await user.clear(screen.getByTestId('audio-edit-to'));
    await user.type(screen.getByTestId('audio-edit-to'), '2');
    await user.click(screen.getByTestId('audio-edit-apply'));
    await waitFor(() => expect(text('audio-range')).toBe('0.5–2.0 с · от 2.0 с сеанса'));
    // The page stays hidden from the accessibility tree until the dialog has gone.
    await dialogGone();

    // The band: a slider move narrower than 40 Hz is refused; the dialog sets 900 … 1100 Hz.
    await user.click(screen.getByTestId('audio-band'));
    // The starting band is 150 Hz wide around the session's 1000 Hz: 1000 − 75 and 1000 + 75.
    expect(text('audio-band-text')).toBe('925–1075 Гц');
    const [lowThumb] = within(screen.getByTestId('audio-band-slider')).getAllByRole('slider');
    // 1050–1075 Hz would be 25 Hz wide, below the minimum of 40. The dialog's first entry, 1070,
    // leaves just 5 Hz and is refused by the same rule.
    fireEvent.change(lowThumb, { target: { value: 1050 } });
    expect(text('audio-band-text')).toBe('925–1075 Гц');
    await user.click(screen.getByRole('button', { name: 'Точная частотная полоса' }));
    const low = await screen.findByTestId('audio-edit-from');
    expect((low as HTMLInputElement).value).toBe('925');
    await user.clear(low);
    await user.type(low, '1070');
    await user.click(screen.getByTestId('audio-edit-apply'));
    expect(await screen.findByTestId('audio-edit-error')).toHaveTextContent(
      '40–22 000 Гц, ширина не менее 40 Гц.',
    );
    await user.clear(low);
    await user.type(low, '900');
    await user.clear(screen.getByTestId('audio-edit-to'));
    await user.type(screen.getByTestId('audio-edit-to'), '1100');
    await user.click(screen.getByTestId('audio-edit-apply'));
    await waitFor(() => expect(text('audio-band-text')).toBe('900–1100 Гц'));
    await dialogGone();

    // Both fragments rendered on workers, A from the edited side, B from the untouched one.
    await user.click(screen.getByTestId('audio-compare'));
    // Rendering both fragments can take far longer than the default one-second wait.
    await waitFor(() => expect(screen.getByTestId('audio-difference')).toBeInTheDocument(), {
      timeout: 60_000,
    });
    // A was cut to 0.5–2.0 s, hence 1.5 s; B still covers the whole clip.
    expect(text('audio-fragment-A-time')).toBe('1.5 с');
    expect(text('audio-fragment-B-time')).toBe('3.0 с');
    const levelA = Number(/A · (-?\d+\.\d) dBFS/.exec(text('audio-fragment-A'))![1]);
    // A sine of amplitude 0.25 has an RMS of 0.25 / √2 ≈ 0.177, and 20 · log10(0.177) ≈ −15.1
    // dBFS. Its 1000 Hz lies inside the 900–1100 Hz band, so filtering should leave the level
    // nearly unchanged; 1 dB is allowed.
    expect(Math.abs(levelA - -15.1)).toBeLessThan(1);
    const previews = await readdir(join(dir, 'tmp'));
    // The names contain a time from the system clock, so its 16 digits are replaced before
    // comparing. Sorting is needed because a directory listing has no guaranteed order.
    expect(previews.sort().map((name) => name.replace(/\d{16}/, 'T'))).toEqual([
      'tone-preview-T-0.wav',
      'tone-preview-T-1.wav',
    ]);
    // A 44-byte WAV header, then 1.5 s × 48 000 samples × 2 bytes = 144 000 bytes, so 144 044 in
    // total for fragment A.
    expect(
      (
        await readFile(
          join(
            dir,
            'tmp',
            previews.find((n) => n.endsWith('-0.wav'))!,
          ),
        )
      ).length,
    ).toBe(44 + 1.5 * 48000 * 2);

    // Switching sides keeps the fragments.
    await user.click(screen.getByTestId('audio-side-B'));
    expect(screen.getByTestId('audio-fragment-A')).toBeInTheDocument();

    // Playback at volume 0.25 follows the position and ends with the fragment.
    await user.click(screen.getByRole('button', { name: 'Прослушать A' }));
    await waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    const audio = FakeAudio.made[0];
    expect([audio.volume, audio.src]).toEqual([0.25, 'blob:fragment']);
    // The fake does not advance by itself, so the test sets the position; 0.75 is shown rounded to
    // 0.8.
    audio.currentTime = 0.75;
    await waitFor(() => expect(text('audio-fragment-A-time')).toBe('0.8 / 1.5 с'));
    expect(screen.getByRole('button', { name: 'Остановить прослушивание' })).toBeEnabled();
    audio.finish();
    await waitFor(() => expect(text('audio-fragment-A-time')).toBe('1.5 с'));
    expect(screen.getByRole('button', { name: 'Остановить прослушивание' })).toBeDisabled();

    // The app going to the background stops a playback; so does leaving the page.
    await user.click(screen.getByRole('button', { name: 'Прослушать B' }));
    await waitFor(() => expect(FakeAudio.made).toHaveLength(2));
    // The event comes from outside React, so `act` lets the resulting state updates finish. The
    // rendered fragments must survive the stop, because B is played again below.
    act(() => lifecycle.states.emit('paused'));
    await waitFor(() => expect(FakeAudio.made[1].paused).toBe(true));
    expect(screen.getByTestId('audio-fragment-B')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Прослушать B' }));
    await waitFor(() => expect(FakeAudio.made).toHaveLength(3));
    // Several pages can hold a button of this name at once; the last match belongs to the topmost
    // page.
    await user.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    await waitFor(() => expect(ui.stack.pages).toHaveLength(0));
    await waitFor(() => expect(FakeAudio.made[2].paused).toBe(true));

    // Sharing the source clip hands over the clip file itself.
    await user.click(await screen.findByRole('button', { name: /^01\.05/ }));
    await user.click(await screen.findByRole('button', { name: 'Экспорт исходного WAV' }));
    await waitFor(() => expect(share.requests).toHaveLength(1));
    // The clip is shared by path, without loading its bytes, unlike the CSV, which is handed over
    // as bytes.
    expect(share.requests[0]).toEqual({
      files: [{ path: store.audioFile(clipName), mimeType: 'audio/wav', name: clipName }],
    });
  });

  it('shows the one failure text when the clip is missing', async () => {
    const user = userEvent.setup();
    await open(/^01\.05/);
    // The clip is deleted after the page has opened, so the session still lists it and the error
    // appears only when the fragments are rendered.
    await rm(store.audioFile(clipName));
    await user.click(screen.getByTestId('audio-compare'));
    expect(await screen.findByTestId('audio-message', {}, { timeout: 60_000 })).toHaveTextContent(
      'Не удалось прочитать WAV или выделить фрагмент. Проверь наличие записи и свободное место.',
    );
    // The button must be usable again after the failure, so that the user can retry.
    expect(screen.getByTestId('audio-compare')).toBeEnabled();
    expect(screen.queryByTestId('audio-fragment-A')).toBeNull();
  });
});
