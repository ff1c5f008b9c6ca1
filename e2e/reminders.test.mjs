/* global indexedDB, requestAnimationFrame */
// The built app's service worker shows care-check reminders: the worker that the app registers
// itself (the generated one, which loads the reminder code into it) shows a due reminder on a
// periodic sync and deletes it from the plan.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './support.mjs';

const tag = 'tilm-reminder-21';

let app;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test(
  'the service worker the app registers shows a due reminder on a periodic sync',
  { timeout: 240_000 },
  async () => {
    const origin = new URL(app.url).origin;
    const context = await app.browser.newContext();
    try {
      await context.grantPermissions(['notifications'], { origin });
      const page = await context.newPage();
      // No limit per step: the test's own time limit ends a wait that never comes.
      page.setDefaultTimeout(0);
      // The page lives a day behind, so the reminder planned below is never due for the page's own
      // timer: only the service worker, on the real clock, can show it.
      await page.clock.install({ time: Date.now() - 24 * 60 * 60 * 1000 });
      const session = await context.newCDPSession(page);
      const registered = new Promise((resolve) => {
        session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const found = registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
          if (found !== undefined) resolve(found.registrationId);
        });
      });
      await session.send('ServiceWorker.enable');
      await page.goto(app.url);
      await page.getByTestId('tilm-home').waitFor();
      const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active.scriptURL);
      assert.equal(script, `${origin}/sw.js`);
      const registrationId = await registered;

      await page.evaluate(
        ({ at, tag }) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('tilm-reminders', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('planned', { keyPath: 'id' });
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction('planned', 'readwrite');
              tx.objectStore('planned').put({
                id: Number(tag.slice('tilm-reminder-'.length)),
                title: 'Проверка из фона',
                body: 'Базилик. Проверьте состояние; полив выполняйте по необходимости.',
                at,
                payload: 'task-21',
                triggered: false,
              });
              tx.oncomplete = () => {
                db.close();
                resolve();
              };
              tx.onabort = () => reject(tx.error);
            };
          }),
        { at: Date.now() - 1000, tag },
      );
      await session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin,
        registrationId,
        tag: 'tilm-reminders',
      });

      const shown = await page.evaluate(async (tag) => {
        const registration = await navigator.serviceWorker.ready;
        // Waits for the worker's notification as long as it takes; a frame is no fixed delay.
        for (;;) {
          const found = await registration.getNotifications({ tag });
          if (found.length > 0) return found.map((n) => ({ title: n.title, body: n.body, data: n.data }));
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      }, tag);
      assert.deepEqual(shown, [
        {
          title: 'Проверка из фона',
          body: 'Базилик. Проверьте состояние; полив выполняйте по необходимости.',
          data: { id: 21, taskId: 'task-21' },
        },
      ]);
      const planned = await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('tilm-reminders', 1);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const all = db.transaction('planned', 'readonly').objectStore('planned').count();
              all.onsuccess = () => {
                db.close();
                resolve(all.result);
              };
              all.onerror = () => reject(all.error);
            };
          }),
      );
      assert.equal(planned, 0);
    } finally {
      await context.close();
    }
  },
);
