/**
 * Date and time pickers in dialogs, with Russian month and day names. A
 * picked day comes back as local midnight, a picked time as hour and minute;
 * a cancelled or dismissed picker gives nothing.
 */
import { ru } from 'date-fns/locale/ru';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { ruRU } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';
import { DateTime } from '../core/date_time';
import type { TilmUi } from './tilm_ui';

const russianTexts = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

function RussianPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={russianTexts}>
      {children}
    </LocalizationProvider>
  );
}

export interface DatePickerOptions {
  readonly initial: DateTime;
  readonly first: DateTime;
  readonly last: DateTime;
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
  const picked = await ui.showDialog<Date>((dialog) => (
    <RussianPickers>
      <StaticDatePicker
        defaultValue={start}
        minDate={min}
        maxDate={max}
        onAccept={(value) => dialog.close(value ?? undefined)}
        onClose={() => dialog.close()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </RussianPickers>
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
  const picked = await ui.showDialog<Date>((dialog) => (
    <RussianPickers>
      <StaticTimePicker
        defaultValue={start}
        ampm={false}
        onAccept={(value) => dialog.close(value ?? undefined)}
        onClose={() => dialog.close()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </RussianPickers>
  ));
  if (picked === undefined || Number.isNaN(picked.getTime())) return undefined;
  return { hour: picked.getHours(), minute: picked.getMinutes() };
}
