/**
 * A text field for a number with its unit after it. The toolkit's floating
 * label lies inside the box while the field is empty and runs over the unit
 * when the label is long or the screen narrow ("Плотность фотосинтетического
 * потока PPFD" beside "мкмоль/м²/с" on a 320 px phone). Here the label stands
 * above the box instead and wraps onto a second line where it must, so it is
 * readable at every width and never meets the unit.
 */
import type { InputHTMLAttributes, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface UnitTextFieldProps {
  readonly label: string;
  /** Shown after the number; nothing when empty. */
  readonly unit: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly disabled?: boolean;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly placeholder?: string;
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & { readonly 'data-testid'?: string };
}

export function UnitTextField({
  label,
  unit,
  value,
  onChange,
  disabled,
  error,
  helperText,
  placeholder,
  htmlInput,
}: UnitTextFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      disabled={disabled}
      error={error}
      helperText={helperText}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          notched: false,
          endAdornment:
            unit === '' ? undefined : (
              <InputAdornment position="end" data-unit="">
                {unit}
              </InputAdornment>
            ),
        },
        inputLabel: {
          shrink: true,
          sx: {
            position: 'relative',
            transform: 'none',
            maxWidth: 'none',
            whiteSpace: 'normal',
            overflow: 'visible',
            fontSize: '0.875rem',
            lineHeight: 1.4,
            mb: 0.75,
          },
        },
        htmlInput,
      }}
    />
  );
}
