// Serves the built app from dist/ on 127.0.0.1 and prints its address.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../dist/', import.meta.url));
const port = Number(process.env.PORT ?? 4173);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** The encodings a request accepts, of those the build writes copies in, best first. */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  const found = [];
  if (accepted.has('br')) found.push({ name: 'br', suffix: '.br' });
  if (accepted.has('gzip')) found.push({ name: 'gzip', suffix: '.gz' });
  return found;
}

async function isFile(path) {
  const info = await stat(path).catch(() => undefined);
  return info !== undefined && info.isFile();
}

/**
 * Serves dist/: a file that exists as itself, in its Brotli or gzip copy when the browser takes
 * one; a page address of the app (a path whose last part has no file extension) as index.html;
 * any other missing file as 404, so a missing script or image is not answered with the app's page.
 */
export function startServer(listenPort = port) {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      let file = join(root, relative);
      if (!file.startsWith(root) && file + sep !== root) {
        res.writeHead(403).end();
        return;
      }
      if (!(await isFile(file))) {
        const last = relative.split(/[/\\]/).pop() ?? '';
        if (last.includes('.')) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Не найдено');
          return;
        }
        file = join(root, 'index.html');
      }
      const headers = {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      };
      let body = file;
      for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
        if (await isFile(file + encoding.suffix)) {
          body = file + encoding.suffix;
          headers['content-encoding'] = encoding.name;
          break;
        }
      }
      const bytes = await readFile(body);
      headers['content-length'] = String(bytes.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Не найдено');
    }
  });
  return new Promise((resolve) => {
    server.listen(listenPort, '127.0.0.1', () => resolve(server));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const server = await startServer();
  const address = server.address();
  console.log(`ЗЕЛВА ТИЛМ: http://127.0.0.1:${address.port}/`);
}
