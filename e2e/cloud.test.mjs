// A grower's cloud copy in the built app, against the stand-in of the maker's server that `npm start`
// runs: pair with a code from the account page, upload the collection, change a record, restore the
// cloud copy and see the collection as uploaded, then undo the restore.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from './support.mjs';

/**
 * Passed to single waits, this raises their limit to 60 seconds; steps without it keep the browser
 * driver's default limit.
 */
const long = { timeout: 60_000 };
/**
 * Both the child's environment and the request for the pairing code take the port from here, so
 * the two cannot drift apart.
 */
const makerPort = 8443;

/** Starts `server/start.ts` as `npm start` does and resolves once it has printed its address. */
async function startStandIn(dataDirectory) {
  // The script path is relative, so it resolves against `cwd`, the folder above `e2e`. `--import
  // tsx` lets the same Node binary that runs the test load a TypeScript file.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, TILM_MAKER_PORT: String(makerPort), TILM_MAKER_DATA: dataDirectory },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the printed address or an exit. The exit after the
  // test's own `kill` therefore changes nothing, while an early one fails the start instead of
  // leaving it waiting.
  await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (piece) => {
      // Output arrives in pieces that may split the address: `/my-dev` followed by `ices/` matches
      // only in the joined text.
      output += piece;
      if (output.includes('/my-devices/')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  return child;
}

async function backHome(page) {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('tab-tools').waitFor({ state: 'visible' });
}

async function addWatering(page, note) {
  await page.getByTestId('tab-today').click();
  await page.getByTestId('care-watering').click();
  await page.getByRole('button', { name: 'Добавить запись' }).click();
  await page.getByLabel('Растение или зона').click();
  await page.getByRole('option', { name: 'Базилик' }).click();
  await page.getByTestId('care-note').fill(note);
  await page.getByTestId('care-save').click();
  // Once the save button has left the DOM the editor is closed, so the list check and the step
  // back act on the care screen.
  await page.getByTestId('care-save').waitFor({ state: 'detached', ...long });
  await page.getByTestId('care-list').getByText(note).waitFor(long);
  await backHome(page);
}

/**
 * `innerText` is read once, without retrying, so notes that must be present are passed in `shown`
 * and awaited first. A note that must be absent is left out of `shown` and checked by the caller
 * in the returned text.
 */
async function wateringNotes(page, shown) {
  await page.getByTestId('tab-today').click();
  await page.getByTestId('care-watering').click();
  const list = page.getByTestId('care-list');
  for (const note of shown) await list.getByText(note).waitFor(long);
  const text = await list.innerText();
  await backHome(page);
  return text;
}

async function openCloud(page) {
  await page.getByTestId('tab-tools').click();
  await page.getByTestId('tools-cloud').click();
  await page.getByRole('heading', { name: 'Синхронизация и копии' }).waitFor(long);
}

test('a cloud copy brings the collection back, and the undo brings the newer record back', async () => {
  // A fresh data folder for each run means no earlier copies exist, which the test relies on when
  // it looks for copy number 1.
  const data = await mkdtemp(join(tmpdir(), 'tilm-e2e-cloud-'));
  const standIn = await startStandIn(data);
  const app = await startApp();
  try {
    const page = await app.browser.newPage();
    await page.goto(app.url);
    await page.getByTestId('tilm-home').waitFor(long);
    await page.getByTestId('tab-plants').click();
    await page.getByTestId('plants-add-first').click();
    await page.getByTestId('plant-name').fill('Базилик');
    await page.getByTestId('plant-save').click();
    await page.getByTestId('plants-list').getByText('Базилик').waitFor(long);
    await addWatering(page, 'Первый полив');

    // The code is requested from the test process, not from the page. The accept header asks for
    // JSON because `json()` would throw on an HTML answer.
    const answer = await fetch(`http://127.0.0.1:${makerPort}/my-devices/code`, {
      method: 'POST',
      headers: { accept: 'application/json' },
    });
    const { code } = await answer.json();
    await openCloud(page);
    await page.getByTestId('cloud-code').fill(code);
    await page.getByTestId('cloud-connect').click();
    await page.getByText('Устройство подключено. Локальные данные пока не менялись.').waitFor(long);
    await page.getByTestId('cloud-upload').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Сохранить копию' }).click();
    await page
      .getByText('Облачная копия сохранена, включая фотографии. Локальные данные остались на устройстве.')
      .waitFor(long);
    await page.getByTestId('cloud-copy-1').waitFor(long);
    await backHome(page);

    // This record is made after the upload, so it exists locally but not in copy 1. That
    // difference is what makes the restore, and later its undo, visible in the list.
    await addWatering(page, 'Второй полив');

    await openCloud(page);
    await page.getByTestId('cloud-restore-1').click();
    const dialog = page.getByRole('dialog');
    // One record, not two, confirms that the copy predates the second watering; the restore is
    // confirmed only after this summary appears.
    await dialog.getByText(/^Копия 1: 1 растений, 1 записей/).waitFor(long);
    await dialog.getByRole('button', { name: 'Восстановить' }).click();
    await page
      .getByText(
        'Проверенная копия восстановлена. Предыдущие локальные данные доступны через отмену восстановления.',
      )
      .waitFor(long);
    await backHome(page);
    let notes = await wateringNotes(page, ['Первый полив']);
    assert.doesNotMatch(notes, /Второй полив/);

    // The undo of a cloud restore is reached through the backups page, not the cloud page.
    await page.getByTestId('tab-tools').click();
    await page.getByTestId('tools-backups').click();
    await page.getByRole('button', { name: 'Отменить последнее восстановление' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Вернуть прежние данные' }).click();
    await page.getByText('Данные до восстановления возвращены.').waitFor(long);
    await backHome(page);
    notes = await wateringNotes(page, ['Первый полив', 'Второй полив']);
    assert.match(notes, /Второй полив/);
  } finally {
    await app.close();
    standIn.kill();
    await rm(data, { recursive: true, force: true });
  }
});
