/**
 * The client of the cloud copy service on the maker's web server, and the
 * only code that talks to it. It pairs the device with a one-time code, reads
 * the account's listing, uploads a ZIP in 1 MiB chunks on top of a known
 * revision, downloads a copy with size and digest checks, and revokes the
 * device. Every answer is checked before it is used; every failure it makes
 * is a `CloudSyncException`. Redirects are never followed.
 */
import type { Clock } from '../core/clock';
import { isJsonObject, parseJsonBytes, writeJsonBytes, type JsonObject, type JsonValue } from '../core/json';
import { join } from '../core/paths';
import { utf8Length } from '../core/text';
import type { FileSystem } from '../platform/files';
import { bodyPieces, discardBody, fileSha256, mimeTypeOf, type CloudFetch } from './cloud_http';
import {
  CloudListing,
  CloudSession,
  CloudSnapshot,
  cloudChunkBytes,
  cloudEtag,
  cloudMaxBytes,
  cloudMaxDeviceNameBytes,
  cloudMaxJsonBytes,
  cloudMaxNote,
  cloudMinBytes,
  defaultCloudTokenPrefix,
  validCloudEtag,
} from './cloud_models';
import { CloudSyncException, gatewayTexts } from './cloud_sync_exception';

/** The API's base path on the maker's web server. */
export const cloudApiPath = '/wp-json/zelva-tilm/v1/';

/** Time limits of one request. */
export interface CloudTimeLimits {
  /** Opening the request, connecting included. */
  readonly openMs: number;
  /** Sending the request and receiving the answer's status and headers. */
  readonly answerMs: number;
  /** The longest pause between two pieces of an answer body. */
  readonly pauseMs: number;
}

export const cloudTimeLimits: CloudTimeLimits = { openMs: 40_000, answerMs: 60_000, pauseMs: 60_000 };

/** The result of an upload: the new revision's ETag and its copy. */
export interface CloudUploadResult {
  readonly etag: string;
  readonly snapshot: CloudSnapshot;
}

/** The cloud API as the sync controller uses it. */
export interface CloudGateway {
  session: CloudSession | undefined;
  pair(code: string, deviceName: string): Promise<CloudSession>;
  listing(): Promise<CloudListing>;
  upload(
    file: string,
    etag: string,
    note: string,
    onProgress: (fraction: number) => void,
  ): Promise<CloudUploadResult>;
  download(snapshot: CloudSnapshot, directory: string): Promise<string>;
  revokeCurrentDevice(): Promise<void>;
  close(): void;
}

export interface HttpCloudGatewayOptions {
  /**
   * "https://" + the maker's host. Plain "http://" is taken only for a loopback
   * host (127.0.0.1, ::1, localhost), the local stand-in of the server.
   */
  readonly origin: string;
  readonly fetch: CloudFetch;
  readonly files: FileSystem;
  /** The device clock: session expiry, download names and the time limits. */
  readonly clock: Clock;
  /** The token prefix the server issues. */
  readonly tokenPrefix?: string;
  readonly limits?: CloudTimeLimits;
  /** Force-closes the HTTP client itself (Node's agent), after the requests in flight were cancelled. */
  readonly closeClient?: () => void;
}

interface RequestOptions {
  readonly authenticated?: boolean;
  readonly binary?: boolean;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly contentType?: string;
  readonly etag?: string;
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);
const codePattern = /^[A-HJ-NP-Z2-9]{12}$/;
const uploadIdPattern = /^[0-9a-f]{32}$/;
const emptyObject = new Uint8Array([0x7b, 0x7d]);

/** The API endpoint for an origin, or an error when the origin is neither https nor loopback http. */
export function cloudEndpoint(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new CloudSyncException('network', gatewayTexts.network);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if ((!secure && !loopback) || url.username !== '' || url.password !== '') {
    throw new CloudSyncException('network', gatewayTexts.network);
  }
  return `${url.origin}${cloudApiPath}`;
}

function isRedirect(response: Response, method: string): boolean {
  if (response.type === 'opaqueredirect') return true;
  if (method === 'GET') return [301, 302, 303, 307, 308].includes(response.status);
  return response.status === 303;
}

function jsonBody(value: JsonObject): Uint8Array<ArrayBuffer> {
  return writeJsonBytes(value) as Uint8Array<ArrayBuffer>;
}

export class HttpCloudGateway implements CloudGateway {
  session: CloudSession | undefined = undefined;
  private readonly endpoint: string;
  private readonly fetch: CloudFetch;
  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly tokenPrefix: string;
  private readonly limits: CloudTimeLimits;
  private readonly closeClient: (() => void) | undefined;
  private readonly closing = new AbortController();

  constructor(options: HttpCloudGatewayOptions) {
    this.endpoint = cloudEndpoint(options.origin);
    this.fetch = options.fetch;
    this.files = options.files;
    this.clock = options.clock;
    this.tokenPrefix = options.tokenPrefix ?? defaultCloudTokenPrefix;
    this.limits = options.limits ?? cloudTimeLimits;
    this.closeClient = options.closeClient;
  }

  _uri(path: string): URL {
    return new URL(this.endpoint + path);
  }

  /** Sends one request and returns its answer, whatever its status; a redirect is refused. */
  async _request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<Response> {
    const authenticated = options.authenticated ?? true;
    const session = this.session;
    if (authenticated && (session === undefined || session.expiresAt.isBefore(this.clock.now()))) {
      throw new CloudSyncException('login', gatewayTexts.login, 401);
    }
    const headers: Record<string, string> = {
      accept: options.binary === true ? 'application/zip' : 'application/json',
      'cache-control': 'no-store',
    };
    if (authenticated && session !== undefined) headers.authorization = `Bearer ${session.token}`;
    if (options.etag !== undefined) headers['if-match'] = options.etag;
    if (options.body !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
    // Opening and the answer's head share one limit: `fetch` settles only once both are done.
    const timeout = new AbortController();
    const timer = this.clock.setTimeout(() => timeout.abort(), this.limits.openMs + this.limits.answerMs);
    try {
      const response = await this.fetch(this._uri(path).href, {
        method,
        headers,
        body: options.body,
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.any([this.closing.signal, timeout.signal]),
      });
      if (isRedirect(response, method)) {
        await discardBody(response);
        throw new CloudSyncException('redirect', gatewayTexts.redirect);
      }
      return response;
    } catch (error) {
      if (error instanceof CloudSyncException) throw error;
      throw new CloudSyncException('network', gatewayTexts.network);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Reads a JSON answer of at most 64 KiB; an error status fails with the server's code and message. */
  async _json(response: Response): Promise<JsonObject> {
    if (mimeTypeOf(response.headers.get('content-type')) !== 'application/json') {
      await discardBody(response);
      throw new CloudSyncException('protocol', gatewayTexts.unexpected, response.status);
    }
    const pieces: Uint8Array[] = [];
    let total = 0;
    for await (const piece of bodyPieces(response, this.limits.pauseMs, this.clock)) {
      if (total + piece.length > cloudMaxJsonBytes) {
        throw new CloudSyncException('size', gatewayTexts.tooLarge);
      }
      pieces.push(piece);
      total += piece.length;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    let value: JsonValue;
    try {
      value = parseJsonBytes(bytes, { exact: true });
    } catch {
      throw new CloudSyncException('protocol', gatewayTexts.unreadable);
    }
    if (!isJsonObject(value)) throw new CloudSyncException('protocol', gatewayTexts.unreadable);
    if (response.status >= 200 && response.status <= 299) return value;
    const code = typeof value.code === 'string' ? value.code : 'server';
    const message = typeof value.message === 'string' ? value.message : gatewayTexts.serverDefault;
    throw new CloudSyncException(code, message, response.status);
  }

  async pair(code: string, deviceName: string): Promise<CloudSession> {
    const normalized = code.toUpperCase().replace(/[\s-]+/g, '');
    const name = deviceName.trim();
    if (!codePattern.test(normalized) || name === '' || utf8Length(deviceName) > cloudMaxDeviceNameBytes) {
      throw new CloudSyncException('pair', gatewayTexts.pair);
    }
    const response = await this._request('POST', 'pair', {
      authenticated: false,
      body: jsonBody({ code: normalized, deviceName: name }),
    });
    return CloudSession.fromJson(await this._json(response), this.tokenPrefix);
  }

  async listing(): Promise<CloudListing> {
    return CloudListing.fromJson(await this._json(await this._request('GET', 'snapshots')));
  }

  async upload(
    file: string,
    etag: string,
    note: string,
    onProgress: (fraction: number) => void,
  ): Promise<CloudUploadResult> {
    if (!validCloudEtag(etag) || utf8Length(note) > cloudMaxNote) {
      throw new CloudSyncException('baseline', gatewayTexts.baseline);
    }
    const length = await this.files.length(file);
    if (length < cloudMinBytes || length > cloudMaxBytes) {
      throw new CloudSyncException('size', gatewayTexts.uploadSize);
    }
    const digest = await fileSha256(this.files, file);
    const start = await this._json(
      await this._request('POST', 'uploads', {
        etag,
        body: jsonBody({ sizeBytes: length, sha256: digest, note }),
      }),
    );
    const { uploadId, chunkBytes } = start;
    if (typeof uploadId !== 'string' || !uploadIdPattern.test(uploadId) || chunkBytes !== cloudChunkBytes) {
      throw new CloudSyncException('protocol', gatewayTexts.uploadStart);
    }
    try {
      await this._sendChunks(file, uploadId, length, onProgress);
      const finish = await this._json(
        await this._request('POST', `uploads/${uploadId}/finish`, { body: emptyObject }),
      );
      const snapshot = CloudSnapshot.fromJson(finish.snapshot);
      const newEtag = finish.etag;
      if (
        !validCloudEtag(newEtag) ||
        newEtag !== cloudEtag(snapshot.revision) ||
        snapshot.sha256 !== digest ||
        snapshot.sizeBytes !== length
      ) {
        throw new CloudSyncException('protocol', gatewayTexts.notConfirmed);
      }
      return { etag: newEtag, snapshot };
    } catch (error) {
      try {
        await this._json(await this._request('POST', `uploads/${uploadId}/cancel`, { body: emptyObject }));
      } catch {
        // The first failure is the one that counts.
      }
      throw error;
    }
  }

  /**
   * Sends the file in chunks of exactly 1 MiB (the last one shorter). A chunk
   * is filled completely before it is sent, however the file's reads are cut;
   * the file ending early means that it shrank.
   */
  private async _sendChunks(
    file: string,
    uploadId: string,
    length: number,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const reads = this.files.openRead(file, { chunkSize: cloudChunkBytes })[Symbol.asyncIterator]();
    let rest: Uint8Array = new Uint8Array(0);
    try {
      for (let n = 0; n * cloudChunkBytes < length; n++) {
        const want = Math.min(cloudChunkBytes, length - n * cloudChunkBytes);
        const piece = new Uint8Array(want);
        let filled = 0;
        while (filled < want) {
          if (rest.length === 0) {
            const next = await reads.next();
            if (next.done === true) throw new CloudSyncException('changed', gatewayTexts.changed);
            rest = next.value;
            continue;
          }
          const take = Math.min(want - filled, rest.length);
          piece.set(rest.subarray(0, take), filled);
          filled += take;
          rest = rest.subarray(take);
        }
        await this._json(
          await this._request('POST', `uploads/${uploadId}/chunks/${n}`, {
            body: piece,
            contentType: 'application/octet-stream',
          }),
        );
        onProgress((n * cloudChunkBytes + want) / length);
      }
    } finally {
      await reads.return?.();
    }
  }

  async download(snapshot: CloudSnapshot, directory: string): Promise<string> {
    await this.files.createDirectory(directory, { recursive: true });
    const target = join(directory, `cloud-${snapshot.id}-${this.clock.nowMicros()}.zip`);
    const response = await this._request('GET', `snapshots/${snapshot.id}/download`, { binary: true });
    if (response.status !== 200) {
      await this._json(response);
      throw new CloudSyncException('protocol', gatewayTexts.notZip);
    }
    const declared = response.headers.get('content-length');
    if (
      mimeTypeOf(response.headers.get('content-type')) !== 'application/zip' ||
      (declared !== null && declared.trim() !== String(snapshot.sizeBytes))
    ) {
      await discardBody(response);
      throw new CloudSyncException('protocol', gatewayTexts.notZip);
    }
    const writer = await this.files.openWrite(target);
    try {
      let total = 0;
      for await (const piece of bodyPieces(response, this.limits.pauseMs, this.clock)) {
        total += piece.length;
        if (total > snapshot.sizeBytes || total > cloudMaxBytes) {
          throw new CloudSyncException('size', gatewayTexts.downloadTooLong);
        }
        await writer.write(piece);
      }
      await writer.flush();
      await writer.close();
      const digest = await fileSha256(this.files, target);
      if (total !== snapshot.sizeBytes || digest !== snapshot.sha256) {
        throw new CloudSyncException('checksum', gatewayTexts.checksum);
      }
      return target;
    } catch (error) {
      await writer.close().catch(() => undefined);
      await this.files.delete(target).catch(() => undefined);
      throw error;
    }
  }

  async revokeCurrentDevice(): Promise<void> {
    const session = this.session;
    if (session === undefined) return;
    await this._json(
      await this._request('POST', `devices/${session.deviceId}/revoke`, { body: emptyObject }),
    );
  }

  close(): void {
    this.closing.abort();
    this.closeClient?.();
  }
}
