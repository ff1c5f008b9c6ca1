/* global indexedDB, IDBKeyRange */
// The squeak search in the built app: opened from the Tools tab, ten seconds against a fake
// microphone that plays a tone inside the search range, stopped, and its session file found
// in the browser's file system; then the session listed in the saved measurements, opened,
// and its CSV downloaded.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from './support.mjs';

const toneHz = 7000;
const wav = join(tmpdir(), `tilm-e2e-finder-${process.pid}.wav`);

/** Two seconds of a 16-bit mono 48 kHz sine of whole cycles, so the looped file has no seam. */
function sineWav(hz, amplitude, samples) {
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

let app;

before(async () => {
  await writeFile(wav, sineWav(toneHz, 0.25, 2 * 48000));
  app = await startApp([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});
after(async () => {
  await app?.close();
  await rm(wav, { force: true });
});

/** The saved squeak-search sessions: the JSON files in "/documents/measurements" of the app's file system. */
function savedSessions(page) {
  return page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('tilm-files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const child = (parent, name) =>
      new Promise((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get([parent, name]);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const children = (parent) =>
      new Promise((resolve, reject) => {
        const range = IDBKeyRange.bound([parent, ''], [parent, '\uffff']);
        const request = db.transaction('entries').objectStore('entries').getAll(range);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const documents = await child('root', 'documents');
    const measurements = documents && (await child(documents.id, 'measurements'));
    if (!measurements) return [];
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tilm-files');
    const out = [];
    for (const entry of await children(measurements.id)) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      const file = await (await folder.getFileHandle(entry.content)).getFile();
      out.push({ name: entry.name, text: await file.text() });
    }
    db.close();
    return out;
  });
}

describe('the squeak search', { timeout: 90_000 }, () => {
  test('runs ten seconds against the microphone and saves the session', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(0);
      await page.goto(app.url);
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('tab-tools').click();
      await page.getByTestId('tools-finder').click();
      await page.getByRole('heading', { name: 'Искатель писка' }).waitFor();
      await page.getByTestId('capture-toggle').click();
      await page.getByTestId('finder-status').getByText('Измерение').waitFor();
      await page.getByTestId('finder-elapsed').getByText('0:10').waitFor();
      const shown = Number(await page.getByTestId('finder-frequency-value').textContent());
      assert.ok(Math.abs(shown - toneHz) <= 6, `shown ${shown} Hz`);
      await page.getByTestId('capture-toggle').click();
      await page.getByTestId('capture-toggle').getByText('Начать').waitFor();

      const sessions = await savedSessions(page);
      assert.equal(sessions.length, 1);
      assert.match(sessions[0].name, /^\d+\.json$/);
      const session = JSON.parse(sessions[0].text);
      assert.equal(session.version, 3);
      assert.ok(Math.abs(session.frequency_hz - toneHz) <= 6, `saved ${session.frequency_hz} Hz`);
      assert.ok(session.points.length >= 58, `${session.points.length} points`);

      // The saved measurements list the session; its page exports the CSV, here as a download.
      const id = sessions[0].name.slice(0, -'.json'.length);
      await page.getByRole('button', { name: 'Сохранённые измерения' }).click();
      await page.getByRole('heading', { name: 'Измерения' }).waitFor();
      const row = page.getByTestId(`session-${id}`);
      // The length is what the device delivered in about ten seconds; a busy machine may deliver less.
      assert.match(await row.textContent(), /^\d\d\.\d\d \d\d:\d\d · 1 част\.\d+:\d\d · 0 меток · 0 WAV$/);
      await row.click();
      await page.getByTestId('session-scroll').waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Экспорт CSV' }).click(),
      ]);
      assert.equal(download.suggestedFilename(), `tone-${id}.csv`);
      const csv = await readFile(await download.path(), 'utf8');
      assert.ok(
        csv.startsWith('elapsed_seconds,frequency_hz,band_width_hz,level_dbfs_rms,clipped,track,marker\r\n'),
      );
      assert.ok(csv.split('\r\n').length >= 60, 'one line per reading');
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await page.getByRole('heading', { name: 'Измерения' }).waitFor();
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await page.getByRole('heading', { name: 'Искатель писка' }).waitFor();

      // Leaving the screen stops the series again and keeps the session.
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('tab-tools').waitFor({ state: 'visible' });
      assert.equal((await savedSessions(page)).length, 1);
    } finally {
      await context.close();
    }
  });
});
