// The benchmark page: a nutrient library at its size limit (fertilizers and recipes filling 8 MiB) on the
// browser file system, the calculator page opened on it in a phone-sized box, its recipe sheet opened, a
// recipe of 40 doses loaded, and keystrokes typed into one of its dose fields. Two more libraries at the
// size limit: one of nothing but fertilizers, whose card "Мои удобрения" is opened and one of them deleted,
// and one with a recipe of 5,000 doses, which is loaded from the sheet. Frame figures are frame intervals:
// the time from one frame's start to the next, which holds the page's scripts, style, layout and paint.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { DateTime } from '../../src/core/date_time';
import { writeJsonBytes } from '../../src/core/json';
import { buildTilmTheme } from '../../src/look/tilm_theme';
import { libraryFileSizeLimit } from '../../src/nutrients/library_file_store';
import {
  Fertilizer,
  FertilizerDose,
  LabelBasis,
  NutrientLibrary,
  NutrientRecipe,
  NutrientValues,
} from '../../src/nutrients/npk';
import { NutrientCalculatorScreen } from '../../src/nutrients/npk_screen';
import { NutrientLibraryStore } from '../../src/nutrients/nutrient_library_store';
import { WebFileSystem } from '../../src/platform/web/web_files';
import { createTilmUi, TilmUiHost } from '../../src/ui/tilm_ui';
import { nextFrame } from './frames';

export interface NpkScreenTiming {
  readonly fertilizers: number;
  readonly recipes: number;
  readonly libraryBytes: number;
  /** From the render call to the end of the page's first frame (its loading face). */
  readonly firstFrameMs: number;
  /** From the render call to the end of the first frame that shows the loaded calculator. */
  readonly loadedMs: number;
  /** The same for a library of four fertilizers and one recipe. */
  readonly smallLoadedMs: number;
  /** From the tap on "Мои рецепты" to the end of the first frame that shows the sheet. */
  readonly sheetMs: number;
  /** The same over the small library. */
  readonly smallSheetMs: number;
  /** Doses of the recipe on the page while typing. */
  readonly doses: number;
  /** Per keystroke: the input event's handling, the render and the layout that follows, in ms. */
  readonly keystrokeMs: number[];
  /** Frame intervals from the render call to the first frame that shows the loaded calculator. */
  readonly openFrames: number[];
  /** The store's load of the full library alone, in ms. */
  readonly loadMs: number;
  /** Fertilizers of the library that holds nothing else. */
  readonly manyFertilizers: number;
  readonly manyBytes: number;
  /** Frame intervals from the tap on "Мои удобрения" to the end of the card's opening animation. */
  readonly fertilizerCardFrames: number[];
  readonly fertilizerCardMs: number;
  /** Frame intervals from "Продолжить" of a deletion to the first frame without the entry and the busy bar. */
  readonly deleteFrames: number[];
  readonly deleteMs: number;
  /** The store's save of that library alone, in ms. */
  readonly manySaveMs: number;
  /** Doses of the long recipe. */
  readonly longDoses: number;
  readonly longRecipeBytes: number;
  /** Frame intervals from the tap on the long recipe in the sheet to the first frame that shows its doses. */
  readonly longRecipeFrames: number[];
  readonly longRecipeMs: number;
}

const fertilizerCount = 400;
const bigRecipeDoses = 40;
const dosesPerRecipe = 12;
const longRecipeDoses = 5000;

/**
 * Runs `action` at the start of a frame and collects the frame intervals until `done` holds at a frame's
 * start, and one frame more, in which what `done` saw is painted. Also gives the time from the action to then.
 */
async function framesUntil(
  action: () => void,
  done: () => boolean,
): Promise<{ readonly frames: number[]; readonly ms: number }> {
  let last = await nextFrame();
  const started = performance.now();
  action();
  const frames: number[] = [];
  const frame = async () => {
    const time = await nextFrame();
    frames.push(time - last);
    last = time;
  };
  while (!done()) await frame();
  await frame();
  return { frames, ms: performance.now() - started };
}

const shown = (selector: string) => document.querySelector(selector) !== null;

async function until(selector: string): Promise<Element> {
  for (;;) {
    const found = document.querySelector(selector);
    if (found !== null) return found;
    await nextFrame();
  }
}

function fertilizer(i: number): Fertilizer {
  const liquid = i % 3 === 0;
  return new Fertilizer({
    id: `f${i}`,
    name: `Удобрение ${i} · ${liquid ? 'жидкое' : 'сухое'}`,
    percent: new NutrientValues({ nPpm: 5 + (i % 10), pPpm: 3 + (i % 7), kPpm: 4 + (i % 9), sPpm: 1 }),
    form: liquid ? 'liquid' : 'dry',
    basis: new LabelBasis({ pAsP2O5: true, kAsK2O: true }),
    densityGramsPerMl: liquid ? 1.2 : undefined,
  });
}

function recipe(
  id: string,
  fertilizers: readonly Fertilizer[],
  doses: number,
  offset: number,
): NutrientRecipe {
  return new NutrientRecipe({
    id,
    name: `Рецепт ${id}`,
    updatedAt: DateTime.local(2026, 4, 1, 12, 0),
    waterLitres: 10,
    doses: Array.from(
      { length: doses },
      (_, d) => new FertilizerDose(fertilizers[(offset + d * 7) % fertilizers.length], 0.5 + (d % 5)),
    ),
    initialWater: new NutrientValues({ caPpm: 20, mgPpm: 5 }),
  });
}

const encodedSize = (library: NutrientLibrary) => writeJsonBytes(library.toJson(), { pretty: true }).length;

/** Fertilizers, a recipe of 40 doses first, then recipes of 12 doses up to just under the size limit. */
function fullLibrary(): NutrientLibrary {
  const fertilizers = Array.from({ length: fertilizerCount }, (_, i) => fertilizer(i));
  const big = recipe('big', fertilizers, bigRecipeDoses, 0);
  const base = encodedSize(new NutrientLibrary(fertilizers, [big]));
  const one = encodedSize(
    new NutrientLibrary(fertilizers, [big, recipe('r0', fertilizers, dosesPerRecipe, 0)]),
  );
  const count = Math.floor((libraryFileSizeLimit - base) / (one - base));
  const recipes = [
    big,
    ...Array.from({ length: count }, (_, i) => recipe(`r${i}`, fertilizers, dosesPerRecipe, i)),
  ];
  // Ids and names grow longer further down, so a few recipes may be over the limit.
  while (encodedSize(new NutrientLibrary(fertilizers, recipes)) > libraryFileSizeLimit) recipes.splice(-20);
  return new NutrientLibrary(fertilizers, recipes);
}

/** As many fertilizers as fit under the size limit, and no recipe. */
function manyFertilizersLibrary(): NutrientLibrary {
  const sample =
    encodedSize(
      new NutrientLibrary(
        Array.from({ length: 1000 }, (_, i) => fertilizer(i)),
        [],
      ),
    ) / 1000;
  let count = Math.floor((libraryFileSizeLimit * 0.995) / sample);
  for (;;) {
    const library = new NutrientLibrary(
      Array.from({ length: count }, (_, i) => fertilizer(i)),
      [],
    );
    if (encodedSize(library) <= libraryFileSizeLimit) return library;
    count = Math.floor(count * 0.99);
  }
}

/** Renders the calculator on `directory` in a phone-sized box and times its first frame and its loaded face. */
async function open(files: WebFileSystem, directory: string) {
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
        home={
          <NutrientCalculatorScreen directory={directory} onRecord={() => Promise.resolve()} files={files} />
        }
        backNavigation={false}
      />
    </ThemeProvider>,
  );
  const frame = async () => {
    const time = await nextFrame();
    frames.push(time - last);
    last = time;
  };
  await frame();
  const firstFrameMs = performance.now() - started;
  while (!shown('[data-testid="npk-calculator"]')) await frame();
  await frame();
  const loadedMs = performance.now() - started;
  return {
    firstFrameMs,
    loadedMs,
    frames,
    close: () => {
      root.unmount();
      box.remove();
    },
  };
}

/** Taps "Мои рецепты" and times it to the end of the first frame that shows the sheet. */
async function openSheet(): Promise<number> {
  const button = document.querySelector<HTMLButtonElement>('[data-testid="npk-recipes"]')!;
  // A grower reads the page before tapping; the work left over from opening it has ended by then.
  for (let i = 0; i < 30; i++) await nextFrame();
  const started = performance.now();
  button.click();
  await until('[data-testid="npk-recipe-sheet"]');
  await nextFrame();
  return performance.now() - started;
}

async function measure(): Promise<NpkScreenTiming> {
  const name = `tilm-bench-npk-${Date.now().toString(36)}`;
  const location = { database: name, contentDirectory: name };
  const files = await WebFileSystem.open(location);
  try {
    const library = fullLibrary();
    await new NutrientLibraryStore(files, '/documents/tilm').save(library);
    const libraryBytes = await files.length('/documents/tilm/nutrient-library.json');
    const small = new NutrientLibrary(library.fertilizers.slice(0, 4), library.recipes.slice(0, 1));
    await new NutrientLibraryStore(files, '/documents/small').save(small);
    let t = performance.now();
    await new NutrientLibraryStore(files, '/documents/tilm').load();
    const loadMs = performance.now() - t;

    const many = manyFertilizersLibrary();
    await new NutrientLibraryStore(files, '/documents/many').save(many);
    const manyBytes = await files.length('/documents/many/nutrient-library.json');
    t = performance.now();
    await new NutrientLibraryStore(files, '/documents/spare').save(many);
    const manySaveMs = performance.now() - t;

    const long = recipe('long', library.fertilizers, longRecipeDoses, 0);
    await new NutrientLibraryStore(files, '/documents/long').save(
      new NutrientLibrary(library.fertilizers, [long]),
    );
    const longRecipeBytes = encodedSize(new NutrientLibrary([], [long]));

    // The first page of a document pays for styles and fonts once, as the app has before the calculator
    // opens. A library of four fertilizers and one recipe, opened next, is the baseline.
    (await open(files, '/documents/small')).close();
    const smallOpen = await open(files, '/documents/small');
    const smallSheetMs = await openSheet();
    smallOpen.close();

    const opened = await open(files, '/documents/tilm');
    const sheetMs = await openSheet();

    document.querySelector<HTMLElement>('[data-testid="npk-recipe-big"]')!.click();
    await until('[data-testid="npk-dose-0"]');
    // The sheet closes and the loaded rows settle before typing starts.
    while (document.querySelector('[data-testid="npk-recipe-sheet"]') !== null) await nextFrame();
    // The grower scrolls down to the 21st dose.
    const page = document.querySelector<HTMLElement>('[data-testid="npk-calculator"]')!;
    while (!shown('[data-testid="npk-dose-20"]')) {
      page.scrollTop += 200;
      await nextFrame();
    }
    document.querySelector('[data-testid="npk-dose-20"]')!.scrollIntoView({ block: 'center' });
    for (let i = 0; i < 30; i++) await nextFrame();
    const field = document.querySelector<HTMLInputElement>('[data-testid="npk-dose-20"]')!;
    // React follows an input's value through its own setter; the prototype's setter passes it by, as typing does.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const keystrokeMs: number[] = [];
    let text = '';
    for (let i = 0; i < 40; i++) {
      await nextFrame();
      text = i % 10 === 9 ? '' : `${text}${i % 10}`;
      const started = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The layout that the keystroke's render asks for is part of its cost.
      void document.body.offsetHeight;
      keystrokeMs.push(performance.now() - started);
    }
    const doses = bigRecipeDoses;
    opened.close();

    // Nothing but fertilizers: the card "Мои удобрения" opened, then the first entry deleted.
    const manyOpen = await open(files, '/documents/many');
    for (let i = 0; i < 30; i++) await nextFrame();
    const card = await framesUntil(
      () => document.querySelector<HTMLElement>('[data-testid="npk-fertilizers-toggle"]')!.click(),
      () =>
        shown('[data-testid="npk-fertilizer-f0"]') &&
        shown('[data-testid="npk-fertilizers"] .MuiCollapse-entered'),
    );
    for (let i = 0; i < 30; i++) await nextFrame();
    document.querySelector<HTMLElement>('[data-testid="npk-fertilizer-delete-f0"]')!.click();
    const confirm = await until('[data-testid="npk-confirm"]');
    for (let i = 0; i < 30; i++) await nextFrame();
    const deletion = await framesUntil(
      () => (confirm as HTMLElement).click(),
      () => !shown('[data-testid="npk-fertilizer-f0"]') && !shown('[data-testid="npk-busy"]'),
    );
    manyOpen.close();

    // A recipe of 5,000 doses loaded from the sheet.
    const longOpen = await open(files, '/documents/long');
    await openSheet();
    const longRecipe = await framesUntil(
      () => document.querySelector<HTMLElement>('[data-testid="npk-recipe-long"]')!.click(),
      () => shown('[data-testid="npk-dose-0"]'),
    );
    longOpen.close();

    return {
      fertilizers: library.fertilizers.length,
      recipes: library.recipes.length,
      libraryBytes,
      firstFrameMs: opened.firstFrameMs,
      loadedMs: opened.loadedMs,
      smallLoadedMs: smallOpen.loadedMs,
      sheetMs,
      smallSheetMs,
      doses,
      keystrokeMs,
      openFrames: opened.frames,
      loadMs,
      manyFertilizers: many.fertilizers.length,
      manyBytes,
      fertilizerCardFrames: card.frames,
      fertilizerCardMs: card.ms,
      deleteFrames: deletion.frames,
      deleteMs: deletion.ms,
      manySaveMs,
      longDoses: longRecipeDoses,
      longRecipeBytes,
      longRecipeFrames: longRecipe.frames,
      longRecipeMs: longRecipe.ms,
    };
  } finally {
    files.close();
    await WebFileSystem.destroy(location);
  }
}

(window as unknown as { tilmBench: () => Promise<NpkScreenTiming> }).tilmBench = measure;
