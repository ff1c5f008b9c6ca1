/*
 * Opens the plant page in a real browser and checks what the grower sees on it and on the pages
 * and dialogs it leads to. `beforeEach` puts a new diary in the shared `diary` variable,
 * `openPlant` stores a plant in it when given fields and pushes the page, and `afterEach` disposes
 * whatever diary the variable holds by then. Nearly everything appears some time after a click, so
 * the tests wait with `until` or `byTestId` before they read or click further. Dates are compared
 * as literal text, which works because the page gets a clock fixed at `now`.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { shownWhole } from '../ui/testing/shown_whole';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { WorkspaceStore } from '../workspace/workspace_store';
import type { PlantProfileFields } from './grow_models';
import { openTilmPlant } from './plant_detail';
import {
  browserDiary,
  byTestId,
  diaryDirectory,
  frames,
  topPage,
  until,
  type BrowserDiary,
} from './testing/browser_diary';
import { entryOf, plantOf } from './testing/diary_records';

let diary: BrowserDiary;
/**
 * Noon keeps the dates steady: steps of whole `dayMs` from here land on the expected calendar day
 * even where a clock change shifts the result by an hour.
 */
const now = DateTime.local(2026, 5, 20, 12, 0);
const clock = new FakeClock(now);
const dayMs = 86_400_000;

beforeEach(async () => {
  diary = await browserDiary();
});
afterEach(async () => {
  await diary.dispose();
});

/**
 * Stores plant `p1` with these fields and opens its page over a plain home page. With `undefined`
 * it stores nothing, which serves both a missing plant and a test that has already stored `p1`
 * itself. It resolves with the page's body or the not-found text, whichever appears, so the caller
 * must check which one it got.
 */
async function openPlant(
  fields: Partial<PlantProfileFields> | undefined,
  options: { workspace?: WorkspaceStore } = {},
): Promise<HTMLElement> {
  if (fields !== undefined) await diary.store.upsertPlant(plantOf('p1', fields));
  const ui = diary.show(<p>Главная</p>, options);
  // The promise of `openTilmPlant` completes only when the page closes, so awaiting it here would
  // hang. `void` also makes the callback return nothing, which keeps `act` synchronous.
  act(() => void openTilmPlant(ui, diaryDirectory, 'p1', diary.store, clock));
  return until(() =>
    topPage().querySelector<HTMLElement>('[data-testid="plant-detail"], [data-testid="plant-not-found"]'),
  );
}

/** The label of a care button. */
const care = (button: HTMLElement) =>
  button.querySelector<HTMLElement>('[data-testid="care-label"]') ?? button;
/**
 * Searches the top page afresh on each call and gives null when nothing matches, so it suits both
 * waiting for an element and checking that one is absent.
 */
const inPage = (id: string) => topPage().querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('plant page', () => {
  it("shows every care button's label whole on a 320 px screen", async () => {
    // The diary from `beforeEach` has the usual size, so it is given up for a narrow one. The new
    // one goes into the same variable, and `afterEach` disposes it.
    await diary.dispose();
    await browserPage.viewport(320, 860);
    try {
      diary = await browserDiary({ width: 320, height: 860 });
      await openPlant({ name: 'Монстера' });
      const buttons = [...topPage().querySelectorAll<HTMLElement>('[data-testid^="plant-care-"]')];
      // Without the count, a selector that matches nothing would let the loop below pass without
      // checking a single button.
      expect(buttons).toHaveLength(6);
      await frames();
      for (const button of buttons) {
        // The button's text is passed as the message, so a failure names the label that did not
        // fit.
        expect(shownWhole(care(button), button), button.textContent).toEqual([]);
      }
    } finally {
      // The size the other tests of the file run at.
      await browserPage.viewport(414, 896);
    }
  });

  it('says "Растение не найдено" for a plant that is not in the store', async () => {
    const shown = await openPlant(undefined);
    expect(shown.textContent).toBe('Растение не найдено');
    expect(topPage().querySelector('[data-testid="plant-edit"]')).toBeNull();
  });

  it('shows the plant with its name in the header when it has no species, its conditions and the hint with the interval', async () => {
    const page = await openPlant({
      name: 'Фикус',
      location: 'Кухня',
      substrate: 'Кокос',
      notes: 'Не любит сквозняки',
      wateringIntervalDays: 4,
      createdAt: now.addMs(-dayMs),
    });
    // With no species the name serves twice: in the title bar, and as the heading of the botanical
    // header, which would otherwise show the species.
    expect(topPage().querySelector('h1')?.textContent).toBe('Фикус');
    expect(page.querySelector('[data-testid="botanical-header"]')?.textContent).toContain('Фикус');
    expect(page.querySelector('[data-testid="botanical-header"]')?.textContent).toContain(
      'Условия, фотографии и история ухода — вместе с растением.',
    );
    // The stage is not set, so there are two chips and no empty one between them.
    expect(
      [...inPage('plant-conditions')!.querySelectorAll('.MuiChip-label')].map((c) => c.textContent),
    ).toEqual(['Кухня', 'Кокос']);
    expect(page.textContent).toContain('Не любит сквозняки');
    // Created on 19 May with an interval of 4 days, the plant is due on 23 May. `textContent`
    // joins the hint and the interval line without a space.
    expect(inPage('plant-hint-card')?.textContent).toBe(
      'Проверка влажности: 23.05.2026Интервал проверки: 4 дн. Полив зависит от состояния субстрата.',
    );
    expect(inPage('plant-no-records')?.textContent).toBe(
      'Пока нет записей. Начните с фотографии или отметьте первый полив.',
    );
    expect([...page.querySelectorAll('[data-testid^="plant-care-"]')].map((b) => b.textContent)).toEqual([
      'Полив',
      'Свет',
      'Питание',
      'Вода',
      'Микроклимат',
      'Пересадка',
    ]);
    expect(inPage('plant-archived')).toBeNull();
  });

  it('shows the hint of a pending moisture task alone for a plant without an interval', async () => {
    const workspace = new WorkspaceStore(diary.files, diaryDirectory);
    await workspace.load();
    await workspace.upsert('tasks', {
      id: 't1',
      plantIds: ['p1'],
      dueAt: '2026-05-25T08:00:00Z',
      kind: 'moisture',
      status: 'pending',
      title: 'Проверить влажность',
      note: '',
    });
    await openPlant({ name: 'Фикус', species: 'Ficus' }, { workspace });
    // The exact match also proves that the interval line is absent, since this plant has no
    // interval.
    expect(inPage('plant-hint-card')?.textContent).toBe('Проверка влажности: 25.05.2026');
    workspace.dispose();
  });

  it('opens the workspace sections of the plant while the workspace is loaded, and none before', async () => {
    const workspace = new WorkspaceStore(diary.files, diaryDirectory);
    await openPlant({ name: 'Фикус' }, { workspace });
    expect(inPage('plant-workspace-history')).toBeNull();
    // The page is already open here. Loading the workspace must be enough to bring the doors in,
    // without opening the page again.
    await workspace.load();
    const door = await until(() => inPage('plant-workspace-history'));
    expect(door.textContent).toBe('Рост и фотографии');
    expect(inPage('plant-workspace-today')?.textContent).toBe('Проверки ухода');
    expect(inPage('plant-workspace-solutionRuns')?.textContent).toBe('Залив и дренаж');
    expect(inPage('plant-workspace-treatments')?.textContent).toBe('Обработки растения');
    await userEvent.click(inPage('plant-workspace-treatments')!);
    // The workspace page is imported on the first tap, so it cannot be expected right after the
    // click.
    await until(() => inPage('workspace-treatments'));
    expect(inPage('workspace-plant')?.textContent).toBe('Фикус');
    expect(inPage('workspace-section')?.textContent).toBe('Обработки');
    await userEvent.click(topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!);
    await until(() => inPage('plant-workspace-today'));
    await userEvent.click(inPage('plant-workspace-today')!);
    await until(() => inPage('workspace-today'));
    expect(inPage('workspace-plant')?.textContent).toBe('Фикус');
    expect(inPage('today-notifications')).toBeNull();
    workspace.dispose();
  });

  it('lists the three newest records and opens the whole diary of the plant with "Все"', async () => {
    await diary.store.upsertPlant(plantOf('p1', { name: 'Фикус' }));
    // Makes `e0` to `e4`, one per day from 20 May back to 16 May. Only `e1`, on 19 May, is a
    // watering, so one of the three cards shown has a volume to display.
    for (let i = 0; i < 5; i++) {
      await diary.store.addEntry(
        entryOf(`e${i}`, {
          plantId: 'p1',
          date: now.addMs(-i * dayMs),
          kind: i === 1 ? 'watering' : 'note',
          values: i === 1 ? { waterMl: 250 } : undefined,
        }),
      );
    }
    // As new as `e0` but not given to `p1`: it would take one of the three places if the page did
    // not choose records by plant.
    await diary.store.addEntry(entryOf('other', { date: now }));
    await openPlant(undefined);
    const shown = [...topPage().querySelectorAll<HTMLElement>('[data-testid^="plant-record-"]')];
    expect(shown.map((c) => c.dataset.testid)).toEqual([
      'plant-record-e0',
      'plant-record-e1',
      'plant-record-e2',
    ]);
    expect(shown[1].textContent).toBe('Объём: 250 млПолив · 19.05.2026');
    await userEvent.click(inPage('plant-all-records')!);
    await until(() => topPage().querySelector('[data-testid="diary-list"]'));
    expect(topPage().querySelector('[data-testid="diary-plant-filter"]')?.textContent).toBe('Фикус');
    // All five records of the plant are expected here, including `e3` and `e4`, which the plant
    // page leaves out.
    await until(() => topPage().querySelectorAll('[data-testid^="diary-entry-e"]').length === 5);
  });

  it('archives and restores the plant on the same page, and a cancelled dialog changes nothing', async () => {
    await openPlant({ name: 'Фикус' });
    // Opens the menu and returns its archive item without clicking it, so that a test can read the
    // label first.
    const menuEntry = async () => {
      await userEvent.click(inPage('plant-actions')!);
      return byTestId('plant-archive-change');
    };
    expect((await menuEntry()).textContent).toBe('Убрать в архив');
    await userEvent.click(await byTestId('plant-archive-change'));
    const dialog = await until(() => document.querySelector<HTMLElement>('.MuiDialog-root'));
    expect(dialog.textContent).toContain('Убрать в архив?');
    expect(dialog.textContent).toContain(
      'Фотографии и записи сохранятся. Вернуть растение можно в любой момент.',
    );
    await userEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Отмена')!);
    // The dialog has to be closed before the menu is opened again, or it could still cover the
    // button.
    await until(() => diary.ui.stack.overlays.every((o) => !o.open));
    expect(diary.store.plants[0].archived).toBe(false);

    await menuEntry();
    await userEvent.click(await byTestId('plant-archive-change'));
    expect((await byTestId('plant-archive-confirm')).textContent).toBe('В архив');
    await userEvent.click(await byTestId('plant-archive-confirm'));
    await until(() => inPage('plant-archived'));
    expect(inPage('plant-archived')?.textContent).toBe('В архиве');
    // The menu item is read from the same open page, which shows that the page redrew with the
    // stored plant after archiving.
    expect((await menuEntry()).textContent).toBe('Вернуть из архива');
    await userEvent.click(await byTestId('plant-archive-change'));
    expect(document.querySelector('.MuiDialog-root')?.textContent).toContain('Вернуть растение?');
    expect((await byTestId('plant-archive-confirm')).textContent).toBe('Вернуть');
    await userEvent.click(await byTestId('plant-archive-confirm'));
    await until(() => inPage('plant-archived') === null);
    expect(diary.store.plants[0].archived).toBe(false);
  });

  it('tells a failed archive change', async () => {
    await openPlant({ name: 'Фикус' });
    await userEvent.click(inPage('plant-actions')!);
    await userEvent.click(await byTestId('plant-archive-change'));
    const confirm = await byTestId('plant-archive-confirm');
    // The store is disposed only once the dialog is open, so the write behind the confirm button
    // is the step that fails.
    diary.store.dispose();
    await userEvent.click(confirm);
    await until(
      () => diary.ui.messages.current?.text === 'Не удалось сохранить изменение. Попробуйте ещё раз.',
    );
  });

  it('opens the care page of a kind, the note editor for a transplant, and a note with "Добавить фото или заметку"', async () => {
    await openPlant({ name: 'Фикус' });
    await userEvent.click(inPage('plant-care-watering')!);
    await until(() => topPage().querySelector('[data-testid="care-list"]'));
    expect(topPage().querySelector('h1')?.textContent).toBe('Полив');
    expect(topPage().textContent).toContain('Фикус');
    topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!.click();
    await until(() => inPage('plant-care-transplant'));
    // A transplant skips the care page that watering opened above and goes straight to the note
    // editor, with its kind as the heading.
    await userEvent.click(inPage('plant-care-transplant')!);
    await until(() => topPage().querySelector('[data-testid="note-editor"]'));
    expect(topPage().querySelector('h2')?.textContent).toBe('Пересадка');
    expect(topPage().querySelector('[data-testid="note-plant"]')?.textContent).toBe('Фикус');
    topPage().querySelector<HTMLElement>('[aria-label="Назад"]')!.click();
    await until(() => inPage('plant-add-note'));
    await userEvent.click(inPage('plant-add-note')!);
    await until(() => topPage().querySelector('[data-testid="note-editor"]'));
    expect(topPage().querySelector('h2')?.textContent).toBe('Заметка');
  });
});
