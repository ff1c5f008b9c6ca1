// The browser notification service in Chromium, with the reminder code of the app's service worker
// registered on its own: the permission granted through the DevTools protocol, reminders shown by
// the page's timer, at the next start, and by the service worker's periodic sync. Driven through
// playwright-core, with the page and its modules served by a Vite server on this source tree. The
// built worker that the app registers is tried in e2e/reminders.test.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Harness from './testdata/notifications_harness';

/**
 * Three levels up from src/platform/web is the source tree's top folder, which Vite serves, so a
 * URL such as /src/platform/web/... maps straight onto a source file.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * A URL path on the Vite server, not a file path: the page imports the module, while the test
 * itself takes only its types.
 */
const harness = '/src/platform/web/testdata/notifications_harness.ts';

let dir: string;
let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-notifications-'));
  // Port 0 lets the system pick a free port, and the cache goes into the temporary folder, so a
  // run leaves nothing in the source tree. With hot reload and watching off, an edited file cannot
  // reload the page halfway through a test.
  server = await createServer({
    configFile: false,
    root,
    cacheDir: join(dir, 'vite-cache'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true },
    plugins: [
      {
        name: 'notifications-test-page',
        // An empty page on the server's own origin is enough: the harness is imported into it, and
        // its database, permission and worker belong to that origin.
        configureServer(s) {
          s.middlewares.use('/__notifications_test.html', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end('<!doctype html><meta charset="utf-8"><title>notifications</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  baseUrl = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
});

// The optional calls cover a setup that failed before the browser or server existed. The folder
// goes last because the server keeps its cache there.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A fresh context whose origin may post notifications, granted over the DevTools protocol. */
async function grantedPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  // The page's session serves only to learn its context id. The grant goes through a browser-wide
  // session and names that context, so other contexts are unaffected, and it comes before the page
  // loads.
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.grantPermissions', {
    origin: baseUrl,
    browserContextId: targetInfo.browserContextId,
    permissions: ['notifications'],
  });
  await page.goto(`${baseUrl}/__notifications_test.html`);
  return { context, page };
}

/**
 * The name is checked against the harness's exports and fixes the result type. The evaluated text
 * yields a promise, which Playwright awaits before copying its value out of the page, so harness
 * functions must return plain data.
 */
function run<K extends keyof typeof Harness>(
  page: Page,
  name: K,
): Promise<Awaited<ReturnType<(typeof Harness)[K]>>> {
  // Passed as text: the test's own module transform must not touch the page's dynamic import.
  return page.evaluate(`import('${harness}').then((h) => h.${name}())`);
}

describe('browser notifications', () => {
  it('shows a scheduled reminder once at its time, the later schedule of an id replacing the earlier', async () => {
    const { context, page } = await grantedPage();
    const report = await run(page, 'scheduleShowCancel');
    await context.close();
    expect(report.enabled).toBe(true);
    expect(report.pastRefused).toBe('Время уведомления уже прошло');
    expect(report.shownEarly).toBe(0);
    // Comparing the whole list checks the count too: a replaced schedule that still fired would
    // add a second entry. The payload given to `schedule` comes back as `taskId`.
    expect(report.shown).toEqual([
      {
        title: 'Проверить влажность',
        body: 'Фикус. Проверьте состояние; полив выполняйте по необходимости.',
        tag: 'tilm-reminder-7',
        data: { id: 7, taskId: 'task-7' },
      },
    ]);
    // Zero because a due record is deleted in the transaction that picks it, before its
    // notification is shown.
    expect(report.plannedAfterShow).toBe(0);
    expect(report.afterCancel).toBe(0);
  });

  it('shows a reminder missed while no page ran at the next start, and only then', async () => {
    const { context, page } = await grantedPage();
    const report = await run(page, 'missedAtNextStart');
    await context.close();
    expect(report.shown.map((n) => n.title)).toEqual(['Пропущенная проверка']);
    expect(report.planned).toBe(0);
    expect(report.shownAgain).toBe(0);
  });

  it('lets the service worker show a due reminder on a periodic sync', async () => {
    const { context, page } = await grantedPage();
    const session = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, so no registration event can slip by.
    // Later updates may call `resolve` again, which has no effect on a settled promise.
    const registered = new Promise<string>((resolve) => {
      session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseUrl));
        if (found !== undefined) resolve(found.registrationId);
      });
    });
    await session.send('ServiceWorker.enable');
    await run(page, 'planDueForWorker');
    const registrationId = await registered;
    // Fires the sync at once instead of waiting for the browser, which would hold to the minimum
    // interval of 15 minutes. The tag has to equal `reminderSyncTag`.
    await session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: baseUrl,
      registrationId,
      tag: 'tilm-reminders',
    });
    const report = await run(page, 'shownByWorker');
    await context.close();
    expect(report.shown.map((n) => [n.title, n.data])).toEqual([
      ['Проверка из фона', { id: 11, taskId: 'task-11' }],
    ]);
    expect(report.planned).toBe(0);
  });
});
