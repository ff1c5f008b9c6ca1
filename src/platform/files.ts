/**
 * The file system that all logic reaches files through. Paths are absolute and
 * "/"-separated. Implementations: Node (`node/node_files.ts`), the browser
 * (`web/web_files.ts`: IndexedDB folder tree with OPFS content files) and the
 * fault-injecting wrapper for crash tests (`fault_files.ts`). Failures are
 * `FileSystemError`s with POSIX-style codes.
 */
import { FileSystemError } from '../core/errors';

/**
 * The type of an entry, looked at without following a symbolic link. "other"
 * is anything that is none of the three: a named pipe, a socket or a device,
 * which must never be opened as a data file (a pipe blocks its reader).
 */
export type EntryType = 'missing' | 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  readonly name: string;
  readonly type: Exclude<EntryType, 'missing'>;
}

export interface WriteOptions {
  /** Keep the existing content and write at its end (the file is created when missing). */
  readonly append?: boolean;
}

/** An open file being written. Bytes reach storage for sure only after `flush`. */
export interface FileWriter {
  /** Appends bytes at the current end. */
  write(bytes: Uint8Array): Promise<void>;
  /** Overwrites bytes at `offset` (at most the current length), extending the file when needed. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** The current length of the file, written bytes included. */
  readonly length: number;
  /** Makes every written byte durable. */
  flush(): Promise<void>;
  /** Closes the file; safe to call twice. A writer that is not flushed may lose its bytes in a crash. */
  close(): Promise<void>;
}

export interface ReadStreamOptions {
  readonly chunkSize?: number;
  readonly offset?: number;
}

export interface FileSystem {
  /** Creates a folder; with `recursive`, its missing parents too, and an existing folder is fine. */
  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** The entry's type without following links. */
  typeOf(path: string): Promise<EntryType>;
  /** Length in bytes of a regular file. */
  length(path: string): Promise<number>;
  /** The whole content of a file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The content in chunks (64 KiB unless told), never held whole. */
  openRead(path: string, options?: ReadStreamOptions): AsyncIterable<Uint8Array>;
  /** Opens a file for writing: created or truncated, or appended to with `append`. */
  openWrite(path: string, options?: WriteOptions): Promise<FileWriter>;
  /** Writes a whole file and flushes it. Not atomic: use a temporary sibling and `rename` for that. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames a file or a folder in one atomic step. A file replaces an existing
   * file of the target name; a folder needs the target to be missing.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, a link (not its target) or an empty folder; with `recursive`, a folder with its content. A missing entry is no error. */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** The entries of a folder, in no promised order. */
  list(path: string): Promise<DirectoryEntry[]>;
}

/** Writes `bytes` to `path` crash-safely: a flushed temporary sibling, then an atomic rename. */
export async function writeFileAtomically(
  files: FileSystem,
  path: string,
  bytes: Uint8Array,
  temporary: string,
): Promise<void> {
  try {
    await files.writeBytes(temporary, bytes);
    await files.rename(temporary, path);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

export interface ReplaceOptions {
  /** Refuse a target or previous entry that is a symbolic link (default true). */
  readonly refuseLinks?: boolean;
  /** Leave "<target>.previous" in place after a successful replace (default: it is deleted). */
  readonly keepPrevious?: boolean;
  /** Leave the temporary file after a failed replace, for the next one to overwrite (default: deleted). */
  readonly keepTemporary?: boolean;
  /** When putting the old file back fails, report that error instead of the first one (default false). */
  readonly reportMoveBack?: boolean;
}

/**
 * Replaces `target` crash-safely: the bytes go to the flushed `temporary`
 * sibling, the old file moves to "<target>.previous", and the temporary file
 * takes the target's name. At every moment either the target or the previous
 * file holds a whole generation, and a failure puts the old file back.
 *
 * Something other than a regular file or a link at the previous path (a
 * folder, a pipe) is never deleted and never blocks a save: it is moved aside
 * under a free "<target>.previous.aside-<n>" name, also after a replace that
 * has just moved such an entry from the target's place.
 */
export async function replaceFileCrashSafely(
  files: FileSystem,
  target: string,
  bytes: Uint8Array | readonly Uint8Array[],
  temporary: string,
  options: ReplaceOptions = {},
): Promise<void> {
  const previous = `${target}.previous`;
  let moved = false;
  try {
    if (
      options.refuseLinks !== false &&
      ((await files.typeOf(target)) === 'link' || (await files.typeOf(previous)) === 'link')
    ) {
      throw new FileSystemError('ELOOP', target, noLinksText);
    }
    await writeFlushed(files, temporary, bytes);
    if ((await files.typeOf(target)) !== 'missing') {
      await clearPrevious(files, previous);
      await files.rename(target, previous);
      moved = true;
    }
    await files.rename(temporary, target);
  } catch (error) {
    let failure = error;
    if (moved) {
      try {
        if ((await files.typeOf(target)) === 'missing') await files.rename(previous, target);
      } catch (moveBackError) {
        if (options.reportMoveBack === true) failure = moveBackError;
      }
    }
    if (options.keepTemporary !== true) await quietly(() => files.delete(temporary));
    throw failure;
  }
  await quietly(() => files.delete(temporary));
  if (options.keepPrevious !== true) await quietly(() => clearPrevious(files, previous));
}

/** Frees the previous path: a file or a link is deleted, anything else is moved aside. */
async function clearPrevious(files: FileSystem, previous: string): Promise<void> {
  const type = await files.typeOf(previous);
  if (type === 'missing') return;
  if (type === 'file' || type === 'link') {
    await files.delete(previous);
    return;
  }
  for (let n = 1; ; n++) {
    const aside = `${previous}.aside-${n}`;
    if ((await files.typeOf(aside)) === 'missing') {
      await files.rename(previous, aside);
      return;
    }
  }
}

function isParts(bytes: Uint8Array | readonly Uint8Array[]): bytes is readonly Uint8Array[] {
  return Array.isArray(bytes);
}

/** Writes the parts in order and flushes them; the file is closed on every path. */
async function writeFlushed(
  files: FileSystem,
  path: string,
  bytes: Uint8Array | readonly Uint8Array[],
): Promise<void> {
  // Told apart by `Array.isArray`: bytes made in another realm (a test's DOM) fail `instanceof`.
  if (!isParts(bytes)) {
    await files.writeBytes(path, bytes);
    return;
  }
  const writer = await files.openWrite(path);
  let failed = true;
  try {
    for (const part of bytes) await writer.write(part);
    await writer.flush();
    failed = false;
  } finally {
    // After a failure the first error is the one that counts.
    if (failed) await writer.close().catch(() => undefined);
    else await writer.close();
  }
}

const noLinksText = 'Ссылки в хранилище недопустимы.';

/** Runs a clean-up step whose failure must not hide the outcome it follows. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Left for the next save or load to cope with.
  }
}

/** Copies a file chunk by chunk, flushing the target before returning. */
export async function copyFile(
  files: FileSystem,
  from: string,
  to: string,
  chunkSize = 1 << 20,
): Promise<number> {
  const writer = await files.openWrite(to);
  let copied = 0;
  try {
    for await (const chunk of files.openRead(from, { chunkSize })) {
      await writer.write(chunk);
      copied += chunk.length;
    }
    await writer.flush();
  } finally {
    await writer.close();
  }
  return copied;
}
