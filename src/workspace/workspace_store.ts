/**
 * The owner of "workspace_data.json" in one data directory. It loads the file
 * with a fall-back over its older copies, holds the current `WorkspaceDocument`,
 * applies every change by validating a whole new document, and replaces the
 * file crash-safely, keeping the previous generation in ".bak". Its operations
 * run one at a time on its own queue; listeners hear of every load and save.
 */
import { systemClock, type Clock } from '../core/clock';
import type { DateTime } from '../core/date_time';
import { ArgumentError, errorText, FileSystemError, FormatError, StateError } from '../core/errors';
import { decodeUtf8Steps, isJsonObject, parseJson } from '../core/json';
import { Observable } from '../core/observable';
import { isAbsolute, join, normalize, resolve } from '../core/paths';
import { secureRandom, type RandomSource } from '../core/random';
import { SerialQueue } from '../core/serial_queue';
import { frameSliceMs, runStepsInSlices, type StepSlicing, type Steps } from '../core/steps';
import { newGrowId } from '../diary/grow_models';
import { replaceFileCrashSafely, type FileSystem } from '../platform/files';
import { isWorkspaceSection, workspaceDate, workspaceMaxBytes, workspaceTimeText } from './workspace_fields';
import {
  copyRecord,
  field,
  isRecord,
  parseTreeSteps,
  setField,
  type JRecord,
  type ParsedJson,
} from './workspace_json';
import {
  importRow,
  WorkspaceDocument,
  type ImportedRow,
  type WorkspaceChange,
  type WorkspaceInput,
  type WorkspaceRow,
} from './workspace_models';

export const workspaceFileName = 'workspace_data.json';

/** The files tried by a load, in order: the file, its backup, and what a crash in a replace may leave. */
const _candidates = [
  workspaceFileName,
  `${workspaceFileName}.bak`,
  `${workspaceFileName}.previous`,
  `${workspaceFileName}.bak.previous`,
] as const;

const _closed = 'Хранилище закрыто.';
const _notOpen = 'Сначала откройте рабочую зону.';
const _badCandidate = 'Ожидался обычный ограниченный JSON.';
const _allBad = 'Рабочая зона и её резервная копия повреждены. Файлы сохранены.';
const _newer = 'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.';
const _loadFailed = 'Не удалось открыть рабочую зону: ';
const _fallback = 'Открыта предыдущая исправная копия рабочей зоны. Проверьте последние записи.';
const _saveFailed = 'Не удалось сохранить. Прежняя рабочая зона оставлена: ';
const _dayMicros = 86_400_000_000;

/** The load stopped at a file written by a newer version; no other candidate is tried. */
class _NewerVersion extends FormatError {
  constructor() {
    super(_newer);
  }
}

/** True for the failure of a load that met a file of a newer version. */
export function isWorkspaceNewerVersion(error: unknown): boolean {
  return error instanceof _NewerVersion;
}

/**
 * The exact reader's tree of a candidate's text. A text it refuses (a number
 * too large for a double, say) is read once more by the plain reader, only to
 * learn its "schemaVersion": a file of a newer version is refused as such
 * whatever else it holds, so no older copy is opened in its place.
 */
function* _parseCandidate(text: string): Steps<ParsedJson> {
  try {
    return yield* parseTreeSteps(text);
  } catch (error) {
    // The plain reader reads the whole text once more, in a slice of its own.
    yield;
    let plain: unknown;
    try {
      plain = parseJson(text);
    } catch {
      throw error;
    }
    if (isJsonObject(plain) && Object.hasOwn(plain, 'schemaVersion')) {
      const version = plain.schemaVersion;
      if (typeof version === 'number' && version > 1) throw new _NewerVersion();
    }
    throw error;
  }
}

export interface WorkspaceStoreOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

export interface ExclusiveOptions {
  /** Reload from disk after the action, also when it failed. */
  readonly reloadAfter: boolean;
}

/**
 * A candidate's bytes as a document: decoded, parsed, its version looked at
 * first, then checked by every rule.
 */
function* _readCandidate(bytes: Uint8Array): Steps<WorkspaceDocument> {
  const parsed = yield* _parseCandidate(yield* decodeUtf8Steps(bytes));
  const version = isRecord(parsed.value) ? field(parsed.value, 'schemaVersion') : undefined;
  if (typeof version === 'number' && version > 1) throw new _NewerVersion();
  return yield* WorkspaceDocument._fromParsedSteps(parsed);
}

/** A caller's value copied at call time, or the error its copying gave, reported when the step runs. */
type _Copied<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function _copy<T>(make: () => T): _Copied<T> {
  try {
    return { ok: true, value: make() };
  } catch (error) {
    return { ok: false, error };
  }
}

function _unwrap<T>(copied: _Copied<T>): T {
  if (!copied.ok) throw copied.error;
  return copied.value;
}

function _id(row: JRecord): unknown {
  return isRecord(row) ? field(row, 'id') : undefined;
}

export class WorkspaceStore extends Observable {
  /** The data directory, absolute. */
  readonly directory: string;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private _document: WorkspaceDocument = WorkspaceDocument.empty();
  private _loaded = false;
  private _disposed = false;
  /** The exact file bytes last loaded or saved; undefined when the last load found no file. */
  private _lastText: Uint8Array | undefined;
  private _status: string | undefined;
  private readonly _queue = new SerialQueue();

  constructor(files: FileSystem, directory: string, options: WorkspaceStoreOptions = {}) {
    super();
    this.directory = isAbsolute(directory) ? normalize(directory) : resolve('/', directory);
    this._files = files;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? secureRandom;
  }

  /** A load succeeded and no later load failed. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The user-facing text of the last load or save problem, or of a fall-back to an older copy. */
  get status(): string | undefined {
    return this._status;
  }

  private get _file(): string {
    return join(this.directory, workspaceFileName);
  }

  /** Reads the file, or the first readable older copy; an empty directory gives the empty document. */
  load(): Promise<void> {
    return this._serial(() => this._load(true));
  }

  /** Closes the store: steps not started yet fail, and nobody is told of anything any more. */
  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  // -------------------------------------------------------------------------
  // Reading (immediate)

  /** The current rows of a section, as fresh read-only copies. */
  rows(section: string): readonly WorkspaceRow[] {
    return this._document.rows(section);
  }

  /** The current document. Documents never change, so it is its own safe copy. */
  get document(): WorkspaceDocument {
    return this._document;
  }

  /** The current document's file text. */
  exportJson(): string {
    this._ready();
    return this._document.encode();
  }

  /** The tasks not done, earliest due first; tasks due at the same instant keep their order. */
  get pendingTasks(): readonly WorkspaceRow[] {
    const due = this._document
      .sharedRows('tasks')
      .filter((task) => task.status !== 'done')
      .map((task) => ({ task, at: workspaceDate(task.dueAt, 'dueAt').epochMicros }));
    due.sort((a, b) => a.at - b.at);
    return Object.freeze(due.map((entry) => entry.task));
  }

  // -------------------------------------------------------------------------
  // Changes (queued)

  /** Replaces the row of `section` with the same "id", in its place, or appends it. */
  upsert(section: string, row: WorkspaceInput): Promise<void> {
    const copied = _copy(() => importRow(row));
    return this._change((document) => {
      if (!isWorkspaceSection(section)) {
        throw new ArgumentError('section', section, 'Неизвестный раздел рабочей зоны');
      }
      const imported = _unwrap(copied);
      const id = _id(imported.row);
      const rows = document._rows(section).slice();
      const index = rows.findIndex((existing) => field(existing, 'id') === id);
      if (index >= 0) rows[index] = imported.row;
      else rows.push(imported.row);
      return document._withSteps({ [section]: rows }, [imported]);
    });
  }

  /**
   * Appends the readings whose fingerprint is new (to the document and among
   * `rows`), and returns how many. Nothing is written when none is new.
   */
  importReadings(rows: Iterable<WorkspaceInput>): Promise<number> {
    const copied = _copy(() => Array.from(rows, (row) => importRow(row)));
    return this._serial(async () => {
      this._ready();
      const document = this._document;
      const current = document._rows('importedReadings');
      const seen = new Set<unknown>(current.map((reading) => field(reading, 'fingerprint')));
      const added: ImportedRow[] = [];
      for (const imported of _unwrap(copied)) {
        const fingerprint = isRecord(imported.row) ? field(imported.row, 'fingerprint') : undefined;
        if (seen.has(fingerprint)) continue;
        seen.add(fingerprint);
        added.push(imported);
      }
      if (added.length === 0) return 0;
      const rows = [...current, ...added.map((imported) => imported.row)];
      await this._save(await this._sliced(document._withSteps({ importedReadings: rows }, added)));
      return added.length;
    });
  }

  /** Appends an event of a propagation batch; the rules refuse one that names no batch or breaks its totals. */
  addBatchEvent(event: WorkspaceInput): Promise<void> {
    const copied = _copy(() => importRow(event));
    return this._change((document) => {
      const imported = _unwrap(copied);
      return document._withSteps({ batchEvents: [...document._rows('batchEvents'), imported.row] }, [
        imported,
      ]);
    });
  }

  /**
   * Appends a done check and moves its task on: snoozed until `snoozeUntil`
   * when given, else due again "repeatDays" whole days after the check, else done.
   */
  recordCheck(check: WorkspaceInput, snoozeUntil?: DateTime | null): Promise<void> {
    const copied = _copy(() => importRow(check));
    return this._change((document) => {
      const imported = _unwrap(copied);
      const row = imported.row;
      const fresh = [imported];
      const sections: { checks: JRecord[]; tasks?: JRecord[] } = {
        checks: [...document._rows('checks'), row],
      };
      const taskId = isRecord(row) ? field(row, 'taskId') : undefined;
      const tasks = document._rows('tasks');
      const index =
        taskId === undefined || taskId === null
          ? -1
          : tasks.findIndex((task) => field(task, 'id') === taskId);
      if (index >= 0) {
        const date = workspaceDate(field(row, 'date'), 'date');
        const task = copyRecord(tasks[index]);
        const repeatDays = field(task, 'repeatDays');
        const repeats = typeof repeatDays === 'number';
        const snoozed = snoozeUntil !== undefined && snoozeUntil !== null;
        setField(task, 'status', snoozed ? 'snoozed' : repeats ? 'pending' : 'done');
        if (snoozed) setField(task, 'dueAt', workspaceTimeText(snoozeUntil));
        else if (repeats) setField(task, 'dueAt', workspaceTimeText(date.addMicros(repeatDays * _dayMicros)));
        setField(task, 'updatedAt', workspaceTimeText(this._clock.now()));
        sections.tasks = tasks.slice();
        sections.tasks[index] = task;
        fresh.push({ row: task, ordered: false });
      }
      return document._withSteps(sections, fresh);
    });
  }

  // -------------------------------------------------------------------------
  // Exclusive section

  /**
   * Runs `action` as one step of the queue, so no other operation of this store
   * touches the files meanwhile. With `reloadAfter` the store then reloads from
   * disk in the same step, also when the action failed, so the document matches
   * what the action left on disk; that reload never creates a missing data
   * directory. The action's error is the one reported; after a successful
   * action a failed reload is.
   */
  withExclusiveFiles<T>(action: () => Promise<T> | T, options: ExclusiveOptions): Promise<T> {
    return this._serial(async () => {
      let result: T | undefined;
      let failure: { readonly error: unknown } | undefined;
      try {
        result = await action();
      } catch (error) {
        failure = { error };
      }
      if (options.reloadAfter) {
        try {
          await this._load(false);
        } catch (error) {
          if (failure === undefined) throw error;
        }
      }
      if (failure !== undefined) throw failure.error;
      return result as T;
    });
  }

  // -------------------------------------------------------------------------
  // Internal steps

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      if (this._disposed) throw new StateError(_closed);
      return step();
    });
  }

  private _ready(): void {
    if (!this._loaded || this._disposed) throw new StateError(_notOpen);
  }

  /** A failing listener must not turn a finished load or save into a failure. */
  private _notify(): void {
    if (!this._disposed) this.notifyListenersSafely('Слушатель рабочей зоны завершился с ошибкой');
  }

  /**
   * A queued change: a rule's refusal leaves files, `status` and listeners
   * alone. The new document is checked and encoded in slices within the
   * change's own step of the queue, so later operations still wait for it.
   */
  private _change(build: (document: WorkspaceDocument) => Steps<WorkspaceChange>): Promise<void> {
    return this._serial(async () => {
      this._ready();
      await this._save(await this._sliced(build(this._document)));
    });
  }

  /** Runs work on a whole document in slices of about a frame on the store's clock. */
  private _sliced<T>(steps: Steps<T>): Promise<T> {
    const slicing: StepSlicing = { clock: this._clock, sliceMs: frameSliceMs };
    return runStepsInSlices(steps, slicing);
  }

  private async _load(createDirectory: boolean): Promise<void> {
    try {
      if (!createDirectory && (await this._files.typeOf(this.directory)) === 'missing') {
        throw new FileSystemError('ENOENT', this.directory, `Папка данных не найдена: ${this.directory}`);
      }
      await this._files.createDirectory(this.directory, { recursive: true });
      let existed = false;
      let lastError: unknown;
      for (const name of _candidates) {
        const path = join(this.directory, name);
        let document: WorkspaceDocument;
        let bytes: Uint8Array;
        try {
          const type = await this._files.typeOf(path);
          if (type === 'missing') continue;
          existed = true;
          if (type !== 'file' || (await this._files.length(path)) > workspaceMaxBytes) {
            throw new FormatError(_badCandidate);
          }
          bytes = await this._files.readBytes(path);
          if (bytes.length > workspaceMaxBytes) throw new FormatError(_badCandidate);
          document = await this._sliced(_readCandidate(bytes));
        } catch (error) {
          if (error instanceof _NewerVersion) throw error;
          existed = true;
          lastError = error;
          continue;
        }
        this._document = document;
        this._lastText = bytes;
        this._loaded = true;
        this._status = name === workspaceFileName ? undefined : _fallback;
        this._notify();
        return;
      }
      if (existed) {
        const error = new FormatError(_allBad);
        error.cause = lastError;
        throw error;
      }
      this._document = WorkspaceDocument.empty();
      this._lastText = undefined;
      this._loaded = true;
      this._status = undefined;
      this._notify();
    } catch (error) {
      this._loaded = false;
      this._status = error instanceof _NewerVersion ? _newer : _loadFailed + errorText(error);
      this._notify();
      throw error;
    }
  }

  /** Writes the previous generation to ".bak", then the new text to the file. */
  private async _save(change: WorkspaceChange): Promise<void> {
    this._ready();
    try {
      if (this._lastText !== undefined) await this._atomic(`${this._file}.bak`, this._lastText);
      await this._atomic(this._file, change.bytes);
    } catch (error) {
      this._status = _saveFailed + errorText(error);
      this._notify();
      throw error;
    }
    this._document = change.document;
    this._lastText = change.bytes;
    this._status = undefined;
    this._notify();
  }

  /** Replaces `target` crash-safely through a temporary sibling of a fresh name. */
  private async _atomic(target: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${target}.${newGrowId(this._clock, this._random)}.tmp`;
    await replaceFileCrashSafely(this._files, target, bytes, temporary);
  }
}
