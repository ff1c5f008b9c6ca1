// The meter page on the real browser microphone path in Chromium: the fake capture device plays a
// sine of known amplitude (made by vitest.config.ts), and the page's reading must show the sine's
// RMS level in dBFS.
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { ChangeStream } from '../core/observable';
import { patience } from '../core/testing/patience';
import { browserDeviceEnvironment, createDeviceChannel } from '../host/device_channel';
import { browserLightEnvironment, createLightChannel, createLightEventsChannel } from '../host/light_channel';
import { buildTilmTheme } from '../look/tilm_theme';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import { WebMicrophoneRecorder } from '../platform/web/web_microphone';
import type { AppLifecycleState } from '../ui/lifecycle';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { MicrophoneCapture } from './capture';
import { AndroidLightCapture } from './light_capture';
import { MeterController } from './meter';
import { MeterScreen } from './meter_screen';
import { MeterStore } from './meter_store';

/**
 * Adds the `micSine` key to Vitest's provided context for the type checker, so `inject('micSine')`
 * below is typed. It declares no value; the test configuration has to provide one of the same
 * shape.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    micSine: { hz: number; amplitude: number };
  }
}

/**
 * Random names give each run its own storage, so sessions left by an earlier run cannot change the
 * count checked at the end.
 */
const location: WebFileSystemLocation = {
  database: `tilm-meter-screen-mic-${crypto.randomUUID()}`,
  contentDirectory: `tilm-meter-screen-mic-${crypto.randomUUID()}`,
};
let files: WebFileSystem;
/**
 * Kept outside the test so `afterAll` can still clean up when the test fails halfway; both stay
 * undefined if it fails before rendering.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;

beforeAll(async () => {
  files = await WebFileSystem.open(location);
});
// The page goes first, then the file system is closed, and only then is its storage destroyed, so
// nothing still uses the storage when it is deleted.
afterAll(async () => {
  root?.unmount();
  host?.remove();
  files.close();
  await WebFileSystem.destroy(location);
});

describe('the meter page on the browser microphone', () => {
  it('shows the fake microphone’s sine at its RMS level within 0.5 dB', async () => {
    const { amplitude } = inject('micSine');
    // A sine's RMS is its peak divided by √2. An amplitude of 0.5 gives about 0.354, and 20 ·
    // log10(0.354) is about −9.03 dBFS.
    const expected = 20 * Math.log10(amplitude / Math.SQRT2);
    const lightEnvironment = browserLightEnvironment();
    const meter = new MeterController(
      new MicrophoneCapture(new WebMicrophoneRecorder(), createDeviceChannel(browserDeviceEnvironment())),
      new AndroidLightCapture(
        createLightChannel(lightEnvironment),
        createLightEventsChannel(lightEnvironment),
      ),
      new MeterStore(files, '/documents/measurements/meters'),
    );
    const ui = createTilmUi();
    host = document.createElement('div');
    host.style.cssText = 'width: 412px; height: 860px; position: relative';
    document.body.append(host);
    root = createRoot(host);
    // The host must be committed before `ui.push` below puts a page on it; a plain `render` would
    // only schedule that work.
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
        </ThemeProvider>,
      ),
    );
    const closed = ui.push(() => (
      <MeterScreen
        controller={meter}
        onRecord={() => Promise.resolve()}
        lifecycle={{ states: new ChangeStream<AppLifecycleState>() }}
        share={{ share: () => Promise.resolve('dismissed') }}
      />
    ));
    // The button is missing at first and disabled while the controller is busy. Both cases fail
    // the expectation, so `waitFor` tries again until the button can be clicked.
    const toggle = await vi.waitFor(() => {
      const button = host!.querySelector<HTMLButtonElement>('[data-testid="meter-toggle"]');
      expect(button?.disabled).toBe(false);
      return button!;
    }, patience);
    toggle.click();
    // The first readings may hold the device's start-up; the page must show the sine after them.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (meter.points.length < 12) return;
        meter.removeListener(check);
        resolve();
      };
      // The direct call after subscribing covers readings that are already there. The listener
      // removes itself at 12 points, so the promise resolves once.
      meter.addListener(check);
      check();
    });
    await vi.waitFor(() => {
      // Text that is not a number becomes NaN, which fails the comparison and is retried like a
      // reading that is too far off.
      const text = host!.querySelector('[data-testid="meter-reading"]')?.textContent ?? '';
      expect(Math.abs(Number(text) - expected)).toBeLessThan(0.5);
    }, patience);
    expect(host.querySelector('[data-testid="meter-reading"]')?.getAttribute('aria-label')).toMatch(
      / dBFS RMS$/,
    );
    // The chart draws on its canvas in a real browser.
    const canvas = host.querySelector<HTMLCanvasElement>('[data-testid="meter-chart"] canvas');
    expect(canvas?.width).toBeGreaterThan(0);
    // Going back runs the page's own leave path: it pauses the meter, which saves the session, and
    // then closes the page. That save is the single session counted at the end.
    ui.stack.back();
    await closed;
    // The controller is disposed by an effect cleanup when the page unmounts, which may come after
    // `closed` resolves, hence the polling.
    await vi.waitFor(() => expect((meter.light as AndroidLightCapture).disposed).toBe(true), patience);
    expect((await meter.store.load()).length).toBe(1);
  });
});
