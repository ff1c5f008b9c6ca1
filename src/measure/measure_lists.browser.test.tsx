// The long lists of the measurement pages in Chromium at 412×860: the saved squeak-search
// sessions, one session's tracks and marker lines, and the meter history. Each draws only a
// window of its rows, in the list's order with the list's spacing, and scrolling reaches the
// last row; the A/B player and the spectrogram of a session stay drawn wherever the view is.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { systemClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { buildTilmTheme } from '../look/tilm_theme';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import type { AudioPanelServices } from './audio_panel_state';
import { MeterHistoryScreen } from './meter_history_screen';
import { MeterPoint, MeterSession } from './meter_store';
import { SessionScreen } from './session_screen';
import { sessionRowTitle } from './sessions_model';
import { SessionsScreen } from './sessions_screen';
import { markerLine } from './signal_views';
import {
  AudioClip,
  Measurement,
  MeasurementSession,
  PlaceMarker,
  SpectralSlice,
  spectrogramResolution,
  ToneTrack,
} from './storage';
import { FakeDeviceChannel } from './testing/fakes';
import { fakeLifecycle, RecordingShare } from './testing/session_fakes';
import { drawnWhole } from './virtual_rows';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

const services: AudioPanelServices = {
  workers: { runInWorker: () => Promise.reject(new Error('no render in this test')) },
  temporaryDirectory: '/tmp',
  clock: systemClock,
  device: new FakeDeviceChannel(),
  share: new RecordingShare(),
  lifecycle: fakeLifecycle(),
};

const store = {
  load: () => Promise.resolve([]),
  audioFile: (name: string) => `/documents/measurements/audio/${name}`,
};

/** Shows the page on a phone-sized screen. */
function show(page: () => ReactNode): void {
  const ui = createTilmUi();
  host = document.createElement('div');
  host.style.cssText = 'width: 412px; height: 860px; position: relative';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
      </ThemeProvider>,
    ),
  );
  void ui.push(page);
}

const byTestId = (id: string) =>
  vi.waitFor(
    () => {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (element === null) throw new Error(`no ${id}`);
      return element;
    },
    { timeout: 60_000, interval: 20 },
  );

/** The session page's closing header, once drawn (the A/B player has a header of its own). */
const closingHeader = () =>
  [...document.querySelectorAll('[data-testid="botanical-header"]')].find((header) =>
    header.textContent.includes('История звуковой среды'),
  );

/** Two animation frames: the scroll is handled and the new rows are measured. */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The drawn rows of a virtual column, in the order they are in the page. */
function drawnRows(column: HTMLElement): HTMLElement[] {
  return [...column.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
}

/**
 * Checks that the column draws only a window, that the drawn rows follow the
 * list's order with the given spacing, and returns the indexes drawn.
 */
function checkWindow(column: HTMLElement, count: number, spaceBelow: (index: number) => number): number[] {
  expect(column.dataset.drawn).toBe('window');
  const rows = drawnRows(column);
  expect(rows.length).toBeLessThan(drawnWhole);
  const indexes = rows.map((row) => Number(row.dataset.index));
  expect(indexes.every((index, i) => i === 0 || index > indexes[i - 1])).toBe(true);
  for (let i = 1; i < rows.length; i++) {
    if (indexes[i] !== indexes[i - 1] + 1) continue;
    const above = rows[i - 1].getBoundingClientRect();
    const below = rows[i].getBoundingClientRect();
    // Each row's box holds its space below it; the next row starts where that box ends.
    expect(Math.abs(below.top - above.bottom)).toBeLessThan(0.5);
    const content = Math.max(
      ...[...rows[i - 1].children].map((child) => child.getBoundingClientRect().bottom),
    );
    expect(Math.abs(above.bottom - content - spaceBelow(indexes[i - 1]))).toBeLessThan(0.5);
  }
  expect(indexes.every((index) => index >= 0 && index < count)).toBe(true);
  return indexes;
}

/** Scrolls the box to its end until the probe finds what it looks for; rows are measured as they appear. */
async function scrollToEnd(scroller: HTMLElement, found: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      scroller.scrollTop = scroller.scrollHeight;
      if (!found()) throw new Error('not reached yet');
    },
    { timeout: 60_000, interval: 50 },
  );
}

describe('long measurement lists', () => {
  it('lists 2,000 saved sessions as a window in the store’s order and reaches the oldest', async () => {
    const sessions = Array.from(
      { length: 2000 },
      (_, i) =>
        new MeasurementSession({
          id: String(1746100000000000 - i * 1_000_000),
          date: DateTime.local(2026, 5, 1, 14, 0).addMs(-i * 60_000),
          frequencyHz: 8000,
          markers: i % 3 === 0 ? [new PlaceMarker(1, 'x')] : [],
        }),
    );
    show(() => (
      <SessionsScreen store={{ ...store, load: () => Promise.resolve(sessions) }} services={services} />
    ));
    await byTestId(`session-${sessions[0].id}`);
    const list = await byTestId('sessions-list');
    const scroller = await byTestId('sessions-scroll');
    const firstTitles = checkWindow(list, sessions.length, () => 0);
    expect(firstTitles[0]).toBe(0);
    for (const row of drawnRows(list)) {
      const session = sessions[Number(row.dataset.index)];
      expect(row.querySelector(`[data-testid="session-${session.id}"]`)?.textContent).toContain(
        sessionRowTitle(session),
      );
      // A thin divider above every row but the first.
      expect(row.querySelector('hr') !== null).toBe(Number(row.dataset.index) > 0);
    }

    const last = sessions.at(-1)!;
    await scrollToEnd(scroller, () => document.querySelector(`[data-testid="session-${last.id}"]`) !== null);
    const indexes = checkWindow(list, sessions.length, () => 0);
    expect(indexes.at(-1)).toBe(sessions.length - 1);
    const lastRow = document.querySelector(`[data-testid="session-${last.id}"]`)!.getBoundingClientRect();
    expect(lastRow.bottom).toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom + 0.5);
  });

  it('lists 2,000 meter sessions as a window of cards 10 px apart and reaches the last', async () => {
    const sessions = Array.from(
      { length: 2000 },
      (_, i) =>
        new MeterSession({
          id: `${1746100000000000 - i * 1_000_000}-${i}`,
          date: DateTime.local(2026, 5, 1, 14, 0).addMs(-i * 60_000),
          mode: i % 2 === 0 ? 'noise' : 'light',
          points: [new MeterPoint(0.5, -30), new MeterPoint(1 + i, -31)],
        }),
    );
    show(() => (
      <MeterHistoryScreen
        store={{ load: () => Promise.resolve(sessions) }}
        mode="noise"
        share={{ share: () => Promise.resolve('dismissed') }}
      />
    ));
    await byTestId(`meter-session-${sessions[0].id}`);
    const list = await byTestId('meter-history-list');
    const scroller = list.parentElement!.parentElement!;
    const space = (index: number) => (index < sessions.length - 1 ? 10 : 0);
    expect(checkWindow(list, sessions.length, space)[0]).toBe(0);
    for (const row of drawnRows(list)) {
      expect(row.querySelector('[data-testid^="meter-session-"]')?.getAttribute('data-testid')).toBe(
        `meter-session-${sessions[Number(row.dataset.index)].id}`,
      );
    }
    const last = sessions.at(-1)!;
    await scrollToEnd(
      scroller,
      () => document.querySelector(`[data-testid="meter-session-${last.id}"]`) !== null,
    );
    expect(checkWindow(list, sessions.length, space).at(-1)).toBe(sessions.length - 1);
  });

  it('draws a session’s 40 tracks and 600 marker lines as a window, keeping the player and the spectrogram', async () => {
    const markers = Array.from({ length: 600 }, (_, i) => new PlaceMarker(i, `Место ${i + 1}`));
    const session = new MeasurementSession({
      id: '1746100000000000',
      date: DateTime.local(2026, 5, 1, 14, 3),
      frequencyHz: 8000,
      points: [new Measurement(0.5, -30, false), new Measurement(599, -31, false)],
      extraTracks: Array.from(
        { length: 39 },
        (_, i) => new ToneTrack(i + 1, 9000 + 100 * i, [new Measurement(2 + i, -40, false)], false),
      ),
      spectrogram: Array.from(
        { length: 50 },
        (_, i) => new SpectralSlice(i * 0.512, new Uint8Array(spectrogramResolution).fill(100)),
      ),
      markers,
      audio: [new AudioClip('1_2.wav', 2, 3)],
    });
    show(() => <SessionScreen session={session} store={store} services={services} />);
    const column = await byTestId('session-rows');
    const scroller = await byTestId('session-scroll');
    expect(column.dataset.drawn).toBe('window');
    const player = await byTestId('audio-panel');
    const spectrogram = await byTestId('spectrogram-view');
    expect(drawnRows(column).length).toBeLessThan(drawnWhole);

    // Scrolled down a few hundred pixels at a time, every track and every marker line comes by,
    // in order, while no more than a window is drawn at any time.
    const tracks: number[] = [];
    const lines: string[] = [];
    for (;;) {
      // At most a screenful of the smallest rows drawn, the rows drawn beyond each edge of
      // the view and the two kept parts, of the page's 646 rows.
      const drawn = drawnRows(column);
      const smallest = Math.min(
        ...drawn.map((row) => row.getBoundingClientRect().height).filter((h) => h > 0),
      );
      expect(drawn.length).toBeLessThanOrEqual(Math.ceil(scroller.clientHeight / smallest) + 2 * 6 + 2 + 2);
      for (const track of column.querySelectorAll<HTMLElement>('[data-testid^="track-"]')) {
        const id = Number(track.dataset.testid!.slice('track-'.length));
        if (!tracks.includes(id)) tracks.push(id);
      }
      for (const line of column.querySelectorAll('[data-testid="session-marker"]')) {
        if (!lines.includes(line.textContent)) lines.push(line.textContent);
      }
      if (closingHeader() !== undefined) break;
      scroller.scrollTop += 400;
      await frames();
    }
    expect(tracks).toEqual(session.tracks.map((track) => track.id));
    expect(lines).toEqual(markers.map((marker, i) => markerLine(i, marker)));
    expect(document.querySelector('[data-testid="track-0"]')).toBeNull();
    // The player and the spectrogram at the top are the same elements still.
    expect(document.querySelector('[data-testid="audio-panel"]')).toBe(player);
    expect(document.querySelector('[data-testid="spectrogram-view"]')).toBe(spectrogram);
  });
});
