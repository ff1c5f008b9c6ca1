// Runs in Chromium: the browser notification service with the app's reminder service worker.
import { FakeClock, systemClock } from '../../../core/clock';
import { DateTime } from '../../../core/date_time';
import type { ScheduledNotification } from '../../notifications';
import { openDatabase, request, inTransaction } from '../idb';
import {
  browserNotificationsOptions,
  reminderTag,
  remindersDatabase,
  WebLocalNotifications,
  type PlannedReminder,
} from '../web_notifications';

const channel = {
  id: 'tilm_care_checks',
  name: 'Проверки растений',
  description: 'Выбранные вами проверки ухода',
};

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register('/reminders-sw.js');
  return navigator.serviceWorker.ready;
}

function reminder(id: number, title: string, atMs: number): ScheduledNotification {
  return {
    id,
    title,
    body: 'Фикус. Проверьте состояние; полив выполняйте по необходимости.',
    at: DateTime.fromEpochMs(atMs, true),
    payload: `task-${id}`,
    channel,
  };
}

/** The shown notifications of a tag, once there are at least `wanted` of them. */
async function shownOf(
  reg: ServiceWorkerRegistration,
  tag: string,
  wanted = 1,
): Promise<ShownNotification[]> {
  // No deadline of its own: a busy machine only makes the wait longer, and the test's own time limit
  // ends a wait that never comes.
  for (;;) {
    const shown = await reg.getNotifications({ tag });
    if (shown.length >= wanted) {
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function plannedReminders(): Promise<PlannedReminder[]> {
  const db = await openDatabase(remindersDatabase, 1, (d) =>
    d.createObjectStore('planned', { keyPath: 'id' }),
  );
  try {
    return await inTransaction(db, 'planned', 'readonly', (store) =>
      request(store.getAll() as IDBRequest<PlannedReminder[]>),
    );
  } finally {
    db.close();
  }
}

/**
 * Schedules a reminder twice under one id, lets the page's timer come due and show it, then
 * cancels it. Time is the test's own: it stands still until the clock is moved on, so the
 * reminder falls due neither before it is planned nor while a busy machine plans it.
 */
export async function scheduleShowCancel() {
  const reg = await registration();
  const clock = new FakeClock(DateTime.fromEpochMs(Date.now(), true));
  const now = () => clock.nowMicros() / 1000;
  const service = new WebLocalNotifications(browserNotificationsOptions(clock));
  await service.initialize({ smallIcon: 'ic_tilm' });
  const enabled = await service.areEnabled();
  let pastRefused = '';
  await service.schedule(reminder(7, 'Прошлое', now() - 1000)).catch((e: Error) => (pastRefused = e.message));
  await service.schedule(reminder(7, 'Первый', now() + 60_000));
  await service.schedule(reminder(7, 'Проверить влажность', now() + 500));
  const shownEarly = (await reg.getNotifications({ tag: reminderTag(7) })).length;
  clock.advance(500);
  const shown = await shownOf(reg, reminderTag(7));
  const plannedAfterShow = (await plannedReminders()).length;
  await service.cancel(7);
  const afterCancel = (await reg.getNotifications({ tag: reminderTag(7) })).length;
  service.dispose();
  return { enabled, pastRefused, shownEarly, shown, plannedAfterShow, afterCancel };
}

/** A reminder that fell due while no page ran is shown at the next start, and only then. */
export async function missedAtNextStart() {
  const reg = await registration();
  const first = new WebLocalNotifications(browserNotificationsOptions(systemClock));
  await first.initialize({ smallIcon: 'ic_tilm' });
  await first.schedule(reminder(9, 'Пропущенная проверка', Date.now() + 60_000));
  first.dispose();
  const later = new FakeClock(DateTime.fromEpochMs(Date.now() + 120_000, true));
  const next = new WebLocalNotifications(browserNotificationsOptions(later));
  await next.initialize({ smallIcon: 'ic_tilm' });
  const shown = await shownOf(reg, reminderTag(9));
  next.dispose();
  for (const n of await reg.getNotifications({ tag: reminderTag(9) })) n.close();
  const again = new WebLocalNotifications(browserNotificationsOptions(later));
  await again.initialize({ smallIcon: 'ic_tilm' });
  const shownAgain = (await reg.getNotifications({ tag: reminderTag(9) })).length;
  again.dispose();
  return { shown, planned: (await plannedReminders()).length, shownAgain };
}

/** Plans a reminder that is already due without showing it, for the service worker to find. */
export async function planDueForWorker(): Promise<number> {
  await registration();
  const db = await openDatabase(remindersDatabase, 1, (d) =>
    d.createObjectStore('planned', { keyPath: 'id' }),
  );
  const planned: PlannedReminder = {
    id: 11,
    title: 'Проверка из фона',
    body: 'Проверка растений. Проверьте состояние; полив выполняйте по необходимости.',
    at: Date.now() - 1,
    payload: 'task-11',
    triggered: false,
  };
  await inTransaction(db, 'planned', 'readwrite', (store) => request(store.put(planned)));
  db.close();
  return planned.id;
}

export async function shownByWorker() {
  const reg = await navigator.serviceWorker.ready;
  return { shown: await shownOf(reg, reminderTag(11)), planned: (await plannedReminders()).length };
}
