/**
 * The stand-in of the maker's web server, for development and tests: one
 * small entry that gives every request to the first module that claims its
 * path, adds CORS for the app's origins, and turns a module's failure into a
 * JSON error answer. Each module (the cloud API, later the update files)
 * lives in its own file and knows nothing of the others.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { HttpFailure, sendFailure } from './http_support';

/** One part of the server's address space. */
export interface MakerModule {
  /** True for the paths this module answers. */
  handles(url: URL): boolean;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void>;
}

export interface MakerServerOptions {
  readonly modules: readonly MakerModule[];
  /** A certificate and key to serve https; plain http without them. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** Origins whose pages may call the server; loopback http origins unless told. */
  readonly allowOrigin?: (origin: string) => boolean;
}

const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function loopbackOrigins(origin: string): boolean {
  return loopbackOrigin.test(origin);
}

export function createMakerServer(options: MakerServerOptions): Server {
  const allowOrigin = options.allowOrigin ?? loopbackOrigins;
  const listener = (request: IncomingMessage, response: ServerResponse): void => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowOrigin(origin)) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('vary', 'origin');
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type, if-match, cache-control, accept',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://stand-in');
    } catch {
      sendFailure(response, new HttpFailure(400, 'bad_request', 'Неверный адрес.'));
      return;
    }
    const module = options.modules.find((m) => m.handles(url));
    if (module === undefined) {
      request.resume();
      sendFailure(response, new HttpFailure(404, 'not_found', 'Не найдено.'));
      return;
    }
    module.handle(request, response, url).catch((error: unknown) => {
      request.resume();
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpFailure) {
        sendFailure(response, error);
      } else {
        console.error(error);
        sendFailure(response, new HttpFailure(500, 'server', 'Внутренняя ошибка сервера.'));
      }
    });
  };
  const server =
    options.tls !== undefined ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  server.headersTimeout = 30_000;
  server.requestTimeout = 300_000;
  return server;
}

/** Starts listening on loopback and resolves with the port. */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
