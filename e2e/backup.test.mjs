// A grower's backup in the built app: a plant and a record, a saved copy (a download), a newer
// record, the saved copy restored through the file chooser, then the restore undone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from './support.mjs';

const long = { timeout: 240_000 };

async function openBackups(page) {
  await page.getByTestId('tab-tools').click();
  await page.getByTestId('tools-backups').click();
  await page.getByRole('heading', { name: 'Резервная копия' }).waitFor();
}

async function leaveBackups(page) {
  await backHome(page);
}

async function restoreFrom(page, file) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из ZIP' }).click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Восстановить копию' }).click(long);
  await page
    .getByText('Копия восстановлена. Растения, фотографии, рецепты и замесы доступны в приложении.')
    .waitFor(long);
}

/** Closes the top page and waits until the home is shown again. */
async function backHome(page) {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('tab-tools').waitFor({ state: 'visible' });
}

/** Adds a watering of the basil with this note through the care screen, and goes back home. */
async function addWatering(page, note) {
  await page.getByTestId('tab-today').click();
  await page.getByTestId('care-watering').click();
  await page.getByRole('button', { name: 'Добавить запись' }).click();
  await page.getByLabel('Растение или зона').click();
  await page.getByRole('option', { name: 'Базилик' }).click();
  await page.getByTestId('care-note').fill(note);
  await page.getByTestId('care-save').click();
  // The editor closes itself after the save; the care screen is on top again.
  await page.getByTestId('care-save').waitFor({ state: 'detached', ...long });
  await page.getByTestId('care-list').getByText(note).waitFor(long);
  await backHome(page);
}

/** The notes the watering screen lists, read once the notes in `shown` are there. */
async function wateringNotes(page, shown) {
  await page.getByTestId('tab-today').click();
  await page.getByTestId('care-watering').click();
  const list = page.getByTestId('care-list');
  await list.waitFor();
  for (const note of shown) await list.getByText(note).waitFor(long);
  const text = await list.innerText();
  await backHome(page);
  return text;
}

test('a saved copy brings the collection back, and the undo brings the newer record back', long, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tilm-e2e-backup-'));
  const app = await startApp();
  try {
    const context = await app.browser.newContext({ acceptDownloads: true });
    // Under automation the browser's save picker always answers "cancelled"; without it the copy
    // is offered as a download, as in browsers that have no such picker.
    await context.addInitScript(() => {
      delete globalThis.showSaveFilePicker;
    });
    const page = await context.newPage();
    // No limit per step: the test's own time limit ends a wait that never comes.
    page.setDefaultTimeout(0);
    await page.goto(app.url);
    await page.getByTestId('tilm-home').waitFor(long);

    await page.getByTestId('tab-plants').click();
    await page.getByTestId('plants-add-first').click();
    await page.getByTestId('plant-name').fill('Базилик');
    await page.getByTestId('plant-save').click();
    await page.getByTestId('plants-list').getByText('Базилик').waitFor(long);
    await addWatering(page, 'Первый полив');

    await openBackups(page);
    const download = page.waitForEvent('download', long);
    await page.getByRole('button', { name: 'Сохранить ZIP-копию' }).click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^ZELVA-Tilm-\d{4}-\d{2}-\d{2}\.zip$/);
    const copy = join(dir, saved.suggestedFilename());
    await saved.saveAs(copy);
    await page.getByText(/^Копия сохранена: 1 растений, 1 записей, 0 фото/).waitFor(long);
    await leaveBackups(page);

    await addWatering(page, 'Второй полив');

    await openBackups(page);
    await restoreFrom(page, copy);
    await leaveBackups(page);
    let notes = await wateringNotes(page, ['Первый полив']);
    assert.match(notes, /Первый полив/);
    assert.doesNotMatch(notes, /Второй полив/);

    await openBackups(page);
    await page.getByRole('button', { name: 'Отменить последнее восстановление' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Вернуть прежние данные' }).click();
    await page.getByText('Данные до восстановления возвращены.').waitFor(long);
    await leaveBackups(page);
    notes = await wateringNotes(page, ['Первый полив', 'Второй полив']);
    assert.match(notes, /Первый полив/);
    assert.match(notes, /Второй полив/);
    await context.close();
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
});
