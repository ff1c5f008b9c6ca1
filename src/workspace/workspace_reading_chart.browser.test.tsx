/*
 * Renders the reading chart in a real browser and checks its dot count, its spoken label and the
 * colour of one painted pixel. The browser diary is made anew before the test and disposed of
 * after it, while the readings are one shared constant. The test has to wait for the canvas to be
 * painted before it reads anything back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserDiary, until, type BrowserDiary } from '../diary/testing/browser_diary';
import { historySeriesColors, type WorkspaceReading } from './workspace_history_model';
import { ReadingChart } from './workspace_reading_chart';

let diary: BrowserDiary;
beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  await diary.dispose();
});

/** 100,000 readings of one series over 100 days, values rising, so the newest are at the top right. */
const readings: WorkspaceReading[] = Array.from({ length: 100_000 }, (_, i) => ({
  micros: Date.UTC(2026, 0, 1) * 1000 + (i * 86_400_000_000) / 1000,
  metric: 'ph',
  value: 4 + (i / 100_000) * 4,
  source: 'manual',
  device: '',
  label: 'Вода',
  scale: 'unknown',
}));

describe('reading chart in Chromium', () => {
  it('draws 2,000 of 100,000 readings, the newest at the right edge', async () => {
    diary.show(<ReadingChart readings={readings} />);
    // The chart sets `data-dots` after painting, so a canvas found by this selector already has
    // its pixels.
    const canvas = await until(() =>
      document.querySelector<HTMLCanvasElement>('[data-testid="chart-canvas"][data-dots]'),
    );
    expect(canvas.dataset.dots).toBe('2000');
    const chart = document.querySelector('[data-testid="reading-chart"]');
    // The largest value is 4 + 0.99999 × 4 = 7.99996, which the label gives as 8.
    expect(chart?.getAttribute('aria-label')).toBe(
      'График 100000 измерений. От 4 до 8. Точные значения перечислены ниже.',
    );
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const context = canvas.getContext('2d')!;
    // The newest reading sits 6 points from the right and 6 from the top.
    const [r, g, b] = context.getImageData(
      Math.round((canvas.getBoundingClientRect().width - 6) * ratio),
      Math.round(6 * ratio),
      1,
      1,
    ).data;
    const hex = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    expect(hex).toBe(historySeriesColors[0]);
  });
});
