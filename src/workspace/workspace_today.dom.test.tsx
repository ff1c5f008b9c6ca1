/*
 * Drives the today section and the task editor through the DOM and checks both the text on screen
 * and the rows left in the workspace store. Each test gets a fresh fixture with two plants, puts
 * its rows into the store, and then renders the screen, so the first drawing already has the data.
 * User actions go through dialogs that open asynchronously, and results are awaited because saving
 * and redrawing finish at separate moments. The clock stands at noon on 20 May 2026, which fixes
 * the expected due lines, snooze days and timestamps.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { plantOf } from '../diary/testing/diary_records';
import {
  fixtureNow,
  showWorkspace,
  workspaceFixture,
  type WorkspaceFixture,
} from './testing/workspace_fixture';
import { checkOutcomes } from './workspace_today_model';

let fixture: WorkspaceFixture;

// Plants go into the diary store, while tasks and checks live in the workspace; cards and chips
// find the names by the ids p1 and p2.
beforeEach(async () => {
  fixture = await workspaceFixture();
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await fixture.store.upsertPlant(plantOf('p2', { name: 'Фикус' }));
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * Rows hold times as UTC ISO strings while the screen shows local time, so expected row values go
 * through this and expected texts do not.
 */
const utc = (time: DateTime) => time.toUtc().toIsoString();

/**
 * A pending task for p1, due five minutes before the fixture's now and therefore already due. The
 * given fields are spread last, so they override the defaults and can also add keys the document
 * does not know.
 */
function task(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    plantIds: ['p1'],
    kind: 'moisture',
    title: `Задача ${id}`,
    dueAt: utc(fixtureNow.addMicros(-5 * 60_000_000)),
    repeatDays: null,
    status: 'pending',
    note: '',
    ...fields,
  };
}

/**
 * Throws when the field is missing, whereas editorError gives null, so that tests can assert the
 * error line's absence.
 */
const field = (key: string) => screen.getByTestId<HTMLInputElement>(`workspace-field-${key}`);
const editorError = () => screen.queryByTestId('workspace-editor-error');
const save = () => userEvent.click(screen.getByTestId('workspace-editor-save'));
const tasks = () => fixture.workspace.rows('tasks');

/**
 * Goes through the two taps of a recording. It does not fit the outcome "postponed", which opens a
 * date picker before the observation dialog. It returns after the press on save, so callers still
 * have to wait for the stored result.
 */
async function record(taskId: string, outcome: string, note = ''): Promise<void> {
  await userEvent.click(screen.getByTestId(`task-${taskId}-${outcome}`));
  const dialog = await screen.findByRole('dialog');
  if (note !== '') await userEvent.type(within(dialog).getByTestId('check-note'), note);
  await userEvent.click(within(dialog).getByTestId('check-save'));
}

describe('today section', () => {
  it('lists pending tasks earliest first with their due line, plants and note, and hides done ones', async () => {
    // The later task is stored before the one already due, so the expected order can come only
    // from sorting by due time.
    await fixture.workspace.upsert(
      'tasks',
      task('later', { dueAt: utc(fixtureNow.addDays(1)), note: 'Лист' }),
    );
    await fixture.workspace.upsert('tasks', task('now', { plantIds: [] }));
    await fixture.workspace.upsert('tasks', task('done', { status: 'done' }));
    await fixture.workspace.upsert(
      'tasks',
      task('snoozed', { status: 'snoozed', dueAt: utc(fixtureNow.addDays(2)) }),
    );
    showWorkspace(fixture, { initialSection: 'today' });
    // Letters without a further hyphen match the cards alone: task-now-edit and task-due-line both
    // fall out.
    const cards = screen.getAllByTestId(/^task-[a-z]+$/).map((card) => card.dataset.testid);
    expect(cards).toEqual(['task-now', 'task-later', 'task-snoozed']);
    const now = screen.getByTestId('task-now');
    // The default due time is 12:00 less five minutes, hence 11:55 and the wording for a task that
    // is due.
    expect(now).toHaveTextContent('Пора проверить · 20.05.2026 11:55');
    expect(now).toHaveTextContent('Общая зона');
    const later = screen.getByTestId('task-later');
    expect(later).toHaveTextContent('Запланировано · 21.05.2026 12:00');
    expect(later).toHaveTextContent('Монстера');
    expect(later).toHaveTextContent('Лист');
    expect(
      within(later)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([...checkOutcomes.map(([, label]) => label), 'Изменить']);
    // Neither the callback nor the status was passed to the screen, and each element is drawn only
    // when its own value is given.
    expect(screen.queryByTestId('today-notifications')).toBeNull();
    expect(screen.queryByTestId('today-notification-status')).toBeNull();
  });

  it('hides tasks and checks of other plants and of the general area while a plant is chosen', async () => {
    await fixture.workspace.upsert('tasks', task('mine'));
    await fixture.workspace.upsert('tasks', task('other', { plantIds: ['p2'] }));
    // A task with no plants belongs to the general area, which a chosen plant filters out just
    // like another plant's task.
    await fixture.workspace.upsert('tasks', task('general', { plantIds: [] }));
    showWorkspace(fixture, { initialSection: 'today', initialPlantId: 'p1' });
    expect(screen.getAllByTestId(/^task-[a-z]+$/).map((card) => card.dataset.testid)).toEqual(['task-mine']);
  });

  it('shows the empty text and the reminder switch with the status as it was at opening', async () => {
    let enabled = 0;
    showWorkspace(fixture, {
      initialSection: 'today',
      notificationStatus: 'Уведомления включаются по вашей кнопке.',
      onEnableNotifications: () => {
        enabled++;
        return Promise.resolve();
      },
    });
    // The empty text needs a computed list of length zero; while the deferred tasks are still
    // undefined the section shows neither cards nor this text.
    expect(screen.getByTestId('workspace-empty')).toHaveTextContent(
      'Запланированных проверок нет. Можно добавить осмотр субстрата, листьев, корней или свою задачу.',
    );
    expect(screen.getByTestId('today-notification-status')).toHaveTextContent(
      'Уведомления включаются по вашей кнопке.',
    );
    await userEvent.click(screen.getByTestId('today-notifications'));
    expect(enabled).toBe(1);
  });

  // Postponing is left out because it asks for a day first and snoozes the task instead of
  // finishing it.
  it.each(checkOutcomes.filter(([outcome]) => outcome !== 'postponed'))(
    'records %s in two taps and moves the task on',
    async (outcome, label) => {
      await fixture.workspace.upsert('tasks', task('t1'));
      showWorkspace(fixture, { initialSection: 'today' });
      await userEvent.click(screen.getByTestId(`task-t1-${outcome}`));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent(label);
      // The spaces around the note are typed on purpose: the stored row below must hold the
      // trimmed text.
      await userEvent.type(within(dialog).getByTestId('check-note'), '  сухо  ');
      await userEvent.click(within(dialog).getByTestId('check-save'));
      await waitFor(() => expect(fixture.workspace.rows('checks')).toHaveLength(1));
      expect(fixture.workspace.rows('checks')[0]).toMatchObject({
        taskId: 't1',
        plantIds: ['p1'],
        outcome,
        note: 'сухо',
        date: utc(fixtureNow),
      });
      // Without repeatDays a check finishes the task, so the only card goes and the empty text
      // takes its place.
      expect(tasks()[0].status).toBe('done');
      expect(await screen.findByTestId('workspace-empty')).toBeInTheDocument();
      // Text of neighbouring elements is joined without a gap, so the label runs straight into the
      // date.
      expect(screen.getByTestId('today-checks')).toHaveTextContent(
        `${label}20.05.2026 12:00 · Монстера сухо`,
      );
    },
  );

  it('keeps a repeating task in the list, due again n days after the check', async () => {
    await fixture.workspace.upsert('tasks', task('t1', { repeatDays: 3 }));
    showWorkspace(fixture, { initialSection: 'today' });
    await record('t1', 'watered');
    // The repeat counts from the moment of the check, not from the old due time: 20 May 12:00 plus
    // three days is 23 May 12:00, where the old 11:55 would have given 23 May 11:55.
    await waitFor(() => expect(tasks()[0].dueAt).toBe(utc(fixtureNow.addDays(3))));
    expect(tasks()[0].status).toBe('pending');
    // The cards follow the store in a render of their own.
    await waitFor(() =>
      expect(screen.getByTestId('task-t1')).toHaveTextContent('Запланировано · 23.05.2026 12:00'),
    );
  });

  it('records nothing when the dialog is cancelled', async () => {
    await fixture.workspace.upsert('tasks', task('t1'));
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('task-t1-healthy'));
    // Cancelling closes the dialog with no value, which differs from saving an empty note: the
    // first stops before anything runs, the second records a check.
    await userEvent.click(await screen.findByTestId('check-cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fixture.workspace.rows('checks')).toHaveLength(0);
    expect(screen.queryByTestId('workspace-message')).toBeNull();
  });

  it('postpones to the picked day at 09:00, offering tomorrow first after 09:00', async () => {
    await fixture.workspace.upsert('tasks', task('t1', { repeatDays: 3 }));
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('task-t1-postponed'));
    let dialog = await screen.findByRole('dialog');
    // It is 12:00 on the 20th: the 20th itself cannot be picked any more.
    expect(within(dialog).getByRole('gridcell', { name: '20' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '25' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    // The observation dialog is asked for by its name, so the date picker that came just before
    // cannot be taken for it.
    dialog = await screen.findByRole('dialog', { name: 'Проверка отложена' });
    await userEvent.click(within(dialog).getByTestId('check-save'));
    await waitFor(() => expect(tasks()[0].status).toBe('snoozed'));
    // The picked day wins over repeatDays: the task is due on the 25th at 09:00 local time, not
    // three days after the check.
    expect(tasks()[0].dueAt).toBe(utc(DateTime.local(2026, 5, 25, 9)));
    // Postponing still leaves a check row of its own beside the snoozed task.
    expect(fixture.workspace.rows('checks')[0].outcome).toBe('postponed');
  });

  it('disables the outcome buttons while a recording runs and shows a refusal as the message', async () => {
    await fixture.workspace.upsert('tasks', task('t1'));
    showWorkspace(fixture, { initialSection: 'today' });
    // A check row the document refuses: its note is longer than 8000 characters.
    await userEvent.click(screen.getByTestId('task-t1-moist'));
    const dialog = await screen.findByRole('dialog');
    // Pasting goes to the focused element, so the note is clicked first; one paste also replaces
    // 8001 separate key presses.
    await userEvent.click(within(dialog).getByTestId('check-note'));
    await userEvent.paste('x'.repeat(8001));
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // definite assignment mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The exclusive hold starts before save is pressed and lasts until release(), which keeps the
    // recording running long enough to observe the busy state.
    const blocker = fixture.workspace.withExclusiveFiles(() => held, { reloadAfter: false });
    await userEvent.click(within(dialog).getByTestId('check-save'));
    await waitFor(() => expect(screen.getByTestId('workspace-busy')).toBeInTheDocument());
    for (const [outcome] of checkOutcomes) expect(screen.getByTestId(`task-t1-${outcome}`)).toBeDisabled();
    release();
    await blocker;
    expect(await screen.findByTestId('workspace-message')).toHaveTextContent('Проверьте поле «Заметка».');
    expect(screen.getByTestId('task-t1-moist')).toBeEnabled();
    // A refused check must not move the task on: it stays pending, and its buttons work again for
    // another try.
    expect(tasks()[0].status).toBe('pending');
  });

  it('lists the 20 checks added last, the last first', async () => {
    // All 22 checks carry the same date, so only the order of adding can sort them. The list runs
    // from n21 down to n2, and n1 and n0 drop out.
    for (let i = 0; i < 22; i++) {
      await fixture.workspace.recordCheck({
        id: `c${i}`,
        plantIds: [],
        date: utc(fixtureNow),
        outcome: 'healthy',
        note: `n${i}`,
      });
    }
    showWorkspace(fixture, { initialSection: 'today' });
    const items = within(screen.getByTestId('today-checks')).getAllByTestId(/^check-/);
    expect(items).toHaveLength(20);
    expect(items[0]).toHaveTextContent('n21');
    expect(items[19]).toHaveTextContent('n2');
  });
});

describe('task editor', () => {
  it('creates a task for the filtered plant with the typed values', async () => {
    showWorkspace(fixture, { initialSection: 'today', initialPlantId: 'p1' });
    await userEvent.click(screen.getByTestId('today-add-task'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Проверка ухода' })).toBeInTheDocument();
    // A new task opens with a default title, the filtered plant pressed and the clock's now as its
    // due time.
    expect(field('title')).toHaveValue('Проверить субстрат');
    expect(screen.getByTestId('workspace-plant-chip-p1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('task-due')).toHaveTextContent('Когда проверить: 20.05.2026 12:00');
    await userEvent.click(screen.getByTestId('task-kind'));
    await userEvent.click(await screen.findByRole('option', { name: 'Проверить корни' }));
    // Choosing another kind leaves the title alone, so the stored task has the kind "roots" with
    // the substrate title.
    expect(field('title')).toHaveValue('Проверить субстрат');
    await userEvent.click(screen.getByTestId('workspace-plant-chip-p2'));
    // A decimal comma is accepted as long as the value is whole: "7,0" is stored as the number 7.
    await userEvent.type(field('repeatDays'), '7,0');
    await userEvent.type(field('note'), ' Пересадка скоро ');
    await save();
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    expect(tasks()).toHaveLength(1);
    expect(tasks()[0]).toMatchObject({
      plantIds: ['p1', 'p2'],
      kind: 'roots',
      title: 'Проверить субстрат',
      dueAt: utc(fixtureNow),
      repeatDays: 7,
      status: 'pending',
      note: 'Пересадка скоро',
      updatedAt: utc(fixtureNow),
    });
    // The editor gives the new task its id, so the test reads it back from the store to find the
    // card.
    expect(await screen.findByTestId(`task-${tasks()[0].id as string}`)).toBeInTheDocument();
  });

  it('saves a task of the general zone with no repeat when nothing is chosen', async () => {
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('today-add-task'));
    expect(await screen.findByText('Общая зона: отдельные растения не выбраны.')).toBeInTheDocument();
    await save();
    await waitFor(() => expect(tasks()).toHaveLength(1));
    // An empty repeat field is stored as null, meaning no repeat, and not as zero.
    expect(tasks()[0]).toMatchObject({ plantIds: [], repeatDays: null });
  });

  it('shows the picker texts of a collection without plants', async () => {
    // The shared fixture already has two plants, so this test makes one without any. The common
    // teardown does not know it, hence the disposal in the finally block.
    const empty = await workspaceFixture();
    try {
      showWorkspace(empty, { initialSection: 'today' });
      await userEvent.click(screen.getByTestId('today-add-task'));
      expect(
        await screen.findByText(
          'Сначала создайте карточку растения. Запись без выбора относится к общей зоне.',
        ),
      ).toBeInTheDocument();
      expect(screen.getByText('Общая зона: отдельные растения не выбраны.')).toBeInTheDocument();
    } finally {
      await empty.dispose();
    }
  });

  // Each row gives title, repeat, message and where the message appears: beside the field or in
  // the editor's error line. The repeats fail for different reasons: 7,5 is not whole, 1e3 is not
  // an accepted way to write a number, and 0 is whole but not allowed.
  it.each([
    ['', '7', 'Заполните поле', 'field'],
    ['Осмотр', '7,5', 'Укажите целое количество.', 'line'],
    ['Осмотр', '1e3', 'Проверьте число: repeatDays.', 'line'],
    ['Осмотр', '0', 'Проверьте число «Повтор».', 'line'],
  ])('refuses title %j with repeat %j: %s', async (title, repeat, message, where) => {
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('today-add-task'));
    // The default title has to be cleared first, or the empty title case would save it and the
    // typed titles would be appended to it.
    await userEvent.clear(await screen.findByTestId('workspace-field-title'));
    if (title !== '') await userEvent.type(field('title'), title);
    await userEvent.type(field('repeatDays'), repeat);
    await save();
    if (where === 'field') expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(await screen.findByTestId('workspace-editor-error')).toHaveTextContent(message);
    // A refusal keeps what was typed and stores nothing, so the user can correct the same form.
    expect(field('repeatDays')).toHaveValue(repeat);
    expect(tasks()).toHaveLength(0);
    // The next try clears the line before it goes on.
    await userEvent.clear(field('repeatDays'));
    // Clearing the repeat mends three of the cases; the one with the empty title needs a title as
    // well before the save can pass.
    if (title === '') await userEvent.type(field('title'), 'Осмотр');
    await save();
    await waitFor(() => expect(tasks()).toHaveLength(1));
    expect(editorError()).toBeNull();
  });

  it('edits a stored snoozed task into a pending one and keeps the keys it does not know', async () => {
    // The key "color" is not part of the editor's form and stands for data that an edit must carry
    // through.
    await fixture.workspace.upsert('tasks', task('t1', { status: 'snoozed', color: 'green', repeatDays: 2 }));
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('task-t1-edit'));
    expect(await screen.findByTestId('workspace-field-repeatDays')).toHaveValue('2');
    await userEvent.clear(field('title'));
    await userEvent.type(field('title'), 'Новое имя');
    await save();
    await waitFor(() => expect(tasks()[0].title).toBe('Новое имя'));
    expect(tasks()).toHaveLength(1);
    // Saving replaces the row under the same id and sets the snoozed task back to pending, while
    // the repeat that was not touched stays 2.
    expect(tasks()[0]).toMatchObject({ id: 't1', status: 'pending', color: 'green', repeatDays: 2 });
  });

  it('changes the due time through the date and time pickers, and not when the time is dismissed', async () => {
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('today-add-task'));
    await userEvent.click(await screen.findByTestId('task-due'));
    let dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '22' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Dismissing the time drops the day picked before it too: the due time stays on the 20th, not
    // the 22nd at the old hour.
    expect(screen.getByTestId('task-due')).toHaveTextContent('20.05.2026 12:00');

    await userEvent.click(screen.getByTestId('task-due'));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '22' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    dialog = await screen.findByRole('dialog');
    // The time is confirmed unchanged, so only the day moves and 12:00 remains.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    await waitFor(() => expect(screen.getByTestId('task-due')).toHaveTextContent('22.05.2026 12:00'));
  });

  it('runs one save for two quick presses', async () => {
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('today-add-task'));
    const button = await screen.findByTestId('workspace-editor-save');
    await userEvent.dblClick(button);
    // The editor closes once the save is through, so the count after it sees the finished result
    // of both presses.
    await waitFor(() => expect(screen.queryByTestId('workspace-editor')).toBeNull());
    expect(tasks()).toHaveLength(1);
  });
});
