/**
 * The home's operations over the stores: the all-data lock, the plant choice,
 * the two callbacks that write other screens' results into the diary, and the
 * retry of the diary's opening from the error page. Each operation that waits
 * checks afterwards that the home is still shown before it shows anything.
 */
import Typography from '@mui/material/Typography';
import type { BackupFiles } from '../backup/backup_files';
import { TilmBackupService, type PreparedTilmRestore, type TilmBackupSummary } from '../backup/tilm_backup';
import type { CloudSnapshot } from '../cloud/cloud_models';
import { FormatError } from '../core/errors';
import { decodeUtf8 } from '../core/json';
import { join } from '../core/paths';
import { GrowEntry, newGrowId } from '../diary/grow_models';
import type { GrowStore } from '../diary/grow_store';
import type { MeterSession } from '../measure/meter_store';
import type { NutrientCalculation, NutrientRecipe } from '../nutrients/npk';
import type { ImagePicker } from '../platform/image_picker';
import type { Platform } from '../platform/platform';
import type { WorkspaceStore } from '../workspace/workspace_store';
import { withAllDataLock } from '../backup/all_data_lock';
import { showChoiceDialog, showConfirmDialog } from '../ui/dialogs';
import { hubRecordTexts, meterEntry, nutritionEntry } from './hub_records';
import type { TilmUi } from '../ui/tilm_ui';
import { tilmImageCache } from '../ui/image_cache';

export interface TilmHomeActionsOptions {
  readonly ui: TilmUi;
  readonly store: GrowStore;
  readonly workspace: WorkspaceStore;
  /** The data directory `<documents>/tilm`, absolute. */
  readonly growDirectory: string;
  readonly platform: Pick<Platform, 'files' | 'clock' | 'random' | 'workers'>;
  /** True while the home is shown. */
  readonly shown: () => boolean;
  /** The host's backup-files service, which also picks the workspace's CSV files. */
  readonly backupFiles?: BackupFiles;
}

/** The largest CSV file the workspace import reads, in bytes. */
export const workspaceCsvMaxBytes = 2_097_152;

export const workspaceCsvTexts = {
  tooLarge: 'CSV должен быть не больше 2 МБ.',
} as const;

export const photoRecoveryTexts = {
  noFile: 'Фото не удалось восстановить. Можно выбрать его ещё раз.',
  title: 'Восстановлено выбранное фото',
  question:
    'Android перезапустил приложение во время выбора. Сохранить фото отдельной записью в общий дневник?',
  later: 'Не сейчас',
  save: 'Сохранить',
  note: 'Фото восстановлено после перезапуска. Выберите растение при редактировании записи.',
  saved: 'Фото сохранено в дневнике.',
  failed: 'Не удалось восстановить фото. Исходное изображение можно выбрать снова.',
} as const;

export const cloudRestoreTexts = {
  title: 'Восстановить облачную копию?',
  cancel: 'Отмена',
  confirm: 'Восстановить',
} as const;

/** The body of the cloud restore dialog: the copy's revision and counts, its warnings, and what happens. */
export function cloudRestoreText(revision: number, summary: TilmBackupSummary): string {
  return (
    `Копия ${revision}: ${summary.plants} растений, ${summary.entries} записей, ${summary.photos} фото и ` +
    `${summary.workspaceRecords} рабочих записей.\n\n${summary.warnings.join('\n')}` +
    '\n\nКоллекция будет заменена целиком. Текущие данные сохранятся для отмены восстановления.'
  );
}

export class TilmHomeActions {
  /** A downloaded cloud copy is being applied: local-change notices do not reach cloud sync. */
  _restoring = false;

  constructor(private readonly options: TilmHomeActionsOptions) {}

  private _backupService(): TilmBackupService {
    const { platform, growDirectory } = this.options;
    return new TilmBackupService(platform.files, growDirectory, {
      runner: platform.workers,
      clock: platform.clock,
      random: platform.random,
    });
  }

  /**
   * Cloud sync's snapshot maker: a complete backup ZIP of the collection in
   * "<documents>/tilm-cloud-cache", made while every data store is held. The
   * file belongs to the caller; errors go to it.
   */
  readonly _createCloudBackup = async (cacheDirectory: string): Promise<string> => {
    const { platform } = this.options;
    await platform.files.createDirectory(cacheDirectory, { recursive: true });
    const target = join(cacheDirectory, `snapshot-${newGrowId(platform.clock, platform.random)}.zip`);
    const service = this._backupService();
    await this._allDataFiles(() => service.createBackup(target));
    return target;
  };

  /**
   * The cloud page's restore preview: validates the downloaded copy, shows
   * what it holds and, once confirmed, replaces the collection while every
   * store is held and local-change notices are held back. True when the
   * collection was replaced; the prepared restore is disposed on every way out.
   */
  readonly _previewCloudRestore = async (file: string, snapshot: CloudSnapshot): Promise<boolean> => {
    const { ui, shown } = this.options;
    const service = this._backupService();
    const prepared: PreparedTilmRestore = await service.prepareRestore(file);
    try {
      if (!shown()) return false;
      const confirmed = await showConfirmDialog(ui, {
        title: cloudRestoreTexts.title,
        message: (
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-wrap' }}>
            {cloudRestoreText(snapshot.revision, prepared.summary)}
          </Typography>
        ),
        cancelLabel: cloudRestoreTexts.cancel,
        confirmLabel: cloudRestoreTexts.confirm,
        filledConfirm: true,
        confirmTestId: 'cloud-restore-confirm',
      });
      if (!confirmed) return false;
      this._restoring = true;
      try {
        await this._allDataFiles(() => service.restorePrepared(prepared), true);
      } finally {
        this._restoring = false;
      }
      tilmImageCache.clear();
      return true;
    } finally {
      await prepared.dispose().catch(() => undefined);
    }
  };

  /**
   * Runs `action` while holding every data store's exclusive section, in the
   * fixed order: the diary, the nutrient library, the substrate library, the
   * workspace. With `reloadAfter`, the diary and the workspace reload from
   * disk once the action has ended, whatever its outcome.
   */
  _allDataFiles<T>(action: () => Promise<T> | T, reloadAfter = false): Promise<T> {
    const { platform, growDirectory, store, workspace } = this.options;
    return withAllDataLock(
      { files: platform.files, directory: growDirectory, diary: store, workspace },
      action,
      reloadAfter,
    );
  }

  /** A short bottom message. */
  _message(text: string): void {
    this.options.ui.showMessage(text);
  }

  /**
   * Asks where a record goes: the empty text for the general zone, a plant's
   * id, or nothing when the dialog is dismissed.
   */
  _choosePlant(title: string): Promise<string | undefined> {
    return showChoiceDialog<string>(this.options.ui, {
      title,
      options: [
        { value: '', label: hubRecordTexts.generalZone, testId: 'choose-plant-general' },
        ...this.options.store.activePlants.map((plant) => ({
          value: plant.id,
          label: plant.name,
          testId: `choose-plant-${plant.id}`,
        })),
      ],
    });
  }

  /** Records a nutrient calculation; errors of the record and of the store go to the caller. */
  readonly _recordNutrition = async (recipe: NutrientRecipe, calculation: NutrientCalculation) => {
    const choice = await this._choosePlant(hubRecordTexts.nutritionTitle);
    if (choice === undefined || !this.options.shown()) return;
    await this.options.store.addEntry(nutritionEntry(recipe, calculation, choice, this.options.platform));
    if (this.options.shown()) this._message(hubRecordTexts.nutritionSaved);
  };

  /** Records a meter session's average; errors (also "Нет точек измерения") go to the caller. */
  readonly _recordMeter = async (session: MeterSession) => {
    const choice = await this._choosePlant(hubRecordTexts.meterTitle);
    if (choice === undefined || !this.options.shown()) return;
    await this.options.store.addEntry(meterEntry(session, choice, this.options.platform));
    if (this.options.shown()) this._message(hubRecordTexts.meterSaved);
  };

  /**
   * Picks a CSV file for the workspace import and gives its text, or nothing
   * when the pick is cancelled. A file over 2 MiB is refused with a format
   * error; the picked copy is the home's and is deleted on every way out.
   * Errors go to the caller, the workspace page, which shows them.
   */
  readonly _pickWorkspaceCsv = async (): Promise<string | undefined> => {
    const { backupFiles, platform } = this.options;
    if (backupFiles === undefined) return undefined;
    const path = await backupFiles.pickCsv();
    if (path === undefined) return undefined;
    try {
      if ((await platform.files.length(path)) > workspaceCsvMaxBytes) {
        throw new FormatError(workspaceCsvTexts.tooLarge);
      }
      return decodeUtf8(await platform.files.readBytes(path));
    } finally {
      try {
        await platform.files.delete(path);
      } catch {
        // A copy left in the cache folder does no harm.
      }
    }
  };

  /**
   * Offers a gallery pick that a restart of the app interrupted as a note of
   * the general zone. Runs once, after the home's first frame, and only when
   * the diary is loaded; reports only through its short messages and never
   * fails. `showDiary` selects the Diary tab after the note was saved.
   */
  async _recoverPhoto(picker: ImagePicker, showDiary: () => void): Promise<void> {
    const { ui, store, platform, shown } = this.options;
    if (!store.loaded) return;
    try {
      const lost = await picker.retrieveLostPick();
      if (lost === undefined || !shown()) return;
      const file = lost.files[0];
      if (file === undefined) {
        this._message(photoRecoveryTexts.noFile);
        return;
      }
      const save = await showConfirmDialog(ui, {
        title: photoRecoveryTexts.title,
        message: photoRecoveryTexts.question,
        cancelLabel: photoRecoveryTexts.later,
        confirmLabel: photoRecoveryTexts.save,
        filledConfirm: true,
        confirmTestId: 'photo-recovery-save',
      });
      if (!save || !shown()) return;
      const photoPath = await store.importPhoto(file);
      await store.addEntry(
        new GrowEntry({
          id: newGrowId(platform.clock, platform.random),
          kind: 'note',
          date: platform.clock.now().toLocal(),
          note: photoRecoveryTexts.note,
          photoPath,
          source: 'manual',
          device: '',
        }),
      );
      if (shown()) {
        showDiary();
        this._message(photoRecoveryTexts.saved);
      }
    } catch {
      if (shown()) this._message(photoRecoveryTexts.failed);
    }
  }

  /**
   * The error page's "Повторить": repairs an interrupted restore under the
   * all-data lock, so that no backup action runs meanwhile; only when that
   * succeeded the diary and then the workspace are loaded again. Never fails
   * and shows nothing: a loaded diary turns the error page into the tabs.
   */
  async _retryDiary(): Promise<void> {
    const { platform, growDirectory, store, workspace } = this.options;
    try {
      const backup = new TilmBackupService(platform.files, growDirectory, { runner: platform.workers });
      await this._allDataFiles(() => backup.recoverInterruptedRestore());
    } catch {
      return;
    }
    try {
      await store.load();
    } catch {
      // The store keeps its message; the error page stays.
    }
    try {
      await workspace.load();
    } catch {
      // Its status text is shown when the workspace is opened.
    }
  }
}
