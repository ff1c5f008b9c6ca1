/**
 * The maker's server stand-in for the Node tests: the real cloud API over
 * HTTPS with a fresh self-signed certificate, its state in a temporary
 * folder, and a `fetch` whose agent trusts that certificate.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { createCloudApi } from '../../../server/cloud_api';
import { CloudStore, type CloudStoreOptions } from '../../../server/cloud_store';
import { closeServer, createMakerServer, listen } from '../../../server/maker_server';
import type { CloudFetch } from '../cloud_http';

let certificate: Promise<{ key: string; cert: string }> | undefined;

/** One certificate for 127.0.0.1 per test file. */
export function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

export interface TrustingFetch {
  readonly fetch: CloudFetch;
  /** Closes the agent, as the gateway's `closeClient`. */
  readonly close: () => void;
  /** Requests sent through it, as "METHOD path". */
  readonly sent: string[];
}

/** A `fetch` whose agent trusts only the test certificate. */
export function trustingFetch(cert: string): TrustingFetch {
  const agent = new Agent({ connect: { ca: cert, timeout: 30_000 } });
  const sent: string[] = [];
  const fetch: CloudFetch = async (url, init) => {
    sent.push(`${init.method ?? 'GET'} ${new URL(url).pathname}`);
    const response = await undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    });
    return response as unknown as Response;
  };
  return { fetch, sent, close: () => void agent.destroy().catch(() => undefined) };
}

export interface StandIn {
  readonly origin: string;
  readonly store: CloudStore;
  readonly directory: string;
  readonly client: TrustingFetch;
  /** A fresh one-time code for the account, grouped as the account page shows it. */
  code(accountId?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startStandIn(options: Partial<CloudStoreOptions> = {}): Promise<StandIn> {
  const directory = options.directory ?? (await mkdtemp(join(tmpdir(), 'tilm-stand-in-')));
  const store = new CloudStore({ ...options, directory });
  await store.open();
  const tls = await testCertificate();
  const server = createMakerServer({ modules: [createCloudApi(store)], tls });
  const port = await listen(server, 0);
  const client = trustingFetch(tls.cert);
  return {
    origin: `https://127.0.0.1:${port}`,
    store,
    directory,
    client,
    code: async (accountId = '1') => {
      const { code } = await store.issueCode(accountId);
      return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
    },
    close: async () => {
      client.close();
      await closeServer(server);
      if (options.directory === undefined) await rm(directory, { recursive: true, force: true });
    },
  };
}

export type HostileHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A second HTTPS server whose answers a test writes itself. */
export async function startHostileServer(
  handler: HostileHandler,
): Promise<{ origin: string; client: TrustingFetch; requests: string[]; close(): Promise<void> }> {
  const tls = await testCertificate();
  const requests: string[] = [];
  const { createServer } = await import('node:https');
  const server: Server = createServer(tls, (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    handler(request, response);
  });
  const port = await listen(server, 0);
  const client = trustingFetch(tls.cert);
  return {
    origin: `https://127.0.0.1:${port}`,
    client,
    requests,
    close: async () => {
      client.close();
      await closeServer(server);
    },
  };
}

/**
 * The cloud API over plain http on loopback, as the app reaches the local
 * stand-in; for the DOM tests, whose environment cannot make the certificate.
 */
export async function startPlainStandIn(): Promise<{
  readonly origin: string;
  readonly fetch: CloudFetch;
  close(): Promise<void>;
}> {
  const directory = await mkdtemp(join(tmpdir(), 'tilm-stand-in-'));
  const store = new CloudStore({ directory });
  await store.open();
  const server = createMakerServer({ modules: [createCloudApi(store)] });
  const port = await listen(server, 0);
  const agent = new Agent();
  const fetch: CloudFetch = async (url, init) =>
    (await undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    })) as unknown as Response;
  return {
    origin: `http://127.0.0.1:${port}`,
    fetch,
    close: async () => {
      await agent.destroy().catch(() => undefined);
      await closeServer(server);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
