// Shared set-up of the end-to-end tests: the built app served on a free port and Debian's Chromium.
import { chromium } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The built app on a free port and a Chromium started with `extraArgs` besides the usual flags. */
export async function startApp(extraArgs = []) {
  const server = await startServer(0);
  const { port } = server.address();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, ...extraArgs],
    headless: true,
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
