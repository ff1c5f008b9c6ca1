// The live squeak-search page in Chromium, on a capture fed by the test: the capture row on a
// 320 px screen, and a long list of place markers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { buildTilmTheme } from '../look/tilm_theme';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import type { PcmStream } from '../platform/microphone';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { shownWhole } from '../ui/testing/shown_whole';
import { ToneController } from './controller';
import { FinderScreen } from './finder_screen';
import { markerLine } from './signal_views';
import { SessionStore } from './storage';
import { deferred, FakeCapture } from './testing/fakes';
import { testSessionServices } from './testing/session_fakes';
import { splitChunks, synthSamples, toPcm16 } from './testing/synth';
import { drawnWhole } from './virtual_rows';

const location: WebFileSystemLocation = {
  database: `tilm-finder-page-${crypto.randomUUID()}`,
  contentDirectory: `tilm-finder-page-${crypto.randomUUID()}`,
};
let files: WebFileSystem;
let root: Root | undefined;
let host: HTMLDivElement | undefined;
let controller: ToneController | undefined;

beforeAll(async () => {
  files = await WebFileSystem.open(location);
});
afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  if (controller !== undefined) {
    await controller.stop();
    controller.dispose();
    // The series' last saves run through the store's queue; they end before the files close.
    await controller.sessions.load();
  }
  controller = undefined;
});
afterAll(async () => {
  files.close();
  await WebFileSystem.destroy(location);
});

/** The page on a screen of the given size, over a controller on a capture the test feeds. */
async function show(width: number, height: number, capture: FakeCapture): Promise<ToneController> {
  await page.viewport(width, height);
  const tone = new ToneController(capture, new SessionStore(files, `/documents/${crypto.randomUUID()}`));
  controller = tone;
  host = document.createElement('div');
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
  document.body.append(host);
  root = createRoot(host);
  const ui = createTilmUi();
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost
          ui={ui}
          home={
            <FinderScreen
              controller={tone}
              onRecord={() => Promise.resolve()}
              share={{ share: () => Promise.resolve('shared') }}
              sessionServices={testSessionServices()}
            />
          }
          backNavigation={false}
        />
      </ThemeProvider>,
    ),
  );
  await frames();
  return tone;
}

/** Two animation frames: a change is drawn and the rows that came into view are measured. */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

/** Starts the series and feeds it a few analysis frames of a tone, so that it holds data. */
async function record(tone: ToneController, capture: FakeCapture, frameCount: number): Promise<void> {
  await tone.start();
  const samples = synthSamples(frameCount * 8192, [{ hz: 6000, amplitude: 0.1 }], 0.0005, 3, 0);
  for (const part of splitChunks(toPcm16(samples), [4096])) capture.stream!.add(part);
  await vi.waitFor(() => expect(tone.frameIndex).toBe(frameCount), { timeout: 60_000, interval: 20 });
}

describe('the live squeak-search page', () => {
  // The capture toggle's three labels: stopped, starting (a start that has not answered yet) and running.
  it('keeps the capture toggle, "Найти пик" and the export icon on one row at 320 px, shown whole', async () => {
    const capture = new FakeCapture();
    const tone = await show(320, 860, capture);
    const check = async (label: string) => {
      await vi.waitFor(() => expect(byTestId('capture-toggle').textContent).toBe(label));
      await frames();
      const controls = ['capture-toggle', 'finder-find-peak', 'finder-export'].map(byTestId);
      const row = controls[0].parentElement!;
      // On one line: each control's middle lies within the height of each other one.
      const boxes = controls.map((control) => control.getBoundingClientRect());
      const spans = boxes.map((box) => `${Math.round(box.top)}–${Math.round(box.bottom)}`).join(', ');
      for (const box of boxes) {
        const middle = (box.top + box.bottom) / 2;
        expect(
          boxes.every((other) => other.top < middle && middle < other.bottom),
          `${label}: ${spans}`,
        ).toBe(true);
      }
      for (const control of controls) {
        expect(shownWhole(control, row), `${label}: ${control.dataset.testid}`).toEqual([]);
        expect(control.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
      }
      // Each button's label whole within its button, on one line.
      for (const [button, text] of [
        [controls[0], label],
        [controls[1], 'Найти пик'],
      ] as const) {
        const inner = [...button.querySelectorAll<HTMLElement>('*')].find(
          (element) => element.childElementCount === 0 && element.textContent === text,
        );
        expect(shownWhole(inner ?? button, button), `${label}: ${text}`).toEqual([]);
        const range = document.createRange();
        range.selectNodeContents(inner ?? button);
        const lineHeight = parseFloat(getComputedStyle(button).lineHeight);
        expect(range.getBoundingClientRect().height, `${label}: ${text}`).toBeLessThan(1.5 * lineHeight);
      }
    };
    await check('Начать');
    const answer = deferred<PcmStream>();
    capture.startResult = () => answer.promise;
    const starting = tone.start();
    await check('Подождите');
    capture.startResult = undefined;
    answer.resolve(await capture.start());
    await starting;
    await check('Стоп');
  });

  it('draws 600 place markers as a window in their order and reaches the last', async () => {
    const capture = new FakeCapture();
    const tone = await show(412, 860, capture);
    await record(tone, capture, 12);
    for (let i = 0; i < 600; i++) tone.addMarker(`Место ${i + 1}`, i / 100);
    await frames();
    const list = byTestId('marker-list');
    const scroller = byTestId('finder-scroll');
    expect(list.dataset.drawn).toBe('window');
    const expected = tone.markers.map((marker, i) => markerLine(i, marker));
    expect(expected).toHaveLength(600);

    // Scrolled down a few hundred pixels at a time, every line comes by in order, and no
    // more than a window of them is drawn at any time.
    const seen: string[] = [];
    for (;;) {
      const drawn = [...list.querySelectorAll<HTMLElement>('[data-testid="finder-marker"]')];
      const boxes = drawn.map((line) => line.getBoundingClientRect());
      // At most a screenful of lines and the lines drawn beyond each edge of the view.
      expect(drawn.length).toBeLessThanOrEqual(
        Math.ceil(scroller.clientHeight / boxes[0].height) + 2 * 6 + 2,
      );
      expect(drawn.length).toBeLessThan(drawnWhole + 20);
      // Consecutive lines of the list, one under the other.
      const texts = drawn.map((line) => line.textContent);
      const first = expected.indexOf(texts[0]);
      expect(texts).toEqual(expected.slice(first, first + texts.length));
      for (let i = 1; i < boxes.length; i++)
        expect(Math.abs(boxes[i].top - boxes[i - 1].bottom)).toBeLessThan(0.5);
      // The lines drawn cover the part of the list that is in view.
      const view = scroller.getBoundingClientRect();
      const shown = list.getBoundingClientRect();
      const from = Math.max(view.top, shown.top);
      const to = Math.min(view.bottom, shown.bottom);
      if (from < to) {
        expect(boxes[0].top).toBeLessThanOrEqual(from + 0.5);
        expect(boxes.at(-1)!.bottom).toBeGreaterThanOrEqual(to - 0.5);
      }
      for (const text of texts) if (!seen.includes(text)) seen.push(text);
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += 300;
      await frames();
    }
    await frames();
    for (const line of list.querySelectorAll('[data-testid="finder-marker"]')) {
      if (!seen.includes(line.textContent)) seen.push(line.textContent);
    }
    expect(seen).toEqual(expected);
    // The last line stands above the page's closing header, in the view.
    const last = [...list.querySelectorAll('[data-testid="finder-marker"]')].at(-1)!;
    expect(last.textContent).toBe(expected.at(-1));
    const header = document.querySelector('[data-testid="botanical-header"]')!;
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(header.getBoundingClientRect().top);
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom);
  });
});
