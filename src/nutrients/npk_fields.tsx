/**
 * The pieces the nutrient pages share: the number field with its unit, the
 * grid of six tiles, the card of a collapsed section and the two-button
 * question of the calculator page.
 */
import { memo, useRef } from 'react';
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TilmIcon } from '../look/tilm_icons';
import { useElementSize } from '../look/use_element_size';
import { showConfirmDialog } from '../ui/dialogs';
import type { TilmUi } from '../ui/tilm_ui';
import { fieldsGridColumns, npkTexts as texts } from './npk_screen_model';

/** A one-line outlined number field with a decimal keyboard and the unit behind. */
export const NumberField = memo(function NumberField({
  label,
  unit,
  value,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly unit: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testId: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': testId },
        input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
      }}
    />
  );
});

/** Six equal tiles: three columns from 560 pixels of width on, else two, with gaps of 10. */
export function FieldsGrid({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const columns = fieldsGridColumns(useElementSize(ref).width);
  return (
    <Box
      ref={ref}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/** A card holding one collapsed expandable section; its contents are built only while it is open. */
export function ExpandableCard({
  title,
  subtitle,
  testId,
  children,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }} data-testid={testId}>
      <AccordionSummary expandIcon={<TilmIcon name="expand_more" />} data-testid={`${testId}-toggle`}>
        <Box>
          <Typography variant="titleMedium">{title}</Typography>
          <Typography variant="bodySmall" component="p">
            {subtitle}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

/** "Отмена" answers false and "Продолжить" true; dismissing the dialog is false. */
export function confirmStep(ui: TilmUi, title: string, text: string): Promise<boolean> {
  return showConfirmDialog(ui, {
    title,
    message: <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>,
    cancelLabel: texts.cancel,
    confirmLabel: texts.proceed,
    confirmTestId: 'npk-confirm',
  });
}
