// The benchmark page: the long lists of the measurement pages in a phone-sized box. Each page is opened
// over its data (2,000 saved squeak-search sessions; 2,000 meter sessions; one squeak-search session of
// 40 tracks of 1,000 readings each and 600 markers) and its list scrolled to the end in 100 jumps.
// Every figure is a frame interval: the time from one frame's start to the next, which holds the
// scroll handling, React's render, style, layout and paint.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { systemClock } from '../../src/core/clock';
import { ChangeStream } from '../../src/core/observable';
import { DateTime } from '../../src/core/date_time';
import { buildTilmTheme } from '../../src/look/tilm_theme';
import type { AppLifecycleState } from '../../src/ui/lifecycle';
import { createTilmUi, TilmUiHost } from '../../src/ui/tilm_ui';
import type { AudioPanelServices } from '../../src/measure/audio_panel_state';
import { MeterHistoryScreen } from '../../src/measure/meter_history_screen';
import { MeterPoint, MeterSession } from '../../src/measure/meter_store';
import { SessionScreen } from '../../src/measure/session_screen';
import { SessionsScreen } from '../../src/measure/sessions_screen';
import { Measurement, MeasurementSession, PlaceMarker, ToneTrack } from '../../src/measure/storage';
import { nextFrame, scrollFrames } from './frames';

export interface ListTiming {
  readonly name: string;
  /** From the page's push to the end of the first frame that shows the list's first row. */
  readonly openMs: number;
  /** Frame intervals while the list jumps from its top to its end in 100 steps. */
  readonly jumpFrames: number[];
  /** Frames until the last row is on screen after asking for the end. */
  readonly framesToEnd: number;
}

export interface MeasureListsTiming {
  /** Frame intervals of an idle page, the floor of every figure. */
  readonly idleFrames: number[];
  readonly lists: ListTiming[];
}

const services: AudioPanelServices = {
  workers: { runInWorker: () => Promise.reject(new Error('no render in the benchmark')) },
  temporaryDirectory: '/tmp',
  clock: systemClock,
  device: { name: 'arvelle/device', invoke: () => Promise.resolve(undefined) },
  share: { share: () => Promise.resolve('dismissed') },
  lifecycle: { states: new ChangeStream<AppLifecycleState>() },
};
const audioFile = (name: string) => `/documents/measurements/audio/${name}`;

/** The nearest box around the element that scrolls its content. */
function scrollingBox(element: HTMLElement): HTMLElement {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (getComputedStyle(box).overflowY === 'auto') return box;
  }
  throw new Error('no scrolling box');
}

/** Opens the page, waits for its first row, scrolls its list to the end and closes it. */
async function timeList(
  name: string,
  page: () => ReactNode,
  first: string,
  last: string,
): Promise<ListTiming> {
  const box = document.createElement('div');
  box.style.cssText = 'position:relative;width:412px;height:860px;overflow:hidden';
  document.body.append(box);
  const root = createRoot(box);
  const ui = createTilmUi();
  flushSync(() =>
    root.render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
      </ThemeProvider>,
    ),
  );
  await nextFrame();
  const started = performance.now();
  void ui.push(page);
  while (document.querySelector(`[data-testid="${first}"]`) === null) await nextFrame();
  await nextFrame();
  const openMs = performance.now() - started;
  const list = scrollingBox(document.querySelector<HTMLElement>(`[data-testid="${first}"]`)!);
  const height = list.scrollHeight;
  const jumps = Array.from({ length: 100 }, (_, i) => Math.round(((i + 1) / 100) * height));
  const jumpFrames = await scrollFrames(list, jumps);
  let framesToEnd = 0;
  while (document.querySelector(`[data-testid="${last}"]`) === null && framesToEnd < 600) {
    list.scrollTop = list.scrollHeight;
    await nextFrame();
    framesToEnd++;
  }
  if (framesToEnd >= 600) throw new Error(`the end of ${name} was not reached`);
  root.unmount();
  box.remove();
  return { name, openMs, jumpFrames, framesToEnd };
}

async function measure(): Promise<MeasureListsTiming> {
  const start = DateTime.local(2026, 5, 1, 14, 0);
  const idleFrames = await scrollFrames(document.body, new Array<number>(60).fill(0));

  const sessions = Array.from(
    { length: 2000 },
    (_, i) =>
      new MeasurementSession({
        id: String(1746100000000000 - i * 60_000_000),
        date: start.addMs(-i * 60_000),
        frequencyHz: 8000,
        markers: [new PlaceMarker(1, 'Возле зарядки')],
      }),
  );
  const meter = Array.from(
    { length: 2000 },
    (_, i) =>
      new MeterSession({
        id: `${1746100000000000 - i * 60_000_000}-${i}`,
        date: start.addMs(-i * 60_000),
        mode: i % 2 === 0 ? 'noise' : 'light',
        points: [new MeterPoint(0.5, -30), new MeterPoint(60, -31)],
      }),
  );
  const markers = Array.from({ length: 600 }, (_, i) => new PlaceMarker(i, `Место ${i + 1}`));
  const readings = (offset: number) =>
    Array.from({ length: 1000 }, (_, k) => new Measurement(k * 0.6, -40 - ((k + offset) % 9), false));
  const session = new MeasurementSession({
    id: '1746100000000000',
    date: start,
    frequencyHz: 8000,
    points: readings(0),
    extraTracks: Array.from(
      { length: 39 },
      (_, i) => new ToneTrack(i + 1, 9000 + 100 * i, readings(i + 1), false),
    ),
    markers,
  });

  // The first page of a document pays for styles and fonts once; the app has paid them before.
  await timeList(
    'warm-up',
    () => (
      <SessionsScreen
        store={{ load: () => Promise.resolve(sessions.slice(0, 3)), audioFile }}
        services={services}
      />
    ),
    `session-${sessions[0].id}`,
    `session-${sessions[2].id}`,
  );
  const lists = [
    await timeList(
      '2,000 saved squeak-search sessions',
      () => (
        <SessionsScreen store={{ load: () => Promise.resolve(sessions), audioFile }} services={services} />
      ),
      `session-${sessions[0].id}`,
      `session-${sessions[sessions.length - 1].id}`,
    ),
    await timeList(
      '2,000 meter sessions',
      () => (
        <MeterHistoryScreen
          store={{ load: () => Promise.resolve(meter) }}
          mode="noise"
          share={{ share: () => Promise.resolve('dismissed') }}
        />
      ),
      `meter-session-${meter[0].id}`,
      `meter-session-${meter[meter.length - 1].id}`,
    ),
    await timeList(
      'a session of 40 tracks × 1,000 readings and 600 markers',
      () => <SessionScreen session={session} store={{ audioFile }} services={services} />,
      'track-0',
      // The page's closing header; a session without clips has no other.
      'botanical-header',
    ),
  ];
  return { idleFrames, lists };
}

(window as unknown as { tilmBench: () => Promise<MeasureListsTiming> }).tilmBench = measure;
