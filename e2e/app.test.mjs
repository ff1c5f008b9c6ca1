// The built app in Chromium: the first start, the theme choice across a reload, the offline shell, the
// main road of a grower (a plant with a photo, a watering with pH and EC, a note) across a reload, a
// substrate batch recorded for a plant from its plant page and a growing-kit plan saved from the Today
// tab, each found again after a reload, and the updates page in the browser.
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './support.mjs';

const photo = new URL('../public/icons/icon-192.png', import.meta.url);

let app;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** A fresh profile (its own storage) with one page on the app, the device in its light theme. */
async function openFresh() {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // No limit per step: the test's own time limit ends a wait that never comes.
  page.setDefaultTimeout(0);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(app.url);
  await page.getByTestId('tilm-home').waitFor();
  return { context, page };
}

describe('the app', { timeout: 240_000 }, () => {
  test('an empty profile starts on the Today tab', async () => {
    const { context, page } = await openFresh();
    try {
      const selected = await page
        .locator('.MuiBottomNavigationAction-root.Mui-selected')
        .getAttribute('data-testid');
      assert.equal(selected, 'tab-today');
      await page.getByText('Добавьте растение и начните историю его роста.').waitFor();
      await page.getByText('Начните с «Мои растения»').waitFor();
      assert.equal(await page.title(), 'ЗЕЛВА ТИЛМ');
    } finally {
      await context.close();
    }
  });

  test('the chosen theme is kept across a reload', async () => {
    const { context, page } = await openFresh();
    try {
      const frame = page.getByTestId('tilm-app');
      assert.equal(await frame.getAttribute('data-brightness'), 'light');
      await page.getByTestId('hub-appearance').click();
      await page.getByTestId('appearance-dark').click();
      await page.locator('[data-testid="tilm-app"][data-brightness="dark"]').waitFor();
      await page.getByTestId('appearance-sheet').waitFor({ state: 'detached' });
      // The browser's own bars follow the dark theme.
      const themeColors = () =>
        page.$$eval('meta[name="theme-color"]', (metas) => [...new Set(metas.map((m) => m.content))]);
      assert.deepEqual(await themeColors(), ['#10241c']);
      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      assert.equal(await frame.getAttribute('data-brightness'), 'dark');
      assert.deepEqual(await themeColors(), ['#10241c']);
    } finally {
      await context.close();
    }
  });

  test('once loaded, the app opens without the network', async () => {
    const { context, page } = await openFresh();
    try {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The first load was not yet controlled; the service worker answers from the next one on.
      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByText('Добавьте растение и начните историю его роста.').waitFor();
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href);
      assert.equal(manifest.name, 'ЗЕЛВА ТИЛМ');
      assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512' && icon.purpose === 'maskable'));
      // The page's icons are served too.
      for (const rel of ['icon', 'apple-touch-icon']) {
        const icon = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
        const type = await page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), icon);
        assert.equal(type, 'image/png');
      }
      // A page that loads on first open comes from the service worker's cache as well.
      await page.getByTestId('tab-tools').click();
      await page.getByRole('button', { name: 'О приложении и схема роста' }).click();
      await page.getByText('Что означают обозначения').waitFor();
    } finally {
      await context.close();
    }
  });

  test('the updates page opens from the about page and says that updates need the Android app', async () => {
    const { context, page } = await openFresh();
    try {
      await page.getByTestId('hub-about').click();
      await page.getByTestId('about-updates').click();
      const status = page.getByTestId('update-status');
      await status.getByText('Обновление из приложения доступно в версии для Android.').waitFor();
      assert.equal(await status.getAttribute('data-phase'), 'unsupported');
      assert.equal(await page.getByRole('button', { name: 'Проверить обновления' }).count(), 0);
      await page.getByText('Как это работает').waitFor();
    } finally {
      await context.close();
    }
  });

  test('a plant with a photo, a watering with pH and EC and a note are all there after a reload', async () => {
    const { context, page } = await openFresh();
    try {
      // A plant with a photo, from the Plants tab.
      await page.getByTestId('tab-plants').click();
      await page.getByTestId('plants-add-first').click();
      await page.getByTestId('plant-name').fill('Монстера');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('plant-photo').click();
      await (
        await chooser
      ).setFiles({ name: 'monstera.png', mimeType: 'image/png', buffer: await readFile(photo) });
      await page.getByTestId('plant-editor-photo').locator('img').waitFor();
      await page.getByTestId('plant-save').click();
      await page.getByTestId('plants-list').getByText('Монстера').waitFor();

      // The watering and the water's pH and EC, from the care grid of the Today tab.
      await page.getByTestId('tab-today').click();
      await recordCare(page, 'care-watering', { waterMl: '250' });
      await recordCare(page, 'care-water', { ph: '6,2', ecMsCm: '1,4' });

      // A watering from the Diary tab's chooser: the field shows the general zone until the plant is
      // chosen, and the record lands on that plant.
      await page.getByTestId('tab-diary').click();
      await page.getByTestId('diary-add').click();
      await page.getByTestId('diary-kind-watering').click();
      const place = page.getByTestId('care-plant');
      assert.equal(await place.textContent(), 'Общая зона');
      await place.click();
      await page.getByRole('option', { name: 'Монстера' }).click();
      assert.equal(await place.textContent(), 'Монстера');
      await page.getByTestId('care-field-waterMl').fill('180');
      await page.getByTestId('care-save').click();
      await page.getByTestId('diary-list').getByText('Объём: 180 мл').waitFor();
      await page.getByTestId('diary-plant-filter').click();
      await page.getByTestId('diary-plant-filter-list').getByText('Монстера').click();
      await page.getByTestId('diary-list').getByText('Объём: 180 мл').waitFor();

      // A note, from the Diary tab.
      await page.getByTestId('tab-diary').click();
      await page.getByTestId('diary-add').click();
      await page.getByTestId('diary-kind-note').click();
      await page.getByTestId('note-text').fill('Новый лист разворачивается');
      await page.getByTestId('note-save').click();
      await page.getByTestId('diary-list').getByText('Новый лист разворачивается').waitFor();

      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('tab-diary').click();
      const diary = page.getByTestId('diary-list');
      await diary.getByText('Новый лист разворачивается').waitFor();
      await diary.getByText('Объём: 250 мл').waitFor();
      await diary.getByText('Объём: 180 мл').waitFor();
      await diary.getByText('pH: 6,2').waitFor();
      await diary.getByText('EC: 1,4 мСм/см').waitFor();
      await page.getByTestId('tab-plants').click();
      const thumbnail = page.getByTestId('plants-list').getByTestId('plant-thumbnail').locator('img');
      await thumbnail.waitFor();
      await page.waitForFunction(
        (img) => img.complete && img.naturalWidth > 0,
        await thumbnail.elementHandle(),
      );
      await page.getByTestId('plants-list').getByText('Монстера').waitFor();
    } finally {
      await context.close();
    }
  });

  test('a substrate batch recorded from a plant page is listed there after a reload', async () => {
    const { context, page } = await openFresh();
    try {
      await page.getByTestId('tab-plants').click();
      await page.getByTestId('plants-add-first').click();
      await page.getByTestId('plant-name').fill('Базилик');
      await page.getByTestId('plant-save').click();
      await page.getByTestId('plants-list').getByText('Базилик').click();

      await page.getByTestId('plant-substrates').click();
      await page.getByText('Замесы этого растения').waitFor();
      await page.getByTestId('substrate-to-calculator').click();
      await page.getByTestId('substrate-amount-0').fill('3');
      await page.getByTestId('substrate-amount-1').fill('1');
      await page.getByTestId('substrate-amount-2').fill('1');
      await page.getByTestId('substrate-target').fill('1');
      await page.getByTestId('substrate-save-batch').click();
      await page.getByTestId('batch-name').fill('Весенний замес');
      assert.equal(await page.locator('[data-testid^="batch-plant-"] input').isChecked(), true);
      await page.getByTestId('confirm-batch').click();
      const list = page.getByTestId('substrate-list-2');
      await list.getByText('Весенний замес').waitFor();
      await page.getByText('Замес сохранён. Записи о пересадке не добавлялись.').waitFor();

      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('tab-plants').click();
      await page.getByTestId('plants-list').getByText('Базилик').click();
      await page.getByTestId('plant-substrates').click();
      await list.getByText('Весенний замес').waitFor();
      await list.getByText('Кокос: 600 мл').waitFor();
      await list.getByText('Растения: Базилик').waitFor();
    } finally {
      await context.close();
    }
  });

  test('a saved kit plan is under "my kits" after a reload, and its text is in the diary', async () => {
    const { context, page } = await openFresh();
    try {
      await page.getByTestId('today-growing-kits').click();
      await page.getByTestId('kit-open-tripart-coco-growth').click();
      await page.getByTestId('kit-substrate-total').waitFor();
      await page.getByTestId('kit-notes').fill('Кокос промыть заранее');
      await page.getByTestId('kit-save').click();
      await page.getByText('План набора сохранён. Фактический уход не записан.').waitFor();
      await page.getByTestId('kits-saved-tab').getByText('Мои наборы (1)').waitFor();

      await page.reload();
      await page.getByTestId('tilm-home').waitFor();
      await page.getByTestId('today-growing-kits').click();
      await page.getByTestId('kits-saved-tab').getByText('Мои наборы (1)').click();
      const list = page.getByTestId('growing-kits-list');
      await list.getByText('TriPart · кокосовый набор · Первые листья / рост').waitFor();
      await list.getByText('Открыть сохранённый набор').click();
      const snapshot = await page.getByTestId('kit-snapshot').textContent();
      assert.ok(snapshot.startsWith('НАБОР ВЫРАЩИВАНИЯ · ПЛАН, НЕ ФАКТ УХОДА\n'));
      assert.ok(snapshot.endsWith('МОИ ЗАМЕТКИ\nКокос промыть заранее'));
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Назад' }).click();

      await page.getByTestId('tab-diary').click();
      await page
        .getByTestId('diary-list')
        .getByText(/^НАБОР ВЫРАЩИВАНИЯ · ПЛАН, НЕ ФАКТ УХОДА\n[^]*Кокос промыть заранее$/)
        .waitFor();
    } finally {
      await context.close();
    }
  });
});

/** Opens a care tile of the Today tab, adds one record for "Монстера" and goes back to the tab. */
async function recordCare(page, tile, values) {
  await page.getByTestId(tile).click();
  await page.getByRole('button', { name: 'Добавить запись' }).click();
  await page.getByTestId('care-plant').click();
  await page.getByRole('option', { name: 'Монстера' }).click();
  for (const [key, text] of Object.entries(values)) await page.getByTestId(`care-field-${key}`).fill(text);
  await page.getByTestId('care-save').click();
  await page.getByTestId('care-list').getByText('Монстера').waitFor();
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('today-tab').waitFor();
}
