/**
 * The app's cache of decoded photos: one object URL per photo file, made once
 * and reused while the photo is shown. `clear` revokes every URL and notifies,
 * so that images on screen read their files again; the backup screen and the
 * hub call it after a restore or a rollback, when the same photo paths may
 * hold other pictures.
 */
import { Observable } from '../core/observable';

/** The parts of the browser's `URL` used here. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** What a screen needs of the cache to drop it. */
export interface ClearableImageCache {
  clear(): void;
}

export class ImageCache extends Observable implements ClearableImageCache {
  private readonly urls = new Map<string, string>();
  private _generation = 0;

  /** Without `objectUrls`, the global `URL` is used when needed. */
  constructor(private readonly _objectUrls?: ObjectUrls) {
    super();
  }

  private get objectUrls(): ObjectUrls {
    return this._objectUrls ?? URL;
  }

  /** Grows at every `clear`; an image made in an older generation is stale. */
  get generation(): number {
    return this._generation;
  }

  /** The URL of the photo under `key` (its file path), if cached. */
  get(key: string): string | undefined {
    return this.urls.get(key);
  }

  /** Caches the photo's bytes under `key` and gives its URL; an older URL of the key is revoked. */
  put(key: string, blob: Blob): string {
    const url = this.objectUrls.createObjectURL(blob);
    const old = this.urls.get(key);
    this.urls.set(key, url);
    if (old !== undefined) this.objectUrls.revokeObjectURL(old);
    return url;
  }

  /** Forgets and revokes one photo's URL. */
  evict(key: string): void {
    const url = this.urls.get(key);
    if (url === undefined) return;
    this.urls.delete(key);
    this.objectUrls.revokeObjectURL(url);
  }

  /** Revokes every URL and tells the images shown to read their files again. */
  clear(): void {
    const urls = [...this.urls.values()];
    this.urls.clear();
    this._generation++;
    for (const url of urls) this.objectUrls.revokeObjectURL(url);
    this.notifyListeners();
  }
}

/** The one cache of the app's photos. */
export const tilmImageCache = new ImageCache();
