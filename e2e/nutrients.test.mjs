// The built app in Chromium: the nutrient calculator opened from the Today tab, a catalog product added to
// the grower's fertilizers and dosed, the calculation recorded for a plant, and the record found on the
// plant's page after a reload.
import { after, before, describe, test } from 'node:test';
import { startApp } from './support.mjs';

const product = { id: 'catalog:bhz:mkp-52-34', name: 'Буйские удобрения · Монокалийфосфат' };

let app;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

describe('the nutrient calculator', { timeout: 90_000 }, () => {
  test('a catalog product dosed and recorded for a plant is on its page after a reload', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // No limit per step: the test's own time limit ends a wait that never comes.
    page.setDefaultTimeout(0);
    try {
      await page.goto(app.url);
      await page.getByTestId('tilm-home').waitFor();

      await page.getByTestId('tab-plants').click();
      await page.getByTestId('plants-add-first').click();
      await page.getByTestId('plant-name').fill('Томат');
      await page.getByTestId('plant-save').click();
      await page.getByTestId('plants-list').getByText('Томат').waitFor();

      // Today → "Раствор" → "Питание · NPK-калькулятор".
      await page.getByTestId('tab-today').click();
      await page.getByTestId('direction-solution').click();
      await page.getByTestId('solution-nutrients').click();
      await page.getByTestId('npk-calculator').waitFor();

      // A product from the catalog, added to "Мои удобрения".
      await page.getByTestId('npk-fertilizers-toggle').click();
      await page.getByTestId('npk-catalog').click();
      await page.getByTestId('nutrient-catalog').waitFor();
      await page.getByTestId(`catalog-${product.id}`).getByText('Монокалийфосфат').click();
      await page.getByTestId(`catalog-add-${product.id}`).click();
      await page.getByTestId('catalog-add-confirm').click();
      await page.getByTestId(`catalog-added-${product.id}`).waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('npk-fertilizer-list').getByText(product.name).waitFor();

      // 1 g in 10 litres: 52 % P₂O₅ is 22.69 mg/l of P.
      await page.getByTestId('npk-add-row').click();
      await page.getByTestId('npk-row-0').getByRole('combobox').click();
      await page.getByRole('option', { name: product.name }).click();
      await page.getByTestId('npk-dose-0').fill('1');
      await page.getByTestId('npk-total-P').getByText('22.693').waitFor();

      await page.getByTestId('npk-record').click();
      await page.getByTestId('choose-plant-general').waitFor();
      await page.getByRole('button', { name: 'Томат' }).click();
      await page.getByText('Расчёт сохранён в дневнике.').waitFor();

      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('tab-plants').click();
      await page.getByTestId('plants-list').getByText('Томат').click();
      const detail = page.getByTestId('plant-detail');
      await detail.waitFor();
      await detail.getByText(/Расчёт рецепта · .*Фосфор P: 22,69 мг\/л/).waitFor();
      await detail.getByText(/Объём раствора: 10 л/).waitFor();
    } finally {
      await context.close();
    }
  });
});
