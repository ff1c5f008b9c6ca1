/**
 * The HTTPS client of self-update over the `fetch` it is given: one client
 * per operation, which a caller can force-close at any moment; a GET that
 * follows no redirect and asks for the body as it is; a time limit on the
 * answer's headers; and the body read piece by piece with a limit on the
 * pause between two pieces. Time limits run on the injected clock.
 */
import type { Clock, TimerHandle } from '../core/clock';

/** The browser's `fetch`, or Node's with an agent that trusts the stand-in's certificate. */
export type UpdateFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A time limit of the update client ran out. */
export class UpdateTimeout extends Error {
  constructor() {
    super('Превышено время ожидания сервера обновлений.');
    this.name = 'UpdateTimeout';
  }
}

/** The connection, TLS or HTTP exchange failed (the client's own closing included). */
export class UpdateNetworkError extends Error {
  constructor(cause: unknown) {
    super('Нет связи с сервером обновлений.', { cause });
    this.name = 'UpdateNetworkError';
  }
}

/** Opening a request and waiting for the answer's status and headers: 20 s to open plus 25 s to answer. */
export const answerLimitMs = 45_000;

/**
 * Runs `operation` for at most `ms` on `clock`; past that, `onTimeout` runs
 * (to close the client) and the result is an `UpdateTimeout`.
 */
export async function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  operation: Promise<T>,
  onTimeout: () => void,
): Promise<T> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      onTimeout();
      reject(new UpdateTimeout());
    }, ms);
  });
  try {
    return await Promise.race([operation, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export class UpdateClient {
  private readonly abort = new AbortController();

  constructor(
    private readonly fetch: UpdateFetch,
    private readonly clock: Clock,
  ) {}

  get closed(): boolean {
    return this.abort.signal.aborted;
  }

  /** Breaks the request and any body being read; safe to call twice. */
  close(): void {
    this.abort.abort();
  }

  /**
   * GET without following a redirect, asking for an unencoded, uncached
   * answer; resolves with the answer's status and headers.
   */
  async get(url: string): Promise<Response> {
    const request = this.fetch(url, {
      method: 'GET',
      redirect: 'manual',
      cache: 'no-store',
      headers: { 'accept-encoding': 'identity', 'cache-control': 'no-cache' },
      signal: this.abort.signal,
    }).catch((error: unknown) => {
      throw new UpdateNetworkError(error);
    });
    return withTimeLimit(this.clock, answerLimitMs, request, () => this.close());
  }

  /**
   * The pieces of an answer body. Waiting longer than `pauseMs` for a piece
   * closes the client and fails with `UpdateTimeout`; leaving early cancels
   * the body.
   */
  async *pieces(response: Response, pauseMs: number): AsyncGenerator<Uint8Array> {
    const body = response.body;
    if (body === null) return;
    const reader = body.getReader();
    let finished = false;
    try {
      for (;;) {
        const read = reader.read().catch((error: unknown) => {
          throw new UpdateNetworkError(error);
        });
        const result = await withTimeLimit(this.clock, pauseMs, read, () => this.close());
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
}

/** A declared content length: its digits as a number, or undefined when absent or not a plain number. */
export function declaredLength(response: Response): number | undefined {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d{1,16}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}
