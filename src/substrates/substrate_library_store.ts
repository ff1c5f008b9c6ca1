/** Keeps the substrate library in "substrate-library.json" on the data directory, crash-safely. */
import {
  LibraryFileStore,
  type LibraryChanges,
  LibraryKind,
  type LibraryStoreOptions,
  type LibraryTexts,
  readLibraryText,
} from '../nutrients/library_file_store';
import type { FileSystem } from '../platform/files';
import { SubstrateLibrary, parseSubstrateLibrarySteps } from './substrate';

export const substrateLibraryFileName = 'substrate-library.json';

const texts: LibraryTexts = {
  notice:
    'Субстраты восстановлены из предыдущей исправной копии. Последние изменения могут отсутствовать. Основной файл не перезаписан; при сохранении повреждённый файл будет сохранён отдельно.',
  refusal:
    'Не удалось прочитать библиотеку субстратов и её резервную копию. Файлы сохранены; автоматическая перезапись запрещена.',
  size: 'Библиотека субстратов превышает 8 МБ.',
  structure: 'Некорректная структура библиотеки субстратов.',
  busyPath: 'Основной путь субстратов занят не обычным файлом.',
};

const substrateLibraryKind = new LibraryKind<SubstrateLibrary>({
  fileName: substrateLibraryFileName,
  texts,
  emptyLibrary: () => new SubstrateLibrary(),
  // A newer "schemaVersion" throws UnsupportedSubstrateSchemaException, which is no format
  // error: it passes through load and save, and the other copy is not tried. "schemaVersion"
  // 1.0 is refused, so its literal must stay apart from the integer 1.
  read: (text) =>
    readLibraryText(text, texts.structure, parseSubstrateLibrarySteps, (json, read) =>
      SubstrateLibrary.fromJsonSteps(json, read),
    ),
  toJson: (library) => library.toJsonSteps(),
  validate: (library) => library.validateSteps(),
  clearNoticeOnSave: true,
});

/**
 * A cheap store object: make one on the data directory wherever it is needed.
 * All instances share one queue per file and one change stream in this JS realm.
 */
export class SubstrateLibraryStore extends LibraryFileStore<SubstrateLibrary> {
  constructor(files: FileSystem, directory: string, options: LibraryStoreOptions = {}) {
    super(substrateLibraryKind, files, directory, options);
  }

  /** Announces the absolute data directory after every successful save, synchronously inside it. */
  static get changes(): LibraryChanges {
    return substrateLibraryKind.changes;
  }
}
