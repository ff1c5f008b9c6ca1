import { describe, expect, it } from 'vitest';
import { downloadPageUrl, hostNameOf } from './maker_host';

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

describe('hostNameOf', () => {
  it.each([
    ['maker.example', 'maker.example'],
    ['maker.example:8443', 'maker.example'],
    ['127.0.0.1:8443', '127.0.0.1'],
    ['127.0.0.1:', '127.0.0.1'],
    ['[::1]', '[::1]'],
    ['[::1]:8443', '[::1]'],
    ['[2001:db8::7]:443', '[2001:db8::7]'],
    // Without brackets no port can be told from the address: all of it is the name.
    ['::1', '[::1]'],
    ['2001:db8::7', '[2001:db8::7]'],
  ])('of %s is %s', (host, name) => {
    expect(hostNameOf(host)).toBe(name);
  });
});
