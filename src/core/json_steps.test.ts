import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type JsonValue,
  decodeUtf8,
  decodeUtf8Steps,
  jsonDouble,
  isJsonObject,
  parseJson,
  parseJsonSteps,
  readJsonSteps,
  writeJsonBytes,
  writeJsonBytesSteps,
} from './json';
import { type Steps, runSteps, runStepsInSlices } from './steps';
import { pausingClock } from './testing/pausing_clock';

type Outcome = { value: unknown; keys: string } | { error: string; message: string };

/** The value with the key order of every object, or the error's class and message. */
function outcome(run: () => unknown): Outcome {
  try {
    const value = run();
    return { value, keys: JSON.stringify(value) };
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

async function sliced<T>(steps: Steps<T>): Promise<Outcome> {
  try {
    const value = await runStepsInSlices(steps, { clock: pausingClock(), sliceMs: 8 });
    return { value, keys: JSON.stringify(value) };
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

const records = Array.from({ length: 100 }, (_, i) => ({ id: `r${i}`, text: 'а{"[]\\"', n: i + 0.5 }));
const library = JSON.stringify({ version: 1, recipes: records, batches: [] }, null, 2);

describe('JSON parsed in steps', () => {
  it.each([
    ['a library', library],
    ['a compact library', JSON.stringify({ version: 1, recipes: records })],
    ['the empty object', ' {\n} '],
    ['a repeated key, the last wins at its first place', '{"a":[1],"b":2,"a":[3,4]}'],
    ['a "__proto__" member', '{"__proto__":{"x":1},"list":[{"__proto__":[]}]}'],
    ['keys that look like integers', '{"b":1,"2":[2],"1":3}'],
    ['escaped quotes and backslashes', '{"a\\"":["\\\\","\\"]","x\\\\\\""],"k":"}"}'],
    ['scalars and nested values', '{"n":-1.5e3,"t":true,"z":null,"o":{"p":[[],{}]},"l":[1,"2",[3],{"4":5}]}'],
    ['a top-level array', '[1,2,{"a":3}]'],
    ['a top-level number', ' 42 '],
    ['truncated', library.slice(0, library.length - 3)],
    ['a trailing comma in a list', '{"a":[1,2,]}'],
    ['a trailing comma among members', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['a byte-order mark', '\ufeff{"a":1}'],
    ['text after the value', '{"a":1} x'],
    ['mismatched brackets', '{"a":[{"b":1]]}'],
    ['a control character in a string', '{"a":["x\ty"]}'],
    ['a lone minus', '{"a":[-]}'],
    ['an unclosed string', '{"a":["abc]}'],
    ['a key that is no string', '{a:1}'],
    ['two values without a separator', '{"a":[1 2]}'],
    ['an empty text', ''],
  ])('gives what the whole reading gives: %s', async (_name, text) => {
    const direct = outcome(() => parseJson(text));
    expect(outcome(() => runSteps(parseJsonSteps(text)))).toEqual(direct);
    expect(await sliced(parseJsonSteps(text))).toEqual(direct);
  });

  it('gives what the whole reading gives for any document and any damage to it', () => {
    const document = fc.dictionary(fc.string(), fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()));
    const damage = fc.oneof(
      fc.constant(undefined),
      fc.record({
        at: fc.nat(),
        cut: fc.nat({ max: 3 }),
        insert: fc.constantFrom('', ',', '"', '\\', '[', '}', ' ', 'x'),
      }),
    );
    fc.assert(
      fc.property(document, fc.boolean(), damage, (value, pretty, change) => {
        let text = JSON.stringify(value, null, pretty ? 2 : undefined);
        if (change !== undefined) {
          const at = change.at % (text.length + 1);
          text = text.slice(0, at) + change.insert + text.slice(at + change.cut);
        }
        expect(outcome(() => runSteps(parseJsonSteps(text)))).toEqual(outcome(() => parseJson(text)));
      }),
      { numRuns: 500 },
    );
  });

  // Long enough that the elements of its lists are parsed in groups.
  const long = JSON.stringify(
    {
      version: 1,
      recipes: Array.from({ length: 1500 }, (_, i) => ({
        id: `r${i}`,
        doses: [{ a: i, b: [i, { c: 'x' }] }],
      })),
      batches: Array.from({ length: 500 }, (_, i) => [i, `b${i}`]),
    },
    null,
    2,
  );

  it.each([
    ['a long indented document', long],
    [
      'an element written on one line',
      long.replace(/\{\n {6}"id": "r700",[^]*?\n {4}\}/, '{"id":"r700","doses":[]}'),
    ],
    [
      'an inner object closed at the indent of the elements',
      long.replace('"c": "x"\n', '"c": "x"\n    }, {\n'),
    ],
    ['a list element that is no JSON', long.replace('"id": "r900"', '"id": r900')],
  ])('gives what the whole reading gives in groups: %s', (_name, text) => {
    expect(outcome(() => runSteps(parseJsonSteps(text)))).toEqual(outcome(() => parseJson(text)));
  });

  it('gives what the whole reading gives in groups for any damage to a long document', () => {
    const damage = fc.record({
      at: fc.nat({ max: long.length }),
      cut: fc.nat({ max: 8 }),
      insert: fc.constantFrom(
        '',
        ',',
        '"',
        '\\',
        '[',
        ']',
        '{',
        '}',
        '\n    }',
        '\n    ]',
        '\n    },\n    {',
      ),
    });
    fc.assert(
      fc.property(damage, ({ at, cut, insert }) => {
        const text = long.slice(0, at) + insert + long.slice(at + cut);
        expect(outcome(() => runSteps(parseJsonSteps(text)))).toEqual(outcome(() => parseJson(text)));
      }),
      { numRuns: 200 },
    );
  });

  // Elements of "a" and "b" are read as they are parsed; a number of 7 or more is a fault of its element.
  const readers = {
    a: (item: JsonValue | undefined) => {
      if (typeof item === 'number' && item >= 7) throw new RangeError(`a: ${item}`);
      return { a: item };
    },
    b: (item: JsonValue | undefined) => [item],
  };

  /** The document without its read lists and the read lists, or the first fault, when the lists are read after one whole parse. */
  const readAfterWhole = (text: string) =>
    outcome(() => {
      const value = parseJson(text);
      if (!isJsonObject(value)) return { value };
      const rest = { ...value };
      const read: Record<string, unknown> = {};
      for (const [key, reader] of Object.entries(readers) as [string, (item: JsonValue) => unknown][]) {
        const list = value[key];
        if (!Array.isArray(list)) continue;
        read[key] = list.map((item: JsonValue) => reader(item));
        rest[key] = [];
      }
      return { value: rest, read };
    });

  /** The same, when the lists are read element by element while the text is parsed. */
  const readWhileParsing = (text: string) =>
    outcome(() => {
      const parsed = runSteps(readJsonSteps(text, readers));
      if (!isJsonObject(parsed.value)) return { value: parsed.value };
      const read: Record<string, unknown> = {};
      if (parsed.read.a !== undefined) read.a = parsed.read.a.take();
      if (parsed.read.b !== undefined) read.b = parsed.read.b.take();
      return { value: parsed.value, read };
    });

  it('reads list elements while it parses as it would after one whole parse, faults in the same order', () => {
    const list = fc.array(fc.oneof(fc.nat({ max: 9 }), fc.jsonValue()), { maxLength: 30 });
    const document = fc.dictionary(
      fc.constantFrom('a', 'b', 'c', '__proto__'),
      fc.oneof(list, fc.jsonValue()),
    );
    const damage = fc.oneof(
      fc.constant(undefined),
      fc.record({
        at: fc.nat(),
        cut: fc.nat({ max: 3 }),
        insert: fc.constantFrom('', ',', '"', '[', '}', '\n  }'),
      }),
    );
    fc.assert(
      fc.property(document, fc.boolean(), damage, fc.boolean(), (value, pretty, change, repeat) => {
        let text = JSON.stringify(value, null, pretty ? 2 : undefined);
        // A member repeated at the end: the last value wins.
        if (repeat && text.endsWith('}') && text.length > 2) text = `${text.slice(0, -1)},"a":[1,2]}`;
        if (change !== undefined) {
          const at = change.at % (text.length + 1);
          text = text.slice(0, at) + change.insert + text.slice(at + change.cut);
        }
        expect(readWhileParsing(text)).toEqual(readAfterWhole(text));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a faulty element before text that is no JSON', '{"a": [1, 8, 2], "b": [1,, 2]}'],
    ['a faulty element in a list replaced by a later one', '{"a": [8], "b": [], "a": [1]}'],
    ['a faulty element in a list replaced by no list', '{"a": [8], "a": 3}'],
    [
      'a faulty element in a long indented list',
      JSON.stringify({ a: [...Array(300).keys()].map((i) => i % 7) }, null, 2).replace('\n    6', '\n    9'),
    ],
  ])('reads list elements as one whole parse would: %s', (_name, text) => {
    expect(readWhileParsing(text)).toEqual(readAfterWhole(text));
  });

  it('pauses between the elements of a long list', async () => {
    const clock = pausingClock();
    await runStepsInSlices(parseJsonSteps(library), { clock, sliceMs: 8 });
    expect(clock.pauses).toBeGreaterThan(1);
  });
});

describe('UTF-8 decoded in steps', () => {
  // Longer than one piece of half a MiB, with characters of two, three and four bytes across the seams.
  const text = 'яж€😀a'.repeat(70_000);
  const bytes = new TextEncoder().encode(text);
  const withByte = (at: number, byte: number) => {
    const copy = bytes.slice();
    copy[at] = byte;
    return copy;
  };

  it.each([
    ['a long text', bytes],
    ['a byte-order mark kept', new Uint8Array([0xef, 0xbb, 0xbf, ...bytes])],
    ['a broken sequence at the first seam', withByte(1 << 19, 0xff)],
    ['a broken sequence far inside', withByte(bytes.length - 10, 0xc0)],
    ['a sequence cut at the end', bytes.subarray(0, bytes.length - 1)],
    ['a short text', new TextEncoder().encode('короткий')],
  ])('gives what one decoding gives: %s', async (_name, input) => {
    const direct = outcome(() => decodeUtf8(input));
    expect(outcome(() => runSteps(decodeUtf8Steps(input)))).toEqual(direct);
    expect(await sliced(decodeUtf8Steps(input))).toEqual(direct);
  });
});

describe('JSON written in steps', () => {
  it.each<[string, JsonValue]>([
    ['a library', { version: 1, recipes: records, batches: [] }],
    [
      'doubles, maps and left-out members',
      {
        a: [
          jsonDouble(1),
          jsonDouble(-0),
          new Map<string, JsonValue>([
            ['2', 1],
            ['1', [jsonDouble(2.5)]],
          ]),
        ],
        b: { c: [{ d: undefined as unknown as JsonValue, e: 'ё' }] },
        f: [],
        g: {},
      },
    ],
    ['a scalar', 'текст'],
    ['a non-finite number deep inside', { list: [{ n: Number.NaN }] }],
  ])('gives the bytes of one writing: %s', async (_name, value) => {
    for (const pretty of [true, false]) {
      const direct = outcome(() => writeJsonBytes(value, { pretty }));
      expect(outcome(() => runSteps(writeJsonBytesSteps(value, { pretty })))).toEqual(direct);
      expect(await sliced(writeJsonBytesSteps(value, { pretty }))).toEqual(direct);
    }
  });

  it('gives the bytes of one writing for any value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const json = value as JsonValue;
        expect(runSteps(writeJsonBytesSteps(json, { pretty }))).toEqual(writeJsonBytes(json, { pretty }));
      }),
      { numRuns: 300 },
    );
  });
});
