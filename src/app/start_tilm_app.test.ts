import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { secureRandom } from '../core/random';
import { FakeDeviceChannel, FakeRecorder } from '../measure/testing/fakes';
import { NodeFileSystem } from '../platform/node/node_files';
import { NodeWorkerRunner } from '../platform/node/node_workers';
import { startTilmApp, type TilmAppStart } from './start_tilm_app';

let documents: string;

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'tilm-start-'));
});
afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

const diary = (plantName: string) =>
  JSON.stringify({
    schemaVersion: 1,
    app: 'ЗЕЛВА ТИЛМ',
    exportedAt: '2024-06-01T10:00:00.000Z',
    photoStorage: 'relative',
    plants: [
      {
        id: 'p1',
        name: plantName,
        species: '',
        substrate: '',
        location: '',
        stage: '',
        notes: '',
        createdAt: '2024-06-01T12:00:00.000',
        archived: false,
      },
    ],
    entries: [],
  });

async function start(): Promise<TilmAppStart> {
  let shown: TilmAppStart | undefined;
  await startTilmApp({
    platform: {
      files: new NodeFileSystem(),
      documentsDirectory: documents,
      clock: new FakeClock(),
      random: secureRandom,
      workers: new NodeWorkerRunner(),
    },
    newRecorder: () => new FakeRecorder(),
    device: new FakeDeviceChannel(),
    show: (app) => {
      shown = app;
    },
  });
  if (shown === undefined) throw new Error('the root was not shown');
  return shown;
}

describe('startTilmApp', () => {
  it('loads the appearance and the diary and shows the root with nothing started', async () => {
    await writeFile(join(documents, 'appearance.json'), '{"schemaVersion":1,"themeMode":"dark"}');
    await mkdir(join(documents, 'tilm'));
    await writeFile(join(documents, 'tilm', 'grow_data.json'), diary('Монстера'));
    const app = await start();
    expect(app.documents).toBe(documents);
    expect(app.appearance.themeMode).toBe('dark');
    expect(app.recovered).toBe(true);
    expect(app.store.directory).toBe(join(documents, 'tilm'));
    expect(app.store.loaded).toBe(true);
    expect(app.store.plants.map((p) => p.name)).toEqual(['Монстера']);
    expect(app.squeakSearch.running).toBe(false);
    app.squeakSearch.dispose();
  });

  it('repairs an interrupted restore before the diary is read', async () => {
    // The swap stopped after the live data became the undo point and before the stage took its
    // place: the repair puts the old data back, and the diary reads it instead of an empty folder.
    const stage = join(documents, 'tilm.restore-stage-1_aaaaaaaaaaaa');
    const previous = join(documents, 'tilm.restore-previous');
    await mkdir(stage);
    await mkdir(previous);
    await writeFile(join(stage, 'grow_data.json'), diary('Из копии'));
    await writeFile(join(previous, 'grow_data.json'), diary('Прежняя'));
    await writeFile(
      join(documents, 'tilm.restore-journal.json'),
      JSON.stringify({
        version: 1,
        stage: 'tilm.restore-stage-1_aaaaaaaaaaaa',
        retired: 'tilm.restore-retired-2_bbbbbbbbbbbb',
      }),
    );
    const app = await start();
    expect(app.recovered).toBe(true);
    expect(app.store.loaded).toBe(true);
    expect(app.store.plants.map((p) => p.name)).toEqual(['Прежняя']);
    expect((await readdir(documents)).sort()).toEqual(['tilm']);
  });

  it('removes the copies that a crash or a failed clean-up left beside the data directory', async () => {
    for (const name of ['tilm.restore-stage-1_aaaaaaaaaaaa', 'tilm.restore-export-2_bbbbbbbbbbbb']) {
      await mkdir(join(documents, name));
      await writeFile(join(documents, name, 'grow_data.json'), diary('Копия'));
    }
    await writeFile(join(documents, 'tilm.restore-journal.json.pending'), '{}');
    const app = await start();
    expect(app.recovered).toBe(true);
    expect((await readdir(documents)).sort()).toEqual(['tilm']);
  });

  it('skips the diary load when the repair fails, and creates no data directory', async () => {
    await writeFile(join(documents, 'tilm.restore-journal.json'), '[1]');
    const app = await start();
    expect(app.recovered).toBe(false);
    expect(app.store.loaded).toBe(false);
    expect((await readdir(documents)).sort()).toEqual(['tilm.restore-journal.json']);
  });

  it('starts with an unloaded diary when the diary and its copies cannot be read', async () => {
    await mkdir(join(documents, 'tilm'));
    await writeFile(join(documents, 'tilm', 'grow_data.json'), '{"schemaVersion": 1');
    const app = await start();
    expect(app.recovered).toBe(true);
    expect(app.store.loaded).toBe(false);
    expect(app.store.message).toBeDefined();
  });
});
