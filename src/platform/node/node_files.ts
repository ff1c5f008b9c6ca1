/** The Node implementation of `FileSystem`, over `fs/promises`. */
import { promises as fsp, constants } from 'node:fs';
import { FileSystemError } from '../../core/errors';
import { dirname } from '../../core/paths';
import type {
  DirectoryEntry,
  EntryType,
  FileSystem,
  FileWriter,
  ReadStreamOptions,
  WriteOptions,
} from '../files';

function wrap(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'EIO';
  return new FileSystemError(code, path);
}

async function guard<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    throw wrap(error, path);
  }
}

class NodeFileWriter implements FileWriter {
  private closed = false;

  constructor(
    private readonly handle: fsp.FileHandle,
    private readonly path: string,
    public length: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    await this.writeAt(this.length, bytes);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    await guard(this.path, async () => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
        done += bytesWritten;
      }
    });
    this.length = Math.max(this.length, offset + bytes.length);
  }

  async flush(): Promise<void> {
    await guard(this.path, () => this.handle.sync());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await guard(this.path, () => this.handle.close());
  }
}

async function syncDirectory(path: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(path, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot open or sync a folder; the rename itself has happened.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export class NodeFileSystem implements FileSystem {
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await guard(path, () => fsp.mkdir(path, { recursive: options.recursive === true })).then(() => undefined);
  }

  async typeOf(path: string): Promise<EntryType> {
    try {
      const stat = await fsp.lstat(path);
      if (stat.isSymbolicLink()) return 'link';
      if (stat.isDirectory()) return 'directory';
      // A pipe, a socket or a device is no data file: opening a pipe would wait forever.
      return stat.isFile() ? 'file' : 'other';
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
      throw wrap(error, path);
    }
  }

  async length(path: string): Promise<number> {
    return guard(path, async () => {
      const stat = await fsp.stat(path);
      if (stat.isDirectory()) throw new FileSystemError('EISDIR', path);
      return stat.size;
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return guard(path, async () => {
      const buffer = await fsp.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guard(path, async () => {
      const handle = await fsp.open(path, 'r');
      try {
        const out = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await handle.read(out, done, length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? out : out.slice(0, done);
      } finally {
        await handle.close();
      }
    });
  }

  async *openRead(path: string, options: ReadStreamOptions = {}): AsyncIterable<Uint8Array> {
    const chunkSize = options.chunkSize ?? 65536;
    const handle = await guard(path, () => fsp.open(path, 'r'));
    try {
      let position = options.offset ?? 0;
      for (;;) {
        const chunk = new Uint8Array(chunkSize);
        const { bytesRead } = await guard(path, () => handle.read(chunk, 0, chunkSize, position));
        if (bytesRead === 0) return;
        position += bytesRead;
        yield bytesRead === chunkSize ? chunk : chunk.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<FileWriter> {
    return guard(path, async () => {
      const flags = options.append === true ? constants.O_WRONLY | constants.O_CREAT : 'w';
      const handle = await fsp.open(path, flags);
      const length = options.append === true ? (await handle.stat()).size : 0;
      return new NodeFileWriter(handle, path, length);
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.flush();
    } finally {
      await writer.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await guard(from, async () => {
      const source = await fsp.lstat(from);
      if (source.isDirectory() && (await this.typeOf(to)) !== 'missing')
        throw new FileSystemError('EEXIST', to);
      await fsp.rename(from, to);
    });
    // A rename lives in the folder's own entries: flush them too, so a finished
    // replace survives a power cut and not only a killed process.
    await syncDirectory(dirname(to));
    if (dirname(from) !== dirname(to)) await syncDirectory(dirname(from));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const type = await this.typeOf(path);
    if (type === 'missing') return;
    await guard(path, async () => {
      if (type === 'directory') {
        if (options.recursive === true) await fsp.rm(path, { recursive: true, force: true });
        else await fsp.rmdir(path);
      } else await fsp.unlink(path);
    });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return guard(path, async () => {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      return entries.map((e) => ({
        name: e.name,
        type: e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'directory' : e.isFile() ? 'file' : 'other',
      }));
    });
  }
}
