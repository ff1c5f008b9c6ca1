/**
 * `GrowStore`: the one owner of the plant collection and the care diary on the
 * data directory — the document "grow_data.json", its older copies and the
 * folder "photos". Operations run one at a time in call order; every change is
 * written crash-safely with the previous generation kept in "grow_data.json.bak",
 * and a load opens the newest readable copy when the main file is damaged.
 */
import { systemClock, type Clock } from '../core/clock';
import { ArgumentError, DataTypeError, FormatError, StateError, errorText } from '../core/errors';
import {
  decodeUtf8,
  encodeUtf8,
  isJsonObject,
  parseJson,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { Observable } from '../core/observable';
import { isAbsolute, join, normalize, resolve } from '../core/paths';
import { secureRandom, type RandomSource } from '../core/random';
import { SerialQueue } from '../core/serial_queue';
import { replaceFileCrashSafely, type FileSystem } from '../platform/files';
import { photoSignatureBytes, photoSignatureMatches } from './photo_signature';
import { _withLocalDayCache, GrowEntry, newGrowId, PlantProfile, validateGrowPhotoPath } from './grow_models';

/** Largest diary file, in bytes of UTF-8 text (32 MiB). */
export const maxGrowDocumentBytes = 33_554_432;
export const maxGrowPlants = 10_000;
export const maxGrowEntries = 100_000;
/** Largest photo that is copied in (20 MiB). */
export const maxGrowPhotoBytes = 20_971_520;

const dataFileName = 'grow_data.json';
const backupFileName = 'grow_data.json.bak';
const photosDirectoryName = 'photos';
/** The load chain's candidates, newest first. */
const loadCandidates = [
  dataFileName,
  backupFileName,
  `${dataFileName}.previous`,
  `${backupFileName}.previous`,
] as const;
const photoExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'];
const photoChunkBytes = 256 * 1024;

const documentApp = 'ЗЕЛВА Тилм';
const documentPhotoStorage =
  'Фотографии хранятся локально в папке photos. JSON содержит только ссылки; для переноса фотографий нужна также эта папка.';

const closedText = 'Хранилище уже закрыто';
const notLoadedText = 'Сначала необходимо успешно открыть дневник';
const recoveredText =
  'Основной файл недоступен или повреждён. Восстановлена последняя резервная копия; проверьте последние записи.';
const loadFailedPrefix = 'Не удалось открыть данные. Файлы сохранены без изменений: ';
const saveFailedPrefix = 'Не удалось сохранить изменения. Прежние данные оставлены: ';
const photoFailedPrefix = 'Не удалось сохранить фотографию: ';
const photoTooLargeText = 'Фото должно быть не больше 20 МБ';
const photoFormatText = 'Поддерживаются JPG, PNG, WEBP, GIF и HEIC';

/**
 * The diary document object. Plants and records write themselves through their
 * `toJSON`, so `JSON.stringify(document, null, 2)` gives the file's exact text.
 */
export interface GrowDocument {
  readonly schemaVersion: 1;
  readonly app: string;
  readonly exportedAt: string;
  readonly photoStorage: string;
  readonly plants: readonly PlantProfile[];
  readonly entries: readonly GrowEntry[];
}

/** The plants and records of a decoded document, records newest first. */
export interface GrowDocumentContent {
  readonly plants: readonly PlantProfile[];
  readonly entries: readonly GrowEntry[];
}

export interface GrowStoreOptions {
  /** Gives the document's "exportedAt" and the time part of new ids. */
  readonly clock?: Clock;
  /** Gives the random part of the ids of temporary files and photos. */
  readonly random?: RandomSource;
}

function newestFirst(a: GrowEntry, b: GrowEntry): number {
  return b.date.compareTo(a.date);
}

function ownMember(json: JsonObject | JsonMap, name: string): unknown {
  if (json instanceof Map) return json.get(name);
  return Object.hasOwn(json, name) ? (json as JsonObject)[name] : undefined;
}

function arrayMember(json: JsonObject | JsonMap, name: string): unknown[] {
  const value = ownMember(json, name);
  if (value === undefined) throw new DataTypeError(`Нет обязательного поля «${name}»`, name);
  if (!Array.isArray(value)) throw new DataTypeError(`Неверный тип поля «${name}»`, name);
  return value;
}

const indexName = /^(?:0|[1-9][0-9]*)$/;

/**
 * Whether a record's "values" has a member named like an array index. A plain
 * object lists such names first, so its members are no longer in the file's
 * order, in which the record checks them. Such a name is never a valid key.
 */
function valuesOutOfOrder(json: JsonObject): boolean {
  const entries = ownMember(json, 'entries');
  if (!Array.isArray(entries)) return false;
  for (const item of entries) {
    if (!isJsonObject(item) || !Object.hasOwn(item, 'values')) continue;
    const values = item.values;
    if (!isJsonObject(values)) continue;
    // Index-like names come first, so the first name tells.
    for (const key in values) {
      if (indexName.test(key)) return true;
      break;
    }
  }
  return false;
}

function decodeDocumentText(text: string): GrowDocumentContent {
  let json: JsonValue = parseJson(text);
  if (isJsonObject(json) && valuesOutOfOrder(json)) {
    // Read again keeping every member order; should that reader refuse the text (a number too
    // large for a double), the plain reading stands and the records fail on their own.
    try {
      json = parseJson(text, { ordered: true });
    } catch {
      // The plain reading stands.
    }
  }
  if (!isJsonObject(json) && !(json instanceof Map))
    throw new FormatError('Дневник должен быть объектом JSON');
  if (ownMember(json, 'schemaVersion') !== 1) throw new FormatError('Неподдерживаемая версия дневника');
  const plants = arrayMember(json, 'plants').map((item) => PlantProfile.fromJson(item));
  const entries = arrayMember(json, 'entries').map((item) => GrowEntry.fromJson(item));
  if (plants.length > maxGrowPlants || entries.length > maxGrowEntries) {
    throw new FormatError('Превышен размер дневника');
  }
  const plantIds = new Set(plants.map((p) => p.id));
  const entryIds = new Set(entries.map((e) => e.id));
  if (plantIds.size !== plants.length || entryIds.size !== entries.length) {
    throw new FormatError('Повторяющиеся идентификаторы');
  }
  for (const entry of entries) {
    if (entry.plantId !== undefined && !plantIds.has(entry.plantId)) {
      throw new FormatError('Запись ссылается на отсутствующее растение');
    }
  }
  entries.sort(newestFirst);
  return { plants, entries };
}

/** Records per `JSON.stringify` call of the document writer. */
const recordsPerChunk = 1024;
/** Text gathered before it is encoded into one part. */
const charactersPerPart = 1 << 20;

/**
 * Encodes a document exactly as `JSON.stringify(document, null, 2)` would, in
 * UTF-8 parts of about a megabyte, never holding the whole text as one string.
 * Each text is converted once, and a document over the size limit is refused
 * as soon as its parts pass it.
 */
function encodeDocument(document: GrowDocument): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let size = 0;
  let pending = '';
  const flush = () => {
    if (pending.length === 0) return;
    const bytes = encodeUtf8(pending);
    pending = '';
    size += bytes.length;
    if (size > maxGrowDocumentBytes) {
      throw new StateError('Дневник слишком большой. Сохраните экспорт перед продолжением.');
    }
    parts.push(bytes);
  };
  const add = (text: string) => {
    pending += text;
    if (pending.length >= charactersPerPart) flush();
  };
  const addArray = (items: readonly (PlantProfile | GrowEntry)[]) => {
    if (items.length === 0) {
      add('[]');
      return;
    }
    add('[\n');
    for (let start = 0; start < items.length; start += recordsPerChunk) {
      const chunk = items.slice(start, start + recordsPerChunk).map((item) => item.toJson());
      // Nested two deep, the records get the indent of the document's arrays;
      // the six characters at each end are the two brackets with their line breaks.
      const text = JSON.stringify([chunk], null, 2);
      if (start > 0) add(',\n');
      add(text.slice(6, -6));
    }
    add('\n  ]');
  };
  const head = JSON.stringify(
    {
      schemaVersion: document.schemaVersion,
      app: document.app,
      exportedAt: document.exportedAt,
      photoStorage: document.photoStorage,
    },
    null,
    2,
  );
  add(head.slice(0, -2));
  add(',\n  "plants": ');
  addArray(document.plants);
  add(',\n  "entries": ');
  addArray(document.entries);
  add('\n}');
  flush();
  return parts;
}

const emptyPlants: readonly PlantProfile[] = Object.freeze([]);
const emptyEntries: readonly GrowEntry[] = Object.freeze([]);

export class GrowStore extends Observable {
  /** The data directory, absolute. */
  readonly directory: string;
  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  private _plants: readonly PlantProfile[] = emptyPlants;
  private _activePlants: readonly PlantProfile[] = emptyPlants;
  private _entries: readonly GrowEntry[] = emptyEntries;
  private _loaded = false;
  private _disposed = false;
  private _message: string | undefined;
  /** The exact document text last read by a load or written by a save, as UTF-8 parts in order. */
  private _lastText: readonly Uint8Array[] | undefined;
  private readonly _queue = new SerialQueue();

  /**
   * Reads nothing. A relative `directory` is taken from the file system's root,
   * which has no working directory of its own.
   */
  constructor(files: FileSystem, directory: string, options: GrowStoreOptions = {}) {
    super();
    this.files = files;
    this.directory = isAbsolute(directory) ? normalize(directory) : resolve('/', directory);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? secureRandom;
  }

  // -------------------------------------------------------------------------
  // Published state

  /** All plants, archived included, in stored order. */
  get plants(): readonly PlantProfile[] {
    return this._plants;
  }

  /** The plants that are not archived, in stored order. */
  get activePlants(): readonly PlantProfile[] {
    return this._activePlants;
  }

  /** All records, newest first. */
  get entries(): readonly GrowEntry[] {
    return this._entries;
  }

  /** The records of one plant (undefined: of the general zone), newest first. */
  entriesFor(plantId: string | undefined): readonly GrowEntry[] {
    return this._entries.filter((entry) => entry.plantId === plantId);
  }

  /** True after a successful load; false before the first load and after a failed one. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The last load or save error, or the notice that an older copy was opened. */
  get message(): string | undefined {
    return this._message;
  }

  private get _dataFile(): string {
    return join(this.directory, dataFileName);
  }

  private get _backupFile(): string {
    return join(this.directory, backupFileName);
  }

  private get _photosDirectory(): string {
    return join(this.directory, photosDirectoryName);
  }

  // -------------------------------------------------------------------------
  // Operations

  /** Opens the newest readable copy of the diary. */
  load(): Promise<void> {
    return this._serial(() => this._load(true));
  }

  addEntry(entry: GrowEntry): Promise<void> {
    return this._serial(async () => {
      this._ensureWritable();
      this._checkPlantReference(entry);
      if (this._entries.some((e) => e.id === entry.id)) {
        throw new ArgumentError('id', entry.id, 'Запись уже существует');
      }
      await this._save(this._plants, [...this._entries, entry]);
    });
  }

  updateEntry(entry: GrowEntry): Promise<void> {
    return this._serial(async () => {
      this._ensureWritable();
      this._checkPlantReference(entry);
      const index = this._entries.findIndex((e) => e.id === entry.id);
      if (index < 0) throw new ArgumentError('id', entry.id, 'Запись не найдена');
      const entries = [...this._entries];
      entries[index] = entry;
      await this._save(this._plants, entries);
    });
  }

  deleteEntry(id: string): Promise<void> {
    return this._serial(async () => {
      this._ensureWritable();
      const index = this._entries.findIndex((e) => e.id === id);
      if (index < 0) throw new ArgumentError('id', id, 'Запись не найдена');
      const entries = [...this._entries];
      entries.splice(index, 1);
      await this._save(this._plants, entries);
    });
  }

  /** Replaces the plant with the same id at its place, or appends it. */
  upsertPlant(plant: PlantProfile): Promise<void> {
    return this._serial(async () => {
      this._ensureWritable();
      const plants = [...this._plants];
      const index = plants.findIndex((p) => p.id === plant.id);
      if (index < 0) plants.push(plant);
      else plants[index] = plant;
      await this._save(plants, this._entries);
    });
  }

  /** Archives a plant; its records stay. */
  archivePlant(id: string): Promise<void> {
    return this._serial(async () => {
      this._ensureWritable();
      const index = this._plants.findIndex((p) => p.id === id);
      if (index < 0) throw new ArgumentError('id', id, 'Растение не найдено');
      const plants = [...this._plants];
      plants[index] = plants[index].copyWith({ archived: true });
      await this._save(plants, this._entries);
    });
  }

  /**
   * Copies a picked photo (a file of the same file system, never changed) into
   * "photos" and returns its relative path "photos/<id>.<ext>".
   */
  importPhoto(file: string): Promise<string> {
    return this._serial(async () => {
      this._ensureWritable();
      try {
        const length = await this.files.length(file);
        if (length > maxGrowPhotoBytes) {
          throw new ArgumentError('file', file, photoTooLargeText);
        }
        const dot = file.lastIndexOf('.');
        const extension = dot < 0 ? '' : file.slice(dot + 1).toLowerCase();
        if (!photoExtensions.includes(extension)) {
          throw new ArgumentError('file', file, photoFormatText);
        }
        // A file that is not the image its name says would later block every backup, which checks
        // the same first bytes. An empty file is refused as such by the copy.
        if (
          length > 0 &&
          !photoSignatureMatches(extension, await this.files.readRange(file, 0, photoSignatureBytes))
        ) {
          throw new ArgumentError('file', file, photoFormatText);
        }
        await this._checkPhotoRoot();
        await this.files.createDirectory(this._photosDirectory, { recursive: true });
        await this._checkPhotoRoot();
        const relative = `${photosDirectoryName}/${newGrowId(this.clock, this.random)}.${extension}`;
        const target = await this.photoFile(relative);
        await this._copyPhoto(file, target);
        this._message = undefined;
        this._notify();
        return relative;
      } catch (error) {
        this._message = photoFailedPrefix + errorText(error);
        this._notify();
        throw error;
      }
    });
  }

  /** The file of a stored photo path; the file itself need not exist. Not queued. */
  async photoFile(relativePath: string): Promise<string> {
    const path = validateGrowPhotoPath(relativePath);
    if (path === undefined) {
      throw new ArgumentError('photoPath', relativePath, 'Ожидался путь к фото приложения');
    }
    await this._checkPhotoRoot();
    const file = join(this.directory, path);
    if ((await this.files.typeOf(file)) === 'link') {
      throw new StateError('Фотография не может быть внешней ссылкой');
    }
    return file;
  }

  /** The document of the published lists as JSON text with a two-space indent. Not queued. */
  exportJson(): string {
    this._ensureWritable();
    return GrowStore._encodeText(this._document(this._plants, this._entries));
  }

  /**
   * Runs `action` as one step of the queue, so no other operation of the store
   * touches its files meanwhile. With `reloadAfter`, the diary is reloaded from
   * disk after the action: after a success as `load` does (a failed load fails
   * the step); after a failure too, because a failed action (a restore whose
   * recovery finished the swap) may still have changed the files, and lists
   * kept from before would later be saved over them. That reload never creates
   * a missing data directory, and the action's error is the one reported.
   */
  withExclusiveFiles<T>(action: () => Promise<T> | T, reloadAfter = false): Promise<T> {
    return this._serial(async () => {
      let result: T;
      try {
        result = await action();
      } catch (error) {
        if (reloadAfter) {
          // Its own failure is kept in `loaded` and `message`.
          await this._load(false).catch(() => undefined);
        }
        throw error;
      }
      if (reloadAfter) await this._load(true);
      return result;
    });
  }

  /** Marks the store closed and releases its listeners; steps not yet started fail. */
  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  // -------------------------------------------------------------------------
  // Document

  /** The document object of two lists, "exportedAt" being the moment of the call (UTC). */
  _document(plants: readonly PlantProfile[], entries: readonly GrowEntry[]): GrowDocument {
    return {
      schemaVersion: 1,
      app: documentApp,
      exportedAt: this.clock.now().toUtc().toIsoString(),
      photoStorage: documentPhotoStorage,
      plants,
      entries,
    };
  }

  /**
   * The two-space text of a document. Every number in it is finite (the records
   * check theirs), so the built-in writer gives the exact format.
   */
  private static _encodeText(document: GrowDocument): string {
    return JSON.stringify(document, null, 2);
  }

  /** The plants and the records (newest first) of a document text; reads no file. */
  static decodeDocument(text: string): GrowDocumentContent {
    return _withLocalDayCache(() => decodeDocumentText(text));
  }

  // -------------------------------------------------------------------------
  // Steps

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      if (this._disposed) throw new StateError(closedText);
      return step();
    });
  }

  private _ensureWritable(): void {
    if (this._disposed) throw new StateError(closedText);
    if (!this._loaded) throw new StateError(notLoadedText);
  }

  private _checkPlantReference(entry: GrowEntry): void {
    const plantId = entry.plantId;
    if (plantId === undefined) return;
    if (!this._plants.some((p) => p.id === plantId)) {
      throw new ArgumentError('plantId', plantId, 'Растение не найдено');
    }
  }

  /** A failing listener must not turn a finished step into a failure. */
  private _notify(): void {
    this.notifyListenersSafely('Слушатель дневника завершился с ошибкой');
  }

  private _publish(
    plants: readonly PlantProfile[],
    entries: readonly GrowEntry[],
    text: readonly Uint8Array[] | undefined,
  ) {
    this._plants = Object.freeze([...plants]);
    this._activePlants = Object.freeze(plants.filter((p) => !p.archived));
    this._entries = Object.freeze(entries);
    this._lastText = text;
  }

  /**
   * The load chain. `createDirectory` makes a missing data directory first; without
   * it a missing directory fails the load, so a reload after a failed action
   * never mistakes a vanished folder for an empty diary.
   */
  private async _load(createDirectory: boolean): Promise<void> {
    try {
      if (createDirectory) {
        await this.files.createDirectory(this.directory, { recursive: true });
      } else if ((await this.files.typeOf(this.directory)) !== 'directory') {
        throw new StateError('Папка данных не найдена');
      }
      let existed = false;
      let lastError: unknown;
      for (let index = 0; index < loadCandidates.length; index++) {
        const path = join(this.directory, loadCandidates[index]);
        let bytes: Uint8Array;
        let content: GrowDocumentContent;
        try {
          const type = await this.files.typeOf(path);
          if (type === 'missing') continue;
          existed = true;
          if (type !== 'file') throw new FormatError('Ожидался обычный файл дневника');
          if ((await this.files.length(path)) > maxGrowDocumentBytes) {
            throw new FormatError('Слишком большой файл дневника');
          }
          bytes = await this.files.readBytes(path);
          // The file may have grown since its length was read.
          if (bytes.length > maxGrowDocumentBytes) throw new FormatError('Слишком большой файл дневника');
          content = GrowStore.decodeDocument(decodeUtf8(bytes));
        } catch (error) {
          existed = true;
          lastError = error;
          continue;
        }
        this._publish(content.plants, content.entries, [bytes]);
        this._loaded = true;
        this._message = index === 0 ? undefined : recoveredText;
        this._notify();
        return;
      }
      if (existed) {
        throw new FormatError(`Не удалось прочитать дневник и резервную копию: ${errorText(lastError)}`);
      }
      this._publish(emptyPlants, emptyEntries, undefined);
      this._loaded = true;
      this._message = undefined;
      this._notify();
    } catch (error) {
      this._loaded = false;
      this._message = loadFailedPrefix + errorText(error);
      this._notify();
      throw error;
    }
  }

  /** The common end of every write: the new document replaces the file, the old one goes to ".bak". */
  private async _save(plants: readonly PlantProfile[], entries: readonly GrowEntry[]): Promise<void> {
    this._ensureWritable();
    try {
      if (plants.length > maxGrowPlants || entries.length > maxGrowEntries) {
        throw new StateError('Превышен размер дневника. Сохраните экспорт.');
      }
      // Encoded once: the parts are both the limit check and what is written.
      const parts = encodeDocument(this._document(plants, entries));
      if (this._lastText !== undefined) await this._replaceAtomically(this._backupFile, this._lastText);
      await this._replaceAtomically(this._dataFile, parts);
      this._publish(plants, [...entries].sort(newestFirst), parts);
      this._message = undefined;
    } catch (error) {
      this._message = saveFailedPrefix + errorText(error);
      this._notify();
      throw error;
    }
    this._notify();
  }

  /**
   * Crash-safe replace: the new bytes go to a flushed temporary sibling; the old
   * file moves to "<target>.previous" and the temporary file takes its name. At
   * every moment the target or its previous copy holds a complete document.
   * When the old file cannot be put back after a failure, that error is reported.
   */
  private async _replaceAtomically(target: string, bytes: readonly Uint8Array[]): Promise<void> {
    const temporary = `${target}.${newGrowId(this.clock, this.random)}.tmp`;
    await replaceFileCrashSafely(this.files, target, bytes, temporary, {
      refuseLinks: false,
      reportMoveBack: true,
    });
  }

  /** Refuses a photo folder that is a symbolic link. */
  private async _checkPhotoRoot(): Promise<void> {
    if ((await this.files.typeOf(this._photosDirectory)) === 'link') {
      throw new StateError('Папка фотографий не может быть внешней ссылкой');
    }
  }

  /** Copies a photo chunk by chunk into "<target>.tmp", then renames it to the target. */
  private async _copyPhoto(source: string, target: string): Promise<void> {
    const temporary = `${target}.tmp`;
    try {
      const writer = await this.files.openWrite(temporary);
      let failed = true;
      try {
        let copied = 0;
        for await (const chunk of this.files.openRead(source, { chunkSize: photoChunkBytes })) {
          copied += chunk.length;
          if (copied > maxGrowPhotoBytes) throw new ArgumentError('file', source, photoTooLargeText);
          await writer.write(chunk);
        }
        if (copied === 0) throw new ArgumentError('file', source, 'Файл фотографии пуст');
        await writer.flush();
        failed = false;
      } finally {
        if (failed) await writer.close().catch(() => undefined);
        else await writer.close();
      }
      await this.files.rename(temporary, target);
    } catch (error) {
      await this.files.delete(temporary).catch(() => undefined);
      throw error;
    }
  }
}
