/*
 * Runs the workspace store against real files in a temporary directory that is new for each test.
 * A test typically puts texts on disk, loads a store, makes changes, and then compares three
 * things: the text the store exports, the content of the directory, and how often listeners were
 * called. A store takes changes only after a successful load, so most tests begin with
 * `loadedStore`. Failed writes and crashes come from a file system wrapper that counts its steps
 * and breaks at a planned one; reopening the directory with a new store then shows what survived.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { ArgumentError, FormatError, StateError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem, type FaultStep } from '../platform/testing/fault_files';
import { WorkspaceDocument, type WorkspaceJson } from './workspace_models';
import { WorkspaceStore } from './workspace_store';

const fixture = readFileSync(new URL('./testdata/workspace_valid.json', import.meta.url), 'utf8');
const main = 'workspace_data.json';
const files = new NodeFileSystem();

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-workspace-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Parses the fixture anew on each call, so `change` alters a private copy, and encodes it through
 * the model. The result has the exact form the store exports, so tests can compare texts with
 * `toBe`. `change` has to leave a document the model accepts.
 */
function documentText(change: (doc: WorkspaceJson) => void = () => undefined): string {
  const doc = JSON.parse(fixture) as WorkspaceJson;
  change(doc);
  return WorkspaceDocument.fromJson(doc).encode();
}

/**
 * Writes past the store, so a test can place damaged text as easily as a good document.
 */
async function put(name: string, text: string): Promise<void> {
  await writeFile(join(dir, name), text);
}

/** Every entry of the data directory with its content, for "nothing changed" checks. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // A directory entry that is a link does not count as a file, so links are marked and not
    // followed. A folder gets just a mark too: a change inside it would not show in a snapshot.
    out[entry.name] = entry.isFile()
      ? await readFile(join(dir, entry.name), 'utf8')
      : `<${entry.isSymbolicLink() ? 'link' : 'dir'}>`;
  }
  return out;
}

/**
 * `extra` is spread last and so overrides the defaults, such as `status` or `title`.
 */
function task(id: string, dueAt: string, extra: WorkspaceJson = {}): WorkspaceJson {
  return { id, plantIds: [], dueAt, kind: 'custom', status: 'pending', title: 'Задача', note: '', ...extra };
}

/**
 * Rejects with the load's own error when no copy can be opened, so a test may expect the failure
 * from this call directly.
 */
async function loadedStore(options: { clock?: FakeClock } = {}): Promise<WorkspaceStore> {
  const store = new WorkspaceStore(files, dir, options);
  await store.load();
  return store;
}

/**
 * Returns an object, not a number, so that the caller sees later calls counted. Called after the
 * load, it leaves the load's own notification out of the count.
 */
function counted(store: WorkspaceStore): { count: number } {
  const counter = { count: 0 };
  store.addListener(() => counter.count++);
  return counter;
}

describe('load', () => {
  it('creates a missing directory and loads the empty document without writing a file', async () => {
    // Two levels are missing here, so the load has to create the parent as well.
    const nested = join(dir, 'a', 'tilm');
    const store = new WorkspaceStore(files, nested);
    const heard = counted(store);
    await store.load();
    expect([store.loaded, store.status, heard.count]).toEqual([true, undefined, 1]);
    expect(store.exportJson()).toBe(WorkspaceDocument.empty().encode());
    // Loading creates the directory but no file; the first one appears with the first save.
    expect(await readdir(nested)).toEqual([]);
  });

  // Each row gives the files present, the key of the text expected to load, and whether the
  // fall-back status is expected. A missing main file counts as a fall-back just as a damaged one
  // does, as the crash case shows.
  it.each<[string, Record<string, string>, string, string | undefined]>([
    ['the main file', { [main]: 'main', [`${main}.bak`]: 'bak' }, 'main', undefined],
    ['the backup when the main file is damaged', { [main]: '{', [`${main}.bak`]: 'bak' }, 'bak', 'fallback'],
    [
      'the previous file after a crash',
      { [`${main}.bak`]: '[]', [`${main}.previous`]: 'previous' },
      'previous',
      'fallback',
    ],
    [
      'the backup previous file last',
      { [main]: '\ufeff{}', [`${main}.bak.previous`]: 'bakPrevious' },
      'bakPrevious',
      'fallback',
    ],
    [
      'past a file that breaks a rule',
      { [main]: 'rule', [`${main}.previous`]: 'previous' },
      'previous',
      'fallback',
    ],
  ])('reads %s', async (_name, present, loaded, status) => {
    // The `rule` text is still valid JSON and differs from the fixture in one word, so it fails on
    // the model's rules and not in parsing.
    const texts: Record<string, string> = {
      main: documentText((d) => (d.note = 'main')),
      bak: documentText((d) => (d.note = 'bak')),
      previous: documentText((d) => (d.note = 'previous')),
      bakPrevious: documentText((d) => (d.note = 'bak.previous')),
      rule: documentText().replace('"moisture"', '"watering"'),
    };
    // A value that is a key of `texts` stands for that document, and any other value is written as
    // it is: `bak` becomes a whole document, while `{` stays a lone brace.
    for (const [name, key] of Object.entries(present)) await put(name, texts[key] ?? key);
    const before = await snapshot();
    const store = await loadedStore();
    expect(store.exportJson()).toBe(texts[loaded]);
    expect(store.status).toBe(
      status === undefined
        ? undefined
        : 'Открыта предыдущая исправная копия рабочей зоны. Проверьте последние записи.',
    );
    // Opening a fall-back copy repairs nothing on disk; even the damaged main file is left as it
    // was.
    expect(await snapshot()).toEqual(before);
  });

  it('fails when every copy is damaged, keeping the files and the document held before', async () => {
    // This first load finds an empty directory, so the document held before the failure is the
    // empty one, and the later check for no task rows refers to it.
    const store = await loadedStore();
    // Each of the four copies is bad in its own way: a folder in place of a file, JSON cut short,
    // text that is not JSON, and a byte that UTF-8 does not allow.
    await mkdir(join(dir, main));
    await put(`${main}.bak`, '{"schemaVersion": 1');
    await put(`${main}.previous`, 'x');
    await writeFile(join(dir, `${main}.bak.previous`), new Uint8Array([0x7b, 0xff, 0x7d]));
    const before = await snapshot();
    const heard = counted(store);
    const failure = await store.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as FormatError).message).toBe(
      'Рабочая зона и её резервная копия повреждены. Файлы сохранены.',
    );
    expect(store.loaded).toBe(false);
    expect(store.status).toBe(
      'Не удалось открыть рабочую зону: Рабочая зона и её резервная копия повреждены. Файлы сохранены.',
    );
    expect(heard.count).toBe(1);
    expect(store.rows('tasks')).toEqual([]);
    expect(await snapshot()).toEqual(before);
    // The rows stay readable after the failed load, but changes are refused, since a save now
    // would write over files that could not be read.
    await expect(store.upsert('tasks', task('t', '2024-01-01T00:00:00Z'))).rejects.toThrow(
      new StateError('Сначала откройте рабочую зону.'),
    );
  });

  it('refuses a file over 16 MiB without reading it', async () => {
    await put(main, documentText());
    // `truncate` lengthens the file here, filling it with zero bytes. 16 MiB is 16 × 1,048,576 =
    // 16,777,216 bytes, so the file is one byte over.
    await truncate(join(dir, main), 16_777_217);
    await put(
      `${main}.bak`,
      documentText((d) => (d.note = 'bak')),
    );
    const store = await loadedStore();
    expect((JSON.parse(store.exportJson()) as WorkspaceJson).note).toBe('bak');
  });

  it('stops at a newer version, even with a good backup, and touches no file', async () => {
    // The newer document holds nothing but its version, yet the error speaks of the version and
    // not of damage. Falling back to the backup would open older data, and the next save would put
    // it in place of the newer file.
    await put(main, JSON.stringify({ schemaVersion: 2 }));
    await put(`${main}.bak`, documentText());
    const before = await snapshot();
    const store = new WorkspaceStore(files, dir);
    await expect(store.load()).rejects.toThrow(
      'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.',
    );
    expect(store.status).toBe(
      'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.',
    );
    expect(store.loaded).toBe(false);
    await expect(store.upsert('tasks', task('t', '2024-01-01T00:00:00Z'))).rejects.toThrow(StateError);
    expect(await snapshot()).toEqual(before);
  });

  // The version has to win over whatever else is odd in the text. Both numbers are beyond the
  // range of a double, and the second text also has a member named like an index.
  it.each<[string, string]>([
    ['a number too large for a double', '{"schemaVersion":2,"tasks":[],"x":1e400}'],
    ['an unknown member of index name', '{"0":1,"schemaVersion":3,"x":-1e999}'],
  ])('stops at a newer version whatever else it holds: %s', async (_, text) => {
    await put(main, text);
    await put(`${main}.bak`, documentText());
    const before = await snapshot();
    const store = new WorkspaceStore(files, dir);
    await expect(store.load()).rejects.toThrow(
      'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.',
    );
    expect(store.loaded).toBe(false);
    await expect(store.upsert('tasks', task('t', '2024-01-01T00:00:00Z'))).rejects.toThrow(StateError);
    expect(await snapshot()).toEqual(before);
  });

  it('treats a named pipe at the main path as a bad copy, without opening it', async () => {
    // Opening a named pipe for reading blocks until something writes to it, so a load that opened
    // this path would hang instead of turning to the backup. The test needs a system with the
    // `mkfifo` command.
    execFileSync('mkfifo', [join(dir, main)]);
    await put(
      `${main}.bak`,
      documentText((d) => (d.note = 'bak')),
    );
    const store = await loadedStore();
    expect((JSON.parse(store.exportJson()) as WorkspaceJson).note).toBe('bak');
    await store.upsert('tasks', task('t1', '2024-01-01T00:00:00Z'));
    // The save needs the main path for its own file, so the pipe is moved to a name containing
    // `aside` and not deleted.
    expect((await readdir(dir)).filter((name) => name.includes('aside'))).toHaveLength(1);
  });

  it('treats a main file that is a symbolic link as a bad copy', async () => {
    // The link leads to a perfectly good document, so the refusal below is due to the link itself
    // and not to what it points at.
    await put(
      'elsewhere.json',
      documentText((d) => (d.note = 'link')),
    );
    await symlink(join(dir, 'elsewhere.json'), join(dir, main));
    await expect(loadedStore()).rejects.toThrow(
      'Рабочая зона и её резервная копия повреждены. Файлы сохранены.',
    );
    // With a backup present the same link no longer fails the load; the store passes over it and
    // opens the backup.
    await put(
      `${main}.bak`,
      documentText((d) => (d.note = 'bak')),
    );
    expect((JSON.parse((await loadedStore()).exportJson()) as WorkspaceJson).note).toBe('bak');
  });
});

describe('save', () => {
  it('writes the file first, then keeps the previous text in .bak, leaving no other files', async () => {
    const store = await loadedStore();
    const heard = counted(store);
    await store.upsert('tasks', task('t1', '2024-01-01T00:00:00Z'));
    const first = store.exportJson();
    // The first save has no earlier main file to keep, so no `.bak` appears until the second.
    expect(await snapshot()).toEqual({ [main]: first });
    await store.upsert('tasks', task('t2', '2024-01-02T00:00:00Z'));
    expect(await snapshot()).toEqual({ [main]: store.exportJson(), [`${main}.bak`]: first });
    expect(heard.count).toBe(2);
  });

  it('replaces a damaged main file only at the next save, and clears the fall-back status then', async () => {
    const good = documentText();
    await put(main, 'damaged');
    await put(`${main}.bak`, good);
    const store = await loadedStore();
    expect(await readFile(join(dir, main), 'utf8')).toBe('damaged');
    await store.upsert('tasks', task('t9', '2024-01-01T00:00:00Z'));
    expect(store.status).toBeUndefined();
    // The damaged text is not kept as the backup: `.bak` still holds the good document, so a
    // readable copy remains beside the new main file.
    expect(await snapshot()).toEqual({ [main]: store.exportJson(), [`${main}.bak`]: good });
  });

  it.each(['workspace_data.json.previous', 'workspace_data.json'])(
    'refuses to save through a symbolic link at %s and keeps the file',
    async (linkName) => {
      await put(`${main}.bak`, documentText());
      // When the link is to stand at the main path, no regular file may be there first, and the
      // load then falls back to `.bak`. In the other case the main file is good and the link
      // stands at `.previous`.
      if (linkName !== main) await put(main, documentText());
      await put('target.json', 'x');
      await symlink(join(dir, 'target.json'), join(dir, linkName));
      const store = await loadedStore();
      const before = await snapshot();
      const heard = counted(store);
      // The second try shows that a refused save leaves nothing behind that would let the next one
      // through. Each refusal notifies once, hence the count of 2 below.
      for (let i = 0; i < 2; i++) {
        await expect(store.upsert('tasks', task(`n${i}`, '2024-01-01T00:00:00Z'))).rejects.toThrow(
          'Ссылки в хранилище недопустимы.',
        );
      }
      expect(store.status).toBe(
        'Не удалось сохранить. Прежняя рабочая зона оставлена: Ссылки в хранилище недопустимы.',
      );
      expect(heard.count).toBe(2);
      expect(store.rows('tasks').map((t) => t.id)).toEqual(['task-1']);
      // The snapshot includes `target.json`, so it also shows that nothing was written through the
      // link.
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each([`${main}.previous`, `${main}.bak.previous`, main])(
    'keeps saving when a folder stands at %s, which is moved aside and kept',
    async (folder) => {
      await put(`${main}.bak`, documentText());
      if (folder !== main) await put(main, documentText());
      // Creates the folder at the tested path together with `inner`. The file inside lets the test
      // check that the folder is moved with its content.
      await mkdir(join(dir, folder, 'inner'), { recursive: true });
      await writeFile(join(dir, folder, 'inner', 'keep.txt'), 'keep');
      const store = await loadedStore();
      // Three saves but a single folder set aside: the first save that needs the path clears it,
      // and the later ones find it free.
      for (let i = 0; i < 3; i++) await store.upsert('tasks', task(`n${i}`, '2024-01-01T00:00:00Z'));
      expect(store.status).toBeUndefined();
      expect(await readFile(join(dir, main), 'utf8')).toBe(store.exportJson());
      const aside = (await readdir(dir)).filter((name) => name.includes('.aside-'));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dir, aside[0], 'inner', 'keep.txt'), 'utf8')).toBe('keep');
    },
  );

  it('finishes a load and a save whose listener throws, and tells the listeners after it', async () => {
    // Silences the console and counts the reports: the throwing listener is called once for the
    // load and once for the save, which makes the two calls expected below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new WorkspaceStore(files, dir);
    // Added before the counting listener, so that a throw which stopped the round of notifications
    // would leave that count at 0.
    store.addListener(() => {
      throw new Error('listener');
    });
    const heard = counted(store);
    await store.load();
    expect([store.loaded, store.status, heard.count]).toEqual([true, undefined, 1]);
    await store.upsert('tasks', task('t1', '2024-01-01T00:00:00Z'));
    expect([store.status, heard.count]).toEqual([undefined, 2]);
    expect(await readFile(join(dir, main), 'utf8')).toBe(store.exportJson());
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('leaves files, status and listeners alone when the rules refuse a change', async () => {
    await put(main, documentText());
    const store = await loadedStore();
    const before = await snapshot();
    const heard = counted(store);
    // The four refusals differ in cause: a time without a zone, an unknown section, a function as
    // a value, and an event for a batch that does not exist.
    await expect(store.upsert('tasks', task('x', '2024-01-01T00:00:00'))).rejects.toThrow(
      'Время «dueAt» должно содержать часовой пояс.',
    );
    await expect(store.upsert('notes', { id: 'x' })).rejects.toBeInstanceOf(ArgumentError);
    await expect(
      store.upsert('tasks', { ...task('y', '2024-01-01T00:00:00Z'), bad: () => 1 }),
    ).rejects.toThrow();
    await expect(
      store.addBatchEvent({
        id: 'e9',
        date: '2024-01-01T00:00:00Z',
        batchId: 'none',
        kind: 'loss',
        quantity: 1,
        note: '',
      }),
    ).rejects.toThrow('Событие ссылается на отсутствующую партию.');
    // A change refused by the rules touches neither the status nor the listeners, unlike a failed
    // write, which sets the status and notifies.
    expect([store.status, heard.count]).toEqual([undefined, 0]);
    expect(await snapshot()).toEqual(before);
    // A refused step does not block the next one.
    await store.upsert('tasks', task('ok', '2024-01-01T00:00:00Z'));
    expect(heard.count).toBe(1);
  });

  it('refuses a change whose file would be over 16 MiB, even when its compact form fits, before writing', async () => {
    const limit = 16_777_216;
    const doc = WorkspaceDocument.empty().toJson();
    doc.tasks = Array.from({ length: 10 }, (_, i) => task(`t${i}`, '2024-01-01T00:00:00Z'));
    // The empty member is added before measuring, so its name and quotes are already part of
    // `unpadded`. Each `x` then adds exactly one byte, which brings the file to 100 bytes under
    // the limit.
    doc.pad = '';
    const unpadded = Buffer.byteLength(WorkspaceDocument.fromJson(doc).encode());
    doc.pad = 'x'.repeat(limit - 100 - unpadded);
    await put(main, WorkspaceDocument.fromJson(doc).encode());
    const store = await loadedStore();
    const before = await snapshot();
    const heard = counted(store);
    const extra = task('one-more', '2024-01-01T00:00:00Z');
    const grown = WorkspaceDocument.fromJson({ ...doc, tasks: [...(doc.tasks as WorkspaceJson[]), extra] });
    // Confirms the premise of the test: the added row, with its indentation, takes more than the
    // 100 bytes left.
    expect(Buffer.byteLength(grown.encode())).toBeGreaterThan(limit);
    await expect(store.upsert('tasks', extra)).rejects.toThrow(new FormatError('Рабочая зона больше 16 МБ.'));
    expect([store.status, heard.count, store.rows('tasks').length]).toEqual([undefined, 0, 10]);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the old document and file when a write step fails, and says so', async () => {
    await put(main, documentText());
    const faulty = new FaultFileSystem(files);
    const store = new WorkspaceStore(faulty, dir);
    await store.load();
    const before = await snapshot();
    // `stepCounts` already includes the renames made so far, so `+ 2` means the second rename from
    // here on, which falls within the save.
    faulty.plan = { step: 'rename', at: faulty.stepCounts.rename + 2, mode: 'fail' };
    const heard = counted(store);
    await expect(store.upsert('tasks', task('n', '2024-01-01T00:00:00Z'))).rejects.toThrow('Сбой записи');
    expect(store.status).toMatch(/^Не удалось сохранить\. Прежняя рабочая зона оставлена: Сбой записи/);
    expect(heard.count).toBe(1);
    expect(store.rows('tasks')).toHaveLength(1);
    // Just the main file is compared, because a save stopped halfway may leave other entries of
    // the directory changed.
    expect((await snapshot())[main]).toBe(before[main]);
  });
});

describe('crash safety', () => {
  const steps: FaultStep[] = ['write', 'flush', 'rename', 'delete'];

  // Four kinds of step, each with and without a backup, make eight cases.
  it.each(steps.flatMap((step) => [true, false].map((withBackup) => [step, withBackup] as const)))(
    'a crash at every %s step (backup present: %s) leaves the old or the new document',
    async (step, withBackup) => {
      const old = documentText((d) => (d.note = 'old'));
      const oldest = documentText((d) => (d.note = 'oldest'));
      let crashes = 0;
      // Moves the crash one step further each round and has no upper bound; the loop ends when a
      // save gets through without reaching the planned step. If a save made two renames, rounds 1
      // and 2 would crash and round 3 would finish, leaving `crashes` at 2.
      for (let at = 1; ; at++) {
        // A crash leaves the directory half changed, so each round starts again from the same
        // files.
        await rm(dir, { recursive: true, force: true });
        await mkdir(dir);
        if (withBackup) await put(`${main}.bak`, oldest);
        await put(main, old);
        const faulty = new FaultFileSystem(files);
        const store = new WorkspaceStore(faulty, dir);
        await store.load();
        // The load may have taken steps of this kind too, so `at` is counted from the number
        // reached after it.
        faulty.plan = { step, at: faulty.stepCounts[step] + at, mode: 'crash' };
        let saved: string | undefined;
        // `saved` is set only when the save reports success, and a rejection is swallowed because
        // the crash is expected. What counts is the state on disk afterwards.
        await store.upsert('tasks', task('new', '2024-01-01T00:00:00Z')).then(
          () => (saved = store.exportJson()),
          () => undefined,
        );
        // Built from the old text without the store, so the expected document does not depend on
        // the code under test.
        const expectedNew = WorkspaceDocument.fromJson({
          ...(JSON.parse(old) as WorkspaceJson),
          tasks: [
            ...(JSON.parse(old) as { tasks: WorkspaceJson[] }).tasks,
            task('new', '2024-01-01T00:00:00Z'),
          ],
        }).encode();
        // Opens the directory with a new store on the real file system, as a restart after the
        // crash would.
        const reopened = await loadedStore();
        expect([old, expectedNew]).toContain(reopened.exportJson());
        // A save that reported success must have held the complete new document, not a partly
        // changed one.
        if (saved !== undefined) expect(saved).toBe(expectedNew);
        if (!faulty.hasCrashed) break;
        crashes++;
      }
      // Guards against an empty pass: if a save made no step of this kind, the loop would end in
      // its first round without testing a crash.
      expect(crashes).toBeGreaterThan(0);
    },
  );

  it('a crash in the very first save leaves the empty document or the new one', async () => {
    // Tries a fixed range of rename positions. Once `at` is beyond the last rename of the save,
    // the round is simply a save that succeeds, and the check below accepts that as well.
    for (let at = 1; at < 10; at++) {
      // The directory is not made again here, because the store's load creates it.
      await rm(dir, { recursive: true, force: true });
      const faulty = new FaultFileSystem(files);
      const store = new WorkspaceStore(faulty, dir);
      await store.load();
      faulty.plan = { step: 'rename', at, mode: 'crash' };
      await store.upsert('tasks', task('first', '2024-01-01T00:00:00Z')).catch(() => undefined);
      const rows = (await loadedStore()).rows('tasks');
      expect(rows.length === 0 || rows[0].id === 'first').toBe(true);
    }
  });
});

describe('changes', () => {
  it('upsert replaces a row in its place or appends a new one', async () => {
    const store = await loadedStore();
    for (const id of ['a', 'b', 'c']) await store.upsert('tasks', task(id, '2024-01-01T00:00:00Z'));
    // The id decides between replacing and appending: `b` exists and keeps its second place with
    // the new title, while `d` is new and goes to the end.
    await store.upsert('tasks', task('b', '2024-02-01T00:00:00Z', { title: 'Новое' }));
    await store.upsert('tasks', task('d', '2024-01-01T00:00:00Z'));
    expect(store.rows('tasks').map((t) => [t.id, t.title])).toEqual([
      ['a', 'Задача'],
      ['b', 'Новое'],
      ['c', 'Задача'],
      ['d', 'Задача'],
    ]);
  });

  it('copies the row when called, so the caller may go on changing it', async () => {
    const store = await loadedStore();
    const row = task('a', '2024-01-01T00:00:00Z');
    // Deliberately not awaited: the row is changed while the upsert is still pending, so the store
    // has to take its copy during the call itself and not when the queued step runs.
    const done = store.upsert('tasks', row);
    row.title = '';
    await done;
    expect(store.rows('tasks')[0].title).toBe('Задача');
  });

  it('imports only readings whose fingerprint is new', async () => {
    await put(main, documentText());
    const store = await loadedStore();
    const known = store.rows('importedReadings')[0];
    const reading = { ...known, id: 'r2', fingerprint: 'csv-v1|new' };
    // Both rows carry the same new fingerprint, so the first is added and the second counts as
    // known; a different id does not make a reading new.
    expect(await store.importReadings([reading, { ...reading, id: 'r3' }])).toBe(1);
    expect(store.rows('importedReadings').map((r) => r.id)).toEqual(['reading-1', 'r2']);
    const before = await snapshot();
    const heard = counted(store);
    expect(
      await store.importReadings([
        { ...known, id: 'r4' },
        { ...reading, id: 'r5' },
      ]),
    ).toBe(0);
    // When no reading is new, nothing is saved: listeners stay quiet, and the backup is not
    // replaced by a copy of the same document.
    expect(heard.count).toBe(0);
    expect(await snapshot()).toEqual(before);
  });

  describe('recordCheck', () => {
    // The 250 ms and 5 µs show up as `.250005` in `updatedAt`, so a stamp cut to milliseconds
    // would fail the test.
    const clock = new FakeClock(DateTime.utc(2024, 5, 2, 12, 30, 0, 250, 5));
    const check = (taskId: string | null, date = '2024-05-01T10:00:00Z'): WorkspaceJson => ({
      id: `c-${taskId}`,
      plantIds: [],
      date,
      taskId,
      outcome: 'watered',
      note: '',
    });

    // Saves `repeat` first and `once` second, so a test may rely on `repeat` being row 0.
    async function withTasks(): Promise<WorkspaceStore> {
      const store = await loadedStore({ clock });
      await store.upsert('tasks', task('repeat', '2024-05-01T09:00:00+02:00', { repeatDays: 7 }));
      await store.upsert('tasks', task('once', '2024-05-01T09:00:00+02:00'));
      return store;
    }

    // The next due time counts from the check and not from the old due time: a check at 10:00Z on
    // 1 May plus 7 days gives 10:00Z on 8 May. A snooze wins over the repeat. The snooze time is
    // local, so 09:00 becomes the expected 07:00Z only where local time is two hours ahead of UTC
    // on that day. A finished task keeps its due time as written, offset included.
    it.each<[string, string | null, DateTime | undefined, Record<string, unknown>]>([
      [
        'repeats a task with repeatDays',
        'repeat',
        undefined,
        { status: 'pending', dueAt: '2024-05-08T10:00:00.000Z' },
      ],
      [
        'snoozes until the given time',
        'repeat',
        DateTime.local(2024, 5, 3, 9),
        { status: 'snoozed', dueAt: '2024-05-03T07:00:00.000Z' },
      ],
      [
        'finishes a task without repeatDays',
        'once',
        undefined,
        { status: 'done', dueAt: '2024-05-01T09:00:00+02:00' },
      ],
    ])('%s', async (_name, taskId, snoozeUntil, expected) => {
      const store = await withTasks();
      await store.recordCheck(check(taskId), snoozeUntil);
      const changed = store.rows('tasks').find((t) => t.id === taskId)!;
      expect({ status: changed.status, dueAt: changed.dueAt }).toEqual(expected);
      expect(changed.updatedAt).toBe('2024-05-02T12:30:00.250005Z');
      expect(store.rows('checks').map((c) => c.id)).toEqual([`c-${taskId}`]);
    });

    it('keeps the microseconds of the check in the next due time', async () => {
      const store = await withTasks();
      await store.recordCheck(check('repeat', '2024-05-01T10:00:00.123456+01:00'));
      // 10:00 at +01:00 is 09:00Z, and seven days later the fraction .123456 is still whole; a
      // calculation in milliseconds would lose its last three digits.
      expect(store.rows('tasks')[0].dueAt).toBe('2024-05-08T09:00:00.123456Z');
    });

    it('only appends a check whose task is unknown or missing', async () => {
      const store = await withTasks();
      const tasks = store.rows('tasks');
      await store.recordCheck(check(null));
      await store.recordCheck(check('gone'));
      expect(store.rows('tasks')).toEqual(tasks);
      // Both checks are kept, the one without a task and the one naming a task that does not
      // exist.
      expect(store.rows('checks')).toHaveLength(2);
    });

    it('fails on a check time without a zone before anything changes', async () => {
      const store = await withTasks();
      await expect(store.recordCheck(check('repeat', '2024-05-01T10:00:00'))).rejects.toThrow(
        'Время «date» должно содержать часовой пояс.',
      );
      // The check must not be left behind without the change to its task, so the date has to be
      // refused before either is stored.
      expect(store.rows('checks')).toEqual([]);
    });
  });

  it('lists pending tasks by due instant, keeping the order of equal times', async () => {
    const store = await loadedStore();
    await store.upsert('tasks', task('z', '2024-05-01T08:00:00Z'));
    await store.upsert('tasks', task('plus3', '2024-05-01T10:00:00+03:00'));
    await store.upsert('tasks', task('done', '2024-04-01T00:00:00Z', { status: 'done' }));
    await store.upsert('tasks', task('same', '2024-05-01T07:00:00.000Z', { status: 'snoozed' }));
    // Sorting compares instants, not texts: 10:00+03:00 is 07:00Z, equal to `same` and ahead of
    // `z` at 08:00Z. Of the equal pair, `plus3` was stored first and stays first. The snoozed task
    // is listed, the finished one is not.
    expect(store.pendingTasks.map((t) => t.id)).toEqual(['plus3', 'same', 'z']);
  });
});

describe('life of the store', () => {
  it('refuses changes before a load and exports nothing', async () => {
    const store = new WorkspaceStore(files, dir);
    expect(store.rows('tasks')).toEqual([]);
    expect(() => store.exportJson()).toThrow(new StateError('Сначала откройте рабочую зону.'));
    // Even an empty import is refused, so the check for a loaded store comes before the look at
    // what there is to add.
    await expect(store.importReadings([])).rejects.toThrow('Сначала откройте рабочую зону.');
    // The path is normalised when the store is made: `a/..` cancels out, the trailing slash goes,
    // and the result starts at the root.
    expect(new WorkspaceStore(files, 'a/../tilm/').directory).toBe('/tilm');
  });

  it('after dispose, queued steps fail and nobody is told', async () => {
    const store = new WorkspaceStore(files, dir);
    const heard = counted(store);
    // Not awaited, so the store is disposed while the load is still queued; the step then fails
    // before it touches the directory.
    const load = store.load();
    store.dispose();
    await expect(load).rejects.toThrow(new StateError('Хранилище закрыто.'));
    await expect(store.withExclusiveFiles(() => 1, { reloadAfter: false })).rejects.toThrow(
      'Хранилище закрыто.',
    );
    expect(heard.count).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });

  it('a running step completes after dispose but notifies nobody', async () => {
    const store = await loadedStore();
    const heard = counted(store);
    await store.withExclusiveFiles(
      async () => {
        // Disposed from inside the running step, so the reload that belongs to the same step still
        // follows. It brings in the fixture's one task, as the rows below show, though exporting
        // is refused from then on.
        store.dispose();
        await put(main, documentText());
      },
      { reloadAfter: true },
    );
    expect(heard.count).toBe(0);
    expect(store.rows('tasks')).toHaveLength(1);
    expect(() => store.exportJson()).toThrow('Сначала откройте рабочую зону.');
  });
});

describe('withExclusiveFiles', () => {
  it('runs the action as one step, so other operations wait for it', async () => {
    const store = await loadedStore();
    const order: string[] = [];
    const exclusive = store.withExclusiveFiles(
      async () => {
        order.push('action start');
        // The wait gives the upsert below ample time to overtake the action if the two were not
        // queued one behind the other.
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push('action end');
        return 42;
      },
      { reloadAfter: false },
    );
    const change = store.upsert('tasks', task('t', '2024-01-01T00:00:00Z')).then(() => order.push('upsert'));
    expect(await exclusive).toBe(42);
    await change;
    expect(order).toEqual(['action start', 'action end', 'upsert']);
  });

  it('reloads after the action when asked, also when the action failed, and reports the action error', async () => {
    const store = await loadedStore();
    // Without a reload the file on disk and the document held drift apart: the store still shows
    // no tasks, although the file now has one.
    await store.withExclusiveFiles(() => put(main, documentText()), { reloadAfter: false });
    expect(store.rows('tasks')).toEqual([]);
    await store.withExclusiveFiles(() => undefined, { reloadAfter: true });
    expect(store.rows('tasks')).toHaveLength(1);
    const failure = new Error('восстановление не удалось');
    await expect(
      store.withExclusiveFiles(
        async () => {
          // The action changes the file and then throws. The store held one task before, so the
          // empty list afterwards proves that the reload ran in spite of the error, and `toBe`
          // that the caller got the action's own error object.
          await put(
            main,
            documentText((d) => (d.tasks = [])),
          );
          throw failure;
        },
        { reloadAfter: true },
      ),
    ).rejects.toBe(failure);
    expect(store.rows('tasks')).toEqual([]);
    expect(store.loaded).toBe(true);
  });

  it('reports a failed reload after a successful action', async () => {
    const store = await loadedStore();
    // The action itself succeeds by writing a broken file, so the reload's error is the one to
    // report, and the store ends up not loaded.
    await expect(store.withExclusiveFiles(() => put(main, '{'), { reloadAfter: true })).rejects.toThrow(
      'Рабочая зона и её резервная копия повреждены. Файлы сохранены.',
    );
    expect(store.loaded).toBe(false);
  });

  it('never creates a missing data directory when it reloads', async () => {
    const data = join(dir, 'tilm');
    const store = new WorkspaceStore(files, data);
    await store.load();
    const failure = new Error('перенос не удался');
    await expect(
      store.withExclusiveFiles(
        async () => {
          // Removes the directory during the action. A reload that created it again would open an
          // empty workspace and hide that the data is gone.
          await rm(data, { recursive: true });
          throw failure;
        },
        { reloadAfter: true },
      ),
    ).rejects.toBe(failure);
    expect(store.loaded).toBe(false);
    // The two errors go to different places: the caller gets the action's failure, while the
    // status tells why the reload failed.
    expect(store.status).toBe(`Не удалось открыть рабочую зону: Папка данных не найдена: ${data}`);
    expect(await readdir(dir)).toEqual([]);
    await expect(store.withExclusiveFiles(() => 'ok', { reloadAfter: true })).rejects.toThrow(
      'Папка данных не найдена',
    );
    expect(await readdir(dir)).toEqual([]);
    // An explicit `load`, unlike the reload, may create the directory, which is how the store
    // becomes usable again.
    await store.load();
    expect(store.loaded).toBe(true);
  });
});
