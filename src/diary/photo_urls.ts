/**
 * Object URLs of the photos on screen, kept in the app's image cache so that
 * `ImageCache.clear` (after a restore or a rollback) revokes every one of
 * them. A photo shown in several places is read once; one that is no longer
 * shown stays cached for a while, so scrolling back to it costs nothing, and
 * the oldest of those are revoked when too many pile up, so that a long list
 * scrolled to its end never holds every picture in memory.
 */
import type { ImageCache } from '../ui/image_cache';

/** One use of a photo's URL; release it when the photo leaves the screen. */
export interface PhotoLease {
  /** Resolves with the URL, or fails when the photo cannot be read. */
  readonly url: Promise<string>;
  /** Ends this use; safe to call twice. */
  release(): void;
}

interface PoolEntry {
  users: number;
  pending: Promise<string> | undefined;
}

/** Why a load finished without a URL: the cache was cleared, or the entry dropped, meanwhile. */
export class StalePhotoError extends Error {
  constructor() {
    super('Фотография устарела');
    this.name = 'StalePhotoError';
  }
}

export class PhotoUrlPool {
  private entries = new Map<string, PoolEntry>();
  /** Keys that nobody uses now, oldest first. */
  private idle = new Map<string, true>();
  private generation: number;

  /** `idleLimit`: how many unused photos keep their URLs. */
  constructor(
    private readonly cache: ImageCache,
    private readonly idleLimit = 48,
  ) {
    this.generation = cache.generation;
  }

  /** How many photos hold a URL or are being read. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * A use of the URL of the photo under `key` (its file path); `load` reads
   * its bytes when no URL is cached yet. A failed read is not remembered, so
   * the next use tries again.
   */
  lease(key: string, load: () => Promise<Blob>): PhotoLease {
    this._follow();
    const generation = this.generation;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { users: 0, pending: undefined };
      this.entries.set(key, entry);
    }
    entry.users++;
    this.idle.delete(key);
    const url = this._url(key, entry, load);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        if (this.generation !== generation || this.cache.generation !== generation) return;
        this._release(key, entry);
      },
    };
  }

  /** A clear of the cache revoked every URL: start over. */
  private _follow(): void {
    if (this.cache.generation === this.generation) return;
    this.generation = this.cache.generation;
    this.entries = new Map();
    this.idle = new Map();
  }

  private _url(key: string, entry: PoolEntry, load: () => Promise<Blob>): Promise<string> {
    const cached = this.cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    if (entry.pending !== undefined) return entry.pending;
    const generation = this.generation;
    const pending = load().then(
      (blob) => {
        if (entry.pending === pending) entry.pending = undefined;
        if (this.cache.generation !== generation || this.entries.get(key) !== entry) {
          throw new StalePhotoError();
        }
        return this.cache.get(key) ?? this.cache.put(key, blob);
      },
      (error: unknown) => {
        if (entry.pending === pending) entry.pending = undefined;
        // Nobody waits for a failed photo that is no longer used: forget it at once.
        if (entry.users === 0 && this.entries.get(key) === entry) {
          this.entries.delete(key);
          this.idle.delete(key);
        }
        throw error;
      },
    );
    entry.pending = pending;
    return pending;
  }

  private _release(key: string, entry: PoolEntry): void {
    if (this.entries.get(key) !== entry) return;
    entry.users--;
    if (entry.users > 0) return;
    this.idle.set(key, true);
    while (this.idle.size > this.idleLimit) {
      const oldest = this.idle.keys().next().value as string;
      this.idle.delete(oldest);
      this.entries.delete(oldest);
      this.cache.evict(oldest);
    }
  }
}
