/**
 * The two common dialogs. A choice dialog answers with the chosen option's
 * value and with nothing when it is dismissed; a confirmation counts only an
 * explicit yes, every other way of closing it is no.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { NestedVirtualRows } from './nested_virtual_rows';
import type { TilmUi } from './tilm_ui';

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
  readonly secondary?: string;
  readonly icon?: ReactNode;
  readonly testId?: string;
}

export interface ChoiceDialogOptions<T> {
  readonly title: string;
  readonly options: readonly ChoiceOption<T>[];
  /** The option shown as the current one. */
  readonly selected?: T;
  /** A button that closes the dialog without a choice. */
  readonly cancelLabel?: string;
}

const choiceKey = ({ index }: { readonly index: number }) => String(index);
/** An option's height before it is measured. */
const choiceRowEstimate = 56;

/** A long list of options (thousands of plants) draws only the options near the view. */
export function showChoiceDialog<T>(ui: TilmUi, options: ChoiceDialogOptions<T>): Promise<T | undefined> {
  return ui.showDialog<T>((dialog) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <List sx={{ pt: 0, pb: options.cancelLabel === undefined ? 2 : 0 }}>
        <NestedVirtualRows
          items={options.options.map((option, index) => ({ option, index }))}
          itemKey={choiceKey}
          estimate={choiceRowEstimate}
          render={({ option }) => (
            <ListItemButton
              data-testid={option.testId}
              selected={options.selected !== undefined && Object.is(option.value, options.selected)}
              onClick={() => dialog.close(option.value)}
              sx={{ px: 3 }}
            >
              {option.icon !== undefined && <ListItemIcon>{option.icon}</ListItemIcon>}
              <ListItemText primary={option.label} secondary={option.secondary} />
            </ListItemButton>
          )}
        />
      </List>
      {options.cancelLabel !== undefined && (
        <DialogActions>
          <Button onClick={() => dialog.close()}>{options.cancelLabel}</Button>
        </DialogActions>
      )}
    </>
  ));
}

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message?: ReactNode;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Shows the yes button in the error colour, for deletions. */
  readonly destructive?: boolean;
  /** Shows the yes button filled, for the main action of a page. */
  readonly filledConfirm?: boolean;
  readonly confirmTestId?: string;
}

/** True only when the user pressed the yes button. */
export async function showConfirmDialog(ui: TilmUi, options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await ui.showDialog<boolean>((dialog) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message !== undefined && <DialogContent>{options.message}</DialogContent>}
      <DialogActions>
        <Button onClick={() => dialog.close(false)}>{options.cancelLabel}</Button>
        <Button
          data-testid={options.confirmTestId}
          color={options.destructive === true ? 'error' : 'primary'}
          variant={options.filledConfirm === true ? 'contained' : 'text'}
          onClick={() => dialog.close(true)}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
