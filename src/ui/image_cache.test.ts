import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';

function fakeUrls() {
  let next = 1;
  const live = new Set<string>();
  return {
    live,
    createObjectURL: () => {
      const url = `blob:${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => void live.delete(url),
  };
}

describe('ImageCache', () => {
  it('keeps one URL per photo and revokes every one when cleared, telling the images shown', () => {
    const urls = fakeUrls();
    const cache = new ImageCache(urls);
    let told = 0;
    cache.addListener(() => told++);
    const first = cache.put('/d/tilm/photos/a.jpg', new Blob(['a']));
    cache.put('/d/tilm/photos/a.jpg', new Blob(['a2']));
    cache.put('/d/tilm/photos/b.png', new Blob(['b']));
    // The three puts make `blob:1` to `blob:3`; the second replaces the first under the same path
    // and revokes `blob:1`, which leaves two.
    expect(urls.live.has(first)).toBe(false);
    expect(urls.live.size).toBe(2);

    cache.clear();
    expect(urls.live.size).toBe(0);
    expect(cache.get('/d/tilm/photos/b.png')).toBeUndefined();
    expect(cache.generation).toBe(1);
    // One call for the clearing; the three puts told nobody.
    expect(told).toBe(1);
  });

  it('forgets one photo', () => {
    const urls = fakeUrls();
    const cache = new ImageCache(urls);
    cache.put('a', new Blob(['a']));
    cache.evict('a');
    // Forgetting a photo that is already gone must pass quietly.
    cache.evict('a');
    expect(urls.live.size).toBe(0);
    expect(cache.get('a')).toBeUndefined();
  });
});
