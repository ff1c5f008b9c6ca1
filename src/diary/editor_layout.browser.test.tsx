// The diary's editors laid out in Chromium at phone widths from 280 px: no field's label runs over
// its unit, every button is a touch target of at least 48 × 48, and the short message a refused
// save shows leaves the save button clear, even with the button scrolled to the bottom edge.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { userEvent } from 'vitest/browser';
import type { TilmUi } from '../ui/tilm_ui';
import { showCareEditor } from './care_editor';
import type { GrowEntryKind } from './grow_models';
import type { GrowStore } from './grow_store';
import { showGrowNoteEditor } from './note_editor';
import { _editPlant } from './plant_editor';
import { browserDiary, frames, topPage, until, type BrowserDiary } from './testing/browser_diary';

let diary: BrowserDiary | undefined;

afterEach(async () => {
  await diary?.dispose();
  diary = undefined;
});

interface Editor {
  readonly name: string;
  readonly open: (ui: TilmUi, store: GrowStore) => Promise<void>;
  readonly save: string;
}

const careEditor = (kind: GrowEntryKind): Editor => ({
  name: `the care editor of ${kind}`,
  open: (ui, store) => showCareEditor(ui, kind, store),
  save: 'care-save',
});

const editors: readonly Editor[] = [
  ...(['watering', 'nutrition', 'water', 'climate', 'light', 'transplant'] as const).map(careEditor),
  { name: 'the plant editor', open: (ui, store) => _editPlant(ui, store), save: 'plant-save' },
  { name: 'the note editor', open: (ui, store) => showGrowNoteEditor(ui, store), save: 'note-save' },
];

const widths = [280, 320, 412];
const cases = widths.flatMap((width) => editors.map((editor) => [editor.name, width, editor] as const));

function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe('editor layout', () => {
  it.each(cases)('%s at %i px', async (_name, width, editor) => {
    await page.viewport(width, 860);
    diary = await browserDiary({ width, height: 860 });
    const ui = diary.show(<p>Главная</p>);
    void editor.open(ui, diary.store);
    const save = await until(() => topPage().querySelector<HTMLElement>(`[data-testid="${editor.save}"]`));
    await frames();
    const top = topPage();

    // Each unit keeps clear of its field's label, and the label shows whole, on as many lines as it needs.
    for (const unit of top.querySelectorAll<HTMLElement>('.MuiInputAdornment-positionEnd')) {
      const field = unit.closest('.MuiFormControl-root')!;
      const label = field.querySelector('label')!;
      expect(overlap(label.getBoundingClientRect(), unit.getBoundingClientRect()), label.textContent).toBe(
        false,
      );
      expect(label.scrollWidth, label.textContent).toBeLessThanOrEqual(label.clientWidth);
    }

    // Every button is at least 48 × 48.
    for (const button of top.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = button.getAttribute('aria-label') ?? button.textContent ?? button.outerHTML;
      expect(Math.round(box.width), name).toBeGreaterThanOrEqual(48);
      expect(Math.round(box.height), name).toBeGreaterThanOrEqual(48);
    }

    // The save button at the bottom edge of the screen, where a short message would stand.
    let area: HTMLElement | null = save.parentElement;
    while (
      area !== null &&
      !(area.scrollHeight > area.clientHeight && getComputedStyle(area).overflowY === 'auto')
    )
      area = area.parentElement;
    if (area !== null) area.scrollTop += save.getBoundingClientRect().bottom - (860 - 8);
    await frames();
    // A refused save: the form is empty.
    await userEvent.click(save);
    const message = await until(() => document.querySelector<HTMLElement>('[data-testid="tilm-message"]'));
    await frames(3);
    const saveBox = save.getBoundingClientRect();
    expect(saveBox.bottom).toBeGreaterThan(0);
    expect(overlap(message.getBoundingClientRect(), saveBox), message.textContent).toBe(false);
  });
});
