/**
 * The backup page: saves a ZIP copy of the whole collection where the user
 * chooses, restores such a copy after a confirmation that shows what it holds,
 * undoes the last restore, and shares the diary alone as a JSON file.
 *
 * The archive work is the backup service's, on background workers; this page
 * adds the store locks, the user's choices, the confirmations and the result
 * texts. One action runs at a time, and while it runs every button is
 * disabled and the back button does nothing. A page closed during an action
 * does not receive its result, but the action still completes and cleans up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { FormatError } from '../core/errors';
import { encodeUtf8 } from '../core/json';
import { join, resolve } from '../core/paths';
import { withAllDataLock } from './all_data_lock';
import { showConfirmDialog } from '../ui/dialogs';
import { tilmImageCache, type ClearableImageCache } from '../ui/image_cache';
import { useBackGate, usePage, useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { newGrowId } from '../diary/grow_models';
import type { GrowStore } from '../diary/grow_store';
import { growDate } from '../diary/grow_texts';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import type { Platform } from '../platform/platform';
import type { SubstrateLibrary } from '../substrates/substrate';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import type { WorkspaceStore } from '../workspace/workspace_store';
import { suggestedBackupName, type BackupFiles } from './backup_files';
import { DataObjectIcon, InventoryBoxIcon, RestoreIcon, SaveIcon, UndoIcon } from './backup_icons';
import { TilmBackupService, type PreparedTilmRestore, type TilmBackupSummary } from './tilm_backup';

/**
 * Fixed wording only: sentences with counts are put together by the functions below. `failed`
 * serves any error that is not a `FormatError`, because a `FormatError` is shown with its own
 * message.
 */
export const backupTexts = {
  title: 'Резервная копия',
  headerTitle: 'Ваш сад — в одном файле',
  headerSubtitle:
    'Сохраните ZIP на телефоне или в доступном облачном хранилище. Он поможет перенести растения на другой телефон или вернуть данные после переустановки.',
  contents:
    'В копии: все растения, включая архив, дневник ухода, фотографии, удобрения, NPK-рецепты, рецепты субстратов и замесы со связями с растениями.',
  notContents: 'Архив шумомера, люксометра, записи WAV и настройки измерителей сюда не входят.',
  save: 'Сохранить ZIP-копию',
  restore: 'Восстановить из ZIP',
  keepApart:
    'Храните важную копию отдельно от приложения. ZIP содержит ваши заметки и фотографии; передавайте его только тем, кому доверяете.',
  exportJournal: 'Отдельно экспортировать журнал JSON',
  undo: 'Отменить последнее восстановление',
  failed: 'Не удалось завершить операцию. Проверьте файл и свободное место, затем повторите.',
  saving: 'Собираем растения, фотографии и рецепты…',
  chooseTarget: 'Выберите, где сохранить копию',
  saveCancelled: 'Сохранение отменено. Данные приложения не изменились.',
  choosing: 'Выберите ZIP-копию ЗЕЛВА Тилм',
  pickCancelled: 'Выбор файла отменён. Данные приложения не изменились.',
  checking: 'Проверяем копию и фотографии…',
  restoreCancelled: 'Восстановление отменено. Данные приложения не изменились.',
  restoring: 'Восстанавливаем проверенную копию…',
  restored: 'Копия восстановлена. Растения, фотографии, рецепты и замесы доступны в приложении.',
  restoreTitle: 'Восстановить эту копию?',
  noWorkspace:
    'В этой старой копии нет рабочей зоны: задач, проверок, партий, опытов, обработок и заливов/дренажа. При восстановлении эти разделы будут заменены пустыми. Их можно вернуть отменой восстановления.',
  format1Unread:
    'Это старая копия формата 1: в ней нет субстратов. Текущую библиотеку субстратов прочитать не удалось; она будет заменена пустой библиотекой. Её можно вернуть отменой восстановления.',
  replaced:
    'Растения, дневник, фото, рецепты, замесы и рабочая зона на этом устройстве будут заменены данными копии. Это не объединение двух коллекций.',
  keptForUndo:
    'Текущие данные сохранятся для отмены восстановления. Архив измерителей и аудио останется без изменений.',
  cancel: 'Отмена',
  restoreConfirm: 'Восстановить копию',
  rollingBack: 'Проверяем данные до восстановления…',
  rollbackTitle: 'Отменить восстановление?',
  rollbackText:
    'Приложение проверит данные, которые были перед последним восстановлением, и вернёт их. Текущий дневник сохранится как следующая точка отмены. Если прежние данные повреждены, замены не будет. При необходимости сначала сохраните ZIP с новыми записями.',
  rollbackKeep: 'Оставить как есть',
  rollbackConfirm: 'Вернуть прежние данные',
  rolledBack: 'Данные до восстановления возвращены.',
  exporting: 'Готовим JSON дневника…',
  exportName: 'zelva-tilm-diary.json',
  exportText:
    'Только записи дневника и ссылки на фото. Для переноса растений с фотографиями и рецептами используйте ZIP-копию в приложении.',
  exportSubject: 'Дневник ЗЕЛВА Тилм',
  exported: 'JSON передан выбранному приложению. Это не полная резервная копия.',
  exportDownloaded: 'JSON дневника скачан в загрузки браузера. Это не полная резервная копия.',
  exportClosed: 'Экспорт закрыт. Данные приложения не изменились.',
} as const;

/** The name of the archive inside the save's temporary folder. */
const archiveName = 'ZELVA-Tilm-backup.zip';
/**
 * A fresh id follows this prefix for each save, so two saves do not share a folder and each can
 * delete its own as a whole.
 */
const temporaryPrefix = 'tilm-backup-';

/** What a saved copy holds, as the result line says it. */
export function savedCopyText(summary: TilmBackupSummary): string {
  // Fertilizers and workspace records are also counted in the summary but are left out of this
  // line; the restore dialog does list the fertilizers.
  const counts =
    `Копия сохранена: ${summary.plants} растений, ${summary.entries} записей, ${summary.photos} фото, ` +
    `${summary.nutrientRecipes} NPK-рецептов, ${summary.substrateRecipes} рецептов субстратов и ` +
    `${summary.substrateBatches} замесов.`;
  return counts + warningsText(summary);
}

/**
 * Returns an empty string when there are no warnings, so both callers append it without a check.
 * The warnings ["A.", "B."] become a blank line, the lead-in and "A. B.", all in one paragraph.
 */
function warningsText(summary: TilmBackupSummary): string {
  return summary.warnings.length > 0 ? `\n\nОбратите внимание: ${summary.warnings.join(' ')}` : '';
}

/** The summary paragraph of the restore dialog (`_summary`). */
export function restoreSummaryText(summary: TilmBackupSummary): string {
  // `validateCopy` keeps `createdAt` in UTC, so it is turned into local time before formatting;
  // otherwise a copy made shortly after midnight could carry the date of a neighbouring day. The
  // line breaks show only because the dialog renders its text with `pre-wrap`.
  return (
    `Копия от ${growDate(summary.createdAt.toLocal())} · формат ${summary.version}` +
    `\n\nРастений: ${summary.plants}` +
    `\nЗаписей: ${summary.entries}` +
    `\nФотографий: ${summary.photos}` +
    `\nNPK-рецептов: ${summary.nutrientRecipes}` +
    `\nУдобрений: ${summary.fertilizers}` +
    `\nРецептов субстратов: ${summary.substrateRecipes}` +
    `\nЗамесов: ${summary.substrateBatches}` +
    warningsText(summary)
  );
}

/**
 * The paragraphs of the restore dialog, in order. `current` is the live
 * substrate library, undefined when it cannot be read: the dialog then says so
 * instead of giving its counts, and the restore keeps it in the undo point.
 */
export function restoreDialogParagraphs(
  summary: TilmBackupSummary,
  current: SubstrateLibrary | undefined,
): string[] {
  // The number of paragraphs follows from the format. Version 3 gives three: summary, replaced,
  // kept for undo. Version 2 adds the missing workspace and gives four, and version 1 adds the
  // substrate paragraph as well and gives five.
  const paragraphs = [restoreSummaryText(summary)];
  // Only format 1 reaches either branch: `validateCopy` refuses a version 1 copy that has a
  // substrate library and a later one that lacks it. Restoring version 1 therefore empties the
  // live library, and the user has to be told before agreeing.
  if (summary.version === 1 && current === undefined) paragraphs.push(backupTexts.format1Unread);
  else if (summary.version === 1 && current !== undefined) {
    paragraphs.push(
      `Это старая копия формата 1: в ней нет субстратов. Текущие рецепты субстратов: ${current.recipes.length}; ` +
        `замесы: ${current.batches.length}. Они будут заменены пустой библиотекой. Их можно вернуть отменой восстановления.`,
    );
  }
  // The workspace belongs to format 3 alone; `validateCopy` demands it there and rejects it in
  // versions 1 and 2. A new format number would need its own decision here.
  if (summary.version === 1 || summary.version === 2) paragraphs.push(backupTexts.noWorkspace);
  paragraphs.push(backupTexts.replaced, backupTexts.keptForUndo);
  return paragraphs;
}

/**
 * `pre-wrap` keeps the line breaks inside a paragraph, which the summary's list of counts depends
 * on. The index can serve as the key because the paragraphs are fixed before the dialog opens and
 * are not reordered.
 */
function DialogParagraphs({ paragraphs }: { paragraphs: readonly string[] }) {
  return (
    <>
      {paragraphs.map((text, index) => (
        <Typography
          key={index}
          variant="bodyMedium"
          component="p"
          sx={{ whiteSpace: 'pre-wrap', mt: index === 0 ? 0 : 2 }}
        >
          {text}
        </Typography>
      ))}
    </>
  );
}

/**
 * Only asks the question. The copy has already been checked when this opens, and nothing in the
 * app's data is replaced until the caller sees `true`.
 */
function confirmRestore(ui: TilmUi, paragraphs: readonly string[]): Promise<boolean> {
  return showConfirmDialog(ui, {
    title: backupTexts.restoreTitle,
    message: <DialogParagraphs paragraphs={paragraphs} />,
    cancelLabel: backupTexts.cancel,
    confirmLabel: backupTexts.restoreConfirm,
    filledConfirm: true,
  });
}

/**
 * Asked before any lock is taken or any data is checked, so declining leaves nothing to clean up.
 */
function confirmRollback(ui: TilmUi): Promise<boolean> {
  return showConfirmDialog(ui, {
    title: backupTexts.rollbackTitle,
    message: <DialogParagraphs paragraphs={[backupTexts.rollbackText]} />,
    cancelLabel: backupTexts.rollbackKeep,
    confirmLabel: backupTexts.rollbackConfirm,
    filledConfirm: true,
  });
}

export interface TilmBackupScreenProps {
  /** The app's diary store. */
  readonly store: GrowStore;
  /** The data directory `<documents>/tilm`. */
  readonly growDirectory: string;
  /** The backup-files service; the hub passes the one `MethodChannelBackupFiles`. */
  readonly files: BackupFiles;
  /** The backup service; unless given, one is made on first use over the absolute data directory. */
  readonly service?: TilmBackupService;
  /** The app's one workspace store. */
  readonly workspace: WorkspaceStore;
  /**
   * Just the parts that the page and the service it creates use, so a caller can pass a smaller
   * object than the full platform.
   */
  readonly platform: Pick<
    Platform,
    'files' | 'temporaryDirectory' | 'clock' | 'random' | 'workers' | 'share'
  >;
  /** Cleared after a restore or a rollback, so that photos are read again; the app's photo cache unless given. */
  readonly imageCache?: ClearableImageCache;
}

/**
 * The four actions pass their work to `run`, which owns the busy state, the back gate and the
 * error line. Inside it they only move the progress text on and report success or cancellation. A
 * new action should go through `run` too, or it could overlap a restore.
 */
export function TilmBackupScreen({
  store,
  growDirectory,
  files,
  service: givenService,
  workspace,
  platform,
  imageCache = tilmImageCache,
}: TilmBackupScreenProps) {
  const ui = useTilmUi();
  const page = usePage();
  const mounted = useMountedGuard();
  const setBackBlocked = useBackGate();
  // Renders the page again when the store changes; without it the save and export buttons would
  // not notice that the diary has finished loading.
  useObservable(store);

  const [busy, setBusy] = useState(false);
  const [canUndo, setCanUndo] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState('');
  // Kept in a ref next to `busy` because a ref changes at once, while `busy` changes only with the
  // next render. Two quick taps could both still see `busy` as false.
  const running = useRef(false);
  // Used to scroll the feedback into view and to give the share sheet its anchor rectangle.
  const list = useRef<HTMLDivElement | null>(null);
  // `useRef` takes the given service on the first render only; a different `service` prop passed
  // later is not picked up.
  const serviceRef = useRef<TilmBackupService | undefined>(givenService);

  // The service, the locks and both library stores are given this one path, so they work on the
  // same folder.
  const directory = resolve('/', growDirectory);
  // Creates the service at the first call and returns the same instance afterwards, so preparing,
  // restoring and undoing go through one object.
  const service = useCallback((): TilmBackupService => {
    serviceRef.current ??= new TilmBackupService(platform.files, directory, {
      runner: platform.workers,
      clock: platform.clock,
      random: platform.random,
    });
    return serviceRef.current;
  }, [platform, directory]);

  // Runs `action` while the locks over all the data are held. Pass `reloadAfter` as true when the
  // action replaces files under the open stores, as restore and undo do; saving only reads, so it
  // keeps the default. The comma in `<T,>` makes the TSX parser read a type parameter instead of
  // an element.
  const withAllFiles = useCallback(
    <T,>(action: () => Promise<T>, reloadAfter = false): Promise<T> =>
      withAllDataLock({ files: platform.files, directory, diary: store, workspace }, action, reloadAfter),
    [platform.files, directory, store, workspace],
  );

  // Progress and result stand at the top of the list, while the tapped button may be far below.
  // The scroll waits for the next frame so that the new content can be rendered first, and checks
  // again because the page may close in between.
  const showFeedback = useCallback(() => {
    requestAnimationFrame(() => {
      const element = list.current;
      if (mounted() && element !== null && element.isConnected) element.scrollTop = 0;
    });
  }, [mounted]);

  // For success and cancellation texts. It leaves `failed` alone, which `run` cleared at the
  // start, so the card takes the normal colours.
  const report = useCallback(
    (text: string) => {
      if (mounted()) setMessage(text);
    },
    [mounted],
  );

  const showProgress = useCallback(
    (text: string) => {
      if (mounted()) setProgress(text);
    },
    [mounted],
  );

  // Runs when the page opens and after every action, since a restore or an undo can change whether
  // there is something to go back to. It does not reject, and `run` relies on that in its
  // `finally`.
  const refreshPrevious = useCallback(async () => {
    try {
      const has = await service().hasPreviousRestore();
      if (mounted()) setCanUndo(has);
    } catch {
      // The undo button keeps its state; the next action asks again.
    }
  }, [service, mounted]);

  useEffect(() => {
    void refreshPrevious();
  }, [refreshPrevious]);

  /** Runs one action at a time; its failure becomes the error line and goes no further. */
  const run = useCallback(
    async (progressText: string, action: () => Promise<void>) => {
      // A second call ends quietly without running its action. The flag is set before the first
      // `await`, so no other call can slip in between the check and the assignment.
      if (running.current) return;
      running.current = true;
      setBackBlocked(true);
      setBusy(true);
      setProgress(progressText);
      // Without this, an action that ends without a report, such as a declined undo, would show
      // the previous action's result again.
      setMessage(undefined);
      setFailed(false);
      showFeedback();
      try {
        await action();
      } catch (error) {
        // The error stops here, which is why the buttons can ignore the returned promise. A
        // `FormatError` from the checks carries a text meant for the user; others, such as a full
        // disk, get the general one.
        if (mounted()) {
          setFailed(true);
          setMessage(error instanceof FormatError ? error.message : backupTexts.failed);
        }
      } finally {
        // Awaited before the page is released, so the undo button is already right when the
        // buttons become active again.
        await refreshPrevious();
        running.current = false;
        // Released whether or not the page is still mounted, unlike the state setters that follow.
        setBackBlocked(false);
        if (mounted()) {
          setBusy(false);
          showFeedback();
        }
      }
    },
    [mounted, refreshPrevious, setBackBlocked, showFeedback],
  );

  const save = () =>
    run(backupTexts.saving, async () => {
      const fs = platform.files;
      // The temporary directory itself may not exist yet, so it is created together with its
      // parents before the save's own folder.
      await fs.createDirectory(platform.temporaryDirectory, { recursive: true });
      const folder = join(
        platform.temporaryDirectory,
        temporaryPrefix + newGrowId(platform.clock, platform.random),
      );
      await fs.createDirectory(folder);
      try {
        const archive = join(folder, archiveName);
        // The locks cover only the building of the archive. They are free again before the user is
        // asked for a place, so a long choice holds up no store.
        const summary = await withAllFiles(() => service().createBackup(archive));
        // With the page gone no chooser is opened; the `finally` still removes the finished
        // archive.
        if (!mounted()) return;
        showProgress(backupTexts.chooseTarget);
        const saved = await files.saveBackup(archive, suggestedBackupName(platform.clock.now()));
        report(saved ? savedCopyText(summary) : backupTexts.saveCancelled);
      } finally {
        // A failed cleanup is ignored, because throwing here would turn a copy already saved into
        // an error message.
        await fs.delete(folder, { recursive: true }).catch(() => undefined);
      }
    });

  const restore = () =>
    run(backupTexts.choosing, async () => {
      // The picked file belongs to this action from here on and is deleted at the end, whatever
      // the outcome. A cancelled choice returns before the `try`, as there is nothing to remove
      // yet.
      const picked = await files.pickBackup();
      if (picked === undefined) {
        report(backupTexts.pickCancelled);
        return;
      }
      // Declared outside the `try` so that the `finally` can dispose of it. It stays undefined
      // when the check fails, and the optional call then does nothing.
      let prepared: PreparedTilmRestore | undefined;
      try {
        showProgress(backupTexts.checking);
        prepared = await service().prepareRestore(picked);
        // Read only for the counts in the dialog, under the locks of the diary and the nutrient
        // library. Both are released before the question appears. A failed read gives undefined,
        // which selects the other format 1 paragraph.
        const current = await store.withExclusiveFiles(() =>
          new NutrientLibraryStore(platform.files, directory).withExclusiveFiles(() =>
            // A library that cannot be read blocks no restore; the dialog shows what it can.
            new SubstrateLibraryStore(platform.files, directory).load().catch(() => undefined),
          ),
        );
        if (!mounted()) return;
        const confirmed = await confirmRestore(ui, restoreDialogParagraphs(prepared.summary, current));
        if (!confirmed) {
          report(backupTexts.restoreCancelled);
          return;
        }
        showProgress(backupTexts.restoring);
        // A constant keeps its non-undefined type inside the callback below, where a captured
        // `let` may lose it.
        const ready = prepared;
        try {
          await withAllFiles(() => service().restorePrepared(ready), true);
        } finally {
          // Whatever the outcome, photos are read again from the folder now in place.
          imageCache.clear();
        }
        report(backupTexts.restored);
      } finally {
        // Runs after success, refusal, failure and a closed page alike. Errors are swallowed one
        // by one, so a failed disposal neither hides the real outcome nor keeps the picked file
        // from being deleted.
        await prepared?.dispose().catch(() => undefined);
        await platform.files.delete(picked).catch(() => undefined);
      }
    });

  const rollback = () =>
    run(backupTexts.rollingBack, async () => {
      // Declining gives no message: the progress line simply disappears.
      if (!(await confirmRollback(ui))) return;
      // Tells a failed undo from a failed reload. It turns true inside the lock, right after the
      // old data is back, so an error that arrives with it set comes from a later step.
      let rolledBack = false;
      let note = '';
      try {
        await withAllFiles(async () => {
          await service().rollbackPrevious();
          rolledBack = true;
        }, true);
      } catch (error) {
        // The data is back; only its reload failed. A workspace that could not be read before
        // the restore comes back as it was, and cannot be read now either: that is a note.
        if (!rolledBack) throw error;
        // Any other reload error leaves the note empty, and the success text stands alone.
        if (error instanceof FormatError) note = `\n\nОбратите внимание: ${error.message}`;
      } finally {
        // Also cleared when the undo failed, so that photos on screen are read from the folder as
        // it is now.
        imageCache.clear();
      }
      report(backupTexts.rolledBack + note);
    });

  const exportJournal = () =>
    run(backupTexts.exporting, async () => {
      // Taken from the open store, with no data lock and no temporary file; the encoded bytes go
      // straight to the share call.
      const text = store.exportJson();
      // Measured just before sharing, in viewport coordinates. An unmounted list or one without
      // width gives no anchor instead of an empty rectangle.
      const area = list.current?.getBoundingClientRect();
      const result = await platform.share.share({
        files: [{ bytes: encodeUtf8(text), mimeType: 'application/json', name: backupTexts.exportName }],
        text: backupTexts.exportText,
        subject: backupTexts.exportSubject,
        anchor:
          area !== undefined && area.width > 0
            ? { x: area.x, y: area.y, width: area.width, height: area.height }
            : undefined,
      });
      // Any result other than "shared" or "downloaded" counts as closed by the user.
      report(
        result === 'shared'
          ? backupTexts.exported
          : result === 'downloaded'
            ? backupTexts.exportDownloaded
            : backupTexts.exportClosed,
      );
    });

  // The toolbar arrow stays enabled during an action, so it checks the flag itself.
  const leave = () => {
    if (!running.current) page.close();
  };

  // Saving and exporting need the diary in memory. Restore and undo do not wait for it, so they
  // stay available when the diary has not loaded.
  const loaded = store.loaded;
  return (
    <TilmScene topic="tools">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        <IconButton edge="start" aria-label="Назад" onClick={leave}>
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1">
          {backupTexts.title}
        </Typography>
      </Toolbar>
      <Box ref={list} data-testid="backup-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 700,
            mx: 'auto',
            px: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {busy && (
            <Box data-testid="backup-progress">
              <LinearProgress aria-label={progress} />
              <Typography variant="bodyMedium" sx={{ mt: 1 }}>
                {progress}
              </Typography>
            </Box>
          )}
          {!busy && message !== undefined && (
            <Card
              role="status"
              aria-live="polite"
              data-testid="backup-message"
              data-failed={failed ? 'true' : 'false'}
              sx={(theme) => ({
                backgroundColor: failed ? theme.palette.m3.errorContainer : theme.palette.m3.primaryContainer,
                color: failed ? theme.palette.m3.onErrorContainer : theme.palette.m3.onPrimaryContainer,
              })}
            >
              <CardContent>
                <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap' }}>
                  {message}
                </Typography>
              </CardContent>
            </Card>
          )}
          {canUndo && (
            <Button
              variant="text"
              startIcon={<UndoIcon />}
              disabled={busy}
              onClick={() => void rollback()}
              sx={{ alignSelf: 'flex-start' }}
            >
              {backupTexts.undo}
            </Button>
          )}
          <BotanicalHeader
            title={backupTexts.headerTitle}
            subtitle={backupTexts.headerSubtitle}
            icon={InventoryBoxIcon}
            topic="tools"
          />
          <Card>
            <CardContent>
              <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap' }}>
                {`${backupTexts.contents}\n\n${backupTexts.notContents}`}
              </Typography>
            </CardContent>
          </Card>
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={busy || !loaded}
            onClick={() => void save()}
          >
            {backupTexts.save}
          </Button>
          <Button
            variant="outlined"
            startIcon={<RestoreIcon />}
            disabled={busy}
            onClick={() => void restore()}
          >
            {backupTexts.restore}
          </Button>
          <Typography variant="bodySmall">{backupTexts.keepApart}</Typography>
          <Button
            variant="text"
            startIcon={<DataObjectIcon />}
            disabled={busy || !loaded}
            onClick={() => void exportJournal()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {backupTexts.exportJournal}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}
