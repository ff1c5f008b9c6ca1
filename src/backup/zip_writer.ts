/**
 * The backup archive writer: one disk, no ZIP64, no data descriptors, every
 * entry stored uncompressed with its CRC-32 in both headers. Each file is
 * streamed twice (first for the CRC, then for the copy), so that neither an
 * entry nor the archive is ever held in memory whole.
 */
import { FormatError } from '../core/errors';
import { encodeUtf8 } from '../core/json';
import type { FileSystem, FileWriter } from '../platform/files';
import { crc32Finish, crc32Start, crc32Update } from './crc32';
import {
  type _HeaderField,
  type _ZipRecord,
  _header,
  centralHeaderSignature,
  centralHeaderSize,
  endRecordSignature,
  endRecordSize,
  localHeaderSignature,
  localHeaderSize,
  maxArchiveBytes,
  methodStored,
  utf8Flag,
} from './zip_format';

const versionNeeded = 20;
const readChunk = 1 << 20;

export const archiveTooLargeMessage = 'Архив больше 256 МБ.';

function fields(entries: ReadonlyArray<readonly [number, number, 2 | 4]>): Map<number, _HeaderField> {
  return new Map(entries.map(([offset, value, width]) => [offset, [value, width]]));
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * The running CRC of a stream's chunks. The next chunk's read is started
 * before the current chunk's CRC is computed, so reading and computing
 * overlap; still only one read is under way at any time.
 */
async function crcOfStream(chunks: AsyncIterable<Uint8Array>): Promise<number> {
  const iterator = chunks[Symbol.asyncIterator]();
  let crc = crc32Start;
  let next = iterator.next();
  for (;;) {
    const result = await next;
    if (result.done === true) return crc;
    next = iterator.next();
    crc = crc32Update(crc, result.value);
  }
}

/** Small entries are gathered into writes of about this size. */
const writeBlock = 1 << 20;

export class _ZipWriter {
  private readonly records: _ZipRecord[] = [];
  private block = new Uint8Array(writeBlock);
  private used = 0;

  private constructor(
    private readonly files: FileSystem,
    private readonly archive: FileWriter,
  ) {}

  /** A writer over `archive`, opened for writing only (an existing file is truncated), with no records. */
  static async open(files: FileSystem, archive: string): Promise<_ZipWriter> {
    return new _ZipWriter(files, await files.openWrite(archive));
  }

  /** The archive's length so far, bytes still gathered for the next write included. */
  private get position(): number {
    return this.archive.length + this.used;
  }

  /**
   * Appends bytes to the archive: small pieces are gathered into one larger
   * write; a piece of a block or more is written as it is, after those before it.
   */
  private async emit(bytes: Uint8Array): Promise<void> {
    if (this.used + bytes.length > writeBlock) await this.drain();
    if (bytes.length >= writeBlock) {
      await this.archive.write(bytes);
      return;
    }
    this.block.set(bytes, this.used);
    this.used += bytes.length;
  }

  private async drain(): Promise<void> {
    if (this.used === 0) return;
    const bytes = this.block.subarray(0, this.used);
    // The file writer may keep the bytes until it flushes, so the next ones go to a new block.
    this.block = new Uint8Array(writeBlock);
    this.used = 0;
    await this.archive.write(bytes);
  }

  private localHeader(crc: number, size: number, nameBytes: Uint8Array): Uint8Array {
    return _header(
      localHeaderSize,
      fields([
        [0, localHeaderSignature, 4],
        [4, versionNeeded, 2],
        [6, utf8Flag, 2],
        [8, methodStored, 2],
        [14, crc, 4],
        [18, size, 4],
        [22, size, 4],
        [26, nameBytes.length, 2],
      ]),
    );
  }

  private record(name: string, crc: number, size: number, localOffset: number): void {
    this.records.push({
      name,
      flags: utf8Flag,
      method: methodStored,
      crc32: crc,
      compressedSize: size,
      size,
      localOffset,
    });
    if (this.position > maxArchiveBytes) throw new FormatError(archiveTooLargeMessage);
  }

  /**
   * Appends one stored entry holding the bytes of `file`. The file is read
   * twice, first for the CRC and then for the copy, so that the local header
   * can carry the CRC and the sizes; a file that fits into one read chunk is
   * read once and its chunk serves both passes.
   */
  async add(name: string, file: string): Promise<void> {
    const length = await this.files.length(file);
    if (length <= readChunk) {
      await this.addBytes(name, await this.files.readRange(file, 0, length));
      return;
    }
    const crc = crc32Finish(await crcOfStream(this.files.openRead(file, { chunkSize: readChunk })));
    const nameBytes = encodeUtf8(name);
    const localOffset = this.position;
    await this.emit(concat(this.localHeader(crc, length, nameBytes), nameBytes));
    let copied = 0;
    for await (const chunk of this.files.openRead(file, { chunkSize: readChunk })) {
      copied += chunk.length;
      await this.emit(chunk);
    }
    // A file that changed between the two passes would not match its header.
    if (copied !== length) throw new FormatError('Файл изменился во время записи архива.');
    this.record(name, crc, length, localOffset);
  }

  /** Appends one stored entry holding `bytes`, which the caller has in memory. */
  async addBytes(name: string, bytes: Uint8Array): Promise<void> {
    const crc = crc32Finish(crc32Update(crc32Start, bytes));
    const nameBytes = encodeUtf8(name);
    const localOffset = this.position;
    await this.emit(concat(this.localHeader(crc, bytes.length, nameBytes), nameBytes));
    await this.emit(bytes);
    this.record(name, crc, bytes.length, localOffset);
  }

  /** The records written so far, in the order of `add`. */
  get entries(): readonly _ZipRecord[] {
    return this.records;
  }

  /** Writes the central directory and the end record, then flushes the file. */
  async finish(): Promise<void> {
    const directoryOffset = this.position;
    for (const record of this.records) {
      const nameBytes = encodeUtf8(record.name);
      const header = _header(
        centralHeaderSize,
        fields([
          [0, centralHeaderSignature, 4],
          [4, versionNeeded, 2],
          [6, versionNeeded, 2],
          [8, record.flags, 2],
          [10, methodStored, 2],
          [16, record.crc32, 4],
          [20, record.size, 4],
          [24, record.size, 4],
          [28, nameBytes.length, 2],
          [42, record.localOffset, 4],
        ]),
      );
      // Gathered into larger writes: a directory may list 20,000 entries.
      await this.emit(header);
      await this.emit(nameBytes);
    }
    const directorySize = this.position - directoryOffset;
    await this.emit(
      _header(
        endRecordSize,
        fields([
          [0, endRecordSignature, 4],
          [8, this.records.length, 2],
          [10, this.records.length, 2],
          [12, directorySize, 4],
          [16, directoryOffset, 4],
        ]),
      ),
    );
    await this.drain();
    await this.archive.flush();
  }

  /** Closes the file; called after `finish` and also after a failure. */
  async close(): Promise<void> {
    await this.archive.close();
  }
}
