/**
 * The cloud API of the stand-in, under "/wp-json/zelva-tilm/v1/": pairing
 * with one-time codes, the account's listing, uploads in 1 MiB chunks on top
 * of a known revision, downloads and device revocation. Besides it, the page
 * "/my-devices/" hands out one-time codes, as the maker's account page does.
 * Every request is size-limited and checked before anything is stored.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import {
  CloudStore,
  chunkBytes,
  codePattern,
  etagOf,
  hexIdPattern,
  maxBytes,
  accountIdPattern,
} from './cloud_store';
import type { MakerModule } from './maker_server';
import { HttpFailure, badRequest, readBody, readJsonObject, sendHtml, sendJson } from './http_support';

export const cloudApiPrefix = '/wp-json/zelva-tilm/v1/';
export const accountPagePath = '/my-devices/';
/**
 * Caps JSON bodies, and also the bodies of finish, cancel, revoke and the code form, which are
 * read and then ignored.
 */
const jsonLimit = 8192;
/**
 * Accepts just the text `etagOf` produces, quotes included and without leading zeros, so
 * `startUpload` can compare tags as plain strings. `"r0"` and `"r17"` pass; `"r017"`, `W/"r17"`
 * and `*` do not.
 */
const etagPattern = /^"r(0|[1-9][0-9]{0,12})"$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

export interface CloudApi extends MakerModule {
  readonly store: CloudStore;
}

const methodNotAllowed = () => new HttpFailure(405, 'method', 'Метод не поддерживается.');
const notFound = () => new HttpFailure(404, 'not_found', 'Не найдено.');

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** "ABCDEFGH2345" as "ABCD-EFGH-2345". */
export function groupedCode(code: string): string {
  // The hyphens are for display only: `pair` tests the bare 12 characters against `codePattern`,
  // so a client has to strip them before sending.
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

export function createCloudApi(store: CloudStore): CloudApi {
  // Matches `path`, the part after the prefix, against one route after another and ends in 404.
  // For example, `uploads/<32 hex digits>/chunks/0` splits into four parts. Failures are thrown as
  // `HttpFailure` and left to the caller of `handle` to answer.
  const handleApi = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const method = request.method ?? 'GET';
    const parts = path.split('/');
    // Called first in each branch that uses it, so a wrong method is refused before the body is
    // read or the store is touched.
    const expect = (wanted: string) => {
      if (method !== wanted) throw methodNotAllowed();
    };

    // Has to stay above the `authenticate` call: a device that is pairing has no token yet.
    if (path === 'pair') {
      expect('POST');
      const body = await readJsonObject(request, jsonLimit);
      const { code, deviceName } = body;
      if (typeof code !== 'string' || !codePattern.test(code)) throw badRequest('Неверный код.');
      // The limit counts UTF-8 bytes, not characters, and applies before trimming: 80 Cyrillic
      // letters at two bytes each just fit into 160. The store gets the trimmed name.
      if (typeof deviceName !== 'string' || deviceName.trim() === '' || utf8Bytes(deviceName) > 160) {
        throw badRequest('Неверное название устройства.');
      }
      const { token, device } = await store.pair(code, deviceName.trim());
      // The fields are picked one by one because `device` also carries `tokenHash`, which stays on
      // the server. This answer is the one place where the token itself is sent; the store keeps
      // just its hash.
      sendJson(response, 200, {
        token,
        accountId: device.accountId,
        deviceId: device.deviceId,
        expiresAt: new Date(device.expiresAt).toISOString(),
      });
      return;
    }

    // From here on a valid token is needed, so an unknown path without one gives 401, not 404. The
    // account is taken from the device record and not from the request, which keeps a device
    // within its own account.
    const device = await store.authenticate(request.headers.authorization);

    if (path === 'snapshots') {
      expect('GET');
      const listing = await store.listing(device.accountId);
      // `etag` is what the client sends back as `If-Match` when it starts an upload. An account
      // without copies reports revision 0 and `"r0"`, so a first upload needs no special case.
      sendJson(response, 200, {
        revision: listing.revision,
        etag: etagOf(listing.revision),
        snapshots: listing.snapshots,
        maxBytes,
        chunkBytes,
      });
      return;
    }

    if (path === 'uploads') {
      expect('POST');
      // A missing or malformed tag is 428 here; a well-formed tag that names another revision
      // becomes 409 in `startUpload`.
      const etag = request.headers['if-match'];
      if (typeof etag !== 'string' || !etagPattern.test(etag)) {
        request.resume();
        throw new HttpFailure(428, 'baseline', 'Не указана версия, поверх которой сохраняется копия.');
      }
      const { sizeBytes, sha256, note } = await readJsonObject(request, jsonLimit);
      // `Number.isInteger` also refuses NaN, infinities and fractions. `addChunk` relies on a
      // whole number when it works out the length of the last chunk.
      if (
        typeof sizeBytes !== 'number' ||
        !Number.isInteger(sizeBytes) ||
        sizeBytes < 22 ||
        sizeBytes > maxBytes
      ) {
        throw badRequest('Неверный размер копии.');
      }
      // Lowercase hex only, because `finishUpload` compares this text directly with a lowercase
      // digest.
      if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256))
        throw badRequest('Неверная контрольная сумма.');
      // An empty note is allowed, but the field must be present. The limit is in bytes, so 500
      // Cyrillic letters fill it.
      if (typeof note !== 'string' || utf8Bytes(note) > 1000) throw badRequest('Слишком длинная заметка.');
      const uploadId = await store.startUpload(device, etag, sizeBytes, sha256, note);
      // The client cuts its file by the `chunkBytes` given here; `addChunk` refuses any other
      // length except for a shorter last chunk.
      sendJson(response, 200, { uploadId, chunkBytes });
      return;
    }

    if (parts[0] === 'uploads' && parts.length >= 3 && hexIdPattern.test(parts[1])) {
      expect('POST');
      const uploadId = parts[1];
      // The index is written without leading zeros and has at most four digits. Whether it is the
      // next one is decided in `addChunk`; with the present sizes the largest upload uses 0 to
      // 255.
      if (parts.length === 4 && parts[2] === 'chunks' && /^(0|[1-9][0-9]{0,3})$/.test(parts[3])) {
        // Parameters and letter case are ignored: `Application/Octet-Stream; x=1` becomes
        // `application/octet-stream`.
        const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (type !== 'application/octet-stream') {
          request.resume();
          throw badRequest('Ожидались байты копии.');
        }
        const bytes = await readBody(request, chunkBytes);
        // `received` is the new total in bytes, not a chunk count.
        const received = await store.addChunk(device, uploadId, Number(parts[3]), bytes);
        sendJson(response, 200, { received });
        return;
      }
      if (parts.length === 3 && parts[2] === 'finish') {
        await readBody(request, jsonLimit);
        const { snapshot, etag } = await store.finishUpload(device, uploadId);
        sendJson(response, 200, { snapshot, etag });
        return;
      }
      if (parts.length === 3 && parts[2] === 'cancel') {
        await readBody(request, jsonLimit);
        await store.cancelUpload(device, uploadId);
        sendJson(response, 200, { cancelled: true });
        return;
      }
      throw notFound();
    }

    if (parts[0] === 'snapshots' && parts.length === 3 && parts[2] === 'download') {
      expect('GET');
      const { path: file, record } = await store.snapshotFile(device, parts[1]);
      // Compared before `writeHead`, because once the 200 and its headers are out a damaged copy
      // could no longer be answered with an error status. The same size then serves as
      // `content-length`.
      const size = (await stat(file)).size;
      if (size !== record.sizeBytes) throw new HttpFailure(500, 'server', 'Копия на сервере повреждена.');
      response.writeHead(200, {
        'content-type': 'application/zip',
        'content-length': size,
        'cache-control': 'no-store',
      });
      // `pipeline` waits for the end of the transfer and destroys both streams if either fails, so
      // a client that disconnects does not leave the file open.
      await pipeline(createReadStream(file), response);
      return;
    }

    if (
      parts[0] === 'devices' &&
      parts.length === 3 &&
      parts[2] === 'revoke' &&
      hexIdPattern.test(parts[1])
    ) {
      expect('POST');
      await readBody(request, jsonLimit);
      // The target may be the calling device itself; its next request then gets 401.
      await store.revoke(device, parts[1]);
      sendJson(response, 200, { revoked: true });
      return;
    }

    throw notFound();
  };

  const handleAccountPage = async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    const method = request.method ?? 'GET';
    if (url.pathname === accountPagePath && method === 'GET') {
      sendHtml(response, 200, accountPage());
      return;
    }
    if (url.pathname === `${accountPagePath}code` && method === 'POST') {
      await readBody(request, jsonLimit);
      // The form on the page sends no query, so it gets a code for account 1. Another account is
      // chosen with `?account=7`, for instance.
      const account = url.searchParams.get('account') ?? '1';
      if (!accountIdPattern.test(account)) throw badRequest('Неверный номер аккаунта.');
      const { code, expiresAt } = await store.issueCode(account);
      // Programs that ask for JSON also get the expiry time; a browser's form post gets the HTML
      // page.
      if ((request.headers.accept ?? '').includes('application/json')) {
        sendJson(response, 200, { code: groupedCode(code), expiresAt: new Date(expiresAt).toISOString() });
      } else {
        sendHtml(response, 200, codePage(groupedCode(code)));
      }
      return;
    }
    request.resume();
    throw notFound();
  };

  return {
    store,
    handles: (url) => url.pathname.startsWith(cloudApiPrefix) || url.pathname.startsWith(accountPagePath),
    // Account pages are tested first, since `slice` below assumes the API prefix:
    // `/wp-json/zelva-tilm/v1/pair` becomes `pair`.
    handle: async (request, response, url) => {
      if (url.pathname.startsWith(accountPagePath)) {
        await handleAccountPage(request, response, url);
        return;
      }
      try {
        await handleApi(request, response, url.pathname.slice(cloudApiPrefix.length));
      } finally {
        // Discards whatever part of the body a branch left unread, such as after a 401 or 404. An
        // unread body would hold up the next request on a kept-alive connection.
        request.resume();
      }
    },
  };
}

const pageStyle =
  'body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5}' +
  'code{font-size:2rem;letter-spacing:.1em}button{font-size:1rem;padding:.5rem 1rem}';

function accountPage(): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Мои устройства</title><style>${pageStyle}</style></head><body>
<h1>Мои устройства</h1>
<p>Учебный сервер ЗЕЛВА ТИЛМ для разработки и тестов. Получите одноразовый код и введите его в приложении на странице «Синхронизация и копии».</p>
<form method="post" action="${accountPagePath}code"><button type="submit">Получить код</button></form>
</body></html>`;
}

/**
 * `code` goes into the markup unescaped, so pass only `groupedCode` output: letters, digits and
 * hyphens. The ten minutes in the text are fixed wording that matches the store's default
 * `codeLifetimeMs`.
 */
function codePage(code: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Одноразовый код</title><style>${pageStyle}</style></head><body>
<h1>Одноразовый код</h1><p><code data-testid="pairing-code">${code}</code></p>
<p>Код действует 10 минут и подходит для одного устройства.</p>
<p><a href="${accountPagePath}">Получить другой код</a></p>
</body></html>`;
}
