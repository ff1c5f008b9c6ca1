import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import type { TilmUi } from '../ui/tilm_ui';
import type { PlantProfile } from './grow_models';
import { _editPlant } from './plant_editor';
import { diaryFixture, pickedFile, plantOf, renderDiary, type DiaryFixture } from './testing/diary_fixture';

let fixture: DiaryFixture;
const clock = new FakeClock(DateTime.local(2026, 2, 3, 8, 45));

beforeEach(async () => {
  fixture = await diaryFixture();
});
afterEach(async () => {
  await fixture.dispose();
});

function open(plant?: PlantProfile): { ui: TilmUi; closed: Promise<void> } {
  const ui = renderDiary(fixture, <p>Главная</p>);
  let closed!: Promise<void>;
  act(() => {
    closed = _editPlant(ui, fixture.store, { plant, clock });
  });
  return { ui, closed };
}

const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
const message = (ui: TilmUi) => ui.messages.current?.text;

describe('plant editor', () => {
  it('saves a new plant with a new id, the current time and the trimmed texts, then closes', async () => {
    const { closed } = open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Новое растение');
    expect(field('plant-name')).toHaveAttribute('maxlength', '80');
    expect(field('plant-stage')).toHaveAttribute('maxlength', '120');
    expect(field('plant-notes')).toHaveAttribute('maxlength', '3000');
    await userEvent.type(field('plant-name'), '  Монстера  ');
    await userEvent.type(field('plant-species'), 'Monstera deliciosa');
    await userEvent.type(field('plant-interval'), '7');
    await userEvent.click(screen.getByTestId('plant-save'));
    await closed;
    const [saved] = fixture.store.plants;
    expect(saved).toMatchObject({
      name: 'Монстера',
      species: 'Monstera deliciosa',
      wateringIntervalDays: 7,
      archived: false,
      photoPath: undefined,
    });
    expect(saved.createdAt.equals(clock.now())).toBe(true);
    expect(saved.id).toMatch(/^\d+_[0-9a-f]{12}$/);
  });

  it('tells a refused name under the field and in a message, even when the interval is also wrong', async () => {
    const { ui } = open();
    await userEvent.type(field('plant-name'), '   ');
    await userEvent.type(field('plant-interval'), 'abc');
    expect(screen.queryByText('Добавьте название')).toBeNull();
    await userEvent.click(screen.getByTestId('plant-save'));
    expect(screen.getByText('Добавьте название')).toBeInTheDocument();
    expect(screen.getByText('От 1 до 365 дней')).toBeInTheDocument();
    expect(message(ui)).toBe('Добавьте название растения.');
    expect(fixture.store.plants).toHaveLength(0);
  });

  it('refuses a stored interval above 365 until it is changed, keeps id, time and archive flag, and drops the refusal', async () => {
    const plant = plantOf('p1', { wateringIntervalDays: 400, archived: true, name: 'Фикус' });
    await fixture.store.upsertPlant(plant);
    const { ui, closed } = open(plant);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Изменить растение');
    expect(field('plant-interval').value).toBe('400');
    await userEvent.click(screen.getByTestId('plant-save'));
    expect(message(ui)).toBe('Интервал проверки — от 1 до 365 дней.');
    await userEvent.clear(field('plant-interval'));
    await userEvent.click(screen.getByTestId('plant-save'));
    await closed;
    expect(fixture.store.plants).toEqual([
      expect.objectContaining({ id: 'p1', archived: true, wateringIntervalDays: undefined, name: 'Фикус' }),
    ]);
    expect(fixture.store.plants[0].createdAt.equals(plant.createdAt)).toBe(true);
    // The refusal went with the editor: the saved plant is not shown under it.
    expect(message(ui)).toBeUndefined();
  });

  it('copies a picked photo into the photo folder only when the plant is saved', async () => {
    const file = await pickedFile(fixture);
    fixture.picker.queue(file);
    const { closed } = open();
    expect(screen.getByTestId('plant-photo')).toHaveTextContent('Фотография');
    await userEvent.click(screen.getByTestId('plant-photo'));
    await waitFor(() => expect(screen.getByTestId('plant-photo')).toHaveTextContent('Заменить фото'));
    expect(fixture.picker.requests).toEqual([{ maxWidth: 2000, maxHeight: 2000, imageQuality: 88 }]);
    await waitFor(() => expect(screen.getByTestId('plant-editor-photo').querySelector('img')).not.toBeNull());
    expect(await fixture.files.typeOf(`${fixture.store.directory}/photos`)).toBe('missing');
    await userEvent.type(field('plant-name'), 'Фикус');
    await userEvent.click(screen.getByTestId('plant-save'));
    await closed;
    const photoPath = fixture.store.plants[0].photoPath!;
    expect(photoPath).toMatch(/^photos\/\d+_[0-9a-f]{12}\.jpg$/);
    expect(await fixture.files.readBytes(await fixture.store.photoFile(photoPath))).toEqual(
      await fixture.files.readBytes(file),
    );
  });

  it('saves a plant without its photo after "Убрать фото"', async () => {
    const file = await pickedFile(fixture);
    const photoPath = await fixture.store.importPhoto(file);
    const plant = plantOf('p1', { photoPath });
    await fixture.store.upsertPlant(plant);
    const { closed } = open(plant);
    await waitFor(() => expect(screen.getByTestId('plant-editor-photo').querySelector('img')).not.toBeNull());
    expect(screen.getByTestId('plant-photo')).toHaveTextContent('Заменить фото');
    await userEvent.click(screen.getByTestId('plant-photo-remove'));
    expect(screen.queryByTestId('plant-editor-photo')).toBeNull();
    expect(screen.getByTestId('plant-photo')).toHaveTextContent('Фотография');
    await userEvent.click(screen.getByTestId('plant-save'));
    await closed;
    expect(fixture.store.plants[0].photoPath).toBeUndefined();
    // The photo file stays in the folder.
    expect(await fixture.files.typeOf(await fixture.store.photoFile(photoPath))).toBe('file');
  });

  it('does nothing on save while the picker is open, and a failed picker leaves the form with a message', async () => {
    const { ui } = open();
    await userEvent.type(field('plant-name'), 'Фикус');
    await userEvent.click(screen.getByTestId('plant-photo'));
    expect(screen.getByTestId('plant-photo')).toHaveTextContent('Открываем…');
    expect(screen.getByTestId('plant-photo')).toBeDisabled();
    expect(screen.getByTestId('plant-save')).toBeDisabled();
    // Enter in a field submits the form; it must not save either.
    await userEvent.type(field('plant-name'), '{Enter}');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.store.plants).toHaveLength(0);
    act(() => fixture.picker.answer(new Error('нет доступа')));
    await waitFor(() => expect(screen.getByTestId('plant-photo')).toHaveTextContent('Фотография'));
    expect(message(ui)).toBe('Не удалось открыть фотографии. Проверьте разрешение в настройках телефона.');
    expect(field('plant-name').value).toBe('Фикус');
    expect(screen.getByTestId('plant-save')).toBeEnabled();
  });

  it('keeps the form and the picked photo when the save fails, and can save again', async () => {
    const bad = await pickedFile(fixture, 'picture.bmp');
    const good = await pickedFile(fixture, 'picture.png');
    fixture.picker.queue(bad);
    const { ui, closed } = open();
    await userEvent.type(field('plant-name'), 'Фикус');
    await userEvent.click(screen.getByTestId('plant-photo'));
    await waitFor(() => expect(screen.getByTestId('plant-photo')).toHaveTextContent('Заменить фото'));
    await userEvent.click(screen.getByTestId('plant-save'));
    await waitFor(() =>
      expect(message(ui)).toBe('Растение не сохранено. Проверьте свободное место и попробуйте ещё раз.'),
    );
    expect(screen.getByTestId('plant-save')).toHaveTextContent('Сохранить растение');
    expect(field('plant-name').value).toBe('Фикус');
    expect(fixture.store.plants).toHaveLength(0);
    fixture.picker.queue(good);
    await userEvent.click(screen.getByTestId('plant-photo'));
    await waitFor(() => expect(fixture.picker.requests).toHaveLength(2));
    await userEvent.click(screen.getByTestId('plant-save'));
    await closed;
    expect(fixture.store.plants[0].photoPath).toMatch(/\.png$/);
  });
});
