/** Keeps the nutrient library in "nutrient-library.json" on the data directory, crash-safely. */
import { readJsonSteps } from '../core/json';
import type { FileSystem } from '../platform/files';
import {
  LibraryFileStore,
  type LibraryChanges,
  LibraryKind,
  type LibraryStoreOptions,
  type LibraryTexts,
  readLibraryText,
} from './library_file_store';
import { NutrientLibrary, emptyNutrientLibrary } from './npk';

export const nutrientLibraryFileName = 'nutrient-library.json';

const texts: LibraryTexts = {
  notice:
    'Питание восстановлено из резервной копии. Последние изменения могут отсутствовать. Основной файл не перезаписан; при следующем сохранении повреждённый файл будет сохранён отдельно.',
  refusal:
    'Не удалось прочитать основной файл питания и его резервную копию. Существующие файлы сохранены; автоматическая перезапись запрещена.',
  size: 'Библиотека питания превышает 8 МБ.',
  structure: 'Некорректная структура файла питания.',
  busyPath: 'Основной путь питания занят не обычным файлом.',
};

const nutrientLibraryKind = new LibraryKind<NutrientLibrary>({
  fileName: nutrientLibraryFileName,
  texts,
  emptyLibrary: emptyNutrientLibrary,
  // "version" 1.0 counts as 1, so no reader here tells integer from double literals.
  read: (text) =>
    readLibraryText(
      text,
      texts.structure,
      (t) => readJsonSteps(t, NutrientLibrary.lists),
      (json, read) => NutrientLibrary.fromJsonSteps(json, read),
    ),
  toJson: (library) => library.toJsonSteps(),
  validate: (library) => library.validateSteps(),
  // The recovery notice stays until the next load.
  clearNoticeOnSave: false,
});

/**
 * A cheap store object: make one on the data directory wherever it is needed.
 * All instances share one queue per file and one change stream in this JS realm.
 */
export class NutrientLibraryStore extends LibraryFileStore<NutrientLibrary> {
  constructor(files: FileSystem, directory: string, options: LibraryStoreOptions = {}) {
    super(nutrientLibraryKind, files, directory, options);
  }

  /** Announces the absolute data directory after every successful save, synchronously inside it. */
  static get changes(): LibraryChanges {
    return nutrientLibraryKind.changes;
  }
}
