// The real browser microphone path in Chromium with a fake capture device fed from a WAV file:
// getUserMedia, the AudioContext at 48 kHz, the PCM worklet, MicrophoneCapture and ToneAnalyzer.
// It drives Debian's Chromium through playwright-core, because the fake device needs launch flags
// of its own; the page and its modules come from a Vite server on this source tree.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavHeader } from '../../measure/audio_file';
import type { MicReport } from './testdata/mic_harness';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let dir: string;
let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;

/** Four seconds of a 5 kHz sine at half scale, longer than the frames the test takes (the file loops). */
function sineWav(): Uint8Array {
  const samples = 4 * 48000;
  const bytes = new Uint8Array(44 + samples * 2);
  bytes.set(wavHeader(samples * 2));
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + 2 * i, Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 5000 * i) / 48000)), true);
  }
  return bytes;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-mic-'));
  const wav = join(dir, 'sine-5k.wav');
  await writeFile(wav, sineWav());
  server = await createServer({
    configFile: false,
    root,
    cacheDir: join(dir, 'vite-cache'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { include: ['fft.js'], noDiscovery: true },
    worker: { format: 'es' },
    plugins: [
      {
        name: 'microphone-test-page',
        configureServer(s) {
          s.middlewares.use('/__microphone_test.html', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end('<!doctype html><meta charset="utf-8"><title>microphone</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  baseUrl = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the browser microphone', () => {
  it('streams whole 16-bit samples at 48 kHz in which the analyzer finds the 5 kHz tone', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone', 'screen-wake-lock'], { origin: baseUrl });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/__microphone_test.html`);
    // Passed as text: the test's own module transform must not touch the page's dynamic import.
    const r = await page.evaluate<MicReport>(
      `import('/src/platform/web/testdata/mic_harness.ts').then((h) => h.listenToMicrophone(12))`,
    );
    await context.close();
    expect(r.oddChunks).toBe(0);
    expect(r.chunks).toBeGreaterThan(0);
    expect(r.ended).toBe(true);
    // The first frames may hold the start-up of the device; the rest must show the tone.
    const settled = r.peaks.slice(2);
    for (const peak of settled) expect(Math.abs(peak! - 5000)).toBeLessThan(6);
    // A half-scale sine is −9 dBFS: no processing changed its level, and nothing resampled it off pitch.
    // Processing (gain control, noise suppression) would move every frame; on a loaded machine the fake
    // device can stall for a moment, which dents the one frame that holds the seam. So the typical frame
    // must sit on −9 dBFS and none may stray far from it.
    const levels = r.levels.slice(2).sort((a, b) => a - b);
    expect(levels[Math.floor(levels.length / 2)]).toBeCloseTo(-9.03, 0);
    for (const level of levels) expect(Math.abs(level - -9.03)).toBeLessThan(1.5);
  });
});
