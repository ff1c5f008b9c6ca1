/**
 * The confirmed deletion of one diary record, shared by the care and diary
 * screens. The list redraws by itself through the store; only a failure is
 * reported, and only while the asking screen is still shown.
 */
import { showConfirmDialog } from '../ui/dialogs';
import type { TilmUi } from '../ui/tilm_ui';
import type { GrowEntry } from './grow_models';
import type { GrowStore } from './grow_store';

export const deleteEntryFailedMessage = 'Не удалось удалить запись. Попробуйте ещё раз.';

/**
 * Asks "Удалить запись?" and deletes the record only on "Удалить"; "Оставить"
 * and every other way of closing the dialog keep it. Finishes when the dialog
 * is closed and any deletion is done. `isShown` tells whether the asking
 * screen is still shown after the waits.
 */
export async function deleteGrowEntry(
  ui: TilmUi,
  store: GrowStore,
  entry: GrowEntry,
  isShown: () => boolean = () => true,
): Promise<void> {
  const confirmed = await showConfirmDialog(ui, {
    title: 'Удалить запись?',
    message: 'Запись исчезнет из дневника. Отменить удаление в приложении нельзя.',
    cancelLabel: 'Оставить',
    confirmLabel: 'Удалить',
    filledConfirm: true,
    confirmTestId: 'delete-entry-confirm',
  });
  if (!confirmed) return;
  try {
    await store.deleteEntry(entry.id);
  } catch {
    if (isShown()) ui.showMessage(deleteEntryFailedMessage, { durationMs: 4000 });
  }
}
