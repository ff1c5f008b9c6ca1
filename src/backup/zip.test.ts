/*
 * Exercises the ZIP layer of the backup from the checksum up: CRC-32, the name and size rules for
 * entries, chunk splitting, then the archive writer and the extractor together and apart. Most
 * archive tests work on real files in a temporary folder that is created before and deleted after
 * each test, with the archive as `in.zip` and the output in `stage` beside it. Well-formed
 * archives come from the writer, the `zip` tool or `buildZip`; damaged ones come from `buildZip`
 * with one field altered, and the exact error text tells which check refused them. Two tests start
 * the `zip` and `unzip` programs, so both must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../core/errors';
import type { FileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { crc32, crc32Finish, crc32Start, crc32Update } from './crc32';
import { type RawArchive, buildZip, bytesOf, deflated, jpegBytes, stored } from './testing/zip_fixtures';
import { _checkEntry } from './zip_format';
import { _extract, _smallChunks, corruptDeflateMessage } from './zip_reader';
import { _ZipWriter } from './zip_writer';

const files = new NodeFileSystem();
/**
 * Reassigned before each test and read by the helpers below, so tests in this file must run one
 * after another, not concurrently.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-zip-'));
});
// `force` keeps the cleanup from failing when the folder is already gone.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Repeatable filler from a linear congruential generator: the same `n` and `seed` give the same
 * bytes on each run. With seed 1 the first state is 1103515245 + 12345 = 1103527590, whose top
 * byte is 65. The output hardly compresses and contains no long runs, unlike the zero-filled
 * arrays used elsewhere.
 */
function randomBytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and lose low bits to rounding, but the rounding is the same
    // everywhere, so the sequence stays repeatable. `>>> 0` brings the state back into 32 unsigned
    // bits.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the highest byte of the state, which the rounding of the low bits affects least.
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Walks the folder recursively and returns paths relative to `root`, with `/` on any platform.
 * Folders appear too, marked by a trailing slash, so a stray empty folder shows up in a
 * comparison. A stage holding one photo gives `photos/` and `photos/p.jpg`.
 */
async function listTree(root: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(join(root, prefix), { withFileTypes: true })) {
    const rel = prefix === '' ? e.name : `${prefix}/${e.name}`;
    if (e.isDirectory()) out.push(`${rel}/`, ...(await listTree(root, rel)));
    else out.push(rel);
  }
  // `readdir` promises no order; sorting here lets callers compare with a fixed list.
  return out.sort();
}

/** Extracts `bytes` as an archive into a new stage; returns the stage's path. */
async function extractBytes(bytes: Uint8Array): Promise<string> {
  const zip = join(dir, 'in.zip');
  await writeFile(zip, bytes);
  const stage = join(dir, 'stage');
  // Not recursive, so it fails if the stage already exists. A test that extracts twice must remove
  // the stage in between. When `_extract` rejects, the stage stays on disk for the test to
  // inspect.
  await mkdir(stage);
  await _extract(files, zip, stage);
  return stage;
}

/** Asserts that nothing but the archive and the stage exists in the test folder. */
async function expectNothingOutsideStage(): Promise<void> {
  // An entry such as `photos/../../evil.jpg`, if joined to the stage and written, would land
  // directly in this folder, and its name would fail the check.
  const names = (await readdir(dir)).sort();
  expect(names.every((n) => n === 'in.zip' || n === 'stage')).toBe(true);
}

/**
 * The smallest pair of entries the extraction tests start from; an archive holding only one entry
 * is refused. The damaged cases spread this object and override a single field, so they must not
 * mutate it. Its data is 30 bytes long.
 */
const manifest = stored('manifest.json', '{"format":"zelva-tilm-backup"}');
const diary = stored('grow_data.json', '{"schemaVersion":1}');

describe('CRC-32', () => {
  // Published check values for the standard CRC-32; the empty input gives 0.
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (input, expected) => {
    expect(crc32(bytesOf(input))).toBe(expected);
  });

  // A running value must not depend on where the input is cut. The length 10,007 leaves a shorter
  // last piece for each size above 1: pieces of 4,096 end with one of 1,815 bytes, pieces of 8
  // with one of 7.
  it('gives the same value in pieces of any size as in one run', () => {
    const data = randomBytes(10_007);
    const whole = crc32(data);
    // zlib serves as an independent reference; without it, an error shared by the one-run and the
    // piecewise path would go unnoticed.
    expect(whole).toBe(zlibCrc32(data));
    for (const piece of [1, 3, 8, 13, 4096]) {
      let running = crc32Start;
      // `subarray` clamps its end to the array, so the last step needs no length check of its own.
      for (let at = 0; at < data.length; at += piece)
        running = crc32Update(running, data.subarray(at, at + piece));
      // The finishing step belongs once at the end, after the last update, not between pieces.
      expect(crc32Finish(running)).toBe(whole);
    }
  });

  it.each([0, 1, 2, 3])('agrees with zlib for data starting %i bytes past a word boundary', (shift) => {
    // The copy starts at offset 0 of its own buffer, so after `subarray(shift)` the view begins
    // exactly `shift` bytes into it. At shift 3 there are still 4,096 bytes left, enough for the
    // longest length below.
    const data = new Uint8Array(randomBytes(4_099)).subarray(shift);
    // Lengths just below, at and above 16, plus 35 and 4,000, cover short inputs as well as long
    // runs with and without leftover bytes.
    for (const length of [0, 15, 16, 17, 35, 4_000]) {
      const part = data.subarray(0, length);
      expect(crc32(part)).toBe(zlibCrc32(part));
    }
  });
});

describe('_checkEntry', () => {
  // The JSON files and the first photo sit exactly at their upper limits, which are inclusive: 64
  // KiB for the manifest, 32 MiB for the diary, 8 MiB for each library, 16 MiB for the workspace
  // and 20 MiB for a photo. The last row covers the lower end, 1 byte.
  it.each<[string, number]>([
    ['manifest.json', 65_536],
    ['grow_data.json', 33_554_432],
    ['nutrient-library.json', 8_388_608],
    ['substrate-library.json', 8_388_608],
    ['workspace_data.json', 16_777_216],
    ['photos/a_B-9.jpeg', 20_971_520],
    ['photos/x.heif', 1],
  ])('accepts %s of %i bytes', (name, size) => {
    expect(() => _checkEntry(name, size)).not.toThrow();
  });

  // The neighbours of the accepted limits: one byte more is refused, and so is an empty file. The
  // names are valid here, so the size rule alone decides.
  it.each<[string, number]>([
    ['manifest.json', 65_537],
    ['manifest.json', 0],
    ['grow_data.json', 33_554_433],
    ['workspace_data.json', 16_777_217],
    ['photos/a.jpg', 0],
    ['photos/a.jpg', 20_971_521],
  ])('refuses %s of %i bytes', (name, size) => {
    expect(() => _checkEntry(name, size)).toThrow(new FormatError(`Недопустимый размер файла ${name}.`));
  });

  // Names are matched exactly, including case, and photos lie directly in `photos/` with a known
  // lower-case extension. The row ending in a line break checks that nothing may follow the
  // extension.
  it.each([
    'Manifest.json',
    'GROW_DATA.JSON',
    'photos/a.JPG',
    'Photos/a.jpg',
    'photos/',
    'photos/a.bmp',
    'photos/sub/a.jpg',
    '../grow_data.json',
    '/grow_data.json',
    'photos\\a.jpg',
    'photos/../a.jpg',
    './grow_data.json',
    'photos/a.jpg\n',
    'other.json',
  ])('refuses the name %j by the photo-path rule', (name) => {
    let caught: unknown;
    try {
      // Size 10 is acceptable for any valid entry, so only the name can cause the refusal.
      _checkEntry(name, 10);
    } catch (error) {
      caught = error;
    }
    // `caught` stays undefined when nothing is thrown, and this assertion then fails.
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({ argName: 'photoPath', message: 'Ожидался путь к фото приложения' });
  });
});

describe('_smallChunks', () => {
  it('cuts into pieces of at most 4,096 bytes and stops reading its source when the consumer stops', async () => {
    let produced = 0;
    let closed = false;
    // Counts how many chunks were asked for and, through `finally`, records whether the consumer
    // released it. Its 100 chunks are far more than the test needs, so reading ahead would show in
    // `produced`.
    async function* source(): AsyncGenerator<Uint8Array> {
      try {
        for (let i = 0; i < 100; i++) {
          produced++;
          await Promise.resolve();
          yield randomBytes(10_000, i + 1);
        }
      } finally {
        closed = true;
      }
    }
    const seen: number[] = [];
    for await (const piece of _smallChunks(source())) {
      seen.push(piece.length);
      // Leaving a `for await` loop early calls `return()` on the iterator; `_smallChunks` has to
      // pass that on, or the source's `finally` would not run. For a file source this is what
      // would release the open handle.
      if (seen.length === 7) break;
    }
    // Each 10,000-byte chunk is cut into 4096 + 4096 + 1808, and a remainder is not joined with
    // the next chunk. Seven pieces are two whole chunks and the first piece of a third, hence
    // `produced` is 3.
    expect(seen).toEqual([4096, 4096, 1808, 4096, 4096, 1808, 4096]);
    expect(produced).toBe(3);
    expect(closed).toBe(true);
  });
});

describe('writer and reader', () => {
  // Writes the given files below `folder` and returns their names sorted, the order in which the
  // archives are then built.
  async function writeFolder(folder: string, content: Record<string, Uint8Array>): Promise<string[]> {
    const names = Object.keys(content).sort();
    for (const name of names) {
      // Joining with `..` yields the parent folder of the file, so `photos/big.jpg` gets its
      // `photos` folder first.
      await mkdir(join(folder, name, '..'), { recursive: true });
      await writeFile(join(folder, name), content[name]);
    }
    return names;
  }

  // One entry for each JSON name plus two photos. The large photo is 3 MiB + 17 bytes, so it spans
  // many chunks and ends in a partial one; the Cyrillic text shows that bytes survive unchanged.
  const content: Record<string, Uint8Array> = {
    'grow_data.json': bytesOf('{\n  "schemaVersion": 1\n}'),
    'manifest.json': bytesOf('{"format":"zelva-tilm-backup","version":3}'),
    'nutrient-library.json': bytesOf('{"version":1,"примечание":"ёжик"}'),
    'photos/big.jpg': randomBytes(3 * 1024 * 1024 + 17),
    'photos/small.png': randomBytes(5),
    'substrate-library.json': bytesOf('{"schemaVersion":1}'),
    'workspace_data.json': bytesOf('{}'),
  };

  // Shows the order the writer needs: open, one `add` per file, `finish`, then `close`. `close`
  // stands in `finally` so that a failing `add` does not leave the archive's handle open, which
  // could hinder deleting the folder afterwards.
  async function writeArchive(): Promise<string> {
    const source = join(dir, 'export');
    const names = await writeFolder(source, content);
    const archive = join(dir, 'out.zip');
    const writer = await _ZipWriter.open(files, archive);
    try {
      for (const name of names) await writer.add(name, join(source, name));
      await writer.finish();
    } finally {
      await writer.close();
    }
    return archive;
  }

  it('reads back what it wrote into byte-identical files', async () => {
    const archive = await writeArchive();
    const stage = join(dir, 'stage');
    await mkdir(stage);
    const records = await _extract(files, archive, stage);
    expect(records.map((r) => r.name)).toEqual(Object.keys(content).sort());
    // `photos/` is added because the listing includes folders; the archive itself has no entry for
    // it, so the extractor creates it.
    expect(await listTree(stage)).toEqual([...Object.keys(content), 'photos/'].sort());
    for (const [name, bytes] of Object.entries(content)) {
      expect(Buffer.from(bytes).equals(await readFile(join(stage, name)))).toBe(true);
    }
  });

  it('writes the header fields of a plain stored archive that other tools read', async () => {
    const archive = await writeArchive();
    const bytes = new Uint8Array(await readFile(archive));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // First local header: signature, version 20, UTF-8 flag, stored, time and date 0.
    expect([view.getUint32(0, true), view.getUint16(4, true), view.getUint16(6, true)]).toEqual([
      0x04034b50, 20, 0x0800,
    ]);
    // Method, time and date, at offsets 8, 10 and 12 of the local header. Fixed zeros instead of a
    // real time keep the output independent of when it was written.
    expect([view.getUint16(8, true), view.getUint16(10, true), view.getUint16(12, true)]).toEqual([0, 0, 0]);
    // `grow_data.json` sorts first among the names, so the header at offset 0 is its own.
    expect(view.getUint32(14, true)).toBe(crc32(content['grow_data.json']));
    // The end record is 22 bytes when there is no archive comment, so it must start exactly here.
    // The zero read at `end + 20` is the comment length; the two sevens are the entry counts.
    const end = bytes.length - 22;
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    expect([
      view.getUint16(end + 8, true),
      view.getUint16(end + 10, true),
      view.getUint16(end + 20, true),
    ]).toEqual([7, 7, 0]);
    // Directory size plus directory offset must equal the position of the end record, with no gap
    // between them. The extractor refuses an archive where this does not hold.
    expect(view.getUint32(end + 12, true) + view.getUint32(end + 16, true)).toBe(end);
    expect(execFileSync('unzip', ['-Z', '-v', archive]).toString()).toMatch(
      /compression method: +none \(stored\)/,
    );
    // `-t` makes `unzip` read each entry and compare its CRC; a non-zero exit code would already
    // throw from `execFileSync`.
    expect(execFileSync('unzip', ['-tq', archive]).toString()).toContain('No errors detected');
  });

  it('reads a deflated archive made by the zip tool, with flags 0 and extra fields', async () => {
    const source = join(dir, 'src');
    // The diary is replaced by highly repetitive text, so that the tool chooses deflate for at
    // least this entry.
    const names = await writeFolder(source, {
      ...content,
      'grow_data.json': bytesOf('{"schemaVersion":1,"x":"' + 'повтор '.repeat(20_000) + '"}'),
    });
    const archive = join(dir, 'tool.zip');
    // Running inside `source` keeps the stored names relative, as the name rule demands. `-D`
    // leaves out folder entries, which the extractor would refuse.
    execFileSync('zip', ['-q', '-r', '-D', archive, ...names], { cwd: source });
    // Guards the test itself: if the tool had merely stored the files, the inflating path would
    // not be exercised.
    expect(execFileSync('unzip', ['-Z', '-v', archive]).toString()).toContain('deflated');
    const stage = join(dir, 'stage');
    await mkdir(stage);
    await _extract(files, archive, stage);
    for (const name of names) {
      expect((await readFile(join(stage, name))).equals(await readFile(join(source, name)))).toBe(true);
    }
  });

  it('fails with "Архив больше 256 МБ." once the archive passes 256 MiB', async () => {
    // The archive only counts its bytes, so the test writes nothing large to disk.
    const counting: FileSystem = Object.create(files) as FileSystem;
    // The object inherits the real file system, so reading the source still works; only opening
    // for writing is replaced. `length` is a getter because the writer must see the current count
    // after each write, and `writeAt` leaves it alone since it overwrites existing bytes.
    counting.openWrite = () => {
      let length = 0;
      return Promise.resolve({
        get length() {
          return length;
        },
        write: (bytes: Uint8Array) => Promise.resolve(void (length += bytes.length)),
        writeAt: () => Promise.resolve(),
        flush: () => Promise.resolve(),
        close: () => Promise.resolve(),
      });
    };
    const big = join(dir, 'big.jpg');
    await writeFile(big, new Uint8Array(0));
    // Growing an empty file by `truncate` gives zeros, on many file systems without using disk
    // space. The data alone fits with 40 bytes to spare, but the local header takes 30 bytes plus
    // 14 for the name `photos/big.jpg`, so the archive ends up at least 4 bytes over 256 MiB.
    await truncate(big, 268_435_456 - 40);
    const writer = await _ZipWriter.open(counting, join(dir, 'big.zip'));
    await expect(writer.add('photos/big.jpg', big)).rejects.toThrow(new FormatError('Архив больше 256 МБ.'));
    await writer.close();
  });
});

describe('_extract', () => {
  // The directory lists the photo first although its data comes last, so reading the entries one
  // after another from the start of the file would not match it.
  it('follows the local offsets whatever the order of the central directory', async () => {
    const photo = stored('photos/p.jpg', jpegBytes);
    const stage = await extractBytes(
      buildZip({ entries: [diary, manifest, photo], directoryOrder: [2, 0, 1] }),
    );
    expect(await listTree(stage)).toEqual(['grow_data.json', 'manifest.json', 'photos/', 'photos/p.jpg']);
  });

  it('finds the end record behind a comment of up to 65,535 bytes, and not behind one more byte', async () => {
    // 65,535 is the largest length the 16-bit comment field can hold, so this is the farthest the
    // end record can lie from the end of the file.
    const comment = randomBytes(65_535);
    // A false end-record signature inside the comment must not be taken.
    comment.set([0x50, 0x4b, 0x05, 0x06], 100);
    await expect(extractBytes(buildZip({ entries: [diary, manifest], comment }))).resolves.toBeDefined();
    // `extractBytes` creates the stage anew and would fail on the existing one; the archive file
    // is simply overwritten.
    await rm(join(dir, 'stage'), { recursive: true });
    // The extra byte pushes the end record out of the range a comment can explain: 65,536 bytes
    // would follow it, while its comment length says 65,535.
    await expect(
      extractBytes(buildZip({ entries: [diary, manifest], comment, trailing: new Uint8Array([0]) })),
    ).rejects.toThrow(new FormatError('Многотомный или повреждённый ZIP.'));
  });

  // Each `ж` takes two bytes in UTF-8, so the deflated entry expands to 200,000 bytes, well beyond
  // a single small chunk.
  it('accepts a deflated entry and an entry with flags 0', async () => {
    const stage = await extractBytes(
      buildZip({
        entries: [
          deflated('grow_data.json', 'ж'.repeat(100_000)),
          stored('manifest.json', '{}', { flags: 0 }),
        ],
      }),
    );
    expect(await readFile(join(stage, 'grow_data.json'), 'utf8')).toBe('ж'.repeat(100_000));
  });

  // 64 MiB of zeros shrink to a tiny fraction of that, so a small archive can stand for a huge
  // output. It is built once, when the tests are collected, and shared by two tests.
  const bomb = new Uint8Array(deflateRawSync(new Uint8Array(64 * 1024 * 1024)));
  const zeros = new Uint8Array(50_000);
  // Expands to 50,029 bytes. The truncation case declares 60,000, so the size limit cannot trip
  // first and the cut stream itself has to be noticed.
  const validDeflate = new Uint8Array(
    deflateRawSync(bytesOf('{"schemaVersion":1,"note":"' + 'x'.repeat(50_000) + '"}')),
  );

  // Label, builder and expected message; the builder is a function so each archive is made only
  // when its test runs. Overrides on the entry change the directory record, those under `local`
  // only the local header. Values aim past one limit while keeping the others: 7 + 246 + 4 gives a
  // name of 257 bytes, and 26 photos of 20 MiB declare 520 MiB although each is allowed singly.
  // The non-UTF-8 local name has 13 bytes, like `manifest.json`, so the bytes differ and not the
  // length.
  const cases: ReadonlyArray<[string, () => Uint8Array, string]> = [
    ['a file of 21 bytes', () => new Uint8Array(21), 'Повреждён ZIP.'],
    ['no end record', () => randomBytes(5000), 'Многотомный или повреждённый ZIP.'],
    [
      'a truncated archive',
      () => buildZip({ entries: [diary, manifest] }).subarray(0, 100),
      'Многотомный или повреждённый ZIP.',
    ],
    [
      'disk number 1',
      () => buildZip({ entries: [diary, manifest], end: { disk: 1 } }),
      'Многотомный или повреждённый ZIP.',
    ],
    [
      'directory on disk 1',
      () => buildZip({ entries: [diary, manifest], end: { directoryDisk: 1 } }),
      'Многотомный или повреждённый ZIP.',
    ],
    [
      'entries on this disk differ',
      () => buildZip({ entries: [diary, manifest], end: { onDisk: 1 } }),
      'Многотомный или повреждённый ZIP.',
    ],
    ['a single entry', () => buildZip({ entries: [diary] }), 'Недопустимый каталог ZIP.'],
    [
      '20,001 entries',
      () => buildZip({ entries: [diary, manifest], end: { onDisk: 20_001, total: 20_001 } }),
      'Недопустимый каталог ZIP.',
    ],
    [
      'a directory that does not end at the end record',
      () => buildZip({ entries: [diary, manifest], end: { directoryOffset: 1 } }),
      'Недопустимый каталог ZIP.',
    ],
    [
      'more entries counted than stored',
      () => buildZip({ entries: [diary, manifest], end: { onDisk: 3, total: 3 } }),
      'Неожиданный конец ZIP.',
    ],
    [
      'a wrong central signature',
      () => buildZip({ entries: [diary, { ...manifest, signature: 0x02014b51 }] }),
      'Повреждён каталог ZIP.',
    ],
    [
      'a data descriptor flag',
      () => buildZip({ entries: [diary, { ...manifest, flags: 0x0808 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'an encrypted entry',
      () => buildZip({ entries: [diary, { ...manifest, flags: 0x0801 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'method 12',
      () => buildZip({ entries: [diary, { ...manifest, method: 12 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'ZIP64 (version needed 45)',
      () => buildZip({ entries: [diary, { ...manifest, versionNeeded: 45 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'a disk start of 1',
      () => buildZip({ entries: [diary, { ...manifest, diskStart: 1 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'a symbolic link',
      () => buildZip({ entries: [diary, { ...manifest, externalAttributes: 0xa1ff0000 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'a directory attribute',
      () => buildZip({ entries: [diary, manifest, stored('photos/', '', { externalAttributes: 0x10 })] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'a Unix directory type',
      () => buildZip({ entries: [diary, { ...manifest, externalAttributes: 0x41ed0000 }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'a name of 257 bytes',
      () => buildZip({ entries: [diary, stored(`photos/${'a'.repeat(246)}.jpg`, jpegBytes)] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'an extra field of 4,097 bytes',
      () => buildZip({ entries: [diary, { ...manifest, extra: new Uint8Array(4097) }] }),
      'Неподдерживаемые записи ZIP.',
    ],
    [
      'a malformed UTF-8 name',
      () => buildZip({ entries: [diary, { ...manifest, name: new Uint8Array([0x70, 0xc3, 0x28]) }] }),
      'Файл не является текстом в кодировке UTF-8.',
    ],
    [
      'an empty photo',
      () => buildZip({ entries: [diary, manifest, stored('photos/a.jpg', '')] }),
      'Недопустимый размер файла photos/a.jpg.',
    ],
    [
      'a manifest of 65,537 bytes',
      () => buildZip({ entries: [diary, stored('manifest.json', new Uint8Array(65_537))] }),
      'Недопустимый размер файла manifest.json.',
    ],
    [
      'a lying size field above the limit',
      () => buildZip({ entries: [diary, { ...manifest, size: 0xffffffff }] }),
      'Недопустимый размер файла manifest.json.',
    ],
    [
      'names equal without regard to case',
      () =>
        buildZip({
          entries: [diary, manifest, stored('photos/a.jpg', jpegBytes), stored('photos/A.jpg', jpegBytes)],
        }),
      'Повторяющиеся имена в ZIP.',
    ],
    [
      'the same name twice',
      () => buildZip({ entries: [diary, manifest, diary] }),
      'Повторяющиеся имена в ZIP.',
    ],
    [
      'a total above 512 MiB',
      () =>
        buildZip({
          entries: [
            diary,
            ...Array.from({ length: 26 }, (_, i) =>
              stored(`photos/p${i}.jpg`, jpegBytes, { size: 20_971_520 }),
            ),
          ],
        }),
      'Распакованные данные слишком большие.',
    ],
    [
      'a compressed size above 256 MiB',
      () => buildZip({ entries: [diary, { ...manifest, compressedSize: 268_435_457 }] }),
      'Распакованные данные слишком большие.',
    ],
    [
      'a local offset inside the directory',
      () => buildZip({ entries: [diary, { ...manifest, localOffset: 10_000 }] }),
      'Распакованные данные слишком большие.',
    ],
    [
      'an entry running past the directory',
      () => buildZip({ entries: [diary, { ...manifest, commentLength: 200 }] }),
      'Каталог вышел за границы ZIP.',
    ],
    [
      'bytes left over in the directory',
      () => buildZip({ entries: [diary, manifest], directoryTrailer: new Uint8Array(7) }),
      'Лишние данные каталога ZIP.',
    ],
    [
      'two entries at one local header',
      () => buildZip({ entries: [diary, { ...manifest, localOffset: 0 }] }),
      'Пересекающиеся файлы ZIP.',
    ],
    [
      'a wrong local signature',
      () => buildZip({ entries: [diary, { ...manifest, local: { signature: 0x04034b51 } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'local flags differ',
      () => buildZip({ entries: [diary, { ...manifest, local: { flags: 0 } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'local method differs',
      () => buildZip({ entries: [diary, { ...manifest, local: { method: 8 } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'local CRC differs',
      () => buildZip({ entries: [diary, { ...manifest, local: { crc: 1 } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'local sizes differ',
      () => buildZip({ entries: [diary, { ...manifest, local: { size: 1 } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'local name differs',
      () => buildZip({ entries: [diary, { ...manifest, local: { name: 'manifest.jsoN' } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'a local name that is not UTF-8',
      () =>
        buildZip({
          entries: [
            diary,
            {
              ...manifest,
              local: {
                name: new Uint8Array([
                  0xff, 0x61, 0x62, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x6b, 0x6c,
                ]),
              },
            },
          ],
        }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'a local extra field of 4,097 bytes',
      () => buildZip({ entries: [diary, { ...manifest, local: { extra: new Uint8Array(4097) } }] }),
      'Каталог ZIP не совпадает с файлом.',
    ],
    [
      'data running into the directory',
      () => buildZip({ entries: [diary, { ...manifest, compressedSize: 1000, size: 1000 }] }),
      'Файл вышел за границы ZIP.',
    ],
    [
      'stored data one byte longer than declared',
      () => buildZip({ entries: [diary, { ...manifest, size: manifest.data.length - 1 }] }),
      'Распаковка превысила заявленный размер.',
    ],
    [
      'stored data one byte shorter than declared',
      () => buildZip({ entries: [diary, { ...manifest, size: manifest.data.length + 1 }] }),
      'Ошибка контрольной суммы ZIP.',
    ],
    [
      'a CRC mismatch',
      () => buildZip({ entries: [diary, { ...manifest, crc: crc32(manifest.data) ^ 1 }] }),
      'Ошибка контрольной суммы ZIP.',
    ],
    [
      'a deflate bomb',
      () =>
        buildZip({
          entries: [diary, { name: 'photos/b.jpg', data: bomb, method: 8, size: 20_971_520, crc: 0 }],
        }),
      'Распаковка превысила заявленный размер.',
    ],
    [
      'deflated data shorter than declared',
      () =>
        buildZip({
          entries: [
            diary,
            {
              name: 'photos/z.jpg',
              data: new Uint8Array(deflateRawSync(zeros)),
              method: 8,
              size: 50_001,
              crc: crc32(zeros),
            },
          ],
        }),
      'Ошибка контрольной суммы ZIP.',
    ],
    [
      'deflated data that does not decode',
      () =>
        buildZip({
          entries: [
            diary,
            { name: 'photos/z.jpg', data: randomBytes(3000, 9).fill(0xff, 0, 1), method: 8, size: 10 },
          ],
        }),
      corruptDeflateMessage,
    ],
    [
      'truncated deflated data',
      () =>
        buildZip({
          entries: [
            {
              name: 'grow_data.json',
              data: validDeflate.subarray(0, validDeflate.length - 20),
              method: 8,
              size: 60_000,
            },
            manifest,
          ],
        }),
      corruptDeflateMessage,
    ],
  ];

  it.each(cases)('refuses %s', async (_label, build, message) => {
    // Turns the rejection into a value so type and message can both be examined. An extraction
    // that succeeds yields undefined and fails the type check.
    const error = await extractBytes(build()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FormatError);
    // Compared in full, because several checks throw the same error type and only the text shows
    // that the intended one fired.
    expect((error as Error).message).toBe(message);
    await expectNothingOutsideStage();
  });

  // These fail with `ArgumentError` from the path rule, not with the `FormatError` of a damaged
  // archive, so callers must expect both types from extraction.
  it.each([
    ['../grow_data.json'],
    ['/tmp/grow_data.json'],
    ['photos\\evil.jpg'],
    ['photos/../../evil.jpg'],
    ['photos/./a.jpg'],
  ])('refuses the entry name %j with the photo-path rule before writing anything', async (name) => {
    const error = await extractBytes(buildZip({ entries: [diary, manifest, stored(name, jpegBytes)] })).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    // The diary and manifest precede the bad name and are valid, yet neither was written: the
    // names of the whole directory are checked before the first file is created.
    expect(await listTree(join(dir, 'stage'))).toEqual([]);
    await expectNothingOutsideStage();
  });

  it('stops a deflate bomb at its declared size', async () => {
    const entries: RawArchive['entries'] = [
      diary,
      { name: 'photos/b.jpg', data: bomb, method: 8, size: 100_000, crc: 0 },
    ];
    await expect(extractBytes(buildZip({ entries }))).rejects.toThrow(
      'Распаковка превысила заявленный размер.',
    );
    // The partial file remains in the stage, as `_extract` leaves removal to its caller, but it
    // never grows past the 100,000 declared bytes although the stream would expand to 64 MiB. The
    // limit therefore has to be applied before a chunk is written, not after.
    expect((await stat(join(dir, 'stage', 'photos', 'b.jpg'))).size).toBeLessThanOrEqual(100_000);
  });
});
