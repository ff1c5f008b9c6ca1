/*
 * Tests the planning of reminders as a pure function, then the service that carries a plan out.
 * The service runs on real files in a temporary directory, with a fake clock and fake
 * notifications that log the calls they get. A store edit starts the service's debounce timer, the
 * tests advance the clock to fire it, and then they compare the call log, the planned
 * notifications and the record file. The store, clock and notifications are made anew for each
 * test and shared by the services made within it. The crash tests swap in a file system that stops
 * at a chosen step.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { NodeFileSystem } from '../platform/node/node_files';
import type { FileSystem } from '../platform/files';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { FaultFileSystem, type FaultStep } from '../platform/testing/fault_files';
import type { WorkspaceJson, WorkspaceRow } from './workspace_models';
import {
  careCheckChannel,
  planWorkspaceReminders,
  reminderTexts,
  WorkspaceNotifications,
} from './workspace_reminders';
import { WorkspaceStore } from './workspace_store';

const files = new NodeFileSystem();
const now = DateTime.utc(2026, 3, 29, 10);
/**
 * Begins with the full stop, so that the plant names followed by this text make the whole body.
 */
const tail = '. Проверьте состояние; полив выполняйте по необходимости.';
const plants = [
  { id: 'p1', name: 'Фикус' },
  { id: 'p2', name: 'Монстера' },
  { id: 'p3', name: 'Алоэ' },
  { id: 'p4', name: 'Кактус' },
];

function task(id: string, dueAt: string, extra: WorkspaceJson = {}): WorkspaceJson {
  // `extra` is spread last, so it can override a default, such as the status.
  return { id, plantIds: [], dueAt, kind: 'custom', status: 'pending', title: 'Задача', note: '', ...extra };
}

function rows(...tasks: WorkspaceJson[]): WorkspaceRow[] {
  return tasks;
}

describe('planWorkspaceReminders', () => {
  it('hashes the task id into the notification id', () => {
    const [reminder] = planWorkspaceReminders(rows(task('a', '2030-01-01T00:00:00.000Z')), [], now);
    // For "a", code unit 97: 5381 × 33 = 177573, and 177573 XOR 97 = 177604.
    expect(reminder.notificationId).toBe(177604);
  });

  // Both ids hash to 5861092: "bC" goes through 177607 and "cb" through 177606, and the second
  // code unit brings them together. Running both orders shows that the due text, not the id,
  // decides which task keeps the hash.
  it.each([
    ['bC first', 'bC', 'cb'],
    ['cb first', 'cb', 'bC'],
  ])('of two ids that hash alike (%s), the later by due text takes the next id', (_label, early, late) => {
    // The later task is passed first, so a plan in input order would fail.
    const plan = planWorkspaceReminders(
      rows(task(late, '2030-01-02T00:00:00.000Z'), task(early, '2030-01-01T00:00:00.000Z')),
      [],
      now,
    );
    expect(plan.map((r) => [r.taskId, r.notificationId])).toEqual([
      [early, 5861092],
      [late, 5861093],
    ]);
  });

  it('plans at most 64, those with the smallest due texts, in text order', () => {
    // The due times run backwards: t0 is due 69 minutes into 2030 and t69 at its very start.
    // Sorted, the plan runs from t69 down to t6, and t5 to t0 fall beyond the limit.
    const tasks = Array.from({ length: 70 }, (_, i) =>
      task(
        `t${i}`,
        DateTime.utc(2030)
          .addMs((69 - i) * 60_000)
          .toIsoString(),
      ),
    );
    const plan = planWorkspaceReminders(rows(...tasks), [], now);
    expect(plan).toHaveLength(64);
    expect(plan[0].taskId).toBe('t69');
    expect(plan[63].taskId).toBe('t6');
  });

  // "10:00+03:00" is 07:00 UTC, an hour before "08:00Z", yet its text sorts after it. The planned
  // time is still the true instant, 07:00 UTC.
  it('orders by the due text, not the instant, and leaves done tasks out', () => {
    const plan = planWorkspaceReminders(
      rows(
        task('second', '2024-05-01T10:00:00+03:00'),
        task('gone', '2024-01-01T00:00:00Z', { status: 'done' }),
        task('first', '2024-05-01T08:00:00Z'),
      ),
      [],
      DateTime.utc(2024, 1, 1),
    );
    expect(plan.map((r) => r.taskId)).toEqual(['first', 'second']);
    expect(plan[1].dueAt.equals(DateTime.utc(2024, 5, 1, 7))).toBe(true);
  });

  // The comparison is strict: due exactly at `now` counts as past and moves to 10:01, while one
  // millisecond later keeps its own time. The plan stays in the order of the stored texts, so its
  // last entry is shown before the first two.
  it('moves a task due now or earlier to a minute from now, keeping the stored due text in the signature', () => {
    const plan = planWorkspaceReminders(
      rows(
        task('past', '2020-01-01T00:00:00Z', { title: 'Полив' }),
        task('now', '2026-03-29T10:00:00.000Z'),
        task('later', '2026-03-29T10:00:00.001Z'),
      ),
      [],
      now,
    );
    expect(plan.map((r) => r.dueAt.toIsoString())).toEqual([
      '2026-03-29T10:01:00.000Z',
      '2026-03-29T10:01:00.000Z',
      '2026-03-29T10:00:00.001Z',
    ]);
    // The signature holds the stored text and not the moved time. Otherwise it would change with
    // the clock, and an overdue task would be scheduled again at each refresh.
    expect(plan[0].signature).toBe('past|2020-01-01T00:00:00Z|Полив');
  });

  it.each([
    ['no plants', [], 'Проверка растений'],
    ['one plant', ['p2'], 'Монстера'],
    ['four plants, of which three are named', ['p1', 'p2', 'p3', 'p4'], 'Фикус, Монстера, Алоэ'],
    ['a plant no longer in the collection', ['gone', 'p1'], 'Растение, Фикус'],
  ])('writes the body for %s', (_label, plantIds, names) => {
    const [reminder] = planWorkspaceReminders(
      rows(task('t', '2030-01-01T00:00:00Z', { plantIds, title: 'Влажность' })),
      plants,
      now,
    );
    expect(reminder).toMatchObject({ body: names + tail, title: 'Влажность', taskId: 't' });
  });
});

describe('WorkspaceNotifications', () => {
  let dir: string;
  let clock: FakeClock;
  let notifications: FakeNotifications;
  let store: WorkspaceStore;
  // The "docs" directory does not exist at first; the service has to create it when it writes the
  // record.
  let record: string;
  const services: WorkspaceNotifications[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tilm-reminders-'));
    // Noon in the machine's own time zone, so expectations that depend on the current time are
    // computed from this clock.
    clock = new FakeClock(DateTime.local(2026, 3, 29, 12));
    notifications = new FakeNotifications(clock);
    store = new WorkspaceStore(files, join(dir, 'tilm'), { clock });
    record = join(dir, 'docs', 'tilm-reminders.json');
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its services, so the next test starts
    // with none. They are disposed of before the store they listen to.
    for (const service of services.splice(0)) service.dispose();
    store.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  // Services made in one test share the record path, store, clock and notifications, so a second
  // one acts like the app opened again. `on` lets a test put a failing file system under the
  // service alone.
  function service(on: FileSystem = files): WorkspaceNotifications {
    const made = new WorkspaceNotifications(() => plants, record, store, { files: on, clock, notifications });
    services.push(made);
    return made;
  }

  async function recordJson(): Promise<unknown> {
    return JSON.parse(await readFile(record, 'utf8'));
  }

  /** Fires the debounce and waits until the refresh it started has ended. */
  async function settle(
    reminders: WorkspaceNotifications,
    before = notifications.calls.length,
  ): Promise<void> {
    clock.advance(700);
    // Neither condition is enough alone: a call is logged while the refresh still runs, and the
    // flag is also false before it starts. The default of `before` is taken on entry, ahead of the
    // clock's advance.
    await vi.waitFor(() => {
      expect(notifications.calls.length).toBeGreaterThan(before);
      expect(reminders['_refreshing']).toBe(false);
    });
  }

  // The tasks are stored before the service exists, so it does not hear of these edits and no
  // debounce is left pending. The first plan comes from `start` itself.
  async function started(...tasks: WorkspaceJson[]): Promise<WorkspaceNotifications> {
    await store.load();
    for (const t of tasks) await store.upsert('tasks', t);
    const reminders = service();
    await reminders.start();
    return reminders;
  }

  it('schedules the open tasks, writes the record and says how many', async () => {
    const reminders = await started(
      task('a', '2030-01-01T00:00:00.000Z', { plantIds: ['p1'], title: 'Полив' }),
    );
    expect(reminders.status).toBe(reminderTexts.enabled(1));
    expect(reminders.status).toBe('Уведомления включены: 1 проверок. Android может сдвигать время доставки.');
    expect(notifications.settings).toEqual({ smallIcon: 'ic_tilm' });
    expect(notifications.planned.get(177604)).toMatchObject({
      title: 'Полив',
      body: `Фикус${tail}`,
      payload: 'a',
      channel: careCheckChannel,
    });
    expect(notifications.planned.get(177604)?.at.toIsoString()).toBe('2030-01-01T00:00:00.000Z');
    expect(await readFile(record, 'utf8')).toBe('{"177604":"a|2030-01-01T00:00:00.000Z|Полив"}');
  });

  it('follows the edits of the store: a note changes nothing, title and due reschedule, done cancels', async () => {
    const reminders = await started(
      task('a', '2030-01-01T00:00:00.000Z'),
      task('b', '2030-01-02T00:00:00.000Z'),
    );
    // The map keeps insertion order and "a" is due first, so the second key belongs to "b".
    const idB = [...reminders.scheduled.keys()][1];
    // `changes` reflects the same log, so emptying it hides the two schedules made at the start.
    notifications.calls.length = 0;

    // The note is not part of the signature, so the refresh finds the task unchanged.
    await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z', { note: 'новая заметка' }));
    await settle(reminders);
    expect(notifications.changes).toEqual([]);

    await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z', { title: 'Другое' }));
    await settle(reminders);
    await store.upsert('tasks', task('b', '2030-02-01T00:00:00.000Z'));
    await settle(reminders);
    // A changed task is scheduled again under its old id, with no cancel before it.
    expect(notifications.changes).toEqual(['schedule 177604', `schedule ${idB}`]);
    expect(notifications.planned.get(idB)?.at.toIsoString()).toBe('2030-02-01T00:00:00.000Z');

    await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z', { status: 'done', title: 'Другое' }));
    await settle(reminders);
    expect(notifications.changes.slice(2)).toEqual(['cancel 177604']);
    expect(await recordJson()).toEqual({ [idB]: 'b|2030-02-01T00:00:00.000Z|Задача' });
    expect(reminders.status).toBe(reminderTexts.enabled(1));
  });

  it('schedules a past-due task once, a minute after the refresh, and not again while it is unchanged', async () => {
    const reminders = await started(task('old', '2020-01-01T00:00:00.000Z'));
    const at = notifications.planned.get([...reminders.scheduled.keys()][0])?.at;
    // The clock has not moved since the start, so the expected time is exactly 60 seconds from
    // now.
    expect(at?.epochMicros).toBe(clock.nowMicros() + 60_000_000);
    await store.upsert('tasks', task('other', '2030-01-01T00:00:00.000Z'));
    await settle(reminders);
    // One schedule for each of the two tasks. The second refresh computes a later time for the
    // overdue one, but its signature is the same, so it is skipped.
    expect(notifications.changes.filter((call) => call.startsWith('schedule'))).toHaveLength(2);
  });

  it('turns a burst of changes into one refresh', async () => {
    const reminders = await started();
    notifications.calls.length = 0;
    for (const id of ['a', 'b', 'c']) {
      await store.upsert('tasks', task(id, '2030-01-01T00:00:00.000Z'));
      // 300 ms is less than the 700 ms debounce, so each edit restarts the timer. The edits fall
      // at 0, 300 and 600 ms; the clock then stands at 900 and the last timer is due at 1300.
      clock.advance(300);
    }
    expect(notifications.calls).toEqual([]);
    await settle(reminders);
    // A refresh asks `areEnabled` once, so this counts the refreshes.
    expect(notifications.calls.filter((call) => call === 'areEnabled')).toHaveLength(1);
    expect(notifications.changes).toHaveLength(3);
  });

  it('drops a refresh asked for while one runs', async () => {
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    // The promise executor runs synchronously, so `release` is set before it is called; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    notifications.gate = (call) => (call === 'areEnabled' ? held : undefined);
    notifications.calls.length = 0;
    const first = reminders.refresh();
    // Returns at once because the first refresh is still held at `areEnabled`. If it waited for
    // the first one, the test would hang here, before `release`.
    await reminders.refresh();
    release();
    await first;
    // The held refresh then finds the task unchanged, so no schedule follows, and the service is
    // not initialised a second time.
    expect(notifications.calls).toEqual(['areEnabled']);
  });

  it('with notifications off leaves what is scheduled and the record as they were', async () => {
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    const before = await readFile(record, 'utf8');
    notifications.enabled = false;
    notifications.calls.length = 0;
    // With notifications on, this edit would cancel the reminder and empty the record.
    await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z', { status: 'done' }));
    await settle(reminders);
    expect(notifications.changes).toEqual([]);
    expect(notifications.planned.size).toBe(1);
    expect(await readFile(record, 'utf8')).toBe(before);
    expect(reminders.status).toBe('Уведомления выключены. Можно включить их по кнопке.');
    // An undefined answer counts as off too, since the refresh goes on only for `true`.
    notifications.enabled = undefined;
    await reminders.refresh();
    expect(reminders.status).toBe(reminderTexts.off);
  });

  it('does nothing while the store is not loaded; enable still asks and returns the status unchanged', async () => {
    const reminders = service();
    await reminders.start();
    expect(notifications.calls).toEqual(['initialize']);
    expect(reminders.status).toBe('Уведомления включаются по вашей кнопке.');
    // The permission is granted here, but the refresh after it returns early because the store is
    // not loaded, so the status keeps its initial text.
    expect(await reminders.enable()).toBe(reminderTexts.initial);
    expect(notifications.calls).toEqual(['initialize', 'requestPermission']);
  });

  it('plans as soon as the store has loaded', async () => {
    const reminders = service();
    await reminders.start();
    // A second store writes the task into the same directory, so the store under test learns of it
    // through its own `load`, whose change notice starts the debounce.
    const writer = new WorkspaceStore(files, join(dir, 'tilm'), { clock });
    await writer.load();
    await writer.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z'));
    writer.dispose();
    await store.load();
    await settle(reminders);
    expect([...notifications.planned.keys()]).toEqual([177604]);
  });

  it.each([
    ['granted', true, reminderTexts.enabled(1)],
    ['refused', false, 'Android не разрешил уведомления. Задачи остаются в разделе «Сегодня».'],
    ['not answered', undefined, reminderTexts.refused],
  ])('enable when the permission is %s', async (_label, permission, text) => {
    // Notifications are off during the start, so nothing is planned before `enable` is called.
    notifications.enabled = false;
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    notifications.permission = permission;
    expect(await reminders.enable()).toBe(text);
    expect(reminders.status).toBe(text);
  });

  it.each(['initialize', 'requestPermission'] as const)('enable reports a failed %s', async (call) => {
    // `start` is not called, so `enable` has to initialise the service by itself.
    const reminders = service();
    notifications.failing.add(call);
    expect(await reminders.enable()).toBe(
      'Не удалось включить уведомления. Проверьте разрешение приложения в Android.',
    );
  });

  it('a failed refresh keeps what it changed, leaves the record and says so', async () => {
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    const before = await readFile(record, 'utf8');
    // Cancels run before schedules: "a" is cancelled first, then scheduling "b" fails, and the
    // refresh ends before it reaches the record. The file therefore still lists "a".
    notifications.failOnce.add('schedule');
    await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z', { status: 'done' }));
    await store.upsert('tasks', task('b', '2030-01-02T00:00:00.000Z'));
    await settle(reminders);
    expect(reminders.status).toBe(
      'Не удалось обновить уведомления. Проверьте разрешение Android; задачи сохранены.',
    );
    expect(notifications.planned.size).toBe(0);
    expect(reminders.scheduled.size).toBe(0);
    expect(await readFile(record, 'utf8')).toBe(before);
    await reminders.refresh();
    expect(reminders.status).toBe(reminderTexts.enabled(1));
  });

  it.each([
    ['a record that is not an object', '[1,2]'],
    ['a record that is no JSON', '{"1":'],
  ])('start ends with its failure text for %s, and the next change plans all the same', async (_l, text) => {
    await mkdir(join(dir, 'docs'));
    await writeFile(record, text);
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    expect(reminders.status).toBe('Уведомления пока не настроены. Записи и задачи сохранены.');
    // The record is read before the service is initialised, so a failure there leaves the log
    // empty. The store listener was added earlier still, which is why the next edit plans both
    // tasks.
    expect(notifications.calls).toEqual([]);
    await store.upsert('tasks', task('b', '2030-01-02T00:00:00.000Z'));
    await settle(reminders);
    expect(notifications.planned.size).toBe(2);
  });

  it('start ends with its failure text when the service cannot be initialised, and tries again later', async () => {
    notifications.failOnce.add('initialize');
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    expect(reminders.status).toBe(reminderTexts.notConfigured);
    await reminders.refresh();
    // The service is marked as initialised after success only, so the refresh tries again; the
    // failed attempt is in the log as well.
    expect(notifications.calls.filter((call) => call === 'initialize')).toHaveLength(2);
    expect(reminders.status).toBe(reminderTexts.enabled(1));
  });

  it('takes only record keys that are notification ids, and cancels those no longer planned', async () => {
    await mkdir(join(dir, 'docs'));
    // "0012" loses its leading zeros and becomes id 12 again, hence a single cancel for both.
    // 1073741823 is 2^30 − 1, the largest id, and the next number is refused. The other keys are
    // too long or not plain digits, and the value under "8" is not a string.
    await writeFile(
      record,
      JSON.stringify({
        '12': 'x|1|y',
        '0012': 'old|1|y',
        '1073741823': 'x|2|y',
        '1073741824': 'x|3|y',
        '99999999999': 'x|4|y',
        '1e3': 'x|5|y',
        '-5': 'x|6|y',
        ' 7': 'x|7|y',
        '8': 8,
      }),
    );
    const reminders = await started();
    expect(notifications.changes).toEqual(['cancel 12', 'cancel 1073741823']);
    expect(await readFile(record, 'utf8')).toBe('{}');
    expect(reminders.status).toBe(reminderTexts.enabled(0));
  });

  it('keeps the record order of the file, numeric keys included', async () => {
    await mkdir(join(dir, 'docs'));
    await writeFile(record, '{"177604":"a|2030-01-01T00:00:00.000Z|Задача","5":"gone|x|y"}');
    const reminders = await started(task('a', '2030-01-01T00:00:00.000Z'));
    // The recorded signature equals the one planned for "a", so it is not scheduled again. Id 5
    // belongs to no open task and is cancelled.
    expect([...reminders.scheduled.keys()]).toEqual([177604]);
    expect(notifications.changes).toEqual(['cancel 5']);
  });

  describe('crash safety of the record', () => {
    const steps: FaultStep[] = ['write', 'rename', 'delete'];

    it.each(steps)('a crash at any %s step of the replace leaves the old or the new record', async (step) => {
      await store.load();
      await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z'));
      await store.upsert('tasks', task('b', '2030-01-02T00:00:00.000Z'));
      const first = service();
      await first.start();
      // The state while both tasks are open. Once "a" is done, a completed replace must leave the
      // entry of "b" alone, which `fresh` holds.
      const old = [...first.scheduled];
      const saved = await readFile(record);
      first.dispose();
      await store.upsert('tasks', task('a', '2030-01-01T00:00:00.000Z', { status: 'done' }));
      const fresh = old.filter(([, signature]) => signature.startsWith('b|'));
      let crashes = 0;
      // Moves the crash to the first, second, third and later occurrence of the step, until a run
      // gets through without reaching it.
      for (let at = 1; ; at++) {
        // Puts the old record back and removes the previous generation, so that a round does not
        // start from the leftovers of the one before.
        await writeFile(record, saved);
        await rm(`${record}.previous`, { force: true });
        const faulty = new FaultFileSystem(files);
        const crashing = service(faulty);
        faulty.plan = { step, at, mode: 'crash' };
        await crashing.start();
        crashing.dispose();
        // Read back only: with notifications off the reopened service plans nothing.
        notifications.enabled = false;
        const reopened = service();
        await reopened.start();
        notifications.enabled = true;
        expect([old, fresh]).toContainEqual([...reopened.scheduled]);
        // With no crash the replace ran to its end, so the old record is no longer an accepted
        // outcome.
        if (!faulty.hasCrashed) {
          expect([...reopened.scheduled]).toEqual(fresh);
          break;
        }
        crashes++;
      }
      // Without this, a step that the replace does not use would pass without one crash having
      // been tried.
      expect(crashes).toBeGreaterThan(0);
    });

    it('reads the previous generation when only it survived, never a temporary file', async () => {
      await mkdir(join(dir, 'docs'));
      await writeFile(`${record}.previous`, '{"5":"x|1|y"}');
      await writeFile(`${record}.tmp`, '{"6":"x|1|y"}');
      // With notifications off the refresh stops before cancelling or writing, so `scheduled`
      // still shows just what was read. Otherwise id 5 would be cancelled, as there are no tasks.
      notifications.enabled = false;
      const reminders = await started();
      expect([...reminders.scheduled]).toEqual([[5, 'x|1|y']]);
    });
  });
});
