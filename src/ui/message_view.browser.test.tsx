// The short message in Chromium over a home with a tab bar at the bottom, as the app's home has:
// the message stands above the bar (and above a floating button over it), and every tab takes its tap.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import { buildTilmTheme } from '../look/tilm_theme';
import { createTilmUi, TilmUiHost } from './tilm_ui';

/**
 * Kept outside the test so that the hook can remove the page even when an expectation fails
 * halfway.
 */
let root: Root | undefined;
let box: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  box?.remove();
  root = undefined;
  box = undefined;
});

const tabs = ['Сегодня', 'Растения', 'Дневник', 'Инструменты'];

/**
 * The chosen tab's label is written into the content area, so a tap that arrives can be read back
 * as text. With `fab`, a floating button adds a second obstacle above the bar.
 */
function Home({ fab }: { fab: boolean }) {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, position: 'relative' }} data-testid="shown-tab">
        {tabs[tab]}
        {fab && (
          <Fab variant="extended" sx={{ position: 'absolute', right: 16, bottom: 16 }}>
            Добавить
          </Fab>
        )}
      </Box>
      <Paper square elevation={3}>
        <BottomNavigation showLabels value={tab} onChange={(_event, value: number) => setTab(value)}>
          {tabs.map((label, index) => (
            <BottomNavigationAction key={label} value={index} label={label} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * Resolves after `count` animation frames, counting down one per callback; a count of zero
 * resolves at once.
 */
const frames = (count = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/**
 * Probes once per frame and has no limit of its own, so a value that never appears ends only with
 * the test's timeout. Only null and undefined count as absent; 0, false or an empty string would
 * be returned.
 */
async function until<T>(probe: () => T | null | undefined): Promise<T> {
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    await frames(1);
  }
}

describe('short message over the tab bar', () => {
  it.each([
    ['at 412 px', 412, false],
    ['at 320 px', 320, false],
    ['with a floating button above the bar', 412, true],
  ])('stands above the bar %s and leaves every tab its tap', async (_name, width, fab) => {
    // The width is set before rendering, so the first layout already has the size under test.
    await page.viewport(width, 860);
    box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0';
    document.body.append(box);
    root = createRoot(box);
    const ui = createTilmUi();
    // `flushSync` commits the render before it returns, so the home and its bar are in the
    // document when the message is requested.
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <TilmUiHost ui={ui} home={<Home fab={fab} />} backNavigation={false} />
        </ThemeProvider>,
      ),
    );
    // A persistent message has no duration to run out while the tabs are tapped one after another.
    ui.showMessage('Напишите наблюдение или добавьте фотографию.', { persistent: true });
    const message = await until(() => document.querySelector<HTMLElement>('[data-testid="tilm-message"]'));
    // Finding the element does not mean its position has settled, so the boxes are measured a few
    // frames later.
    await frames();

    const bar = document.querySelector<HTMLElement>('.MuiBottomNavigation-root')!.getBoundingClientRect();
    const shown = message.getBoundingClientRect();
    // An element without layout has an all-zero rectangle, whose bottom of 0 would pass the
    // comparison with the bar.
    expect(shown.height).toBeGreaterThan(0);
    expect(shown.bottom).toBeLessThanOrEqual(bar.top);
    if (fab) {
      const button = document.querySelector('.MuiFab-root')!.getBoundingClientRect();
      expect(shown.bottom).toBeLessThanOrEqual(button.top);
    }
    for (const label of tabs) {
      const tab = page.getByRole('button', { name: label });
      const target = tab.element().getBoundingClientRect();
      // Gives the topmost element at the tab's centre; a message lying over the tab would be
      // returned instead. `contains` accepts the tab itself as well as the label inside it, and is
      // false for null.
      const hit = document.elementFromPoint(target.left + target.width / 2, target.top + target.height / 2);
      expect(tab.element().contains(hit), label).toBe(true);
      await userEvent.click(tab);
      expect(document.querySelector('[data-testid="shown-tab"]')!.textContent).toContain(label);
    }
  });
});
