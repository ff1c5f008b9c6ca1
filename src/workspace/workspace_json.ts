/**
 * The JSON tree a workspace document holds, and the ways in and out of it.
 *
 * Objects are plain objects, except an object with a member named like an array
 * index ("0", "12"): a plain object would list such names first, so it is kept as
 * a `Map` and its members are written back in their original order. Nothing of
 * this tree is ever handed out; callers get read-only or mutable copies.
 */
import { DataTypeError } from '../core/errors';
import { JsonDouble, parseJson, parseJsonSteps, writeJson, type JsonValue } from '../core/json';
import type { Steps } from '../core/steps';

export type JValue = null | boolean | number | string | JValue[] | JObject | JMap;
export interface JObject {
  [key: string]: JValue;
}
export type JMap = Map<string, JValue>;
/** A JSON object of the tree, plain or order-keeping. */
export type JRecord = JObject | JMap;

/** A read-only JSON value handed to callers. */
export type WorkspaceValue = null | boolean | number | string | readonly WorkspaceValue[] | WorkspaceRow;
/** A read-only row (or any object) handed to callers. */
export interface WorkspaceRow {
  readonly [key: string]: WorkspaceValue;
}
/** A mutable JSON value: what `toJson` gives editors to change. */
export type WorkspaceJsonValue = null | boolean | number | string | WorkspaceJsonValue[] | WorkspaceJson;
export interface WorkspaceJson {
  [key: string]: WorkspaceJsonValue;
}

export function isRecord(value: unknown): value is JRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a tree object by a name the rules use; undefined when absent. */
export function field(record: JRecord, key: string): JValue | undefined {
  // The rules look up only their own names, none of which an object inherits.
  return record instanceof Map ? record.get(key) : record[key];
}

export function recordSize(record: JRecord): number {
  if (record instanceof Map) return record.size;
  let count = 0;
  // Tree objects come from the JSON reader: plain, with own members only.
  for (const _key in record) count++;
  return count;
}

export function recordEntries(record: JRecord): Iterable<[string, JValue]> {
  return record instanceof Map ? record.entries() : Object.entries(record);
}

/** A shallow copy of a tree object that keeps its member order. */
export function copyRecord(record: JRecord): JRecord {
  if (record instanceof Map) return new Map(record);
  const copy: JObject = {};
  for (const [key, value] of Object.entries(record)) setMember(copy, key, value);
  return copy;
}

/** Sets a member: an existing one keeps its place, a new one goes last. */
export function setField(record: JRecord, key: string, value: JValue): void {
  if (record instanceof Map) record.set(key, value);
  else setMember(record, key, value);
}

function setMember(target: JObject, key: string, value: JValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else target[key] = value;
}

/** A parsed text: the tree, whether it holds order-keeping maps, and whether its compact form could outgrow the text. */
export interface ParsedJson {
  readonly value: JValue;
  readonly ordered: boolean;
  /**
   * False when the compact encoding of the value cannot be longer than the text.
   * Re-encoding only ever drops white space and shortens escapes and numbers,
   * except a number written with an exponent ("1e5" becomes "100000").
   */
  readonly mayGrow: boolean;
}

/** Parses JSON text into a tree. Malformed JSON is the JSON reader's `FormatError`. */
export function parseTree(text: string): ParsedJson {
  if (!needsExactReader(text)) {
    return { value: parseJson(text) as JValue, ordered: false, mayGrow: false };
  }
  const value = parseJson(text, { ordered: true }) as JValue;
  return { value, ordered: containsMap(value), mayGrow: true };
}

/**
 * `parseTree` in steps, with the same value or error. Text the native reader
 * may take, as nearly every file is, is looked at and read in pieces; the
 * exact reader reads its text whole.
 */
export function* parseTreeSteps(text: string): Steps<ParsedJson> {
  if (!(yield* needsExactReaderSteps(text))) {
    return { value: (yield* parseJsonSteps(text)) as JValue, ordered: false, mayGrow: false };
  }
  const value = parseJson(text, { ordered: true }) as JValue;
  return { value, ordered: containsMap(value), mayGrow: true };
}

/**
 * A member name that ends in a digit (as every name of digits only does, also
 * written with \u0030…\u0039 escapes), or a number with an exponent.
 */
const _indexNameOrExponent = /[0-9](?:"\s*:|[eE][-+]?[0-9]+(?:[,\s\]}]|$))|\\u003[0-9]"\s*:/;
/** A number with 309 or more integer digits: a number starts the text or follows ":", "[" or "," and white space. */
const _longNumber = /(?:^|[:[,])\s*-?[0-9]{309}/;

/**
 * True when the native reader might not give back what the text says: a member
 * named like an array index (a plain object lists such names first), or a
 * number with an exponent or 309 or more integer digits (it may be too large
 * for a double, and may grow when written again: "1e5" becomes "100000"). The
 * patterns also match some texts inside strings; those merely take the exact
 * reader. Text that is not JSON gives some answer, and the reader refuses it.
 */
export function needsExactReader(text: string): boolean {
  return _indexNameOrExponent.test(text) || _longNumber.test(text);
}

/** The text length looked at between two pauses of `needsExactReaderSteps`. */
const _exactScanChars = 1 << 18;
/**
 * A character no match of the two patterns can hold: a letter other than
 * "e", "E" and "u", or an opening brace. Nor can a match start right after it
 * run on past it, nor "^" match at it.
 */
const _scanCut = /[a-dA-Df-tF-Tv-zV-Z{]/g;

/**
 * `needsExactReader` in steps. The text is cut before characters that no match
 * can hold, and each piece (with that character, so "$" only matches at the
 * true end) is tested on its own: a piece matches exactly where the whole
 * text matches.
 */
export function* needsExactReaderSteps(text: string): Steps<boolean> {
  let start = 0;
  while (text.length - start > _exactScanChars) {
    _scanCut.lastIndex = start + _exactScanChars;
    const cut = _scanCut.exec(text);
    if (cut === null) break;
    if (needsExactReader(text.slice(start, cut.index + 1))) return true;
    start = cut.index;
    yield;
  }
  return needsExactReader(start === 0 ? text : text.slice(start));
}

function containsMap(value: JValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Map) return true;
  if (Array.isArray(value)) return value.some(containsMap);
  for (const key in value) if (containsMap(value[key])) return true;
  return false;
}

/** Compact JSON text of a tree. */
export function encodeCompact(value: JValue, ordered: boolean): string {
  return ordered ? writeJson(value) : JSON.stringify(value);
}

/** JSON text indented by two spaces, keys in tree order, non-ASCII as it is. */
export function encodePretty(value: JValue, ordered: boolean): string {
  // Without maps the native writer gives the same text as the kernel's, much faster.
  return ordered ? writeJson(value, { pretty: true }) : JSON.stringify(value, null, 2);
}

/**
 * A caller's value as compact JSON text. Only JSON values are taken: null,
 * booleans, finite numbers, texts, arrays, plain objects and maps with text
 * keys (and the kernel's doubles); a member that is undefined is left out, as
 * JSON does. Anything else (a function, a date, a symbol, a big integer, an
 * undefined array item) fails instead of being written as something else.
 */
export function encodeForeign(value: unknown): string {
  // Plain values without maps or doubles take the native writer, which writes them the same way.
  return checkForeign(value, 0) ? writeJson(value as JsonValue) : JSON.stringify(value);
}

function refuse(what: string): never {
  throw new DataTypeError(`Значение нельзя записать в JSON: ${what}.`);
}

/** Checks that a caller's value is JSON; true when it holds maps or kernel doubles. */
function checkForeign(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return false;
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`Число нельзя записать в JSON: ${value}`);
      return false;
    case 'object':
      break;
    default:
      return refuse(typeof value);
  }
  if (value === null) return false;
  if (depth > 512) refuse('слишком глубокая вложенность');
  let special = false;
  if (Array.isArray(value)) {
    for (const item of value) {
      if (item === undefined) refuse('undefined');
      if (checkForeign(item, depth + 1)) special = true;
    }
    return special;
  }
  if (value instanceof JsonDouble) {
    checkForeign(value.value, depth + 1);
    return true;
  }
  if (value instanceof Map) {
    for (const [key, member] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') refuse('ключ не текст');
      if (member !== undefined) checkForeign(member, depth + 1);
    }
    return true;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) refuse('объект особого вида');
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined && checkForeign(member, depth + 1)) special = true;
  }
  return special;
}

/** A deep copy of a caller's value into the tree, made by encoding and decoding it. */
export function importForeign(value: unknown): ParsedJson & { readonly compact: string } {
  const compact = encodeForeign(value);
  const parsed = parseTree(compact);
  // The text is already compact, so its re-encoding is the same text.
  return { ...parsed, mayGrow: false, compact };
}

/** Frozen copies of tree rows, kept for as long as their row lives: tree objects never change. */
const _frozenRows = new WeakMap<JRecord, WorkspaceRow>();

/** The deep, frozen copy of a tree row, made once and shared by every reader. */
export function frozenRow(row: JRecord): WorkspaceRow {
  let frozen = _frozenRows.get(row);
  if (frozen === undefined) {
    frozen = frozenCopy(row) as WorkspaceRow;
    _frozenRows.set(row, frozen);
  }
  return frozen;
}

/**
 * Freezes a tree value of plain objects and arrays in place, deeply, so that it
 * can be handed out as it is. A value frozen before is left as it is: tree
 * values are frozen whole or not at all. Maps cannot be frozen; a value that
 * holds one must be copied instead.
 */
export function freezeTree(value: JValue): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) freezeTree(value[i]);
  } else {
    // Tree objects come from the JSON reader: plain, with own members only.
    for (const key in value as JObject) freezeTree((value as JObject)[key]);
  }
  Object.freeze(value);
}

/** A deep, frozen copy as plain objects. */
export function frozenCopy(value: JValue): WorkspaceValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  const out: JObject = {};
  for (const [key, member] of recordEntries(value)) setMember(out, key, frozenCopy(member) as JValue);
  return Object.freeze(out) as WorkspaceRow;
}

/** A deep, mutable copy as plain objects. */
export function mutableCopy(value: JValue): WorkspaceJsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(mutableCopy);
  const out: JObject = {};
  for (const [key, member] of recordEntries(value)) setMember(out, key, mutableCopy(member));
  return out as WorkspaceJson;
}
