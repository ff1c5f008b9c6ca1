// The workspace store reads, checks and encodes its file in slices, pausing between them. These
// tests run one store on a clock on which every slice has run out, so it pauses at every step, and
// another on a clock whose time stands still, so it never pauses and does the work whole, and compare
// what the two give: documents, file bytes, status and errors.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { pausingClock } from '../core/testing/pausing_clock';
import { DateTime } from '../core/date_time';
import { NodeFileSystem } from '../platform/node/node_files';
import {
  WorkspaceDocument,
  workspaceSections,
  type WorkspaceInput,
  type WorkspaceJson,
} from './workspace_models';
import { WorkspaceStore } from './workspace_store';

/**
 * Read synchronously while the module loads, because the case table below calls `largeText` during
 * test collection, before a `beforeEach` has run.
 */
const fixture = readFileSync(new URL('./testdata/workspace_valid.json', import.meta.url), 'utf8');
const main = 'workspace_data.json';
const files = new NodeFileSystem();
/**
 * Both clocks start at this instant, so a time stamp the sliced store writes into a row equals the
 * one the whole store writes.
 */
const start = DateTime.utc(2024, 5, 2, 12, 30, 0, 250, 5);

/**
 * The index decides the row's shape: `task(10)` repeats every 7 days, while `task(11)` gets plant
 * `p4`, due minute 11, an empty note and no repeat. The Cyrillic title takes two bytes a letter in
 * UTF-8, so the file has more bytes than characters.
 */
function task(i: number): WorkspaceJson {
  return {
    id: `t${i}`,
    plantIds: [`p${i % 7}`],
    dueAt: `2024-05-01T10:${String(i % 60).padStart(2, '0')}:00.000Z`,
    kind: 'moisture',
    status: 'pending',
    title: `Осмотр ${i}`,
    note: i % 3 === 0 ? 'Проверить субстрат у края горшка' : '',
    repeatDays: i % 2 === 0 ? 7 : null,
  };
}

/** The fixture with 3,000 tasks more: some 750,000 characters, many pieces of every kind of step. */
function largeText(change: (doc: WorkspaceJson) => void = () => undefined): string {
  const doc = JSON.parse(fixture) as WorkspaceJson;
  // The fixture's own tasks come first, so `t2999` is the last task row. The cases that damage the
  // last row depend on this order.
  doc.tasks = [...(doc.tasks as WorkspaceJson[]), ...Array.from({ length: 3_000 }, (_, i) => task(i))];
  change(doc);
  // Going through the model puts the text in the form the store itself writes, which lets a test
  // compare an exported text with it exactly.
  return WorkspaceDocument.fromJson(doc).encode();
}

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-workspace-slices-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** What a store shows after an operation: its state and document, or the error it gave. */
function outcome(store: WorkspaceStore, error: unknown): unknown {
  // The class name and messages are taken out as plain strings, so two errors count as equal when
  // kind, message and cause message agree, whatever their stacks.
  const failure =
    error === undefined
      ? undefined
      : {
          kind: (error as Error).constructor.name,
          message: (error as Error).message,
          cause: ((error as Error).cause as Error | undefined)?.message,
        };
  // `exportJson` throws while nothing is loaded, so the text is taken just for a loaded store;
  // `rows` can be read in either state.
  return {
    failure,
    loaded: store.loaded,
    status: store.status,
    text: store.loaded ? store.exportJson() : undefined,
    rows: workspaceSections.map((section) => store.rows(section)),
  };
}

/**
 * Turns a resolved or a rejected step into one comparable value. A refused step therefore does not
 * end the test, and its error is compared together with the state it left.
 */
async function settle(store: WorkspaceStore, step: () => Promise<unknown>): Promise<unknown> {
  try {
    const result = await step();
    return { result, ...(outcome(store, undefined) as object) };
  } catch (error) {
    return outcome(store, error);
  }
}

describe('a store working in slices', () => {
  // Replaces the last occurrence, where `replace` with a string would take the first:
  // `late('aXbX', 'X', 'Y')` finds index 3 and gives `aXbY`. `from` must occur in the text, since
  // an index of -1 would cut it in the wrong places.
  const late = (text: string, from: string, to: string) => {
    const at = text.lastIndexOf(from);
    return text.slice(0, at) + to + text.slice(at + from.length);
  };
  // Each case maps file names to the content put there before the load. Damage sits near the end
  // where it can, so that many slices have run before the error is met.
  it.each<[string, Record<string, string | Uint8Array>]>([
    ['a large valid file', { [main]: largeText() }],
    [
      'members named like indices and numbers with an exponent (the exact reader)',
      { [main]: largeText().replace('{', '{\n  "extra": {"1": 1e2, "0": [2.5E-3]},') },
    ],
    ['a file malformed near its end', { [main]: largeText().slice(0, -2) }],
    [
      'a file malformed near its end, with a good backup',
      { [main]: largeText().slice(0, -2), [`${main}.bak`]: fixture },
    ],
    [
      'a row rule broken in the last row',
      { [main]: late(largeText(), '"status": "pending"', '"status": "later"') },
    ],
    ['a repeated id in the last row', { [main]: late(largeText(), '"id": "t2999"', '"id": "t2998"') }],
    [
      'bad UTF-8 past the first piece of the decoding',
      {
        [main]: (() => {
          const bytes = new TextEncoder().encode(largeText());
          // 0xff occurs nowhere in valid UTF-8. The index has to lie inside the array, because a
          // write past the end of a `Uint8Array` is silently dropped and the file would stay
          // valid.
          bytes[700_000] = 0xff;
          return bytes;
        })(),
      },
    ],
    [
      'a newer version, with a good backup',
      { [main]: largeText().replace('"schemaVersion": 1', '"schemaVersion": 2'), [`${main}.bak`]: fixture },
    ],
  ])('loads %s as a whole load does', async (_name, content) => {
    for (const [name, text] of Object.entries(content)) await writeFile(join(dir, name), text);
    const clock = pausingClock(new FakeClock(start));
    const sliced = new WorkspaceStore(files, dir, { clock });
    const whole = new WorkspaceStore(files, dir, { clock: new FakeClock(start) });
    const slicedOutcome = await settle(sliced, () => sliced.load());
    // Without a single pause both stores would have taken the same path, and the comparison would
    // show nothing.
    expect(clock.pauses).toBeGreaterThan(0);
    expect(slicedOutcome).toEqual(await settle(whole, () => whole.load()));
    // The outcome leaves the text out after a failed load, so this also compares the documents the
    // two stores hold then.
    expect(sliced.document.encode()).toBe(whole.document.encode());
    // A file the app wrote reads back to its own text.
    if (content[main] === largeText()) expect(sliced.exportJson()).toBe(content[main]);
  });

  it('makes each change as a whole change does, and writes the document it holds', async () => {
    // Each store writes its own directory; in a shared one the second store would find the files
    // the first had just changed.
    const dirs = { sliced: join(dir, 'sliced'), whole: join(dir, 'whole') };
    const clock = pausingClock(new FakeClock(start));
    const stores = {
      sliced: new WorkspaceStore(files, dirs.sliced, { clock }),
      whole: new WorkspaceStore(files, dirs.whole, { clock: new FakeClock(start) }),
    };
    const text = largeText();
    // The fixture must hold at least one imported reading. It serves as the known one, and its
    // copy with another id and fingerprint as the new one.
    const reading = (JSON.parse(fixture) as { importedReadings: WorkspaceJson[] }).importedReadings[0];
    // A row with members named like indices makes the document one whose objects keep their order.
    const ordered: WorkspaceInput = new Map<string, unknown>([
      ...Object.entries(task(5_000)),
      [
        'extra',
        new Map([
          ['1', 'b'],
          ['0', 'a'],
        ]),
      ],
    ]);
    const check = (taskId: string): WorkspaceJson => ({
      id: `c-${taskId}`,
      plantIds: [],
      date: '2024-05-01T10:00:00Z',
      taskId,
      outcome: 'watered',
      note: '',
    });
    // The steps build on each other: `load` has to come first, and each later step starts from the
    // document the earlier ones left. `t10` repeats and `t11` does not, so the two checks take
    // different paths. A refused step stays in the list to show that both stores refuse alike and
    // carry on.
    const steps: [string, (store: WorkspaceStore) => Promise<unknown>][] = [
      ['load', (store) => store.load()],
      ['upsert a new task', (store) => store.upsert('tasks', task(4_000))],
      ['record a check on a repeating task', (store) => store.recordCheck(check('t10'))],
      ['record a snoozed check', (store) => store.recordCheck(check('t11'), DateTime.utc(2024, 6, 1, 8, 0))],
      [
        'import a known and a new reading',
        (store) => store.importReadings([reading, { ...reading, id: 'reading-2', fingerprint: 'f-2' }]),
      ],
      [
        'add an event that breaks its batch',
        (store) =>
          store.addBatchEvent({
            id: 'event-2',
            date: '2024-03-21T08:00:00.000Z',
            batchId: 'batch-1',
            kind: 'rooted',
            quantity: 100,
            costRub: 0,
            note: '',
          }),
      ],
      [
        'upsert a task whose id repeats within the section',
        (store) => store.upsert('tasks', { ...task(1), id: 't2' }),
      ],
      ['upsert a row of an order-keeping kind', (store) => store.upsert('tasks', ordered)],
      ['upsert into an unknown section', (store) => store.upsert('notes', task(1))],
    ];
    for (const name of Object.values(dirs)) {
      await files.createDirectory(name, { recursive: true });
      await writeFile(join(name, main), text);
    }
    for (const [name, step] of steps) {
      const sliced = await settle(stores.sliced, () => step(stores.sliced));
      // The step's name is part of the compared value so that a mismatch shows which step it came
      // from.
      expect({ name, outcome: sliced }).toEqual({
        name,
        outcome: await settle(stores.whole, () => step(stores.whole)),
      });
    }
    expect(clock.pauses).toBeGreaterThan(0);
    for (const file of [main, `${main}.bak`]) {
      const written = await readFile(join(dirs.sliced, file), 'utf8');
      expect(written).toBe(await readFile(join(dirs.whole, file), 'utf8'));
    }
    // The bytes written are the held document's own encoding, for a tree of either kind.
    const written = await readFile(join(dirs.sliced, main), 'utf8');
    expect(written).toBe(stores.sliced.exportJson());
    expect(written).toBe(WorkspaceDocument.decode(written).encode());
    // `1` stands before `0` here, though a plain object would list index-like keys in ascending
    // order; the order survives because the row was given as a `Map`.
    expect(written).toContain('"extra": {\n        "1": "b",\n        "0": "a"\n      }');
  });
});

describe('shared rows', () => {
  it('are the rows as read-only copies, one list for every reader, that no reader can change', () => {
    const document = WorkspaceDocument.decode(largeText());
    for (const section of workspaceSections) {
      const shared = document.sharedRows(section);
      expect(shared).toEqual(document.rows(section));
      // `toBe` asks for the very same list on a second call, not merely an equal one.
      expect(document.sharedRows(section)).toBe(shared);
    }
    const [first] = document.sharedRows('experiments');
    // Module code is strict, so writing to a read-only object throws instead of being ignored. The
    // next line tries a nested list, since protecting just the outer row would leave `groups` open
    // to change.
    expect(() => ((first as WorkspaceJson).name = 'x')).toThrow(TypeError);
    expect(() => (first.groups as WorkspaceJson[]).push({})).toThrow(TypeError);
    expect(() => (document.sharedRows('tasks') as WorkspaceJson[]).pop()).toThrow(TypeError);
    expect(document.rows('experiments')[0].name).toBe('Субстраты');
  });
});
