/*
 * Checks two shortcuts against the slower code they stand in for: the choice between the native
 * JSON reader and the exact one, and the quick reader of common workspace times. Generated texts
 * look for disagreements, while fixed tables pin the individual cases. The scan in steps must also
 * give the same answer as the scan of the whole text, wherever the text is cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tryParseIsoDateTime } from '../core/date_time';
import { encodeUtf8, parseJson, writeJson } from '../core/json';
import { _commonTimeMicros } from './workspace_fields';
import { runSteps } from '../core/steps';
import { needsExactReader, needsExactReaderSteps } from './workspace_json';

/** JSON source text with number spellings, member names and white space of every kind. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false'),
    fc.string().map((s) => JSON.stringify(s)),
    fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc
        .tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('e', 'E', 'e+', 'E-'), fc.nat(400))
        .map(([m, e, x]) => `${m}${e}${x}`),
      fc
        .tuple(fc.constantFrom('', '-'), fc.integer({ min: 300, max: 320 }))
        .map(([s, n]) => `${s}1${'0'.repeat(n)}`),
      fc.constantFrom('0.5', '-0', '1.0e1', '12.30'),
    ),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
    fc
      .array(
        fc.tuple(
          fc.oneof(
            fc.string().map((s) => JSON.stringify(s)),
            fc.nat(30).map((n) => `"${n}"`),
            fc.constantFrom('"\\u0031"', '"1\\u0032"', '"x9"', '"a"', '"01"'),
          ),
          fc.constantFrom(':', ': ', ' :\n  '),
          tie('value'),
        ),
        { maxLength: 4 },
      )
      .map((members) => `{${members.map(([k, c, v]) => `${k}${c}${v}`).join(',\n')}}`),
  ),
})).value;

describe('choosing the JSON reader', () => {
  it('never lets the native reader take a text it would read differently', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        // Only texts left to the native reader matter here. Sending a harmless text to the exact
        // reader is allowed, but missing a harmful one fails the comparison below.
        if (needsExactReader(text)) return;
        // The two results are compared as written text, so a changed member order fails just as a
        // changed value does.
        const exact = writeJson(parseJson(text, { ordered: true }));
        const native = JSON.stringify(JSON.parse(text));
        expect(native).toBe(exact);
        // Backs the `mayGrow: false` that `parseTree` reports for such texts. For example, `12.30`
        // is written back as `12.3`, one byte shorter.
        expect(encodeUtf8(native).length).toBeLessThanOrEqual(encodeUtf8(text).length);
      }),
      { numRuns: 3000 },
    );
  });

  // In the long id, `9e2` looks like an exponent but is followed by `b`, and the final digit's
  // quote is followed by a comma and not a colon, so neither part of the pattern matches.
  it.each<[string, boolean]>([
    ['{"12": 1}', true],
    ['{"a\\u0031": 1}', true],
    ['{"a": 1e5}', true],
    ['{"a": [1E-7, 2]}', true],
    [`{"a": ${'9'.repeat(309)}}`, true],
    ['{"id": "1714557600000000_3fa9e2b0c1d4", "t": "2024-01-01T10:00:00.000Z"}', false],
    ['{"a": [1.5, -2, 0]}', false],
  ])('%s takes the exact reader: %s', (text, exact) => {
    expect(needsExactReader(text)).toBe(exact);
  });

  // The text is looked at in pieces of 2^18 characters and more; each snippet is placed before, across
  // and just after the first place where a piece may end, and at the very end of the text.
  it.each<[string, boolean]>([
    ['"12": ', true],
    ['"1"\n  :', true],
    ['\\u0031" :', true],
    ['1e5,', true],
    ['1E-7 ', true],
    ['1e5', false],
    ['12 ', false],
    [`: -${'9'.repeat(309)}`, true],
    [`[${'9'.repeat(309)}`, true],
    ['9'.repeat(309), false],
  ])('finds %j in a long text where a whole look finds it: %s', (snippet, exact) => {
    // Has to equal `_exactScanChars`; otherwise the snippets would no longer lie around the first
    // cut.
    const piece = 1 << 18;
    const n = snippet.length;
    // The filler letter `a` is a character the scan may cut at, so the first cut is the first `a`
    // from index 2^18 on. With `1e5,` (4 characters), `piece - (n >> 1)` starts the snippet at
    // 262142 and ends it before 262146, across the boundary; the cut then falls right after it.
    const places = [piece - n - 2, piece - n, piece - n + 1, piece - (n >> 1), piece - 1, piece, piece + 2];
    const texts = places.map((at) => 'a'.repeat(at) + snippet + 'a'.repeat(2 * piece - at));
    expect(texts.map(needsExactReader)).toEqual(texts.map(() => exact));
    // At the end of the text, "$" ends a number with an exponent.
    texts.push('a'.repeat(2 * piece + 5) + snippet);
    // Compared with the whole scan and not with `exact`, because the last text can differ from the
    // table: `1e5` is false before more letters but true at the very end.
    expect(texts.map((text) => runSteps(needsExactReaderSteps(text)))).toEqual(texts.map(needsExactReader));
  });
});

describe('reading common workspace times', () => {
  // Pads with zeros, so 7 becomes `07` for two digits. Every value up to 99 can come up, including
  // months and hours that do not exist.
  const digits = (n: number) =>
    fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, '0'));
  // Impossible dates such as month 13 are generated too, so both readers have to agree on what
  // they refuse as well as on what they accept.
  const commonTime = fc
    .tuple(
      fc.integer({ min: 1800, max: 2300 }).map(String),
      digits(2),
      digits(2),
      digits(2),
      digits(2),
      fc.option(
        fc.tuple(
          digits(2),
          fc.option(fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^[0-9]{1,9}$/))),
        ),
      ),
      fc.oneof(
        fc.constant('Z'),
        fc.tuple(fc.constantFrom('+', '-'), digits(2), digits(2)).map(([s, h, m]) => `${s}${h}:${m}`),
      ),
    )
    .map(([y, mo, d, h, mi, rest, zone]) => {
      // `rest` is null when the time has no seconds, and `rest[1]` is null when they have no
      // fraction: `07` with `.` and `5` gives `:07.5`.
      const seconds = rest === null ? '' : `:${rest[0]}${rest[1] === null ? '' : rest[1].join('')}`;
      return `${y}-${mo}-${d}T${h}:${mi}${seconds}${zone}`;
    });

  it('agrees with the general ISO-8601 reader on every text of the common form', () => {
    fc.assert(
      fc.property(commonTime, (text) => {
        const general = tryParseIsoDateTime(text);
        // Null means the text has the common form but names no valid time. That differs from
        // undefined, which the next test expects for texts of another form.
        expect(_commonTimeMicros(text)).toBe(general === undefined ? null : general.epochMicros);
      }),
      { numRuns: 20_000 },
    );
  });

  it.each(['2024-05-01T10Z', '2024-05-01T10:00:00 Z', '2024-05-01T10:00:00.Z', '2024-05-01T10:00+0200'])(
    'leaves %s to the general reader',
    (text) => {
      // The four texts fall outside the common form by a missing minute, a space before the zone,
      // a point without digits and an offset without a colon.
      expect(_commonTimeMicros(text)).toBeUndefined();
    },
  );
});
