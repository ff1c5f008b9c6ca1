// Crash safety of the diary save: a save stopped at any of its write, flush,
// rename or delete steps leaves the old or the new document, never less.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem, type FaultStep } from '../platform/testing/fault_files';
import { GrowEntry, PlantProfile } from './grow_models';
import { GrowStore } from './grow_store';

const files = new NodeFileSystem();
const saveFailed = 'Не удалось сохранить изменения. Прежние данные оставлены: ';

const plant = new PlantProfile({
  id: 'p1',
  name: 'Томат',
  species: '',
  substrate: '',
  location: '',
  stage: '',
  notes: 'Сорт «Черри»',
  createdAt: DateTime.local(2026, 2, 1, 10, 0),
  archived: false,
});
const entry = (id: string, day: number) =>
  new GrowEntry({
    id,
    plantId: 'p1',
    kind: 'watering',
    date: DateTime.local(2026, 3, day, 8, 0),
    note: `Полив ${id}`,
  });

// Made at collection time: the step counts below are measured then.
const root = await mkdtemp(join(tmpdir(), 'tilm-grow-crash-'));
let runs = 0;

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Records with long notes that make each file of the diary several megabytes, written in several parts. */
const filler = Array.from(
  { length: 300 },
  (_, i) =>
    new GrowEntry({
      id: `filler${i}`,
      kind: 'note',
      date: DateTime.local(2026, 1, 1, 8, 0).addMs(i * 60_000),
      note: 'Длинная заметка о ходе роста. '.repeat(260),
    }),
);

/** A folder whose diary holds the old document (plant, "e1" and the extra records) and an older ".bak". */
async function seededFolder(extra: readonly GrowEntry[]): Promise<string> {
  const dir = join(root, `run${++runs}`);
  const store = new GrowStore(files, dir);
  await mkdir(dir);
  await writeFile(join(dir, 'grow_data.json'), JSON.stringify(store._document([plant], extra), null, 2));
  await store.load();
  await store.addEntry(entry('e1', 1));
  return dir;
}

/** What a fresh store over the plain file system opens in the folder, without the extra records. */
async function reopen(dir: string, extra: readonly GrowEntry[]): Promise<string[]> {
  const store = new GrowStore(files, dir);
  await store.load();
  expect(store.loaded).toBe(true);
  expect(store.plants.map((p) => p.id)).toEqual(['p1']);
  const ids = store.entries.map((e) => e.id);
  expect(ids.filter((id) => id.startsWith('filler')).length).toBe(extra.length);
  return ids.filter((id) => !id.startsWith('filler'));
}

const oldIds = ['e1'];
const newIds = ['e2', 'e1'];

/** The steps of one save that replaces both files, counted on a dry run. */
async function stepsOfOneSave(extra: readonly GrowEntry[]): Promise<Record<FaultStep, number>> {
  const faulty = new FaultFileSystem(files);
  const store = new GrowStore(faulty, await seededFolder(extra));
  await store.load();
  const before = faulty.stepCounts;
  await store.addEntry(entry('e2', 2));
  const after = faulty.stepCounts;
  return {
    write: after.write - before.write,
    flush: after.flush - before.flush,
    rename: after.rename - before.rename,
    delete: after.delete - before.delete,
  };
}

describe.each([
  ['a small document', [] as readonly GrowEntry[], 2],
  ['a document written in several parts', filler, 3],
])('a save of %s stopped at each of its steps', async (_, extra, writes) => {
  const counts = await stepsOfOneSave(extra);
  const cases: [FaultStep, number, 'crash' | 'fail'][] = [];
  for (const step of ['write', 'flush', 'rename', 'delete'] as const) {
    for (let at = 1; at <= counts[step]; at++) {
      cases.push([step, at, 'crash'], [step, at, 'fail']);
    }
  }

  it('has steps of every kind to stop at', () => {
    expect(counts).toEqual({ write: writes, flush: 2, rename: 4, delete: 4 });
  });

  it.each(cases)('%s #%i (%s) leaves the old or the new document', async (step, at, mode) => {
    const dir = await seededFolder(extra);
    const faulty = new FaultFileSystem(files);
    const store = new GrowStore(faulty, dir);
    await store.load();
    faulty.plan = { step, at: faulty.stepCounts[step] + at, mode };
    const saved = await store.addEntry(entry('e2', 2)).then(
      () => true,
      () => false,
    );
    // A save reported as done is on disk; a failed one left the old document.
    expect(await reopen(dir, extra)).toEqual(saved ? newIds : oldIds);
    if (!saved) {
      expect(store.message?.startsWith(saveFailed)).toBe(true);
      expect(store.entries.filter((e) => !e.id.startsWith('filler')).map((e) => e.id)).toEqual(oldIds);
    }
    if (mode === 'fail') {
      // The same store goes on saving over whatever the failure left behind.
      faulty.plan = undefined;
      await store.addEntry(entry('e3', 3));
      expect(await reopen(dir, extra)).toEqual(saved ? ['e3', 'e2', 'e1'] : ['e3', 'e1']);
      const left = (await readdir(dir)).filter((name) => name.endsWith('.previous'));
      expect(left).toEqual([]);
    }
  });
});
