/**
 * The checks shared by every copy that is made, prepared or swapped in: the
 * folder-type rules, the photo check, and the complete validation of a staging
 * folder (`_validateStage`) that yields the copy's summary.
 *
 * Every type check looks at the entry itself and never follows a symbolic
 * link; a link where a folder or a file is expected is refused.
 */
import { parseIsoDateTime } from '../core/date_time';
import { DataTypeError, FormatError } from '../core/errors';
import { type JsonObject, decodeUtf8, isJsonObject, parseJson } from '../core/json';
import { compareCodeUnits } from '../core/text';
import type { GrowEntry, PlantProfile } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import { photoSignatureMatches } from '../diary/photo_signature';
import { NutrientLibrary } from '../nutrients/npk';
import type { FileSystem } from '../platform/files';
import { SubstrateLibrary } from '../substrates/substrate';
import { WorkspaceDocument, workspaceSections } from '../workspace/workspace_models';
import { TilmBackupSummary } from './backup_summary';
import { resultsInOrder } from './in_order';
import { _checkEntry, documentLimits, maxEntries, maxPhotoBytes, maxTotalBytes } from './zip_format';

export const manifestFormat = 'zelva-tilm-backup';
export const manifestVersion = 3;
export const maxManifestWarnings = 8;
export const maxWarningLength = 500;
/** File checks of a stage started ahead of the one being taken. */
const checksAhead = 8;

/**
 * The documents that a rollback carries as they are when their store finds no
 * readable copy of them: the undo point must come back even with such a file.
 */
export type KeptDocument = 'nutrient-library.json' | 'substrate-library.json' | 'workspace_data.json';

export const noWorkspaceNote =
  'В этой копии нет рабочей зоны. Задачи, проверки, партии, опыты, обработки и записи заливов/дренажа будут заменены пустыми. Отмена восстановления вернёт прежнюю коллекцию.';

/** Passes when `directory` is missing or a folder; a link or a file fails. */
export async function _checkRoot(files: FileSystem, directory: string): Promise<void> {
  const type = await files.typeOf(directory);
  if (type !== 'missing' && type !== 'directory')
    throw new FormatError('Папка данных не может быть ссылкой.');
}

/** Removes a folder of this service with its content; nothing when missing; refuses anything else. */
export async function _removeDirectory(files: FileSystem, directory: string): Promise<void> {
  const type = await files.typeOf(directory);
  if (type === 'missing') return;
  if (type !== 'directory') throw new FormatError('Неожиданная ссылка вместо временной папки.');
  await files.delete(directory, { recursive: true });
}

/** True when `path` is `folder` or lies inside it, compared in lower case with every "\" as "/". */
export function _inside(path: string, folder: string): boolean {
  const p = path.replaceAll('\\', '/').toLowerCase();
  const f = folder.replaceAll('\\', '/').toLowerCase();
  return p === f || p.startsWith(`${f}/`);
}

/** An entry of a recursive listing that never follows links. */
export interface TreeEntry {
  readonly path: string;
  /** The path relative to the listed folder, "/"-separated. */
  readonly relative: string;
  readonly type: 'file' | 'directory' | 'link' | 'other';
}

/** Lists `folder` recursively without following links, every folder's entries sorted by name. */
export async function listTree(files: FileSystem, folder: string): Promise<TreeEntry[]> {
  const out: TreeEntry[] = [];
  const walk = async (path: string, relative: string): Promise<void> => {
    const entries = await files.list(path);
    entries.sort((a, b) => compareCodeUnits(a.name, b.name));
    for (const entry of entries) {
      const child = `${path}/${entry.name}`;
      const childRelative = relative === '' ? entry.name : `${relative}/${entry.name}`;
      out.push({ path: child, relative: childRelative, type: entry.type });
      if (entry.type === 'directory') await walk(child, childRelative);
    }
  };
  await walk(folder, '');
  return out;
}

/**
 * Checks that `file` under `root` is a regular photo file whose first bytes
 * match its extension; returns its length.
 */
export async function _checkPhoto(files: FileSystem, root: string, file: string): Promise<number> {
  return (await checkPhotoReading(files, root, file, 0)).length;
}

/** A checked photo's length, its first bytes and, when it was read whole for the check, its content. */
export interface CheckedPhoto {
  readonly length: number;
  /** Up to its first 32 bytes. */
  readonly head: Uint8Array;
  readonly content?: Uint8Array;
}

/** The size and signature rules of `_checkPhoto`, applied to a photo's length and first bytes. */
export function checkPhotoHead(file: string, length: number, head: Uint8Array): void {
  if (length < 1 || length > maxPhotoBytes)
    throw new FormatError('Фотография отсутствует или слишком велика.');
  const dot = file.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.slice(dot + 1).toLowerCase();
  if (!photoSignatureMatches(extension, head))
    throw new FormatError('Файл фотографии имеет неверный формат.');
}

/**
 * `_checkPhoto`, reading a photo of at most `wholeUpTo` bytes in full instead
 * of only its first bytes, so that a caller about to copy it needs no second
 * read. The checks and their order are the same.
 */
export async function checkPhotoReading(
  files: FileSystem,
  root: string,
  file: string,
  wholeUpTo: number,
): Promise<CheckedPhoto> {
  await _checkRoot(files, `${root}/photos`);
  const missingOrLarge = 'Фотография отсутствует или слишком велика.';
  if ((await files.typeOf(file)) !== 'file') throw new FormatError(missingOrLarge);
  const length = await files.length(file);
  if (length < 1 || length > maxPhotoBytes) throw new FormatError(missingOrLarge);
  const whole = length <= wholeUpTo;
  const content = await files.readRange(file, 0, whole ? length : 32);
  const head = whole ? content.subarray(0, 32) : content;
  checkPhotoHead(file, length, head);
  return whole ? { length, head, content } : { length, head };
}

/** The photo paths that plants and then records refer to, without repeats, in first-seen order. */
export function referencedPhotos(plants: readonly PlantProfile[], entries: readonly GrowEntry[]): string[] {
  const seen = new Set<string>();
  for (const item of [...plants, ...entries]) {
    if (item.photoPath !== undefined) seen.add(item.photoPath);
  }
  return [...seen];
}

export interface BatchLibrary {
  readonly batches: ReadonlyArray<{ readonly plantIds: readonly string[] }>;
}

/** Fails when a batch of the substrate library names a plant that the diary does not hold. */
export function _validateSubstratePlants(library: BatchLibrary, plants: readonly PlantProfile[]): void {
  const ids = new Set(plants.map((p) => p.id));
  for (const batch of library.batches) {
    if (batch.plantIds.some((id) => !ids.has(id)))
      throw new FormatError('Замес субстрата ссылается на отсутствующее растение.');
  }
}

/** The JSON object of a document file; anything else is a type error with `message`. */
export function jsonObjectOf(text: string, message: string, exact: boolean): JsonObject {
  const json = parseJson(text, { exact });
  if (!isJsonObject(json)) throw new DataTypeError(message);
  return json;
}

async function readText(files: FileSystem, path: string): Promise<string> {
  return decodeUtf8(await files.readBytes(path));
}

function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The size rule of a document carried unread: at most its limit, and an empty file is kept too. */
function _checkKeptEntry(name: string, size: number): void {
  const limit = documentLimits.get(name) ?? 0;
  if (!Number.isSafeInteger(size) || size < 0 || size > limit)
    throw new FormatError(`Недопустимый размер файла ${name}.`);
}

/** A file or folder of a copy, as a recursive listing that never follows links gives it. */
export interface CopyEntry {
  /** The path relative to the copy, "/"-separated. */
  readonly relative: string;
  readonly type: 'file' | 'directory' | 'link' | 'other';
  /** A file's length in bytes; 0 for anything else. */
  readonly length: number;
}

/** The decoded diary of a copy, as far as the validation uses it. */
export interface CopyDiary {
  readonly plants: readonly PlantProfile[];
  readonly entries: readonly GrowEntry[];
}

/**
 * What the validation reads of a copy: a staging folder on disk, or the pieces
 * of an archive being made. Each of them applies the same rules through
 * `validateCopy`.
 */
export interface CopyContents {
  /** Every entry, each folder's entries sorted by name, a folder followed by its content. */
  entries(): AsyncIterable<CopyEntry>;
  /** The text of one of the documents present. */
  text(name: string): Promise<string>;
  /** "grow_data.json" decoded with `GrowStore.decodeDocument`. */
  diary(): Promise<CopyDiary>;
  /** `_checkPhoto` of each referenced photo, in the given order; the first failure ends it. */
  checkPhotos(photos: readonly string[]): Promise<void>;
}

/** A staging folder on disk as the validation reads it. */
function stageContents(files: FileSystem, stage: string): CopyContents {
  return {
    async *entries() {
      const tree = await listTree(files, stage);
      // The lengths of the next files are read while one is checked, and taken in order.
      const lengths = resultsInOrder(tree, checksAhead, async (entry) =>
        entry.type === 'file' ? files.length(entry.path) : 0,
      );
      let index = 0;
      for await (const length of lengths) {
        const entry = tree[index++];
        yield { relative: entry.relative, type: entry.type, length };
      }
    },
    text: (name) => readText(files, `${stage}/${name}`),
    async diary() {
      return GrowStore.decodeDocument(await readText(files, `${stage}/grow_data.json`));
    },
    async checkPhotos(photos) {
      // Each photo's check starts a few photos early; the results, failures included, come in order.
      const checks = resultsInOrder(photos, checksAhead, (photo) =>
        _checkPhoto(files, stage, `${stage}/${photo}`),
      );
      for await (const length of checks) void length;
    },
  };
}

/**
 * Validates every file of a staging folder and returns the copy's summary. The
 * steps run in a fixed order and the first failure ends the validation. The
 * `kept` documents are a rollback's files carried unread (see `validateCopy`).
 */
export async function _validateStage(
  files: FileSystem,
  stage: string,
  kept: readonly KeptDocument[] = [],
): Promise<TilmBackupSummary> {
  await _checkRoot(files, stage);
  return validateCopy(stageContents(files, stage), kept);
}

/**
 * The validation of a copy after its folder check: the listing, the manifest
 * and its version rules, the diary, the photos and the libraries, in this
 * order; the first failure ends it. A `kept` document is a file that its store
 * could not read, carried as it is: it may be empty, is not decoded, counts no
 * records and takes no part in the checks of plant references.
 */
export async function validateCopy(
  contents: CopyContents,
  kept: readonly KeptDocument[] = [],
): Promise<TilmBackupSummary> {
  const unread = new Set<string>(kept);
  const present = new Set<string>();
  let total = 0;
  for await (const entry of contents.entries()) {
    if (entry.type === 'directory') {
      if (entry.relative !== 'photos') throw new FormatError('Лишняя папка в копии.');
      continue;
    }
    if (entry.type !== 'file') throw new FormatError('Ссылки в копии запрещены.');
    if (unread.has(entry.relative)) _checkKeptEntry(entry.relative, entry.length);
    else _checkEntry(entry.relative, entry.length);
    present.add(entry.relative);
    total += entry.length;
    if (total > maxTotalBytes || present.size > maxEntries) throw new FormatError('Копия слишком большая.');
  }

  if (!present.has('manifest.json') || !present.has('grow_data.json'))
    throw new FormatError('В копии нет дневника или описания формата.');

  const manifest = jsonObjectOf(
    await contents.text('manifest.json'),
    'Описание формата копии должно быть объектом JSON.',
    true,
  );
  const version = own(manifest, 'version');
  if (own(manifest, 'format') !== manifestFormat || (version !== 1 && version !== 2 && version !== 3))
    throw new FormatError('Неподдерживаемая версия резервной копии.');

  const hasSubstrates = present.has('substrate-library.json');
  const hasWorkspace = present.has('workspace_data.json');
  if (version >= 2 && !hasSubstrates)
    throw new FormatError('В копии нет обязательной библиотеки субстратов.');
  if (version === 1 && hasSubstrates) throw new FormatError('Библиотека субстратов требует формат копии 2.');
  if (version === 3 && !hasWorkspace) throw new FormatError('В копии формата 3 нет рабочей зоны.');
  if (version < 3 && hasWorkspace) throw new FormatError('Рабочая зона требует формат копии 3.');

  const createdAtText = own(manifest, 'createdAt');
  if (createdAtText === undefined) throw new DataTypeError('Нет обязательного поля «createdAt»', 'createdAt');
  if (typeof createdAtText !== 'string')
    throw new DataTypeError('Неверный тип поля «createdAt»', 'createdAt');
  const createdAt = parseIsoDateTime(createdAtText).toUtc();

  const rawWarnings = own(manifest, 'warnings') ?? null;
  const warnings: string[] = [];
  if (rawWarnings !== null) {
    if (
      !Array.isArray(rawWarnings) ||
      rawWarnings.length > maxManifestWarnings ||
      !rawWarnings.every((w) => typeof w === 'string' && w.length <= maxWarningLength)
    )
      throw new FormatError('Неверные предупреждения резервной копии.');
    warnings.push(...(rawWarnings as string[]));
  }

  const { plants, entries } = await contents.diary();

  const photos = referencedPhotos(plants, entries);
  const photoFiles = [...present].filter((name) => name.startsWith('photos/'));
  const referenced = new Set(photos);
  if (photos.some((p) => !present.has(p)) || photoFiles.some((p) => !referenced.has(p)))
    throw new FormatError('Фотографии не соответствуют ссылкам дневника.');
  await contents.checkPhotos(photos);

  let nutrients: NutrientLibrary | undefined;
  if (present.has('nutrient-library.json') && !unread.has('nutrient-library.json')) {
    // The nutrient library counts "version" 1.0 as 1, so its numbers are read plainly.
    nutrients = NutrientLibrary.fromJson(
      jsonObjectOf(
        await contents.text('nutrient-library.json'),
        'Библиотека питания должна быть объектом JSON.',
        false,
      ),
    );
  }

  let substrates: SubstrateLibrary | undefined;
  if (version >= 2 && !unread.has('substrate-library.json')) {
    substrates = SubstrateLibrary.fromJson(
      jsonObjectOf(
        await contents.text('substrate-library.json'),
        'Библиотека субстратов должна быть объектом JSON.',
        true,
      ),
    );
    _validateSubstratePlants(substrates, plants);
  }

  const workspace =
    version === 3 && !unread.has('workspace_data.json')
      ? WorkspaceDocument.decode(await contents.text('workspace_data.json'))
      : WorkspaceDocument.empty();
  workspace.validatePlantReferences(new Set(plants.map((p) => p.id)));

  let workspaceRecords = 0;
  for (const section of workspaceSections) workspaceRecords += workspace._rows(section).length;
  if (version < 3) warnings.push(noWorkspaceNote);

  return new TilmBackupSummary({
    plants: plants.length,
    entries: entries.length,
    photos: photos.length,
    nutrientRecipes: nutrients?.recipes.length ?? 0,
    fertilizers: nutrients?.fertilizers.length ?? 0,
    substrateRecipes: substrates?.recipes.length ?? 0,
    substrateBatches: substrates?.batches.length ?? 0,
    version,
    workspaceRecords,
    createdAt,
    warnings,
  });
}
