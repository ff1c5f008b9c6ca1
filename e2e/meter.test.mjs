// The noise and light meter in the built app on Chromium's fake microphone, which plays a looping sine:
// the light meter opens from the Today tab, the noise meter from the Tools tab, and a noise session is
// recorded into a plant's diary and found there after a reload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from './support.mjs';

const long = { timeout: 240_000 };

/** A mono 16-bit 48 kHz WAV of whole sine cycles, so the looping file has no seam. */
function sineWav(hz, amplitude, seconds) {
  const samples = 48000 * seconds;
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(48000, 24);
  bytes.writeUInt32LE(96000, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    bytes.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / 48000)), 44 + 2 * i);
  }
  return bytes;
}

test(
  'a noise session from the Tools tab is recorded into a plant’s diary and kept across a reload',
  long,
  async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tilm-e2e-meter-'));
    const wav = join(folder, 'sine.wav');
    await writeFile(wav, sineWav(1000, 0.25, 2));
    const app = await startApp([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(0);
      await page.goto(app.url);
      await page.getByTestId('tilm-home').waitFor();

      await page.getByTestId('tab-plants').click();
      await page.getByTestId('plants-add-first').click();
      await page.getByTestId('plant-name').fill('Базилик');
      await page.getByTestId('plant-save').click();
      await page.getByTestId('plants-list').getByText('Базилик').waitFor(long);

      // The Today tab's light sheet opens the light meter; this browser has no light sensor.
      await page.getByTestId('tab-today').click();
      await page.getByTestId('direction-light').getByRole('button').click();
      await page.getByTestId('direction-sheet').getByText('Люксометр').click();
      await page.locator('[data-testid="meter-screen"][data-mode="light"]').waitFor(long);
      await page.getByText('Датчик освещённости недоступен').waitFor();
      await page.getByTestId('meter-back').click();
      await page.getByTestId('meter-screen').waitFor({ state: 'detached', ...long });

      await page.getByTestId('tab-tools').click();
      await page.getByTestId('tools-noise-meter').click();
      await page.locator('[data-testid="meter-screen"][data-mode="noise"]').waitFor(long);
      await page.getByTestId('meter-toggle').click();
      await page
        .getByTestId('meter-hint')
        .getByText('Широкополосный RMS · без частотной коррекции')
        .waitFor(long);
      // The first frames may hold the fake device's start-up; later ones show the sine.
      await page.waitForFunction(() => {
        const label =
          globalThis.document.querySelector('[data-testid="meter-chart"]')?.getAttribute('aria-label') ?? '';
        return Number(/, (\d+) измерений/.exec(label)?.[1] ?? 0) >= 8;
      });
      const reading = await page.getByTestId('meter-reading').textContent();
      // The sine's RMS level: 20·log10(0.25 / √2) ≈ −15.1 dBFS.
      assert.ok(Math.abs(Number(reading) - 20 * Math.log10(0.25 / Math.SQRT2)) < 0.5, `reading ${reading}`);

      await page.getByTestId('meter-to-diary').click();
      await page.getByRole('dialog').getByText('Базилик').click();
      await page.getByText('Замер сохранён в дневнике.').waitFor(long);
      await page.getByTestId('meter-back').click();
      await page.getByTestId('meter-screen').waitFor({ state: 'detached', ...long });

      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('tab-diary').click();
      await page
        .getByTestId('diary-list')
        .getByText('Шум оборудования: средний RMS dBFS. Это относительный уровень микрофона, не dBA.')
        .waitFor(long);
    } finally {
      await context.close();
      await app.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
);
