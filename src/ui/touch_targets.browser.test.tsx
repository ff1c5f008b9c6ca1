// Touch targets under the app's theme in Chromium: chips in wrapped rows, toggle buttons and the
// calendar's days each take the taps of a 48 × 48 box around their middle, and no neighbour takes them.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { DateTime } from '../core/date_time';
import { buildTilmTheme } from '../look/tilm_theme';
import { showTilmDatePicker } from './pickers';
import { createTilmUi, TilmUiHost } from './tilm_ui';

let root: Root | undefined;
let box: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  box?.remove();
  document.querySelectorAll('.MuiDialog-root').forEach((element) => element.remove());
  root = undefined;
  box = undefined;
});

function show(node: ReactNode): void {
  box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:auto';
  document.body.append(box);
  root = createRoot(box);
  flushSync(() => root!.render(<ThemeProvider theme={buildTilmTheme()}>{node}</ThemeProvider>));
}

const frames = (count = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/** The points just inside the edges and corners of the 48 × 48 box around the target's middle that it does not take. */
function missedPoints(target: Element): string[] {
  const drawn = target.getBoundingClientRect();
  const x = drawn.left + drawn.width / 2;
  const y = drawn.top + drawn.height / 2;
  // A pixel inside the edge: hit testing rounds the point to whole pixels.
  const reach = 23;
  const missed: string[] = [];
  for (const dx of [-reach, 0, reach]) {
    for (const dy of [-reach, 0, reach]) {
      const hit = document.elementFromPoint(x + dx, y + dy);
      if (hit === null || !target.contains(hit)) missed.push(`${dx},${dy}: ${hit?.textContent ?? 'nothing'}`);
    }
  }
  return missed;
}

// Chips as the screens lay them out: rows 8 apart that wrap on a phone, short labels among them.
const chipLabels = ['7 дн.', '30 дн.', '90 дн.', 'Все', 'Монстера', 'Базилик', 'Фикус', 'Лимон', 'Мята'];

describe('touch targets', () => {
  it.each([
    ['chips in wrapped rows', 32],
    ['small chips in wrapped rows', 24],
  ] as const)('%s keep their drawn height and take a 48 × 48 tap', async (_name, drawn) => {
    await page.viewport(320, 860);
    show(
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2, width: 288 }}>
        {chipLabels.map((label) => (
          <Chip
            key={label}
            label={label}
            size={drawn === 24 ? 'small' : 'medium'}
            variant="outlined"
            onClick={() => undefined}
          />
        ))}
      </Box>,
    );
    await frames();
    const chips = [...document.querySelectorAll('.MuiChip-root')];
    const rows = new Set(chips.map((chip) => Math.round(chip.getBoundingClientRect().top)));
    expect(rows.size).toBeGreaterThan(1);
    for (const chip of chips) {
      expect(chip.getBoundingClientRect().height, chip.textContent).toBe(drawn);
      expect(missedPoints(chip), chip.textContent).toEqual([]);
    }
  });

  it('toggle buttons are at least 48 high', async () => {
    await page.viewport(412, 860);
    show(
      <ToggleButtonGroup exclusive fullWidth value="spectrogram">
        <ToggleButton value="spectrogram">Спектрограмма</ToggleButton>
        <ToggleButton value="spectrum">Спектр</ToggleButton>
      </ToggleButtonGroup>,
    );
    await frames();
    for (const button of document.querySelectorAll('.MuiToggleButton-root')) {
      expect(button.getBoundingClientRect().height, button.textContent).toBeGreaterThanOrEqual(48);
      expect(missedPoints(button), button.textContent).toEqual([]);
    }
  });

  it('every day of the calendar takes a 48 × 48 tap, and the calendar and its years fit a 320 px screen', async () => {
    for (const width of [412, 320]) {
      await page.viewport(width, 860);
      const ui = createTilmUi();
      show(<TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />);
      void showTilmDatePicker(ui, {
        initial: DateTime.local(2025, 3, 5),
        first: DateTime.local(2000, 1, 1),
        last: DateTime.local(2030, 1, 1),
      });
      await expect.element(page.getByRole('gridcell', { name: '31' })).toBeVisible();
      // The dialog has grown in: its paper stands still between two frames.
      let last = '';
      for (;;) {
        await frames(1);
        const now = JSON.stringify(document.querySelector('.MuiDialog-paper')!.getBoundingClientRect());
        if (now === last) break;
        last = now;
      }
      const paper = document.querySelector('.MuiDialog-paper')!;
      expect(paper.scrollWidth, `${width} px`).toBeLessThanOrEqual(paper.clientWidth);
      expect(paper.getBoundingClientRect().right).toBeLessThanOrEqual(width);
      await expect.element(page.getByRole('button', { name: 'Ок' })).toBeVisible();
      // Seven days of 48 need 336 px: a 320 px screen has no room for them.
      if (width === 412) {
        const days = [...document.querySelectorAll('button.MuiPickerDay-root')];
        expect(days.length).toBe(31);
        for (const day of days) expect(missedPoints(day), day.textContent).toEqual([]);
      }
      // The list of years fits the calendar too.
      document.querySelector<HTMLElement>('.MuiPickersCalendarHeader-switchViewButton')!.click();
      await expect.element(page.getByRole('radio', { name: '2025' })).toBeVisible();
      const years = document.querySelector('.MuiYearCalendar-root')!.getBoundingClientRect();
      expect(years.right, `${width} px`).toBeLessThanOrEqual(paper.getBoundingClientRect().right);
      root?.unmount();
      box?.remove();
      document.querySelectorAll('.MuiDialog-root').forEach((element) => element.remove());
    }
  });
});
