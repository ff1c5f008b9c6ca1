/**
 * What the workspace editors share in their logic: a stored row's values in
 * the editor's text form, its plants and times as working values, the start
 * of an edited row (the stored row itself, so keys an editor does not know are
 * kept in their place), and the cards' order by stored date.
 */
import type { DateTime } from '../core/date_time';
import { formatPlainDecimal } from '../core/numbers';
import { workspaceDate, type WorkspaceRow } from './workspace_models';

/** A stored text as it is, a stored number in plain decimal form with a point (no exponent), else empty. */
export function rowInputText(row: WorkspaceRow | undefined, key: string): string {
  const value = row?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return formatPlainDecimal(value);
  return '';
}

/** The plant ids of a row in their order; a missing list counts as empty. */
export function rowPlantIds(row: WorkspaceRow | undefined): string[] {
  const ids = row?.plantIds;
  return Array.isArray(ids) ? (ids as readonly unknown[]).map(String) : [];
}

/** The stored time under `key` in local time, or `now` (local) for a new row. */
export function rowLocalTime(row: WorkspaceRow | undefined, key: string, now: DateTime): DateTime {
  return row === undefined ? now.toLocal() : workspaceDate(row[key], key).toLocal();
}

/** The row an editor saves into: the stored one with every key in its place, or an empty one. */
export function editedRow(row: WorkspaceRow | undefined): Map<string, unknown> {
  return new Map<string, unknown>(row === undefined ? [] : Object.entries(row));
}

/** The rows sorted by their stored "date" text, newest first; equal texts keep their order. */
export function newestFirstByDate(rows: readonly WorkspaceRow[]): WorkspaceRow[] {
  const text = (row: WorkspaceRow) => (typeof row.date === 'string' ? row.date : '');
  // Code-unit order, never the locale's: stored times are ISO-8601 texts.
  return rows.slice().sort((a, b) => {
    const x = text(a);
    const y = text(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}
