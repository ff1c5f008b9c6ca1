// Writes smaller copies of the two shipped logo images into "public/assets/", so that a phone
// loads the logo at about the size it shows it instead of the full 1136 × 1384 PNG: WebP copies
// (with their transparency) 360, 720 and 1136 (the full width) pixels wide, named "<image>-<width>w.webp". The images are
// scaled in Debian's Chromium. Run it again whenever a logo image changes.
//
//   node --import tsx scripts/render_logo_sizes.ts
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const assets = `${root}public/assets/`;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
const images = ['zelva-tilm-logo-label-free-v1', 'zelva-tilm-logo-transparent-v1'];
const widths = [360, 720, 1136];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    for (const name of images) {
      const source = (await readFile(`${assets}${name}.png`)).toString('base64');
      const copies = await page.evaluate(
        async ({ source, widths }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${source}`;
          await image.decode();
          const results: string[] = [];
          for (const width of widths) {
            const height = Math.round((image.height * width) / image.width);
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const context = canvas.getContext('2d')!;
            context.imageSmoothingQuality = 'high';
            context.drawImage(image, 0, 0, width, height);
            results.push(canvas.toDataURL('image/webp', 0.9).slice('data:image/webp;base64,'.length));
          }
          return results;
        },
        { source, widths },
      );
      for (let i = 0; i < widths.length; i++) {
        await writeFile(`${assets}${name}-${widths[i]}w.webp`, Buffer.from(copies[i], 'base64'));
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
