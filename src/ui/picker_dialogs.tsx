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
import { useMemo } from 'react';
import type { ReactNode } from 'react';

const russianTexts = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

/** A picker's own texts in place of the standard Russian ones; each one left out keeps its standard text. */
export interface PickerTexts {
  readonly helpText?: string;
  readonly cancelLabel?: string;
  readonly confirmLabel?: string;
}

function RussianPickers({ children, texts = {} }: { children: ReactNode; texts?: PickerTexts }) {
  const { helpText, cancelLabel, confirmLabel } = texts;
  // One texts object while the labels stay, so the pickers are not redrawn with new texts at every render.
  const localeText = useMemo(
    () =>
      helpText === undefined && cancelLabel === undefined && confirmLabel === undefined
        ? russianTexts
        : {
            ...russianTexts,
            ...(helpText === undefined ? {} : { datePickerToolbarTitle: helpText }),
            ...(cancelLabel === undefined ? {} : { cancelButtonLabel: cancelLabel }),
            ...(confirmLabel === undefined ? {} : { okButtonLabel: confirmLabel }),
          },
    [helpText, cancelLabel, confirmLabel],
  );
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
