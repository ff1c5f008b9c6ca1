/**
 * `TilmBackupService`: complete, self-checking ZIP copies of the data root,
 * their validation into a staging folder beside it, and the journaled swap
 * that puts a validated copy in place while keeping the previous data as one
 * undo point.
 *
 * The archive work runs on background workers with store instances of their
 * own. The service takes no lock: callers of `createBackup`, `restorePrepared`
 * and `rollbackPrevious` hold the exclusive sections of all four stores, in
 * their fixed order, and reload the diary and workspace stores afterwards.
 */
import { type Clock, systemClock } from '../core/clock';
import { ArgumentError, StateError } from '../core/errors';
import { resolve } from '../core/paths';
import { type RandomSource, secureRandom } from '../core/random';
import { newGrowId } from '../diary/grow_models';
import type { FileSystem } from '../platform/files';
import type { WorkerRunner } from '../platform/workers';
import { type BackupWorkers } from './backup_jobs';
import { type KeptDocument, _checkRoot, _inside, _removeDirectory } from './backup_stage';
import { TilmBackupSummary } from './backup_summary';
import { workerBackupJobs } from './backup_workers';
import {
  _name,
  _recover,
  _removeLeftovers,
  _writeJournal,
  journalSuffix,
  previousSuffix,
  retiredInfix,
  stageInfix,
} from './restore_journal';

export { TilmBackupSummary } from './backup_summary';
export type { BackupWorkers } from './backup_jobs';

const closedOrForeign = 'Эта подготовленная копия уже закрыта или принадлежит другой папке.';

/** A validated copy staged beside the data root, waiting to be swapped in or thrown away. */
export class PreparedTilmRestore {
  private _closed = false;

  constructor(
    private readonly files: FileSystem,
    /** The result of validating the stage. */
    readonly summary: TilmBackupSummary,
    /** The staging folder. */
    readonly stage: string,
    /** The data root of the service that prepared it. */
    readonly rootPath: string,
    /** The documents carried unread: a rollback's files that no copy of reads; none for a copy from an archive. */
    readonly kept: readonly KeptDocument[],
  ) {}

  /** True once the stage was swapped in or removed. */
  get closed(): boolean {
    return this._closed;
  }

  /** Removes the staging folder, once; nothing after a successful restore. A failed removal is tried again next time. */
  async dispose(): Promise<void> {
    if (this._closed) return;
    await _removeDirectory(this.files, this.stage);
    this._closed = true;
  }

  /** @internal The stage has become the data root. */
  _markSwapped(): void {
    this._closed = true;
  }
}

export type TilmBackupServiceOptions = (
  | {
      /** Runs the archive work on background workers, one per operation step. */
      readonly runner: WorkerRunner;
    }
  | {
      /** Runs the archive work through these jobs instead (tests). */
      readonly workers: BackupWorkers;
    }
) & {
  readonly clock?: Clock;
  readonly random?: RandomSource;
};

export class TilmBackupService {
  /** The data root, an absolute path; never normalised here. */
  readonly root: string;
  private readonly files: FileSystem;
  private readonly workers: BackupWorkers;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(files: FileSystem, root: string, options: TilmBackupServiceOptions) {
    this.files = files;
    this.root = root;
    this.workers = 'workers' in options ? options.workers : workerBackupJobs(options.runner);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? secureRandom;
  }

  private get _previous(): string {
    return `${this.root}${previousSuffix}`;
  }

  private get _journal(): string {
    return `${this.root}${journalSuffix}`;
  }

  private _newId(): string {
    return newGrowId(this.clock, this.random);
  }

  /** A new staging folder's path beside the root. */
  private _stage(): string {
    return `${this.root}${stageInfix}${this._newId()}`;
  }

  /**
   * Writes a complete, self-checking ZIP copy of the data root into `target`,
   * which must lie outside the data root and its undo folder.
   */
  async createBackup(target: string): Promise<TilmBackupSummary> {
    const absolute = resolve('/', target);
    if (_inside(absolute, this.root) || _inside(absolute, this._previous))
      throw new ArgumentError('target', target, 'Сохраните архив вне папки данных приложения.');
    return TilmBackupSummary.fromData(await this.workers.writeBackup(this.root, absolute));
  }

  /** Unpacks `zip` into a new staging folder beside the root and validates everything in it. */
  async prepareRestore(zip: string): Promise<PreparedTilmRestore> {
    await _checkRoot(this.files, this.root);
    const stage = this._stage();
    const data = await this.workers.prepare(resolve('/', zip), stage);
    return new PreparedTilmRestore(this.files, TilmBackupSummary.fromData(data), stage, this.root, []);
  }

  /** True when the undo folder exists as a folder (a link does not count). */
  async hasPreviousRestore(): Promise<boolean> {
    return (await this.files.typeOf(this._previous)) === 'directory';
  }

  /** Finishes or undoes a swap that the journal records as interrupted, then deletes the journal. */
  async recoverInterruptedRestore(): Promise<void> {
    await _recover(this.files, this.root);
  }

  /**
   * Removes the staging, export and retired folders and the pending journal that
   * an interrupted or failed operation left beside the root and that no journal
   * refers to. Run at start, after `recoverInterruptedRestore`. Never fails.
   */
  async removeLeftovers(): Promise<void> {
    await _removeLeftovers(this.files, this.root);
  }

  /**
   * Swaps the staged copy in as the data root under the journal, keeping the
   * previous data as the undo point. A failed rename is repaired by a recovery
   * before the error reaches the caller.
   */
  async restorePrepared(prepared: PreparedTilmRestore): Promise<void> {
    if (prepared.closed || prepared.rootPath !== this.root) throw new StateError(closedOrForeign);
    await this.recoverInterruptedRestore();
    const files = this.files;
    const root = this.root;
    await _checkRoot(files, root);
    await this.workers.validateStage(prepared.stage, prepared.kept);
    await this.workers.loadSubstrates(root);
    await this.workers.loadWorkspace(root);
    await files.createDirectory(root, { recursive: true });

    const retired = `${root}${retiredInfix}${this._newId()}`;
    await _writeJournal(files, this._journal, {
      version: 1,
      stage: _name(prepared.stage),
      retired: _name(retired),
    });
    try {
      if ((await files.typeOf(this._previous)) !== 'missing') await files.rename(this._previous, retired);
      await files.rename(root, this._previous);
      await files.rename(prepared.stage, root);
      prepared._markSwapped();
    } catch (error) {
      await this.recoverInterruptedRestore();
      throw error;
    }
    try {
      await _removeDirectory(files, retired);
      await files.delete(this._journal);
    } catch {
      // The journal left behind describes a completed swap; the next recovery finishes the cleanup.
    }
  }

  /**
   * Makes the undo point's data live again; the data that was live becomes the
   * new undo point, so a second rollback returns to it.
   */
  async rollbackPrevious(): Promise<void> {
    await this.recoverInterruptedRestore();
    if (!(await this.hasPreviousRestore())) throw new StateError('Предыдущей копии пока нет.');
    const stage = this._stage();
    const createdAt = this.clock.now().toUtc();
    // A workspace or library that cannot be read comes back as it is; a newer version or a damaged diary fails here.
    const copy = await this.workers.snapshot(this._previous, stage, createdAt.epochMicros);
    const summary = TilmBackupSummary.fromData(copy.summary);
    const prepared = new PreparedTilmRestore(this.files, summary, stage, this.root, copy.kept);
    try {
      await this.restorePrepared(prepared);
    } catch (error) {
      await prepared.dispose().catch(() => undefined);
      throw error;
    }
    await prepared.dispose();
  }
}
