/**
 * Records when the data stores' exclusive sections are entered and left, for
 * tests of the all-data lock: "+diary" when an action starts running inside
 * the diary's section, "-diary" when it has ended, and likewise "nutrients",
 * "substrates" and "workspace". The stores work as ever.
 */
import { vi } from 'vitest';
import { GrowStore } from '../../diary/grow_store';
import { LibraryFileStore } from '../../nutrients/library_file_store';
import { NutrientLibraryStore } from '../../nutrients/nutrient_library_store';
import { WorkspaceStore } from '../../workspace/workspace_store';

type Section = (this: object, action: () => unknown, ...rest: unknown[]) => Promise<unknown>;

function record(prototype: object, name: (store: object) => string, log: string[]): void {
  const target = prototype as { withExclusiveFiles: Section };
  const original = target.withExclusiveFiles;
  vi.spyOn(target, 'withExclusiveFiles').mockImplementation(function (this: object, action, ...rest) {
    const label = name(this);
    return original.call(
      this,
      async () => {
        log.push(`+${label}`);
        try {
          return await action();
        } finally {
          log.push(`-${label}`);
        }
      },
      ...rest,
    );
  });
}

/** Starts recording into the returned list; `vi.restoreAllMocks` stops it. */
export function recordStoreSections(): string[] {
  const log: string[] = [];
  record(GrowStore.prototype, () => 'diary', log);
  record(
    LibraryFileStore.prototype,
    (store) => (store instanceof NutrientLibraryStore ? 'nutrients' : 'substrates'),
    log,
  );
  record(WorkspaceStore.prototype, () => 'workspace', log);
  return log;
}

/** The log of one all-data section around an action. */
export const allDataSections = [
  '+diary',
  '+nutrients',
  '+substrates',
  '+workspace',
  '-workspace',
  '-substrates',
  '-nutrients',
  '-diary',
];
