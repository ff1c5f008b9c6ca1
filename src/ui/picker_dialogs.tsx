/**
 * The calendar and dial of the date and time pickers, with Russian month and
 * day names. They are loaded with the first picker that opens, so the home's
 * bundle carries neither the pickers nor their date library.
 */
import { ru } from 'date-fns/locale/ru';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { ruRU } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';

const russianTexts = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

/** A picker's own texts in place of the standard Russian ones; each one left out keeps its standard text. */
export interface PickerTexts {
  readonly helpText?: string;
  readonly cancelLabel?: string;
  readonly confirmLabel?: string;
}

function RussianPickers({ children, texts = {} }: { children: ReactNode; texts?: PickerTexts }) {
  const localeText = {
    ...russianTexts,
    ...(texts.helpText === undefined ? {} : { datePickerToolbarTitle: texts.helpText }),
    ...(texts.cancelLabel === undefined ? {} : { cancelButtonLabel: texts.cancelLabel }),
    ...(texts.confirmLabel === undefined ? {} : { okButtonLabel: texts.confirmLabel }),
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}

export interface PickerDialogProps {
  readonly start: Date;
  /** Called with the accepted value, or with nothing when the picker is cancelled. */
  readonly close: (value?: Date) => void;
}

export function DatePickerDialog({
  start,
  min,
  max,
  texts,
  close,
}: PickerDialogProps & { min: Date; max: Date; texts?: PickerTexts }) {
  return (
    <RussianPickers texts={texts}>
      <StaticDatePicker
        defaultValue={start}
        minDate={min}
        maxDate={max}
        onAccept={(value) => close(value ?? undefined)}
        onClose={() => close()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </RussianPickers>
  );
}

export function TimePickerDialog({ start, close }: PickerDialogProps) {
  return (
    <RussianPickers>
      <StaticTimePicker
        defaultValue={start}
        ampm={false}
        onAccept={(value) => close(value ?? undefined)}
        onClose={() => close()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </RussianPickers>
  );
}
