import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './support.mjs';

test('the built app opens and shows its name', { timeout: 240_000 }, async () => {
  const app = await startApp();
  try {
    const page = await app.browser.newPage();
    page.setDefaultTimeout(0);
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'ЗЕЛВА ТИЛМ', level: 1 }).waitFor();
    assert.equal(await page.title(), 'ЗЕЛВА ТИЛМ');
  } finally {
    await app.close();
  }
});
