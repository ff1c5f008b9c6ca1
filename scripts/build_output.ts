/**
 * The last steps of the production build, as a Vite plugin: the source maps
 * leave the served folder for a folder of their own beside it (they are for
 * debugging, not for the browser), and every text file of the served folder
 * gets a gzip and a Brotli copy beside it ("<file>.gz", "<file>.br"), which
 * the static server hands out to browsers that accept them.
 */
import { readdir, readFile, rename, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Files worth compressing; images, fonts and wasm are compressed already or gain little. */
export const compressedTypes = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/;

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

const mapComment = /\n?\/\/# sourceMappingURL=\S+\s*$/;

/**
 * Moves the source maps of `outDir` into `mapsDir`, keeping their relative
 * paths, and drops the comments that point at them from the scripts (the
 * service worker's files carry them; the app's own chunks are built without).
 */
export async function moveSourceMaps(outDir: string, mapsDir: string): Promise<void> {
  await rm(mapsDir, { recursive: true, force: true });
  for (const file of await filesUnder(outDir)) {
    if (file.endsWith('.js')) {
      const text = await readFile(file, 'utf8');
      let stripped = text;
      while (mapComment.test(stripped)) stripped = stripped.replace(mapComment, '\n');
      if (stripped !== text) await writeFile(file, stripped);
    }
    if (!file.endsWith('.map')) continue;
    const target = join(mapsDir, relative(outDir, file));
    await mkdir(dirname(target), { recursive: true });
    await rename(file, target);
  }
}

/** Writes "<file>.gz" and "<file>.br" beside every compressible file of `outDir` that gets smaller. */
export async function precompress(outDir: string): Promise<void> {
  for (const file of await filesUnder(outDir)) {
    if (!compressedTypes.test(file)) continue;
    const bytes = await readFile(file);
    const [gz, br] = await Promise.all([
      gzipAsync(bytes, { level: 9 }),
      brotliAsync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ]);
    if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    if (br.length < bytes.length) await writeFile(`${file}.br`, br);
  }
}

export function buildOutput(mapsFolder: string): Plugin {
  let outDir = '';
  return {
    name: 'tilm-build-output',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await moveSourceMaps(outDir, mapsFolder);
        await precompress(outDir);
      },
    },
  };
}
