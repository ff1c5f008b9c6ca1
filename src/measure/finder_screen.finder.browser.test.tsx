// The live squeak-search screen on the real browser microphone path in Chromium:
// getUserMedia, the 48 kHz AudioContext and the PCM worklet, MicrophoneCapture, the
// controller and the canvas charts. The fake capture device plays a sine inside the
// search range (made by vitest.config.ts); the screen must find it within 6 Hz.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { browserDeviceEnvironment, createDeviceChannel } from '../host/device_channel';
import { buildTilmTheme } from '../look/tilm_theme';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import { WebMicrophoneRecorder } from '../platform/web/web_microphone';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { MicrophoneCapture } from './capture';
import { ToneController } from './controller';
import { FinderScreen } from './finder_screen';
import { SessionStore } from './storage';
import { testSessionServices } from './testing/session_fakes';

/**
 * Merges the key into Vitest's own type so that `inject('finderSine')` is typed. The value itself
 * has to be provided by the test configuration; this declaration creates none.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    finderSine: { hz: number; amplitude: number };
  }
}

// Frames from the real microphone redraw the page at times the test does not control, outside any
// `act`. With the flag on, React would warn about those updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Random names give each run storage of its own, so the count of exactly one saved session cannot
 * be upset by an earlier run.
 */
const location: WebFileSystemLocation = {
  database: `tilm-finder-${crypto.randomUUID()}`,
  contentDirectory: `tilm-finder-${crypto.randomUUID()}`,
};
let files: WebFileSystem;
let root: Root | undefined;
let host: HTMLDivElement | undefined;
let controller: ToneController | undefined;

beforeAll(async () => {
  files = await WebFileSystem.open(location);
});
// Also runs when the test failed halfway, so whatever may not exist yet is optional. The page goes
// first, then the series is stopped and its controller disposed, and only then are the files
// closed and their storage destroyed.
afterAll(async () => {
  root?.unmount();
  host?.remove();
  if (controller !== undefined) {
    await controller.stop();
    controller.dispose();
  }
  files.close();
  await WebFileSystem.destroy(location);
});

/**
 * Gives null for a missing element instead of throwing, which lets `painted` be polled before a
 * chart exists.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Whether the canvas under the element has drawn anything opaque. */
function painted(id: string): boolean {
  const canvas = byTestId(id)?.querySelector('canvas');
  // `getImageData` throws for a width of zero, so a canvas that has no size yet counts as not
  // painted.
  if (canvas === null || canvas === undefined || canvas.width === 0) return false;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  // Pixels are stored as four bytes, red, green, blue and alpha, so index 3 and each fourth byte
  // after it is an alpha value. A fresh canvas is fully transparent, and one non-zero alpha proves
  // that something was drawn.
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
  return false;
}

describe('the squeak search on the browser microphone', () => {
  it('finds the fake microphone’s tone within 6 Hz, shows it and saves the series', async () => {
    const { hz } = inject('finderSine');
    const sessions = new SessionStore(files, '/documents/measurements');
    controller = new ToneController(
      new MicrophoneCapture(new WebMicrophoneRecorder(), createDeviceChannel(browserDeviceEnvironment())),
      sessions,
    );
    // A constant keeps the type without `undefined` inside the callbacks below, which the
    // reassignable `controller` would not.
    const tone = controller;
    host = document.createElement('div');
    // The charts need a real layout size here, since a canvas without width would never count as
    // painted.
    host.style.cssText = 'width: 420px; height: 900px; position: relative';
    document.body.append(host);
    root = createRoot(host);
    const ui = createTilmUi();
    act(() =>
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

    byTestId('capture-toggle')!.click();
    // The second argument of `expect` puts the controller's message into the failure, so a refused
    // or missing microphone explains itself instead of ending as a bare timeout.
    await vi.waitFor(() => expect(tone.running, tone.message).toBe(true), { timeout: 20_000 });
    // The first frames may hold the device's start-up; the locked frequency must be the tone's.
    await vi.waitFor(
      () => {
        expect(tone.points.length).toBeGreaterThanOrEqual(6);
        expect(byTestId('finder-status')!.textContent).toBe('Измерение');
      },
      { timeout: 30_000, interval: 100 },
    );
    // The number is read from the page and then from the controller, so the search and its display
    // are checked separately.
    const shown = Number(byTestId('finder-frequency-value')!.textContent);
    expect(Math.abs(shown - hz)).toBeLessThanOrEqual(6);
    expect(Math.abs(tone.frequencyHz! - hz)).toBeLessThanOrEqual(6);
    expect(tone.message).toBeUndefined();
    // Charts paint on animation frames, later than the state they show, so the pixels are polled.
    await vi.waitFor(() => expect(painted('spectrogram-view')).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(painted('track-0')).toBe(true), { timeout: 10_000 });

    byTestId('capture-toggle')!.click();
    // The toggle returns to 'Начать' only when the stop has finished, and the store is read after
    // that.
    await vi.waitFor(() => expect(byTestId('capture-toggle')!.textContent).toBe('Начать'), {
      timeout: 20_000,
    });
    const saved = await sessions.load();
    expect(saved).toHaveLength(1);
    expect(Math.abs(saved[0].frequencyHz - hz)).toBeLessThanOrEqual(6);
  });
});
