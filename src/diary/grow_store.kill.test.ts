// A process killed (SIGKILL) at random moments of a stream of diary saves: each
// time, a fresh store opens the last saved document or the one being saved.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { NodeFileSystem } from '../platform/node/node_files';
import { GrowEntry, PlantProfile } from './grow_models';
import { GrowStore } from './grow_store';

const files = new NodeFileSystem();
const script = join(import.meta.dirname, 'testing', 'save_loop.ts');
const kills = 25;
const seedEntries = 1500;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tilm-grow-kill-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A small deterministic generator, so a failing run can be repeated. */
function randoms(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Where a run is killed: as its `save`-th save since the load begins (`during`,
 * so the kill lands somewhere inside that save) or once that save is reported.
 * Kills follow the child's own reports, never a delay, so a slow machine only
 * makes the test slower.
 */
interface KillPoint {
  readonly save: number;
  readonly during: boolean;
}

/** Starts the save loop, kills it at `point`, and returns what it loaded and the last save it reported. */
async function runAndKill(point: KillPoint): Promise<{ ready: number; saved: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, root], {
    cwd: join(import.meta.dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // "close" comes after the child's output has been read to its end, so the last report is counted.
  const closed = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_, signal) => resolve(signal)),
  );
  let ready = -1;
  let saved = -1;
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    const [word, count] = line.split(' ');
    const n = Number(count);
    if (word === 'ready') {
      ready = n;
      saved = ready;
    } else if (word === 'saved') saved = n;
    const target = ready + point.save;
    if (n === target && word === (point.during ? 'saving' : 'saved')) child.kill('SIGKILL');
  });
  const signal = await closed;
  lines.close();
  expect(signal).toBe('SIGKILL');
  return { ready, saved };
}

it('never loses or mixes the diary when the saving process is killed', async () => {
  const plant = new PlantProfile({
    id: 'p1',
    name: 'Огурец',
    species: '',
    substrate: '',
    location: '',
    stage: '',
    notes: '',
    createdAt: DateTime.local(2026, 4, 1, 9, 0),
    archived: false,
  });
  // A seed of some size, so that a save takes long enough to be cut in the middle.
  const seed = Array.from(
    { length: seedEntries },
    (_, i) =>
      new GrowEntry({
        id: `seed${i}`,
        plantId: 'p1',
        kind: 'note',
        date: DateTime.local(2026, 4, 1, 10, 0).addMs(i * 1000),
        note: 'Листья здоровые, рост ровный',
      }),
  );
  const builder = new GrowStore(files, root);
  await writeFile(join(root, 'grow_data.json'), JSON.stringify(builder._document([plant], seed), null, 2));

  const random = randoms(20260401);
  let confirmed = 0;
  for (let round = 0; round < kills; round++) {
    const point = { save: 1 + Math.floor(random() * 3), during: random() < 0.5 };
    const { ready, saved } = await runAndKill(point);
    // What the child opened is what the last run left.
    expect(ready).toBeGreaterThanOrEqual(confirmed);
    expect(ready).toBeLessThanOrEqual(confirmed + 1);
    const store = new GrowStore(files, root);
    await store.load();
    expect(store.loaded).toBe(true);
    expect(store.plants.map((p) => p.id)).toEqual(['p1']);
    expect(store.entries.filter((e) => e.id.startsWith('seed')).length).toBe(seedEntries);
    const loop = store.entries
      .filter((e) => e.id.startsWith('loop'))
      .map((e) => Number(e.id.slice(4)))
      .sort((a, b) => a - b);
    // The last reported save, or the one that was under way at the kill.
    expect(loop.length === saved || loop.length === saved + 1).toBe(true);
    expect(loop).toEqual(Array.from({ length: loop.length }, (_, i) => i + 1));
    // Every save reported before the kill point is kept.
    expect(loop.length).toBeGreaterThanOrEqual(ready + point.save - (point.during ? 1 : 0));
    confirmed = loop.length;
  }
});
