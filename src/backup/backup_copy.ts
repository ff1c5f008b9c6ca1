/**
 * The file work of making a copy and of preparing a restore. These functions
 * run inside a background worker (see `backup_jobs.ts`), with store instances
 * of their own, and never write the data directory.
 */
import type { Clock } from '../core/clock';
import type { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { encodeUtf8, writeJson } from '../core/json';
import type { RandomSource } from '../core/random';
import { type GrowEntry, type PlantProfile, validateGrowPhotoPath } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import type { FileSystem } from '../platform/files';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import { isWorkspaceNewerVersion, WorkspaceStore } from '../workspace/workspace_store';
import {
  type CheckedPhoto,
  type KeptDocument,
  _checkRoot,
  _removeDirectory,
  _validateSubstratePlants,
  _validateStage,
  checkPhotoReading,
  manifestFormat,
  manifestVersion,
  referencedPhotos,
} from './backup_stage';
import type { TilmBackupSummary } from './backup_summary';
import { resultsInOrder } from './in_order';
import { _extract } from './zip_reader';
import { documentLimits, maxArchiveBytes, maxEntries, maxTotalBytes } from './zip_format';

/** With the five documents, this keeps an archive within its 20,000 entries. */
export const maxBackupPhotos = maxEntries - 5;
export const maxLibraryBytes = 8_388_608;
export const maxWorkspaceBytes = 16_777_216;

export interface CopyContext {
  readonly files: FileSystem;
  /**
   * Flush every copied photo. A rollback's copy becomes the live data by a
   * rename, so its files must be on disk first; an export folder only feeds
   * the archive, which is flushed as a whole.
   */
  readonly durable?: boolean;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

const copyChunk = 1 << 20;

/**
 * Copies a checked photo: its content when the check read it whole (a photo
 * that fits into one chunk), else in chunks.
 */
async function copyPhoto(
  files: FileSystem,
  from: string,
  to: string,
  photo: CheckedPhoto,
  durable: boolean,
): Promise<void> {
  const writer = await files.openWrite(to);
  try {
    if (photo.content !== undefined) await writer.write(photo.content);
    else for await (const chunk of files.openRead(from, { chunkSize: copyChunk })) await writer.write(chunk);
    if (durable) await writer.flush();
  } finally {
    await writer.close();
  }
}

/** Photo checks started ahead of the copy being made. */
const checksAhead = 8;

/** A copy made by `_snapshot`: its summary and the documents it carries unread. */
export interface SnapshotCopy {
  readonly summary: TilmBackupSummary;
  readonly kept: readonly KeptDocument[];
}

/**
 * Copies `root`'s file `name` into `folder` byte for byte, for a document whose
 * store failed with `refusal` because no copy of it reads. Without a regular
 * file of at most the document's size there is nothing to carry, and the
 * refusal stands.
 */
async function keepAsIs(
  files: FileSystem,
  root: string,
  folder: string,
  name: KeptDocument,
  refusal: unknown,
): Promise<void> {
  const from = `${root}/${name}`;
  if ((await files.typeOf(from)) !== 'file') throw refusal;
  const bytes = await files.readBytes(from);
  if (bytes.length > (documentLimits.get(name) ?? 0)) throw refusal;
  await files.writeBytes(`${folder}/${name}`, bytes);
}

/**
 * Gathers every document of `root` through its own store (so each passes the
 * store's fallbacks and checks), copies the referenced photos and writes the
 * manifest into the new `folder`, then validates the folder as a restore
 * would. On failure the folder is removed.
 *
 * This is the copy of an undo point, which must come back as it was: a
 * workspace or library file that its store cannot read at all (neither it nor
 * a backup copy) is carried byte for byte, its refusal becomes a warning, and
 * it is named in `kept`. A file of a newer version, and a diary that cannot
 * be read, still fail the copy.
 */
export async function _snapshot(
  context: CopyContext,
  root: string,
  folder: string,
  createdAt: DateTime,
): Promise<SnapshotCopy> {
  const { files } = context;
  await _checkRoot(files, root);
  await files.createDirectory(folder);
  try {
    const warnings: string[] = [];
    const kept: KeptDocument[] = [];
    const keep = async (name: KeptDocument, refusal: unknown): Promise<void> => {
      await keepAsIs(files, root, folder, name, refusal);
      kept.push(name);
      warnings.push(refusal instanceof Error ? refusal.message : String(refusal));
    };

    const diaryStore = new GrowStore(files, root, { clock: context.clock, random: context.random });
    let diaryText: string;
    let plants: readonly PlantProfile[];
    let entries: readonly GrowEntry[];
    try {
      await diaryStore.load();
      diaryText = diaryStore.exportJson();
      // The text is the store's own lists written out, so these are the plants and records it
      // decodes to; the final stage validation decodes the written file itself.
      plants = diaryStore.plants;
      entries = diaryStore.entries;
      if (diaryStore.message !== undefined) warnings.push(diaryStore.message);
    } finally {
      diaryStore.dispose();
    }
    const diaryBytes = encodeUtf8(diaryText);
    await files.writeBytes(`${folder}/grow_data.json`, diaryBytes);

    const photos = referencedPhotos(plants, entries);
    if (photos.length > maxBackupPhotos) throw new FormatError('Слишком много фотографий для одной копии.');
    // The UTF-8 length of the text, which the encoding has just measured.
    let total = diaryBytes.length;
    if (photos.length > 0) await files.createDirectory(`${folder}/photos`);
    // The path rule and the check of the next photos run while one is copied; the results
    // come in order, so each photo fails where a one-at-a-time loop would fail, and a
    // path that breaks the rule is never touched.
    const checks = resultsInOrder(photos, checksAhead, (photo) => {
      validateGrowPhotoPath(photo);
      return checkPhotoReading(files, root, `${root}/${photo}`, copyChunk);
    });
    let index = 0;
    for await (const checked of checks) {
      const photo = photos[index++];
      total += checked.length;
      if (total > maxTotalBytes) throw new FormatError('Данные больше 512 МБ.');
      await copyPhoto(files, `${root}/${photo}`, `${folder}/${photo}`, checked, context.durable === true);
    }

    // A library store fails with a format error only when no copy of the file reads; a
    // substrate library of a newer version fails with an error of its own.
    const nutrientStore = new NutrientLibraryStore(files, root, { clock: context.clock });
    const nutrients = await nutrientStore.load().catch((error: unknown) => {
      if (!(error instanceof FormatError)) throw error;
      return keep('nutrient-library.json', error);
    });
    if (nutrients !== undefined) {
      if (nutrientStore.notice !== undefined) warnings.push(nutrientStore.notice);
      const nutrientBytes = encodeUtf8(writeJson(nutrients.toJson()));
      if (nutrientBytes.length > maxLibraryBytes)
        throw new FormatError('Слишком большая библиотека питания.');
      await files.writeBytes(`${folder}/nutrient-library.json`, nutrientBytes);
    }

    const substrateStore = new SubstrateLibraryStore(files, root, { clock: context.clock });
    const substrates = await substrateStore.load().catch((error: unknown) => {
      if (!(error instanceof FormatError)) throw error;
      return keep('substrate-library.json', error);
    });
    if (substrates !== undefined) {
      if (substrateStore.notice !== undefined) warnings.push(substrateStore.notice);
      _validateSubstratePlants(substrates, plants);
      const substrateBytes = encodeUtf8(writeJson(substrates.toJson()));
      if (substrateBytes.length > maxLibraryBytes)
        throw new FormatError('Слишком большая библиотека субстратов.');
      await files.writeBytes(`${folder}/substrate-library.json`, substrateBytes);
    }

    const workspaceStore = new WorkspaceStore(files, root, { clock: context.clock, random: context.random });
    let workspaceText: string | undefined;
    try {
      const loaded = await workspaceStore.load().then(
        () => true,
        async (error: unknown) => {
          if (!(error instanceof FormatError) || isWorkspaceNewerVersion(error)) throw error;
          await keep('workspace_data.json', error);
          return false;
        },
      );
      if (loaded) {
        if (workspaceStore.status !== undefined) warnings.push(workspaceStore.status);
        workspaceStore.document.validatePlantReferences(new Set(plants.map((p) => p.id)));
        workspaceText = workspaceStore.exportJson();
      }
    } finally {
      workspaceStore.dispose();
    }
    if (workspaceText !== undefined) {
      const workspaceBytes = encodeUtf8(workspaceText);
      if (workspaceBytes.length > maxWorkspaceBytes) throw new FormatError('Слишком большая рабочая зона.');
      await files.writeBytes(`${folder}/workspace_data.json`, workspaceBytes);
    }

    const manifest = writeJson({
      format: manifestFormat,
      version: manifestVersion,
      createdAt: createdAt.toUtc().toIsoString(),
      warnings,
    });
    await files.writeBytes(`${folder}/manifest.json`, encodeUtf8(manifest));

    return { summary: await _validateStage(files, folder, kept), kept };
  } catch (error) {
    await _removeDirectory(files, folder).catch(() => undefined);
    throw error;
  }
}

/**
 * Unpacks `zip` into the new staging folder `stage` and validates it. On
 * failure the stage is removed.
 */
export async function _prepare(context: CopyContext, zip: string, stage: string): Promise<TilmBackupSummary> {
  const { files } = context;
  if ((await files.typeOf(zip)) !== 'file' || (await files.length(zip)) > maxArchiveBytes)
    throw new FormatError('Ожидался ZIP-файл не больше 256 МБ.');
  // A folder that already exists is never taken over as a stage, nor removed.
  await files.createDirectory(stage);
  try {
    await _extract(files, zip, stage);
    return await _validateStage(files, stage);
  } catch (error) {
    await _removeDirectory(files, stage).catch(() => undefined);
    throw error;
  }
}
