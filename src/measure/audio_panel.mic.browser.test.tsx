// The A/B player on the browser's own parts in Chromium: a clip recorded from the fake
// microphone (a 1,000 Hz sine made by vitest.config.ts) through the squeak search, both
// fragments rendered on module Web Workers band-limited around the tone, and one played by
// an <audio> element from a Blob URL until it ends.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { ChangeStream } from '../core/observable';
import { browserDeviceEnvironment, createDeviceChannel } from '../host/device_channel';
import { browserPlaybackEnvironment, FragmentPlayback } from '../host/fragment_playback';
import { buildTilmTheme } from '../look/tilm_theme';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import { WebMicrophoneRecorder } from '../platform/web/web_microphone';
import { WebWorkerRunner } from '../platform/web/web_workers';
import type { AppLifecycleState } from '../ui/lifecycle';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { wavHeaderLength } from './audio_file';
import { MicrophoneCapture } from './capture';
import { ToneController } from './controller';
import { SessionScreen } from './session_screen';
import { SessionStore } from './storage';
import { RecordingShare } from './testing/session_fakes';

declare module 'vitest' {
  export interface ProvidedContext {
    micSine: { hz: number; amplitude: number };
  }
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const location: WebFileSystemLocation = {
  database: `tilm-ab-${crypto.randomUUID()}`,
  contentDirectory: `tilm-ab-${crypto.randomUUID()}`,
};
let files: WebFileSystem;
let root: Root | undefined;
let host: HTMLDivElement | undefined;
let controller: ToneController | undefined;

beforeAll(async () => {
  files = await WebFileSystem.open(location);
});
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

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const button = (label: string) => document.querySelector<HTMLElement>(`button[aria-label="${label}"]`);

/** Resolves once the controller satisfies `done`; the test's own time limit ends a wait that never comes. */
function until(tone: ToneController, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      tone.removeListener(check);
      resolve();
    };
    tone.addListener(check);
    check();
  });
}

/** Types into a React-controlled field. */
function type(id: string, value: string): void {
  const input = byTestId(id) as HTMLInputElement;
  // React tracks the value it set; the prototype's setter goes around that, as typing does.
  Reflect.set(HTMLInputElement.prototype, 'value', value, input);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The RMS level in dBFS of a rendered fragment's samples, its two 5 ms fades left out. */
function levelOf(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + wavHeaderLength);
  const n = view.byteLength / 2;
  let sum = 0;
  for (let i = 240; i < n - 240; i++) sum += (view.getInt16(2 * i, true) / 32768) ** 2;
  return 10 * Math.log10(sum / (n - 480));
}

describe('the A/B player in the browser', () => {
  it('renders a recorded clip band-limited around the tone and plays it to its end', async () => {
    const { hz, amplitude } = inject('micSine');
    const expected = 20 * Math.log10(amplitude / Math.SQRT2);
    const sessions = new SessionStore(files, '/documents/measurements');
    const device = createDeviceChannel(browserDeviceEnvironment());
    controller = new ToneController(new MicrophoneCapture(new WebMicrophoneRecorder(), device), sessions);
    const tone = controller;

    // Three seconds of the tone, recorded once the microphone has settled.
    await tone.start();
    expect(tone.message).toBeUndefined();
    await until(tone, () => tone.bytesReceived >= 96000);
    await tone.toggleAudio();
    await until(tone, () => tone.audioSeconds >= 3);
    await tone.toggleAudio();
    await until(tone, () => tone.audio.length === 1);
    const id = tone.seriesId;
    await tone.stop();
    expect(tone.message).toBeUndefined();
    const session = (await sessions.load()).find((one) => one.id === id)!;
    expect(session.audio).toHaveLength(1);
    const [clip] = session.audio;
    // The band is set by hand below: at this tone the analyzer usually locks on nothing (its
    // default band would miss the tone), and on a loaded machine a glitch in the fake
    // microphone's stream can make it lock elsewhere, which must not change the test.

    const audios: HTMLAudioElement[] = [];
    const playback = new FragmentPlayback({
      ...browserPlaybackEnvironment(files),
      createAudio: () => {
        const audio = new Audio();
        audios.push(audio);
        return audio;
      },
    });
    const share = new RecordingShare();
    const services = {
      workers: new WebWorkerRunner(location),
      temporaryDirectory: '/tmp',
      clock: systemClock,
      device: createDeviceChannel(browserDeviceEnvironment(), undefined, playback),
      share,
      lifecycle: { states: new ChangeStream<AppLifecycleState>() },
    };
    host = document.createElement('div');
    host.style.cssText = 'width: 420px; height: 900px; position: relative';
    document.body.append(host);
    root = createRoot(host);
    const ui = createTilmUi();
    act(() =>
      root!.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <TilmUiHost
            ui={ui}
            home={<SessionScreen session={session} store={sessions} services={services} />}
            backNavigation={false}
          />
        </ThemeProvider>,
      ),
    );

    byTestId('audio-band')!.click();
    const patience = { timeout: 10_000 };
    await vi.waitFor(() => expect(byTestId('audio-band-text')!.textContent).toBe('40–190 Гц'), patience);
    button('Точная частотная полоса')!.click();
    await vi.waitFor(() => expect(byTestId('audio-edit-from')).not.toBeNull(), patience);
    type('audio-edit-from', String(hz - 100));
    type('audio-edit-to', String(hz + 100));
    byTestId('audio-edit-apply')!.click();
    await vi.waitFor(() => expect(byTestId('audio-band-text')!.textContent).toBe('900–1100 Гц'), patience);

    byTestId('audio-compare')!.click();
    await vi.waitFor(() => expect(byTestId('audio-difference')).not.toBeNull(), { timeout: 60_000 });
    expect(byTestId('audio-message')).toBeNull();
    const previews = (await files.list('/tmp')).map((entry) => entry.name).sort();
    expect(previews).toHaveLength(2);
    for (const name of previews) {
      const bytes = await files.readBytes(`/tmp/${name}`);
      expect(bytes.length).toBe(wavHeaderLength + Math.round(clip.duration * 48000) * 2);
      // The band passes the tone at its level.
      expect(Math.abs(levelOf(bytes) - expected)).toBeLessThan(1);
    }
    const shownA = Number(/A · (-?\d+\.\d) dBFS/.exec(byTestId('audio-fragment-A')!.textContent)![1]);
    expect(Math.abs(shownA - expected)).toBeLessThan(1);

    button('Прослушать A')!.click();
    await vi.waitFor(() => expect(audios).toHaveLength(1), patience);
    const audio = audios[0];
    expect(audio.volume).toBe(0.25);
    expect(audio.src).toMatch(/^blob:/);
    await new Promise<void>((resolve) => {
      if (audio.ended) resolve();
      else audio.addEventListener('ended', () => resolve(), { once: true });
    });
    // The next status poll sees the end and the panel stops.
    await vi.waitFor(
      () => expect(byTestId('audio-fragment-A-time')!.textContent).toBe(`${clip.duration.toFixed(1)} с`),
      {
        timeout: 10_000,
      },
    );
    expect(audio.getAttribute('src')).toBeNull();
  });
});
