import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, DataTypeError, FileSystemError, FormatError, StateError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { backupJobs } from './backup_jobs';
import { _checkPhoto, _inside, _validateStage, noWorkspaceNote } from './backup_stage';
import { diaryText, folderContent, writeCollection } from './testing/collection';
import { buildZip, jpegBytes, pngBytes, stored } from './testing/zip_fixtures';
import { TilmBackupService } from './tilm_backup';

const files = new NodeFileSystem();
let dir: string;
let root: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-backup-'));
  root = join(dir, 'tilm');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function service(): TilmBackupService {
  return new TilmBackupService(files, root, { workers: backupJobs(files) });
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

/** The names in the test folder, apart from the ones given. */
async function leftovers(...expected: string[]): Promise<string[]> {
  return (await readdir(dir)).filter((n) => !expected.includes(n)).sort();
}

const validManifest = {
  format: 'zelva-tilm-backup',
  version: 3,
  createdAt: '2026-04-12T09:15:30.250Z',
  warnings: [],
};

/** The documents of a valid format-3 copy, which a case then changes. */
async function copyDocuments(): Promise<Record<string, string | Uint8Array | undefined>> {
  const testdata = (name: string) => readFile(new URL(`testdata/${name}`, import.meta.url));
  return {
    'grow_data.json': diaryText('копия'),
    'manifest.json': JSON.stringify(validManifest),
    'nutrient-library.json': await testdata('nutrient-library.json'),
    'photos/e1.png': pngBytes,
    'photos/p1.jpg': jpegBytes,
    'substrate-library.json': await testdata('substrate-library.json'),
    'workspace_data.json': await testdata('workspace_data.json'),
  };
}

async function writeZip(documents: Record<string, string | Uint8Array | undefined>): Promise<string> {
  const entries = Object.entries(documents)
    .filter((e): e is [string, string | Uint8Array] => e[1] !== undefined)
    .map(([name, content]) => stored(name, content));
  const zip = join(dir, 'copy.zip');
  await writeFile(zip, buildZip({ entries }));
  return zip;
}

describe('createBackup', () => {
  it('packs all five documents and the referenced photos, in path order, and leaves nothing behind', async () => {
    await writeCollection(root);
    const before = await folderContent(root);
    const target = join(dir, 'out', 'copy.zip');
    const summary = await service().createBackup(target);

    expect(summary).toMatchObject({
      plants: 2,
      entries: 3,
      photos: 2,
      nutrientRecipes: 2,
      fertilizers: 2,
      substrateRecipes: 1,
      substrateBatches: 2,
      version: 3,
      workspaceRecords: 8,
      warnings: [],
    });
    expect(summary.createdAt.isUtc).toBe(true);
    const listing = execFileSync('unzip', ['-Z1', target]).toString().trim().split('\n');
    expect(listing).toEqual([
      'grow_data.json',
      'manifest.json',
      'nutrient-library.json',
      'photos/e1.png',
      'photos/p1.jpg',
      'substrate-library.json',
      'workspace_data.json',
    ]);
    const manifest = execFileSync('unzip', ['-p', target, 'manifest.json']).toString();
    expect(manifest).toMatch(
      /^\{"format":"zelva-tilm-backup","version":3,"createdAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z","warnings":\[\]\}$/,
    );
    expect(execFileSync('unzip', ['-p', target, 'photos/p1.jpg'])).toEqual(Buffer.from(jpegBytes));
    expect(await folderContent(root)).toEqual(before);
    expect(await leftovers('tilm', 'out')).toEqual([]);
    expect(await readdir(join(dir, 'out'))).toEqual(['copy.zip']);
  });

  it('makes a complete version-3 copy of a device whose libraries were never written', async () => {
    const summary = await service().createBackup(join(dir, 'empty.zip'));
    expect(summary).toMatchObject({
      plants: 0,
      entries: 0,
      photos: 0,
      version: 3,
      fertilizers: 4,
      workspaceRecords: 0,
    });
    expect(
      execFileSync('unzip', ['-Z1', join(dir, 'empty.zip')])
        .toString()
        .trim()
        .split('\n'),
    ).toEqual([
      'grow_data.json',
      'manifest.json',
      'nutrient-library.json',
      'substrate-library.json',
      'workspace_data.json',
    ]);
  });

  it('carries the notices of stores that fell back to older copies as warnings', async () => {
    await writeCollection(root);
    await writeFile(join(root, 'grow_data.json.bak'), await readFile(join(root, 'grow_data.json')));
    await writeFile(join(root, 'grow_data.json'), '{ повреждён');
    const summary = await service().createBackup(join(dir, 'copy.zip'));
    expect(summary.warnings).toEqual([
      'Основной файл недоступен или повреждён. Восстановлена последняя резервная копия; проверьте последние записи.',
    ]);
  });

  it.each([
    ['the data root itself', (r: string) => r],
    ['a file inside it', (r: string) => `${r}/copy.zip`],
    ['a file inside the undo folder', (r: string) => `${r}.restore-previous/copy.zip`],
    ['the root in other case', (r: string) => `${r.toUpperCase()}/copy.zip`],
    ['a path with "\\" separators', (r: string) => `${r}\\copy.zip`],
    ['a path that climbs back in', (r: string) => `${r}/../tilm/copy.zip`],
  ])('refuses %s as the target before any work', async (_label, target) => {
    const jobs = backupJobs(files);
    const writeBackup = vi.spyOn(jobs, 'writeBackup');
    const error = await failure(
      new TilmBackupService(files, root, { workers: jobs }).createBackup(target(root)),
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Сохраните архив вне папки данных приложения.');
    expect(writeBackup).not.toHaveBeenCalled();
  });

  it('reports a copy in place as made even when removing the export folder fails', async () => {
    await writeCollection(root);
    class StuckExport extends NodeFileSystem {
      override delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
        if (path.includes('.restore-export-')) return Promise.reject(new FileSystemError('EBUSY', path));
        return super.delete(path, options);
      }
    }
    const target = join(dir, 'copy.zip');
    const copy = new TilmBackupService(files, root, { workers: backupJobs(new StuckExport()) });
    const summary = await copy.createBackup(target);
    expect(summary.plants).toBe(2);
    expect((await readFile(target)).length).toBeGreaterThan(0);
    expect((await leftovers('tilm', 'copy.zip')).map((n) => n.replace(/\d+_[0-9a-f]{12}$/, '<id>'))).toEqual([
      'tilm.restore-export-<id>',
    ]);
  });

  it('refuses a target that exists after gathering the copy, leaving it and nothing else behind', async () => {
    await writeCollection(root);
    const target = join(dir, 'taken.zip');
    await writeFile(target, 'прежний файл');
    const error = await failure(service().createBackup(target));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('Файл архива уже существует. Выберите новое имя.');
    expect(await readFile(target, 'utf8')).toBe('прежний файл');
    expect(await leftovers('tilm', 'taken.zip')).toEqual([]);
  });

  it('leaves no folder that it made for a target when the copy fails', async () => {
    await writeCollection(root);
    await writeFile(join(root, 'photos', 'p1.jpg'), pngBytes);
    const error = await failure(service().createBackup(join(dir, 'new', 'deeper', 'copy.zip')));
    expect(error.message).toBe('Файл фотографии имеет неверный формат.');
    expect(await leftovers('tilm')).toEqual([]);
  });

  it('reports a failing photo before a failure of a library that is gathered beside the photos', async () => {
    await writeCollection(root);
    const photos = await readdir(join(root, 'photos'));
    for (const name of photos) await writeFile(join(root, 'photos', name), new Uint8Array(0));
    await writeFile(join(root, 'substrate-library.json'), 'не JSON');
    const error = await failure(service().createBackup(join(dir, 'copy.zip')));
    expect(error.message).toBe('Фотография отсутствует или слишком велика.');
    expect(await leftovers('tilm')).toEqual([]);
  });

  it.each([
    [
      'a batch naming a missing plant',
      async () => {
        const text = await readFile(join(root, 'substrate-library.json'), 'utf8');
        await writeFile(join(root, 'substrate-library.json'), text.replace('"p2"', '"p9"'));
      },
      'Замес субстрата ссылается на отсутствующее растение.',
    ],
    [
      'a missing photo',
      () => rm(join(root, 'photos', 'e1.png')),
      'Фотография отсутствует или слишком велика.',
    ],
    [
      'a photo whose bytes do not match its extension',
      () => writeFile(join(root, 'photos', 'e1.png'), jpegBytes),
      'Файл фотографии имеет неверный формат.',
    ],
    [
      'a photos folder that is a link',
      async () => {
        await rm(join(root, 'photos'), { recursive: true });
        await mkdir(join(dir, 'elsewhere'));
        await symlink(join(dir, 'elsewhere'), join(root, 'photos'));
      },
      'Папка данных не может быть ссылкой.',
    ],
  ])('fails on %s without leaving the export folder or a pending file', async (_label, damage, message) => {
    await writeCollection(root);
    await damage();
    const error = await failure(service().createBackup(join(dir, 'copy.zip')));
    expect(error.message).toBe(message);
    expect(await leftovers('tilm', 'elsewhere')).toEqual([]);
  });

  it('refuses a diary that refers to more photos than one archive can hold', async () => {
    await mkdir(root);
    const diary = JSON.parse(diaryText('')) as { entries: object[]; plants: object[] };
    diary.plants = [];
    diary.entries = Array.from({ length: 19_996 }, (_, i) => ({
      id: `e${i}`,
      plantId: null,
      kind: 'note',
      date: '2026-04-10T19:45:00.000',
      note: '',
      values: {},
      source: 'manual',
      device: '',
      photoPath: `photos/p${i}.jpg`,
    }));
    await writeFile(join(root, 'grow_data.json'), JSON.stringify(diary));
    const error = await failure(service().createBackup(join(dir, 'copy.zip')));
    expect(error).toEqual(new FormatError('Слишком много фотографий для одной копии.'));
  });
});

describe('prepareRestore', () => {
  it('stages and validates a copy made by createBackup, with the same summary', async () => {
    await writeCollection(root, 'копия');
    const made = await service().createBackup(join(dir, 'copy.zip'));
    const prepared = await service().prepareRestore(join(dir, 'copy.zip'));
    expect(prepared.summary).toEqual(made);
    expect(prepared.rootPath).toBe(root);
    expect(prepared.stage).toMatch(new RegExp(`^${root}\\.restore-stage-\\d+_[0-9a-f]{12}$`));
    const staged = await folderContent(prepared.stage);
    expect(staged.get('photos/p1.jpg')).toBe((await folderContent(root)).get('photos/p1.jpg'));
    expect([...staged.keys()]).toHaveLength(7);
    await prepared.dispose();
    expect(prepared.closed).toBe(true);
    expect(await leftovers('tilm', 'copy.zip')).toEqual([]);
    await prepared.dispose();
  });

  it.each([
    ['a missing file', () => Promise.resolve(join(dir, 'none.zip'))],
    [
      'a link to a ZIP',
      async () => {
        await writeFile(join(dir, 'real.zip'), buildZip({ entries: [] }));
        await symlink(join(dir, 'real.zip'), join(dir, 'link.zip'));
        return join(dir, 'link.zip');
      },
    ],
    [
      'a file above 256 MiB',
      async () => {
        await writeFile(join(dir, 'big.zip'), '');
        await truncate(join(dir, 'big.zip'), 268_435_457);
        return join(dir, 'big.zip');
      },
    ],
  ])('refuses %s as the ZIP', async (_label, make) => {
    const zip = await make();
    const error = await failure(service().prepareRestore(zip));
    expect(error).toEqual(new FormatError('Ожидался ZIP-файл не больше 256 МБ.'));
    expect((await readdir(dir)).some((n) => n.includes('.restore-stage-'))).toBe(false);
  });

  it('refuses a data root that is a link', async () => {
    await mkdir(join(dir, 'real'));
    await symlink(join(dir, 'real'), root);
    const error = await failure(service().prepareRestore(await writeZip(await copyDocuments())));
    expect(error).toEqual(new FormatError('Папка данных не может быть ссылкой.'));
  });

  type Change = (docs: Record<string, string | Uint8Array | undefined>) => void;
  const manifest =
    (fields: Record<string, unknown>): Change =>
    (docs) => {
      docs['manifest.json'] = JSON.stringify({ ...validManifest, ...fields });
    };
  const refusals: ReadonlyArray<[string, Change, new (...args: never[]) => Error, string]> = [
    [
      'no manifest',
      (d) => void (d['manifest.json'] = undefined),
      FormatError,
      'В копии нет дневника или описания формата.',
    ],
    [
      'no diary',
      (d) => void (d['grow_data.json'] = undefined),
      FormatError,
      'В копии нет дневника или описания формата.',
    ],
    [
      'a manifest that is a list',
      (d) => void (d['manifest.json'] = '[]'),
      DataTypeError,
      'Описание формата копии должно быть объектом JSON.',
    ],
    [
      'another format',
      manifest({ format: 'other' }),
      FormatError,
      'Неподдерживаемая версия резервной копии.',
    ],
    ['version 4', manifest({ version: 4 }), FormatError, 'Неподдерживаемая версия резервной копии.'],
    ['version "3"', manifest({ version: '3' }), FormatError, 'Неподдерживаемая версия резервной копии.'],
    [
      'version 3.0',
      (d) =>
        void (d['manifest.json'] = JSON.stringify(validManifest).replace('"version":3', '"version":3.0')),
      FormatError,
      'Неподдерживаемая версия резервной копии.',
    ],
    [
      'version 2 without substrates',
      (d) => {
        manifest({ version: 2 })(d);
        d['substrate-library.json'] = undefined;
        d['workspace_data.json'] = undefined;
      },
      FormatError,
      'В копии нет обязательной библиотеки субстратов.',
    ],
    [
      'version 1 with substrates',
      (d) => {
        manifest({ version: 1 })(d);
        d['workspace_data.json'] = undefined;
      },
      FormatError,
      'Библиотека субстратов требует формат копии 2.',
    ],
    [
      'version 3 without workspace',
      (d) => void (d['workspace_data.json'] = undefined),
      FormatError,
      'В копии формата 3 нет рабочей зоны.',
    ],
    [
      'version 2 with workspace',
      manifest({ version: 2 }),
      FormatError,
      'Рабочая зона требует формат копии 3.',
    ],
    ['no createdAt', manifest({ createdAt: undefined }), DataTypeError, 'Нет обязательного поля «createdAt»'],
    ['a numeric createdAt', manifest({ createdAt: 1 }), DataTypeError, 'Неверный тип поля «createdAt»'],
    [
      'an unparsable createdAt',
      manifest({ createdAt: '2026-02-30T10:00:00Z' }),
      FormatError,
      'Некорректная дата: 2026-02-30T10:00:00Z',
    ],
    [
      'nine warnings',
      manifest({ warnings: Array.from({ length: 9 }, () => 'x') }),
      FormatError,
      'Неверные предупреждения резервной копии.',
    ],
    [
      'a warning of 501 characters',
      manifest({ warnings: ['я'.repeat(501)] }),
      FormatError,
      'Неверные предупреждения резервной копии.',
    ],
    [
      'a warning that is no text',
      manifest({ warnings: [1] }),
      FormatError,
      'Неверные предупреждения резервной копии.',
    ],
    [
      'warnings that are no list',
      manifest({ warnings: 'x' }),
      FormatError,
      'Неверные предупреждения резервной копии.',
    ],
    [
      'a diary of another version',
      (d) => void (d['grow_data.json'] = '{"schemaVersion":2}'),
      FormatError,
      'Неподдерживаемая версия дневника',
    ],
    [
      'a photo that the diary does not mention',
      (d) => void (d['photos/extra.jpg'] = jpegBytes),
      FormatError,
      'Фотографии не соответствуют ссылкам дневника.',
    ],
    [
      'a referenced photo that is missing',
      (d) => void (d['photos/e1.png'] = undefined),
      FormatError,
      'Фотографии не соответствуют ссылкам дневника.',
    ],
    [
      'a PNG photo holding a JPEG',
      (d) => void (d['photos/e1.png'] = jpegBytes),
      FormatError,
      'Файл фотографии имеет неверный формат.',
    ],
    [
      'a batch naming a missing plant',
      (d) => void (d['substrate-library.json'] = String(d['substrate-library.json']).replace('"p2"', '"p9"')),
      FormatError,
      'Замес субстрата ссылается на отсутствующее растение.',
    ],
    [
      'a nutrient library of another version',
      (d) => void (d['nutrient-library.json'] = '{"version":2}'),
      FormatError,
      'Неподдерживаемая версия библиотеки питания.',
    ],
  ];

  it.each(refusals)('refuses a copy with %s and leaves no stage', async (_label, change, kind, message) => {
    const docs: Record<string, string | Uint8Array | undefined> = await copyDocuments();
    change(docs);
    const error = await failure(service().prepareRestore(await writeZip(docs)));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    expect(await leftovers('copy.zip')).toEqual([]);
  });

  it('refuses a workspace that names a plant the diary does not hold', async () => {
    const docs = await copyDocuments();
    docs['grow_data.json'] = diaryText('').replace(/"p2"/g, '"p3"');
    docs['substrate-library.json'] = String(docs['substrate-library.json']).replace('"p2"', '"p3"');
    const error = await failure(service().prepareRestore(await writeZip(docs)));
    expect(error).toEqual(new FormatError('Рабочая запись ссылается на отсутствующее растение.'));
    expect(await leftovers('copy.zip')).toEqual([]);
  });

  it('accepts absent or null warnings and a manifest time with an offset, converted to UTC', async () => {
    for (const warnings of [undefined, null]) {
      const docs = await copyDocuments();
      docs['manifest.json'] = JSON.stringify({
        ...validManifest,
        warnings,
        createdAt: '2026-04-12T11:15:30+02:00',
      });
      const prepared = await service().prepareRestore(await writeZip(docs));
      expect(prepared.summary.warnings).toEqual([]);
      expect(prepared.summary.createdAt.toIsoString()).toBe('2026-04-12T09:15:30.000Z');
      await prepared.dispose();
    }
  });

  it('reads older formats: workspace counted 0 and the no-workspace note added last', async () => {
    const two = await copyDocuments();
    two['manifest.json'] = JSON.stringify({ ...validManifest, version: 2, warnings: ['из копии'] });
    two['workspace_data.json'] = undefined;
    const prepared2 = await service().prepareRestore(await writeZip(two));
    expect(prepared2.summary).toMatchObject({ version: 2, workspaceRecords: 0, substrateBatches: 2 });
    expect(prepared2.summary.warnings).toEqual(['из копии', noWorkspaceNote]);
    await prepared2.dispose();

    const one = await copyDocuments();
    one['manifest.json'] = JSON.stringify({ ...validManifest, version: 1 });
    one['workspace_data.json'] = undefined;
    one['substrate-library.json'] = undefined;
    one['nutrient-library.json'] = undefined;
    const prepared1 = await service().prepareRestore(await writeZip(one));
    expect(prepared1.summary).toMatchObject({
      version: 1,
      substrateRecipes: 0,
      substrateBatches: 0,
      nutrientRecipes: 0,
      fertilizers: 0,
      workspaceRecords: 0,
      warnings: [noWorkspaceNote],
    });
    await prepared1.dispose();
  });
});

describe('stage checks', () => {
  it.each([
    ['another folder', (s: string) => mkdir(join(s, 'extra')), 'Лишняя папка в копии.'],
    ['a folder inside photos', (s: string) => mkdir(join(s, 'photos', 'inner')), 'Лишняя папка в копии.'],
    [
      'a link',
      (s: string) => symlink(join(s, 'grow_data.json'), join(s, 'workspace_data.json.link')),
      'Ссылки в копии запрещены.',
    ],
    [
      'more than 512 MiB',
      async (s: string) => {
        for (let i = 0; i < 26; i++) {
          await writeFile(join(s, 'photos', `big${i}.jpg`), '');
          await truncate(join(s, 'photos', `big${i}.jpg`), 20_971_520);
        }
      },
      'Копия слишком большая.',
    ],
  ])('refuses a stage with %s', async (_label, add, message) => {
    const stage = join(dir, 'stage');
    await mkdir(join(stage, 'photos'), { recursive: true });
    await writeFile(join(stage, 'grow_data.json'), diaryText(''));
    await add(stage);
    await expect(_validateStage(files, stage)).rejects.toThrow(new FormatError(message));
  });

  it.each<[string, number[] | string, string | undefined]>([
    ['a.jpg', [0xff, 0xd8, 0xff], undefined],
    ['a.JPEG', [0xff, 0xd8, 0xff, 0], undefined],
    ['a.png', [...pngBytes], undefined],
    ['a.png', [0xff, 0xd8, 0xff, 0xe0], 'Файл фотографии имеет неверный формат.'],
    ['a.gif', 'GIF89a;', undefined],
    ['a.gif', 'GIF88a;', 'Файл фотографии имеет неверный формат.'],
    ['a.webp', 'RIFF\0\0\0\0WEBPVP8 ', undefined],
    ['a.webp', 'RIFF\0\0\0', 'Файл фотографии имеет неверный формат.'],
    ['a.heic', '\0\0\0\x18ftypmif1', undefined],
    ['a.heif', '\0\0\0\x18ftypavif', 'Файл фотографии имеет неверный формат.'],
    ['a.bmp', 'BM', 'Файл фотографии имеет неверный формат.'],
    ['a.jpg', [], 'Фотография отсутствует или слишком велика.'],
  ])('checks the photo %s %j', async (name, bytes, message) => {
    await mkdir(join(dir, 'photos'));
    const path = join(dir, 'photos', name);
    await writeFile(path, typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : new Uint8Array(bytes));
    const check = _checkPhoto(files, dir, path);
    if (message === undefined)
      await expect(check).resolves.toBe(typeof bytes === 'string' ? bytes.length : bytes.length);
    else await expect(check).rejects.toThrow(new FormatError(message));
  });

  it.each<[string, string, boolean]>([
    ['/d/tilm', '/d/tilm', true],
    ['/d/tilm/a', '/d/tilm', true],
    ['/D/Tilm/a', '/d/tilm', true],
    ['/d/tilm\\a', '/d/tilm', true],
    ['/d/tilmx/a', '/d/tilm', false],
    ['/d/til', '/d/tilm', false],
  ])('_inside(%j, %j) is %s', (path, folder, expected) => {
    expect(_inside(path, folder)).toBe(expected);
  });
});
