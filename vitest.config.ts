import { readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';

// Local and UTC times must never be confused unnoticed: every Node-side test
// runs in a zone with daylight saving.
process.env.TZ = 'Europe/Berlin';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// Every bare module the app's sources import, pre-bundled before the first browser
// test runs. A dependency that Vite finds only while tests run makes it reload the
// page, and the running test fails (seen with a cold cache, as on a fresh CI machine).
function sourceDependencies(): string[] {
  const found = new Set<string>(['react/jsx-runtime', 'react/jsx-dev-runtime']);
  const pattern = /(?:from|import)\s*\(?\s*'([^'./][^']*)'/g;
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(?:dom\.)?test\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(pattern)) found.add(match[1]);
      }
    }
  };
  walk(join(import.meta.dirname, 'src'));
  return [...found].filter((name) => {
    if (/^(?:node:|virtual:|vitest|@vitest\/|playwright|@testing-library\/|fast-check)/.test(name))
      return false;
    if (name.endsWith('.css') || name.endsWith('/themeAugmentation')) return false;
    try {
      import.meta.resolve(name);
      return true;
    } catch {
      return false;
    }
  });
}

// The fake microphone of the 'browser-mic' project plays this WAV in a loop: a sine
// of known amplitude, 16-bit mono at 48 kHz, two seconds of whole cycles so the
// loop has no seam. Its tests read the tone through `inject('micSine')`.
const micSine = { hz: 1000, amplitude: 0.25 };
const micWav = join(tmpdir(), 'tilm-mic-sine-1000hz.wav');
writeSineWav(micWav, micSine.hz, micSine.amplitude, 2 * 48000);

// The squeak search's own fake microphone, in a project of its own: a tone inside the
// search range (the 1,000 Hz sine above lies below it). Read through `inject('finderSine')`.
const finderSine = { hz: 7000, amplitude: 0.25 };
const finderWav = join(tmpdir(), 'tilm-finder-sine-7000hz.wav');
writeSineWav(finderWav, finderSine.hz, finderSine.amplitude, 2 * 48000);

function writeSineWav(path: string, hz: number, amplitude: number, samples: number): void {
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 48000, true);
  view.setUint32(28, 96000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + 2 * i, Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / 48000)), true);
  }
  // Written beside and renamed, so a browser started by a parallel run never reads half a file.
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
}

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  // Pre-bundle every dependency the browser tests reach before the first test runs:
  // a dependency found late makes Vite reload the page and the running test fails
  // (seen with a cold cache, as on a fresh CI machine).
  optimizeDeps: {
    include: sourceDependencies(),
    entries: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'src/**/*.worker.ts'],
  },
  test: {
    env: { TZ: 'Europe/Berlin' },
    // A poll waits as long as a loaded machine may need (see src/core/testing/patience.ts).
    expect: { poll: { timeout: 120_000 } },
    // Limits catch hangs only; a loaded machine may be many times slower than a quiet one.
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 180_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.dom.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
          testTimeout: 180_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          exclude: [
            'src/**/*.mic.browser.test.ts',
            'src/**/*.mic.browser.test.tsx',
            'src/**/*.finder.browser.test.tsx',
          ],
          testTimeout: 240_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser-mic',
          include: ['src/**/*.mic.browser.test.ts', 'src/**/*.mic.browser.test.tsx'],
          testTimeout: 240_000,
          provide: { micSine },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  ...chromiumArgs,
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                  `--use-file-for-fake-audio-capture=${micWav}`,
                  '--autoplay-policy=no-user-gesture-required',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser-finder',
          include: ['src/**/*.finder.browser.test.tsx'],
          testTimeout: 240_000,
          provide: { finderSine },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  ...chromiumArgs,
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                  `--use-file-for-fake-audio-capture=${finderWav}`,
                  '--autoplay-policy=no-user-gesture-required',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
