/**
 * Making a copy straight into its archive. The documents are gathered through
 * their own stores as for any copy; the photos are checked and written into the
 * pending archive as they are read, without a second copy on disk, and the
 * finished pieces are validated by the same rules as a staging folder before
 * the archive takes the target's name.
 *
 * The work is scheduled side by side, yet every failure is the one that a
 * one-step-at-a-time run would meet first: a later step's failure is kept and
 * raised only once every earlier step has passed.
 */
import { type Clock, systemClock } from '../core/clock';
import { FormatError, StateError } from '../core/errors';
import { encodeUtf8, writeJson } from '../core/json';
import { dirname } from '../core/paths';
import { type RandomSource, secureRandom } from '../core/random';
import { compareCodeUnits } from '../core/text';
import { type GrowEntry, type PlantProfile, newGrowId, validateGrowPhotoPath } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import type { FileSystem } from '../platform/files';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { WorkspaceStore } from '../workspace/workspace_store';
import {
  type CheckedPhoto,
  type CopyContents,
  type CopyEntry,
  _checkRoot,
  _removeDirectory,
  _validateSubstratePlants,
  checkPhotoHead,
  checkPhotoReading,
  manifestFormat,
  manifestVersion,
  referencedPhotos,
  validateCopy,
} from './backup_stage';
import { maxBackupPhotos, maxLibraryBytes, maxWorkspaceBytes } from './backup_copy';
import type { TilmBackupSummary } from './backup_summary';
import { crc32Finish, crc32Start, crc32Update } from './crc32';
import { resultsInOrder } from './in_order';
import { exportInfix } from './restore_journal';
import { _ZipWriter } from './zip_writer';
import { maxArchiveBytes, maxTotalBytes } from './zip_format';

/** Photos up to this size are read whole by their check and written from memory; larger ones are streamed. */
const wholePhotoBytes = 1 << 20;
/** Photo checks started ahead of the one being written. */
const checksAhead = 8;
const diaryName = 'grow_data.json';

export const diaryMismatchMessage = 'Записанный файл дневника не совпадает с проверенным текстом.';

export interface ArchiveContext {
  readonly files: FileSystem;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/** A step's value or its failure, kept until every earlier step has passed. */
type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

async function settle<T>(step: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (error) {
    return { ok: false, error };
  }
}

function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** One document of the copy: the text that the validation decodes and the bytes that are archived. */
interface Piece {
  readonly text: string;
  readonly bytes: Uint8Array;
}

function piece(text: string): Piece {
  return { text, bytes: encodeUtf8(text) };
}

interface Libraries {
  readonly nutrients: Piece;
  readonly substrates: Piece;
  readonly workspace: Piece;
  /** The stores' notices, in the order of the stores. */
  readonly warnings: readonly string[];
}

/** The nutrient library, the substrate library and the workspace through their stores, with their checks in order. */
async function gatherLibraries(
  context: ArchiveContext,
  root: string,
  plants: readonly PlantProfile[],
): Promise<Libraries> {
  const { files } = context;
  const warnings: string[] = [];
  const nutrientStore = new NutrientLibraryStore(files, root, { clock: context.clock });
  const nutrientLibrary = await nutrientStore.load();
  if (nutrientStore.notice !== undefined) warnings.push(nutrientStore.notice);
  const nutrients = piece(writeJson(nutrientLibrary.toJson()));
  if (nutrients.bytes.length > maxLibraryBytes) throw new FormatError('Слишком большая библиотека питания.');

  const substrateStore = new SubstrateLibraryStore(files, root, { clock: context.clock });
  const substrateLibrary = await substrateStore.load();
  if (substrateStore.notice !== undefined) warnings.push(substrateStore.notice);
  _validateSubstratePlants(substrateLibrary, plants);
  const substrates = piece(writeJson(substrateLibrary.toJson()));
  if (substrates.bytes.length > maxLibraryBytes)
    throw new FormatError('Слишком большая библиотека субстратов.');

  const workspaceStore = new WorkspaceStore(files, root, { clock: context.clock, random: context.random });
  let workspaceText: string;
  try {
    await workspaceStore.load();
    if (workspaceStore.status !== undefined) warnings.push(workspaceStore.status);
    workspaceStore.document.validatePlantReferences(new Set(plants.map((p) => p.id)));
    workspaceText = workspaceStore.exportJson();
  } finally {
    workspaceStore.dispose();
  }
  const workspace = piece(workspaceText);
  if (workspace.bytes.length > maxWorkspaceBytes) throw new FormatError('Слишком большая рабочая зона.');
  return { nutrients, substrates, workspace, warnings };
}

/** A photo as its check left it: the path rule's or the check's failure, or the checked file. */
type PhotoOutcome = Outcome<CheckedPhoto>;

/** Creates `folder` with its missing ancestors; returns the folders it created, deepest first. */
async function createFolders(files: FileSystem, folder: string): Promise<string[]> {
  const missing: string[] = [];
  for (let path = folder; (await files.typeOf(path)) === 'missing';) {
    missing.push(path);
    const parent = dirname(path);
    if (parent === path) break;
    path = parent;
  }
  await files.createDirectory(folder, { recursive: true });
  return missing;
}

/** The CRC-32 and length of a file, read as a stream. */
async function fileCrc(files: FileSystem, path: string): Promise<{ crc: number; length: number }> {
  let crc = crc32Start;
  let length = 0;
  for await (const chunk of files.openRead(path, { chunkSize: wholePhotoBytes })) {
    crc = crc32Update(crc, chunk);
    length += chunk.length;
  }
  return { crc: crc32Finish(crc), length };
}

/**
 * Runs `action`, then `cleanup`, whose failure is never the outcome: after a
 * failed action its error counts, and after a finished one the work is done (an
 * archive renamed into place is a finished copy; the start-up clean-up removes
 * an export folder left behind).
 */
async function withCleanup<T>(action: () => Promise<T>, cleanup: () => Promise<void>): Promise<T> {
  let result: T;
  try {
    result = await action();
  } catch (error) {
    await cleanup().catch(() => undefined);
    throw error;
  }
  await cleanup().catch(() => undefined);
  return result;
}

function newId(context: ArchiveContext): string {
  return newGrowId(context.clock ?? systemClock, context.random ?? secureRandom);
}

/**
 * Makes a complete, validated copy of `root` and packs it into a new archive at
 * `target`, through a pending sibling renamed at the end. The diary is loaded
 * first (its photo list decides the rest); then the photos are checked and
 * archived while the other documents are gathered, and the archive is
 * assembled in its entry order: "grow_data.json", "manifest.json",
 * "nutrient-library.json", the photos by name, "substrate-library.json",
 * "workspace_data.json". The diary's export goes through a private export
 * folder; neither that folder nor the pending file remains afterwards.
 */
export async function _writeBackup(
  context: ArchiveContext,
  root: string,
  target: string,
): Promise<TilmBackupSummary> {
  const { files } = context;
  await _checkRoot(files, root);
  const folder = `${root}${exportInfix}${newId(context)}`;
  const pending = `${target}.${newId(context)}.pending`;
  let writer: _ZipWriter | undefined;
  let createdFolders: string[] = [];
  return withCleanup(
    async () => {
      try {
        return await pack();
      } catch (error) {
        await writer?.close().catch(() => undefined);
        writer = undefined;
        await files.delete(pending).catch(() => undefined);
        // Folders made early for the pending file are taken away again, when still empty.
        for (const created of createdFolders) await files.delete(created).catch(() => undefined);
        throw error;
      }
    },
    async () => {
      await writer?.close();
      if ((await files.typeOf(pending)) !== 'missing') await files.delete(pending);
      await _removeDirectory(files, folder);
    },
  );

  async function pack(): Promise<TilmBackupSummary> {
    const createdAt = (context.clock ?? systemClock).now().toUtc();
    await _checkRoot(files, root);
    await files.createDirectory(folder);

    // The diary through its store; its photo list decides what follows.
    const diaryStore = new GrowStore(files, root, { clock: context.clock, random: context.random });
    let diaryText: string;
    let plants: readonly PlantProfile[];
    let entries: readonly GrowEntry[];
    const warnings: string[] = [];
    try {
      await diaryStore.load();
      diaryText = diaryStore.exportJson();
      plants = diaryStore.plants;
      entries = diaryStore.entries;
      if (diaryStore.message !== undefined) warnings.push(diaryStore.message);
    } finally {
      diaryStore.dispose();
    }
    const diaryBytes = encodeUtf8(diaryText);
    const diaryFile = `${folder}/${diaryName}`;
    // The export folder's file needs no flush: only the archive made from it must be durable.
    const diaryWriter = await files.openWrite(diaryFile);
    try {
      await diaryWriter.write(diaryBytes);
    } finally {
      await diaryWriter.close();
    }

    const photos = referencedPhotos(plants, entries);
    if (photos.length > maxBackupPhotos) throw new FormatError('Слишком много фотографий для одной копии.');

    // The libraries are gathered while the photos are checked; their failures wait behind the photos'.
    const libraries = settle(() => gatherLibraries(context, root, plants));
    // The target's folder and name are looked at early, so that a copy that cannot be saved
    // is not packed; their failures wait behind every check of the copy itself.
    const placed = await settle(async () => {
      createdFolders = await createFolders(files, dirname(target));
    });
    let targetTaken = placed.ok && (await files.typeOf(target)) !== 'missing';
    let writeFailure: Outcome<never> | undefined;
    /** Set once the copy is known to fail: the remaining steps only check. */
    let abandoned = false;
    /** Runs one archive step while the archive is still wanted; the first failure stops the writing. */
    const write = async (step: (archive: _ZipWriter) => Promise<void>): Promise<void> => {
      if (abandoned || writeFailure !== undefined || !placed.ok || targetTaken) return;
      try {
        writer ??= await _ZipWriter.open(files, pending);
        await step(writer);
      } catch (error) {
        writeFailure = { ok: false, error };
      }
    };

    const gathered = await libraries;
    if (gathered.ok) {
      const manifest = writeJson({
        format: manifestFormat,
        version: manifestVersion,
        createdAt: createdAt.toIsoString(),
        warnings: [...warnings, ...gathered.value.warnings],
      });
      const head = { manifest: piece(manifest), ...gathered.value };
      await write(async (archive) => {
        await archive.add(diaryName, diaryFile);
        await archive.addBytes('manifest.json', head.manifest.bytes);
        await archive.addBytes('nutrient-library.json', head.nutrients.bytes);
      });
    }

    // The photos in the archive's order, each written as soon as its check has passed.
    const sorted = [...photos].sort(compareCodeUnits);
    // What the later steps need of each photo: its length and first bytes, never its content.
    const checked = new Map<string, PhotoOutcome>();
    const checks = resultsInOrder(sorted, checksAhead, (photo) =>
      settle(async () => {
        validateGrowPhotoPath(photo);
        return checkPhotoReading(files, root, `${root}/${photo}`, wholePhotoBytes);
      }),
    );
    let index = 0;
    for await (const outcome of checks) {
      const photo = sorted[index++];
      checked.set(
        photo,
        outcome.ok
          ? { ok: true, value: { length: outcome.value.length, head: outcome.value.head.slice(0, 32) } }
          : outcome,
      );
      if (!outcome.ok || !gathered.ok) {
        // This copy fails; the rest of the photos are only checked.
        abandoned = true;
        continue;
      }
      const { content } = outcome.value;
      await write((archive) =>
        content !== undefined ? archive.addBytes(photo, content) : archive.add(photo, `${root}/${photo}`),
      );
    }
    // The photo steps as a one-at-a-time run takes them: in the diary's order, with the running total.
    let total = diaryBytes.length;
    for (const photo of photos) {
      const { length } = valueOf(checked.get(photo) as PhotoOutcome);
      total += length;
      if (total > maxTotalBytes) throw new FormatError('Данные больше 512 МБ.');
    }
    const documents = valueOf(gathered);
    await write(async (archive) => {
      await archive.addBytes('substrate-library.json', documents.substrates.bytes);
      await archive.addBytes('workspace_data.json', documents.workspace.bytes);
    });

    const manifestText = writeJson({
      format: manifestFormat,
      version: manifestVersion,
      createdAt: createdAt.toIsoString(),
      warnings: [...warnings, ...documents.warnings],
    });
    const texts = new Map<string, Piece>([
      ['manifest.json', piece(manifestText)],
      ['nutrient-library.json', documents.nutrients],
      ['substrate-library.json', documents.substrates],
      ['workspace_data.json', documents.workspace],
    ]);
    const archived = writer?.entries.find((record) => record.name === diaryName);
    const contents: CopyContents = {
      // eslint-disable-next-line @typescript-eslint/require-await -- the listing of pieces in memory
      async *entries() {
        const names = [diaryName, ...texts.keys(), ...(photos.length > 0 ? ['photos'] : [])].sort(
          compareCodeUnits,
        );
        for (const name of names) {
          if (name === 'photos') {
            yield { relative: name, type: 'directory', length: 0 } satisfies CopyEntry;
            for (const photo of sorted) {
              const { length } = valueOf(checked.get(photo) as PhotoOutcome);
              yield { relative: photo, type: 'file', length };
            }
          } else {
            const length = name === diaryName ? diaryBytes.length : (texts.get(name) as Piece).bytes.length;
            yield { relative: name, type: 'file', length };
          }
        }
      },
      text: (name) => Promise.resolve((texts.get(name) as Piece).text),
      async diary() {
        const content = GrowStore.decodeDocument(diaryText);
        // In place of reading the written file back: the file that was archived holds exactly
        // the bytes of the text just decoded, by the archive writer's own CRC pass.
        const written =
          archived !== undefined
            ? { crc: archived.crc32, length: archived.size }
            : await fileCrc(files, diaryFile);
        const expected = crc32Finish(crc32Update(crc32Start, diaryBytes));
        if (written.length !== diaryBytes.length || written.crc !== expected)
          throw new FormatError(diaryMismatchMessage);
        return content;
      },
      checkPhotos(referenced) {
        // The same rules over the same bytes: each archived photo's length and first bytes.
        for (const photo of referenced) {
          const { length, head } = valueOf(checked.get(photo) as PhotoOutcome);
          checkPhotoHead(photo, length, head);
        }
        return Promise.resolve();
      },
    };
    const summary = await validateCopy(contents);

    valueOf(placed);
    // The name may have been taken meanwhile: it is looked at again where a copy would first look.
    targetTaken = targetTaken || (await files.typeOf(target)) !== 'missing';
    if (targetTaken) throw new StateError('Файл архива уже существует. Выберите новое имя.');
    if (writeFailure !== undefined) valueOf(writeFailure);
    // Every step above has passed, so every entry is in the archive.
    const archive = writer as _ZipWriter;
    await archive.finish();
    await archive.close();
    if ((await files.length(pending)) > maxArchiveBytes)
      throw new FormatError('Архив больше 256 МБ. Сохраните часть фотографий отдельно.');
    await files.rename(pending, target);
    return summary;
  }
}
