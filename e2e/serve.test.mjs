// The static server of the built app: compressed copies for browsers that take them, the app's
// page for its own addresses, 404 for a missing file, the splash in index.html and no source maps
// among the served files.
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { request } from 'node:http';
import { startServer } from '../scripts/serve.mjs';

let server;
let origin;

before(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only after the start and
  // `origin` has to be built here.
  server = await startServer(0);
  origin = `http://127.0.0.1:${server.address().port}`;
});
// `close` calls back once the open connections have ended, and the hook lasts until then.
after(() => new Promise((resolve) => server.close(resolve)));

/** A GET with the given accept-encoding, answered undecoded (fetch would decode it). */
function get(path, encoding) {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      { headers: encoding ? { 'accept-encoding': encoding } : {} },
      (res) => {
        // Chunks stay as buffers until joined, since turning compressed bytes into text would
        // damage them.
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  test('hands out Brotli or gzip copies to browsers that take them', async () => {
    // This uncompressed body is the reference that both decoded copies must equal byte for byte.
    const plain = await get('/index.html');
    assert.equal(plain.headers['content-encoding'], undefined);
    // Brotli is expected although it is named last, so the order in the header does not decide.
    const br = await get('/index.html', 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    // Tells caches to keep answers for different accept-encoding values apart.
    assert.equal(br.headers.vary, 'accept-encoding');
    assert.deepEqual(brotliDecompressSync(br.body), plain.body);
    const gz = await get('/index.html', 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(gz.body), plain.body);
    assert.ok(br.body.length < plain.body.length);
  });

  test("answers the app's own addresses with its page and a missing file with 404", async () => {
    // Paths without a file extension get the page with status 200, while those below, which end in
    // one, must give 404 and not HTML in place of a script or image.
    for (const path of ['/', '/plants', '/some/page']) {
      const answer = await get(path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.body.toString(), /<div id="root">/);
    }
    for (const path of ['/assets/missing-abc123.js', '/assets/zelva-tilm-logo-x.png', '/nothing.css']) {
      assert.equal((await get(path)).status, 404, path);
    }
  });

  test("shows the app's name in index.html before any script runs", async () => {
    const html = (await get('/')).body.toString();
    // No browser runs here, so the name has to be in the markup itself; `[^]*` also matches across
    // line breaks.
    assert.match(html, /<div id="tilm-splash"[^>]*>[^]*ЗЕЛВА ТИЛМ[^]*<\/div>/);
  });

  test('serves no source maps and no WOFF fonts', async () => {
    const served = await readdir(new URL('../dist/', import.meta.url), { recursive: true });
    assert.deepEqual(
      served.filter((name) => name.endsWith('.map')),
      [],
    );
    assert.deepEqual(
      served.filter((name) => name.endsWith('.woff')),
      [],
    );
    const fonts = served.filter((name) => name.endsWith('.woff2'));
    // The length check is needed because `every` is true for an empty list. A name containing
    // `roboto-latin-400-normal` passes.
    assert.ok(
      fonts.length > 0 && fonts.every((name) => /roboto-(latin|cyrillic)-\d00-normal/.test(name)),
      fonts.join(),
    );
    // Finding maps in this separate folder shows that the build made them, so their absence from
    // `dist` means something.
    const maps = await readdir(new URL('../dist-maps/', import.meta.url), { recursive: true });
    assert.ok(maps.some((name) => name.endsWith('.js.map')));
    const script = served.find((name) => /^assets[/\\]index-.*\.js$/.test(name));
    // Names from `readdir` use the platform's separator, so backslashes become slashes before the
    // name serves as a URL path.
    const text = (await get(`/${script.replaceAll('\\', '/')}`)).body.toString();
    assert.doesNotMatch(text, /sourceMappingURL/);
  });
});
