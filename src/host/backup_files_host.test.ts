import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import type { BackupSaver, FilePicker, PickedFile } from './backup_files_host';
import { createBackupFilesChannel, zipAccept } from './backup_files_host';
import { ChannelError } from './channel';

const files = new NodeFileSystem();
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tilm-backup-host-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const picker = (file: PickedFile | undefined, asked: string[] = []): FilePicker => ({
  pick: (accept) => {
    asked.push(accept);
    return Promise.resolve(file);
  },
});

describe('pickBackup', () => {
  it('copies the picked ZIP into the temporary folder under a name of its own', async () => {
    const bytes = new Uint8Array(3 << 20).map((_, i) => i % 251);
    const asked: string[] = [];
    const temp = path.join(dir, 'tmp');
    const channel = createBackupFilesChannel({
      files,
      temporaryDirectory: temp,
      picker: picker(new File([bytes], '../копия.zip'), asked),
    });
    const copy = await channel.invoke<string>('pickBackup');
    expect(asked).toEqual([zipAccept]);
    expect(path.dirname(copy!)).toBe(temp);
    expect(path.basename(copy!)).toMatch(/^picked-[0-9a-f]{16}\.zip$/);
    // One byte comparison: a deep equality over millions of elements takes seconds.
    expect(Buffer.compare(await readFile(copy!), bytes)).toBe(0);
  });

  it('answers null when the user cancels', async () => {
    const channel = createBackupFilesChannel({ files, temporaryDirectory: dir, picker: picker(undefined) });
    expect(await channel.invoke('pickBackup')).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  it('reports a failed copy as the host error and leaves nothing behind', async () => {
    const faulty = new FaultFileSystem(files, { step: 'write', at: 1, mode: 'fail' });
    const channel = createBackupFilesChannel({
      files: faulty,
      temporaryDirectory: dir,
      picker: picker(new File([new Uint8Array(200_000)], 'a.zip')),
    });
    const error = await channel.invoke('pickBackup').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({
      code: 'backup_io',
      message: 'Не удалось получить выбранную резервную копию.',
    });
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('saveBackup', () => {
  it('hands the archive and its name to the saver and answers what the user did', async () => {
    const source = path.join(dir, 'ZELVA-Tilm-backup.zip');
    await writeFile(source, 'PK');
    const asked: Array<[string, string]> = [];
    let answer = true;
    const saver: BackupSaver = {
      save: (_files, file, name) => {
        asked.push([file, name]);
        return Promise.resolve(answer);
      },
    };
    const channel = createBackupFilesChannel({
      files,
      temporaryDirectory: dir,
      picker: picker(undefined),
      saver,
    });
    const args = { sourcePath: source, suggestedName: 'ZELVA-Tilm-2026-04-12.zip' };
    expect(await channel.invoke('saveBackup', args)).toBe(true);
    answer = false;
    expect(await channel.invoke('saveBackup', args)).toBe(false);
    expect(asked).toEqual([
      [source, 'ZELVA-Tilm-2026-04-12.zip'],
      [source, 'ZELVA-Tilm-2026-04-12.zip'],
    ]);
  });

  it.each([[undefined], [{ sourcePath: '/tmp/a.zip' }], [{ sourcePath: 7, suggestedName: 'a.zip' }]])(
    'refuses the arguments %j',
    async (args) => {
      const saver: BackupSaver = { save: () => Promise.resolve(true) };
      const channel = createBackupFilesChannel({
        files,
        temporaryDirectory: dir,
        picker: picker(undefined),
        saver,
      });
      await expect(channel.invoke('saveBackup', args)).rejects.toBeInstanceOf(ArgumentError);
    },
  );
});
