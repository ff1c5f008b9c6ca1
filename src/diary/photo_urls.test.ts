import { describe, expect, it } from 'vitest';
import { ImageCache, type ObjectUrls } from '../ui/image_cache';
import { PhotoUrlPool, StalePhotoError } from './photo_urls';

class FakeUrls implements ObjectUrls {
  private next = 1;
  readonly live = new Set<string>();
  createObjectURL(): string {
    const url = `blob:photo-${this.next++}`;
    this.live.add(url);
    return url;
  }
  revokeObjectURL(url: string): void {
    this.live.delete(url);
  }
}

function setup(idleLimit = 2) {
  const urls = new FakeUrls();
  const cache = new ImageCache(urls);
  const pool = new PhotoUrlPool(cache, idleLimit);
  const reads: string[] = [];
  const load = (key: string) => () => {
    reads.push(key);
    return Promise.resolve(new Blob([key]));
  };
  return { urls, cache, pool, reads, load };
}

describe('photo URL pool', () => {
  it('reads a photo once for all its uses and keeps its URL while it is shown', async () => {
    const { pool, reads, load, urls } = setup();
    const a = pool.lease('/tilm/photos/a.jpg', load('a'));
    const b = pool.lease('/tilm/photos/a.jpg', load('a'));
    const [first, second] = await Promise.all([a.url, b.url]);
    expect(first).toBe(second);
    expect(reads).toEqual(['a']);
    a.release();
    a.release();
    const c = pool.lease('/tilm/photos/a.jpg', load('a'));
    await expect(c.url).resolves.toBe(first);
    expect(reads).toEqual(['a']);
    expect(urls.live.has(first)).toBe(true);
  });

  it('revokes the oldest unused URLs beyond the idle limit', async () => {
    const { pool, load, urls, cache } = setup(2);
    const leases = ['a', 'b', 'c'].map((key) => pool.lease(key, load(key)));
    const shown = await Promise.all(leases.map((lease) => lease.url));
    for (const lease of leases) lease.release();
    expect(urls.live.has(shown[0])).toBe(false);
    expect(cache.get('a')).toBeUndefined();
    expect([urls.live.has(shown[1]), urls.live.has(shown[2])]).toEqual([true, true]);
    expect(pool.size).toBe(2);
  });

  it('starts over after the cache is cleared, and drops a read that finishes across the clear', async () => {
    const { pool, load, cache, reads } = setup();
    const before = pool.lease('a', load('a'));
    await before.url;
    let finish!: (blob: Blob) => void;
    const slow = pool.lease('b', () => new Promise<Blob>((resolve) => (finish = resolve)));
    cache.clear();
    finish(new Blob(['b']));
    await expect(slow.url).rejects.toBeInstanceOf(StalePhotoError);
    expect(cache.get('b')).toBeUndefined();
    before.release();
    const after = pool.lease('a', load('a'));
    await expect(after.url).resolves.toMatch(/^blob:/);
    expect(reads).toEqual(['a', 'a']);
  });

  it('does not remember a failed read', async () => {
    const { pool, load } = setup();
    const failing = pool.lease('a', () => Promise.reject(new Error('нет файла')));
    await expect(failing.url).rejects.toThrow('нет файла');
    failing.release();
    const again = pool.lease('a', load('a'));
    await expect(again.url).resolves.toMatch(/^blob:/);
  });
});
