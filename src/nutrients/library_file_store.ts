/**
 * The crash-safe store of one library file, shared by the nutrient and the
 * substrate library stores. It never loses the last good library, never
 * silently replaces a file that failed to read, and lets a caller hold the file
 * exclusively while it copies or replaces it.
 *
 * On disk: the main file, its ".backup" copy, and pending, backup-pending and
 * corrupt siblings named "<file>.<kind>-<microseconds>-<counter>". A save writes
 * the new bytes to a flushed pending sibling, turns the old main into the
 * backup the same way (or sets a damaged main aside as corrupt), and renames the
 * pending sibling onto the main name, so the main name always holds either the
 * complete old or the complete new content. Siblings are never deleted here.
 *
 * All stores of one kind in this JS realm share, per file, one serial queue and
 * one change stream; a worker has its own of both.
 *
 * Decoding, parsing and reading a file, and checking and encoding a library,
 * run in slices of about a frame's length (`core/steps`), with a new task of
 * the store's clock between them, so that a page over a library of
 * 8 MiB keeps drawing frames while it loads or saves. A slice gives the same
 * library and the same errors as one whole run.
 */
import { type Clock, systemClock } from '../core/clock';
import { FileSystemError, FormatError } from '../core/errors';
import {
  type JsonObject,
  type JsonValue,
  type ParsedJson,
  type ReadMembers,
  decodeUtf8Steps,
  isJsonObject,
  writeJsonBytesSteps,
} from '../core/json';
import { ChangeStream } from '../core/observable';
import { isAbsolute, join, resolve } from '../core/paths';
import { KeyedQueues } from '../core/serial_queue';
import { type StepSlicing, type Steps, frameSliceMs, runStepsInSlices } from '../core/steps';
import type { EntryType, FileSystem } from '../platform/files';

/** The largest library file that is read or written: 8 MiB. */
export const libraryFileSizeLimit = 8_388_608;

/** The texts of one library kind. */
export interface LibraryTexts {
  /** `notice` after a load from the backup copy. */
  readonly notice: string;
  /** No readable copy, or leftovers beside two missing files. */
  readonly refusal: string;
  /** A file or an encoded library above the size limit. */
  readonly size: string;
  /** A file whose top level is not a JSON object. */
  readonly structure: string;
  /** The main path is taken by a directory, a link or another non-file. */
  readonly busyPath: string;
}

/**
 * What differs between the library kinds. The work on a whole library is given
 * in steps (see `core/steps`), so that a store on a page reads, checks and
 * encodes a large library in slices instead of holding the thread in one piece.
 */
export interface LibraryCodec<L> {
  readonly fileName: string;
  readonly texts: LibraryTexts;
  /** The library of a first start, when no file and no leftover exists. */
  emptyLibrary(): L;
  /**
   * Parses the decoded file text and reads and validates the library in it.
   * Invalid JSON, a top level that is no object (`texts.structure`) and a fault
   * of the library are `FormatError`s, looked for in that order; a `FormatError`
   * makes the file count as unreadable, any other error passes.
   */
  read(text: string): Steps<L>;
  toJson(library: L): Steps<JsonValue>;
  validate(library: L): Steps<void>;
  /** Whether a successful save clears `notice`. */
  readonly clearNoticeOnSave: boolean;
}

/**
 * The library in file text parsed by `parse` (with some lists read element by
 * element as they are parsed), refusing a top level that is no object with
 * `structure`, then read by `fromJson`: the work of `LibraryCodec.read`.
 */
export function* readLibraryText<L, R>(
  text: string,
  structure: string,
  parse: (text: string) => Steps<ParsedJson<R>>,
  fromJson: (json: JsonObject, read: ReadMembers<R>) => Steps<L>,
): Steps<L> {
  const parsed = yield* parse(text);
  if (!isJsonObject(parsed.value)) throw new FormatError(structure);
  return yield* fromJson(parsed.value, parsed.read);
}

/** The read side of a change stream: each item is the absolute data directory whose library was saved. */
export interface LibraryChanges {
  /** Listens synchronously; returns the function that stops listening. */
  listen(listener: (directory: string) => void): () => void;
}

/** The state that every store of one library kind shares in this JS realm. */
export class LibraryKind<L> {
  /** One queue per normalised absolute library file path. */
  readonly _queues = new KeyedQueues();
  readonly _changes = new ChangeStream<string>();
  /** Grows by one for every sibling name made. */
  _counter = 0;
  /**
   * The bytes last found readable in, or last written to, each main file. A save
   * must know whether the main file still reads; when its bytes are these, they
   * do, and the save skips parsing them again.
   */
  readonly _readableBytes = new Map<string, Uint8Array>();

  constructor(readonly codec: LibraryCodec<L>) {}

  get changes(): LibraryChanges {
    return this._changes;
  }
}

/** A library and the exact bytes it was read from (empty for a library made from nothing). */
interface LibraryFileRead<L> {
  /** Absent when the caller asked for the bytes only and they were known to read. */
  readonly library: L | undefined;
  readonly bytes: Uint8Array;
}

interface LibraryStorageRead<L> extends LibraryFileRead<L> {
  /** The type of the main path, not following links. */
  readonly mainType: EntryType;
  readonly fromBackup: boolean;
}

export interface LibraryStoreOptions {
  /** Gives the time part of sibling names. */
  readonly clock?: Clock;
}

type SiblingKind = 'pending' | 'backup.pending' | 'corrupt';

export class LibraryFileStore<L> {
  /** The data directory given to the constructor. */
  readonly directory: string;
  private readonly _absoluteDirectory: string;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _kind: LibraryKind<L>;
  private _notice: string | undefined;

  /** Touches nothing on disk. A relative `directory` is taken from the file system's root. */
  protected constructor(
    kind: LibraryKind<L>,
    files: FileSystem,
    directory: string,
    options: LibraryStoreOptions,
  ) {
    this._kind = kind;
    this._files = files;
    this.directory = directory;
    this._absoluteDirectory = isAbsolute(directory) ? directory : resolve('/', directory);
    this._clock = options.clock ?? systemClock;
  }

  /** The recovery text of the last `load` when it came from the backup copy; absent otherwise. */
  get notice(): string | undefined {
    return this._notice;
  }

  get file(): string {
    return join(this._absoluteDirectory, this._kind.codec.fileName);
  }

  get backup(): string {
    return `${this.file}.backup`;
  }

  /** Reads the newest readable copy; sets `notice` when that was the backup. */
  load(): Promise<L> {
    return this._serialized(async () => {
      this._notice = undefined;
      const read = await this._readStorage(true);
      if (read.fromBackup) this._notice = this._kind.codec.texts.notice;
      return read.library!;
    });
  }

  /**
   * Validates and encodes at once (a failure reaches the caller without waiting
   * for queued work, and nothing is written), then replaces the file
   * crash-safely in one queued step and announces the change. The step takes
   * its place in the queue at the call, so saves, loads and exclusive actions
   * keep their call order while a large library is still being encoded.
   */
  save(library: L): Promise<void> {
    const encoding = runStepsInSlices(this._encode(library), this._slicing);
    const written = this._serialized(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await encoding;
      } catch {
        // The caller has the error from `encoding` itself.
        return;
      }
      await this._write(bytes);
    });
    return encoding.then(() => written);
  }

  /**
   * Runs `action` as one step of the file's queue, so that no load or save of
   * this file runs meanwhile. The action must not wait for a queued operation of
   * the same file: that operation would wait for the action forever.
   */
  withExclusiveFiles<T>(action: () => Promise<T> | T): Promise<T> {
    return this._serialized(action);
  }

  /** Work on a whole library runs in slices of the store's clock, short enough to keep a page's frames. */
  private get _slicing(): StepSlicing {
    return { clock: this._clock, sliceMs: frameSliceMs };
  }

  private *_encode(library: L): Steps<Uint8Array> {
    const codec = this._kind.codec;
    yield* codec.validate(library);
    const json = yield* codec.toJson(library);
    const bytes = yield* writeJsonBytesSteps(json, { pretty: true });
    if (bytes.length > libraryFileSizeLimit) throw new FormatError(codec.texts.size);
    return bytes;
  }

  /** Decodes, parses and reads one file's bytes. */
  private *_decode(bytes: Uint8Array): Steps<L> {
    return yield* this._kind.codec.read(yield* decodeUtf8Steps(bytes));
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    const files = this._files;
    const codec = this._kind.codec;
    await files.createDirectory(this._absoluteDirectory, { recursive: true });
    const read = await this._readStorage(false);
    if (read.mainType !== 'missing' && read.mainType !== 'file') {
      throw new FileSystemError('EEXIST', this.file, codec.texts.busyPath);
    }
    const pending = await this._uniqueFile('pending');
    await files.writeBytes(pending, bytes);
    if (read.mainType === 'file') {
      if (read.fromBackup) {
        // The main file is damaged: keep it aside and leave the good backup as it is.
        this._kind._readableBytes.delete(this.file);
        await files.rename(this.file, await this._uniqueFile('corrupt'));
      } else {
        const backupPending = await this._uniqueFile('backup.pending');
        await files.writeBytes(backupPending, read.bytes);
        // A folder or another non-file at the backup path would refuse the rename on every
        // save: it is kept aside under a corrupt sibling name instead.
        const backupType = await files.typeOf(this.backup);
        if (backupType !== 'missing' && backupType !== 'file' && backupType !== 'link')
          await files.rename(this.backup, await this._uniqueFile('corrupt'));
        await files.rename(backupPending, this.backup);
      }
    }
    await files.rename(pending, this.file);
    this._kind._readableBytes.set(this.file, bytes);
    // Listeners run here, inside the save; a throwing listener is logged and does not fail it.
    this._kind._changes.emit(this._absoluteDirectory);
    if (codec.clearNoticeOnSave) this._notice = undefined;
  }

  /** The file's path is normalised and absolute, so every instance on one file finds the same queue. */
  private _serialized<T>(action: () => Promise<T> | T): Promise<T> {
    return this._kind._queues.queueFor(this.file).run(action);
  }

  /** The read chain. Without `needLibrary`, a main file known to read is not parsed again. */
  private async _readStorage(needLibrary: boolean): Promise<LibraryStorageRead<L>> {
    const files = this._files;
    const mainType = await files.typeOf(this.file);
    if (mainType === 'file') {
      const read = await this._tryRead(this.file, needLibrary);
      if (read !== undefined) return { ...read, mainType, fromBackup: false };
    }
    const backupType = await files.typeOf(this.backup);
    if (backupType === 'file') {
      const read = await this._tryRead(this.backup, true);
      if (read !== undefined) return { ...read, mainType, fromBackup: true };
    }
    if (mainType === 'missing' && backupType === 'missing' && !(await this._hasRecoveryArtifacts())) {
      return {
        library: this._kind.codec.emptyLibrary(),
        bytes: new Uint8Array(0),
        mainType,
        fromBackup: false,
      };
    }
    throw new FormatError(this._kind.codec.texts.refusal);
  }

  /** The library in `path`, or undefined when the file is unreadable. Other errors pass. */
  private async _tryRead(path: string, needLibrary: boolean): Promise<LibraryFileRead<L> | undefined> {
    const codec = this._kind.codec;
    try {
      const length = await this._files.length(path);
      if (length > libraryFileSizeLimit) throw new FormatError(codec.texts.size);
      // One byte more than the limit, in case the file grew since its length was taken.
      const bytes = await this._files.readRange(path, 0, libraryFileSizeLimit + 1);
      if (bytes.length > libraryFileSizeLimit) throw new FormatError(codec.texts.size);
      const readable = this._kind._readableBytes;
      const known = path === this.file ? readable.get(path) : undefined;
      if (!needLibrary && known !== undefined && sameBytes(known, bytes))
        return { library: undefined, bytes };
      const library = await runStepsInSlices(this._decode(bytes), this._slicing);
      if (path === this.file) readable.set(path, bytes);
      return { library, bytes };
    } catch (error) {
      if (error instanceof FormatError || error instanceof FileSystemError) return undefined;
      throw error;
    }
  }

  /** True when the data directory holds a pending, corrupt or backup-pending sibling. */
  private async _hasRecoveryArtifacts(): Promise<boolean> {
    if ((await this._files.typeOf(this._absoluteDirectory)) === 'missing') return false;
    const name = this._kind.codec.fileName;
    const prefixes = [`${name}.pending`, `${name}.corrupt`, `${name}.backup.pending`];
    const entries = await this._files.list(this._absoluteDirectory);
    return entries.some((entry) => prefixes.some((prefix) => entry.name.startsWith(prefix)));
  }

  private async _uniqueFile(kind: SiblingKind): Promise<string> {
    for (;;) {
      const path = `${this.file}.${kind}-${this._clock.nowMicros()}-${this._kind._counter++}`;
      if ((await this._files.typeOf(path)) === 'missing') return path;
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.length;
  if (n !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
