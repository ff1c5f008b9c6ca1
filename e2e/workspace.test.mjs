// The workspace on the built app in Chromium: a care check created with the task editor and recorded
// from the Today section, and instrument readings imported as CSV, found in the history after a reload.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './support.mjs';

let app;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

async function openFresh() {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  page.setDefaultTimeout(0);
  await page.goto(app.url);
  await page.getByTestId('tilm-home').waitFor();
  return { context, page };
}

/** Readings one day old, inside the history's default 30 days. */
function recentCsv() {
  const date = new Date(Date.now() - 86_400_000).toISOString();
  return [
    'date;plantId;metric;value;unit;device;ppmScale',
    `${date};;ph;6,3;pH;pH-метр;`,
    `${date};;ecMsCm;1,4;mS/cm;EC-метр;`,
  ].join('\n');
}

async function chooseSection(page, title) {
  await page.getByTestId('workspace-section').click();
  await page.getByRole('option', { name: title }).click();
}

describe('the workspace', { timeout: 90_000 }, () => {
  test('a check made and recorded, and readings imported, are there after a reload', async () => {
    const { context, page } = await openFresh();
    try {
      await page.getByTestId('today-workspace-today').click();
      await page.getByTestId('workspace-today').waitFor();
      await page.getByTestId('today-add-task').click();
      await page.getByTestId('workspace-field-title').fill('Осмотр листьев');
      await page.getByTestId('workspace-editor-save').click();
      const card = page.locator('[data-testid^="task-"]', { hasText: 'Осмотр листьев' }).first();
      await card.waitFor();
      await card.getByRole('button', { name: 'Осмотрено — всё в порядке' }).click();
      await page.getByTestId('check-note').fill('Листья чистые');
      await page.getByTestId('check-save').click();
      await page.getByTestId('today-checks').getByText('Осмотрено — всё в порядке').waitFor();

      await chooseSection(page, 'Импорт приборов');
      await page.getByTestId('import-text').fill(recentCsv());
      await page.getByTestId('import-check').click();
      await page.getByText('К импорту: 2 · дубликатов пропущено: 0 · ошибок: 0').waitFor();
      await page.getByTestId('import-save').click();
      await page.getByText('Сохранено измерений: 2. Повторный импорт не создаст копии.').waitFor();

      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('today-workspace-history').click();
      const chart = page.getByTestId('reading-chart');
      await chart.waitFor();
      assert.equal(
        await chart.getAttribute('aria-label'),
        'График 1 измерений. От 6,3 до 6,3. Точные значения перечислены ниже.',
      );
      await page.getByTestId('history-checks').getByText('Осмотрено — всё в порядке').waitFor();
      await chooseSection(page, 'Проверки ухода');
      await page
        .getByTestId('today-checks')
        .getByText(/Листья чистые/)
        .waitFor();
      assert.equal(await page.locator('[data-testid^="task-"]', { hasText: 'Осмотр листьев' }).count(), 0);
    } finally {
      await context.close();
    }
  });
});
