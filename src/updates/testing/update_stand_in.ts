/**
 * The update files of the maker's server stand-in over HTTPS for the Node
 * tests, with a fresh self-signed certificate. The app reaches the maker's
 * server at "https://updates.tilm.test" (port 443); the `fetch` given to the
 * service sends such requests to the stand-in's real loopback port, as a
 * name server and a forwarded port would, and trusts only its certificate.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { UpdateSite, type UpdateSiteOptions } from '../../../server/update_site';
import type { UpdateFetch } from '../update_http';

/** The maker's host as the update tests name it. */
export const standInHost = 'updates.tilm.test';

let certificate: Promise<{ key: string; cert: string }> | undefined;

function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

export interface UpdateStandIn {
  readonly site: UpdateSite;
  readonly host: string;
  /** Reaches the stand-in for every address on `host`; others are fetched as they are. */
  readonly fetch: UpdateFetch;
  /** The request paths the stand-in saw, as "METHOD path?query". */
  seen(): string[];
  close(): Promise<void>;
}

export interface UpdateStandInOptions extends Partial<UpdateSiteOptions> {
  /**
   * Serve plain http behind the https addresses. Only for the screen tests
   * under jsdom, where the certificate cannot be made; the client tests use https.
   */
  readonly plain?: boolean;
}

export async function startUpdateStandIn(options: UpdateStandInOptions = {}): Promise<UpdateStandIn> {
  const { plain = false, ...siteOptions } = options;
  const site = new UpdateSite({ publicHost: standInHost, ...siteOptions });
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'https://stand-in');
    if (!site.handles(url)) {
      request.resume();
      response.writeHead(404).end();
      return;
    }
    site.handle(request, response, url).catch(() => response.destroy());
  };
  const tls = plain ? undefined : await testCertificate();
  const server: Server | ReturnType<typeof createHttpServer> =
    tls === undefined ? createHttpServer(listener) : createServer(tls, listener);
  // The server never drops an idle kept-alive connection; the client ends it on its own
  // timer. Dropped by the server on real time, a connection the client's timer still
  // counts as open (its timers lag on a busy event loop) can carry the next request and
  // fail it as a network error.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new Agent({ connect: { ...(tls !== undefined ? { ca: tls.cert } : {}), timeout: 20_000 } });
  const fetch: UpdateFetch = async (url, init) => {
    const target = new URL(url);
    if (target.hostname === standInHost && target.port === '') {
      target.host = `127.0.0.1:${port}`;
      if (tls === undefined) target.protocol = 'http:';
    }
    const response = await undiciFetch(target.href, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    });
    return response as unknown as Response;
  };
  return {
    site,
    host: standInHost,
    fetch,
    seen: () => site.requests.map((r) => `${r.method} ${r.path}${r.query}`),
    close: async () => {
      await agent.destroy().catch(() => undefined);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
