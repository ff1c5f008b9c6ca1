/*
 * Mounts the Today tab in a real browser page at chosen widths and root font sizes, then measures
 * the laid-out elements. Each test gets its own file system location and a store seeded with two
 * plants and one long note, which the mounted tab reads. The tests mount first, wait for frames to
 * pass, and only then read sizes from the module-level host element. Expected column counts are
 * written out as literals, while pixel widths come from the layout model's own functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { GrowEntry, PlantProfile } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { buildTilmTheme } from '../look/tilm_theme';
import { TilmScene } from '../look/tilm_scene';
import { WebFileSystem, type WebFileSystemLocation } from '../platform/web/web_files';
import { freshLocation } from '../platform/web/testing/web_files_fixture';
import type { HubNavigation } from './hub_navigation';
import { careGridColumns, columnWidth, directionColumns, isLargeText } from './hub_navigation_model';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { TodayTab } from './today_tab';

/**
 * One fixed instant serves both the seeded dates and the tab's clock, so the ages of plants and
 * notes do not depend on when the tests run.
 */
const now = DateTime.local(2026, 6, 10, 12, 0);
let location: WebFileSystemLocation;
let web: WebFileSystem;
let store: GrowStore;
let root: Root | undefined;
let host: HTMLDivElement | undefined;

const everyDoor: HubNavigation = { busy: false, canOpen: () => true, open: () => Promise.resolve() };

beforeEach(async () => {
  location = freshLocation();
  web = await WebFileSystem.open(location);
  store = new GrowStore(web, '/documents/tilm');
  await store.load();
  for (const [id, name] of [
    ['p1', 'Фикус'],
    ['p2', 'Монстера'],
  ]) {
    await store.upsertPlant(
      new PlantProfile({
        id,
        name,
        species: '',
        substrate: '',
        location: '',
        stage: '',
        notes: '',
        createdAt: now.addMs(-3 * 86_400_000),
        wateringIntervalDays: 2,
        archived: false,
      }),
    );
  }
  // The only diary entry, so it is the newest note; its text is long enough to need more than
  // three lines on a 300 pixel page.
  await store.addEntry(
    new GrowEntry({
      id: 'e1',
      plantId: 'p1',
      kind: 'note',
      date: now.addMs(-3_600_000),
      note: 'Появился новый лист, второй за неделю. Стоит у окна на восток, свет мягкий, подкормка в пятницу.',
    }),
  );
});

// The tree is unmounted before the store it reads is disposed, and the file system is closed
// before its location is destroyed. The font size sits on the document element, outside the
// removed host, so it must be reset or it would leak into the next test.
afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  document.documentElement.style.fontSize = '';
  store.dispose();
  web.close();
  await WebFileSystem.destroy(location);
});

/**
 * Rendering inside flushSync puts the tab in the document before this returns, so callers can
 * query it at once.
 */
function show(width: number, dark = false): HTMLDivElement {
  host = document.createElement('div');
  host.style.cssText = `width: ${width}px; height: 1400px; position: relative;`;
  document.body.append(host);
  root = createRoot(host);
  const ui = createTilmUi();
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme({ brightness: dark ? 'dark' : 'light' })}>
        <TilmUiHost
          ui={ui}
          home={
            <TilmScene topic="growth">
              <TodayTab
                store={store}
                workspace={undefined}
                navigation={everyDoor}
                clock={new FakeClock(now)}
              />
            </TilmScene>
          }
          backNavigation={false}
        />
      </ThemeProvider>,
    ),
  );
  return host;
}

/**
 * The inner callback runs one frame after the outer one, so the browser has had a full frame to
 * lay out the page before anything is measured.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function widths(selector: string): number[] {
  return [...host!.querySelectorAll<HTMLElement>(selector)].map((el) => el.getBoundingClientRect().width);
}

describe('Today tab layout', () => {
  // Widths of the page; the list inside is 32 narrower.
  it.each([
    [280, 1, 1, 1],
    [330, 1, 2, 1],
    [412, 1, 2, 2],
    [720, 1, 3, 2],
    [1000, 1, 3, 2],
    [412, 1.6, 1, 1],
    [1000, 1.6, 1, 1],
  ])(
    'at %s pixels and text scale %s: %s care columns, %s direction cards a row',
    async (width, scale, expectedColumns, expectedPerRow) => {
      // Text scale is simulated through the root font size, 25.6px for 1.6, and is set before
      // mounting so that the first render already sees it.
      document.documentElement.style.fontSize = `${16 * scale}px`;
      show(width);
      await frame();
      const grid = host!.querySelector<HTMLElement>('[data-testid="today-care-grid"]')!;
      // A 412 page gives 380 here, and a 1000 page gives 850 - 32 = 818. Precision 0 accepts a
      // difference below half a pixel.
      const available = grid.getBoundingClientRect().width;
      // The list is inset 16 at each side and at most 850 wide.
      expect(available).toBeCloseTo(Math.min(width, 850) - 32, 0);

      const large = isLargeText(scale);
      const columns = careGridColumns(available, large);
      // The literal from the table pins the model function, and the next check ties the rendered
      // grid to the same number.
      expect(columns).toBe(expectedColumns);
      expect(grid.dataset.columns).toBe(String(columns));
      const tiles = widths('[data-testid="today-care-grid"] > *');
      expect(tiles).toHaveLength(6);
      for (const tile of tiles) expect(tile).toBeCloseTo(columnWidth(available, columns), 0);
      // Tiles of one row share its top edge.
      const tops = [...grid.children].map((tile) => Math.round(tile.getBoundingClientRect().top));
      // Six tiles in three columns make two distinct tops, in one column six; rounding keeps
      // subpixel differences from counting as extra rows.
      expect(new Set(tops).size).toBe(Math.ceil(6 / columns));

      const perRow = directionColumns(available, large);
      expect(perRow).toBe(expectedPerRow);
      for (const card of widths('[data-testid="today-directions"] > *')) {
        expect(card).toBeCloseTo(columnWidth(available, perRow), 0);
      }
    },
  );

  it('keeps the content at most 850 wide and centred on a wide screen', async () => {
    show(1200);
    await frame();
    const grid = host!.querySelector<HTMLElement>('[data-testid="today-care-grid"]')!;
    const box = grid.getBoundingClientRect();
    expect(box.width).toBeCloseTo(818, 0);
    expect(box.left - host!.getBoundingClientRect().left).toBeCloseTo((1200 - 818) / 2, 0);
  });

  it('cuts a long newest note after three lines', async () => {
    show(300);
    await frame();
    const title = host!.querySelector<HTMLElement>('[data-testid="today-latest"] .MuiListItemText-primary')!;
    const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
    // scrollHeight includes the clipped text, so exceeding 3.5 lines proves that a fourth line
    // exists; without this, a short note would pass the height check below.
    expect(title.scrollHeight).toBeGreaterThan(3.5 * lineHeight);
    expect(title.getBoundingClientRect().height).toBeCloseTo(3 * lineHeight, 0);
  });
});
