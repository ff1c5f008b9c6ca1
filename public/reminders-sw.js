/*
 * Care-check reminders in the app's service worker (loaded into it with importScripts).
 * The page keeps the planned reminders in IndexedDB (database "tilm-reminders", store
 * "planned", records { id, title, body, at, payload, triggered }; see
 * src/platform/web/web_notifications.ts). On a periodic sync this worker shows those
 * that are due; whoever deletes a due record in its transaction is the one that shows
 * it, so each is shown once. A tapped reminder focuses the app, or opens it.
 */
/* global self, clients, indexedDB */
'use strict';

const reminderDatabase = 'tilm-reminders';
const reminderStore = 'planned';
const reminderPrefix = 'tilm-reminder-';

function openReminders() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(reminderDatabase, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(reminderStore)) {
        req.result.createObjectStore(reminderStore, { keyPath: 'id' });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function takeDueReminders(db, now) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(reminderStore, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(reminderStore);
    const taken = [];
    const all = store.getAll();
    all.onsuccess = () => {
      for (const reminder of all.result) {
        if (reminder.at > now) continue;
        taken.push(reminder);
        store.delete(reminder.id);
      }
    };
    tx.oncomplete = () => resolve(taken);
    tx.onabort = () => reject(tx.error);
  });
}

async function showDueReminders() {
  const db = await openReminders();
  try {
    const due = await takeDueReminders(db, Date.now());
    for (const reminder of due) {
      if (reminder.triggered) continue;
      await self.registration.showNotification(reminder.title, {
        tag: reminderPrefix + reminder.id,
        body: reminder.body,
        data: { id: reminder.id, taskId: reminder.payload },
        icon: '/icons/icon-192.png',
      });
    }
  } finally {
    db.close();
  }
}

async function focusOrOpenApp() {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if ('focus' in client) return client.focus();
  }
  return clients.openWindow(self.registration.scope);
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === 'tilm-reminders') event.waitUntil(showDueReminders());
});

self.addEventListener('notificationclick', (event) => {
  if (!String(event.notification.tag).startsWith(reminderPrefix)) return;
  event.notification.close();
  event.waitUntil(focusOrOpenApp());
});
