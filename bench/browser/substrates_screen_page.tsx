// The benchmark page: a substrate library at its size limit (8 MiB, nearly all of it batches) on the
// browser file system, the substrates page opened on its batches tab in a phone-sized box, and the
// tab's list scrolled to its end. Every figure is a frame interval: the time from one frame's start
// to the next, which holds the scroll handling, React's render of the list, style, layout and paint.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { DateTime } from '../../src/core/date_time';
import { writeJsonBytes } from '../../src/core/json';
import { PlantProfile } from '../../src/diary/grow_models';
import { GrowStore } from '../../src/diary/grow_store';
import { buildTilmTheme } from '../../src/look/tilm_theme';
import { libraryFileSizeLimit } from '../../src/nutrients/library_file_store';
import { WebFileSystem } from '../../src/platform/web/web_files';
import {
  SubstrateAmounts,
  SubstrateBatch,
  SubstrateLibrary,
  SubstratePortion,
  SubstrateRecipe,
} from '../../src/substrates/substrate';
import { SubstrateLibraryStore } from '../../src/substrates/substrate_library_store';
import { SubstratesScreen } from '../../src/substrates/substrates_screen';
import { createTilmUi, TilmUiHost } from '../../src/ui/tilm_ui';
import { nextFrame, scrollFrames } from './frames';

export interface SubstratesScreenTiming {
  readonly batches: number;
  readonly libraryBytes: number;
  readonly loadMs: number;
  /** From the render call to the end of the first frame that shows the newest batch; the page loads its library meanwhile. */
  readonly openMs: number;
  /** Frame intervals from the render call until the newest batch is painted. */
  readonly openFrames: number[];
  /** The same for an empty library. */
  readonly emptyOpenMs: number;
  /** Frame intervals of an idle page, the floor of every figure below. */
  readonly idleFrames: number[];
  /** Frame intervals while the list jumps from its top to its end in 200 steps. */
  readonly jumpFrames: number[];
  /** Frame intervals while the list is flicked 80 px a frame over its last 6,000 px. */
  readonly flickFrames: number[];
  /** Frames until the oldest batch's card is on screen after asking for the end. */
  readonly framesToEnd: number;
  /** Frame intervals from the confirmed deletion of the newest batch until its card is gone: one save. */
  readonly saveFrames: number[];
}

const directory = '/documents/tilm';
const plantCount = 300;

const start = DateTime.local(2026, 5, 1, 9, 0);

function batchOf(i: number): SubstrateBatch {
  return new SubstrateBatch({
    id: `b${i}`,
    name: `Замес ${i} для рассады`,
    note: i % 3 === 0 ? 'Кокос промыт и отжат, перлит просеян от пыли.' : '',
    date: start.addMs(-i * 3_600_000),
    components: [
      new SubstratePortion({
        component: 'coco',
        volumeMl: 1000 + (i % 7) * 125,
        manufacturer: 'Кокосовый брикет',
      }),
      new SubstratePortion({ component: 'perlite', volumeMl: 500, fraction: '2–5 мм' }),
      new SubstratePortion({
        component: 'vermiculite',
        volumeMl: 250 + (i % 3) * 50,
        manufacturer: 'Верми',
        fraction: '1–4 мм',
      }),
    ],
    cupMl: 250,
    actualYieldMl: i % 2 === 0 ? 1700 : undefined,
    recipeId: i % 4 === 0 ? 'r0' : undefined,
    plantIds: [`p${i % plantCount}`, `p${(i * 7) % plantCount}`].filter(
      (id, k, all) => all.indexOf(id) === k,
    ),
  });
}

/** As many batches as fit under the library's size limit, with one recipe. */
function fullLibrary(): SubstrateLibrary {
  const recipes = [
    new SubstrateRecipe({
      id: 'r0',
      name: 'Базовый',
      note: '',
      updatedAt: start,
      ratios: new SubstrateAmounts(2, 1, 1),
    }),
  ];
  const sample = Array.from({ length: 1000 }, (_, i) => batchOf(i));
  const perBatch =
    writeJsonBytes(new SubstrateLibrary({ recipes, batches: sample }).toJson(), { pretty: true }).length /
    1000;
  let count = Math.floor((libraryFileSizeLimit * 0.995) / perBatch);
  for (;;) {
    const library = new SubstrateLibrary({
      recipes,
      batches: Array.from({ length: count }, (_, i) => batchOf(i)),
    });
    if (writeJsonBytes(library.toJson(), { pretty: true }).length <= libraryFileSizeLimit) return library;
    count = Math.floor(count * 0.99);
  }
}

async function measure(): Promise<SubstratesScreenTiming> {
  const name = `tilm-bench-substrates-${Date.now().toString(36)}`;
  const location = { database: name, contentDirectory: name };
  const files = await WebFileSystem.open(location);
  try {
    await files.createDirectory(directory, { recursive: true });
    const plants = Array.from(
      { length: plantCount },
      (_, i) =>
        new PlantProfile({
          id: `p${i}`,
          name: `Растение ${i}`,
          species: '',
          substrate: '',
          location: '',
          stage: '',
          notes: '',
          createdAt: start,
          archived: false,
        }),
    );
    const diaryText = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries: [] }, null, 2);
    await files.writeBytes(`${directory}/grow_data.json`, new TextEncoder().encode(diaryText));
    const store = new GrowStore(files, directory);
    await store.load();
    if (store.plants.length !== plantCount) throw new Error('diary not loaded');

    const library = fullLibrary();
    await new SubstrateLibraryStore(files, directory).save(library);
    const libraryBytes = await files.length(`${directory}/substrate-library.json`);
    const t = performance.now();
    const loaded = await new SubstrateLibraryStore(files, directory).load();
    const loadMs = performance.now() - t;
    const count = loaded.batches.length;

    const idleFrames = await scrollFrames(document.body, new Array<number>(60).fill(0));

    /** Renders the substrates page on `pageDirectory`'s library; resolves when `shownTestId` is painted. */
    const open = async (pageDirectory: string, shownTestId: string) => {
      const box = document.createElement('div');
      box.style.cssText = 'position:relative;width:412px;height:860px;overflow:hidden';
      document.body.append(box);
      const root = createRoot(box);
      const started = performance.now();
      const frames: number[] = [];
      let last = started;
      root.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <TilmUiHost
            ui={createTilmUi()}
            home={<SubstratesScreen directory={pageDirectory} store={store} files={files} initialTab={2} />}
            backNavigation={false}
          />
        </ThemeProvider>,
      );
      const frame = async () => {
        const time = await nextFrame();
        frames.push(time - last);
        last = time;
      };
      while (document.querySelector(`[data-testid="${shownTestId}"]`) === null) await frame();
      await frame();
      const ms = performance.now() - started;
      const close = () => {
        root.unmount();
        box.remove();
      };
      return { ms, frames, close };
    };

    // The first screen of a page pays for styles and fonts once; the app has paid them before the
    // substrates page is opened. An empty library opened next is the baseline of the opening time.
    (await open('/documents/empty', 'substrate-empty')).close();
    const emptyOpen = await open('/documents/empty', 'substrate-empty');
    emptyOpen.close();
    const opened = await open(directory, 'batch-card-b0');
    const list = document.querySelector<HTMLElement>('[data-testid="substrate-list-2"]')!;
    const height = list.scrollHeight;
    const jumps = Array.from({ length: 200 }, (_, i) => Math.round(((i + 1) / 200) * height));
    const jumpFrames = await scrollFrames(list, jumps);

    let framesToEnd = 0;
    const last = `[data-testid="batch-card-b${count - 1}"]`;
    while (document.querySelector(last) === null && framesToEnd < 600) {
      list.scrollTop = list.scrollHeight;
      await nextFrame();
      framesToEnd++;
    }
    if (framesToEnd >= 600) throw new Error('the end of the list was not reached');
    const end = list.scrollHeight - list.clientHeight;
    const flicks = Array.from({ length: 75 }, (_, i) => Math.max(0, end - 6000 + i * 80));
    const flickFrames = await scrollFrames(list, flicks);

    // A save: the newest batch is deleted from the top of the list, and the frames are counted from the
    // tap on the dialog's confirmation until the card is gone.
    list.scrollTop = 0;
    while (document.querySelector('[data-testid="batch-delete-b0"]') === null) await nextFrame();
    document.querySelector<HTMLElement>('[data-testid="batch-delete-b0"]')!.click();
    while (document.querySelector('[data-testid="substrate-delete-confirm"]') === null) await nextFrame();
    for (let i = 0; i < 30; i++) await nextFrame();
    const saveFrames: number[] = [];
    let previous = await nextFrame();
    document.querySelector<HTMLElement>('[data-testid="substrate-delete-confirm"]')!.click();
    while (document.querySelector('[data-testid="batch-card-b0"]') !== null) {
      const time = await nextFrame();
      saveFrames.push(time - previous);
      previous = time;
    }
    saveFrames.push((await nextFrame()) - previous);

    opened.close();
    store.dispose();
    return {
      batches: count,
      libraryBytes,
      loadMs,
      openMs: opened.ms,
      openFrames: opened.frames,
      emptyOpenMs: emptyOpen.ms,
      idleFrames,
      jumpFrames,
      flickFrames,
      framesToEnd,
      saveFrames,
    };
  } finally {
    files.close();
    await WebFileSystem.destroy(location);
  }
}

(window as unknown as { tilmBench: () => Promise<SubstratesScreenTiming> }).tilmBench = measure;
