// Labels on a 320 px screen in Chromium, under the app's theme: the tab bar's labels and the page
// titles of the bars the pages use show whole, neither cut with "…" nor clipped.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import { buildTilmTheme } from '../look/tilm_theme';
import { TilmIcon } from '../look/tilm_icons';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { shownWhole } from '../ui/testing/shown_whole';

let root: Root | undefined;
let box: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  box?.remove();
  root = undefined;
  box = undefined;
});

async function show(width: number, node: ReactNode): Promise<void> {
  await page.viewport(width, 860);
  box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:860px`;
  document.body.append(box);
  root = createRoot(box);
  flushSync(() => root!.render(<ThemeProvider theme={buildTilmTheme()}>{node}</ThemeProvider>));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

const tabLabels = ['Сегодня', 'Растения', 'Дневник', 'Инструменты'];

const actions = (
  <>
    <IconButton aria-label="Рецепты">
      <TilmIcon name="bookmarks" />
    </IconButton>
    <IconButton aria-label="Меню">
      <TilmIcon name="more_vert" />
    </IconButton>
  </>
);

describe('on a narrow screen', () => {
  it.each([320, 280])('the tab labels show whole at %i px, the selected one too', async (width) => {
    for (const selected of [0, 3]) {
      await show(
        width,
        <BottomNavigation showLabels value={selected}>
          {tabLabels.map((label, index) => (
            <BottomNavigationAction key={label} value={index} label={label} icon={<TilmIcon name="tune" />} />
          ))}
        </BottomNavigation>,
      );
      for (const label of document.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-label')) {
        expect(shownWhole(label, label.closest('button')!), label.textContent).toEqual([]);
      }
      root?.unmount();
      box?.remove();
    }
  });

  // Each title with as many buttons beside it as its page has.
  it.each([
    ['Питание · NPK', 2],
    ['Искатель писка', 2],
    ['Сравнение фотографий', 0],
    ['Наборы выращивания', 0],
  ] as const)('a page title "%s" shows whole at 320 px beside %i buttons', async (title, buttons) => {
    const beside = buttons === 0 ? undefined : actions;
    const ui = createTilmUi();
    void ui.push(() => <DiaryTitleBar title={title} actions={beside} />);
    // The bar of the measuring pages: a toolbar of their own with a title of the large style.
    const measuring = (
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Назад">
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {beside}
      </Toolbar>
    );
    await show(
      320,
      <>
        <div style={{ height: 200, position: 'relative' }}>
          <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
        </div>
        {measuring}
      </>,
    );
    const headings = [...document.querySelectorAll<HTMLElement>('h1')];
    expect(headings).toHaveLength(2);
    for (const heading of headings) {
      expect(shownWhole(heading, heading.closest('.MuiToolbar-root')!), title).toEqual([]);
    }
  });

  it('a plant name of 80 letters keeps the bar to two lines of title', async () => {
    const name = 'Монстера деликатесная вариегатная с белыми пятнами на листьях у окна в спальне';
    await show(320, <DiaryTitleBar title={name} actions={actions} />);
    const heading = document.querySelector<HTMLElement>('h1')!;
    const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
    expect(heading.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 8 + 0.5);
    expect(heading.getBoundingClientRect().right).toBeLessThanOrEqual(320);
  });
});
