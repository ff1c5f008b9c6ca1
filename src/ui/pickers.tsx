/**
 * Date and time pickers in dialogs. A picked day comes back as local
 * midnight, a picked time as hour and minute; a cancelled or dismissed picker
 * gives nothing. The pickers themselves load on first use.
 */
import { DateTime } from '../core/date_time';
import type { TilmUi } from './tilm_ui';

type PickerDialogs = typeof import('./picker_dialogs');
let pickerDialogs: PickerDialogs | undefined;

/** The picker views; once loaded they are used at once, so a picker opens in the same turn it is asked for. */
async function loadPickerDialogs(): Promise<PickerDialogs> {
  pickerDialogs ??= await import('./picker_dialogs');
  return pickerDialogs;
}

export interface DatePickerOptions {
  readonly initial: DateTime;
  readonly first: DateTime;
  readonly last: DateTime;
  /** The picker's help text above the chosen day, in place of the standard one. */
  readonly helpText?: string;
  /** The cancel and confirm buttons' labels, in place of the standard ones. */
  readonly cancelLabel?: string;
  readonly confirmLabel?: string;
}

function localDay(time: DateTime): Date {
  const local = time.toLocal();
  return new Date(local.year, local.month - 1, local.day);
}

/** Lets the user pick a day from `first` to `last`, starting at `initial` (moved into the range). */
export async function showTilmDatePicker(
  ui: TilmUi,
  options: DatePickerOptions,
): Promise<DateTime | undefined> {
  const min = localDay(options.first);
  const max = localDay(options.last);
  let start = localDay(options.initial);
  if (start < min) start = min;
  if (start > max) start = max;
  const { DatePickerDialog } = pickerDialogs ?? (await loadPickerDialogs());
  const picked = await ui.showDialog<Date>((dialog) => (
    <DatePickerDialog
      start={start}
      min={min}
      max={max}
      texts={{
        helpText: options.helpText,
        cancelLabel: options.cancelLabel,
        confirmLabel: options.confirmLabel,
      }}
      close={(value) => dialog.close(value)}
    />
  ));
  if (picked === undefined || Number.isNaN(picked.getTime())) return undefined;
  return DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Lets the user pick a time of day on a 24-hour dial, starting at `initial`. */
export async function showTilmTimePicker(ui: TilmUi, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  const start = new Date(2000, 0, 1, initial.hour, initial.minute);
  const { TimePickerDialog } = pickerDialogs ?? (await loadPickerDialogs());
  const picked = await ui.showDialog<Date>((dialog) => (
    <TimePickerDialog start={start} close={(value) => dialog.close(value)} />
  ));
  if (picked === undefined || Number.isNaN(picked.getTime())) return undefined;
  return { hour: picked.getHours(), minute: picked.getMinutes() };
}
