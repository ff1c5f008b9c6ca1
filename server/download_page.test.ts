/*
 * Runs the download page module inside a real HTTP server on the loopback address and queries it
 * with `fetch`. One server is started before the tests and shared by them, then closed at the end.
 * The cases cover the one accepted link and the refusals around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDownloadPage } from './download_page';
import { closeServer, createMakerServer, listen } from './maker_server';

let origin: string;
let close: () => Promise<void>;

beforeAll(async () => {
  const server = createMakerServer({ modules: [createDownloadPage()] });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  origin = `http://127.0.0.1:${await listen(server, 0)}`;
  close = () => closeServer(server);
});
// Wrapped in an arrow function because `close` is not assigned until `beforeAll` has run.
afterAll(() => close());

describe('the download page of the stand-in', () => {
  it('answers the shared link with a plain page naming the app', async () => {
    const answer = await fetch(`${origin}/programs/?program=tilm`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    expect(html).toContain('<h1>ЗЕЛВА ТИЛМ</h1>');
    expect(html).toContain('<html lang="ru">');
  });

  // The POST row uses the valid program, so only its method can cause the refusal.
  it.each([
    ['another program', '/programs/?program=other', 'GET', 404],
    ['no program', '/programs/', 'GET', 404],
    ['a write', '/programs/?program=tilm', 'POST', 405],
  ])('refuses %s', async (_case, path, method, status) => {
    expect((await fetch(`${origin}${path}`, { method })).status).toBe(status);
  });
});
