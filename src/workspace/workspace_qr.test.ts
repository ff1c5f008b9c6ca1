/*
 * Checks the plant card link in both directions, plus the URI reader beneath it. Links written by
 * `plantQrUrl` are compared with literal text and read back through `plantIdFromQr`, so writer and
 * reader cannot drift apart unnoticed. Refusals are told apart by error class and message: a
 * format error for a link that is no card or a foreign one, an argument error for a text taken as
 * a bare id. Most cases pass a fixed host, so they do not depend on the host of the build.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../core/errors';
import { makerHostName } from '../platform/maker_host';
import { plantIdFromQr, plantQrUrl, readUri } from './workspace_qr';

const host = 'tilm.example.org';
/**
 * The path is written out instead of taken from `plantCardPath`, so a change of that constant
 * fails here; codes already printed carry the old path.
 */
const card = `https://${host}/wp-content/plugins/zelva-tilm-web/app/`;
const notCode = 'Не удалось распознать код растения.';
const foreign = 'Это не ссылка карточки ЗЕЛВА ТИЛМ.';

/**
 * Returns the thrown error so that a test can check both its class and its message. When nothing
 * is thrown it returns undefined, which fails the class check.
 */
function refusal(text: string, onHost = host): unknown {
  try {
    plantIdFromQr(text, onHost);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('plantQrUrl', () => {
  it('writes the card link with the id unchanged and reads back to the id', () => {
    const id = '1714550400000000_0a1b2c3d4e5f';
    expect(plantQrUrl(id, host)).toBe(`${card}#/plant/${id}`);
    expect(plantIdFromQr(plantQrUrl(id, host), host)).toBe(id);
  });

  it('uses the build host by default and reads its own links back', () => {
    expect(plantQrUrl('abc')).toBe(
      `https://${makerHostName}/wp-content/plugins/zelva-tilm-web/app/#/plant/abc`,
    );
    expect(plantIdFromQr(plantQrUrl('abc'))).toBe('abc');
  });

  // The port must go while an IPv6 address keeps its brackets and inner colons. The last case has
  // no port, so its final `:7` must not be mistaken for one.
  it.each([
    ['tilm.example.org:8443', 'https://tilm.example.org/'],
    ['127.0.0.1:8443', 'https://127.0.0.1/'],
    ['[::1]:8443', 'https://[::1]/'],
    ['[2001:db8::7]', 'https://[2001:db8::7]/'],
  ])('leaves the port of the host setting %s out of the link', (setting, start) => {
    const link = plantQrUrl('p1', setting);
    expect(link).toBe(`${start}wp-content/plugins/zelva-tilm-web/app/#/plant/p1`);
    expect(readUri(link)?.host).toBe(start.slice('https://'.length, -1));
    expect(plantIdFromQr(link, setting)).toBe('p1');
  });

  it.each(['', 'a b', 'x'.repeat(129), 'ид'])('refuses the id %j with the id rule', (id) => {
    expect(() => plantQrUrl(id, host)).toThrow(ArgumentError);
  });
});

describe('plantIdFromQr', () => {
  // Scheme and host are compared without regard to case, but the id keeps its own: `Ab` stays
  // `Ab`. User part, port and query play no part in the comparison.
  it.each([
    ['a bare id', 'abc_1', 'abc_1'],
    ['a bare id with spaces around', ' abc_1 ', 'abc_1'],
    ['a card link', `${card}#/plant/p-1`, 'p-1'],
    [
      'upper-case scheme and host',
      `HTTPS://TILM.Example.ORG/wp-content/plugins/zelva-tilm-web/app/#/plant/Ab`,
      'Ab',
    ],
    [
      'a port, query and user part',
      `https://me@${host}:8443${'/wp-content/plugins/zelva-tilm-web/app/'}?x=1#/plant/q`,
      'q',
    ],
    ['a 128-character id', `${card}#/plant/${'z'.repeat(128)}`, 'z'.repeat(128)],
    ['a link with surrounding white space', `\n ${card}#/plant/p2\t`, 'p2'],
  ])('reads %s', (_label, text, id) => {
    expect(plantIdFromQr(text, host)).toBe(id);
  });

  it('compares the host without the port of the host setting', () => {
    const text = 'https://127.0.0.1/wp-content/plugins/zelva-tilm-web/app/#/plant/abc';
    expect(plantIdFromQr(text, '127.0.0.1:8443')).toBe('abc');
    // A port in the link that differs from the port of the setting is no reason to refuse: 9 and
    // 8443 are both dropped.
    expect(plantIdFromQr(text.replace('127.0.0.1', '127.0.0.1:9'), '127.0.0.1:8443')).toBe('abc');
  });

  // The order of the checks decides the message. The fragment is matched first, so a card link
  // without a plant fragment is "not recognised" even on the right host; scheme, host and path are
  // judged only after a valid fragment.
  it.each([
    ['a 129-character id in the fragment', `${card}#/plant/${'z'.repeat(129)}`, notCode],
    ['a telephone link', 'tel:123', notCode],
    ['a card link without a fragment', card, notCode],
    ['an empty plant fragment', `${card}#/plant/`, notCode],
    ['a fragment with more after the id', `${card}#/plant/abc/x`, notCode],
    ['another host with a card fragment', 'https://example.com/#/plant/abc', foreign],
    [
      'another host on the card path',
      `https://example.com/wp-content/plugins/zelva-tilm-web/app/#/plant/abc`,
      foreign,
    ],
    ['the right host over http', `http://${host}/wp-content/plugins/zelva-tilm-web/app/#/plant/abc`, foreign],
    ['another path on the right host', `https://${host}/app/#/plant/abc`, foreign],
    [
      'the path without its final slash',
      `https://${host}/wp-content/plugins/zelva-tilm-web/app#/plant/abc`,
      foreign,
    ],
    [
      'a host whose name only begins with the maker host',
      `https://${host}.evil.test/wp-content/plugins/zelva-tilm-web/app/#/plant/a`,
      foreign,
    ],
  ])('refuses %s', (_label, text, message) => {
    const error = refusal(text);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  // These texts have no scheme or are no URI, so the whole trimmed text goes to the id rule. That
  // includes the last one: the space in its fragment makes it no URI, and it is refused as a bad
  // id, not as a foreign link.
  it.each([
    ['a bare text with a space inside', 'abc def'],
    ['the empty text', '   '],
    ['a bare 129-character text', 'x'.repeat(129)],
    ['a text that is no URI', `https://${host}/wp-content/plugins/zelva-tilm-web/app/#/plant/a b`],
  ])('refuses %s with the id rule', (_label, text) => {
    const error = refusal(text);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argName: 'plantId', message: 'Недопустимый идентификатор' });
  });
});

describe('readUri', () => {
  // A part that is missing is undefined, but the path is then an empty string, as in `#/plant/a`.
  // Ports are dropped, and delimiters such as `?` and `#` are not part of the values.
  it.each([
    [
      'https://h.example:8/a/b?q=1#f',
      { scheme: 'https', host: 'h.example', path: '/a/b', query: 'q=1', fragment: 'f' },
    ],
    ['tel:123', { scheme: 'tel', host: undefined, path: '123', query: undefined, fragment: undefined }],
    [
      'https://[::1]:8443/x',
      { scheme: 'https', host: '[::1]', path: '/x', query: undefined, fragment: undefined },
    ],
    ['abc_1', { scheme: undefined, host: undefined, path: 'abc_1', query: undefined, fragment: undefined }],
    ['#/plant/a', { scheme: undefined, host: undefined, path: '', query: undefined, fragment: '/plant/a' }],
  ])('separates the parts of %s', (text, parts) => {
    expect(readUri(text)).toEqual(parts);
  });

  // One broken rule each: a space, a percent sign without two hex digits, a second `#`, a scheme
  // that starts with a digit, a letter that is no hex digit in an IPv6 address, and a port that is
  // no number.
  it.each(['a b', 'https://h/%zz', 'https://h/a#b#c', '1a:b', 'https://[::g]/', 'https://h:x/'])(
    'finds %j no URI',
    (text) => {
      expect(readUri(text)).toBeUndefined();
    },
  );
});
