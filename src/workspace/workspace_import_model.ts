/** The import section's texts: the sample CSV, the preview's summary line and its row lines. */
import { formatShortestDouble } from '../core/numbers';
import type { WorkspaceCsvPreview } from './workspace_csv';
import type { WorkspaceRow } from './workspace_models';

/** The sample that "Показать пример CSV" puts into the field. */
export const sampleWorkspaceCsv = [
  'date;plantId;metric;value;unit;device;ppmScale',
  '2026-10-25T09:00:00+05:00;;ph;6,1;pH;pH-метр;',
  '2026-10-25T09:00:00+05:00;;ecMsCm;1,2;mS/cm;EC-метр;',
].join('\n');

export const importTexts = {
  intro:
    'Импорт фактических показаний внешнего прибора. Поддерживаются CSV с ; или , и десятичная запятая в CSV с ;. Время обязательно с часовым поясом, единицы не угадываются.',
  pick: 'Выбрать CSV-файл',
  field: 'CSV из файла или вставьте текст',
  hint: 'date;plantId;metric;value;unit;device;ppmScale',
  sample: 'Показать пример CSV',
  check: 'Проверить перед импортом',
  help: 'metric: ph, ecMsCm, tempC, rhPercent, lux, ppfd, co2Ppm, o2Percent, ppm. Единицы: pH, mS/cm или µS/cm, °C, %, lx, µmol/m²/s, ppm. Для TDS: ppmScale = 500, 700 или unknown. Пустой plantId привязывается к выбранному сверху растению, иначе — к общей зоне.',
  fixErrors: 'Исправьте ошибки: файл с ошибками не импортируется частично.',
  save: 'Сохранить проверенные измерения',
  generalZone: 'Общая зона',
} as const;

/** At most this many row errors and preview rows are listed. */
export const previewErrorsShown = 30;
export const previewRowsShown = 12;

export function previewSummary(preview: WorkspaceCsvPreview): string {
  return `К импорту: ${preview.rows.length} · дубликатов пропущено: ${preview.duplicates} · ошибок: ${preview.errors.length}`;
}

/** The text after a save. */
export function importSavedText(count: number): string {
  return `Сохранено измерений: ${count}. Повторный импорт не создаст копии.`;
}

/** A reading's values in their plain text form: "{ph: 6.1, ecMsCm: 1.2}". */
export function readingValuesText(values: unknown): string {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return '{}';
  const parts = Object.entries(values as Readonly<Record<string, unknown>>).map(
    ([key, value]) => `${key}: ${typeof value === 'number' ? formatShortestDouble(value) : String(value)}`,
  );
  return `{${parts.join(', ')}}`;
}

/** A preview row's title: its device and values. */
export function previewRowTitle(row: WorkspaceRow): string {
  return `${typeof row.device === 'string' ? row.device : ''} · ${readingValuesText(row.values)}`;
}
