/*
 * Runs one set of tests over both library stores on real files in a temporary directory, with a
 * `StoreCase` giving the texts, sample libraries and expectations that differ between them. Most
 * checks compare pretty-printed JSON text, so a library returned by `load` and the bytes on disk
 * are held against the same string. A shorter group covers behaviour the two stores do not share.
 * The last group first counts the file-system steps of a save, then repeats the save with a fault
 * at each counted step and loads the result with a fresh store.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patience } from '../core/testing/patience';
import { DateTime } from '../core/date_time';
import { FileSystemError, FormatError } from '../core/errors';
import { type JsonValue, writeJson } from '../core/json';
import type { FileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { type FaultStep, FaultFileSystem } from '../platform/testing/fault_files';
import {
  SubstrateAmounts,
  SubstrateLibrary,
  SubstrateRecipe,
  UnsupportedSubstrateSchemaException,
} from '../substrates/substrate';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { type LibraryChanges, LibraryFileStore, libraryFileSizeLimit } from './library_file_store';
import { NutrientLibrary, NutrientRecipe, NutrientValues, emptyNutrientLibrary } from './npk';
import { NutrientLibraryStore } from './nutrient_library_store';

interface StoreCase<L> {
  readonly name: string;
  readonly fileName: string;
  /**
   * Without `files` the store works on the real file system; the crash tests pass a
   * `FaultFileSystem` instead.
   */
  make(directory: string, files?: FileSystem): LibraryFileStore<L>;
  /**
   * Belongs to the store class, not to an instance, so a listener also hears saves made through
   * other instances.
   */
  readonly changes: LibraryChanges;
  /** A valid library that differs for every `n`. */
  sample(n: number): L;
  toJson(library: L): JsonValue;
  /** A library that is valid but encodes to more than 8 MiB. */
  huge(): L;
  /** A library that fails its check. */
  invalid(): L;
  /**
   * What a first start must load, in the same pretty form as the test's `text`.
   */
  readonly emptyText: string;
  readonly notice: string;
  readonly refusal: string;
  readonly busyPath: string;
  readonly size: string;
  /**
   * Must match the codec's `clearNoticeOnSave`: it decides whether the recovery text is still
   * expected after a save.
   */
  readonly clearsNoticeOnSave: boolean;
}

const nodeFiles = new NodeFileSystem();

const nutrientCase: StoreCase<NutrientLibrary> = {
  name: 'NutrientLibraryStore',
  fileName: 'nutrient-library.json',
  make: (directory, files = nodeFiles) => new NutrientLibraryStore(files, directory),
  changes: NutrientLibraryStore.changes,
  // `n + 1` keeps the amount above zero for `sample(0)`, and `n % 60` keeps the seconds in range.
  // The Cyrillic name makes the text longer in bytes than in characters.
  sample: (n) =>
    new NutrientLibrary(emptyNutrientLibrary().fertilizers, [
      new NutrientRecipe({
        id: `r${n}`,
        name: `Раствор ${n}`,
        updatedAt: DateTime.local(2026, 3, 29, 12, 0, n % 60),
        waterLitres: n + 1,
        doses: [],
        initialWater: NutrientValues.zero,
      }),
    ]),
  toJson: (library) => library.toJson(),
  // The letter takes two bytes in UTF-8, so 4,194,304 of them already fill the 8,388,608 bytes of
  // the limit, and the JSON around the name takes the file over it.
  huge: () => {
    const [recipe] = nutrientCase.sample(1).recipes;
    return new NutrientLibrary(
      [],
      [new NutrientRecipe({ ...recipe, name: 'я'.repeat(libraryFileSizeLimit / 2) })],
    );
  },
  // Only the blank name is at fault; the other members come from a valid sample.
  invalid: () => {
    const [recipe] = nutrientCase.sample(1).recipes;
    return new NutrientLibrary([], [new NutrientRecipe({ ...recipe, name: ' ' })]);
  },
  emptyText: writeJson(emptyNutrientLibrary().toJson(), { pretty: true }),
  notice:
    'Питание восстановлено из резервной копии. Последние изменения могут отсутствовать. Основной файл не перезаписан; при следующем сохранении повреждённый файл будет сохранён отдельно.',
  refusal:
    'Не удалось прочитать основной файл питания и его резервную копию. Существующие файлы сохранены; автоматическая перезапись запрещена.',
  busyPath: 'Основной путь питания занят не обычным файлом.',
  size: 'Библиотека питания превышает 8 МБ.',
  clearsNoticeOnSave: false,
};

const substrateCase: StoreCase<SubstrateLibrary> = {
  name: 'SubstrateLibraryStore',
  fileName: 'substrate-library.json',
  make: (directory, files = nodeFiles) => new SubstrateLibraryStore(files, directory),
  changes: SubstrateLibraryStore.changes,
  sample: (n) =>
    new SubstrateLibrary({
      recipes: [
        new SubstrateRecipe({
          id: `r${n}`,
          name: `Смесь ${n}`,
          note: '',
          updatedAt: DateTime.local(2026, 3, 29, 12, 0, n % 60),
          ratios: new SubstrateAmounts(n + 1, 1, 0),
        }),
      ],
    }),
  toJson: (library) => library.toJson(),
  // A quote is written as `\"` in JSON, two bytes each, so 4,194,304 quotes reach the limit only
  // after encoding. The size check must therefore look at the encoded bytes, not at the length of
  // the note.
  huge: () => {
    const [recipe] = substrateCase.sample(1).recipes;
    return new SubstrateLibrary({
      recipes: [new SubstrateRecipe({ ...recipe, note: '"'.repeat(libraryFileSizeLimit / 2) })],
    });
  },
  // The recipe is valid by itself; the library fails because the same id occurs twice.
  invalid: () => {
    const [recipe] = substrateCase.sample(1).recipes;
    return new SubstrateLibrary({ recipes: [recipe, recipe] });
  },
  emptyText: writeJson(new SubstrateLibrary().toJson(), { pretty: true }),
  notice:
    'Субстраты восстановлены из предыдущей исправной копии. Последние изменения могут отсутствовать. Основной файл не перезаписан; при сохранении повреждённый файл будет сохранён отдельно.',
  refusal:
    'Не удалось прочитать библиотеку субстратов и её резервную копию. Файлы сохранены; автоматическая перезапись запрещена.',
  busyPath: 'Основной путь субстратов занят не обычным файлом.',
  size: 'Библиотека субстратов превышает 8 МБ.',
  clearsNoticeOnSave: true,
};

/**
 * A new directory for every test. This outer `beforeEach` runs before those inside the groups,
 * which build their paths from `root`.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tilm-library-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Any failure of `stat` counts as absent, and a link is judged by its target.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Sorted because `readdir` promises no order; the lists compared with it must be in sorted order
 * too, such as the main file before its `.backup`.
 */
async function names(directory: string): Promise<string[]> {
  return (await readdir(directory)).sort();
}

// The cast to `unknown` lets one body serve both library types. The compiler then no longer
// notices a library of one case given to the other, so take every library from `c`.
describe.each([nutrientCase, substrateCase] as StoreCase<unknown>[])('$name', (c) => {
  // The same pretty form the store writes, so the result can be compared directly with a file's
  // content.
  const text = (library: unknown) => writeJson(c.toJson(library), { pretty: true });
  let dir: string;
  let main: string;
  let backup: string;
  // Only computes paths: the directory does not exist yet. A test that places files itself has to
  // create it first, while a save creates it on its own.
  beforeEach(() => {
    dir = join(root, 'tilm');
    main = join(dir, c.fileName);
    backup = `${main}.backup`;
  });

  it('starts empty without a directory and writes nothing', async () => {
    const store = c.make(dir);
    expect(text(await store.load())).toBe(c.emptyText);
    expect(store.notice).toBeUndefined();
    expect(await exists(dir)).toBe(false);
  });

  it('writes the main file, then keeps the previous main as the backup', async () => {
    const store = c.make(dir);
    await store.save(c.sample(1));
    expect(await readFile(main, 'utf8')).toBe(text(c.sample(1)));
    // The first save finds no main file, so there is nothing to turn into a backup.
    expect(await exists(backup)).toBe(false);
    await store.save(c.sample(2));
    expect(await readFile(main, 'utf8')).toBe(text(c.sample(2)));
    expect(await readFile(backup, 'utf8')).toBe(text(c.sample(1)));
    // A new instance has no notice or other state of its own, so the result comes from the files.
    expect(text(await c.make(dir).load())).toBe(text(c.sample(2)));
    expect(await names(dir)).toEqual([c.fileName, `${c.fileName}.backup`]);
  });

  // The second directory is spelled differently but normalises to the same file, so both saves
  // must meet in one queue. Neither is awaited before the other starts: with separate queues both
  // could find the main file missing, and no backup of the first library would appear.
  it('runs two saves from two instances one after the other', async () => {
    await mkdir(dir);
    const first = c.make(dir).save(c.sample(1));
    const second = c.make(`${dir}/./`).save(c.sample(2));
    await Promise.all([first, second]);
    expect(await readFile(backup, 'utf8')).toBe(text(c.sample(1)));
    expect(await readFile(main, 'utf8')).toBe(text(c.sample(2)));
  });

  it('reads a file of exactly 8 MiB and counts a larger one as unreadable', async () => {
    await mkdir(dir);
    const body = text(c.sample(1));
    // Trailing spaces are legal in JSON, so the padding changes the size and not the library. It
    // is counted in bytes because the sample holds Cyrillic letters.
    const padded = body + ' '.repeat(libraryFileSizeLimit - Buffer.byteLength(body));
    await writeFile(main, padded);
    expect(text(await c.make(dir).load())).toBe(body);
    // One space more makes 8,388,609 bytes. The content would still parse, so only the size can
    // make the file unreadable.
    await writeFile(main, `${padded} `);
    await expect(c.make(dir).load()).rejects.toThrow(c.refusal);
    // With a good backup the oversized main is treated like a damaged one: the backup is loaded
    // and the notice set.
    await writeFile(backup, body);
    const store = c.make(dir);
    expect(text(await store.load())).toBe(body);
    expect(store.notice).toBe(c.notice);
  });

  it('opens the backup when the main file is damaged and sets the damaged file aside on save', async () => {
    await mkdir(dir);
    await writeFile(main, '{"broken":');
    await writeFile(backup, text(c.sample(1)));
    const store = c.make(dir);
    expect(text(await store.load())).toBe(text(c.sample(1)));
    expect(store.notice).toBe(c.notice);

    await store.save(c.sample(2));
    expect(await readFile(main, 'utf8')).toBe(text(c.sample(2)));
    // The backup stays as it was: copying the damaged main over it would destroy the only good
    // library.
    expect(await readFile(backup, 'utf8')).toBe(text(c.sample(1)));
    const corrupt = (await names(dir)).filter((n) => n.startsWith(`${c.fileName}.corrupt-`));
    expect(corrupt).toHaveLength(1);
    expect(corrupt[0]).toMatch(/\.corrupt-\d+-\d+$/);
    expect(await readFile(join(dir, corrupt[0]), 'utf8')).toBe('{"broken":');
    // The save repaired the main file, but whether the notice goes with it depends on the kind of
    // library.
    expect(store.notice).toBe(c.clearsNoticeOnSave ? undefined : c.notice);

    // A load resets the notice before it reads, and the main file is readable again.
    await store.load();
    expect(store.notice).toBeUndefined();
  });

  // The store remembers the bytes it last found readable and skips parsing when the main file
  // still has them. The damage here keeps the length, so a check of the size alone would take the
  // file for good and copy it over the backup.
  it('notices on save that a main file it loaded was damaged since', async () => {
    const store = c.make(dir);
    await store.save(c.sample(1));
    await store.save(c.sample(2));
    expect(text(await store.load())).toBe(text(c.sample(2)));
    // Same length, one byte changed: no longer JSON.
    const damaged = text(c.sample(2)).replace(/}$/, ']');
    await writeFile(main, damaged);
    await store.save(c.sample(3));
    expect(await readFile(main, 'utf8')).toBe(text(c.sample(3)));
    // Not `sample(2)`: its only copy was the file damaged above, so the backup from the second
    // save is the last good library.
    expect(await readFile(backup, 'utf8')).toBe(text(c.sample(1)));
    const corrupt = (await names(dir)).find((n) => n.startsWith(`${c.fileName}.corrupt-`))!;
    expect(await readFile(join(dir, corrupt), 'utf8')).toBe(damaged);
  });

  // A missing main has nothing to set aside and nothing to copy, so the save only puts the new
  // main in place, and no corrupt sibling may appear.
  it('opens the backup when the main file is missing and leaves the backup on save', async () => {
    await mkdir(dir);
    await writeFile(backup, text(c.sample(1)));
    const store = c.make(dir);
    expect(text(await store.load())).toBe(text(c.sample(1)));
    expect(store.notice).toBe(c.notice);
    await store.save(c.sample(2));
    expect(await readFile(backup, 'utf8')).toBe(text(c.sample(1)));
    expect(await names(dir)).toEqual([c.fileName, `${c.fileName}.backup`]);
  });

  // With neither main nor backup, a leftover shows that a library may have existed. Starting empty
  // would hide that, and the next save would build on the empty library.
  it.each(['pending', 'corrupt', 'backup.pending'])(
    'refuses to start empty beside a %s leftover',
    async (kind) => {
      await mkdir(dir);
      const leftover = join(dir, `${c.fileName}.${kind}-1-0`);
      await writeFile(leftover, 'x');
      const store = c.make(dir);
      await expect(store.load()).rejects.toThrow(new FormatError(c.refusal));
      // A save reads the stored copies before it writes, so it meets the same refusal even without
      // a load before it.
      await expect(store.save(c.sample(1))).rejects.toThrow(c.refusal);
      expect(await names(dir)).toEqual([`${c.fileName}.${kind}-1-0`]);
    },
  );

  // Leftovers count only when their name starts with this library's file name, so another file's
  // pending sibling does not block a first start.
  it('ignores files of other names and starts empty beside them', async () => {
    await mkdir(dir);
    await writeFile(join(dir, 'other.json.pending-1-0'), 'x');
    expect(text(await c.make(dir).load())).toBe(c.emptyText);
  });

  // The rows fail at different stages: `x` is not JSON, while `[]` and `"text"` are valid JSON
  // whose top level is no object. In none of them does a readable copy remain.
  it.each([
    ['a damaged main and no backup', { main: 'x' }],
    ['a damaged backup beside a missing main', { backup: '[]' }],
    ['two damaged copies', { main: '"text"', backup: '{}' }],
    ['a byte-order mark', { main: `\ufeff${'{}'}` }],
  ])('refuses %s and writes nothing', async (_name, content: { main?: string; backup?: string }) => {
    await mkdir(dir);
    if (content.main !== undefined) await writeFile(main, content.main);
    if (content.backup !== undefined) await writeFile(backup, content.backup);
    const before = await names(dir);
    const store = c.make(dir);
    await expect(store.load()).rejects.toThrow(c.refusal);
    await expect(store.save(c.sample(1))).rejects.toThrow(c.refusal);
    // The refusal comes before the pending sibling is made, so a refused save leaves no new names
    // behind.
    expect(await names(dir)).toEqual(before);
  });

  // The main path is judged by its own type, without following links, and is opened only when it
  // is a regular file. That matters for the pipe, where a read could wait forever for a writer.
  it.each(['directory', 'link', 'named pipe'])(
    'opens the backup when the main path is a %s but will not save',
    async (kind) => {
      await mkdir(dir);
      if (kind === 'directory') await mkdir(main);
      else if (kind === 'named pipe') execFileSync('mkfifo', [main]);
      else {
        // The link points to a valid library, `sample(3)`. Loading `sample(1)` from the backup
        // therefore proves that the link was not followed.
        await writeFile(join(dir, 'target.json'), text(c.sample(3)));
        await symlink(join(dir, 'target.json'), main);
      }
      await writeFile(backup, text(c.sample(1)));
      const store = c.make(dir);
      expect(text(await store.load())).toBe(text(c.sample(1)));
      expect(store.notice).toBe(c.notice);
      // The error is caught as a value so that its class, message and path can be checked on one
      // and the same failure.
      const failure = await store.save(c.sample(2)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FileSystemError);
      expect((failure as FileSystemError).message).toBe(c.busyPath);
      expect((failure as FileSystemError).path).toBe(main);
      expect(await readFile(backup, 'utf8')).toBe(text(c.sample(1)));
      // The type of the main path is checked before the pending sibling is written.
      expect((await names(dir)).filter((n) => n.includes('pending'))).toEqual([]);
    },
  );

  // A file cannot be renamed onto a folder, so a folder left at the backup path would make every
  // save fail. The second save moves it aside; the third finds an ordinary backup again, hence
  // exactly one corrupt sibling.
  it('sets a folder at the backup path aside and keeps saving', async () => {
    const store = c.make(dir);
    await store.save(c.sample(1));
    await mkdir(join(backup, 'inner'), { recursive: true });
    await writeFile(join(backup, 'inner', 'keep.txt'), 'keep');
    await store.save(c.sample(2));
    await store.save(c.sample(3));
    expect(await readFile(main, 'utf8')).toBe(text(c.sample(3)));
    expect(await readFile(backup, 'utf8')).toBe(text(c.sample(2)));
    const aside = (await names(dir)).filter((n) => n.startsWith(`${c.fileName}.corrupt-`));
    expect(aside).toHaveLength(1);
    // Setting aside is a rename, so the folder keeps its contents.
    expect(await readFile(join(dir, aside[0], 'inner', 'keep.txt'), 'utf8')).toBe('keep');
  });

  // Only faults met while reading a copy count as an unreadable file. An error from looking
  // through the directory reaches the caller as it is, not as the refusal text.
  it('passes a file-system error of the directory listing', async () => {
    await writeFile(dir, 'not a folder');
    await expect(c.make(dir).load()).rejects.toBeInstanceOf(FileSystemError);
  });

  // The queue is held by an action that does not end until `release` is called. If checking and
  // encoding waited for their turn, the two awaited rejections would never come and the test would
  // time out.
  it('refuses an invalid or oversized library before queueing', async () => {
    const store = c.make(dir);
    let release!: () => void;
    const held = store.withExclusiveFiles(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(store.save(c.invalid())).rejects.toBeInstanceOf(FormatError);
    await expect(store.save(c.huge())).rejects.toThrow(new FormatError(c.size));
    release();
    await held;
    // The failed saves had still taken places in the queue, but their steps end without writing,
    // so even the directory was not created.
    expect(await exists(dir)).toBe(false);
  });

  it('runs an exclusive action alone and passes its result or error unchanged', async () => {
    const store = c.make(dir);
    await store.save(c.sample(1));
    const order: string[] = [];
    let release!: () => void;
    const action = store.withExclusiveFiles(async () => {
      order.push('action start');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('action end');
      return 42;
    });
    // Saved through a second instance, to show that the action blocks the file and not just the
    // store it was called on.
    const save = c
      .make(dir)
      .save(c.sample(2))
      .then(() => order.push('save'));
    await vi.waitFor(() => expect(order).toEqual(['action start']), patience);
    // Gives a save that did not wait for the queue time to finish; without the pause the next
    // check could pass simply because it ran too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['action start']);
    release();
    expect(await action).toBe(42);
    await save;
    expect(order).toEqual(['action start', 'action end', 'save']);

    // `toBe` asks for the same error object, so a wrapped or copied error would fail. The load
    // after it shows that a rejected action does not block the queue.
    const error = new Error('copy failed');
    await expect(store.withExclusiveFiles(() => Promise.reject(error))).rejects.toBe(error);
    expect(text(await store.load())).toBe(text(c.sample(2)));
  });

  it('announces each successful save once, synchronously inside the save', async () => {
    const seen: string[] = [];
    // Becomes true only after the save's promise has resolved, so a listener that still sees false
    // was called before the save ended.
    let saved = false;
    const stop = c.changes.listen((directory) => {
      // A failed expectation here would be swallowed, since the stream logs what a listener
      // throws. It would still show below: the directory would not be pushed to `seen`, and the
      // error log would have a second call.
      expect(saved).toBe(false);
      seen.push(directory);
    });
    // Its error must neither fail the save nor keep the other listener from hearing of it.
    const throwing = c.changes.listen(() => {
      throw new Error('listener failed');
    });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await c
        .make(dir)
        .save(c.sample(1))
        .then(() => (saved = true));
      expect(seen).toEqual([dir]);
      saved = false;
      await writeFile(main, 'damaged');
      // The damaged main has no backup, so this save is refused and must not be announced.
      await expect(c.make(dir).save(c.sample(2))).rejects.toThrow(c.refusal);
      expect(seen).toEqual([dir]);
      // One call for the one successful save: the throwing listener was not called for the refused
      // one.
      expect(consoleError).toHaveBeenCalledTimes(1);
    } finally {
      // The stream is shared by all stores of the class, so a listener left behind would also hear
      // the saves of later tests.
      stop();
      throwing();
      consoleError.mockRestore();
    }
  });

  // The removal is queued before the failed save has settled, so it runs only if a failed step
  // lets the next one start.
  it('keeps going after a failed step', async () => {
    await mkdir(dir);
    await writeFile(main, 'damaged');
    const store = c.make(dir);
    const failed = store.save(c.sample(1));
    const next = store.withExclusiveFiles(() => rm(main));
    await expect(failed).rejects.toThrow(c.refusal);
    await next;
    // The refused save left no siblings, so after the removal the directory counts as a first
    // start and this save goes through.
    await store.save(c.sample(2));
    expect(text(await store.load())).toBe(text(c.sample(2)));
  });
});

describe('differences between the two stores', () => {
  let dir: string;
  // Created here because these tests place files before any store has saved.
  beforeEach(async () => {
    dir = join(root, 'tilm');
    await mkdir(dir);
  });

  // The exception for a newer schema is not a `FormatError`, so it does not count as an unreadable
  // file. Falling back would load the older backup and let the next save push the newer file
  // aside.
  it('passes a newer substrate library through load and save without trying the backup', async () => {
    const newer = writeJson(substrateCase.sample(1).toJson(), { pretty: true }).replace(
      '"schemaVersion": 1',
      '"schemaVersion": 2',
    );
    await writeFile(join(dir, 'substrate-library.json'), newer);
    // A valid backup, so a store that did try it would load an empty library and set the notice
    // instead of failing.
    await writeFile(join(dir, 'substrate-library.json.backup'), substrateCase.emptyText);
    const store = new SubstrateLibraryStore(nodeFiles, dir);
    await expect(store.load()).rejects.toBeInstanceOf(UnsupportedSubstrateSchemaException);
    expect(store.notice).toBeUndefined();
    await expect(store.save(new SubstrateLibrary())).rejects.toBeInstanceOf(
      UnsupportedSubstrateSchemaException,
    );
    expect(await readFile(join(dir, 'substrate-library.json'), 'utf8')).toBe(newer);
    expect(await names(dir)).toEqual(['substrate-library.json', 'substrate-library.json.backup']);
  });

  // Here another version counts as unreadable, so the backup is loaded with a notice, and the save
  // keeps the file of the other version as a corrupt sibling.
  it('takes the backup for a nutrient library of another version and sets that file aside on save', async () => {
    const main = join(dir, 'nutrient-library.json');
    const other = nutrientCase.emptyText.replace('"version": 1', '"version": 2');
    await writeFile(main, other);
    await writeFile(`${main}.backup`, writeJson(nutrientCase.sample(1).toJson(), { pretty: true }));
    const store = new NutrientLibraryStore(nodeFiles, dir);
    expect((await store.load()).recipes[0].id).toBe('r1');
    expect(store.notice).toBe(nutrientCase.notice);
    await store.save(nutrientCase.sample(2));
    const corrupt = (await names(dir)).find((n) => n.startsWith('nutrient-library.json.corrupt-'))!;
    expect(await readFile(join(dir, corrupt), 'utf8')).toBe(other);
  });

  // `JSON.parse` gives the same number for `1` and `1.0`, so the substrate refusal depends on how
  // the number is written in the text. The nutrient store looks at the value alone.
  it('reads "version" 1.0 of the nutrient library and refuses "schemaVersion" 1.0 of the substrate library', async () => {
    await writeFile(
      join(dir, 'nutrient-library.json'),
      nutrientCase.emptyText.replace('"version": 1', '"version": 1.0'),
    );
    expect((await new NutrientLibraryStore(nodeFiles, dir).load()).fertilizers).toHaveLength(4);
    await writeFile(
      join(dir, 'substrate-library.json'),
      substrateCase.emptyText.replace('"schemaVersion": 1', '"schemaVersion": 1.0'),
    );
    await expect(new SubstrateLibraryStore(nodeFiles, dir).load()).rejects.toThrow(substrateCase.refusal);
  });

  // The nutrient queue stays held during the substrate save. With a shared queue that save would
  // wait for a release that comes only after it, and the test would time out.
  it('gives each class its own queue and change stream', async () => {
    const nutrientSeen: string[] = [];
    const stop = NutrientLibraryStore.changes.listen((d) => nutrientSeen.push(d));
    let release!: () => void;
    const held = new NutrientLibraryStore(nodeFiles, dir).withExclusiveFiles(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    try {
      await new SubstrateLibraryStore(nodeFiles, dir).save(new SubstrateLibrary());
      expect(nutrientSeen).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the nutrient queue held or the
      // listener attached.
      release();
      await held;
      stop();
    }
  });
});

describe.each([nutrientCase, substrateCase] as StoreCase<unknown>[])('$name after a crash', (c) => {
  const text = (library: unknown) => writeJson(c.toJson(library), { pretty: true });

  /** The numbers of write, flush and rename steps of one save in the given start state. */
  async function countSteps(prepare: (dir: string) => Promise<void>): Promise<Record<FaultStep, number>> {
    // A directory of its own, so that the counting save does not change the start state of the
    // runs with faults.
    const dir = await mkdtemp(join(root, 'count-'));
    await prepare(dir);
    const files = new FaultFileSystem(nodeFiles);
    await c.make(dir, files).save(c.sample(2));
    return files.stepCounts;
  }

  // Each row gives a name, a start state and what a load must yield when it does not yield the new
  // library. In the first row the main is `sample(1)` and the backup `sample(0)`, so falling back
  // too far is noticed. In the second the backup holds `sample(1)`, the last good one. On a first
  // start there is no old library, and an interrupted save must end in a refusal, not in an empty
  // library.
  const starts: [string, (dir: string) => Promise<void>, 'old' | 'refusal'][] = [
    [
      'over a readable main',
      async (dir) => {
        await writeFile(join(dir, c.fileName), text(c.sample(1)));
        await writeFile(join(dir, `${c.fileName}.backup`), text(c.sample(0)));
      },
      'old',
    ],
    [
      'over a damaged main',
      async (dir) => {
        await writeFile(join(dir, c.fileName), 'damaged');
        await writeFile(join(dir, `${c.fileName}.backup`), text(c.sample(1)));
      },
      'old',
    ],
    ['on a first start', () => Promise.resolve(), 'refusal'],
  ];

  it.each(starts)('loads the old or the new library %s', async (_name, prepare, otherwise) => {
    const counts = await countSteps(prepare);
    // Positions start at 1: a count of 2 for `write` gives `['write', 1]` and `['write', 2]`, each
    // a separate run.
    const steps: [FaultStep, number][] = (['write', 'flush', 'rename'] as FaultStep[]).flatMap((step) =>
      Array.from({ length: counts[step] }, (_, i): [FaultStep, number] => [step, i + 1]),
    );
    // Without steps the loop below would check nothing and pass. Even a save on a first start
    // needs at least one write, one flush and one rename.
    expect(steps.length).toBeGreaterThanOrEqual(3);
    for (const [step, at] of steps) {
      for (const mode of ['crash', 'fail'] as const) {
        const dir = await mkdtemp(join(root, `${step}-${at}-${mode}-`));
        // Each run gets its own directory, so leftovers of one fault cannot influence the next,
        // and bytes remembered by path do not carry over.
        await prepare(dir);
        const faulty = new FaultFileSystem(nodeFiles, { step, at, mode });
        await expect(c.make(dir, faulty).save(c.sample(2))).rejects.toBeInstanceOf(FileSystemError);
        // A new store on the plain file system stands for the next start of the program. The error
        // is kept as a value, because a refusal is the expected outcome in one of the rows.
        const outcome = await c
          .make(dir)
          .load()
          .then(
            (library) => text(library),
            (error: unknown) => error,
          );
        // The new library is acceptable from any start state, even though the save reported an
        // error: the fault may have struck after the new content was in place.
        if (outcome === text(c.sample(2))) continue;
        // The label names the mode, step and position, since the loops run many faults inside one
        // test.
        if (otherwise === 'old') expect(outcome, `${mode} at ${step} ${at}`).toBe(text(c.sample(1)));
        else {
          expect(outcome, `${mode} at ${step} ${at}`).toBeInstanceOf(FormatError);
          expect((outcome as Error).message).toBe(c.refusal);
        }
      }
    }
  });
});
