/**
 * What the cloud client needs of HTTP beyond `fetch`: reading an answer body
 * piece by piece with a limit on the pause between two pieces, and the SHA-256
 * of a file read as a stream.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Clock, TimerHandle } from '../core/clock';
import type { FileSystem } from '../platform/files';

/** The `fetch` the cloud client is given: the browser's, or Node's with an agent that trusts the stand-in. */
export type CloudFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A pause in an answer body longer than allowed; reaches the caller as it is. */
export class CloudBodyTimeout extends Error {
  constructor() {
    super('Сервер слишком долго не передавал данные.');
    this.name = 'CloudBodyTimeout';
  }
}

/** The MIME type of a content-type header, lower case, without parameters. */
export function mimeTypeOf(contentType: string | null): string {
  if (contentType === null) return '';
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * The pieces of an answer body. Waiting for a piece longer than `pauseMs`
 * cancels the body and fails with `CloudBodyTimeout`; leaving the loop early
 * cancels the body as well.
 */
export async function* bodyPieces(
  response: Response,
  pauseMs: number,
  clock: Clock,
): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (body === null) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      let timer: TimerHandle | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new CloudBodyTimeout()), pauseMs);
      });
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await Promise.race([reader.read(), timeout]);
      } finally {
        clock.clearTimeout(timer);
      }
      if (result.done) {
        finished = true;
        return;
      }
      if (result.value.length > 0) yield result.value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** Throws the body away without reading it further. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** The SHA-256 of a file, streamed, as 64 lower-case hex digits. */
export async function fileSha256(files: FileSystem, path: string): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of files.openRead(path, { chunkSize: 1 << 20 })) hash.update(chunk);
  return bytesToHex(hash.digest());
}
