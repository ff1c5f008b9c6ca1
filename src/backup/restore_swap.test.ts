import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataTypeError, FormatError, StateError } from '../core/errors';
import type { FileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem, type FaultStep } from '../platform/testing/fault_files';
import { backupJobs } from './backup_jobs';
import { _writeJournal } from './restore_journal';
import { folderContent, writeCollection } from './testing/collection';
import { PreparedTilmRestore, TilmBackupService } from './tilm_backup';

const files = new NodeFileSystem();
let dir: string;
let root: string;
let previous: string;
let journal: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-restore-'));
  root = join(dir, 'tilm');
  previous = `${root}.restore-previous`;
  journal = `${root}.restore-journal.json`;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A service whose own steps use `fs`, while its background jobs use the real file system. */
function service(fs: FileSystem = files): TilmBackupService {
  return new TilmBackupService(fs, root, { workers: backupJobs(files) });
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

async function names(): Promise<string[]> {
  return (await readdir(dir)).sort();
}

type Content = Map<string, string>;

/** The data root holds "old", the undo folder "older"; a prepared copy of "new" is staged. */
async function setUp(): Promise<{
  old: Content;
  older: Content;
  fresh: Content;
  prepared: PreparedTilmRestore;
}> {
  const source = join(dir, 'source');
  await writeCollection(source, 'новая');
  await new TilmBackupService(files, source, { workers: backupJobs(files) }).createBackup(
    join(dir, 'new.zip'),
  );
  await rm(source, { recursive: true });
  await writeCollection(root, 'старая');
  await writeCollection(previous, 'самая старая');
  const prepared = await service().prepareRestore(join(dir, 'new.zip'));
  return {
    old: await folderContent(root),
    older: await folderContent(previous),
    fresh: await folderContent(prepared.stage),
    prepared,
  };
}

describe('restorePrepared', () => {
  it('makes the copy live, keeps the old data as the one undo point and leaves nothing else', async () => {
    const { old, fresh, prepared } = await setUp();
    await service().restorePrepared(prepared);
    expect(await folderContent(root)).toEqual(fresh);
    expect(await folderContent(previous)).toEqual(old);
    expect(prepared.closed).toBe(true);
    await prepared.dispose();
    expect(await names()).toEqual(['new.zip', 'tilm', 'tilm.restore-previous']);
  });

  it('refuses the same prepared copy twice, and a copy prepared for another root', async () => {
    const { prepared } = await setUp();
    await service().restorePrepared(prepared);
    const again = await failure(service().restorePrepared(prepared));
    expect(again).toEqual(
      new StateError('Эта подготовленная копия уже закрыта или принадлежит другой папке.'),
    );

    const other = await service().prepareRestore(join(dir, 'new.zip'));
    const foreign = new TilmBackupService(files, `${root}/`, { workers: backupJobs(files) });
    const error = await failure(foreign.restorePrepared(other));
    expect(error).toBeInstanceOf(StateError);
    await other.dispose();
  });

  it('creates a missing data root first, and that empty folder becomes the undo point', async () => {
    await writeCollection(join(dir, 'src'));
    await new TilmBackupService(files, join(dir, 'src'), { workers: backupJobs(files) }).createBackup(
      join(dir, 'new.zip'),
    );
    const backup = service();
    expect(await backup.hasPreviousRestore()).toBe(false);
    const prepared = await backup.prepareRestore(join(dir, 'new.zip'));
    await backup.restorePrepared(prepared);
    expect(await backup.hasPreviousRestore()).toBe(true);
    expect((await folderContent(root)).size).toBe(7);
    expect((await folderContent(previous)).size).toBe(0);
  });

  it('validates the stage again and moves nothing when it changed', async () => {
    const { old, older, prepared } = await setUp();
    await rm(join(prepared.stage, 'photos', 'p1.jpg'));
    const error = await failure(service().restorePrepared(prepared));
    expect(error).toEqual(new FormatError('Фотографии не соответствуют ссылкам дневника.'));
    expect(await folderContent(root)).toEqual(old);
    expect(await folderContent(previous)).toEqual(older);
    expect(prepared.closed).toBe(false);
    await prepared.dispose();
  });

  it('moves nothing when the live workspace was written by a newer version', async () => {
    const { old, prepared } = await setUp();
    await writeFile(join(root, 'workspace_data.json'), '{"schemaVersion":2}');
    const error = await failure(service().restorePrepared(prepared));
    expect(error.message).toBe(
      'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.',
    );
    expect((await folderContent(root)).get('grow_data.json')).toBe(old.get('grow_data.json'));
    await prepared.dispose();
  });

  it.each(['workspace_data.json', 'substrate-library.json'])(
    'restores and undoes over a live %s that cannot be read, keeping it as it is',
    async (name) => {
      const { fresh, prepared } = await setUp();
      await writeFile(join(root, name), '{');
      const damaged = await folderContent(root);
      await service().restorePrepared(prepared);
      expect(await folderContent(root)).toEqual(fresh);
      expect(await folderContent(previous)).toEqual(damaged);
      // An undo over a live file of the same damage: that file goes to the undo point as it is.
      await writeFile(join(root, name), '{');
      await writeCollection(previous, 'прежняя');
      await service().rollbackPrevious();
      expect(await readFile(join(root, 'grow_data.json'), 'utf8')).toContain('прежняя');
      expect((await folderContent(previous)).get(name)).toBe(damaged.get(name));
    },
  );

  it('moves nothing when the live substrate library was written by a newer version', async () => {
    const { old, prepared } = await setUp();
    await writeFile(join(root, 'substrate-library.json'), '{"schemaVersion":2}');
    const error = await failure(service().restorePrepared(prepared));
    expect(error.message).toBe('Неподдерживаемая версия библиотеки субстратов. Обновите приложение.');
    expect((await folderContent(root)).get('grow_data.json')).toBe(old.get('grow_data.json'));
    await prepared.dispose();
  });

  it('undoes the swap when a rename fails, and reports the rename error', async () => {
    for (const at of [2, 3, 4]) {
      const { old, older, prepared } = await setUp();
      const faulty = new FaultFileSystem(files, { step: 'rename', at, mode: 'fail' });
      const error = await failure(service(faulty).restorePrepared(prepared));
      expect(error.message).toMatch(/^Сбой записи \(проверка\)/);
      expect(await folderContent(root)).toEqual(old);
      expect(await folderContent(previous)).toEqual(older);
      await prepared.dispose();
      expect(await names()).toEqual(['new.zip', 'tilm', 'tilm.restore-previous']);
      await rm(root, { recursive: true });
      await rm(previous, { recursive: true });
      await rm(join(dir, 'new.zip'));
    }
  });
});

describe('an interrupted swap', () => {
  type Outcome = 'old' | 'new';

  /**
   * The data root and the undo folder hold one of the two consistent pictures,
   * and neither a journal nor a retired folder is left. A stop before the
   * journal existed may leave its pending file, which the next journal write
   * replaces.
   */
  async function expectConsistent(
    outcome: Outcome,
    contents: { old: Content; older: Content; fresh: Content },
  ): Promise<void> {
    if (outcome === 'old') {
      expect(await folderContent(root)).toEqual(contents.old);
      expect(await folderContent(previous)).toEqual(contents.older);
    } else {
      expect(await folderContent(root)).toEqual(contents.fresh);
      expect(await folderContent(previous)).toEqual(contents.old);
    }
    const left = await names();
    expect(left).not.toContain('tilm.restore-journal.json');
    expect(left.filter((n) => n.includes('.restore-retired-'))).toEqual([]);
  }

  // Renames: the journal into place, undo folder to retired, root to undo folder, stage to root.
  // Deletes: the retired folder, then the journal.
  it.each<[FaultStep, number, Outcome]>([
    ['rename', 1, 'old'],
    ['rename', 2, 'old'],
    ['rename', 3, 'old'],
    ['rename', 4, 'old'],
    ['rename', 5, 'new'],
    ['delete', 1, 'new'],
    ['delete', 2, 'new'],
  ])('of restorePrepared, stopped at %s %i, recovers to the %s collection', async (step, at, outcome) => {
    const contents = await setUp();
    const faulty = new FaultFileSystem(files, { step, at, mode: 'crash' });
    await service(faulty)
      .restorePrepared(contents.prepared)
      .catch(() => undefined);
    expect(faulty.hasCrashed || (step === 'rename' && at === 5)).toBe(true);
    // The next start: a new process on the real file system.
    await service().recoverInterruptedRestore();
    await expectConsistent(outcome, contents);
    await contents.prepared.dispose();
    expect((await names()).filter((n) => !n.endsWith('.pending'))).toEqual([
      'new.zip',
      'tilm',
      'tilm.restore-previous',
    ]);
  });

  it.each([1, 2])(
    'repaired by a recovery that itself stops at its rename %i, ends old after the next one',
    async (at) => {
      const contents = await setUp();
      await service(new FaultFileSystem(files, { step: 'rename', at: 4, mode: 'crash' }))
        .restorePrepared(contents.prepared)
        .catch(() => undefined);
      const faulty = new FaultFileSystem(files, { step: 'rename', at, mode: 'crash' });
      await expect(service(faulty).recoverInterruptedRestore()).rejects.toThrow();
      await service().recoverInterruptedRestore();
      await expectConsistent('old', contents);
    },
  );

  it.each<[number, Outcome]>([
    [1, 'old'],
    [2, 'old'],
    [3, 'old'],
    [4, 'old'],
    [5, 'new'],
  ])('of rollbackPrevious, stopped at rename %i, recovers to the %s collection', async (at, outcome) => {
    await writeCollection(root, 'текущая');
    await writeCollection(previous, 'прежняя');
    const contents = {
      old: await folderContent(root),
      older: await folderContent(previous),
      fresh: new Map(),
    };
    const faulty = new FaultFileSystem(files, { step: 'rename', at, mode: 'crash' });
    await service(faulty)
      .rollbackPrevious()
      .catch(() => undefined);
    await service().recoverInterruptedRestore();
    if (outcome === 'old') await expectConsistent('old', contents);
    else {
      // The undo point's data is live again, rebuilt through its stores; the data that was live is the undo point.
      expect(await readFile(join(root, 'grow_data.json'), 'utf8')).toContain('прежняя');
      expect(await folderContent(previous)).toEqual(contents.old);
      expect(await names()).toEqual(['tilm', 'tilm.restore-previous']);
    }
  });
});

describe('rollbackPrevious', () => {
  it('refuses without an undo point', async () => {
    await writeCollection(root);
    expect(await failure(service().rollbackPrevious())).toEqual(new StateError('Предыдущей копии пока нет.'));
  });

  it('twice in a row returns to the data of before the first', async () => {
    await writeCollection(root, 'текущая');
    await writeCollection(previous, 'прежняя');
    const before = await folderContent(root);
    await service().rollbackPrevious();
    expect(await readFile(join(root, 'grow_data.json'), 'utf8')).toContain('прежняя');
    expect(await folderContent(previous)).toEqual(before);
    await service().rollbackPrevious();
    expect(await readFile(join(root, 'grow_data.json'), 'utf8')).toContain('текущая');
    expect(await names()).toEqual(['tilm', 'tilm.restore-previous']);
  });

  it.each([
    ['a damaged diary', 'grow_data.json', '{ повреждён', /^Не удалось прочитать дневник и резервную копию: /],
    [
      'a workspace of a newer version',
      'workspace_data.json',
      '{"schemaVersion":2}',
      /^Данные созданы более новой версией приложения\. Обновите приложение; файлы не изменены\.$/,
    ],
    [
      'a substrate library of a newer version',
      'substrate-library.json',
      '{"schemaVersion":2}',
      /^Неподдерживаемая версия библиотеки субстратов\. Обновите приложение\.$/,
    ],
  ])(
    'fails on an undo point with %s and leaves both folders as they were',
    async (_, name, text, message) => {
      await writeCollection(root, 'текущая');
      await writeCollection(previous, 'прежняя');
      await writeFile(join(previous, name), text);
      const live = await folderContent(root);
      const undo = await folderContent(previous);
      const error = await failure(service().rollbackPrevious());
      expect(error.message).toMatch(message);
      expect(await folderContent(root)).toEqual(live);
      expect(await folderContent(previous)).toEqual(undo);
      expect(await names()).toEqual(['tilm', 'tilm.restore-previous']);
    },
  );

  it.each(['workspace_data.json', 'substrate-library.json', 'nutrient-library.json'])(
    'brings back an undo point whose %s cannot be read, that file byte for byte',
    async (name) => {
      await writeCollection(root, 'текущая');
      await writeCollection(previous, 'прежняя');
      // Not UTF-8 and no JSON: the store reads neither it nor a backup copy.
      const damaged = new Uint8Array([0x7b, 0xff, 0x00, 0xfe]);
      await writeFile(join(previous, name), damaged);
      const live = await folderContent(root);
      await service().rollbackPrevious();
      expect(await readFile(join(root, 'grow_data.json'), 'utf8')).toContain('прежняя');
      expect(new Uint8Array(await readFile(join(root, name)))).toEqual(damaged);
      expect(await folderContent(previous)).toEqual(live);
      expect(await names()).toEqual(['tilm', 'tilm.restore-previous']);
      // The data live before is the undo point again, and a second rollback returns to it.
      await service().rollbackPrevious();
      expect(await readFile(join(root, 'grow_data.json'), 'utf8')).toContain('текущая');
      expect(new Uint8Array(await readFile(join(previous, name)))).toEqual(damaged);
    },
  );
});

describe('recoverInterruptedRestore', () => {
  const stage = () => `${root}.restore-stage-1_aaaaaaaaaaaa`;
  const retired = () => `${root}.restore-retired-2_bbbbbbbbbbbb`;

  async function writeJournalFor(): Promise<void> {
    await writeFile(
      journal,
      JSON.stringify({
        version: 1,
        stage: 'tilm.restore-stage-1_aaaaaaaaaaaa',
        retired: 'tilm.restore-retired-2_bbbbbbbbbbbb',
      }),
    );
  }

  async function make(folders: Record<'S' | 'R' | 'P' | 'T', boolean>): Promise<void> {
    const paths = { S: stage(), R: root, P: previous, T: retired() };
    for (const key of ['S', 'R', 'P', 'T'] as const) {
      if (folders[key]) {
        await mkdir(paths[key]);
        await writeFile(join(paths[key], 'who'), key);
      }
    }
  }

  async function who(path: string): Promise<string | undefined> {
    return readFile(join(path, 'who'), 'utf8').catch(() => undefined);
  }

  it.each<[string, Record<'S' | 'R' | 'P' | 'T', boolean>, [string | undefined, string | undefined]]>([
    [
      'stopped after the root was moved, with an old undo point',
      { S: true, R: false, P: true, T: true },
      ['P', 'T'],
    ],
    [
      'stopped after the root was moved, without an old undo point',
      { S: true, R: false, P: true, T: false },
      ['P', undefined],
    ],
    ['stopped after the old undo point was moved aside', { S: true, R: true, P: false, T: true }, ['R', 'T']],
    ['stopped before the first rename', { S: true, R: true, P: true, T: false }, ['R', 'P']],
    [
      'stopped before the first rename, no undo point',
      { S: true, R: true, P: false, T: false },
      ['R', undefined],
    ],
    ['a completed swap', { S: false, R: true, P: true, T: true }, ['R', 'P']],
  ])('%s: repairs, deletes the journal and cleans up', async (_label, folders, [live, undo]) => {
    await make(folders);
    await writeJournalFor();
    await service().recoverInterruptedRestore();
    expect([await who(root), await who(previous)]).toEqual([live, undo]);
    expect(await names()).toEqual(['tilm', ...(undo === undefined ? [] : ['tilm.restore-previous'])]);
  });

  it.each<[string, Record<'S' | 'R' | 'P' | 'T', boolean>, string]>([
    [
      'no live data anywhere',
      { S: true, R: false, P: false, T: true },
      'Нет исходной папки для отмены восстановления.',
    ],
    [
      'both undo candidates',
      { S: true, R: true, P: true, T: true },
      'Неоднозначное состояние резервных папок.',
    ],
    [
      'no undo folder after the stage went',
      { S: false, R: true, P: false, T: true },
      'Неполное восстановление; данные сохранены для проверки.',
    ],
    [
      'no root after the stage went',
      { S: false, R: false, P: true, T: false },
      'Неполное восстановление; данные сохранены для проверки.',
    ],
  ])('refuses %s and deletes nothing', async (_label, folders, message) => {
    await make(folders);
    await writeJournalFor();
    const before = await names();
    const error = await failure(service().recoverInterruptedRestore());
    expect(error).toEqual(new FormatError(message));
    expect(await names()).toEqual(before);
    // The next recovery meets the same journal and the same answer.
    expect(await failure(service().recoverInterruptedRestore())).toEqual(new FormatError(message));
  });

  it.each<[string, string | object]>([
    [
      'a stage name with "/"',
      { version: 1, stage: 'tilm.restore-stage-1/../../etc', retired: 'tilm.restore-retired-2' },
    ],
    [
      'a stage name with ".."',
      { version: 1, stage: 'tilm.restore-stage-..', retired: 'tilm.restore-retired-2' },
    ],
    [
      'a stage name of another root',
      { version: 1, stage: 'other.restore-stage-1', retired: 'tilm.restore-retired-2' },
    ],
    [
      'a stage named as retired',
      { version: 1, stage: 'tilm.restore-retired-1', retired: 'tilm.restore-retired-2' },
    ],
    [
      'a retired name with "\\"',
      { version: 1, stage: 'tilm.restore-stage-1', retired: 'tilm.restore-retired-2\\x' },
    ],
    ['a missing name', { version: 1, stage: 'tilm.restore-stage-1' }],
    ['version 2', { version: 2, stage: 'tilm.restore-stage-1', retired: 'tilm.restore-retired-2' }],
    ['version "1"', { version: '1', stage: 'tilm.restore-stage-1', retired: 'tilm.restore-retired-2' }],
  ])('refuses a journal with %s and moves nothing', async (_label, content) => {
    await make({ S: true, R: false, P: true, T: false });
    await writeFile(journal, JSON.stringify(content));
    const before = await names();
    expect(await failure(service().recoverInterruptedRestore())).toEqual(
      new FormatError('Неподдерживаемый журнал восстановления.'),
    );
    expect(await names()).toEqual(before);
  });

  it('refuses a journal above 4,096 bytes, a folder in its place and one that is no object', async () => {
    await writeFile(journal, ' '.repeat(4_097));
    const unreadable = new FormatError('Не удалось проверить журнал восстановления.');
    expect(await failure(service().recoverInterruptedRestore())).toEqual(unreadable);
    await rm(journal);
    await mkdir(journal);
    expect(await failure(service().recoverInterruptedRestore())).toEqual(unreadable);
    await rm(journal, { recursive: true });
    await writeFile(journal, '[1]');
    expect(await failure(service().recoverInterruptedRestore())).toBeInstanceOf(DataTypeError);
  });

  it('does nothing without a journal', async () => {
    await make({ S: true, R: true, P: false, T: true });
    await service().recoverInterruptedRestore();
    expect(await names()).toHaveLength(3);
  });

  it('never overwrites a journal that exists', async () => {
    await writeFile(journal, '{}');
    const error = await failure(_writeJournal(files, journal, { version: 1 }));
    expect(error).toEqual(new StateError('Предыдущее восстановление ещё не завершено.'));
    expect(await readFile(journal, 'utf8')).toBe('{}');
  });
});

describe('removeLeftovers', () => {
  const leftovers = [
    'tilm.restore-stage-1_aaaaaaaaaaaa',
    'tilm.restore-export-2_bbbbbbbbbbbb',
    'tilm.restore-retired-3_cccccccccccc',
  ];
  const kept = [
    'tilm',
    'tilm.restore-previous',
    'tilm.restore-stage-mine',
    'other.restore-stage-4_dddddddddddd',
    'tilm.restore-export-5_eeeeeeeeeeee.zip',
  ];

  async function makeAll(): Promise<void> {
    for (const name of [...leftovers, ...kept.slice(0, 4)]) {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, 'grow_data.json'), 'копия');
    }
    await writeFile(join(dir, kept[4]), 'не папка');
    await writeFile(`${journal}.pending`, '{}');
  }

  it('removes the copies and the pending journal that the app left beside the root, and nothing else', async () => {
    await makeAll();
    await service().removeLeftovers();
    expect(await names()).toEqual([...kept].sort());
    expect(await readFile(join(dir, 'tilm.restore-stage-mine', 'grow_data.json'), 'utf8')).toBe('копия');
  });

  it('touches nothing while a journal stands', async () => {
    await makeAll();
    await writeFile(journal, '{}');
    const before = await names();
    await service().removeLeftovers();
    expect(await names()).toEqual(before);
  });
});
