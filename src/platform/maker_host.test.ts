import { describe, expect, it } from 'vitest';
import { downloadPageUrl } from './maker_host';

describe('downloadPageUrl', () => {
  it.each([
    ['maker.example', 'https://maker.example/programs/?program=tilm'],
    ['maker.example:8443', 'https://maker.example:8443/programs/?program=tilm'],
    // The local stand-in serves plain http only; a https link to it would be dead.
    ['127.0.0.1:8443', 'http://127.0.0.1:8443/programs/?program=tilm'],
    ['localhost:9000', 'http://localhost:9000/programs/?program=tilm'],
    ['[::1]:8443', 'http://[::1]:8443/programs/?program=tilm'],
  ])('for %s is %s', (host, url) => {
    expect(downloadPageUrl(host)).toBe(url);
  });
});
