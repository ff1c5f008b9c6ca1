import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCloudApi } from './cloud_api';
import { CloudStore } from './cloud_store';
import { closeServer, createMakerServer, listen } from './maker_server';

let dir: string;
let base: string;
let close: () => Promise<void>;
let store: CloudStore;

async function start(): Promise<void> {
  store = new CloudStore({ directory: dir });
  await store.open();
  const server = createMakerServer({ modules: [createCloudApi(store)] });
  const port = await listen(server, 0);
  base = `http://127.0.0.1:${port}/wp-json/zelva-tilm/v1/`;
  close = () => closeServer(server);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-server-'));
  await start();
});
afterEach(async () => {
  await close();
  await rm(dir, { recursive: true, force: true });
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function pair(account = '1'): Promise<{ token: string; deviceId: string }> {
  const { code } = await store.issueCode(account);
  const answer = await fetch(`${base}pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, deviceName: 'Телефон' }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { token: string; deviceId: string };
}

function call(token: string, method: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(base + path, {
    method,
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });
}

async function upload(token: string, bytes: Uint8Array<ArrayBuffer>, etag: string): Promise<Response> {
  const start = await call(token, 'POST', 'uploads', {
    headers: { 'content-type': 'application/json', 'if-match': etag },
    body: JSON.stringify({ sizeBytes: bytes.length, sha256: sha(bytes), note: 'n' }),
  });
  if (start.status !== 200) return start;
  const { uploadId } = (await start.json()) as { uploadId: string };
  for (let n = 0; n * 1048576 < bytes.length; n++) {
    const chunk = await call(token, 'POST', `uploads/${uploadId}/chunks/${n}`, {
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes.subarray(n * 1048576, (n + 1) * 1048576),
    });
    expect(chunk.status).toBe(200);
  }
  return call(token, 'POST', `uploads/${uploadId}/finish`, {
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
}

describe('the cloud API', () => {
  it('keeps the current copy and the three before it, newest first, across a restart', async () => {
    const { token } = await pair();
    for (let revision = 0; revision < 5; revision++) {
      const answer = await upload(token, new Uint8Array(30 + revision).fill(revision), `"r${revision}"`);
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as { etag: string }).etag).toBe(`"r${revision + 1}"`);
    }
    await close();
    await start();
    const listing = (await (await call(token, 'GET', 'snapshots')).json()) as {
      revision: number;
      etag: string;
      snapshots: { id: string; revision: number; sizeBytes: number }[];
    };
    expect([listing.revision, listing.etag]).toEqual([5, '"r5"']);
    expect(listing.snapshots.map((s) => s.revision)).toEqual([5, 4, 3, 2]);
    expect((await readdir(join(dir, 'accounts', '1', 'snapshots'))).length).toBe(4);
    const download = await call(token, 'GET', `snapshots/${listing.snapshots[3].id}/download`);
    expect(download.headers.get('content-type')).toBe('application/zip');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array(31).fill(1));
  });

  it('refuses an upload on a stale revision with 409, at the start and at the finish', async () => {
    const { token } = await pair();
    const bytes = new Uint8Array(40).fill(4);
    const start = await call(token, 'POST', 'uploads', {
      headers: { 'content-type': 'application/json', 'if-match': '"r0"' },
      body: JSON.stringify({ sizeBytes: 40, sha256: sha(bytes), note: '' }),
    });
    const { uploadId } = (await start.json()) as { uploadId: string };
    const other = await pair();
    expect((await upload(other.token, new Uint8Array(30), '"r0"')).status).toBe(200);
    expect((await upload(token, bytes, '"r0"')).status).toBe(409);
    await call(token, 'POST', `uploads/${uploadId}/chunks/0`, {
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes,
    });
    const finish = await call(token, 'POST', `uploads/${uploadId}/finish`, { body: '{}' });
    expect(finish.status).toBe(409);
    expect(await finish.json()).toMatchObject({ code: 'revision_conflict' });
  });

  it('cuts back the rest of a chunk that a crash left in the part file', async () => {
    const { token } = await pair();
    const bytes = new Uint8Array(1048576 + 10).fill(7);
    const opened = await call(token, 'POST', 'uploads', {
      headers: { 'content-type': 'application/json', 'if-match': '"r0"' },
      body: JSON.stringify({ sizeBytes: bytes.length, sha256: sha(bytes), note: '' }),
    });
    const { uploadId } = (await opened.json()) as { uploadId: string };
    const part = join(dir, 'accounts', '1', 'uploads', `${uploadId}.part`);
    // A crash after the bytes were written and before the upload's record counted them.
    await writeFile(part, new Uint8Array(5000).fill(1));
    await close();
    await start();
    for (const [n, piece] of [bytes.subarray(0, 1048576), bytes.subarray(1048576)].entries()) {
      const answer = await call(token, 'POST', `uploads/${uploadId}/chunks/${n}`, {
        headers: { 'content-type': 'application/octet-stream' },
        body: piece,
      });
      expect(answer.status).toBe(200);
    }
    expect((await call(token, 'POST', `uploads/${uploadId}/finish`, { body: '{}' })).status).toBe(200);
  });

  it('removes a copy file that an interrupted finish left unlisted', async () => {
    await pair();
    const folder = join(dir, 'accounts', '1', 'snapshots');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '1-0123456789abcdef.zip'), 'x');
    await close();
    await start();
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([
    ['no token', 'GET', 'snapshots', {}, 401],
    ['a malformed token', 'GET', 'snapshots', { headers: { authorization: 'Bearer ../../x' } }, 401],
    ['a path outside the API', 'GET', '../../../etc/passwd', {}, 404],
    [
      'an upload without if-match',
      'POST',
      'uploads',
      { headers: { 'content-type': 'application/json' }, body: '{}' },
      428,
    ],
    [
      'a body too large',
      'POST',
      'uploads',
      { headers: { 'content-type': 'application/json', 'if-match': '"r0"' }, body: 'x'.repeat(9000) },
      413,
    ],
    [
      'a size over 256 MiB',
      'POST',
      'uploads',
      {
        headers: { 'content-type': 'application/json', 'if-match': '"r0"' },
        body: JSON.stringify({ sizeBytes: 268435457, sha256: 'a'.repeat(64), note: '' }),
      },
      400,
    ],
    ['an upload id of another form', 'POST', 'uploads/..%2F..%2Fpairing/finish', { body: '{}' }, 404],
    ['a copy id of another form', 'GET', 'snapshots/..%2Fx/download', {}, 404],
    ['an unknown upload', 'POST', `uploads/${'a'.repeat(32)}/finish`, { body: '{}' }, 404],
  ])('refuses %s', async (_name, method, path, init, status) => {
    const { token } = await pair();
    const headers = {
      authorization: `Bearer ${token}`,
      ...((init as RequestInit).headers as Record<string, string>),
    };
    if (_name === 'no token') delete (headers as Record<string, string | undefined>).authorization;
    const answer = await fetch(base + path, { method, ...(init as RequestInit), headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toMatchObject({
      code: expect.any(String) as string,
      message: expect.any(String) as string,
    });
  });

  it('does not let one account read, finish or revoke what belongs to another', async () => {
    const first = await pair('1');
    const second = await pair('2');
    expect((await upload(first.token, new Uint8Array(30), '"r0"')).status).toBe(200);
    const { snapshots } = (await (await call(first.token, 'GET', 'snapshots')).json()) as {
      snapshots: { id: string }[];
    };
    expect((await call(second.token, 'GET', `snapshots/${snapshots[0].id}/download`)).status).toBe(404);
    expect(
      (await call(second.token, 'POST', `devices/${first.deviceId}/revoke`, { body: '{}' })).status,
    ).toBe(404);
    expect((await call(first.token, 'GET', 'snapshots')).status).toBe(200);
  });

  it('refuses chunks out of order or of the wrong length', async () => {
    const { token } = await pair();
    const bytes = new Uint8Array(1048576 + 1);
    const start = await call(token, 'POST', 'uploads', {
      headers: { 'content-type': 'application/json', 'if-match': '"r0"' },
      body: JSON.stringify({ sizeBytes: bytes.length, sha256: sha(bytes), note: '' }),
    });
    const { uploadId } = (await start.json()) as { uploadId: string };
    const send = (n: number, body: Uint8Array<ArrayBuffer>) =>
      call(token, 'POST', `uploads/${uploadId}/chunks/${n}`, {
        headers: { 'content-type': 'application/octet-stream' },
        body,
      });
    expect((await send(1, new Uint8Array(1))).status).toBe(400);
    expect((await send(0, new Uint8Array(1000))).status).toBe(400);
    expect((await send(0, new Uint8Array(1048577))).status).toBe(413);
  });

  it('revokes a device: its token is refused afterwards', async () => {
    const { token, deviceId } = await pair();
    expect((await call(token, 'POST', `devices/${deviceId}/revoke`, { body: '{}' })).status).toBe(200);
    expect((await call(token, 'GET', 'snapshots')).status).toBe(401);
    // Tokens are kept only as digests.
    expect(await readFile(join(dir, 'pairing.json'), 'utf8')).not.toContain(token);
  });

  it('answers CORS for loopback app origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${base}snapshots`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    expect((await preflight('http://127.0.0.1:4173')).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:4173',
    );
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
