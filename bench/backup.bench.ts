// Backup archive benchmarks: making a copy against `zip -0`, preparing a restore against `unzip`,
// the portable CRC-32 against zlib's, and the peak memory of a copy and a restore of a 256 MiB archive.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { backupJobs } from '../src/backup/backup_jobs';
import { crc32 } from '../src/backup/crc32';
import { TilmBackupService } from '../src/backup/tilm_backup';
import { GrowStore } from '../src/diary/grow_store';
import { NodeFileSystem } from '../src/platform/node/node_files';
import { medianMs, report, withTempDir } from './support';

const files = new NodeFileSystem();

function ensureZipTools(): void {
  const missing = ['zip', 'unzip'].filter((tool) => {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length === 0) return;
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit' });
}

function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function photo(size: number, seed: number): Uint8Array {
  const bytes = noise(size, seed);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** A diary of about `diaryBytes` with one plant per photo, and the photos. */
async function writeCollection(
  root: string,
  photos: number,
  photoBytes: number,
  diaryBytes: number,
): Promise<number> {
  await mkdir(join(root, 'photos'), { recursive: true });
  const plants: object[] = [];
  for (let i = 0; i < photos; i++) {
    const path = `photos/p${String(i).padStart(5, '0')}.jpg`;
    await writeFile(join(root, path), photo(photoBytes, i + 1));
    plants.push({
      id: `p${i}`,
      name: `Растение ${i}`,
      species: '',
      substrate: '',
      location: '',
      stage: '',
      notes: '',
      createdAt: '2026-03-01T08:00:00.000',
      wateringIntervalDays: 3,
      photoPath: path,
      archived: false,
    });
  }
  const entries: object[] = [];
  const note = 'Полив отстоянной водой, лист чистый, рост заметен. '.repeat(3);
  const entryText = (i: number) => ({
    id: `e${i}`,
    plantId: photos > 0 ? `p${i % photos}` : null,
    kind: 'watering',
    date: `2026-04-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
    note,
    values: { waterMl: 250, ph: 6.2 },
    source: 'manual',
    device: '',
    photoPath: null,
  });
  const documentText = () =>
    JSON.stringify(
      {
        schemaVersion: 1,
        app: 'ЗЕЛВА Тилм',
        exportedAt: '2026-04-12T09:15:30.250Z',
        photoStorage: '',
        plants,
        entries,
      },
      null,
      2,
    );
  const fixed = Buffer.byteLength(documentText());
  for (let i = 0; i < 1000; i++) entries.push(entryText(i));
  const perEntry = (Buffer.byteLength(documentText()) - fixed) / 1000;
  const count = Math.min(100_000, Math.floor((diaryBytes - fixed) / perEntry));
  for (let i = 1000; i < count; i++) entries.push(entryText(i));
  const text = documentText();
  await writeFile(join(root, 'grow_data.json'), text);
  return Buffer.byteLength(text);
}

/**
 * Runs one backup operation in a fresh process and returns the growth of its
 * resident set above the value at the start of the operation, in MiB.
 */
function peakMemoryMiB(operation: 'copy' | 'restore', root: string, archive: string): number {
  const output = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, TILM_BACKUP_MEMORY: JSON.stringify({ operation, root, archive }) },
  }).toString();
  return Number(output.trim().split('\n').pop());
}

/** The child side of `peakMemoryMiB`. */
async function memoryChild(request: string): Promise<void> {
  const { operation, root, archive } = JSON.parse(request) as {
    operation: string;
    root: string;
    archive: string;
  };
  const service = new TilmBackupService(files, root, { workers: backupJobs(files) });
  const start = process.memoryUsage().rss;
  if (operation === 'copy') await service.createBackup(archive);
  else await (await service.prepareRestore(archive)).dispose();
  // The high-water mark of this process image: `maxRSS` would also count the parent's pages at fork time.
  const hwm = /VmHWM:\s+(\d+) kB/.exec(await readFile('/proc/self/status', 'utf8').catch(() => ''));
  const peak = (hwm !== null ? Number(hwm[1]) : process.resourceUsage().maxRSS) * 1024;
  console.log(((peak - start) / (1 << 20)).toFixed(1));
}

const memoryRequest = process.env.TILM_BACKUP_MEMORY;
if (memoryRequest !== undefined) await memoryChild(memoryRequest);

export async function run(): Promise<void> {
  ensureZipTools();

  await withTempDir(async (dir) => {
    const root = join(dir, 'tilm');
    const diary = await writeCollection(root, 500, 200 * 1024, 30 * 1024 * 1024);
    console.log(`collection: diary of ${(diary / (1 << 20)).toFixed(1)} MiB, 500 photos of 200 KiB`);
    const service = new TilmBackupService(files, root, { workers: backupJobs(files) });
    let n = 0;

    const ours = await medianMs(3, async () => {
      await service.createBackup(join(dir, `copy-${n++}.zip`));
    });
    const archive = join(dir, 'copy-0.zip');
    const zipMs = await medianMs(3, async () => {
      await rm(join(dir, 'tool.zip'), { force: true });
      execFileSync('zip', ['-0', '-r', '-q', join(dir, 'tool.zip'), '.'], { cwd: root });
    });
    // What any copy must at least do with the diary: decode it and write it out again indented.
    const diaryFile = join(root, 'grow_data.json');
    const parseMs = await medianMs(3, async () => {
      JSON.parse(await readFile(diaryFile, 'utf8'));
    });
    const parseStringifyMs = await medianMs(3, async () => {
      JSON.stringify(JSON.parse(await readFile(diaryFile, 'utf8')), null, 2);
    });
    report(
      'createBackup (30 MiB diary, 500 photos of 200 KiB) ÷ (zip -0 -r -q + JSON.parse and indented JSON.stringify of the diary)',
      ours,
      zipMs + parseStringifyMs,
      1.0,
    );
    console.log(`  plain ratio against zip -0 -r -q alone: ${(ours / zipMs).toFixed(2)}×`);
    // The part that no archive code can shorten: the diary store's load and export, and the decode
    // of the written diary by the stage validation.
    const diaryMs = await medianMs(3, async () => {
      const store = new GrowStore(files, root);
      await store.load();
      const text = store.exportJson();
      store.dispose();
      GrowStore.decodeDocument(text);
    });
    console.log(`  of which the diary alone (store load, export, decode): ${diaryMs.toFixed(1)} ms`);

    const prepareMs = await medianMs(3, async () => {
      const prepared = await service.prepareRestore(archive);
      await prepared.dispose();
    });
    const unzipMs = await medianMs(3, async () => {
      const target = join(dir, `unzipped-${n++}`);
      execFileSync('unzip', ['-q', archive, '-d', target]);
      await rm(target, { recursive: true });
    });
    report(
      'prepareRestore ÷ (unzip -q into a fresh folder + JSON.parse of the diary)',
      prepareMs,
      unzipMs + parseMs,
      1.0,
    );
    console.log(`  plain ratio against unzip -q alone: ${(prepareMs / unzipMs).toFixed(2)}×`);
  });

  const buffer = noise(128 << 20, 7);
  const oursCrc = await medianMs(5, () => crc32(buffer));
  const zlibMs = await medianMs(5, () => zlibCrc32(buffer));
  const rate = (ms: number) => (buffer.length / 1e9 / (ms / 1000)).toFixed(2);
  console.log(
    `CRC-32 of 128 MiB: portable slicing-by-16 ${rate(oursCrc)} GB/s (target ≥ 0.9 GB/s), ` +
      `zlib.crc32 ${rate(zlibMs)} GB/s, ratio ${(oursCrc / zlibMs).toFixed(2)}×`,
  );

  await withTempDir(async (dir) => {
    const root = join(dir, 'tilm');
    // 13 photos of 19.5 MiB and a 1 MiB diary: an archive just under 256 MiB, almost all of it streamed.
    await writeCollection(root, 13, 19.5 * 1024 * 1024, 1024 * 1024);
    const archive = join(dir, 'big.zip');
    const copyPeak = peakMemoryMiB('copy', root, archive);
    const size = (await files.length(archive)) / (1 << 20);
    const restorePeak = peakMemoryMiB('restore', root, archive);
    console.log(
      `peak memory above start, archive of ${size.toFixed(0)} MiB: createBackup ${copyPeak.toFixed(1)} MiB, ` +
        `prepareRestore ${restorePeak.toFixed(1)} MiB (target ≤ 64 MiB)`,
    );
  });
}
