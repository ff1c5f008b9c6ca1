/*
 * Checks the plain functions behind the workspace page against small hand-made rows and two shared
 * plants, one of them archived. The cases cover the opening section, the plant filter, plant names
 * and time text without rendering anything. The last case builds a real validated document to
 * check that its row lists are reused.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { plantOf } from '../diary/testing/diary_records';
import { WorkspaceDocument, type WorkspaceRow } from './workspace_models';
import {
  documentRows,
  filterWorkspaceRows,
  plantFilterItems,
  workspaceDateText,
  workspacePlantNames,
  workspaceStartSection,
} from './workspace_page_model';

const plants = [plantOf('p1', { name: 'Монстера' }), plantOf('p2', { name: 'Фикус', archived: true })];

describe('workspace page model', () => {
  // "treatments" falls back to history because only the list passed in counts, not the module's
  // own section table.
  it.each([
    ['import', 'import'],
    ['today', 'today'],
    ['history', 'history'],
    ['nonsense', 'history'],
    ['treatments', 'history'],
  ])('opens %s on %s', (initial, shown) => {
    expect(workspaceStartSection(initial, ['history', 'today', 'import'])).toBe(shown);
  });

  it('lists all plants first, then every plant with archived ones marked', () => {
    expect(plantFilterItems(plants)).toEqual([
      { plantId: undefined, label: 'Все растения и общая зона' },
      { plantId: 'p1', label: 'Монстера' },
      { plantId: 'p2', label: 'Фикус · архив' },
    ]);
  });

  it('keeps the rows of the filtered plant by either plant field, in order', () => {
    // Row "d" has neither plant field, so it matches no plant but still appears when the filter is
    // undefined.
    const rows: WorkspaceRow[] = [
      { id: 'a', plantIds: ['p1', 'p2'] },
      { id: 'b', plantIds: [] },
      { id: 'c', plantId: 'p1' },
      { id: 'd' },
      { id: 'e', plantIds: ['p2'] },
    ];
    expect(filterWorkspaceRows(rows, 'p1').map((row) => row.id)).toEqual(['a', 'c']);
    const all = filterWorkspaceRows(rows, undefined);
    expect(all).toEqual(rows);
    // The unfiltered result must be a copy, since the page's source list may be the document's
    // frozen shared one.
    expect(all).not.toBe(rows);
  });

  it.each([
    [{ id: 'x' }, 'Общая зона'],
    [{ id: 'x', plantIds: [] }, 'Общая зона'],
    [{ id: 'x', plantIds: ['p2', 'gone', 'p1'] }, 'Фикус, Растение недоступно, Монстера'],
  ])('names the plants of %j', (row, names) => {
    expect(workspacePlantNames(row, plants)).toBe(names);
  });

  it('shows a stored time in local time to the minute', () => {
    // Berlin is two hours ahead of UTC in summer.
    expect(workspaceDateText('2026-07-04T22:05:59.000Z')).toBe('05.07.2026 00:05');
    // 03:04 at +05:00 is 22:04 UTC the day before; Berlin's winter offset of one hour makes it
    // 23:04.
    expect(workspaceDateText('2026-01-02T03:04:00+05:00')).toBe('01.01.2026 23:04');
    expect(DateTime.local(2026, 1, 1).isUtc).toBe(false);
  });

  it('copies the rows of a document once', () => {
    const document = WorkspaceDocument.fromJson({
      ...WorkspaceDocument.empty().toJson(),
      treatments: [
        {
          id: 't',
          plantIds: [],
          date: '2026-01-01T00:00:00.000Z',
          product: 'X',
          dose: '',
          method: 'spray',
          notes: '',
        },
      ],
    });
    const first = documentRows(document, 'treatments');
    expect(first).toHaveLength(1);
    // Identity, not equality, shows that the second read came from the document's cache.
    expect(documentRows(document, 'treatments')).toBe(first);
  });
});
