/*
 * Opens a choice dialog with 2001 options in a real browser page, scrolls through it and clicks
 * the last option. It checks that a limited number of rows is drawn at a time, that scrolling
 * brings up all the options in order, and that the click answers with that option's value. A real
 * layout is needed, since the rows drawn depend on sizes and scroll position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { buildTilmTheme } from '../look/tilm_theme';
import { showChoiceDialog } from './dialogs';
import { nestedRowsDrawnWhole } from './nested_virtual_rows';
import { scrollThrough } from './testing/scroll_through';
import { createTilmUi, TilmUiHost } from './tilm_ui';

let root: Root | undefined;
let box: HTMLDivElement | undefined;
afterEach(() => {
  root?.unmount();
  box?.remove();
  // Dialogs are drawn straight into the body, not inside `box`, so removing `box` would not take a
  // leftover one away.
  document.body.querySelectorAll('.MuiDialog-root').forEach((e) => e.remove());
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// Rendering has no event to wait for, so these wait frame by frame; the test's time limit ends a
// wait that never comes.
async function until<T>(probe: () => T | null | undefined): Promise<T> {
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    await nextFrame();
  }
}

describe('choice dialog with many options', () => {
  it('draws only a window of the options, in order, and scrolling reaches and chooses the last', async () => {
    box = document.createElement('div');
    box.style.cssText = 'position:relative;width:412px;height:860px;overflow:hidden';
    document.body.append(box);
    const ui = createTilmUi();
    root = createRoot(box);
    // A plain `render` may return before anything is drawn; flushing puts the host in place before
    // the dialog is asked for.
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
        </ThemeProvider>,
      ),
    );
    const options = [
      { value: '', label: 'Общая зона', testId: 'choice-general' },
      ...Array.from({ length: 2000 }, (_, i) => ({
        value: `p${i}`,
        label: `Растение ${i}`,
        testId: `choice-p${i}`,
      })),
    ];
    const answer = showChoiceDialog(ui, { title: 'Куда записать', options });
    const general = await until(() => document.querySelector('[data-testid="choice-general"]'));
    const scroller = general.closest<HTMLElement>('.MuiDialog-paper')!;
    // Lists the option rows in the page at this moment, in document order; rows outside the drawn
    // window are absent.
    const shown = () =>
      [...scroller.querySelectorAll<HTMLElement>('[data-testid^="choice-"]')].map((e) => e.dataset.testid!);
    expect(await scrollThrough(scroller, shown, { atMost: nestedRowsDrawnWhole })).toEqual(
      options.map((option) => option.testId),
    );
    (await until(() => document.querySelector<HTMLElement>('[data-testid="choice-p1999"]'))).click();
    expect(await answer).toBe('p1999');
  });
});
