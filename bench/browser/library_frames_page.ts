// The benchmark page: the nutrient and the substrate library at their size limit (8 MiB) on the browser
// file system, each loaded and saved through its store while the page keeps asking for frames. Every
// figure is a frame interval, from one frame's start to the next: a load or a save that holds the main
// thread in one piece shows as one long frame. The frames of an idle page are the floor.
import { DateTime } from '../../src/core/date_time';
import { writeJsonBytes } from '../../src/core/json';
import { libraryFileSizeLimit } from '../../src/nutrients/library_file_store';
import {
  Fertilizer,
  FertilizerDose,
  LabelBasis,
  NutrientLibrary,
  NutrientRecipe,
  NutrientValues,
} from '../../src/nutrients/npk';
import { NutrientLibraryStore } from '../../src/nutrients/nutrient_library_store';
import { WebFileSystem } from '../../src/platform/web/web_files';
import {
  SubstrateAmounts,
  SubstrateBatch,
  SubstrateLibrary,
  SubstratePortion,
  SubstrateRecipe,
} from '../../src/substrates/substrate';
import { SubstrateLibraryStore } from '../../src/substrates/substrate_library_store';

export interface LibraryFrames {
  readonly bytes: number;
  readonly records: number;
  /** Frame intervals while the store loads the library. */
  readonly load: number[];
  /** Frame intervals while the store saves the library over its file. */
  readonly save: number[];
}

export interface LibraryFramesTiming {
  readonly idle: number[];
  readonly nutrient: LibraryFrames;
  readonly substrate: LibraryFrames;
}

const directory = '/documents/tilm';
const start = DateTime.local(2026, 5, 1, 9, 0);

/** The clock time at which the next frame's callbacks run. */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

/**
 * The intervals between frames from the call of `work` until two frames after it has finished. The time
 * is read when each frame's callbacks run: a frame's own time stamp is when the frame was due, which a
 * thread held by one long task does not show.
 */
async function framesDuring(work: () => Promise<unknown>): Promise<number[]> {
  const frames: number[] = [];
  let after = -1;
  let last = await nextFrame();
  const counting = (async () => {
    while (after < 2) {
      const time = await nextFrame();
      frames.push(time - last);
      last = time;
      if (after >= 0) after++;
    }
  })();
  await work();
  after = 0;
  await counting;
  return frames;
}

/** Grows `make(count)` until its file is just under the size limit. */
function fill<L extends { toJson(): unknown }>(make: (count: number) => L): L {
  const size = (library: L) => writeJsonBytes(library.toJson() as never, { pretty: true }).length;
  let count = 16;
  while (size(make(count * 2)) < libraryFileSizeLimit) count *= 2;
  let low = count;
  let high = count * 2;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (size(make(middle)) < libraryFileSizeLimit) low = middle;
    else high = middle;
  }
  return make(low);
}

function nutrientLibrary(): NutrientLibrary {
  const fertilizers = Array.from(
    { length: 400 },
    (_, i) =>
      new Fertilizer({
        id: `f${i}`,
        name: `Удобрение ${i}`,
        percent: new NutrientValues({ nPpm: 5 + (i % 10), pPpm: 3 + (i % 7), kPpm: 4 + (i % 9), sPpm: 1 }),
        form: i % 3 === 0 ? 'liquid' : 'dry',
        basis: new LabelBasis({ pAsP2O5: true, kAsK2O: true }),
        densityGramsPerMl: i % 3 === 0 ? 1.2 : undefined,
      }),
  );
  return fill(
    (count) =>
      new NutrientLibrary(
        fertilizers,
        Array.from(
          { length: count },
          (_, i) =>
            new NutrientRecipe({
              id: `r${i}`,
              name: `Рецепт ${i}`,
              updatedAt: start,
              waterLitres: 10,
              doses: Array.from(
                { length: 12 },
                (_, d) => new FertilizerDose(fertilizers[(i + d * 7) % fertilizers.length], 0.5 + (d % 5)),
              ),
              initialWater: new NutrientValues({ caPpm: 20, mgPpm: 5 }),
            }),
        ),
      ),
  );
}

function substrateLibrary(): SubstrateLibrary {
  const recipes = [
    new SubstrateRecipe({
      id: 'r0',
      name: 'Базовый',
      note: '',
      updatedAt: start,
      ratios: new SubstrateAmounts(2, 1, 1),
    }),
  ];
  return fill(
    (count) =>
      new SubstrateLibrary({
        recipes,
        batches: Array.from(
          { length: count },
          (_, i) =>
            new SubstrateBatch({
              id: `b${i}`,
              name: `Замес ${i} для рассады`,
              note: i % 3 === 0 ? 'Кокос промыт и отжат, перлит просеян от пыли.' : '',
              date: start.addMs(-i * 3_600_000),
              components: [
                new SubstratePortion({
                  component: 'coco',
                  volumeMl: 1000 + (i % 7) * 125,
                  manufacturer: 'Брикет',
                }),
                new SubstratePortion({ component: 'perlite', volumeMl: 500, fraction: '2–5 мм' }),
                new SubstratePortion({ component: 'vermiculite', volumeMl: 250 + (i % 3) * 50 }),
              ],
              cupMl: 250,
              actualYieldMl: i % 2 === 0 ? 1700 : undefined,
              recipeId: i % 4 === 0 ? 'r0' : undefined,
              plantIds: [`p${i % 300}`],
            }),
        ),
      }),
  );
}

async function measureStore<L>(
  files: WebFileSystem,
  library: L,
  store: () => { load(): Promise<L>; save(library: L): Promise<void> },
  fileName: string,
  records: (library: L) => number,
): Promise<LibraryFrames> {
  await store().save(library);
  const bytes = await files.length(`${directory}/${fileName}`);
  // One turn first: the code paths are warm when the figures are taken, as in a running app.
  await store().load();
  let loaded: L | undefined;
  const load = await framesDuring(async () => {
    loaded = await store().load();
  });
  const save = await framesDuring(() => store().save(loaded!));
  return { bytes, records: records(loaded!), load, save };
}

async function measure(): Promise<LibraryFramesTiming> {
  const name = `tilm-bench-libraries-${Date.now().toString(36)}`;
  const location = { database: name, contentDirectory: name };
  const files = await WebFileSystem.open(location);
  try {
    await files.createDirectory(directory, { recursive: true });
    const idle = await framesDuring(async () => {
      for (let i = 0; i < 60; i++) await nextFrame();
    });
    const nutrient = await measureStore(
      files,
      nutrientLibrary(),
      () => new NutrientLibraryStore(files, directory),
      'nutrient-library.json',
      (l) => l.recipes.length,
    );
    const substrate = await measureStore(
      files,
      substrateLibrary(),
      () => new SubstrateLibraryStore(files, directory),
      'substrate-library.json',
      (l) => l.batches.length,
    );
    return { idle, nutrient, substrate };
  } finally {
    files.close();
    await WebFileSystem.destroy(location);
  }
}

(window as unknown as { tilmBench: () => Promise<LibraryFramesTiming> }).tilmBench = measure;
