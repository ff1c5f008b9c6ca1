import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TilmUi } from '../ui/tilm_ui';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { showGrowNoteEditor, type GrowNoteEditorOptions } from './note_editor';
import {
  diaryFixture,
  entryOf,
  pickedFile,
  plantOf,
  renderDiary,
  type DiaryFixture,
} from './testing/diary_fixture';

let fixture: DiaryFixture;
const clock = new FakeClock(DateTime.local(2026, 2, 3, 8, 45, 30));

beforeEach(async () => {
  fixture = await diaryFixture();
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await fixture.store.upsertPlant(plantOf('p2', { name: 'Старый фикус', archived: true }));
  await fixture.store.upsertPlant(plantOf('p3', { name: 'Другой архив', archived: true }));
  await fixture.store.upsertPlant(plantOf('p4', { name: 'Базилик' }));
});
afterEach(async () => {
  await fixture.dispose();
});

function open(options: Omit<GrowNoteEditorOptions, 'clock'> = {}): { ui: TilmUi; closed: Promise<void> } {
  const ui = renderDiary(fixture, <p>Главная</p>);
  let closed!: Promise<void>;
  act(() => {
    closed = showGrowNoteEditor(ui, fixture.store, { ...options, clock });
  });
  return { ui, closed };
}

const text = () => screen.getByTestId<HTMLTextAreaElement>('note-text');
const chosenPlant = () => screen.getByTestId('note-plant').textContent;
/** Opens the plant list, reads what it offers and closes it again. */
async function offered(): Promise<(string | null)[]> {
  await userEvent.click(screen.getByTestId('note-plant'));
  const labels = within(screen.getByTestId('note-plant-list'))
    .getAllByRole('option')
    .map((option) => option.textContent);
  await userEvent.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByTestId('note-plant-list')).toBeNull());
  return labels;
}
async function choosePlant(label: string): Promise<void> {
  await userEvent.click(screen.getByTestId('note-plant'));
  await userEvent.click(within(screen.getByTestId('note-plant-list')).getByText(label));
}

describe('note editor', () => {
  it('adds a note for the preselected plant, with the current time, manual input and no values', async () => {
    const { closed } = open({ plantId: 'p1' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Новая запись');
    expect(screen.getByRole('heading', { name: 'Заметка' })).toBeInTheDocument();
    expect(await offered()).toEqual(['Общая зона', 'Монстера', 'Базилик']);
    expect(chosenPlant()).toBe('Монстера');
    expect(screen.getByTestId('note-date')).toHaveTextContent('03.02.2026');
    expect(text()).toHaveAttribute('maxlength', '3000');
    await userEvent.type(text(), '  Новый лист  ');
    await userEvent.click(screen.getByTestId('note-save'));
    await closed;
    const [saved] = fixture.store.entries;
    expect(saved).toMatchObject({
      kind: 'note',
      plantId: 'p1',
      note: 'Новый лист',
      source: 'manual',
      device: '',
    });
    expect(saved.values.size).toBe(0);
    expect(saved.date.equals(clock.now())).toBe(true);
  });

  it('refuses a record with neither text nor photo; the refusal goes with the editor', async () => {
    const { ui, closed } = open();
    await userEvent.type(text(), '   ');
    await userEvent.click(screen.getByTestId('note-save'));
    expect(ui.messages.current?.text).toBe('Напишите наблюдение или добавьте фотографию.');
    expect(fixture.store.entries).toHaveLength(0);
    await userEvent.type(text(), 'Бутон');
    await userEvent.click(screen.getByTestId('note-save'));
    await closed;
    expect(fixture.store.entries).toHaveLength(1);
    expect(ui.messages.current).toBeUndefined();
  });

  it('saves a transplant with a photo and no text for the general zone', async () => {
    fixture.picker.queue(await pickedFile(fixture, 'roots.webp'));
    const { closed } = open({ kind: 'transplant', plantId: 'p1' });
    expect(screen.getAllByTestId('tilm-scene').at(-1)).toHaveAttribute('data-topic', 'roots');
    expect(screen.getByTestId('note-photo-pick')).toHaveTextContent('Добавить фото');
    await userEvent.click(screen.getByTestId('note-photo-pick'));
    await waitFor(() => expect(screen.getByTestId('note-photo-pick')).toHaveTextContent('Заменить фото'));
    await choosePlant('Общая зона');
    expect(chosenPlant()).toBe('Общая зона');
    await userEvent.click(screen.getByTestId('note-save'));
    await closed;
    expect(fixture.store.entries[0]).toMatchObject({ kind: 'transplant', plantId: undefined, note: '' });
    expect(fixture.store.entries[0].photoPath).toMatch(/^photos\/.+\.webp$/);
  });

  it('edits a record of an archived plant: that plant stays offered and chosen, the others are not', async () => {
    const photoPath = await fixture.store.importPhoto(await pickedFile(fixture));
    const plan = entryOf('e1', {
      plantId: 'p2',
      note: 'План набора',
      values: { kitWaterLitres: 2 },
      device: 'tilm-kit-v1|herbs|',
      photoPath,
    });
    await fixture.store.addEntry(plan);
    const { closed } = open({ entry: plan, kind: plan.kind });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Изменить запись');
    expect(await offered()).toEqual(['Общая зона', 'Монстера', 'Старый фикус', 'Базилик']);
    expect(chosenPlant()).toBe('Старый фикус');
    expect(text().value).toBe('План набора');
    await userEvent.click(screen.getByTestId('note-photo-remove'));
    expect(screen.queryByTestId('note-photo')).toBeNull();
    await userEvent.click(screen.getByTestId('note-save'));
    await closed;
    const [saved] = fixture.store.entries;
    expect(saved).toMatchObject({
      id: 'e1',
      plantId: 'p2',
      device: 'tilm-kit-v1|herbs|',
      photoPath: undefined,
    });
    expect(saved.values.get('kitWaterLitres')).toBe(2);
    expect(fixture.store.entries).toHaveLength(1);
  });

  it('takes a picked day at the hour and minute of the record, without seconds', async () => {
    const record = entryOf('e1', { plantId: 'p1', date: DateTime.local(2026, 1, 20, 7, 40, 59) });
    await fixture.store.addEntry(record);
    const { closed } = open({ entry: record, kind: 'note' });
    await userEvent.click(screen.getByTestId('note-date'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '12' }));
    const buttons = within(dialog).getAllByRole('button');
    await userEvent.click(buttons[buttons.length - 1]);
    await waitFor(() => expect(screen.getByTestId('note-date')).toHaveTextContent('12.01.2026'));
    await userEvent.click(screen.getByTestId('note-save'));
    await closed;
    expect(fixture.store.entries[0].date.toIsoString()).toBe('2026-01-12T07:40:00.000');
  });

  it('keeps the input when the save fails', async () => {
    const record = entryOf('gone', { plantId: 'p1' });
    const { ui } = open({ entry: record, kind: 'note' });
    await userEvent.type(text(), ' и ещё');
    await userEvent.click(screen.getByTestId('note-save'));
    await waitFor(() =>
      expect(ui.messages.current?.text).toBe(
        'Запись не сохранена. Проверьте свободное место и попробуйте ещё раз.',
      ),
    );
    expect(text().value).toBe('Запись gone и ещё');
    expect(screen.getByTestId('note-save')).toHaveTextContent('Сохранить в дневник');
    expect(screen.getByTestId('note-save')).toBeEnabled();
  });
});
