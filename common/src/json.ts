import { isSafeNumber, stringify as stringifyLossless } from "lossless-json";
import { OmbrelayError } from "./errors";
import { trimText } from "./text";

/**
 * The one strict JSON reader of the app. Numbers keep their text, so an integer (10) is told from a
 * real (10.0, 1e1) and a 64-bit integer keeps every digit. Readers check exact key sets, bounded texts
 * and identifier shapes, and throw `JsonFormatError` naming the path of the offending value.
 */

export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without a fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }

  toBigInt(): bigint {
    if (!this.isInteger) throw new RangeError("not an integer");
    return BigInt(this.text);
  }

  /** Lets the writer emit the number exactly as read. */
  get isLosslessNumber(): true {
    return true;
  }

  get value(): string {
    return this.text;
  }

  toString(): string {
    return this.text;
  }

  valueOf(): number {
    return this.toNumber();
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Every malformed document or value is this one error; `path` says where ("body.user.id"). */
export class JsonFormatError extends OmbrelayError {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super("JsonFormatError", `${path}: ${reason}`);
  }
}

/**
 * Parses JSON text; any syntax error, or a key repeated with a different value, is a
 * `JsonFormatError` at `path`. A key repeated with an equal value is read once.
 */
export function parseJson(text: string, path = "$"): JsonValue {
  return new JsonTextReader(text, path).read();
}

/**
 * Deeper than any document the app reads, and shallow enough that every recursive walk over a read
 * value (the writer, `toPlain`, the repeated-key check) stays far from the end of the stack.
 */
export const maxJsonDepth = 512;

/**
 * The reader behind `parseJson`. Every reply the app reads goes through it, long records included, so
 * it makes no garbage it can avoid: a text is cut from the document in runs between escapes, and
 * containers are kept on a list of its own rather than the call stack, so no document can exhaust it.
 */
class JsonTextReader {
  private _at = 0;

  constructor(
    private readonly _text: string,
    private readonly _path: string,
  ) {}

  read(): JsonValue {
    const text = this._text;
    // The containers still open, innermost last, and beside each the key its next value goes under.
    const open: (JsonValue[] | JsonObject)[] = [];
    const keys: string[] = [];
    let value: JsonValue;
    for (;;) {
      this._skipBlanks();
      const c = text.charCodeAt(this._at);
      if (c === 0x7b || c === 0x5b) {
        if (open.length === maxJsonDepth) throw new JsonFormatError(this._path, "nested too deeply");
        this._at++;
        this._skipBlanks();
        if (c === 0x7b) {
          const object: JsonObject = {};
          if (text.charCodeAt(this._at) === 0x7d) {
            this._at++;
            value = object;
          } else {
            open.push(object);
            keys.push(this._key());
            continue;
          }
        } else {
          const list: JsonValue[] = [];
          if (text.charCodeAt(this._at) === 0x5d) {
            this._at++;
            value = list;
          } else {
            open.push(list);
            keys.push("");
            continue;
          }
        }
      } else if (c === 0x22) {
        this._at++;
        value = this._string();
      } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        value = this._number();
      } else if (text.startsWith("true", this._at)) {
        this._at += 4;
        value = true;
      } else if (text.startsWith("false", this._at)) {
        this._at += 5;
        value = false;
      } else if (text.startsWith("null", this._at)) {
        this._at += 4;
        value = null;
      } else {
        return this._fail();
      }
      // The value is whole: it joins the innermost container, and every container that ends here closes.
      for (;;) {
        this._skipBlanks();
        const depth = open.length;
        if (depth === 0) return this._at === text.length ? value : this._fail();
        const container = open[depth - 1]!;
        const next = text.charCodeAt(this._at++);
        if (Array.isArray(container)) {
          container.push(value);
          if (next === 0x2c) break;
          if (next !== 0x5d) return this._fail();
        } else {
          this._put(container, keys[depth - 1]!, value);
          if (next === 0x2c) {
            this._skipBlanks();
            keys[depth - 1] = this._key();
            break;
          }
          if (next !== 0x7d) return this._fail();
        }
        open.pop();
        keys.pop();
        value = container;
      }
    }
  }

  private _fail(): never {
    throw new JsonFormatError(this._path, "not valid JSON");
  }

  private _skipBlanks(): void {
    const text = this._text;
    let at = this._at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at++;
    }
    this._at = at;
  }

  /** A member's key and its colon, blanks around the colon included. */
  private _key(): string {
    if (this._text.charCodeAt(this._at) !== 0x22) return this._fail();
    this._at++;
    const key = this._string();
    this._skipBlanks();
    if (this._text.charCodeAt(this._at) !== 0x3a) return this._fail();
    this._at++;
    return key;
  }

  /**
   * A member into its object. A repeated key must bring an equal value, and `__proto__` is defined as
   * an own key: assigning it would set the object's prototype instead.
   */
  private _put(object: JsonObject, key: string, value: JsonValue): void {
    if (Object.hasOwn(object, key)) {
      if (!sameJson(object[key]!, value)) this._fail();
    } else if (key === "__proto__") {
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = value;
    }
  }

  /** A text's contents, from just past its opening quote to past its closing one. */
  private _string(): string {
    const text = this._text;
    let at = this._at;
    let start = at;
    // What came before the last escape; none while the text has had no escape.
    let head: string | undefined;
    for (;;) {
      let c = text.charCodeAt(at);
      // Past the end `c` is NaN, which stops the run as a control character would.
      while (c !== 0x22 && c !== 0x5c && c >= 0x20) c = text.charCodeAt(++at);
      if (c === 0x22) {
        const run = text.slice(start, at);
        this._at = at + 1;
        return head === undefined ? run : head + run;
      }
      if (c !== 0x5c) return this._fail();
      const run = text.slice(start, at);
      head = head === undefined ? run : head + run;
      const escape = text.charCodeAt(at + 1);
      const simple = simpleEscapes[escape];
      if (simple !== undefined) {
        head += simple;
        at += 2;
      } else if (escape === 0x75) {
        const unit = (hexDigit(text.charCodeAt(at + 2)) << 12) | (hexDigit(text.charCodeAt(at + 3)) << 8) | (hexDigit(text.charCodeAt(at + 4)) << 4) | hexDigit(text.charCodeAt(at + 5));
        if (unit < 0) return this._fail();
        head += String.fromCharCode(unit);
        at += 6;
      } else {
        return this._fail();
      }
      start = at;
    }
  }

  /** A number by the grammar: a sign, no leading zero, a fraction and an exponent each with digits. */
  private _number(): JsonNumber {
    const text = this._text;
    const start = this._at;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at++;
    const first = text.charCodeAt(at);
    if (first === 0x30) at++;
    else if (first >= 0x31 && first <= 0x39) at = digitsEnd(text, at + 1);
    else return this._fail();
    if (text.charCodeAt(at) === 0x2e) {
      if (!isDigit(text.charCodeAt(at + 1))) return this._fail();
      at = digitsEnd(text, at + 2);
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      at++;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      if (!isDigit(text.charCodeAt(at))) return this._fail();
      at = digitsEnd(text, at + 1);
    }
    this._at = at;
    return new JsonNumber(text.slice(start, at));
  }
}

/** The escapes that stand for one character, by the code of the letter after the backslash. */
const simpleEscapes: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = [];
  for (const [letter, char] of [
    ['"', '"'],
    ["\\", "\\"],
    ["/", "/"],
    ["b", "\b"],
    ["f", "\f"],
    ["n", "\n"],
    ["r", "\r"],
    ["t", "\t"],
  ] as const) {
    table[letter.charCodeAt(0)] = char;
  }
  return table;
})();

/** A hex digit's value; -1 for anything else, which makes the whole unit it is shifted into negative. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function digitsEnd(text: string, at: number): number {
  while (isDigit(text.charCodeAt(at))) at++;
  return at;
}

/** Whether two read values are the same JSON: same kinds, number texts, items in order, and key sets. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber) return b instanceof JsonNumber && a.text === b.text;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]!));
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key]!, b[key]!));
}

/** Parses UTF-8 bytes as JSON; invalid UTF-8 is a format error too. */
export function parseJsonBytes(bytes: Uint8Array, path = "$"): JsonValue {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new JsonFormatError(path, "not UTF-8");
  }
  return parseJson(text, path);
}

export type JsonWritable =
  | null
  | undefined
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable };

// The writer only knows its own number class by a private marker, so ours is handed to it here.
const jsonNumberWriter = {
  test: (value: unknown) => value instanceof JsonNumber,
  stringify: (value: unknown) => (value as JsonNumber).text,
};

/**
 * Writes JSON with keys in insertion order and absent (`undefined`) keys left out. Big integers and
 * numbers read by `parseJson` are written with their exact digits ("10.0" stays "10.0").
 */
export function stringifyJson(value: JsonWritable): string {
  const text = stringifyLossless(
    value,
    (_key, v: unknown) => {
      if (typeof v === "number" && !Number.isFinite(v)) throw new TypeError("non-finite number");
      return v;
    },
    undefined,
    [jsonNumberWriter],
  );
  if (text === undefined) throw new TypeError("value is not JSON");
  return text;
}

/** A JSON number written as an integer (no fraction or exponent) as a number; reals, texts and unsafe integers are absent. */
export function jsonSafeInteger(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** Makes plain JS values (from `JSON.parse` or literals in tests) into reader values. */
export function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof JsonNumber) return value;
  if (typeof value === "number") return new JsonNumber(String(value));
  if (typeof value === "bigint") return new JsonNumber(value.toString());
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (typeof value === "object") {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (v !== undefined) out[k] = toJsonValue(v);
    return out;
  }
  throw new TypeError("value is not JSON");
}

/** Converts reader values back to plain values: integers and reals become `number` (bigint when unsafe). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) {
    if (value.isInteger && !isSafeNumber(value.text)) return value.toBigInt();
    return value.toNumber();
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}

export interface TextRule {
  /** Minimum length in UTF-16 code units (after trimming when `trim` is set). Default 0. */
  min?: number;
  /** Maximum length in UTF-16 code units. */
  max?: number;
  /** The whole text must match. */
  pattern?: RegExp;
  /** Trim with the app's white-space set before checking and returning. */
  trim?: boolean;
  /** Refuse a text that is empty after trimming. */
  nonBlank?: boolean;
}

export interface IntegerRule {
  min?: number;
  max?: number;
  /** Also accept a text of decimal digits ("42"). */
  acceptText?: boolean;
}

export interface NumberRule {
  min?: number;
  max?: number;
}

export type KeyPolicy =
  /** Any further keys are ignored. */
  | { kind: "lenient" }
  /** Only the listed keys may appear. */
  | { kind: "exact"; keys: readonly string[] };

export const lenientKeys: KeyPolicy = { kind: "lenient" };
export function exactKeys(...keys: string[]): KeyPolicy {
  return { kind: "exact", keys };
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (value instanceof JsonNumber) return value.isInteger ? "an integer" : "a real number";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** Checks one text against a rule; returns the (possibly trimmed) text or throws at `path`. */
export function checkText(value: JsonValue | undefined, path: string, rule: TextRule = {}): string {
  if (typeof value !== "string") throw new JsonFormatError(path, `expected a text, got ${describe(value)}`);
  const text = rule.trim ? trimText(value) : value;
  if (rule.nonBlank && trimText(text).length === 0) throw new JsonFormatError(path, "blank text");
  if (rule.min !== undefined && text.length < rule.min) throw new JsonFormatError(path, `shorter than ${rule.min}`);
  if (rule.max !== undefined && text.length > rule.max) throw new JsonFormatError(path, `longer than ${rule.max}`);
  if (rule.pattern && !wholeMatch(rule.pattern, text)) throw new JsonFormatError(path, "malformed text");
  return text;
}

function wholeMatch(pattern: RegExp, text: string): boolean {
  const anchored = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ""));
  return anchored.test(text);
}

export function checkInteger(value: JsonValue | undefined, path: string, rule: IntegerRule = {}): number {
  let digits: string;
  if (value instanceof JsonNumber && value.isInteger) digits = value.text;
  else if (rule.acceptText && typeof value === "string" && /^-?\d+$/.test(value)) digits = value;
  else throw new JsonFormatError(path, `expected an integer, got ${describe(value)}`);
  if (!isSafeNumber(digits)) throw new JsonFormatError(path, "integer out of range");
  const n = Number(digits);
  if (rule.min !== undefined && n < rule.min) throw new JsonFormatError(path, `below ${rule.min}`);
  if (rule.max !== undefined && n > rule.max) throw new JsonFormatError(path, `above ${rule.max}`);
  return n === 0 ? 0 : n;
}

/** A 64-bit integer, kept exactly. */
export function checkBigInteger(value: JsonValue | undefined, path: string): bigint {
  if (!(value instanceof JsonNumber) || !value.isInteger) {
    throw new JsonFormatError(path, `expected an integer, got ${describe(value)}`);
  }
  const n = value.toBigInt();
  if (n < -(2n ** 63n) || n > 2n ** 63n - 1n) throw new JsonFormatError(path, "integer out of 64-bit range");
  return n;
}

/** Any finite number, integer or real. */
export function checkNumber(value: JsonValue | undefined, path: string, rule: NumberRule = {}): number {
  if (!(value instanceof JsonNumber)) throw new JsonFormatError(path, `expected a number, got ${describe(value)}`);
  const n = value.toNumber();
  if (!Number.isFinite(n)) throw new JsonFormatError(path, "number out of range");
  if (rule.min !== undefined && n < rule.min) throw new JsonFormatError(path, `below ${rule.min}`);
  if (rule.max !== undefined && n > rule.max) throw new JsonFormatError(path, `above ${rule.max}`);
  return n;
}

export function checkBoolean(value: JsonValue | undefined, path: string): boolean {
  if (typeof value !== "boolean") throw new JsonFormatError(path, `expected a boolean, got ${describe(value)}`);
  return value;
}

export function checkArray(value: JsonValue | undefined, path: string, maxLength?: number): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonFormatError(path, `expected a list, got ${describe(value)}`);
  if (maxLength !== undefined && value.length > maxLength) throw new JsonFormatError(path, `more than ${maxLength} items`);
  return value;
}

/**
 * Typed, path-aware access to one JSON object. Required readers throw `JsonFormatError`; `optional*`
 * readers give `undefined` for a missing key (and for null when `nullAsAbsent` is set) but still throw
 * for a value of the wrong kind.
 */
export class JsonObjectReader {
  readonly value: JsonObject;

  constructor(
    value: JsonValue | undefined,
    readonly path: string = "$",
    keys: KeyPolicy = lenientKeys,
  ) {
    if (!isJsonObject(value)) throw new JsonFormatError(path, `expected an object, got ${describe(value)}`);
    if (keys.kind === "exact") {
      for (const key of Object.keys(value)) {
        if (!keys.keys.includes(key)) throw new JsonFormatError(`${path}.${key}`, "unexpected key");
      }
    }
    this.value = value;
  }

  static parse(text: string, path = "$", keys: KeyPolicy = lenientKeys): JsonObjectReader {
    return new JsonObjectReader(parseJson(text, path), path, keys);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.value, key);
  }

  /** The raw value, or `undefined` when absent. */
  raw(key: string): JsonValue | undefined {
    return this.has(key) ? this.value[key] : undefined;
  }

  keyPath(key: string): string {
    return `${this.path}.${key}`;
  }

  private _present(key: string, nullAsAbsent: boolean): boolean {
    if (!this.has(key)) return false;
    return !(nullAsAbsent && this.value[key] === null);
  }

  text(key: string, rule?: TextRule): string {
    return checkText(this.raw(key), this.keyPath(key), rule);
  }

  optionalText(key: string, rule?: TextRule, nullAsAbsent = true): string | undefined {
    return this._present(key, nullAsAbsent) ? this.text(key, rule) : undefined;
  }

  integer(key: string, rule?: IntegerRule): number {
    return checkInteger(this.raw(key), this.keyPath(key), rule);
  }

  optionalInteger(key: string, rule?: IntegerRule, nullAsAbsent = true): number | undefined {
    return this._present(key, nullAsAbsent) ? this.integer(key, rule) : undefined;
  }

  bigInteger(key: string): bigint {
    return checkBigInteger(this.raw(key), this.keyPath(key));
  }

  number(key: string, rule?: NumberRule): number {
    return checkNumber(this.raw(key), this.keyPath(key), rule);
  }

  optionalNumber(key: string, rule?: NumberRule, nullAsAbsent = true): number | undefined {
    return this._present(key, nullAsAbsent) ? this.number(key, rule) : undefined;
  }

  boolean(key: string): boolean {
    return checkBoolean(this.raw(key), this.keyPath(key));
  }

  optionalBoolean(key: string, nullAsAbsent = true): boolean | undefined {
    return this._present(key, nullAsAbsent) ? this.boolean(key) : undefined;
  }

  object(key: string, keys: KeyPolicy = lenientKeys): JsonObjectReader {
    return new JsonObjectReader(this.raw(key), this.keyPath(key), keys);
  }

  optionalObject(key: string, keys: KeyPolicy = lenientKeys, nullAsAbsent = true): JsonObjectReader | undefined {
    return this._present(key, nullAsAbsent) ? this.object(key, keys) : undefined;
  }

  array(key: string, maxLength?: number): JsonValue[] {
    return checkArray(this.raw(key), this.keyPath(key), maxLength);
  }

  optionalArray(key: string, maxLength?: number, nullAsAbsent = true): JsonValue[] | undefined {
    return this._present(key, nullAsAbsent) ? this.array(key, maxLength) : undefined;
  }

  /** Reads every item of a list with `read(item, path)`. */
  list<T>(key: string, read: (item: JsonValue, path: string) => T, maxLength?: number): T[] {
    return this.array(key, maxLength).map((item, i) => read(item, `${this.keyPath(key)}[${i}]`));
  }
}

/** Shorthand: a reader over `value` at `path`. */
export function readObject(value: JsonValue | undefined, path = "$", keys: KeyPolicy = lenientKeys): JsonObjectReader {
  return new JsonObjectReader(value, path, keys);
}
