/**
 * The user's theme-mode choice: follow the device, or always light or dark.
 * It is kept in "appearance.json" in the documents directory, with the choice
 * before the last save in "appearance.json.previous" and the pending new file
 * in "appearance.json.tmp" while a save runs.
 */
import { Observable } from '../core/observable';
import { encodeUtf8, isJsonObject, parseJsonBytes, writeJson } from '../core/json';
import { join } from '../core/paths';
import { replaceFileCrashSafely, type FileSystem } from '../platform/files';

export const tilmThemeModes = ['system', 'light', 'dark'] as const;

/** The stored name of a theme mode is its value. */
export type TilmThemeMode = (typeof tilmThemeModes)[number];

export const appearanceFileName = 'appearance.json';

export const appearanceSaveError = 'Не удалось сохранить оформление. Прежняя тема сохранена.';

function isThemeMode(value: unknown): value is TilmThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** The compact document: exactly "schemaVersion" 1 and "themeMode", in this order. */
export function appearanceDocument(mode: TilmThemeMode): Uint8Array {
  return encodeUtf8(writeJson({ schemaVersion: 1, themeMode: mode }));
}

/** The observable theme-mode choice; notifies after each change and never after `dispose`. */
export class TilmAppearanceController extends Observable {
  readonly directory: string;
  private _themeMode: TilmThemeMode = 'system';
  private _error: string | undefined;
  private _saving = false;
  /** Counts the saves started; a load that sees it change keeps its result to itself. */
  private _generation = 0;
  private readonly _file: string;
  private readonly _previous: string;
  private readonly _temporary: string;

  constructor(
    directory: string,
    private readonly files: FileSystem,
  ) {
    super();
    this.directory = directory;
    this._file = join(directory, appearanceFileName);
    this._previous = `${this._file}.previous`;
    this._temporary = `${this._file}.tmp`;
  }

  /** The mode in force. */
  get themeMode(): TilmThemeMode {
    return this._themeMode;
  }

  /** The message of the last failed save, or undefined. */
  get error(): string | undefined {
    return this._error;
  }

  /** Whether a save is running. */
  get saving(): boolean {
    return this._saving;
  }

  /**
   * Reads the stored choice from the file, else from its previous copy. Never
   * fails: a missing, damaged or foreign file leaves everything as it was.
   */
  async load(): Promise<void> {
    const generation = this._generation;
    for (const path of [this._file, this._previous]) {
      let mode: TilmThemeMode | undefined;
      try {
        mode = await this.readMode(path);
      } catch {
        mode = undefined;
      }
      if (mode === undefined) continue;
      // A save started meanwhile wins over what was read before it.
      if (this.isDisposed || generation !== this._generation) return;
      this._themeMode = mode;
      this._error = undefined;
      this.notifyListeners();
      return;
    }
  }

  private async readMode(path: string): Promise<TilmThemeMode | undefined> {
    if ((await this.files.typeOf(path)) !== 'file') return undefined;
    const json = parseJsonBytes(await this.files.readBytes(path));
    if (!isJsonObject(json) || json.schemaVersion !== 1) return undefined;
    return isThemeMode(json.themeMode) ? json.themeMode : undefined;
  }

  /**
   * Stores the mode and puts it in force. True when it was stored; false when
   * a save was already running or this one failed (then `error` says so and
   * the previous mode and file stay). Never throws.
   */
  async select(mode: TilmThemeMode): Promise<boolean> {
    if (this._saving) return false;
    this._generation++;
    this._saving = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this.files.createDirectory(this.directory, { recursive: true });
      // The old file stays in ".previous" as the fallback of `load`; a failed save leaves its
      // temporary file for the next one to overwrite, and puts the old file back.
      await replaceFileCrashSafely(this.files, this._file, appearanceDocument(mode), this._temporary, {
        refuseLinks: false,
        keepPrevious: true,
        keepTemporary: true,
      });
      this._themeMode = mode;
      this._saving = false;
      this.notifyListeners();
      return true;
    } catch {
      this._error = appearanceSaveError;
      this._saving = false;
      this.notifyListeners();
      return false;
    }
  }
}
