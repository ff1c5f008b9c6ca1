/*
 * Exercises GrowStore against real files in a temporary directory that is made before a test and
 * removed after it, so assertions can compare exact bytes and whole directory listings. A typical
 * test seeds the diary file or its backups, opens a store, runs an operation, then checks three
 * results together: the lists in memory, the `message` text with the notification count, and what
 * is left on disk. Store operations run through one queue, which is why several tests start steps
 * without awaiting them. Error texts are compared literally, so a reworded message in the store
 * has to be changed here too. One test wraps the file system in FaultFileSystem to make a chosen
 * rename fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { ArgumentError, DataTypeError, FormatError, StateError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem, FaultInjected } from '../platform/testing/fault_files';
import { GrowEntry, PlantProfile, type GrowEntryFields, type PlantProfileFields } from './grow_models';
import { GrowStore, maxGrowDocumentBytes } from './grow_store';

const files = new NodeFileSystem();
/**
 * Resolved from the folder of this module, so the test run may start in a different working
 * directory.
 */
const fixture = join(import.meta.dirname, 'testdata', 'small_diary.json');
/**
 * The store puts this text in front of the error's own message, so tests build the expected
 * `message` by concatenation. Where it goes into a RegExp, its dots match any character.
 */
const loadFailed = 'Не удалось открыть данные. Файлы сохранены без изменений: ';
const saveFailed = 'Не удалось сохранить изменения. Прежние данные оставлены: ';
/**
 * `message` holds this after a load that had to use a file other than the main one. A later
 * successful save clears it.
 */
const recovered =
  'Основной файл недоступен или повреждён. Восстановлена последняя резервная копия; проверьте последние записи.';

let root: string;

// A fresh directory for the next test lets `listing()` assert the complete contents of the folder,
// which would fail on leftovers from an earlier test.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tilm-grow-store-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so they win over the defaults. The fixed `createdAt` makes two calls
 * with the same id produce equal plants, and the text of a document repeatable.
 */
function plant(id: string, fields: Partial<PlantProfileFields> = {}): PlantProfile {
  return new PlantProfile({
    id,
    name: `Растение ${id}`,
    species: '',
    substrate: '',
    location: '',
    stage: '',
    notes: '',
    createdAt: DateTime.local(2026, 3, 1, 9, 0),
    archived: false,
    ...fields,
  });
}

/**
 * `day` is a day of April 2026 at noon local time. Tests use it to control ordering, since the
 * store lists records newest first: day 9 comes before day 7.
 */
function entry(id: string, day: number, fields: Partial<GrowEntryFields> = {}): GrowEntry {
  return new GrowEntry({
    id,
    kind: 'note',
    date: DateTime.local(2026, 4, day, 12, 0),
    note: `Запись ${id}`,
    ...fields,
  });
}

/** A loaded store counting its notifications. */
async function openStore(dir = root, clock?: FakeClock): Promise<{ store: GrowStore; notes: () => number }> {
  const store = new GrowStore(files, dir, { clock });
  let count = 0;
  // The listener is attached before the load, so the load itself counts: `notes()` is already 1
  // when this helper returns, and one further save makes it 2.
  store.addListener(() => count++);
  await store.load();
  // `notes` is a function because a plain number would be fixed at its value at the time of
  // return.
  return { store, notes: () => count };
}

/**
 * `extra` is spread last and replaces a key of the same name, so `{ schemaVersion: 2 }` gives a
 * version 2 document and `{ plants: {} }` turns the list into an object.
 */
function documentText(plants: unknown[], entries: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries, ...extra }, null, 2);
}

/**
 * The paths are functions because `root` gets a new value before each test; a constant would be
 * computed before the first directory exists.
 */
const dataFile = () => join(root, 'grow_data.json');
const backupFile = () => join(root, 'grow_data.json.bak');
/**
 * `readdir` promises no order, so the names are sorted to make comparison with a literal array
 * stable.
 */
const listing = async (dir = root) => (await readdir(dir)).sort();

describe('construction and first load', () => {
  it('makes the directory absolute and reads nothing', async () => {
    const store = new GrowStore(files, `${root}/./x/../data`);
    expect(store.directory).toBe(join(root, 'data'));
    // A relative name is expected to be anchored at the file-system root rather than at the
    // working directory.
    expect(new GrowStore(files, 'tilm').directory).toBe('/tilm');
    expect([store.loaded, store.message, store.plants, store.entries]).toEqual([false, undefined, [], []]);
    // Building the store must not even create the `data` folder; that is left to `load`.
    expect(await listing()).toEqual([]);
  });

  it('loads a fresh directory as an empty diary without writing a file', async () => {
    // Neither `a` nor `tilm` exists yet, so the load has to create both levels.
    const dir = join(root, 'a', 'tilm');
    const { store, notes } = await openStore(dir);
    expect([store.loaded, store.message, store.plants.length, store.entries.length, notes()]).toEqual([
      true,
      undefined,
      0,
      0,
      1,
    ]);
    // An empty listing proves two things: the folder now exists, as `readdir` would reject
    // otherwise, and no diary file was written into it.
    expect(await listing(dir)).toEqual([]);
  });

  it('writes no ".bak" on the first save and the first exact text on the second', async () => {
    const { store } = await openStore();
    await store.upsertPlant(plant('p1'));
    expect(await listing()).toEqual(['grow_data.json']);
    // The text is kept before the second save, because that save must turn this exact text into
    // the backup. Parsing and rewriting it would give a new `exportedAt`.
    const first = await readFile(dataFile(), 'utf8');
    await store.addEntry(entry('e1', 1, { plantId: 'p1' }));
    expect(await listing()).toEqual(['grow_data.json', 'grow_data.json.bak']);
    expect(await readFile(backupFile(), 'utf8')).toBe(first);
  });
});

describe('document', () => {
  it('reads and writes the exact two-space format', async () => {
    const text = await readFile(fixture, 'utf8');
    await writeFile(dataFile(), text);
    // The export carries a time stamp taken from the clock, so the clock must stand at the moment
    // stored in the fixture for the text to match byte for byte.
    const { store } = await openStore(root, new FakeClock(DateTime.utc(2026, 4, 12, 9, 15, 30, 250)));
    expect(store.plants.map((p) => p.id)).toEqual(['plant_basil', 'plant-old']);
    // `plant-old` is in `plants` but missing here, since `activePlants` leaves out archived ones.
    expect(store.activePlants.map((p) => p.id)).toEqual(['plant_basil']);
    expect(store.exportJson()).toBe(text);
    expect(store.entriesFor('plant_basil').map((e) => e.id)).toEqual(['e3']);
    // Passing `undefined` asks for the records that belong to no plant; it doesn't mean "no
    // filter", as `e3` is absent.
    expect(store.entriesFor(undefined).map((e) => e.id)).toEqual(['e2']);
  });

  it('stamps "exportedAt" in UTC at the moment of writing', async () => {
    // The last argument is five microseconds, which must survive as `.000005`. The expected 08:00
    // for 10:00 local time holds where local time is two hours ahead of UTC in July, so the result
    // depends on the time zone of the test process.
    const clock = new FakeClock(DateTime.local(2026, 7, 1, 10, 0, 0, 0, 5));
    const { store } = await openStore(root, clock);
    expect(store._document([], []).exportedAt).toBe('2026-07-01T08:00:00.000005Z');
    await store.upsertPlant(plant('p1'));
    expect(JSON.parse(await readFile(dataFile(), 'utf8'))).toMatchObject({
      schemaVersion: 1,
      exportedAt: '2026-07-01T08:00:00.000005Z',
    });
  });

  // The rows with a zero matter because `JSON.stringify` writes an empty list as `[]` without a
  // line break, unlike a filled one. The larger rows check that separators and indentation stay
  // right through long lists.
  it.each([
    [0, 0],
    [1, 0],
    [0, 1],
    [1024, 1025],
    [1100, 7000],
  ])(
    'saves %i plants and %i records exactly as the two-space JSON of the document',
    async (plantCount, entryCount) => {
      // The line break in the notes has to be written as an escape, and the Cyrillic letters and
      // guillemets as they are, just as `JSON.stringify` does.
      const plants = Array.from({ length: plantCount }, (_, i) =>
        plant(`p${i}`, { notes: 'Заметка\n«кавычки»' }),
      );
      // `1 + (i % 28)` stays within 1 to 28, so each date is a valid day of April. Plants are
      // reused in turn: with 1024 plants, record 1024 points to `p0` again. With no plants the
      // reference is left out, since `i % 0` is NaN. Even records carry values and odd ones don't,
      // which covers both shapes.
      const entries = Array.from({ length: entryCount }, (_, i) =>
        entry(`e${i}`, 1 + (i % 28), {
          plantId: plantCount === 0 ? undefined : `p${i % plantCount}`,
          values: i % 2 === 0 ? { waterMl: i, ph: 6.5 } : undefined,
        }),
      );
      // The clock stands still, so the document built below for comparison gets the same
      // `exportedAt` as the one already saved.
      const clock = new FakeClock(DateTime.utc(2026, 5, 1, 12, 0));
      const { store } = await openStore(root, clock);
      // The save itself, so that the records reach the writer in the given order.
      const internals = store as unknown as { _save(p: PlantProfile[], e: GrowEntry[]): Promise<void> };
      await internals._save(plants, entries);
      const text = await readFile(dataFile(), 'utf8');
      const expected = JSON.stringify(store._document(plants, entries), null, 2);
      // Length and equality are compared as plain values, so a mismatch reports a number or a
      // boolean instead of a diff of thousands of lines.
      expect(text.length).toBe(expected.length);
      expect(text === expected).toBe(true);
    },
  );

  it('decodes records newest first whatever their order in the file', () => {
    // Written oldest first, the reverse of what the decoder must return; a decoder that kept the
    // file order would give e1, e2, e3.
    const ascending = [1, 2, 3].map((day) => entry(`e${day}`, day));
    const content = GrowStore.decodeDocument(documentText([], ascending));
    expect(content.entries.map((e) => e.id)).toEqual(['e3', 'e2', 'e1']);
    expect(GrowStore.decodeDocument(documentText([], []))).toEqual({ plants: [], entries: [] });
  });

  it('checks the values of a record in the order of the file, also where names look like integers', () => {
    // The name is changed to "7" in the finished text, because a JavaScript object enumerates
    // integer-like keys first and would put "7" ahead of `ph`. The error must name `ph`, the first
    // value in the text, so the decoder can't depend on the key order of a parsed object.
    const text = documentText([], [{ ...entry('e1', 1).toJson(), values: { ph: 20, later: 1 } }]).replace(
      '"later"',
      '"7"',
    );
    expect(() => GrowStore.decodeDocument(text)).toThrow(
      new ArgumentError('ph', 20, 'Вне допустимого диапазона'),
    );
  });

  // Plain JSON objects shared by the rows below. Rows that need a different field spread them into
  // a new object, so one case can't alter another.
  const p = plant('p1').toJson();
  const e = entry('e1', 1).toJson();
  // A row gives the text, the error class and a part of its message. The identical-duplicate row
  // shows that equal content doesn't excuse a repeated id. The size rows go one past 10,000 plants
  // and 100,000 records, with distinct ids so that the size check and not the duplicate check is
  // what refuses them.
  it.each<[string, string, new (...args: never[]) => Error, string]>([
    ['text that is not JSON', '{"schemaVersion": 1,', FormatError, 'Некорректный JSON'],
    ['a top-level array', '[]', FormatError, 'Дневник должен быть объектом JSON'],
    [
      'version 2',
      documentText([p], [e], { schemaVersion: 2 }),
      FormatError,
      'Неподдерживаемая версия дневника',
    ],
    [
      'version "1"',
      documentText([p], [e], { schemaVersion: '1' }),
      FormatError,
      'Неподдерживаемая версия дневника',
    ],
    [
      'no version',
      JSON.stringify({ plants: [], entries: [] }),
      FormatError,
      'Неподдерживаемая версия дневника',
    ],
    [
      'no entries',
      JSON.stringify({ schemaVersion: 1, plants: [] }),
      DataTypeError,
      'Нет обязательного поля «entries»',
    ],
    ['plants as object', documentText([], [], { plants: {} }), DataTypeError, 'Неверный тип поля «plants»'],
    [
      'a plant that is not an object',
      documentText(['p1'], []),
      DataTypeError,
      'Растение должно быть объектом JSON',
    ],
    [
      'a refused record',
      documentText([p], [{ ...e, kind: 'harvest' }]),
      FormatError,
      'Неизвестный вид записи',
    ],
    ['duplicate plant ids', documentText([p, p], []), FormatError, 'Повторяющиеся идентификаторы'],
    ['duplicate identical records', documentText([], [e, e]), FormatError, 'Повторяющиеся идентификаторы'],
    [
      'a dangling plant reference',
      documentText([p], [{ ...e, plantId: 'p2' }]),
      FormatError,
      'Запись ссылается на отсутствующее растение',
    ],
    [
      '10,001 plants',
      documentText(
        Array.from({ length: 10_001 }, (_, i) => ({ ...p, id: `p${i}` })),
        [],
      ),
      FormatError,
      'Превышен размер дневника',
    ],
    [
      '100,001 records',
      JSON.stringify({
        schemaVersion: 1,
        plants: [],
        entries: Array.from({ length: 100_001 }, (_, i) => ({
          id: `e${i}`,
          kind: 'note',
          date: '2026-01-01',
        })),
      }),
      FormatError,
      'Превышен размер дневника',
    ],
  ])('refuses %s', (_, text, type, message) => {
    // `toThrow` needs a function to call. It runs twice, once to check the class and once to check
    // the message text.
    const decode = () => GrowStore.decodeDocument(text);
    expect(decode).toThrow(type);
    expect(decode).toThrow(message);
  });
});

describe('load chain', () => {
  // The plant id tells which file a load really used, since the documents are otherwise alike.
  const good = (id: string) => documentText([plant(id)], []);

  it('opens a good ".bak" when the main file is damaged, then saves the loaded text to ".bak" again', async () => {
    const backup = good('from_bak');
    await writeFile(dataFile(), '{"schemaVersion": 1, "plants": [');
    await writeFile(backupFile(), backup);
    const { store } = await openStore();
    expect([store.loaded, store.message, store.plants[0].id]).toEqual([true, recovered, 'from_bak']);
    await store.upsertPlant(plant('p2'));
    expect(store.message).toBeUndefined();
    // The save must not move the damaged main file over the good backup. The backup still equals
    // the text that was loaded, so a usable copy remains if the new main file is lost.
    expect(await readFile(backupFile(), 'utf8')).toBe(backup);
    expect(GrowStore.decodeDocument(await readFile(dataFile(), 'utf8')).plants.map((x) => x.id)).toEqual([
      'from_bak',
      'p2',
    ]);
  });

  // The main path exists in these rows but isn't a regular file. The pipe matters most: a plain
  // open for reading would wait for a writer, so the load has to look at the file type first. This
  // row needs the `mkfifo` command on the machine.
  it.each<[string, () => Promise<void>]>([
    ['a symbolic link', () => symlink(join(root, 'elsewhere.json'), dataFile())],
    ['a directory', () => mkdir(dataFile())],
    ['a named pipe', () => Promise.resolve(execFileSync('mkfifo', [dataFile()])).then(() => undefined)],
  ])('counts a main file that is %s as unreadable', async (_, make) => {
    // The link target is a valid diary with its own id. If the load followed the link, it would
    // succeed with `linked` and leave `message` unset.
    await writeFile(join(root, 'elsewhere.json'), good('linked'));
    await make();
    await writeFile(backupFile(), good('from_bak'));
    const { store } = await openStore();
    expect([store.message, store.plants[0].id]).toEqual([recovered, 'from_bak']);
  });

  it('keeps saving after a folder at the main path was moved away by the first save', async () => {
    // The folder is not empty, so it can't be replaced by a rename or removed by a plain `rmdir`;
    // the save has to move it out of the way.
    await mkdir(join(dataFile(), 'inner'), { recursive: true });
    await writeFile(join(dataFile(), 'inner', 'keep.txt'), 'keep');
    await writeFile(backupFile(), good('from_bak'));
    const { store } = await openStore();
    // One save would only show that the folder can be moved. The following ones show that it
    // doesn't get in the way of replacing the main file and its backup again.
    for (const id of ['p2', 'p3', 'p4']) await store.upsertPlant(plant(id));
    expect(store.message).toBeUndefined();
    expect(GrowStore.decodeDocument(await readFile(dataFile(), 'utf8')).plants.map((x) => x.id)).toEqual([
      'from_bak',
      'p2',
      'p3',
      'p4',
    ]);
    // The folder is never deleted: it waits beside the diary under a name no load reads.
    expect(await listing()).toEqual([
      'grow_data.json',
      'grow_data.json.bak',
      'grow_data.json.previous.aside-1',
    ]);
    expect(await readFile(join(root, 'grow_data.json.previous.aside-1', 'inner', 'keep.txt'), 'utf8')).toBe(
      'keep',
    );
  });

  it('tries ".previous" and ".bak.previous" last, in that order', async () => {
    await writeFile(dataFile(), 'damaged');
    await writeFile(join(root, 'grow_data.json.previous'), 'damaged');
    await writeFile(join(root, 'grow_data.json.bak.previous'), good('oldest'));
    const { store } = await openStore();
    // The main file and `.previous` are damaged and `.bak` is missing, so the load falls through
    // to `.bak.previous`.
    expect([store.message, store.plants[0].id]).toEqual([recovered, 'oldest']);
    // Now both late candidates are good, and the second load on the same store must prefer
    // `.previous`, which fixes the order between them.
    await writeFile(join(root, 'grow_data.json.previous'), good('previous'));
    await store.load();
    expect(store.plants[0].id).toBe('previous');
  });

  const p = plant('p1').toJson();
  // No backup exists in these rows, so the failure of the main file decides the result, and
  // missing candidates must not hide its reason. In the UTF-8 row, the byte 0xff can't occur in
  // valid UTF-8. The byte-order mark row holds an otherwise good document, so the mark alone
  // causes the refusal.
  it.each<[string, () => Promise<void>, string]>([
    ['damaged JSON', () => writeFile(dataFile(), '{"schemaVersion": 1, "plants": ['), 'Некорректный JSON'],
    [
      'a wrong version',
      () => writeFile(dataFile(), documentText([p], [], { schemaVersion: 2 })),
      'Неподдерживаемая версия дневника',
    ],
    ['text that is not UTF-8', () => writeFile(dataFile(), Buffer.from([0x7b, 0xff, 0x7d])), 'UTF-8'],
    ['a byte-order mark', () => writeFile(dataFile(), `\ufeff${documentText([p], [])}`), 'Некорректный JSON'],
    [
      'a file over 32 MiB',
      async () => {
        await writeFile(dataFile(), documentText([p], []));
        // One byte over 32 MiB (33,554,432). `truncate` fills the added space with zero bytes,
        // which would also break the JSON, so getting the size message shows that the size is
        // checked before the text is parsed.
        await truncate(dataFile(), 33_554_433);
      },
      'Слишком большой файл дневника',
    ],
    [
      'a symbolic link',
      async () => {
        // The target is a good document, so the refusal comes from the link and not from its
        // content.
        await writeFile(join(root, 'target.json'), documentText([p], []));
        await symlink(join(root, 'target.json'), dataFile());
      },
      'Ожидался обычный файл дневника',
    ],
    ['duplicate ids', () => writeFile(dataFile(), documentText([p, p], [])), 'Повторяющиеся идентификаторы'],
    [
      'a dangling plant reference',
      () => writeFile(dataFile(), documentText([], [{ ...entry('e1', 1).toJson(), plantId: 'p9' }])),
      'Запись ссылается на отсутствующее растение',
    ],
  ])('fails on %s alone and changes nothing', async (_, make, reason) => {
    await make();
    // The state is recorded after `make` and before the load, so the comparison covers exactly
    // what the load does.
    const before = await listing();
    const bytes = await readFile(dataFile()).catch(() => undefined);
    const store = new GrowStore(files, root);
    let notified = 0;
    store.addListener(() => notified++);
    // The rejection becomes a value so that several properties can be checked. If the load
    // succeeded, `error` would be undefined and the class check would fail.
    const error: unknown = await store.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(/^Не удалось прочитать дневник и резервную копию: /);
    expect((error as Error).message).toContain(reason);
    expect(store.loaded).toBe(false);
    expect(store.message).toBe(loadFailed + (error as Error).message);
    // A failed load still notifies once, so a listener can show the message.
    expect(notified).toBe(1);
    expect(await listing()).toEqual(before);
    const after = await readFile(dataFile()).catch(() => undefined);
    expect(after === undefined ? bytes === undefined : bytes !== undefined && after.equals(bytes)).toBe(true);
    // A store whose load failed must refuse writes; otherwise its empty lists could be saved over
    // a file that may still be recoverable.
    await expect(store.upsertPlant(plant('p2'))).rejects.toThrow(
      'Сначала необходимо успешно открыть дневник',
    );
  });

  it('reports the last candidate error', async () => {
    await writeFile(dataFile(), 'damaged');
    // The two candidates fail for different reasons, JSON for the main file and version for the
    // backup, so the message shows which error is kept.
    await writeFile(backupFile(), documentText([], [], { schemaVersion: 3 }));
    const store = new GrowStore(files, root);
    await expect(store.load()).rejects.toThrow(
      'Не удалось прочитать дневник и резервную копию: Неподдерживаемая версия дневника',
    );
  });

  it('keeps the old lists readable after a later failed load', async () => {
    const { store } = await openStore();
    await store.upsertPlant(plant('p1'));
    await writeFile(dataFile(), 'damaged');
    // A single save leaves no backup, so `force` keeps the removal from failing. With no other
    // candidate left, the load must fail.
    await rm(backupFile(), { force: true });
    await expect(store.load()).rejects.toThrow(FormatError);
    // Memory and state part ways here: the lists from the last good load stay readable while
    // `loaded` is false and blocks writing.
    expect([store.loaded, store.plants.map((x) => x.id)]).toEqual([false, ['p1']]);
    expect(store.message).toMatch(new RegExp(`^${loadFailed}`));
  });

  it('fails when the directory cannot be made', async () => {
    // A regular file stands where a parent folder is needed, so creating the directory fails
    // whatever rights the process has.
    await writeFile(join(root, 'file'), '');
    const store = new GrowStore(files, join(root, 'file', 'tilm'));
    await expect(store.load()).rejects.toThrow();
    expect([store.loaded, store.message?.startsWith(loadFailed)]).toEqual([false, true]);
  });
});

describe('operations', () => {
  it('adds, updates and deletes records, writing them in list order', async () => {
    const { store } = await openStore();
    await store.upsertPlant(plant('p1'));
    await store.addEntry(entry('e1', 5, { plantId: 'p1' }));
    await store.addEntry(entry('e2', 9));
    await store.addEntry(entry('e3', 7));
    expect(store.entries.map((e) => e.id)).toEqual(['e2', 'e3', 'e1']);
    const fileOrder = async () =>
      (JSON.parse(await readFile(dataFile(), 'utf8')) as { entries: { id: string }[] }).entries.map(
        (e) => e.id,
      );
    // The file gets the list as it was before sorting. Memory held e2, e1, the new e3 was appended
    // and written, and only then was the list sorted to e2, e3, e1. Decoding sorts again, so the
    // file order has no effect on a reader.
    expect(await fileOrder()).toEqual(['e2', 'e1', 'e3']);
    await store.updateEntry(entry('e1', 10, { note: 'Изменено' }));
    expect(store.entries.map((e) => [e.id, e.note])[0]).toEqual(['e1', 'Изменено']);
    // The update replaces e1 at its old place in e2, e3, e1 and writes that, although its new
    // date, day 10, makes it the newest in memory.
    expect(await fileOrder()).toEqual(['e2', 'e3', 'e1']);
    await store.deleteEntry('e3');
    expect(store.entries.map((e) => e.id)).toEqual(['e1', 'e2']);
    // Deleting takes e3 out of the sorted list e1, e2, e3, so file and memory agree this time.
    expect(await fileOrder()).toEqual(['e1', 'e2']);
  });

  it('replaces a plant at its place or appends it, and archives without dropping records', async () => {
    const { store } = await openStore();
    await store.upsertPlant(plant('p1'));
    await store.upsertPlant(plant('p2'));
    await store.upsertPlant(plant('p1', { name: 'Новое имя' }));
    expect(store.plants.map((x) => [x.id, x.name])).toEqual([
      ['p1', 'Новое имя'],
      ['p2', 'Растение p2'],
    ]);
    await store.addEntry(entry('e1', 1, { plantId: 'p1' }));
    await store.archivePlant('p1');
    expect(store.plants.map((x) => x.archived)).toEqual([true, false]);
    expect(store.activePlants.map((x) => x.id)).toEqual(['p2']);
    // An archived plant still counts as existing, so new records may refer to it.
    await store.addEntry(entry('e2', 2, { plantId: 'p1' }));
    expect(store.entriesFor('p1').map((e) => e.id)).toEqual(['e2', 'e1']);
    // A second store reads the same directory, which shows that the archived flag and both records
    // reached the disk.
    const reopened = await openStore();
    expect(reopened.store.entries.length).toBe(2);
    expect(reopened.store.plants[0].archived).toBe(true);
  });

  // A row gives the operation and the argument name and detail that its ArgumentError must carry.
  // The ids fit the state set up below, in which p1 and e1 exist.
  it.each<[string, (store: GrowStore) => Promise<unknown>, string, string]>([
    [
      'addEntry with an unknown plant',
      (s) => s.addEntry(entry('e9', 1, { plantId: 'nope' })),
      'plantId',
      'Растение не найдено',
    ],
    ['addEntry with a used id', (s) => s.addEntry(entry('e1', 3)), 'id', 'Запись уже существует'],
    ['updateEntry of a missing record', (s) => s.updateEntry(entry('e9', 1)), 'id', 'Запись не найдена'],
    [
      'updateEntry with an unknown plant',
      (s) => s.updateEntry(entry('e1', 1, { plantId: 'nope' })),
      'plantId',
      'Растение не найдено',
    ],
    ['deleteEntry of a missing record', (s) => s.deleteEntry('e9'), 'id', 'Запись не найдена'],
    ['archivePlant of a missing plant', (s) => s.archivePlant('p9'), 'id', 'Растение не найдено'],
  ])('%s is refused before any file is touched', async (_, operation, argName, detail) => {
    const { store, notes } = await openStore();
    await store.upsertPlant(plant('p1'));
    await store.addEntry(entry('e1', 1));
    await store.addEntry(entry('e2', 2));
    // A recovery notice in `message` shows that the refusal leaves it alone.
    await writeFile(dataFile(), 'damaged');
    // The backup is one save behind: it was taken before e2 was added. Loading it gives just e1,
    // and the recovery notice appears.
    await store.load();
    expect([store.message, store.entries.map((e) => e.id)]).toEqual([recovered, ['e1']]);
    // The notification count is part of the snapshot because, unlike a failed save, a refused
    // argument must not notify at all.
    const before = [notes(), await listing(), await readFile(backupFile(), 'utf8')];
    const error: unknown = await operation(store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argName, (error as ArgumentError).detail]).toEqual([argName, detail]);
    expect([notes(), await listing(), await readFile(backupFile(), 'utf8')]).toEqual(before);
    expect(store.message).toBe(recovered);
  });

  it('refuses writes and export before a load and after dispose', async () => {
    const store = new GrowStore(files, root);
    await expect(store.addEntry(entry('e1', 1))).rejects.toThrow(
      new StateError('Сначала необходимо успешно открыть дневник'),
    );
    expect(() => store.exportJson()).toThrow('Сначала необходимо успешно открыть дневник');
    await store.load();
    // Not awaited on purpose: the step is still waiting in the queue when `dispose` runs, so it
    // must look at the closed state when its turn comes, not only when it is called.
    const pending = store.addEntry(entry('e1', 1));
    store.dispose();
    await expect(pending).rejects.toThrow(new StateError('Хранилище уже закрыто'));
    await expect(store.load()).rejects.toThrow('Хранилище уже закрыто');
    await expect(store.withExclusiveFiles(() => 1)).rejects.toThrow('Хранилище уже закрыто');
    expect(() => store.exportJson()).toThrow('Хранилище уже закрыто');
    // The folder stays empty, so the pending record was dropped before a write began.
    expect(await listing()).toEqual([]);
  });

  it('runs queued steps in call order, and a failed step does not block the next', async () => {
    const { store } = await openStore();
    const started: string[] = [];
    // The failure is handled right here, so `Promise.all` below doesn't reject early and the order
    // of all three results can be seen.
    const a = store.addEntry(entry('e1', 1, { plantId: 'missing' })).catch(() => started.push('a failed'));
    const b = store.addEntry(entry('e2', 2)).then(() => started.push('b'));
    const c = store.addEntry(entry('e3', 3)).then(() => started.push('c'));
    // Nothing has finished yet, because the calls merely queue their work and return promises.
    expect(started).toEqual([]);
    await Promise.all([a, b, c]);
    expect(started).toEqual(['a failed', 'b', 'c']);
    const fromFile = GrowStore.decodeDocument(await readFile(dataFile(), 'utf8'));
    expect(fromFile.entries.map((e) => e.id)).toEqual(['e3', 'e2']);
  });

  it('refuses a save of the 10,001st plant and writes nothing', async () => {
    // Exactly 10,000 plants, the largest number that still loads, so the next plant is the first
    // one over the limit.
    const many = Array.from({ length: 10_000 }, (_, i) => plant(`p${i}`).toJson());
    await writeFile(dataFile(), documentText(many, []));
    const { store, notes } = await openStore();
    expect(store.plants.length).toBe(10_000);
    const before = await readFile(dataFile());
    const error: unknown = await store.upsertPlant(plant('one_more')).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('Превышен размер дневника. Сохраните экспорт.'));
    expect(store.message).toBe(`${saveFailed}Превышен размер дневника. Сохраните экспорт.`);
    // Two notifications: one for the load and one for the failed save. The list keeps its old
    // length because memory changes after a successful write.
    expect([notes(), store.plants.length]).toEqual([2, 10_000]);
    expect((await readFile(dataFile())).equals(before)).toBe(true);
    // No backup or temporary file appears, so the size was refused before the replacement of files
    // began.
    expect(await listing()).toEqual(['grow_data.json']);
  });

  it('refuses a document over 32 MiB and writes nothing', async () => {
    // The letter takes two bytes in UTF-8, so 8000 of them make 16,000 bytes. A limit counted in
    // characters instead of bytes would let this document through.
    const notes = 'ж'.repeat(8000);
    // The padded number gives each plant an id of the same length, so they all take the same
    // number of bytes.
    const big = (i: number) => plant(`big${String(i).padStart(5, '0')}`, { notes }).toJson();
    // Subtracting a one-plant document from a two-plant one leaves the cost of a further plant,
    // including its comma, line break and indentation.
    const perPlant =
      Buffer.byteLength(documentText([big(0), big(1)], [])) - Buffer.byteLength(documentText([big(0)], []));
    // The largest file that still loads; one more plant and the store's header pass the limit.
    const count = Math.floor((maxGrowDocumentBytes - 100) / perPlant);
    const seed = documentText(
      Array.from({ length: count }, (_, i) => big(i)),
      [],
    );
    expect(Buffer.byteLength(seed)).toBeLessThanOrEqual(maxGrowDocumentBytes);
    await writeFile(dataFile(), seed);
    const { store } = await openStore();
    expect(store.plants.length).toBe(count);
    const error: unknown = await store.upsertPlant(plant('one_more', { notes })).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('Дневник слишком большой. Сохраните экспорт перед продолжением.'));
    expect(store.message).toBe(`${saveFailed}Дневник слишком большой. Сохраните экспорт перед продолжением.`);
    expect(store.plants.length).toBe(count);
    expect(await listing()).toEqual(['grow_data.json']);
    expect((await readFile(dataFile(), 'utf8')) === seed).toBe(true);
  });

  it('tells every listener of a finished step, also those after one that throws', async () => {
    // Replaces `console.error` so that the reports about the throwing listener can be counted and
    // don't reach the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new GrowStore(files, root);
    // Registered first, so the second listener hears something only if the store goes on after the
    // exception.
    store.addListener(() => {
      throw new Error('listener');
    });
    let heard = 0;
    store.addListener(() => heard++);
    await store.load();
    await store.upsertPlant(plant('p1'));
    // The exception must not turn a finished step into a failed one: both steps resolve and
    // `message` stays unset.
    expect([store.loaded, store.message, heard]).toEqual([true, undefined, 2]);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('notifies after loads and saves, failed or not, and never after dispose', async () => {
    const faulty = new FaultFileSystem(files);
    const store = new GrowStore(faulty, root);
    let count = 0;
    const notes = () => count;
    store.addListener(() => count++);
    await store.load();
    expect(notes()).toBe(1);
    await store.upsertPlant(plant('p1'));
    expect(notes()).toBe(2);
    // Fails the next rename from here on. The counter already includes the renames of the first
    // save, so the position is given relative to it.
    faulty.plan = { step: 'rename', at: faulty.stepCounts.rename + 1, mode: 'fail' };
    await expect(store.upsertPlant(plant('p2'))).rejects.toThrow(FaultInjected);
    expect(notes()).toBe(3);
    expect(store.message).toMatch(new RegExp(`^${saveFailed}Сбой записи`));
    // The failed save leaves p2 out of memory too, so the lists still match the file.
    expect(store.plants.map((x) => x.id)).toEqual(['p1']);
    faulty.plan = undefined;
    await store.upsertPlant(plant('p2'));
    expect([notes(), store.message]).toEqual([4, undefined]);
    const running = store.upsertPlant(plant('p3'));
    // Gives the queued step a turn before the store is closed, so `dispose` meets a step that may
    // already be running.
    await Promise.resolve();
    store.dispose();
    // Whether the interrupted save finishes or rejects is left open; what matters is that its end
    // is no longer announced.
    await running.catch(() => undefined);
    expect(notes()).toBe(4);
  });
});

describe('withExclusiveFiles', () => {
  const good = (id: string) => documentText([plant(id)], []);

  it('runs on a store that failed to load and can bring it back with reloadAfter', async () => {
    await writeFile(dataFile(), 'damaged');
    const store = new GrowStore(files, root);
    await expect(store.load()).rejects.toThrow();
    const order: string[] = [];
    // Unlike the editing operations, this one is allowed while `loaded` is false, which makes it
    // usable for bringing a damaged diary back. The second argument is `reloadAfter`.
    const result = await store.withExclusiveFiles(async () => {
      order.push('action');
      await writeFile(dataFile(), good('restored'));
      return 42;
    }, true);
    expect([result, store.loaded, store.message, store.plants[0].id]).toEqual([
      42,
      true,
      undefined,
      'restored',
    ]);
    expect(order).toEqual(['action']);
  });

  it('does not reload without reloadAfter, and holds the queue during the action', async () => {
    const { store } = await openStore();
    // Assigned inside the action, so it has a value once the queue has started that action. The
    // wait below gives it time to do so before `release()` is called.
    let release!: () => void;
    const held = store.withExclusiveFiles(
      () =>
        new Promise<string>((resolve) => {
          release = () => resolve('done');
        }),
    );
    const add = store.upsertPlant(plant('p1'));
    // Leaves the queued save enough time to write if the queue did not hold it back; the empty
    // listing then shows that it waited.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await listing()).toEqual([]);
    await writeFile(dataFile(), good('outside'));
    release();
    expect(await held).toBe('done');
    await add;
    // The store never reloaded, so its save replaced the file written meanwhile.
    expect(store.plants.map((x) => x.id)).toEqual(['p1']);
  });

  it('fails the step when the reload after a successful action fails', async () => {
    const { store } = await openStore();
    // The action succeeds and the reload fails, so the caller gets the reload error instead of the
    // action's result.
    await expect(store.withExclusiveFiles(() => writeFile(dataFile(), 'damaged'), true)).rejects.toThrow(
      FormatError,
    );
    expect(store.loaded).toBe(false);
  });

  it('reloads after a failed action too, and reports the action error', async () => {
    const { store } = await openStore();
    await store.upsertPlant(plant('stale'));
    const failure = new Error('Восстановление прервано');
    const error: unknown = await store
      .withExclusiveFiles(async () => {
        await writeFile(dataFile(), good('swapped_in'));
        throw failure;
      }, true)
      .catch((e: unknown) => e);
    // The very same error object must come out, not a wrapper and not an error from the reload.
    expect(error).toBe(failure);
    // The action changed the file before it failed. Without the reload the store would keep
    // `stale` in memory, and the next save would write it over `swapped_in`.
    expect([store.loaded, store.plants.map((x) => x.id)]).toEqual([true, ['swapped_in']]);
    // A later save keeps what the action left on disk.
    await store.upsertPlant(plant('p2'));
    expect(GrowStore.decodeDocument(await readFile(dataFile(), 'utf8')).plants.map((x) => x.id)).toEqual([
      'swapped_in',
      'p2',
    ]);
  });

  it('never creates a missing directory when reloading after a failed action', async () => {
    const dir = join(root, 'tilm');
    const { store } = await openStore(dir);
    await store.upsertPlant(plant('p1'));
    const failure = new Error('Восстановление прервано');
    const error: unknown = await store
      .withExclusiveFiles(async () => {
        // An ordinary load creates a missing folder and opens an empty diary. After a failed
        // action that would present lost data as a valid empty store, so this reload must fail
        // instead.
        await rm(dir, { recursive: true });
        throw failure;
      }, true)
      .catch((e: unknown) => e);
    expect(error).toBe(failure);
    expect(store.loaded).toBe(false);
    expect(store.message).toBe(`${loadFailed}Папка данных не найдена`);
    expect(await listing()).toEqual([]);
    await expect(store.upsertPlant(plant('p2'))).rejects.toThrow(
      'Сначала необходимо успешно открыть дневник',
    );
    // The refused save must not bring the folder back either.
    expect(await listing()).toEqual([]);
  });

  it('skips the reload after a failed action without reloadAfter', async () => {
    const { store, notes } = await openStore();
    await expect(store.withExclusiveFiles(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // The count is still the 1 from opening, so neither a reload nor a notification followed the
    // failed action.
    expect(notes()).toBe(1);
  });
});

describe('photos', () => {
  // Given a number, it makes a file of that many zero bytes, which is a cheap way to get large
  // sizes; given bytes, it writes them as they are. The files lie in `picked`, outside the store's
  // own `tilm` folder, so listings of that folder show just what the store made.
  async function source(name: string, bytes: Uint8Array | number): Promise<string> {
    const path = join(root, 'picked', name);
    await mkdir(join(root, 'picked'), { recursive: true });
    if (typeof bytes === 'number') {
      await writeFile(path, '');
      await truncate(path, bytes);
    } else await writeFile(path, bytes);
    return path;
  }
  const photoDir = () => join(root, 'tilm', 'photos');
  // The PNG signature followed by three more bytes, so a refusal can't be blamed on a missing
  // signature.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('copies a photo in chunks and returns its relative path with a lower-case extension', async () => {
    const { store, notes } = await openStore(join(root, 'tilm'));
    // The first three bytes are a JPEG start, needed because the content is checked against the
    // extension. The rest follows a repeating pattern, for example 93 at index 3, so lost or
    // shifted bytes show up in the comparison.
    const bytes = new Uint8Array(700_000).map((_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i * 31) & 255));
    const picked = await source('IMG_0001.JPEG', bytes);
    const relative = await store.importPhoto(picked);
    // The extension is lowered but not otherwise changed: `.JPEG` becomes `.jpeg`, not `.jpg`. The
    // original file name is not kept.
    expect(relative).toMatch(/^photos\/\d+_[0-9a-f]{12}\.jpeg$/);
    const target = await store.photoFile(relative);
    expect(target).toBe(join(root, 'tilm', relative));
    expect((await readFile(target)).equals(bytes)).toBe(true);
    // Just the finished photo is in the folder, with no partial copy beside it.
    expect(await readdir(photoDir())).toEqual([relative.slice('photos/'.length)]);
    expect((await readFile(picked)).equals(bytes)).toBe(true);
    expect([store.message, notes()]).toEqual([undefined, 2]);
  });

  // The last column tells whether the refusal comes after the `photos` folder was made. An empty
  // file is noticed that late, while size, extension and signature are checked before. 20,971,521
  // is one byte over 20 MiB. The seven-byte WEBP is too short to reach the format mark that starts
  // at byte 8.
  it.each<[string, string, Uint8Array | number, string, boolean]>([
    ['an empty file', 'a.png', new Uint8Array(0), 'Файл фотографии пуст', true],
    ['a file of 20,971,521 bytes', 'a.jpg', 20_971_521, 'Фото должно быть не больше 20 МБ', false],
    ['an unknown extension', 'a.bmp', new Uint8Array(3), 'Поддерживаются JPG, PNG, WEBP, GIF и HEIC', false],
    [
      'a name without extension',
      'photo',
      new Uint8Array(3),
      'Поддерживаются JPG, PNG, WEBP, GIF и HEIC',
      false,
    ],
    [
      'a text file named like a PNG',
      'x.png',
      new TextEncoder().encode('не картинка'),
      'Поддерживаются JPG, PNG, WEBP, GIF и HEIC',
      false,
    ],
    ['PNG bytes named as a JPEG', 'x.jpg', png, 'Поддерживаются JPG, PNG, WEBP, GIF и HEIC', false],
    [
      'a WEBP of 7 bytes',
      'x.webp',
      new TextEncoder().encode('RIFF\0\0\0'),
      'Поддерживаются JPG, PNG, WEBP, GIF и HEIC',
      false,
    ],
  ])('refuses %s', async (_, name, bytes, detail, photosMade) => {
    const { store, notes } = await openStore(join(root, 'tilm'));
    const picked = await source(name, bytes);
    const error: unknown = await store.importPhoto(picked).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).detail).toBe(detail);
    // A refused photo sets `message` and notifies, so the count is 2 with the load. This differs
    // from refused record operations, which leave both alone.
    expect([store.message, notes()]).toEqual([`Не удалось сохранить фотографию: ${detail}`, 2]);
    if (photosMade) expect(await readdir(photoDir())).toEqual([]);
    else expect(await readdir(join(root, 'tilm'))).toEqual([]);
  });

  it('accepts exactly 20 MiB', async () => {
    const { store } = await openStore(join(root, 'tilm'));
    // Twelve bytes, just enough for the WEBP signature: RIFF, a four-byte size and WEBP.
    // `truncate` then extends the file with zeros to exactly the limit.
    const picked = await source('big.webp', new TextEncoder().encode('RIFF\0\0\0\0WEBP'));
    await truncate(picked, 20_971_520);
    const relative = await store.importPhoto(picked);
    expect((await readFile(await store.photoFile(relative))).length).toBe(20_971_520);
  });

  it('refuses a photo folder that is a symbolic link, without copying', async () => {
    const dir = join(root, 'tilm');
    const { store } = await openStore(dir);
    await mkdir(join(root, 'outside'));
    // Writing through this link would put photos outside the data directory, so both import and
    // lookup must refuse it.
    await symlink(join(root, 'outside'), join(dir, 'photos'));
    const picked = await source('a.png', png);
    await expect(store.importPhoto(picked)).rejects.toThrow(
      new StateError('Папка фотографий не может быть внешней ссылкой'),
    );
    await expect(store.photoFile('photos/a.png')).rejects.toThrow(
      'Папка фотографий не может быть внешней ссылкой',
    );
    expect(await readdir(join(root, 'outside'))).toEqual([]);
  });

  it('resolves photo paths without touching files, refusing links and bad paths', async () => {
    const dir = join(root, 'tilm');
    const store = new GrowStore(files, dir);
    // The store was not loaded and the photo doesn't exist, yet the path resolves: a lookup needs
    // neither. A caller has to handle a missing file itself.
    expect(await store.photoFile('photos/missing.jpg')).toBe(join(dir, 'photos', 'missing.jpg'));
    await mkdir(join(dir, 'photos'), { recursive: true });
    // The link itself is the reason for the refusal, so it doesn't matter whether its target
    // exists.
    await symlink('/etc/hostname', join(dir, 'photos', 'link.jpg'));
    await expect(store.photoFile('photos/link.jpg')).rejects.toThrow(
      new StateError('Фотография не может быть внешней ссылкой'),
    );
    // The path starts with `photos/` but leads back to the diary file, so checking the prefix
    // alone would not be enough.
    await expect(store.photoFile('photos/../grow_data.json')).rejects.toThrow(ArgumentError);
    // Importing does need a loaded store, and that is checked before the source, which doesn't
    // exist here.
    await expect(store.importPhoto(join(root, 'x.png'))).rejects.toThrow(
      'Сначала необходимо успешно открыть дневник',
    );
  });
});
