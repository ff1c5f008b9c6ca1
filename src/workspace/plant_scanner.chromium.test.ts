// The scanner page in Chromium on a fake camera that plays a generated frame holding the QR code
// of a plant's card link: the page reads it, closes with its text and releases the camera. The
// QR decoder's WebAssembly comes from this source tree, as the built app serves its own copy.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { encode } from 'uqr';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScanReport } from './testdata/scanner_harness';
import { plantIdFromQr, plantQrUrl } from './workspace_qr';

const root = fileURLToPath(new URL('../..', import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const plantId = '1714550400000000_0a1b2c3d4e5f';
const link = plantQrUrl(plantId);

let dir: string;
let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;

/** One 4:2:0 Y4M frame of 640 × 480: the QR code in black on white, centred, with its quiet zone. */
function qrFrame(text: string): Uint8Array {
  const width = 640;
  const height = 480;
  const { data, size } = encode(text, { border: 4 });
  const scale = Math.floor(440 / size);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale)][Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const bytes = new Uint8Array(header.length + luma.length + chroma.length);
  bytes.set(header);
  bytes.set(luma, header.length);
  bytes.set(chroma, header.length + luma.length);
  return bytes;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-scanner-'));
  const video = join(dir, 'plant-qr.y4m');
  await writeFile(video, qrFrame(link));
  server = await createServer({
    configFile: false,
    root,
    cacheDir: join(dir, 'vite-cache'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: ['src/workspace/testdata/scanner_harness.tsx'] },
    plugins: [
      react(),
      {
        name: 'scanner-test-page',
        configureServer(s) {
          s.middlewares.use('/__scanner_test.html', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end('<!doctype html><meta charset="utf-8"><title>scanner</title><body style="margin:0">');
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
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the plant scanner page', () => {
  it('reads the card link from the camera, closes with its text and releases the camera', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 700 } });
    await context.grantPermissions(['camera'], { origin: baseUrl });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/__scanner_test.html`);
    // Passed as text: the test's own module transform must not touch the page's dynamic import.
    const report = await page.evaluate<ScanReport>(
      `import('/src/workspace/testdata/scanner_harness.tsx').then((h) => h.scanOnce())`,
    );
    await context.close();
    expect(report).toEqual({ text: link, cameraStopped: true });
    expect(plantIdFromQr(report.text!)).toBe(plantId);
  }, 90_000);
});
