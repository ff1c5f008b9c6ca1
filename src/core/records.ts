import { FormatError } from './errors';
import { runSteps, type Steps } from './steps';

/**
 * Runs each record's own checks (unless they are known to pass) and refuses a
 * repeated id with `duplicateMessage`, in list order, so the first fault found
 * is the one reported.
 */
export function checkRecordList(
  records: readonly { readonly id: string; validate(): void }[],
  validateRecords: boolean,
  duplicateMessage: string,
): void {
  runSteps(checkRecordListSteps(records, validateRecords, duplicateMessage));
}

/** `checkRecordList` in steps, pausing between groups of records. */
export function* checkRecordListSteps(
  records: readonly { readonly id: string; validate(): void }[],
  validateRecords: boolean,
  duplicateMessage: string,
): Steps<void> {
  const ids = new Set<string>();
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (validateRecords) {
      if (i > 0 && i % 16 === 0) yield;
      record.validate();
    }
    if (ids.has(record.id)) throw new FormatError(duplicateMessage);
    ids.add(record.id);
  }
}
