/**
 * The update files of the maker's web server stand-in: the manifest
 * "/wp-content/plugins/zelva-tilm-updates/assets/update.json" and one update
 * file beside it, a test build of a few MiB whose manifest gives its real
 * size and SHA-256. Tests can make either answer go wrong in the ways a real
 * server or a proxy might: another status, a redirect, a compressed body, a
 * wrong declared length, a body one byte too long or too short, or a body
 * that stops until the test lets it go on.
 *
 * `handles`/`handle` are the shape of one module of the stand-in's routing.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const updateAssetsPath = '/wp-content/plugins/zelva-tilm-updates/assets/';
export const updateManifestPath = `${updateAssetsPath}update.json`;

/** How one answer goes wrong. */
export type UpdateMisbehaviour =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'redirect'; readonly location: string }
  /** Claims a gzip body (and sends the plain bytes). */
  | { readonly kind: 'gzip' }
  /** Declares this content length; a longer body is cut there, a shorter one is followed by nothing. */
  | { readonly kind: 'declaredLength'; readonly length: number }
  /** Sends the body without a declared length (chunked), with this many bytes added (+1) or left off (−1). */
  | { readonly kind: 'undeclared'; readonly extraBytes: number }
  /** Answers nothing until `release` resolves, then drops the connection. */
  | { readonly kind: 'hang'; readonly release: Promise<void> }
  /**
   * Sends the first `afterBytes` bytes, calls `sent`, then waits until
   * `release` resolves before sending the rest.
   */
  | {
      readonly kind: 'pause';
      readonly afterBytes: number;
      readonly release: Promise<void>;
      readonly sent?: () => void;
    };

export interface UpdateSiteOptions {
  /** The host name that the manifest's file address names (the server as the app reaches it, on port 443). */
  readonly publicHost: string;
  readonly versionName?: string;
  readonly versionCode?: number;
  /** The size of the test build. */
  readonly sizeBytes?: number;
  readonly minAndroidSdk?: number;
  readonly releaseNotes?: string;
}

/** One request as the site saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** A deterministic test build: pseudo-random bytes from a fixed seed, so its digest is stable. */
export function testBuild(sizeBytes: number, seed = 0x7a31_9c05): Buffer {
  const bytes = Buffer.alloc(sizeBytes);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < sizeBytes; i++) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export class UpdateSite {
  readonly build: Buffer;
  readonly fileName: string;
  readonly sha256: string;
  /** The manifest as the site serves it; tests may change it (`manifestText` wins when set). */
  manifest: Record<string, unknown>;
  manifestText: string | undefined;
  /** How the answers to the manifest and to the update file go wrong, until `reset`. */
  manifestAnswer: UpdateMisbehaviour | undefined;
  fileAnswer: UpdateMisbehaviour | undefined;
  readonly requests: SeenRequest[] = [];
  private readonly regularManifest: Readonly<Record<string, unknown>>;

  constructor(options: UpdateSiteOptions) {
    const versionName = options.versionName ?? '2.7.0';
    const versionCode = options.versionCode ?? 270;
    this.build = testBuild(options.sizeBytes ?? 3 * 1024 * 1024 + 12_345);
    this.sha256 = createHash('sha256').update(this.build).digest('hex');
    this.fileName = `zelva-tilm-${versionName}.apk`;
    this.regularManifest = {
      schemaVersion: 1,
      packageName: 'local.pelta.arvelle',
      versionName,
      versionCode,
      apkUrl: `https://${options.publicHost}${updateAssetsPath}${this.fileName}`,
      sizeBytes: this.build.length,
      sha256: this.sha256,
      minAndroidSdk: options.minAndroidSdk ?? 24,
      releaseNotes: options.releaseNotes ?? 'Исправления и улучшения.',
    };
    this.manifest = { ...this.regularManifest };
  }

  /** Puts the regular manifest and answers back. */
  reset(): void {
    this.manifest = { ...this.regularManifest };
    this.manifestText = undefined;
    this.manifestAnswer = undefined;
    this.fileAnswer = undefined;
  }

  handles(url: URL): boolean {
    return url.pathname.startsWith(updateAssetsPath);
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    request.resume();
    this.requests.push({
      method: request.method ?? '',
      path: url.pathname,
      query: url.search,
      headers: { ...request.headers },
    });
    if (request.method !== 'GET') {
      response.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    if (url.pathname === updateManifestPath) {
      const body = Buffer.from(this.manifestText ?? JSON.stringify(this.manifest), 'utf8');
      await answer(response, body, 'application/json; charset=utf-8', this.manifestAnswer);
    } else if (url.pathname === `${updateAssetsPath}${this.fileName}`) {
      await answer(response, this.build, 'application/vnd.android.package-archive', this.fileAnswer);
    } else {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Не найдено');
    }
  }
}

async function answer(
  response: ServerResponse,
  body: Buffer,
  type: string,
  misbehaviour: UpdateMisbehaviour | undefined,
): Promise<void> {
  const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': 'no-store' };
  switch (misbehaviour?.kind) {
    case undefined:
      response.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
      return;
    case 'status':
      response.writeHead(misbehaviour.status, { 'content-type': 'text/plain; charset=utf-8' }).end('Ошибка');
      return;
    case 'redirect':
      response.writeHead(301, { location: misbehaviour.location }).end();
      return;
    case 'gzip':
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      response.end(body);
      return;
    case 'declaredLength':
      response.writeHead(200, { ...headers, 'content-length': misbehaviour.length });
      if (misbehaviour.length <= body.length) {
        response.end(body.subarray(0, misbehaviour.length));
      } else {
        // The rest never comes; the client gives up or the server closes the connection.
        response.write(body);
      }
      return;
    case 'undeclared': {
      const extra = misbehaviour.extraBytes;
      const sent =
        extra >= 0
          ? Buffer.concat([body, Buffer.alloc(extra, 0x5a)])
          : body.subarray(0, Math.max(0, body.length + extra));
      response.writeHead(200, headers);
      response.end(sent);
      return;
    }
    case 'hang':
      await misbehaviour.release;
      response.destroy();
      return;
    case 'pause': {
      response.writeHead(200, { ...headers, 'content-length': body.length });
      response.flushHeaders();
      if (misbehaviour.afterBytes > 0) response.write(body.subarray(0, misbehaviour.afterBytes));
      misbehaviour.sent?.();
      await misbehaviour.release;
      if (!response.destroyed) response.end(body.subarray(misbehaviour.afterBytes));
      return;
    }
  }
}
