// The stores read, check and encode a library in slices, pausing between them. These tests run the
// stores on a clock on which every slice has run out, so they pause at every step, and compare what
// they give with one whole reading or writing of the same file or library.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../core/clock';
import { pausingClock } from '../core/testing/pausing_clock';
import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import {
  type JsonObject,
  type JsonValue,
  decodeUtf8,
  isJsonObject,
  parseJson,
  writeJsonBytes,
} from '../core/json';
import { NodeFileSystem } from '../platform/node/node_files';
import {
  SubstrateAmounts,
  SubstrateBatch,
  SubstrateLibrary,
  SubstratePortion,
  SubstrateRecipe,
  parseSubstrateLibraryJson,
} from '../substrates/substrate';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import type { LibraryFileStore } from './library_file_store';
import { FertilizerDose, NutrientLibrary, NutrientRecipe, NutrientValues, emptyNutrientLibrary } from './npk';
import { NutrientLibraryStore } from './nutrient_library_store';

interface Kind<L> {
  readonly name: string;
  readonly fileName: string;
  make(directory: string, clock: Clock): LibraryFileStore<L>;
  /** One whole reading, as the store's read of one file is written. */
  parse(text: string): JsonValue;
  fromJson(json: JsonObject): L;
  validate(library: L): void;
  toJson(library: L): JsonValue;
  readonly refusal: string;
  readonly structure: string;
  /** A library of about a MiB. */
  large(): L;
  /** A library that fails its check. */
  invalid(): L;
  /** File texts made from the large library's text. */
  readonly damaged: readonly (readonly [string, (text: string) => string])[];
}

const files = new NodeFileSystem();
const day = DateTime.local(2026, 3, 29, 12, 0);

const nutrient: Kind<NutrientLibrary> = {
  name: 'nutrient library',
  fileName: 'nutrient-library.json',
  make: (directory, clock) => new NutrientLibraryStore(files, directory, { clock }),
  parse: (text) => parseJson(text),
  fromJson: (json) => NutrientLibrary.fromJson(json),
  validate: (library) => library.validate(),
  toJson: (library) => library.toJson(),
  refusal:
    'Не удалось прочитать основной файл питания и его резервную копию. Существующие файлы сохранены; автоматическая перезапись запрещена.',
  structure: 'Некорректная структура файла питания.',
  large: () => {
    const fertilizers = emptyNutrientLibrary().fertilizers;
    return new NutrientLibrary(
      fertilizers,
      Array.from(
        { length: 600 },
        (_, i) =>
          new NutrientRecipe({
            id: `r${i}`,
            name: `Раствор ${i}`,
            updatedAt: day,
            waterLitres: 10 + (i % 5),
            doses: fertilizers.map((f, k) => new FertilizerDose(f, 0.5 + ((i + k) % 7))),
            initialWater: new NutrientValues({ caPpm: 20, mgPpm: 5 }),
          }),
      ),
    );
  },
  invalid: () => {
    const [recipe] = nutrient.large().recipes;
    return new NutrientLibrary([], [recipe, new NutrientRecipe({ ...recipe, id: 'other', name: ' ' })]);
  },
  damaged: [
    ['another version', (text) => text.replace('"version": 1', '"version": 2')],
    ['version 1.0', (text) => text.replace('"version": 1', '"version": 1.0')],
    ['a repeated recipe id', (text) => text.replace('"id": "r7"', '"id": "r3"')],
    ['a recipe with no name', (text) => text.replace('"name": "Раствор 500"', '"name": " "')],
    ['a later list of recipes in place of the first', (text) => `${text.slice(0, -2)},\n  "recipes": []\n}`],
  ],
};

const substrate: Kind<SubstrateLibrary> = {
  name: 'substrate library',
  fileName: 'substrate-library.json',
  make: (directory, clock) => new SubstrateLibraryStore(files, directory, { clock }),
  parse: parseSubstrateLibraryJson,
  fromJson: (json) => SubstrateLibrary.fromJson(json),
  validate: (library) => library.validate(),
  toJson: (library) => library.toJson(),
  refusal:
    'Не удалось прочитать библиотеку субстратов и её резервную копию. Файлы сохранены; автоматическая перезапись запрещена.',
  structure: 'Некорректная структура библиотеки субстратов.',
  large: () =>
    new SubstrateLibrary({
      recipes: [
        new SubstrateRecipe({
          id: 'r0',
          name: 'Базовый',
          note: '',
          updatedAt: day,
          ratios: new SubstrateAmounts(2, 1, 1),
        }),
      ],
      batches: Array.from(
        { length: 2500 },
        (_, i) =>
          new SubstrateBatch({
            id: `b${i}`,
            name: `Замес ${i}`,
            note: i % 3 === 0 ? 'Кокос промыт.' : '',
            date: day.addMs(-i * 3_600_000),
            components: [
              new SubstratePortion({ component: 'coco', volumeMl: 1000 + i, manufacturer: 'Брикет' }),
              new SubstratePortion({ component: 'perlite', volumeMl: 500.5, fraction: '2–5 мм' }),
              new SubstratePortion({ component: 'vermiculite', volumeMl: 250 }),
            ],
            cupMl: 250,
            actualYieldMl: i % 2 === 0 ? 1400 : undefined,
            recipeId: i % 4 === 0 ? 'r0' : undefined,
            plantIds: [`p${i % 30}`],
          }),
      ),
    }),
  invalid: () => {
    const [batch] = substrate.large().batches;
    return new SubstrateLibrary({
      batches: [batch, new SubstrateBatch({ ...batch, id: 'other', cupMl: 0 })],
    });
  },
  damaged: [
    ['a newer schema version', (text) => text.replace('"schemaVersion": 1', '"schemaVersion": 2')],
    ['schema version 1.0', (text) => text.replace('"schemaVersion": 1', '"schemaVersion": 1.0')],
    [
      'the schema version last, written 1.0',
      (text) => `${text.replace('"schemaVersion": 1,', '').slice(0, -2)},\n  "schemaVersion": 1.0\n}`,
    ],
    ['a repeated batch id', (text) => text.replace('"id": "b7"', '"id": "b3"')],
    ['a batch with a cup of nothing', (text) => text.replace('"cupMl": 250', '"cupMl": 0')],
  ],
};

const common: readonly (readonly [string, (text: string) => string])[] = [
  ['the file as written', (text) => text],
  ['cut short', (text) => text.slice(0, text.length >> 1)],
  ['text after the library', (text) => `${text} {}`],
  ['a list at the top', (text) => `[${text}]`],
  ['a byte-order mark', (text) => `\ufeff${text}`],
  [
    'a repeated member ending in a list that is no list',
    (text) => `${text.slice(0, -2)},\n  "batches": 1\n}`,
  ],
];

type Outcome = { text: string } | { error: string; message: string };

function failure(error: unknown): Outcome {
  return { error: (error as Error).constructor.name, message: (error as Error).message };
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-slices-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe.each([nutrient, substrate] as Kind<unknown>[])('the $name in slices', (k) => {
  const write = (library: unknown) =>
    new TextDecoder().decode(writeJsonBytes(k.toJson(library), { pretty: true }));

  /** What one whole reading of the only copy gives: its library, the refusal, or an error passed on. */
  const readWhole = (bytes: Uint8Array): Outcome => {
    try {
      const json = k.parse(decodeUtf8(bytes));
      if (!isJsonObject(json)) throw new FormatError(k.structure);
      return { text: write(k.fromJson(json)) };
    } catch (error) {
      return error instanceof FormatError ? { error: 'FormatError', message: k.refusal } : failure(error);
    }
  };

  const texts = [...common, ...k.damaged];
  it.each(texts)('loads what one whole reading gives: %s', async (_name, change) => {
    const bytes = new TextEncoder().encode(change(write(k.large())));
    await writeFile(join(dir, k.fileName), bytes);
    const clock = pausingClock();
    const loaded = await k
      .make(dir, clock)
      .load()
      .then((library) => ({ text: write(library) }), failure);
    const whole = readWhole(bytes);
    expect(loaded).toEqual(whole);
    // A library that reads was read in many slices.
    if ('text' in whole) expect(clock.pauses).toBeGreaterThan(10);
  });

  it('loads a file that is not UTF-8 as one whole reading does', async () => {
    const bytes = new TextEncoder().encode(write(k.large()));
    bytes[bytes.length - 100] = 0xff;
    await writeFile(join(dir, k.fileName), bytes);
    const loaded = await k
      .make(dir, pausingClock())
      .load()
      .then(() => 'loaded', failure);
    expect(loaded).toEqual(readWhole(bytes));
  });

  it.each([
    ['a large library', () => k.large()],
    ['a library that fails its check', () => k.invalid()],
  ])('saves %s as one whole check and writing does', async (_name, library) => {
    const value = library();
    let direct: Outcome;
    try {
      k.validate(value);
      direct = { text: write(value) };
    } catch (error) {
      direct = failure(error);
    }
    const clock = pausingClock();
    const saved = await k
      .make(dir, clock)
      .save(value)
      .then(async () => ({ text: await readFile(join(dir, k.fileName), 'utf8') }), failure);
    expect(saved).toEqual(direct);
    if ('text' in direct) expect(clock.pauses).toBeGreaterThan(10);
  });

  it('keeps the call order of a save that is still being encoded', async () => {
    const clock = pausingClock();
    const large = k.large();
    const small = k.make(dir, clock).load();
    const first = k.make(dir, clock).save(large);
    const loaded = k.make(dir, clock).load();
    const second = k.make(dir, clock).save(await small);
    await Promise.all([first, second]);
    expect(write(await loaded)).toBe(write(large));
    expect(await readFile(join(dir, `${k.fileName}.backup`), 'utf8')).toBe(write(large));
    expect(await readFile(join(dir, k.fileName), 'utf8')).toBe(write(await small));
  });
});
