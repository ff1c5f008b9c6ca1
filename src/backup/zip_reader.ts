/**
 * The backup archive reader. It validates the whole central directory (names,
 * sizes, totals) before the first byte reaches the staging folder, then
 * extracts the entries in the order of their local headers, streaming each in
 * pieces of at most 4,096 bytes and checking the declared size after every
 * decoded chunk, so that neither the archive nor an entry is held in memory
 * whole and a highly compressed entry stops as soon as it passes its size.
 *
 * Entry names come only from the fixed set of `_checkEntry` (five documents and
 * "photos/<name>.<ext>"), so every target lies inside the staging folder.
 */
import { FormatError } from '../core/errors';
import { decodeUtf8 } from '../core/json';
import { utf8Length } from '../core/text';
import type { FileSystem, FileWriter } from '../platform/files';
import { crc32Finish, crc32Start, crc32Update } from './crc32';
import {
  type _ZipRecord,
  _checkEntry,
  _u16,
  _u32,
  centralHeaderSignature,
  centralHeaderSize,
  endRecordSignature,
  endRecordSize,
  localHeaderSignature,
  localHeaderSize,
  maxArchiveBytes,
  maxCommentBytes,
  maxEntries,
  maxExtraBytes,
  maxNameBytes,
  maxTotalBytes,
  methodDeflated,
  methodStored,
  minEntries,
  utf8Flag,
} from './zip_format';

/** The message of a deflated entry that the decoder cannot decode; the inflater's own errors are English. */
export const corruptDeflateMessage = 'Повреждены сжатые данные ZIP.';

const pieceSize = 4_096;
const windowSize = 1 << 16;
const dataReadChunk = 1 << 20;
const outputBuffer = 1 << 20;

/** A read position over an archive file, with a small read-ahead window for headers and names. */
export class _ZipInput {
  position = 0;
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(
    readonly files: FileSystem,
    readonly path: string,
    readonly length: number,
  ) {}

  seek(position: number): void {
    this.position = position;
  }

  /**
   * Up to `n` bytes from the current position, fewer at the end of the file;
   * the position moves on. When the window must be refilled, at least
   * `readAhead` bytes are read into it.
   */
  async readUpTo(n: number, readAhead = windowSize): Promise<Uint8Array> {
    const start = this.position;
    const offset = start - this.windowStart;
    let bytes: Uint8Array;
    if (offset >= 0 && offset + n <= this.window.length) {
      bytes = this.window.subarray(offset, offset + n);
    } else {
      const available = Math.max(0, this.length - start);
      const want = Math.min(Math.max(n, readAhead), available);
      this.window = want === 0 ? new Uint8Array(0) : await this.files.readRange(this.path, start, want);
      this.windowStart = start;
      bytes = this.window.subarray(0, Math.min(n, this.window.length));
    }
    this.position = start + bytes.length;
    return bytes;
  }

  /**
   * Makes the window hold the `n` bytes from `start` (fewer at the end of the
   * file), refilling it with at least `readAhead` bytes from `start` when it
   * does not hold them yet. The position does not move.
   */
  async preload(start: number, n: number, readAhead: number): Promise<void> {
    if (this.cached(start, start + n) !== undefined) return;
    const want = Math.min(Math.max(n, readAhead), Math.max(0, this.length - start));
    this.window = want === 0 ? new Uint8Array(0) : await this.files.readRange(this.path, start, want);
    this.windowStart = start;
  }

  /** The bytes from `start` to `end` when the window holds all of them. */
  cached(start: number, end: number): Uint8Array | undefined {
    const from = start - this.windowStart;
    const to = end - this.windowStart;
    return from >= 0 && to <= this.window.length ? this.window.subarray(from, to) : undefined;
  }
}

/** Exactly `n` bytes from the current position, or "Неожиданный конец ZIP." when the file gives fewer. */
export async function _read(file: _ZipInput, n: number, readAhead?: number): Promise<Uint8Array> {
  const bytes = await file.readUpTo(n, readAhead);
  if (bytes.length < n) throw new FormatError('Неожиданный конец ZIP.');
  return bytes;
}

/**
 * The same bytes in the same order, cut into chunks of at most 4,096 bytes.
 * When the consumer stops early, the source is closed and read no further.
 */
export async function* _smallChunks(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length; at += pieceSize) yield chunk.subarray(at, at + pieceSize);
  }
}

/**
 * The archive's bytes from `start` to `end`: from the read window when it
 * holds them, else read in larger chunks, the file closed when the range is done.
 */
async function* archiveRange(input: _ZipInput, start: number, end: number): AsyncGenerator<Uint8Array> {
  if (end <= start) return;
  const cached = input.cached(start, end);
  if (cached !== undefined) {
    yield cached;
    return;
  }
  const { files, path } = input;
  let position = start;
  const chunkSize = Math.min(dataReadChunk, end - start);
  for await (const chunk of files.openRead(path, { offset: start, chunkSize })) {
    const left = end - position;
    if (chunk.length >= left) {
      yield chunk.subarray(0, left);
      return;
    }
    position += chunk.length;
    yield chunk;
  }
}

/**
 * Raw DEFLATE (no zlib or gzip wrapper, 15-bit window) through the platform's
 * decoder, fed one piece at a time while the output is read concurrently. When
 * the consumer stops, the decoder is cancelled and the source closed. A stream
 * the decoder refuses becomes a format error; an error of the source passes
 * through unchanged.
 */
export async function* _inflateRaw(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const decoder = new DecompressionStream('deflate-raw');
  const writer = decoder.writable.getWriter();
  const reader = decoder.readable.getReader();
  let stopped = false;
  let sourceFailed = false;
  let sourceError: unknown;

  const feeding = (async () => {
    const iterator = pieces[Symbol.asyncIterator]();
    let finished = false;
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await iterator.next();
        } catch (error) {
          finished = true;
          sourceFailed = true;
          sourceError = error;
          await writer.abort(error).catch(() => undefined);
          return;
        }
        if (next.done === true) {
          finished = true;
          break;
        }
        if (stopped) return;
        await writer.write(next.value as Uint8Array<ArrayBuffer>);
      }
      await writer.close();
    } catch {
      // The decoder failed or was cancelled; the reading side reports it.
    } finally {
      if (!finished) await iterator.return?.().catch(() => undefined);
    }
  })();

  try {
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch {
        await feeding;
        if (sourceFailed) throw sourceError;
        throw new FormatError(corruptDeflateMessage);
      }
      if (result.done) break;
      yield result.value;
    }
    await feeding;
    if (sourceFailed) throw sourceError;
  } finally {
    stopped = true;
    await reader.cancel().catch(() => undefined);
    await feeding;
  }
}

const overflowMessage = 'Распаковка превысила заявленный размер.';

/** Collects output chunks into larger writes, in a buffer no larger than the entry. */
class BufferedTarget {
  private buffer: Uint8Array;
  private used = 0;

  constructor(
    private readonly target: FileWriter,
    private readonly capacity: number,
  ) {
    this.buffer = new Uint8Array(capacity);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.used + chunk.length > this.buffer.length) await this.drain();
    if (chunk.length >= this.buffer.length) {
      await this.target.write(chunk);
      return;
    }
    this.buffer.set(chunk, this.used);
    this.used += chunk.length;
  }

  async drain(): Promise<void> {
    if (this.used === 0) return;
    const bytes = this.buffer.subarray(0, this.used);
    // The writer may keep the written bytes until it flushes, so the next ones go to a new buffer.
    this.buffer = new Uint8Array(this.capacity);
    this.used = 0;
    await this.target.write(bytes);
  }
}

interface EndRecord {
  readonly total: number;
  readonly directorySize: number;
  readonly directoryOffset: number;
}

async function readEndRecord(input: _ZipInput): Promise<EndRecord> {
  const length = input.length;
  if (length < endRecordSize) throw new FormatError('Повреждён ZIP.');
  const tailLength = length < maxCommentBytes + endRecordSize ? length : maxCommentBytes + endRecordSize;
  input.seek(length - tailLength);
  const tail = await _read(input, tailLength);
  let found = -1;
  for (let n = tailLength - endRecordSize; n >= 0; n--) {
    if (_u32(tail, n) === endRecordSignature && n + endRecordSize + _u16(tail, n + 20) === tailLength) {
      found = n;
      break;
    }
  }
  if (found < 0 || _u16(tail, found + 4) !== 0 || _u16(tail, found + 6) !== 0)
    throw new FormatError('Многотомный или повреждённый ZIP.');
  const onDisk = _u16(tail, found + 8);
  const total = _u16(tail, found + 10);
  if (onDisk !== total) throw new FormatError('Многотомный или повреждённый ZIP.');
  const directorySize = _u32(tail, found + 12);
  const directoryOffset = _u32(tail, found + 16);
  const recordPosition = length - tailLength + found;
  if (total < minEntries || total > maxEntries || directorySize + directoryOffset !== recordPosition)
    throw new FormatError('Недопустимый каталог ZIP.');
  return { total, directorySize, directoryOffset };
}

async function readDirectory(input: _ZipInput, end: EndRecord): Promise<_ZipRecord[]> {
  const records: _ZipRecord[] = [];
  const seen = new Set<string>();
  const directoryEnd = end.directoryOffset + end.directorySize;
  let totalSize = 0;
  let position = end.directoryOffset;
  for (let i = 0; i < end.total; i++) {
    input.seek(position);
    const header = await _read(input, centralHeaderSize);
    if (_u32(header, 0) !== centralHeaderSignature) throw new FormatError('Повреждён каталог ZIP.');
    const versionNeeded = _u16(header, 6);
    const flags = _u16(header, 8);
    const method = _u16(header, 10);
    const crc = _u32(header, 16);
    const compressedSize = _u32(header, 20);
    const size = _u32(header, 24);
    const nameLength = _u16(header, 28);
    const extraLength = _u16(header, 30);
    const commentLength = _u16(header, 32);
    const diskStart = _u16(header, 34);
    const externalAttributes = _u32(header, 38);
    const localOffset = _u32(header, 42);
    const fileType = Math.floor(externalAttributes / 0x10000) & 0xf000;
    if (
      (flags !== 0 && flags !== utf8Flag) ||
      (method !== methodStored && method !== methodDeflated) ||
      versionNeeded >= 45 ||
      diskStart !== 0 ||
      (fileType !== 0 && fileType !== 0x8000) ||
      (externalAttributes & 0x10) !== 0 ||
      nameLength === 0 ||
      nameLength > maxNameBytes ||
      extraLength > maxExtraBytes
    )
      throw new FormatError('Неподдерживаемые записи ZIP.');
    const name = decodeUtf8(await _read(input, nameLength));
    _checkEntry(name, size);
    const folded = name.toLowerCase();
    if (seen.has(folded)) throw new FormatError('Повторяющиеся имена в ZIP.');
    seen.add(folded);
    totalSize += size;
    if (totalSize > maxTotalBytes || compressedSize > maxArchiveBytes || localOffset >= end.directoryOffset)
      throw new FormatError('Распакованные данные слишком большие.');
    records.push({ name, flags, method, crc32: crc, compressedSize, size, localOffset });
    position += centralHeaderSize + nameLength + extraLength + commentLength;
    if (position > directoryEnd) throw new FormatError('Каталог вышел за границы ZIP.');
  }
  if (position !== directoryEnd) throw new FormatError('Лишние данные каталога ZIP.');
  return records;
}

/**
 * Extracts one entry into its target and verifies its size and CRC. The target
 * is written but not yet flushed: its open writer is handed to `unflushed`,
 * whose owner flushes and closes it (`StageFlusher`).
 */
async function extractEntry(
  input: _ZipInput,
  record: _ZipRecord,
  stage: string,
  directoryOffset: number,
  folders: Set<string>,
  unflushed: StageFlusher,
): Promise<number> {
  const { files } = input;
  input.seek(record.localOffset);
  // A small entry is read with its header in one go, in a window of about a megabyte that
  // the following small entries share; its data then comes from the window.
  const whole = localHeaderSize + utf8Length(record.name) + record.compressedSize;
  if (whole <= dataReadChunk) await input.preload(record.localOffset, whole, dataReadChunk);
  const header = await _read(input, localHeaderSize);
  const nameLength = _u16(header, 26);
  const extraLength = _u16(header, 28);
  if (
    _u32(header, 0) !== localHeaderSignature ||
    _u16(header, 6) !== record.flags ||
    _u16(header, 8) !== record.method ||
    _u32(header, 14) !== record.crc32 ||
    _u32(header, 18) !== record.compressedSize ||
    _u32(header, 22) !== record.size ||
    nameLength > maxNameBytes ||
    extraLength > maxExtraBytes
  )
    throw new FormatError('Каталог ZIP не совпадает с файлом.');
  const nameBytes = await _read(input, nameLength);
  let name: string;
  try {
    name = decodeUtf8(nameBytes);
  } catch {
    throw new FormatError('Каталог ZIP не совпадает с файлом.');
  }
  if (name !== record.name) throw new FormatError('Каталог ZIP не совпадает с файлом.');

  const dataStart = record.localOffset + localHeaderSize + nameLength + extraLength;
  const dataEnd = dataStart + record.compressedSize;
  if (dataEnd > directoryOffset) throw new FormatError('Файл вышел за границы ZIP.');

  const target = `${stage}/${record.name}`;
  const slash = record.name.lastIndexOf('/');
  if (slash > 0) {
    const folder = `${stage}/${record.name.slice(0, slash)}`;
    if (!folders.has(folder)) {
      await files.createDirectory(folder, { recursive: true });
      folders.add(folder);
    }
  }
  const writer = await files.openWrite(target);
  let handedOver = false;
  try {
    let written = 0;
    let crc = crc32Start;
    if (record.method === methodDeflated) {
      const out = new BufferedTarget(writer, Math.max(1, Math.min(outputBuffer, record.size)));
      for await (const chunk of _inflateRaw(_smallChunks(archiveRange(input, dataStart, dataEnd)))) {
        written += chunk.length;
        if (written > record.size) throw new FormatError(overflowMessage);
        crc = crc32Update(crc, chunk);
        await out.write(chunk);
      }
      await out.drain();
    } else {
      // Stored data is its own output. Each chunk is checked as a whole before any of it
      // is written: a chunk that would pass the declared size contains the first piece of
      // 4,096 bytes that does, so the entry fails exactly where piecewise checks would,
      // only without writing the pieces before it. Each chunk is a fresh array (a read
      // chunk or a part of the read window, which is replaced rather than reused), so
      // the writer may keep it until it flushes.
      for await (const chunk of archiveRange(input, dataStart, dataEnd)) {
        written += chunk.length;
        if (written > record.size) throw new FormatError(overflowMessage);
        // The CRC is computed while the write is under way; the write is awaited before
        // any other file operation.
        const writing = writer.write(chunk);
        crc = crc32Update(crc, chunk);
        await writing;
      }
    }
    if (written !== record.size || crc32Finish(crc) !== record.crc32)
      throw new FormatError('Ошибка контрольной суммы ZIP.');
    handedOver = true;
    await unflushed.add(writer);
  } finally {
    if (!handedOver) await writer.close().catch(() => undefined);
  }
  return dataEnd;
}

/** Targets flushed together: a batch of this many is flushed while the next files are extracted. */
const flushBatch = 32;

/**
 * The extracted files that are written but not yet flushed. Extraction does
 * not wait for each file's flush: the files are flushed in batches, one batch
 * at a time, while the next ones are written, and `finish` makes every file
 * durable before the stage is validated or used. A flush failure is reported
 * before any later failure of the extraction, as a one-file-at-a-time loop that
 * flushed each file before the next would report it.
 */
class StageFlusher {
  private batch: FileWriter[] = [];
  private flushing: Promise<void> = Promise.resolve();

  async add(writer: FileWriter): Promise<void> {
    this.batch.push(writer);
    if (this.batch.length < flushBatch) return;
    const batch = this.batch;
    this.batch = [];
    // One batch at a time; the previous batch's failure is raised here, at the next entry.
    try {
      await this.flushing;
    } catch (error) {
      await Promise.allSettled(batch.map((writer) => writer.close()));
      throw error;
    }
    this.flushing = flushAll(batch);
    // A failure is raised by the next `add`, by `finish` or by `abandon`; never unhandled.
    this.flushing.catch(() => undefined);
  }

  /** Flushes and closes every file handed over; the first failure in file order is raised. */
  async finish(): Promise<void> {
    await this.flushing;
    const batch = this.batch;
    this.batch = [];
    await flushAll(batch);
  }

  /**
   * After a failure of the extraction: closes the files not yet flushed and
   * settles the batch being flushed. A failed flush of an earlier file is the
   * failure to report, and is raised in place of the extraction's own.
   */
  async abandon(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    await Promise.allSettled(batch.map((writer) => writer.close()));
    await this.flushing;
  }
}

/** Flushes and closes the writers side by side; the first failure in their order is raised. */
async function flushAll(writers: readonly FileWriter[]): Promise<void> {
  const outcomes = await Promise.allSettled(
    writers.map(async (writer) => {
      try {
        await writer.flush();
      } finally {
        await writer.close().catch(() => undefined);
      }
    }),
  );
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

/**
 * Writes every entry of `zip` under `stage` and verifies it; every file is
 * flushed before this returns. Fails with the first error met; files already
 * written stay, and the caller removes the whole stage. Returns the records in
 * the order of extraction.
 */
export async function _extract(files: FileSystem, zip: string, stage: string): Promise<_ZipRecord[]> {
  const input = new _ZipInput(files, zip, await files.length(zip));
  const end = await readEndRecord(input);
  const records = await readDirectory(input, end);
  const ordered = [...records].sort((a, b) => a.localOffset - b.localOffset);
  let previousEnd = 0;
  const folders = new Set<string>();
  const unflushed = new StageFlusher();
  try {
    for (const record of ordered) {
      if (record.localOffset < previousEnd) throw new FormatError('Пересекающиеся файлы ZIP.');
      previousEnd = await extractEntry(input, record, stage, end.directoryOffset, folders, unflushed);
    }
  } catch (error) {
    await unflushed.abandon();
    throw error;
  }
  await unflushed.finish();
  return ordered;
}
