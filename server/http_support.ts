/**
 * Small pieces every module of the stand-in server shares: a failure that
 * becomes a JSON error answer, request bodies read under a size limit, JSON
 * answers, and crash-safe file writes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** A refused request: its status and the JSON error answer's "code" and "message". */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export const tooLarge = () => new HttpFailure(413, 'too_large', 'Слишком большой запрос.');
export const badRequest = (message = 'Неверный запрос.') => new HttpFailure(400, 'bad_request', message);

/** The request body, refused with 413 past `limit` bytes (before reading when the length is declared). */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    request.resume();
    throw tooLarge();
  }
  const pieces: Buffer[] = [];
  let total = 0;
  for await (const piece of request as AsyncIterable<Buffer>) {
    total += piece.length;
    if (total > limit) {
      request.resume();
      throw tooLarge();
    }
    pieces.push(piece);
  }
  return Buffer.concat(pieces, total);
}

/** The body as a JSON object, or 400. */
export async function readJsonObject(
  request: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw badRequest('Ожидался JSON.');
  const body = await readBody(request, limit);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw badRequest('Ожидался JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('Ожидался JSON.');
  return value as Record<string, unknown>;
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  response.end(body);
}

export function sendFailure(response: ServerResponse, failure: HttpFailure): void {
  sendJson(response, failure.status, { code: failure.code, message: failure.message });
}

export function sendHtml(response: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  response.end(body);
}

/** Writes a whole file crash-safely: a flushed temporary sibling, then a rename over the old one. */
export async function writeFileAtomic(path: string, data: Uint8Array | string): Promise<void> {
  const temporary = `${path}.tmp-${process.pid}-${Math.random().toString(16).slice(2)}`;
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
    await syncDirectory(dirname(path));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** Makes a rename or a new entry in the folder durable. */
export async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, 'r').catch(() => undefined);
  if (handle === undefined) return;
  try {
    await handle.sync().catch(() => undefined);
  } finally {
    await handle.close();
  }
}

/** One operation at a time, in order; a failed one does not block the next. */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
