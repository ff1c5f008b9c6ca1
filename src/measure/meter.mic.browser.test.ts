// The meter on the real browser microphone path in Chromium: getUserMedia, the 48 kHz
// AudioContext and the PCM worklet, MicrophoneCapture and the meter's own analyzer. The
// fake capture device plays a sine of known amplitude (made by vitest.config.ts), so the
// meter must read the sine's RMS level in dBFS.
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { patience } from '../core/testing/patience';
import { browserDeviceEnvironment, createDeviceChannel } from '../host/device_channel';
import { browserLightEnvironment, createLightChannel, createLightEventsChannel } from '../host/light_channel';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import { WebMicrophoneRecorder } from '../platform/web/web_microphone';
import { MicrophoneCapture } from './capture';
import { AndroidLightCapture } from './light_capture';
import { MeterController, meterTexts } from './meter';
import { MeterStore } from './meter_store';

declare module 'vitest' {
  export interface ProvidedContext {
    micSine: { hz: number; amplitude: number };
  }
}

const location: WebFileSystemLocation = {
  database: `tilm-meter-mic-${crypto.randomUUID()}`,
  contentDirectory: `tilm-meter-mic-${crypto.randomUUID()}`,
};
let files: WebFileSystem;

beforeAll(async () => {
  files = await WebFileSystem.open(location);
});
afterAll(async () => {
  // Disposal releases the captures after its last save, in the background.
  for (const meter of meters) {
    meter.dispose();
    await vi.waitFor(() => expect((meter.light as AndroidLightCapture).disposed).toBe(true), patience);
    await meter.store.load();
  }
  files.close();
  await WebFileSystem.destroy(location);
});

const meters: MeterController[] = [];

function browserMeter(folder: string): MeterController {
  const lightEnvironment = browserLightEnvironment();
  const meter = new MeterController(
    new MicrophoneCapture(new WebMicrophoneRecorder(), createDeviceChannel(browserDeviceEnvironment())),
    new AndroidLightCapture(createLightChannel(lightEnvironment), createLightEventsChannel(lightEnvironment)),
    new MeterStore(files, `/documents/measurements/${folder}`),
  );
  meters.push(meter);
  return meter;
}

/** Resolves once the meter holds `count` readings; the test's own time limit ends a wait that never comes. */
function untilPoints(meter: MeterController, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (meter.points.length < count) return;
      meter.removeListener(check);
      resolve();
    };
    meter.addListener(check);
    check();
  });
}

describe('the meter on the browser microphone', () => {
  it('reads the fake microphone’s sine at its RMS level in dBFS and saves the session', async () => {
    const { amplitude } = inject('micSine');
    const expected = 20 * Math.log10(amplitude / Math.SQRT2);
    const meter = browserMeter('meters');
    try {
      await meter.initialize();
      await meter.start();
      expect(meter.message).toBeUndefined();
      expect(meter.running).toBe(true);
      await untilPoints(meter, 16);
      await meter.pause();
      expect(meter.message).toBeUndefined();
      // The first readings may hold the device's start-up; the rest must show the sine.
      const settled = meter.points.slice(2);
      for (const point of settled) {
        expect(Math.abs(point.value - expected)).toBeLessThan(0.5);
        expect(point.clipped).toBe(false);
      }
      expect(Math.abs(meter.current! - expected)).toBeLessThan(0.5);
      const saved = await meter.store.load();
      expect(saved).toHaveLength(1);
      expect(saved[0].points).toEqual(meter.points);
    } finally {
      meter.dispose();
    }
  });

  it('reports the missing light sensor of this browser', async () => {
    const meter = browserMeter('light');
    try {
      await meter.initialize();
      expect(meter.sensor).toBeUndefined();
      await meter.setMode('light');
      expect(meter.message).toBe(meterTexts.noSensorForMode);
      await meter.start();
      expect(meter.message).toBe(meterTexts.noSensorAtStart);
    } finally {
      meter.dispose();
    }
  });
});
