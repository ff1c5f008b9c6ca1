/*
 * Serves an UpdateSite behind a real HTTP server on loopback and checks its answers with fetch.
 * One server and one site are shared by the tests in this file, started before the first and
 * closed after the last. The digest test follows the manifest to the file it names, as an updating
 * app would.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, createMakerServer, listen } from './maker_server';
import { UpdateSite, updateManifestPath } from './update_site';
import type { Server } from 'node:http';

let server: Server;
let origin: string;
const site = new UpdateSite({ publicHost: 'updates.example.org', sizeBytes: 200_000 });

beforeAll(async () => {
  server = createMakerServer({ modules: [site] });
  // Port 0 makes the system pick a free port; listen resolves with the port really bound.
  origin = `http://127.0.0.1:${await listen(server, 0)}`;
});
afterAll(async () => {
  await closeServer(server);
});

describe('the update files of the stand-in', () => {
  it('serves a manifest that gives the real size and SHA-256 of the update file beside it', async () => {
    const answer = await fetch(`${origin}${updateManifestPath}?check=1`);
    expect(answer.status).toBe(200);
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      schemaVersion: 1,
      packageName: 'local.pelta.arvelle',
      sizeBytes: 200_000,
    });
    // The address names the public host, which nothing serves here, so only its path is requested,
    // from the loopback origin.
    const address = new URL(String(manifest.apkUrl));
    expect(address.host).toBe('updates.example.org');
    const file = Buffer.from(await (await fetch(`${origin}${address.pathname}`)).arrayBuffer());
    expect(file.length).toBe(200_000);
    expect(createHash('sha256').update(file).digest('hex')).toBe(manifest.sha256);
  });

  it('answers other paths of the folder with 404 and leaves paths outside it to other modules', async () => {
    expect((await fetch(`${origin}/wp-content/plugins/zelva-tilm-updates/assets/other.apk`)).status).toBe(
      404,
    );
    expect((await fetch(`${origin}/elsewhere`)).status).toBe(404);
    expect(site.handles(new URL('http://x/wp-json/zelva-tilm/v1/pair'))).toBe(false);
  });
});
