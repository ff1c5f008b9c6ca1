/**
 * The one JSON module. The reader decodes UTF-8 strictly and, in exact mode,
 * tells an integer literal (`3`) from a double literal (`3.0`, `3e0`). The
 * writer keeps member order, writes doubles marked with `JsonDouble` with a
 * ".0" when they are whole, and refuses non-finite numbers.
 */
import { FormatError } from './errors';
import type { Steps } from './steps';

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject | JsonMap;
/** An object whose member order must be kept even for keys that look like integers. */
export type JsonMap = ReadonlyMap<string, JsonValue | undefined>;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A number that is a double in its file format. The exact reader returns it for
 * literals with a fraction or an exponent; the writer writes it with ".0" when it
 * is whole. Plain numbers are integers (exact reader) or written in their
 * shortest form (writer).
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Decodes UTF-8 strictly: a malformed sequence is an error and a byte-order mark is kept. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new FormatError('Файл не является текстом в кодировке UTF-8.');
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export interface JsonReadOptions {
  /** Return double literals as `JsonDouble`, so a reader can refuse `1.0` where an integer is required. */
  readonly exact?: boolean;
  /**
   * Return an object that has a member named like an array index ("0", "12") as a
   * `Map`, so its members keep their text order (a plain object lists such names
   * first). Other objects stay plain. Numbers too large for a double are refused.
   */
  readonly ordered?: boolean;
}

/** Parses JSON text. Of duplicate keys the last wins. Invalid JSON is a `FormatError`. */
export function parseJson(text: string, options: JsonReadOptions = {}): JsonValue {
  if (options.exact === true || options.ordered === true) {
    return new ExactParser(text, options.exact === true, options.ordered === true).parseDocument();
  }
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new FormatError(`Некорректный JSON: ${(e as Error).message}`);
  }
}

export function parseJsonBytes(bytes: Uint8Array, options: JsonReadOptions = {}): JsonValue {
  return parseJson(decodeUtf8(bytes), options);
}

/** The piece of a text decoded between two pauses. */
const decodeChunkBytes = 1 << 19;

/** `decodeUtf8` in steps, pausing between pieces of half a MiB. */
export function* decodeUtf8Steps(bytes: Uint8Array): Steps<string> {
  if (bytes.length <= decodeChunkBytes) return decodeUtf8(bytes);
  // A streaming decoder gives the text and the faults of one whole decode.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Pieces joined with `+` are copied into one text once, when it is first read; `join`
  // would copy them at once and more slowly.
  let text = '';
  for (let start = 0; start < bytes.length; start += decodeChunkBytes) {
    if (start > 0) yield;
    try {
      text += decoder.decode(bytes.subarray(start, start + decodeChunkBytes), { stream: true });
    } catch {
      throw new FormatError('Файл не является текстом в кодировке UTF-8.');
    }
  }
  try {
    return text + decoder.decode();
  } catch {
    throw new FormatError('Файл не является текстом в кодировке UTF-8.');
  }
}

/** Reads one element of a list as soon as it is parsed; what it throws is that element's fault. */
export type ElementReader<R> = (item: JsonValue | undefined) => R;

/** Per top-level member name, the reader of the elements of that member's list. */
export type ElementReaders<R> = { readonly [K in keyof R]: ElementReader<R[K]> };

/** The elements of one top-level list member, each read as soon as it was parsed. */
export class ReadElements<R> {
  private readonly _values: R[] = [];
  /** The first element's fault; the later elements are parsed but no longer read. */
  private _fault: { readonly error: unknown } | undefined;

  constructor(private readonly _read: ElementReader<R>) {}

  add(item: JsonValue): void {
    if (this._fault !== undefined) return;
    try {
      this._values.push(this._read(item));
    } catch (error) {
      this._fault = { error };
    }
  }

  /** The read elements in list order, or the first element's fault. */
  take(): R[] {
    if (this._fault !== undefined) throw this._fault.error;
    return this._values;
  }
}

/** The members whose list elements were read as they were parsed. */
export type ReadMembers<R> = { readonly [K in keyof R]?: ReadElements<R[K]> };

/** A parsed document whose lists of some top-level members were read element by element. */
export interface ParsedJson<R> {
  /** The document; a member named in `read` holds an empty list in it. */
  readonly value: JsonValue;
  /**
   * The members read element by element: those of the readers whose value is a
   * list. A fault of an element is given out only by `take`, so a caller that
   * checks the document first reports faults in the order a reading of the whole
   * parsed value would.
   */
  readonly read: ReadMembers<R>;
}

/** The text parsed between two pauses. */
const parseStepChars = 1 << 11;

/** `parseJson(text)` (the plain reader) in steps; see `readJsonSteps`. */
export function* parseJsonSteps(text: string): Steps<JsonValue> {
  return (yield* readJsonSteps(text, {})).value;
}

/**
 * `parseJson(text)` (the plain reader) in steps, for a document whose top
 * level is an object: each member, and each element of a member that is a
 * list, is parsed on its own, with pauses between pieces of the text. The
 * elements of the lists of the members named in `readers` are handed to their
 * reader as soon as each is parsed, so the parsed elements need not be kept.
 * Any text it cannot take apart so, and any fault, goes to `parseJson(text)`,
 * which gives the value or the error of the whole text (and no members read
 * element by element).
 */
export function* readJsonSteps<R>(text: string, readers: ElementReaders<R>): Steps<ParsedJson<R>> {
  const whole = (): ParsedJson<R> => ({ value: parseJson(text), read: {} });
  const readerOf = readers as unknown as Readonly<Record<string, ElementReader<unknown>>>;
  const read: Record<string, ReadElements<unknown>> = {};
  const n = text.length;
  let p = skipJsonSpace(text, 0);
  if (text.charCodeAt(p) !== 0x7b) return whole();
  p = skipJsonSpace(text, p + 1);
  const object: JsonObject = {};
  let paused = p;
  if (text.charCodeAt(p) === 0x7d) {
    p++;
  } else {
    for (;;) {
      if (text.charCodeAt(p) !== 0x22) return whole();
      const keyEnd = stringEnd(text, p);
      if (keyEnd < 0) return whole();
      const key = sliceValue(text, p, keyEnd);
      if (typeof key !== 'string') return whole();
      p = skipJsonSpace(text, keyEnd);
      if (text.charCodeAt(p) !== 0x3a) return whole();
      p = skipJsonSpace(text, p + 1);
      let value: JsonValue | undefined;
      const reader = Object.hasOwn(readerOf, key) ? readerOf[key] : undefined;
      if (text.charCodeAt(p) === 0x5b) {
        const items: JsonValue[] = [];
        const elements = reader === undefined ? undefined : new ReadElements(reader);
        const open = p;
        p = skipJsonSpace(text, p + 1);
        if (text.charCodeAt(p) === 0x5d) {
          p++;
        } else {
          // In indented text, an element that opens a line ends at the first line that holds
          // only its closing bracket at its indent, and such a line stands nowhere inside
          // it (no string holds a line break): the element is the text up to there, and it
          // is taken when that text parses as one value. Once that fails, this list's elements
          // are found by their brackets.
          const lineStart = text.lastIndexOf('\n', p);
          let indent = lineStart > open ? text.slice(lineStart, p) : undefined;
          for (;;) {
            if (p - paused >= parseStepChars) {
              paused = p;
              yield;
            }
            let end = -1;
            let item: JsonValue | undefined;
            const bracket = text.charCodeAt(p);
            if (indent !== undefined && (bracket === 0x7b || bracket === 0x5b)) {
              const closing = indent + (bracket === 0x7b ? '}' : ']');
              const at = text.indexOf(closing, p);
              if (at > 0) {
                end = at + closing.length;
                item = sliceValue(text, p, end);
              }
              if (item === undefined) indent = undefined;
            }
            if (item === undefined) {
              end = valueEnd(text, p);
              if (end < 0) return whole();
              item = sliceValue(text, p, end);
              if (item === undefined) return whole();
            }
            if (elements === undefined) items.push(item);
            else elements.add(item);
            // Indented text goes on with a comma and the next element's line.
            if (indent !== undefined && text.startsWith(indent, end + 1) && text.charCodeAt(end) === 0x2c) {
              p = end + 1 + indent.length;
              if (skipJsonSpace(text, p) === p) continue;
            }
            p = skipJsonSpace(text, end);
            const c = text.charCodeAt(p++);
            if (c === 0x5d) break;
            if (c !== 0x2c) return whole();
            p = skipJsonSpace(text, p);
          }
        }
        value = items;
        if (elements !== undefined) read[key] = elements;
      } else {
        const end = valueEnd(text, p);
        if (end < 0) return whole();
        value = sliceValue(text, p, end);
        if (value === undefined) return whole();
        p = end;
        // A repeated member that is no list is read as a whole, as the last value wins.
        if (reader !== undefined) delete read[key];
      }
      // As JSON.parse: a repeated key keeps its first place and takes the last value.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      p = skipJsonSpace(text, p);
      const c = text.charCodeAt(p++);
      if (c === 0x7d) break;
      if (c !== 0x2c) return whole();
      p = skipJsonSpace(text, p);
    }
  }
  if (skipJsonSpace(text, p) !== n) return whole();
  return { value: object, read: read as ReadMembers<R> };
}

/** The value of one JSON text piece, or undefined when it is no JSON. */
function sliceValue(text: string, start: number, end: number): JsonValue | undefined {
  try {
    return JSON.parse(start === 0 && end >= text.length ? text : text.slice(start, end)) as JsonValue;
  } catch {
    return undefined;
  }
}

function skipJsonSpace(text: string, p: number): number {
  for (;;) {
    const c = text.charCodeAt(p);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return p;
    p++;
  }
}

/** The index after the closing quote of the string that opens at `p`; -1 when it never closes. */
function stringEnd(text: string, p: number): number {
  let q = p + 1;
  for (;;) {
    const quote = text.indexOf('"', q);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let k = quote - 1; text.charCodeAt(k) === 0x5c; k--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    q = quote + 1;
  }
}

/**
 * The index after the value that starts at `p`, found by its strings and
 * brackets alone (JSON.parse checks the piece); -1 when it never ends.
 */
function valueEnd(text: string, p: number): number {
  const n = text.length;
  let c = text.charCodeAt(p);
  if (c === 0x22) return stringEnd(text, p);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    while (p < n) {
      c = text.charCodeAt(p);
      if (c === 0x22) {
        p = stringEnd(text, p);
        if (p < 0) return -1;
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return p + 1;
      }
      p++;
    }
    return -1;
  }
  // A number or a literal ends at the next space, separator or bracket.
  const start = p;
  while (p < n) {
    c = text.charCodeAt(p);
    if (c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break;
    p++;
  }
  return p > start ? p : -1;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble) &&
    !(value instanceof Map)
  );
}

/** The numeric value of a plain number or a `JsonDouble`; undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** True for an integer literal (exact mode) or an integral plain number. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

class ExactParser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly doubles = true,
    private readonly ordered = false,
  ) {}

  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue(0);
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail('лишние символы после значения');
    return value;
  }

  private fail(what: string): never {
    throw new FormatError(`Некорректный JSON: ${what} (позиция ${this.pos})`);
  }

  private skipWhitespace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private parseValue(depth: number): JsonValue {
    if (depth > 512) this.fail('слишком глубокая вложенность');
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b:
        return this.parseObject(depth);
      case 0x5b:
        return this.parseArray(depth);
      case 0x22:
        return this.parseString();
      case 0x74:
        return this.parseLiteral('true', true);
      case 0x66:
        return this.parseLiteral('false', false);
      case 0x6e:
        return this.parseLiteral('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.parseNumber();
        this.fail(Number.isNaN(c) ? 'неожиданный конец текста' : 'неожиданный символ');
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('неожиданный символ');
    this.pos += word.length;
    return value;
  }

  private parseObject(depth: number): JsonObject | JsonMap {
    if (this.ordered) return this.parseOrderedObject(depth);
    const result: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('ожидалось имя поля');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('ожидалось «:»');
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue(depth + 1);
      if (key === '__proto__') {
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        // Re-inserting keeps the last duplicate in the position JSON.parse gives it.
        result[key] = value;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === 0x7d) {
        this.pos++;
        return result;
      } else this.fail('ожидалось «,» или «}»');
    }
  }

  private static readonly indexName = /^(?:0|[1-9][0-9]*)$/;

  private parseOrderedObject(depth: number): JsonObject | JsonMap {
    const members = new Map<string, JsonValue>();
    let indexLike = false;
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return {};
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('ожидалось имя поля');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('ожидалось «:»');
      this.pos++;
      this.skipWhitespace();
      // Of duplicate names the last value wins, in the place of the first, as in JSON.parse.
      members.set(key, this.parseValue(depth + 1));
      if (!indexLike && ExactParser.indexName.test(key)) indexLike = true;
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === 0x7d) {
        this.pos++;
        break;
      } else this.fail('ожидалось «,» или «}»');
    }
    if (indexLike) return members;
    const result: JsonObject = {};
    for (const [key, value] of members) {
      if (key === '__proto__') {
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      } else result[key] = value;
    }
    return result;
  }

  private parseArray(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue(depth + 1));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === 0x5d) {
        this.pos++;
        return result;
      } else this.fail('ожидалось «,» или «]»');
    }
  }

  private parseString(): string {
    const t = this.text;
    const start = this.pos + 1;
    let p = start;
    // Fast path: no escapes.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'незакрытая строка' : 'управляющий символ в строке');
      }
      p++;
    }
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out;
      }
      if (Number.isNaN(c) || c < 0x20) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'незакрытая строка' : 'управляющий символ в строке');
      }
      if (c !== 0x5c) {
        out += t[p];
        p++;
        continue;
      }
      const e = t[p + 1];
      p += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(p, p + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail('неверная escape-последовательность');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.pos = p - 1;
          this.fail('неверная escape-последовательность');
      }
    }
  }

  private static readonly numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

  private parseNumber(): number | JsonDouble {
    const re = ExactParser.numberPattern;
    re.lastIndex = this.pos;
    const m = re.exec(this.text);
    if (m === null || m[0] === '-') this.fail('неверное число');
    this.pos += m[0].length;
    const value = Number(m[0]);
    if (!Number.isFinite(value)) this.fail('число вне диапазона');
    return this.doubles && (m[1] !== undefined || m[2] !== undefined) ? new JsonDouble(value) : value;
  }
}

export interface JsonWriteOptions {
  /** Two-space indent, one member or element a line; compact otherwise. */
  readonly pretty?: boolean;
}

/**
 * Writes JSON text in the member order of the given objects. Plain numbers are
 * written in their shortest round-trip form; `JsonDouble` values get ".0" when
 * whole. A non-finite number is an error, never null. `undefined` members are
 * left out, as JSON.stringify does. Strings are escaped as JSON.stringify does.
 */
export function writeJson(value: JsonValue, options: JsonWriteOptions = {}): string {
  // The text is built as UTF-8 bytes: far fewer short-lived strings than joining parts.
  const writer = JsonByteWriter.take(options.pretty === true);
  try {
    writer.value(value, 0);
    return utf8Decoder.decode(writer.bytes());
  } finally {
    writer.release();
  }
}

/** The UTF-8 bytes of `writeJson(value, options)`, without the text in between. */
export function writeJsonBytes(value: JsonValue, options: JsonWriteOptions = {}): Uint8Array {
  const writer = JsonByteWriter.take(options.pretty === true);
  try {
    writer.value(value, 0);
    return writer.bytes().slice();
  } finally {
    writer.release();
  }
}

/** `writeJsonBytes(value, options)` in steps, pausing between groups of the elements of top-level members. */
export function* writeJsonBytesSteps(value: JsonValue, options: JsonWriteOptions = {}): Steps<Uint8Array> {
  const writer = JsonByteWriter.take(options.pretty === true);
  try {
    yield* writer.valueSteps(value, 0);
    return writer.bytes().slice();
  } finally {
    writer.release();
  }
}

function nonFinite(n: number): never {
  throw new RangeError(`Число нельзя записать в JSON: ${n}`);
}

/** Buffers up to this size are kept for the next write; larger ones are let go. */
const keptBufferSize = 1 << 20;
let spareBuffer: Uint8Array | undefined;

class JsonByteWriter {
  private buffer: Uint8Array;
  private pos = 0;
  /** Newline and indent of each depth, in pretty mode. */
  private readonly indents: Uint8Array[] = [];
  /** Encoded member names with their colon, as objects of one kind repeat them. */
  private readonly keys = new Map<string, Uint8Array>();

  private constructor(
    private readonly pretty: boolean,
    buffer: Uint8Array,
  ) {
    this.buffer = buffer;
  }

  /** A writer over the spare buffer, or over a new one while the spare is in use. */
  static take(pretty: boolean): JsonByteWriter {
    const buffer = spareBuffer ?? new Uint8Array(4096);
    spareBuffer = undefined;
    return new JsonByteWriter(pretty, buffer);
  }

  release(): void {
    if (this.buffer.length <= keptBufferSize) spareBuffer = this.buffer;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  private room(n: number): void {
    if (this.pos + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
  }

  private byte(c: number): void {
    this.room(1);
    this.buffer[this.pos++] = c;
  }

  /** Text of ASCII characters only. */
  private ascii(text: string): void {
    const n = text.length;
    this.room(n);
    const b = this.buffer;
    let p = this.pos;
    for (let i = 0; i < n; i++) b[p++] = text.charCodeAt(i);
    this.pos = p;
  }

  /** Any text, encoded as UTF-8; it must hold no lone surrogate. */
  private utf8(text: string): void {
    this.room(text.length * 3);
    this.pos += utf8Encoder.encodeInto(text, this.buffer.subarray(this.pos)).written;
  }

  private newline(depth: number): void {
    let indent = this.indents[depth];
    if (indent === undefined) {
      indent = new Uint8Array(1 + depth * 2).fill(0x20);
      indent[0] = 0x0a;
      this.indents[depth] = indent;
    }
    const n = indent.length;
    this.room(n);
    const b = this.buffer;
    let p = this.pos;
    for (let i = 0; i < n; i++) b[p++] = indent[i];
    this.pos = p;
  }

  /** A string literal, escaped exactly as JSON.stringify escapes it. */
  private string(text: string): void {
    const n = text.length;
    if (n > 64) {
      if (needsEscape.test(text)) this.utf8(JSON.stringify(text));
      else {
        this.byte(0x22);
        this.utf8(text);
        this.byte(0x22);
      }
      return;
    }
    this.room(n * 3 + 2);
    const b = this.buffer;
    let p = this.pos;
    b[p++] = 0x22;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        if (c < 0x20 || c === 0x22 || c === 0x5c) {
          this.utf8(JSON.stringify(text));
          return;
        }
        b[p++] = c;
      } else if (c < 0x800) {
        b[p++] = 0xc0 | (c >> 6);
        b[p++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        b[p++] = 0xe0 | (c >> 12);
        b[p++] = 0x80 | ((c >> 6) & 0x3f);
        b[p++] = 0x80 | (c & 0x3f);
      } else {
        // Surrogates: pairs and lone halves alike go the way of JSON.stringify.
        this.utf8(JSON.stringify(text));
        return;
      }
    }
    b[p++] = 0x22;
    this.pos = p;
  }

  /** The separator, the line break and the key with its colon, the encoded key kept for the next time. */
  private memberStart(first: boolean, key: string, depth: number): void {
    this.byte(first ? 0x7b : 0x2c);
    if (this.pretty) this.newline(depth + 1);
    let encoded = this.keys.get(key);
    if (encoded === undefined) {
      const start = this.pos;
      this.string(key);
      if (this.pretty) this.ascii(': ');
      else this.byte(0x3a);
      encoded = this.buffer.slice(start, this.pos);
      if (this.keys.size < 4096) this.keys.set(key, encoded);
      return;
    }
    const n = encoded.length;
    this.room(n);
    const b = this.buffer;
    let p = this.pos;
    for (let i = 0; i < n; i++) b[p++] = encoded[i];
    this.pos = p;
  }

  /** Elements written since the last pause of `valueSteps`. */
  private sinceStep = 0;

  /**
   * Writes what `value` writes, pausing between groups of the elements and
   * members at depth 2: the records of a file's top-level lists.
   */
  *valueSteps(value: JsonValue, depth: number): Steps<void> {
    if (depth >= 2) {
      if (++this.sinceStep >= 16) {
        this.sinceStep = 0;
        yield;
      }
      this.value(value, depth);
      return;
    }
    if (value === null || typeof value !== 'object' || value instanceof JsonDouble) {
      this.value(value, depth);
      return;
    }
    const pretty = this.pretty;
    if (Array.isArray(value)) {
      const n = value.length;
      if (n === 0) {
        this.ascii('[]');
        return;
      }
      this.byte(0x5b);
      for (let i = 0; i < n; i++) {
        if (i > 0) this.byte(0x2c);
        if (pretty) this.newline(depth + 1);
        yield* this.valueSteps(value[i], depth + 1);
      }
      if (pretty) this.newline(depth);
      this.byte(0x5d);
      return;
    }
    let first = true;
    const entries: [string, JsonValue | undefined][] =
      value instanceof Map
        ? [...(value as JsonMap)]
        : Object.keys(value).map((key) => [key, (value as JsonObject)[key]]);
    for (const [key, item] of entries) {
      if (item === undefined) continue;
      this.memberStart(first, key, depth);
      first = false;
      yield* this.valueSteps(item, depth + 1);
    }
    if (first) {
      this.ascii('{}');
      return;
    }
    if (pretty) this.newline(depth);
    this.byte(0x7d);
  }

  value(value: JsonValue, depth: number): void {
    if (value === null) {
      this.ascii('null');
      return;
    }
    switch (typeof value) {
      case 'string':
        this.string(value);
        return;
      case 'number':
        if (!Number.isFinite(value)) nonFinite(value);
        this.ascii(Object.is(value, -0) ? '0' : String(value));
        return;
      case 'boolean':
        this.ascii(value ? 'true' : 'false');
        return;
    }
    if (value instanceof JsonDouble) {
      const n = value.value;
      if (!Number.isFinite(n)) nonFinite(n);
      if (Object.is(n, -0)) this.ascii('-0.0');
      else {
        this.ascii(String(n));
        // Whole numbers below 1e21 are written without a point or an exponent.
        if (Number.isInteger(n) && n < 1e21 && n > -1e21) this.ascii('.0');
      }
      return;
    }
    const pretty = this.pretty;
    if (Array.isArray(value)) {
      const n = value.length;
      if (n === 0) {
        this.ascii('[]');
        return;
      }
      this.byte(0x5b);
      for (let i = 0; i < n; i++) {
        if (i > 0) this.byte(0x2c);
        if (pretty) this.newline(depth + 1);
        this.value(value[i], depth + 1);
      }
      if (pretty) this.newline(depth);
      this.byte(0x5d);
      return;
    }
    let first = true;
    if (value instanceof Map) {
      for (const [key, item] of value as JsonMap) {
        if (item === undefined) continue;
        this.memberStart(first, key, depth);
        first = false;
        this.value(item, depth + 1);
      }
    } else {
      const object = value as JsonObject;
      const keys = Object.keys(object);
      for (let i = 0; i < keys.length; i++) {
        const item = object[keys[i]];
        if (item === undefined) continue;
        this.memberStart(first, keys[i], depth);
        first = false;
        this.value(item, depth + 1);
      }
    }
    if (first) {
      this.ascii('{}');
      return;
    }
    if (pretty) this.newline(depth);
    this.byte(0x7d);
  }
}

/** Characters that JSON.stringify writes as escapes: quote, backslash, controls, surrogates. */
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;
