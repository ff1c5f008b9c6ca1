/**
 * The workspace document: care checks, propagation batches and their events,
 * group comparisons, imported instrument readings, treatments and solution runs,
 * as one JSON object ("workspace_data.json"). A `WorkspaceDocument` exists only
 * fully validated and never changes; a change is made on a copy that is
 * validated into a new document.
 */
import { ArgumentError, FormatError } from '../core/errors';
import { encodeUtf8, jsonNumberValue, writeJsonBytesSteps } from '../core/json';
import { mapInSteps, runSteps, type Steps } from '../core/steps';
import { _object, isWorkspaceSection, workspaceMaxBytes, workspaceSections } from './workspace_fields';
import type { WorkspaceSection } from './workspace_fields';
import {
  copyRecord,
  encodeCompact,
  encodePretty,
  field,
  freezeTree,
  frozenCopy,
  frozenRow,
  importForeign,
  mutableCopy,
  parseTree,
  setField,
  type JRecord,
  type JValue,
  type ParsedJson,
  type WorkspaceJson,
  type WorkspaceRow,
} from './workspace_json';
import { checkPlantReferences, validateTree, validateTreeSteps } from './workspace_rules';

export {
  _base,
  _choice,
  _measurement,
  _object,
  isWorkspaceMetricKey,
  isWorkspaceSection,
  measurementRange,
  workspaceDate,
  workspaceMaxBytes,
  workspaceMaxPlants,
  workspaceMaxRows,
  workspaceMetrics,
  workspaceNumber,
  workspacePlantIds,
  workspaceSections,
  workspaceText,
  workspaceTimeText,
} from './workspace_fields';
export type {
  WorkspaceMetric,
  WorkspaceNumberOptions,
  WorkspaceSection,
  WorkspaceTextOptions,
} from './workspace_fields';
export { batchSummary, drainFraction, solutionRunMeasurements } from './workspace_rules';
export type { BatchSummary } from './workspace_rules';
export type { WorkspaceJson, WorkspaceJsonValue, WorkspaceRow, WorkspaceValue } from './workspace_json';

/** A caller's object of JSON values, as `fromJson` takes it. */
export type WorkspaceInput = { readonly [key: string]: unknown } | ReadonlyMap<string, unknown>;

/** A validated change of a document and its file text. */
export interface WorkspaceChange {
  readonly document: WorkspaceDocument;
  /** The document's `encode` in UTF-8. */
  readonly bytes: Uint8Array;
}

const _tooLarge = 'Рабочая зона больше 16 МБ.';

/** True when the text takes at most 16 MiB in UTF-8; a code unit takes one to three bytes. */
function _fits(text: string): boolean {
  if (text.length > workspaceMaxBytes) return false;
  return text.length * 3 <= workspaceMaxBytes || encodeUtf8(text).length <= workspaceMaxBytes;
}

export class WorkspaceDocument {
  /** The validated root object; owned by this document alone and never changed. */
  readonly #root: JRecord;
  /** The tree holds order-keeping maps, so the kernel's writer must write it. */
  readonly #ordered: boolean;
  static #empty: WorkspaceDocument | undefined;

  private constructor(root: JRecord, ordered: boolean) {
    this.#root = root;
    this.#ordered = ordered;
  }

  /** "schemaVersion" 1 and the eight sections empty, in section order. */
  static empty(): WorkspaceDocument {
    if (WorkspaceDocument.#empty === undefined) {
      const root: WorkspaceJson = { schemaVersion: 1 };
      for (const section of workspaceSections) root[section] = [];
      WorkspaceDocument.#empty = WorkspaceDocument.fromJson(root);
    }
    return WorkspaceDocument.#empty;
  }

  /**
   * Validates a caller's object into a document. The object is deep-copied by
   * encoding it to JSON and decoding it, so the caller may go on changing it; a
   * value JSON cannot hold fails with the JSON writer's error.
   */
  static fromJson(object: WorkspaceInput): WorkspaceDocument {
    // A double of the exact reader counts by its value, so 1.0 passes.
    if (jsonNumberValue(field(object as JRecord, 'schemaVersion')) !== 1) {
      throw new FormatError('Неподдерживаемая версия рабочей зоны.');
    }
    const copy = importForeign(object);
    const root = _object(copy.value, 'workspace');
    validateTree(root, () => _fits(copy.compact));
    return new WorkspaceDocument(root, copy.ordered);
  }

  /** A document from its JSON text (the content of "workspace_data.json"). */
  static decode(text: string): WorkspaceDocument {
    if (!_fits(text)) throw new FormatError(_tooLarge);
    return WorkspaceDocument._fromParsed(parseTree(text));
  }

  /**
   * @internal The rest of `decode`, for text within the size limit that is
   * already parsed (the store parses once to look at the version first).
   */
  static _fromParsed(parsed: ParsedJson): WorkspaceDocument {
    const root = _object(parsed.value, 'workspace');
    // Unless the compact form can outgrow the text, the text's size bounds it.
    const compactFits = parsed.mayGrow ? () => _fits(encodeCompact(root, parsed.ordered)) : undefined;
    validateTree(root, compactFits);
    return new WorkspaceDocument(root, parsed.ordered);
  }

  /**
   * @internal `_fromParsed` in steps; the document's shared rows are made in
   * the same steps, so reading them later costs nothing.
   */
  static *_fromParsedSteps(parsed: ParsedJson): Steps<WorkspaceDocument> {
    const root = _object(parsed.value, 'workspace');
    // The compact UTF-8 of the kernel's writer is the bytes of `encodeCompact`.
    const compactFits = parsed.mayGrow
      ? function* (): Steps<boolean> {
          return (yield* writeJsonBytesSteps(root)).length <= workspaceMaxBytes;
        }
      : undefined;
    yield* validateTreeSteps(root, compactFits);
    const document = new WorkspaceDocument(root, parsed.ordered);
    yield* document.#shareRowsSteps();
    return document;
  }

  /** The root object as JSON indented by two spaces, keys in document order. */
  encode(): string {
    return encodePretty(this.#root, this.#ordered);
  }

  /** A deep, mutable copy of the root object; editors change it and hand it to `fromJson`. */
  toJson(): WorkspaceJson {
    return mutableCopy(this.#root) as WorkspaceJson;
  }

  /** Fresh read-only copies of one section's rows, in document order. */
  rows(section: string): readonly WorkspaceRow[] {
    if (!isWorkspaceSection(section)) {
      throw new ArgumentError('section', section, 'Неизвестный раздел рабочей зоны');
    }
    return Object.freeze(this._rows(section).map((row) => frozenCopy(row) as WorkspaceRow));
  }

  /** Each section's shared rows, once made. */
  readonly #shared = new Map<WorkspaceSection, readonly WorkspaceRow[]>();

  /**
   * One section's rows, read-only, kept with the document, in document order:
   * every reader gets the same list, so a page that reads a large section often
   * pays for it only once. Rows of plain objects are the document's own, frozen
   * deeply, so no reader can change them; in a document that holds
   * order-keeping maps each row is a frozen copy, kept for as long as the row.
   */
  sharedRows(section: string): readonly WorkspaceRow[] {
    if (!isWorkspaceSection(section)) {
      throw new ArgumentError('section', section, 'Неизвестный раздел рабочей зоны');
    }
    return this.#shared.get(section) ?? runSteps(this.#shareSteps(section));
  }

  /** Makes the shared rows of one section, pausing between groups of rows. */
  *#shareSteps(section: WorkspaceSection): Steps<readonly WorkspaceRow[]> {
    const rows = this._rows(section);
    let shared: readonly WorkspaceRow[];
    if (this.#ordered) {
      shared = Object.freeze(yield* mapInSteps(rows, frozenRow, 64));
    } else {
      for (let i = 0; i < rows.length; i++) {
        if (i > 0 && i % 256 === 0) yield;
        freezeTree(rows[i]);
      }
      shared = Object.freeze(rows) as readonly JValue[] as readonly WorkspaceRow[];
    }
    this.#shared.set(section, shared);
    return shared;
  }

  /** Makes every section's shared rows, pausing between groups of rows. */
  *#shareRowsSteps(): Steps<void> {
    for (const section of workspaceSections) {
      if (!this.#shared.has(section)) yield* this.#shareSteps(section);
    }
  }

  /** Fails with a format error when a row names a plant that is not in `plantIds`. */
  validatePlantReferences(plantIds: ReadonlySet<string>): void {
    checkPlantReferences(this.#root, plantIds);
  }

  /** @internal The rows of a section themselves, for reading only. */
  _rows(section: WorkspaceSection): readonly JRecord[] {
    return field(this.#root, section) as JRecord[];
  }

  /**
   * @internal A changed copy: each section in `sections` gets the given rows,
   * where rows kept from this document are its own objects and the new rows
   * (`fresh`) come from `importRow`. Every rule runs. The size limit is checked
   * on the file text, which is never shorter than the compact form, so a change
   * that could not be read back is refused before anything is written. Work
   * in steps: it pauses between groups of rows while it checks and encodes,
   * and makes the new document's shared rows in the same steps.
   */
  *_withSteps(
    sections: Partial<Record<WorkspaceSection, readonly JRecord[]>>,
    fresh: readonly ImportedRow[],
  ): Steps<WorkspaceChange> {
    const root = copyRecord(this.#root);
    for (const section of workspaceSections) {
      const rows = sections[section];
      if (rows !== undefined) setField(root, section, rows as JValue[]);
    }
    yield* validateTreeSteps(root, undefined, new Set(fresh.map((item) => item.row)));
    const ordered = this.#ordered || fresh.some((item) => item.ordered);
    const document = new WorkspaceDocument(root, ordered);
    // The kernel's pretty writer gives the bytes of `encode` for either kind of tree.
    const bytes = yield* writeJsonBytesSteps(root, { pretty: true });
    if (bytes.length > workspaceMaxBytes) throw new FormatError(_tooLarge);
    yield* document.#shareRowsSteps();
    return { document, bytes };
  }
}

/** A caller's row copied into a tree object of its own. */
export interface ImportedRow {
  readonly row: JRecord;
  /** The row holds order-keeping maps. */
  readonly ordered: boolean;
}

/** @internal A caller's row as a tree object of its own, for `_with`. */
export function importRow(row: unknown): ImportedRow {
  const copy = importForeign(row);
  // Anything but an object fails the section's object rule when validated.
  return { row: copy.value as JRecord, ordered: copy.ordered };
}
