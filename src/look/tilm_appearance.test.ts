import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../core/errors';
import type { FileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import { appearanceSaveError, TilmAppearanceController } from './tilm_appearance';

let dir: string;
const files = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tilm-appearance-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, 'appearance.json');
const previous = () => path.join(dir, 'appearance.json.previous');
const doc = (mode: string, version: unknown = 1) =>
  JSON.stringify({ schemaVersion: version, themeMode: mode });

/** Wraps a file system and lets a test fail chosen calls. */
function failing(inner: FileSystem, shouldFail: (method: string, target: string) => boolean): FileSystem {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (shouldFail(String(prop), String(args[0]))) {
          return Promise.reject(new FileSystemError('EIO', String(args[0])));
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function counting(controller: TilmAppearanceController): { count: number } {
  const counter = { count: 0 };
  controller.addListener(() => counter.count++);
  return counter;
}

describe('load', () => {
  it('leaves the device theme without any file, with no error and no notification', async () => {
    const controller = new TilmAppearanceController(dir, files);
    const notes = counting(controller);
    await controller.load();
    expect(controller.themeMode).toBe('system');
    expect(controller.error).toBeUndefined();
    expect(notes.count).toBe(0);
  });

  it.each([
    ['a valid main file', doc('dark'), doc('light'), 'dark'],
    ['schemaVersion 2 in the main file', doc('dark', 2), doc('light'), 'light'],
    ['a mode in another letter case', doc('Dark'), doc('light'), 'light'],
    ['a damaged main file', '{"schemaVersion":1,', doc('dark'), 'dark'],
    ['a foreign JSON value', '[1,2]', doc('dark'), 'dark'],
    ['a text schemaVersion', doc('dark', '1'), doc('light'), 'light'],
    ['an empty main file', '', doc('dark'), 'dark'],
    ['no usable file', doc('sepia'), 'не JSON', 'system'],
  ])('with %s', async (_name, main, prev, expected) => {
    await writeFile(file(), main);
    await writeFile(previous(), prev);
    const controller = new TilmAppearanceController(dir, files);
    await controller.load();
    expect(controller.themeMode).toBe(expected);
    expect(controller.error).toBeUndefined();
  });

  it('reads a main file with invalid UTF-8 as unusable', async () => {
    await writeFile(file(), Buffer.from([0x7b, 0xff, 0x7d]));
    await writeFile(previous(), doc('light'));
    const controller = new TilmAppearanceController(dir, files);
    await controller.load();
    expect(controller.themeMode).toBe('light');
  });

  it('refuses a symbolic link in place of the file', async () => {
    await writeFile(path.join(dir, 'elsewhere.json'), doc('dark'));
    await symlink(path.join(dir, 'elsewhere.json'), file());
    const controller = new TilmAppearanceController(dir, files);
    await controller.load();
    expect(controller.themeMode).toBe('system');
  });

  it('never fails when the file system does', async () => {
    await writeFile(previous(), doc('dark'));
    const broken = failing(files, (method, target) => method === 'typeOf' && target === file());
    const controller = new TilmAppearanceController(dir, broken);
    await controller.load();
    expect(controller.themeMode).toBe('dark');
    const allBroken = new TilmAppearanceController(
      dir,
      failing(files, () => true),
    );
    await expect(allBroken.load()).resolves.toBeUndefined();
    expect(allBroken.themeMode).toBe('system');
  });

  it('keeps a save that started while it was reading', async () => {
    await writeFile(file(), doc('dark'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = failing(files, () => false);
    const slowRead: FileSystem = Object.create(slow) as FileSystem;
    let reading!: () => void;
    const readStarted = new Promise<void>((resolve) => (reading = resolve));
    slowRead.readBytes = async (p: string) => {
      reading();
      await gate;
      return files.readBytes(p);
    };
    const controller = new TilmAppearanceController(dir, slowRead);
    const loading = controller.load();
    await readStarted;
    expect(await controller.select('light')).toBe(true);
    release();
    await loading;
    expect(controller.themeMode).toBe('light');
  });

  it('changes nothing after dispose', async () => {
    await writeFile(file(), doc('dark'));
    const controller = new TilmAppearanceController(dir, files);
    const notes = counting(controller);
    const loading = controller.load();
    controller.dispose();
    await loading;
    expect(controller.themeMode).toBe('system');
    expect(notes.count).toBe(0);
  });
});

describe('select', () => {
  it('writes the compact document and puts the mode in force', async () => {
    const controller = new TilmAppearanceController(path.join(dir, 'nested', 'docs'), files);
    const seen: [boolean, string | undefined][] = [];
    controller.addListener(() => seen.push([controller.saving, controller.error]));
    expect(await controller.select('dark')).toBe(true);
    expect(controller.themeMode).toBe('dark');
    expect(controller.saving).toBe(false);
    expect(await readFile(path.join(dir, 'nested', 'docs', 'appearance.json'), 'utf8')).toBe(
      '{"schemaVersion":1,"themeMode":"dark"}',
    );
    expect(seen).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
  });

  it('keeps the choice before the last one in ".previous"', async () => {
    const controller = new TilmAppearanceController(dir, files);
    expect(await controller.select('light')).toBe(true);
    expect(await controller.select('dark')).toBe(true);
    expect(await readFile(file(), 'utf8')).toBe(doc('dark'));
    expect(await readFile(previous(), 'utf8')).toBe(doc('light'));
    // choosing the mode already in force writes again
    expect(await controller.select('dark')).toBe(true);
    expect(await readFile(previous(), 'utf8')).toBe(doc('dark'));
    const reloaded = new TilmAppearanceController(dir, files);
    await reloaded.load();
    expect(reloaded.themeMode).toBe('dark');
  });

  it('keeps saving when a folder stands at ".previous", moving it aside', async () => {
    await mkdir(path.join(previous(), 'inner'), { recursive: true });
    await writeFile(path.join(previous(), 'inner', 'keep.txt'), 'keep');
    const controller = new TilmAppearanceController(dir, files);
    for (const mode of ['light', 'dark', 'system'] as const) expect(await controller.select(mode)).toBe(true);
    expect(await readFile(file(), 'utf8')).toBe(doc('system'));
    expect(await readFile(previous(), 'utf8')).toBe(doc('dark'));
    expect(await readFile(path.join(`${previous()}.aside-1`, 'inner', 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('ignores a second call while a save runs', async () => {
    const controller = new TilmAppearanceController(dir, files);
    const first = controller.select('dark');
    expect(controller.saving).toBe(true);
    expect(await controller.select('light')).toBe(false);
    expect(await first).toBe(true);
    expect(controller.themeMode).toBe('dark');
  });

  it('puts the old file back when the last rename fails', async () => {
    const controller = new TilmAppearanceController(dir, files);
    await controller.select('light');
    // rename 1 moves the file aside, rename 2 (the new file into place) fails
    const faulty = new FaultFileSystem(files, { step: 'rename', at: 2, mode: 'fail' });
    const second = new TilmAppearanceController(dir, faulty);
    await second.load();
    expect(await second.select('dark')).toBe(false);
    expect(second.error).toBe(appearanceSaveError);
    expect(second.saving).toBe(false);
    expect(second.themeMode).toBe('light');
    expect(await readFile(file(), 'utf8')).toBe(doc('light'));
    // the temporary file is left for the next save to overwrite
    expect(await readFile(path.join(dir, 'appearance.json.tmp'), 'utf8')).toBe(doc('dark'));
    const reloaded = new TilmAppearanceController(dir, files);
    await reloaded.load();
    expect(reloaded.themeMode).toBe('light');
    // the next save works and clears the error
    faulty.plan = undefined;
    expect(await second.select('dark')).toBe(true);
    expect(second.error).toBeUndefined();
  });

  it.each([
    [
      'the temporary write',
      (m: string, t: string) => m === 'openWrite' || (m === 'writeBytes' && t.endsWith('.tmp')),
    ],
    ['creating the directory', (m: string) => m === 'createDirectory'],
    ['deleting the old previous copy', (m: string) => m === 'delete'],
  ])('reports a failure of %s and keeps the stored file', async (_name, fault) => {
    await new TilmAppearanceController(dir, files).select('light');
    await new TilmAppearanceController(dir, files).select('light');
    const controller = new TilmAppearanceController(dir, failing(files, fault));
    await controller.load();
    expect(await controller.select('dark')).toBe(false);
    expect(controller.error).toBe(appearanceSaveError);
    expect(controller.themeMode).toBe('light');
    expect(await readFile(file(), 'utf8')).toBe(doc('light'));
  });

  it('returns false, never throws, when the existence check fails during recovery', async () => {
    await new TilmAppearanceController(dir, files).select('light');
    let typeOfCalls = 0;
    let renames = 0;
    const fault = (method: string) => {
      if (method === 'rename') return ++renames === 2;
      // the check after the failed rename is the third look at a path
      if (method === 'typeOf') return ++typeOfCalls === 3;
      return false;
    };
    const controller = new TilmAppearanceController(dir, failing(files, fault));
    const notes = counting(controller);
    await expect(controller.select('dark')).resolves.toBe(false);
    expect(controller.saving).toBe(false);
    expect(controller.error).toBe(appearanceSaveError);
    expect(notes.count).toBe(2);
  });

  it('finishes its file work after dispose but notifies nobody', async () => {
    const controller = new TilmAppearanceController(dir, files);
    const notes = counting(controller);
    const saving = controller.select('dark');
    expect(notes.count).toBe(1);
    controller.dispose();
    expect(await saving).toBe(true);
    expect(notes.count).toBe(1);
    expect(await readFile(file(), 'utf8')).toBe(doc('dark'));
  });
});
