/**
 * The treatments section's logic: the methods with their editor and card
 * labels, a treatment card's texts, the editor's working values and the row
 * it hands to the store.
 */
import type { DateTime } from '../core/date_time';
import { growNumber } from '../diary/grow_texts';
import { editedRow, rowInputText, rowLocalTime, rowPlantIds } from './workspace_editor_model';
import type { WorkspaceFields } from './workspace_form_fields';
import { workspaceTimeText, type WorkspaceRow } from './workspace_models';
import { rowText } from './workspace_page_model';

export const treatmentTexts = {
  intro:
    'Журнал фактических обработок: название препарата, способ, дозировка и израсходованный раствор. Рекомендации по применению берите с этикетки выбранного средства.',
  add: 'Записать обработку',
  empty: 'Пока нет записанных обработок.',
  edit: 'Изменить обработку',
  editorTitle: 'Запись обработки',
  dateLabel: 'Дата обработки',
  plantsLabel: 'Растения · можно выбрать несколько',
  productLabel: 'Чем обработали',
  doseLabel: 'Фактическая дозировка',
  methodLabel: 'Способ',
  solutionLabel: 'Израсходовано раствора · мл',
  notesLabel: 'Заметки',
} as const;

/** The methods: stored key, the editor's label and the card's label. */
const _methods: readonly (readonly [string, string, string])[] = [
  ['spray', 'Опрыскивание', 'Опрыскивание'],
  ['drench', 'Пролив', 'Пролив'],
  ['other', 'Другое', 'Другой способ'],
];

/** The editor's method choices, stored key to label, in order. */
export const treatmentMethodChoices: readonly (readonly [string, string])[] = _methods.map(
  ([key, label]) => [key, label] as const,
);

/** The label a card shows for a method; an unknown key shows as it is. */
export function treatmentMethodCardLabel(method: string): string {
  return _methods.find(([key]) => key === method)?.[2] ?? method;
}

export interface TreatmentCard {
  readonly title: string;
  /** Three lines: the plants; the method, dose and solution; the notes. */
  readonly subtitle: string;
}

/** A treatment card: the product and time, then the plants, the method line and the notes. */
export function treatmentCard(
  row: WorkspaceRow,
  dateText: (value: unknown) => string,
  plantNames: (row: WorkspaceRow) => string,
): TreatmentCard {
  let method = `${treatmentMethodCardLabel(rowText(row, 'method'))} · ${rowText(row, 'dose')}`;
  if (typeof row.solutionMl === 'number') method += ` · ${growNumber(row.solutionMl)} мл`;
  return {
    title: `${rowText(row, 'product')} · ${dateText(row.date)}`,
    subtitle: [plantNames(row), method, rowText(row, 'notes')].join('\n'),
  };
}

export interface TreatmentWorking {
  method: string;
  /** Local time. */
  date: DateTime;
  /** In the order the ids entered the selection. */
  readonly plantIds: string[];
}

export interface TreatmentEditorStart {
  readonly texts: {
    readonly product: string;
    readonly dose: string;
    readonly solutionMl: string;
    readonly notes: string;
  };
  readonly working: TreatmentWorking;
}

/** What the editor opens with: the row's values, or a new spray treatment now for the filtered plant. */
export function treatmentEditorStart(
  row: WorkspaceRow | undefined,
  filterPlantId: string | undefined,
  now: DateTime,
): TreatmentEditorStart {
  return {
    texts: {
      product: rowInputText(row, 'product'),
      dose: rowInputText(row, 'dose'),
      solutionMl: rowInputText(row, 'solutionMl'),
      notes: rowInputText(row, 'notes'),
    },
    working: {
      method: typeof row?.method === 'string' ? row.method : 'spray',
      date: rowLocalTime(row, 'date', now),
      plantIds: row !== undefined ? rowPlantIds(row) : filterPlantId === undefined ? [] : [filterPlantId],
    },
  };
}

/** The treatment row to save; fails on a bad volume before anything is saved. */
export function buildTreatmentRow(
  row: WorkspaceRow | undefined,
  working: TreatmentWorking,
  fields: WorkspaceFields,
  now: DateTime,
  newId: () => string,
): Map<string, unknown> {
  const solutionMl = fields.optionalNumber('solutionMl') ?? null;
  const out = editedRow(row);
  out.set('id', row?.id ?? newId());
  out.set('plantIds', [...working.plantIds]);
  out.set('date', workspaceTimeText(working.date));
  out.set('product', fields.value('product'));
  out.set('dose', fields.value('dose'));
  out.set('method', working.method);
  out.set('solutionMl', solutionMl);
  out.set('notes', fields.value('notes'));
  out.set('updatedAt', workspaceTimeText(now));
  return out;
}
