// Shared set-up of the benchmarks that run in Debian's Chromium: a page that exposes
// `window.tilmBench()`, driven with playwright-core, and a Vite dev server or a production build to serve it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, createServer, preview, type InlineConfig } from 'vite';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface BenchPageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** How long the page may take to become ready, in ms. */
  readonly readyTimeoutMs?: number;
}

/** Opens the page at `url` in a fresh Chromium, waits for `tilmBench` and returns what it resolves to. */
export async function runBenchPage<T>(url: string, options: BenchPageOptions = {}): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage(options.viewport === undefined ? {} : { viewport: options.viewport });
    await page.goto(url);
    await page.waitForFunction(() => 'tilmBench' in window, undefined, {
      timeout: options.readyTimeoutMs ?? 30_000,
    });
    return await page.evaluate(() => (window as unknown as { tilmBench: () => Promise<T> }).tilmBench());
  } finally {
    await browser.close();
  }
}

/** Serves the project root with a Vite dev server on a free loopback port while `body` runs. */
export async function withDevServer<T>(
  extra: InlineConfig,
  body: (origin: string) => Promise<T>,
): Promise<T> {
  const server = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    ...extra,
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string')
      throw new Error('no server address');
    return await body(`http://127.0.0.1:${address.port}`);
  } finally {
    await server.close();
  }
}

/**
 * Builds the page at `htmlPath` (relative to the project root) for production, as the app is shipped,
 * and serves the build with Vite's preview server while `body` runs; `body` gets the page's address.
 */
export async function withProductionPage<T>(htmlPath: string, body: (url: string) => Promise<T>): Promise<T> {
  const root = new URL('..', import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), 'tilm-bench-page-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: join(root, htmlPath) },
      },
    });
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    try {
      const address = server.httpServer.address();
      if (address === null || typeof address === 'string') throw new Error('no server address');
      return await body(`http://127.0.0.1:${address.port}/${htmlPath}`);
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
