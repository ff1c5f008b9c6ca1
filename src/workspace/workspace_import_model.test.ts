/*
 * Pins the wording of the import preview by passing the sample CSV through the real checker and
 * formatting its result.
 */
import { describe, expect, it } from 'vitest';
import { previewWorkspaceCsv } from './workspace_csv';
import {
  importSavedText,
  previewRowTitle,
  previewSummary,
  readingValuesText,
  sampleWorkspaceCsv,
} from './workspace_import_model';

describe('import section texts', () => {
  it('previews the sample as two general-area readings and words the preview', () => {
    const preview = previewWorkspaceCsv(sampleWorkspaceCsv, undefined, [], new Set());
    expect(previewSummary(preview)).toBe('К импорту: 2 · дубликатов пропущено: 0 · ошибок: 0');
    expect(preview.rows.map(previewRowTitle)).toEqual(['pH-метр · {ph: 6.1}', 'EC-метр · {ecMsCm: 1.2}']);
    // An empty plantId with no chosen plant becomes null.
    expect(preview.rows.every((row) => row.plantId === null)).toBe(true);
    // The first pass's fingerprints serve as the known ones, so both rows turn from new into
    // duplicates.
    const again = previewWorkspaceCsv(
      sampleWorkspaceCsv,
      undefined,
      preview.rows.map((row) => row.fingerprint as string),
      new Set(),
    );
    expect(previewSummary(again)).toBe('К импорту: 0 · дубликатов пропущено: 2 · ошибок: 0');
    expect(importSavedText(2)).toBe('Сохранено измерений: 2. Повторный импорт не создаст копии.');
  });

  it('writes values as their plain map text with a decimal point', () => {
    // A whole number keeps a decimal place (20 becomes `20.0`), and a value that is no object
    // gives empty braces.
    expect(readingValuesText({ ph: 6.1, tempC: 20 })).toBe('{ph: 6.1, tempC: 20.0}');
    expect(readingValuesText(null)).toBe('{}');
  });
});
