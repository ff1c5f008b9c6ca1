/**
 * The app's start: the long-lived objects are made in a fixed order, each step
 * waiting for the one before, and then the root is shown.
 *
 * 1. The documents directory comes from the platform.
 * 2. The appearance choice is loaded (never fails).
 * 3. The diary store is made on "<documents>/tilm", not loaded yet.
 * 4. An interrupted restore is finished or undone, then the diary is loaded.
 *    Errors of this step are swallowed; an error of the repair skips the load,
 *    because the data directory is then in an unknown state. The home shows its
 *    error page while the diary is not loaded.
 * 5. The squeak search's microphone capture, session store and controller are
 *    made; nothing is started.
 * 6. The root is shown.
 *
 * Every step but the fourth is unguarded: its error ends the start before the
 * root is shown.
 */
import { resolve } from '../core/paths';
import { TilmBackupService } from '../backup/tilm_backup';
import { GrowStore } from '../diary/grow_store';
import type { MethodChannel } from '../host/channel';
import { TilmAppearanceController } from '../look/tilm_appearance';
import { MicrophoneCapture } from '../measure/capture';
import { ToneController } from '../measure/controller';
import { SessionStore } from '../measure/storage';
import type { MicrophoneRecorder } from '../platform/microphone';
import type { Platform } from '../platform/platform';

/** The data directory under the documents directory. */
export const growDirectoryName = 'tilm';
/** The squeak search's sessions under the documents directory. */
export const measurementsDirectoryName = 'measurements';

/** The absolute data directory `<documents>/tilm`. */
export function growDirectoryOf(documents: string): string {
  return resolve('/', `${documents}/${growDirectoryName}`);
}

/** What the root is shown with. */
export interface TilmAppStart {
  /** The diary store on `<documents>/tilm`; loaded unless the repair or the load failed. */
  readonly store: GrowStore;
  /** The documents directory, absolute. */
  readonly documents: string;
  /** The squeak search's controller, one per app. */
  readonly squeakSearch: ToneController;
  /** The loaded appearance choice. */
  readonly appearance: TilmAppearanceController;
  /**
   * False when the repair of an interrupted restore failed. The data directory
   * may then be half swapped, so nothing else reads or creates it until the
   * home's "Повторить" has repaired it.
   */
  readonly recovered: boolean;
}

/** The platform facilities the start uses. */
export type StartPlatform = Pick<Platform, 'files' | 'documentsDirectory' | 'clock' | 'random' | 'workers'>;

export interface StartTilmAppOptions {
  readonly platform: StartPlatform;
  /** A new recorder of the platform's microphone. */
  readonly newRecorder: () => MicrophoneRecorder;
  /** The "arvelle/device" channel the microphone capture asks about unprocessed audio and the screen. */
  readonly device: MethodChannel;
  /** Shows the root; the last step. */
  readonly show: (start: TilmAppStart) => void | Promise<void>;
}

/**
 * Repairs an interrupted restore of the data directory and removes what earlier
 * restores and copies left beside it, then loads the diary.
 * Never fails: true when the repair succeeded (whatever the load did), false
 * when it failed and the load was skipped.
 */
export async function recoverAndLoadDiary(
  platform: Pick<Platform, 'files' | 'workers'>,
  store: GrowStore,
): Promise<boolean> {
  try {
    const backup = new TilmBackupService(platform.files, store.directory, { runner: platform.workers });
    await backup.recoverInterruptedRestore();
    // Full copies of the collection that a crash or a failed clean-up left beside it.
    await backup.removeLeftovers();
  } catch {
    return false;
  }
  try {
    await store.load();
  } catch {
    // The store keeps its own message; the home shows its error page.
  }
  return true;
}

export async function startTilmApp(options: StartTilmAppOptions): Promise<void> {
  const { platform } = options;
  const documents = resolve('/', platform.documentsDirectory);

  const appearance = new TilmAppearanceController(documents, platform.files);
  await appearance.load();

  const store = new GrowStore(platform.files, growDirectoryOf(documents), {
    clock: platform.clock,
    random: platform.random,
  });
  const recovered = await recoverAndLoadDiary(platform, store);

  const capture = new MicrophoneCapture(options.newRecorder(), options.device);
  const sessions = new SessionStore(platform.files, `${documents}/${measurementsDirectoryName}`);
  const squeakSearch = new ToneController(capture, sessions, platform.clock);

  await options.show({ store, documents, squeakSearch, appearance, recovered });
}
