import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, systemClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import type { FileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { CloudBodyTimeout } from './cloud_http';
import { CloudSession, CloudSnapshot, cloudEtag, validCloudEtag } from './cloud_models';
import { CloudSyncException } from './cloud_sync_exception';
import { HttpCloudGateway, type CloudTimeLimits } from './http_cloud_gateway';
import { startHostileServer, startStandIn, type StandIn } from './testing/stand_in';

const files = new NodeFileSystem();
let dir: string;
let standIn: StandIn;

// Starting once means that server state carries over from test to test; isolation comes from the
// account numbers, not from a restart.
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-gateway-'));
  // Setting the length empties the array in place, so the client goes on logging into the same
  // one. Tests that assert "nothing was sent" depend on this.
  standIn.client.sent.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function gatewayOn(
  origin: string,
  client: StandIn['client'],
  options: { files?: FileSystem; clock?: FakeClock; limits?: CloudTimeLimits } = {},
): HttpCloudGateway {
  // An undefined `limits` makes the gateway fall back to `cloudTimeLimits`, whose values are far
  // too long for tests that wait for a timeout.
  return new HttpCloudGateway({
    origin,
    fetch: client.fetch,
    files: options.files ?? files,
    clock: options.clock ?? systemClock,
    limits: options.limits,
  });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers are passed to one `then`, so the error thrown on an unexpected success is not
  // caught by the second handler. It rejects and fails the test instead of being returned as the
  // failure looked for.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

async function cloudFailure(promise: Promise<unknown>): Promise<CloudSyncException> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(CloudSyncException);
  return error as CloudSyncException;
}

/** A gateway paired to a fresh account of the stand-in. */
let nextAccount = 100;
async function paired(options: { files?: FileSystem } = {}): Promise<HttpCloudGateway> {
  const gateway = gatewayOn(standIn.origin, standIn.client, options);
  // `pair` returns the session without storing it, so it is assigned here; authenticated calls
  // would otherwise fail with "login". The rising number gives each gateway an account at revision
  // 0, which uploads based on "r0" need. Pairing itself leaves a request in the log.
  gateway.session = await gateway.pair(await standIn.code(String(nextAccount++)), 'Тестовый телефон');
  return gateway;
}

async function zipOf(size: number, name = 'copy.zip'): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array(size);
  // A fixed pattern makes the digest repeatable: the bytes begin 7, 38, 69, and index 9 gives 286,
  // cut to 30. The content is no real ZIP, which is enough because the gateway compares sizes and
  // digests and does not open the archive.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  const path = join(dir, name);
  await writeFile(path, bytes);
  return { path, bytes };
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('forms', () => {
  // The rows mark the borders of the form: quotes on both sides, no leading zero, no weak `W/`
  // prefix, and at most 13 digits, so 13 pass and 14 fail.
  it.each([
    ['"r0"', true],
    ['"r1234567890123"', true],
    ['"r01"', false],
    ['"r12345678901234"', false],
    ['"r12', false],
    ['W/"r1"', false],
    ['r1', false],
  ])('ETag %s is valid: %s', (text, valid) => {
    expect(validCloudEtag(text)).toBe(valid);
  });

  it('writes a session with its expiry in UTC and reads it back', () => {
    // The expiry is given as 12:30 local time and expected as 10:30 UTC, so the test holds where
    // local time is two hours ahead of UTC on that day.
    const session = new CloudSession(
      `ztlm_${'a'.repeat(43)}`,
      '7',
      'f'.repeat(32),
      DateTime.local(2026, 7, 1, 12, 30, 0, 250),
    );
    const json = session.toJson();
    expect(json.expiresAt).toBe('2026-07-01T10:30:00.250Z');
    // Compares the moments, not the fields, since one value was built in local time and the other
    // was read from UTC text.
    expect(CloudSession.fromJson(json).expiresAt.isAtSameMomentAs(session.expiresAt)).toBe(true);
  });

  it.each([
    ['a short token', { token: 'ztlm_abc' }],
    ['another prefix', { token: `xxxx_${'a'.repeat(43)}` }],
    ['an account of letters', { accountId: '12a' }],
    ['an upper-case device id', { deviceId: 'F'.repeat(32) }],
    ['an expiry that is no date', { expiresAt: 'morgen' }],
  ])('refuses a session with %s', (_name, change) => {
    const good = {
      token: `ztlm_${'a'.repeat(43)}`,
      accountId: '1',
      deviceId: 'f'.repeat(32),
      expiresAt: '2026-01-01T00:00:00Z',
    };
    // Each row overrides one field of a session that is otherwise well formed, so the refusal can
    // be put down to that field.
    expect(() => CloudSession.fromJson({ ...good, ...change })).toThrow('Не удалось проверить устройство.');
  });
});

describe('against the stand-in', () => {
  it('pairs with a code typed in lower case with hyphens and spaces, and sends the name trimmed', async () => {
    const gateway = gatewayOn(standIn.origin, standIn.client);
    // The last pattern matches the hyphen that no other hyphen follows, so "abcd-efgh-2345"
    // becomes "abcd-efgh 2345". `pair` turns that back into "ABCDEFGH2345" before it checks and
    // sends it.
    const code = (await standIn.code('42'))
      .toLowerCase()
      .replace('-', '-')
      .replace(/-(?=[^-]*$)/, ' ');
    const session = await gateway.pair(code, '  Мой Android  ');
    expect(session.accountId).toBe('42');
    expect(session.deviceId).toMatch(/^[0-9a-f]{32}$/);
    const pairing = JSON.parse(await readFile(join(standIn.directory, 'pairing.json'), 'utf8')) as {
      devices: { name: string }[];
    };
    expect(pairing.devices.at(-1)?.name).toBe('Мой Android');
    // A code works once.
    expect((await cloudFailure(gateway.pair(code, 'Второй'))).status).toBe(403);
  });

  // Each row breaks one precondition of `pair`. The letter O and the digit 1 are outside the
  // code's alphabet, and 81 Cyrillic letters of two bytes each make 162 bytes, over the limit of
  // 160 although there are fewer characters than that.
  it.each([
    ['the letter O', 'ABCD-EFGH-234O', 'Телефон'],
    ['the digit 1', 'ABCD-EFGH-2341', 'Телефон'],
    ['eleven characters', 'ABCD-EFGH-234', 'Телефон'],
    ['a name of spaces only', 'ABCD-EFGH-2345', '   '],
    ['a name over 160 bytes', 'ABCD-EFGH-2345', 'ж'.repeat(81)],
  ])('refuses %s before any request', async (_name, code, deviceName) => {
    const error = await cloudFailure(gatewayOn(standIn.origin, standIn.client).pair(code, deviceName));
    expect([error.code, error.message, error.status]).toEqual([
      'pair',
      'Введите одноразовый код и название устройства.',
      0,
    ]);
    expect(standIn.client.sent).toEqual([]);
  });

  it('fails an authenticated call after the expiry with "login" and 401, sending nothing', async () => {
    // The session ends one day before the fake clock's present. Expiry is judged by the injected
    // clock before any header is built, so the failure carries 401 although no server answered.
    const clock = new FakeClock(DateTime.utc(2030, 1, 1));
    const gateway = gatewayOn(standIn.origin, standIn.client, { clock });
    gateway.session = new CloudSession(
      `ztlm_${'a'.repeat(43)}`,
      '1',
      'a'.repeat(32),
      DateTime.utc(2029, 12, 31),
    );
    const error = await cloudFailure(gateway.listing());
    expect([error.code, error.message, error.status]).toEqual([
      'login',
      'Подключите устройство на сайте.',
      401,
    ]);
    expect(standIn.client.sent).toEqual([]);
    // Revoking returns quietly when no session is set, but an expired one still goes through the
    // authenticated request and fails like the listing.
    await expect(gateway.revokeCurrentDevice()).rejects.toMatchObject({ code: 'login' });
  });

  it('lists an empty account as revision 0', async () => {
    const listing = await (await paired()).listing();
    expect([listing.revision, listing.etag, listing.snapshots.length]).toEqual([0, '"r0"', 0]);
  });

  // The sizes lie on both sides of a chunk border. 1,048,576 bytes fill chunk 0 exactly and no
  // empty chunk follows; one byte more needs chunk 1 for a single byte, with progress just below 1
  // after the first chunk and exactly 1 after the second.
  it.each([
    [1_048_576, [0], [1]],
    [1_048_577, [0, 1], [1_048_576 / 1_048_577, 1]],
  ])(
    'uploads %i bytes as chunks %j with progress %j, then downloads the same bytes',
    async (size, chunks, progress) => {
      const gateway = await paired();
      const { path, bytes } = await zipOf(size);
      const seen: number[] = [];
      // Drops the pairing request, so the log holds this upload alone.
      standIn.client.sent.length = 0;
      const result = await gateway.upload(path, '"r0"', 'Сохранено вручную', (f) => seen.push(f));
      expect(seen).toEqual(progress);
      expect(
        standIn.client.sent.filter((s) => s.includes('/chunks/')).map((s) => Number(s.split('/').at(-1))),
      ).toEqual(chunks);
      expect(result.etag).toBe('"r1"');
      expect([result.snapshot.revision, result.snapshot.sizeBytes, result.snapshot.sha256]).toEqual([
        1,
        size,
        sha(bytes),
      ]);
      const listing = await gateway.listing();
      expect(listing.etag).toBe('"r1"');
      expect(listing.snapshots.map((s) => s.note)).toEqual(['Сохранено вручную']);
      const downloaded = await gateway.download(listing.snapshots[0], join(dir, 'cache'));
      // The name joins the copy's id with the clock's microseconds, hence the digits at the end.
      expect(downloaded).toMatch(new RegExp(`/cache/cloud-${listing.snapshots[0].id}-\\d+\\.zip$`));
      expect(sha(await readFile(downloaded))).toBe(sha(bytes));
    },
  );

  it('fills every chunk completely when the file is read in short pieces', async () => {
    // The object inherits from the real file system and replaces `openRead` alone. Pieces of at
    // most 1,000 bytes force the gateway to gather many reads into one chunk; 1,500,000 bytes go
    // out as 1,048,576 and then 451,424.
    const shortReads: FileSystem = Object.create(files) as FileSystem;
    shortReads.openRead = (path, options) =>
      (async function* () {
        for await (const piece of files.openRead(path, options)) {
          for (let i = 0; i < piece.length; i += 1000) yield piece.subarray(i, i + 1000);
        }
      })();
    const gateway = await paired({ files: shortReads });
    const { path } = await zipOf(1_500_000);
    const result = await gateway.upload(path, '"r0"', '', () => undefined);
    expect(result.snapshot.sizeBytes).toBe(1_500_000);
  });

  it('fails with "changed" when the file shrinks, and cancels the upload', async () => {
    const shrinking: FileSystem = Object.create(files) as FileSystem;
    // The stream ends after its first piece while the file's length is still reported in full. The
    // gateway therefore runs out of bytes while filling a chunk, which it reports as "changed".
    shrinking.openRead = (path, options) =>
      (async function* () {
        let first = true;
        for await (const piece of files.openRead(path, options)) {
          if (!first) return;
          first = false;
          yield piece;
        }
      })();
    const gateway = await paired({ files: shrinking });
    const { path } = await zipOf(1_048_600);
    const error = await cloudFailure(gateway.upload(path, '"r0"', '', () => undefined));
    expect([error.code, error.message]).toEqual([
      'changed',
      'Локальная ZIP-копия изменилась во время загрузки.',
    ]);
    // Checked before the listing below, which would add a request of its own to the log. The
    // upload had already been given an id, so the gateway has to cancel it.
    expect(standIn.client.sent.at(-1)).toMatch(/\/uploads\/[0-9a-f]{32}\/cancel$/);
    expect((await gateway.listing()).revision).toBe(0);
  });

  it('refuses an upload on a stale revision with 409 from the server', async () => {
    const gateway = await paired();
    const { path } = await zipOf(100);
    await gateway.upload(path, '"r0"', '', () => undefined);
    // The first upload moved the account to "r1", so "r0" is now stale. The gateway cannot tell
    // this locally; the code and the status come from the server's answer.
    const error = await cloudFailure(gateway.upload(path, '"r0"', '', () => undefined));
    expect([error.code, error.status]).toEqual(['revision_conflict', 409]);
  });

  // The note has 501 letters of two bytes, 1,002 bytes in all, and the file is one byte below the
  // minimum of 22. The ETag and the note are checked before the file's length is read.
  it.each([
    ['a malformed ETag', 'W/"r0"', '', 100, 'baseline'],
    ['a note over 1,000 bytes', '"r0"', 'ж'.repeat(501), 100, 'baseline'],
    ['a file under 22 bytes', '"r0"', '', 21, 'size'],
  ])('refuses an upload with %s before any request', async (_name, etag, note, size, code) => {
    const gateway = await paired();
    standIn.client.sent.length = 0;
    const { path } = await zipOf(size);
    expect((await cloudFailure(gateway.upload(path, etag, note, () => undefined))).code).toBe(code);
    expect(standIn.client.sent).toEqual([]);
  });

  it('revokes the device; its token is refused afterwards', async () => {
    const gateway = await paired();
    await gateway.revokeCurrentDevice();
    // Revoking leaves `gateway.session` set, so this call still sends the token and the refusal
    // comes from the server.
    const error = await cloudFailure(gateway.listing());
    expect([error.code, error.status]).toEqual(['login', 401]);
  });
});

describe('against hostile answers', () => {
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  let handler: Handler = (_q, r) => r.end();
  let hostile: Awaited<ReturnType<typeof startHostileServer>>;
  // The gateway adds the first two limits into one timer for the answer's head, so silence ends
  // after 300 ms; a pause within a body has its own 300 ms.
  const limits: CloudTimeLimits = { openMs: 150, answerMs: 150, pauseMs: 300 };

  beforeAll(async () => {
    // The arrow function looks up `handler` on each request, so a test can swap the answer while
    // the server keeps running.
    hostile = await startHostileServer((q, r) => handler(q, r));
  });
  afterAll(async () => {
    await hostile.close();
  });
  beforeEach(() => {
    hostile.requests.length = 0;
  });

  function gateway(): HttpCloudGateway {
    const g = gatewayOn(hostile.origin, hostile.client, { limits });
    // The distant expiry passes the login check without pairing, which this server does not offer.
    g.session = new CloudSession(`ztlm_${'a'.repeat(43)}`, '1', 'a'.repeat(32), DateTime.utc(2100, 1, 1));
    return g;
  }

  const json =
    (status: number, value: unknown, type = 'application/json; charset=utf-8'): Handler =>
    (_q, r) => {
      r.writeHead(status, { 'content-type': type });
      // A string goes out unchanged, which lets a row send broken JSON or HTML.
      r.end(typeof value === 'string' ? value : JSON.stringify(value));
    };

  // A valid listing of an empty account. The changes are spread last and win, so a row spoils just
  // the fields it names.
  const listing = (change: Record<string, unknown> = {}) => ({
    revision: 0,
    etag: '"r0"',
    snapshots: [],
    maxBytes: 268435456,
    chunkBytes: 1048576,
    ...change,
  });

  const snapshot = (revision: number, bytes: Uint8Array) => ({
    id: `${revision}-0123456789abcdef`,
    revision,
    createdAt: '2026-05-01T10:00:00.000Z',
    sizeBytes: bytes.length,
    sha256: sha(bytes),
    note: '',
  });

  it('refuses a redirect and never contacts the address it names', async () => {
    handler = (q, r) => {
      // The other address would give a valid listing, so a gateway that followed the redirect
      // would succeed here and fail the test.
      if (q.url?.includes('elsewhere') === true) return json(200, listing())(q, r);
      r.writeHead(302, { location: '/elsewhere' });
      r.end();
    };
    const error = await cloudFailure(gateway().listing());
    expect([error.code, error.message]).toEqual([
      'redirect',
      'Сервер предложил другой адрес. Передача остановлена.',
    ]);
    expect(hostile.requests).toEqual(['GET /wp-json/zelva-tilm/v1/snapshots']);
  });

  it('reads a JSON answer of exactly 65,536 bytes and refuses one byte more', async () => {
    const padded = (total: number) => {
      const base = JSON.stringify({ ...listing(), pad: '' });
      // The base text already contains the empty `pad`, and each "x" adds one byte, so the answer
      // has exactly `total` bytes. The extra field does not disturb the listing.
      return JSON.stringify({ ...listing(), pad: 'x'.repeat(total - base.length) });
    };
    handler = json(200, padded(65_536));
    expect((await gateway().listing()).revision).toBe(0);
    handler = json(200, padded(65_537));
    const error = await cloudFailure(gateway().listing());
    expect([error.code, error.message]).toEqual(['size', 'Слишком большой ответ сервера.']);
  });

  // An error status is kept in the exception, while a 200 answer with bad content ends with status
  // 0. The content type is checked before the status, which is why the HTML page gives "protocol"
  // and not the default "server".
  it.each([
    [
      'a JSON error with code and message',
      json(500, { code: 'maintenance', message: 'Идут работы.' }),
      ['maintenance', 'Идут работы.', 500],
    ],
    ['a JSON error without them', json(500, { other: 1 }), ['server', 'Синхронизация недоступна.', 500]],
    [
      'an HTML error page',
      json(500, '<html>oops</html>', 'text/html'),
      ['protocol', 'Неожиданный ответ сервера.', 500],
    ],
    [
      'an answer that is not JSON',
      json(200, '{"revision":', 'application/json'),
      ['protocol', 'Не удалось прочитать ответ сервера.', 0],
    ],
    ['a JSON list', json(200, '[1]'), ['protocol', 'Не удалось прочитать ответ сервера.', 0]],
    [
      'five copies',
      json(
        200,
        listing({
          revision: 5,
          etag: '"r5"',
          snapshots: [1, 2, 3, 4, 5].map((n) => snapshot(n, new Uint8Array(30))),
        }),
      ),
      ['protocol', 'Неизвестное описание облачного хранилища.', 0],
    ],
    [
      'another chunk size',
      json(200, listing({ chunkBytes: 65536 })),
      ['protocol', 'Неизвестное описание облачного хранилища.', 0],
    ],
    [
      'an ETag of another revision',
      json(200, listing({ etag: '"r1"' })),
      ['protocol', 'Неизвестное описание облачного хранилища.', 0],
    ],
    [
      'a copy that is not an object',
      json(200, listing({ revision: 1, etag: '"r1"', snapshots: ['x'] })),
      ['protocol', 'Неизвестная облачная копия.', 0],
    ],
    [
      'a copy with a bad digest',
      json(
        200,
        listing({
          revision: 1,
          etag: '"r1"',
          snapshots: [{ ...snapshot(1, new Uint8Array(30)), sha256: 'AB' }],
        }),
      ),
      ['protocol', 'Повреждено описание облачной копии.', 0],
    ],
  ])('fails the listing on %s', async (_name, answer, expected) => {
    handler = answer;
    const error = await cloudFailure(gateway().listing());
    expect([error.code, error.message, error.status]).toEqual(expected);
  });

  it('gives a pause in the body longer than allowed to the caller as it is', async () => {
    handler = (_q, r) => {
      r.writeHead(200, { 'content-type': 'application/json' });
      r.write('{"revision":');
    };
    // The headers have arrived, so the request's own timer is already cleared and the body's pause
    // limit applies. `_json` does not wrap this error, hence `failure` in place of `cloudFailure`.
    expect(await failure(gateway().listing())).toBeInstanceOf(CloudBodyTimeout);
  });

  it('fails with "network" when the answer does not come in time', async () => {
    handler = () => undefined;
    const error = await cloudFailure(gateway().listing());
    expect([error.code, error.message, error.status]).toEqual([
      'network',
      'Не удалось связаться с Nimbora. Локальные данные сохранены.',
      0,
    ]);
  });

  it('fails with "network" when nothing listens', async () => {
    // Pairing needs no session, so the call gets as far as the connection, which is refused on a
    // port without a listener.
    const g = gatewayOn('https://127.0.0.1:1', hostile.client);
    expect((await cloudFailure(g.pair('ABCD-EFGH-2345', 'Телефон'))).code).toBe('network');
  });

  describe('downloads', () => {
    const bytes = new Uint8Array(64).fill(9);
    const copy = CloudSnapshot.fromJson(snapshot(2, bytes));
    const zip =
      (body: Uint8Array, headers: Record<string, string | number> = {}): Handler =>
      (_q, r) => {
        r.writeHead(200, { 'content-type': 'application/zip', ...headers });
        r.end(body);
      };

    // The first two rows fail on the headers, before a file is opened. The next three are judged
    // while or after writing: 65 bytes exceed the described 64 at once, whereas 60 bytes, or 64
    // others, show only in the final check. Status 202 is a success but not 200, so it is refused
    // too.
    it.each([
      ['another content type', zip(bytes, { 'content-type': 'application/octet-stream' }), 'protocol'],
      ['a declared length other than the size', zip(bytes, { 'content-length': 63 }), 'protocol'],
      ['a body longer than described', zip(new Uint8Array(65).fill(9)), 'size'],
      ['a body shorter than described', zip(bytes.subarray(0, 60)), 'checksum'],
      ['the right length with another digest', zip(new Uint8Array(64).fill(8)), 'checksum'],
      ['a JSON answer with status 202', json(202, { queued: true }), 'protocol'],
    ])('refuses %s and leaves no file', async (_name, answer, code) => {
      handler = answer;
      expect((await cloudFailure(gateway().download(copy, join(dir, 'cache')))).code).toBe(code);
      // The gateway creates the directory before it sends the request, so it can be read here even
      // when no file was opened.
      expect(await readdir(join(dir, 'cache'))).toEqual([]);
    });

    it('takes the described bytes', async () => {
      handler = zip(bytes, { 'content-length': 64 });
      const file = await gateway().download(copy, join(dir, 'cache'));
      expect(new Uint8Array(await readFile(file))).toEqual(bytes);
    });
  });

  it('cancels an upload whose finish names another revision than its copy', async () => {
    const { path, bytes } = await zipOf(40);
    handler = (q, r) => {
      const url = q.url ?? '';
      if (url.endsWith('/uploads')) return json(200, { uploadId: 'c'.repeat(32), chunkBytes: 1048576 })(q, r);
      // The copy has the right size and digest but revision 2, while the ETag names revision 3;
      // that mismatch alone makes the gateway refuse the finish.
      if (url.endsWith('/finish'))
        return json(200, { snapshot: snapshot(2, bytes), etag: cloudEtag(3) })(q, r);
      return json(200, {})(q, r);
    };
    const error = await cloudFailure(gateway().upload(path, '"r1"', '', () => undefined));
    expect(error.message).toBe(
      'Сервер не подтвердил точную копию. Проверьте историю перед повторной загрузкой.',
    );
    expect(hostile.requests.at(-1)).toBe(`POST /wp-json/zelva-tilm/v1/uploads/${'c'.repeat(32)}/cancel`);
  });

  it('refuses an upload start of another form', async () => {
    const { path } = await zipOf(40);
    // The id pattern takes lower-case hex only. This check comes before the part of `upload` that
    // cancels on failure, so a malformed id is not used in a further request.
    handler = json(200, { uploadId: 'C'.repeat(32), chunkBytes: 1048576 });
    expect((await cloudFailure(gateway().upload(path, '"r1"', '', () => undefined))).message).toBe(
      'Неизвестный способ загрузки копии.',
    );
  });
});
