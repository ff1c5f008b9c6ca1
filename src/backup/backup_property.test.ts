/*
 * Damages backup archives at random and checks that preparing a restore from one either yields a
 * format 3 summary or ends in an accepted error, with nothing left beside the archive. The setup
 * writes one collection, keeps it in memory as two archives and as a list of entry contents, then
 * empties the folder. A run takes one of two roads: `apply` changes raw bytes of a kept archive,
 * or `rebuild` changes whole entries and packs them again. Both write the same `damaged.zip`, so
 * the runs depend on going one after another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, DataTypeError, FormatError, StateError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { backupJobs } from './backup_jobs';
import { writeCollection } from './testing/collection';
import { type RawEntry, buildZip, deflated, stored } from './testing/zip_fixtures';
import { TilmBackupService } from './tilm_backup';

const files = new NodeFileSystem();
let dir: string;
let bases: Uint8Array[];
/** The files of the stored copy, for changes that keep every CRC right. */
let documents: [string, Uint8Array][];

// Needs the `zip` and `unzip` command line tools. Everything later runs work on is held in memory
// when this ends.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-property-'));
  const source = join(dir, 'source');
  await writeCollection(source);
  await new TilmBackupService(files, source, { workers: backupJobs(files) }).createBackup(
    join(dir, 'stored.zip'),
  );
  // The same collection deflated by the zip tool, with the manifest of the stored copy.
  const manifest = execFileSync('unzip', ['-p', join(dir, 'stored.zip'), 'manifest.json']);
  // The manifest has to be in the source folder before `zip` runs there, or the deflated archive
  // would lack it. `-D` leaves out folder entries.
  await writeFile(join(source, 'manifest.json'), manifest);
  execFileSync('zip', ['-q', '-r', '-D', join(dir, 'deflated.zip'), '.'], { cwd: source });
  documents = [];
  for (const name of execFileSync('unzip', ['-Z1', join(dir, 'stored.zip')])
    .toString()
    .trim()
    .split('\n'))
    documents.push([name, new Uint8Array(execFileSync('unzip', ['-p', join(dir, 'stored.zip'), name]))]);
  // The order matters only as an index: `base` 0 is the stored archive, 1 the deflated one.
  bases = [
    new Uint8Array(await readFile(join(dir, 'stored.zip'))),
    new Uint8Array(await readFile(join(dir, 'deflated.zip'))),
  ];
  // The test compares the whole listing of `dir` with the damaged archive alone, so the sources
  // must be gone first.
  await rm(source, { recursive: true });
  await rm(join(dir, 'stored.zip'));
  await rm(join(dir, 'deflated.zip'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Positions are fractions from 0 to 0.999999 of the length at the moment a change is applied. They
 * fit an archive of any length, and `Math.floor(at * n)` stays below `n`: 0.25 of 1000 bytes is
 * index 250.
 */
type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'tailByte'; at: number; value: number }
  | { kind: 'field'; at: number; width: 2 | 4; value: number }
  | { kind: 'truncate'; at: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'copy'; from: number; to: number; length: number };

// Positions are spread evenly over the archive; the default generators favour the edges.
const position = fc.noBias(fc.integer({ min: 0, max: 999_999 })).map((v) => v / 1_000_000);
/**
 * A field of width 2 takes just the low 16 bits of such a value: 0x04034b50 then writes the bytes
 * 0x50 and 0x4b.
 */
const interesting = fc.oneof(
  fc.constantFrom(
    0,
    1,
    2,
    8,
    0x0800,
    0x0808,
    45,
    0xffff,
    0x7fffffff,
    0xffffffff,
    0x04034b50,
    0x02014b50,
    0x06054b50,
  ),
  fc.integer({ min: 0, max: 0xffffffff }),
);
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: position, bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({
    kind: fc.constant('tailByte' as const),
    at: position,
    value: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({
    kind: fc.constant('field' as const),
    at: position,
    width: fc.constantFrom(2 as const, 4 as const),
    value: interesting,
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: position }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: position,
    bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
  }),
  fc.record({
    kind: fc.constant('copy' as const),
    from: position,
    to: position,
    length: fc.integer({ min: 1, max: 64 }),
  }),
);

/** The central directory and end record: where most of the format's fields live. */
function tailStart(bytes: Uint8Array): number {
  // Walks back from the end to the last central header. An array shorter than 22 bytes skips the
  // loop and counts as tail from index 0.
  for (let i = bytes.length - 22; i >= 0; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 0x01 && bytes[i + 3] === 0x02) {
      // Keep going back to the first central header.
      let first = i;
      // Runs on down to index 0, so the lowest match wins.
      for (let j = i - 1; j >= 0; j--) {
        if (bytes[j] === 0x50 && bytes[j + 1] === 0x4b && bytes[j + 2] === 0x01 && bytes[j + 3] === 0x02)
          first = j;
      }
      return first;
    }
  }
  // Without a central header, as after a deep truncation, the whole array serves as the tail.
  return 0;
}

/**
 * Each mutation works on the result of the ones before it, which is why the length and the tail
 * are computed anew every time.
 */
function apply(base: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  // A copy, because the base archives are shared by all runs.
  let bytes = base.slice();
  for (const m of mutations) {
    const n = bytes.length;
    // A truncation can leave no bytes, and then there is no index to change.
    if (n === 0) break;
    switch (m.kind) {
      case 'flip':
        // XOR with one set bit changes the byte whatever it held; bit 3 gives the mask 8.
        bytes[Math.floor(m.at * n)] ^= 1 << m.bit;
        break;
      case 'tailByte': {
        const start = tailStart(bytes);
        bytes[start + Math.floor(m.at * (n - start))] = m.value;
        break;
      }
      case 'field': {
        // Mostly hit the header region, where a field changes the meaning of the archive.
        const start = m.at < 0.5 ? tailStart(bytes) : 0;
        // Doubling `at` and keeping the fraction spreads each half over its full span. With 1000
        // bytes and a tail from 900, 0.25 gives 900 + 50 = 950, while 0.75 takes the first 200
        // bytes and gives 100.
        const span = m.at < 0.5 ? n - start : Math.min(n, 200);
        const at = start + Math.floor(((m.at * 2) % 1) * span);
        // Writes the low byte first, as ZIP does, and stops at the end of the array: a field of
        // width 4 at `n - 2` changes two bytes.
        for (let k = 0; k < m.width && at + k < n; k++) bytes[at + k] = (m.value >>> (8 * k)) & 0xff;
        break;
      }
      case 'truncate':
        bytes = bytes.slice(0, Math.floor(m.at * n));
        break;
      case 'insert': {
        const at = Math.floor(m.at * n);
        // The bytes behind the insertion move, while offsets stored in the archive keep their old
        // values.
        const out = new Uint8Array(n + m.bytes.length);
        out.set(bytes.subarray(0, at), 0);
        out.set(m.bytes, at);
        out.set(bytes.subarray(at), at + m.bytes.length);
        bytes = out;
        break;
      }
      case 'copy': {
        const from = Math.floor(m.from * n);
        const to = Math.floor(m.to * n);
        // The length stays the same. The source is cut at the end of the array: from 90 of 100
        // bytes, a length of 20 copies ten.
        bytes.copyWithin(to, from, Math.min(n, from + m.length));
        break;
      }
    }
  }
  return bytes;
}

type Change =
  | { kind: 'rename'; entry: number; name: string }
  | { kind: 'byte'; entry: number; at: number; value: number }
  | { kind: 'drop'; entry: number }
  | { kind: 'repeat'; entry: number }
  | { kind: 'deflate'; entry: number }
  | { kind: 'lie'; entry: number; size: number };

/**
 * Among these are names that climb out of the folder, an absolute path, a backslash, a trailing
 * slash, and `GROW_DATA.JSON`, which differs from `grow_data.json` just in letter case.
 */
const hostileNames = [
  '../grow_data.json',
  '/tmp/grow_data.json',
  'photos\\p1.jpg',
  'photos/../../x.jpg',
  'photos/P1.jpg',
  'GROW_DATA.JSON',
  'photos/',
  'photos/p1.jpg/',
  'photos/e1.png',
  'photos/new.jpg',
  'grow_data.json',
  'workspace_data.json',
  'x/../../y.jpg',
];
const entryIndex = fc.integer({ min: 0, max: 6 });
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('rename' as const),
    entry: entryIndex,
    name: fc.constantFrom(...hostileNames),
  }),
  fc.record({
    kind: fc.constant('byte' as const),
    entry: entryIndex,
    at: position,
    value: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({ kind: fc.constant('drop' as const), entry: entryIndex }),
  fc.record({ kind: fc.constant('repeat' as const), entry: entryIndex }),
  fc.record({ kind: fc.constant('deflate' as const), entry: entryIndex }),
  fc.record({
    kind: fc.constant('lie' as const),
    entry: entryIndex,
    size: fc.integer({ min: 0, max: 0xffffffff }),
  }),
);

/** Rebuilds the stored copy with the changes, every CRC computed afresh (so the checks behind the CRC run). */
function rebuild(changes: readonly Change[]): Uint8Array {
  const entries: RawEntry[] = documents.map(([name, content]) => stored(name, content));
  for (const c of changes) {
    if (entries.length === 0) break;
    // The index wraps around the entries that are left: 6 with five entries means entry 1.
    const i = c.entry % entries.length;
    const e = entries[i];
    switch (c.kind) {
      case 'rename':
        entries[i] = { ...e, name: c.name };
        break;
      case 'byte': {
        // A deflated entry is left alone, since a changed byte would hit the compressed stream and
        // not the document. An empty entry has no byte to change.
        if (e.method === 8 || e.data.length === 0) break;
        // Copied first, so that the contents in `documents` stay intact for later runs.
        const data = e.data.slice();
        data[Math.floor(c.at * data.length)] = c.value;
        entries[i] = { ...e, data };
        break;
      }
      case 'drop':
        entries.splice(i, 1);
        break;
      case 'repeat':
        entries.push({ ...e });
        break;
      case 'deflate':
        // Checked so that repeated changes do not compress an entry twice. The new entry is made
        // from name and data alone, so a size set by an earlier `lie` is dropped.
        if (e.method !== 8) entries[i] = deflated(String(e.name), e.data);
        break;
      case 'lie':
        entries[i] = { ...e, size: c.size };
        break;
    }
  }
  return buildZip({ entries });
}

/**
 * Any other error, such as a plain TypeError, is thrown on by the caller and fails the property.
 */
function isCleanRefusal(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof ArgumentError ||
    error instanceof DataTypeError ||
    error instanceof StateError ||
    // The substrate library's own newer-version error.
    (error instanceof Error && error.name === 'UnsupportedSubstrateSchemaException')
  );
}

describe('a randomly damaged archive', () => {
  it('is either a valid restore or a clean refusal, and nothing lands outside the stage', async () => {
    const root = join(dir, 'tilm');
    const backup = new TilmBackupService(files, root, { workers: backupJobs(files) });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.record({
            base: fc.integer({ min: 0, max: 1 }),
            mutations: fc.array(mutation, { minLength: 1, maxLength: 3 }),
          }),
          fc.record({ changes: fc.array(change, { minLength: 1, maxLength: 3 }) }),
        ),
        async (damage) => {
          const zip = join(dir, 'damaged.zip');
          await writeFile(
            zip,
            'changes' in damage ? rebuild(damage.changes) : apply(bases[damage.base], damage.mutations),
          );
          try {
            const prepared = await backup.prepareRestore(zip);
            // A failed expectation here also lands in the `catch`, but it is no accepted refusal,
            // so it is thrown again.
            expect(prepared.summary.version).toBe(3);
            // Has to finish before the listing below, which allows no staging folder.
            await prepared.dispose();
          } catch (error) {
            if (!isCleanRefusal(error)) throw error;
          }
          // Only the archive itself: no stage, no data root, nothing beside them.
          expect(await readdir(dir)).toEqual(['damaged.zip']);
        },
      ),
      { numRuns: 200 },
    );
  });
});
