/**
 * The restore journal beside the data root and the repair of an interrupted
 * swap. A swap renames whole folders (undo point to retired, root to undo
 * point, stage to root); the journal, written before the first rename and
 * deleted after the last step, names the stage and the retired folder, so that
 * a recovery can tell from which folders exist whether to finish or to undo.
 *
 * A recovery that refuses leaves every folder and the journal as they were.
 */
import { DataTypeError, FormatError, StateError } from '../core/errors';
import { type JsonObject, decodeUtf8, encodeUtf8, isJsonObject, parseJson, writeJson } from '../core/json';
import type { FileSystem } from '../platform/files';
import { _checkRoot, _removeDirectory } from './backup_stage';

export const journalSuffix = '.restore-journal.json';
export const previousSuffix = '.restore-previous';
export const stageInfix = '.restore-stage-';
export const retiredInfix = '.restore-retired-';
export const exportInfix = '.restore-export-';

const maxJournalBytes = 4_096;

/** The last segment of a path, every "\" taken as "/". */
export function _name(path: string): string {
  const normal = path.replaceAll('\\', '/');
  return normal.slice(normal.lastIndexOf('/') + 1);
}

/** The folder that holds `path` ("/" for a top-level entry). */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

const namePattern = /^[A-Za-z0-9_. -]+$/;

/** A journal name that can only point at a sibling of the data root named for its kind. */
export function validName(value: unknown, rootName: string, kind: 'stage' | 'retired'): value is string {
  return (
    typeof value === 'string' &&
    value.startsWith(`${rootName}.restore-${kind}-`) &&
    namePattern.test(value) &&
    !value.includes('..')
  );
}

/** Writes the journal atomically through a flushed pending sibling, refusing to overwrite one. */
export async function _writeJournal(files: FileSystem, journal: string, content: JsonObject): Promise<void> {
  if ((await files.typeOf(journal)) !== 'missing')
    throw new StateError('Предыдущее восстановление ещё не завершено.');
  const pending = `${journal}.pending`;
  await files.writeBytes(pending, encodeUtf8(writeJson(content)));
  try {
    await files.rename(pending, journal);
  } catch (error) {
    await files.delete(pending).catch(() => undefined);
    throw error;
  }
}

async function exists(files: FileSystem, path: string): Promise<boolean> {
  return (await files.typeOf(path)) !== 'missing';
}

/**
 * Finishes or undoes the swap that the journal beside `root` records, deletes
 * the journal and removes what the swap left behind. Nothing to do without a
 * journal.
 */
export async function _recover(files: FileSystem, root: string): Promise<void> {
  const journal = `${root}${journalSuffix}`;
  const type = await files.typeOf(journal);
  if (type === 'missing') return;
  if (type !== 'file' || (await files.length(journal)) > maxJournalBytes)
    throw new FormatError('Не удалось проверить журнал восстановления.');

  const json = parseJson(decodeUtf8(await files.readBytes(journal)));
  if (!isJsonObject(json)) throw new DataTypeError('Журнал восстановления должен быть объектом JSON.');
  const rootName = _name(root);
  const stageName = Object.hasOwn(json, 'stage') ? json.stage : undefined;
  const retiredName = Object.hasOwn(json, 'retired') ? json.retired : undefined;
  if (
    !Object.hasOwn(json, 'version') ||
    json.version !== 1 ||
    !validName(stageName, rootName, 'stage') ||
    !validName(retiredName, rootName, 'retired')
  )
    throw new FormatError('Неподдерживаемый журнал восстановления.');

  const parent = parentOf(root);
  const stage = `${parent === '/' ? '' : parent}/${stageName}`;
  const retired = `${parent === '/' ? '' : parent}/${retiredName}`;
  const previous = `${root}${previousSuffix}`;
  for (const folder of [root, previous, stage, retired]) await _checkRoot(files, folder);

  const s = await exists(files, stage);
  const r = await exists(files, root);
  const p = await exists(files, previous);
  const t = await exists(files, retired);
  if (s) {
    if (!r) {
      if (!p) throw new FormatError('Нет исходной папки для отмены восстановления.');
      await files.rename(previous, root);
      if (t) await files.rename(retired, previous);
    } else if (t) {
      if (p) throw new FormatError('Неоднозначное состояние резервных папок.');
      await files.rename(retired, previous);
    }
  } else if (!r || !p) {
    throw new FormatError('Неполное восстановление; данные сохранены для проверки.');
  }

  await files.delete(journal);
  try {
    await _removeDirectory(files, s ? stage : retired);
  } catch {
    // Only leftovers remain; the data is consistent.
  }
}

/** The id part of a sibling's name: a `newGrowId`. */
const siblingId = /^[0-9]+_[0-9a-f]{12}$/;

/**
 * Removes what a swap or a copy left beside `root` that no journal refers to:
 * staging, export and retired folders of this root ("<root>.restore-stage-<id>",
 * "-export-", "-retired-"), each a full copy of the collection, and a pending
 * journal. Only names this service makes are touched, only folders (a pending
 * journal: only a file), and nothing at all while a journal stands. Never
 * fails: what cannot be removed waits for the next start.
 */
export async function _removeLeftovers(files: FileSystem, root: string): Promise<void> {
  const journal = `${root}${journalSuffix}`;
  try {
    if (await exists(files, journal)) return;
    const rootName = _name(root);
    const parent = parentOf(root);
    const prefixes = [stageInfix, exportInfix, retiredInfix].map((infix) => `${rootName}${infix}`);
    for (const entry of await files.list(parent)) {
      const path = parent === '/' ? `/${entry.name}` : `${parent}/${entry.name}`;
      const leftover =
        entry.name === `${rootName}${journalSuffix}.pending`
          ? entry.type === 'file'
          : entry.type === 'directory' &&
            prefixes.some(
              (prefix) => entry.name.startsWith(prefix) && siblingId.test(entry.name.slice(prefix.length)),
            );
      if (leftover) await files.delete(path, { recursive: true }).catch(() => undefined);
    }
  } catch {
    // A listing that fails leaves everything for the next start.
  }
}
