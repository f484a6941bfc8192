import { FormatError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";

/**
 * The reading rules every calendar record reader shares: wire enumerations, texts, times, integers,
 * flags and addresses, each failing with `FormatError`, plus the value-equality helpers.
 */

/** Wire spellings compared exactly; a value that is not a string, or an unlisted one, is `fallback`. */
export function wireEnum<T extends string>(value: JsonValue | undefined, spellings: Readonly<Record<string, T>>, fallback: NoInfer<T>): T {
  if (typeof value !== "string" || !Object.prototype.hasOwnProperty.call(spellings, value)) return fallback;
  return spellings[value]!;
}

// Reading rules shared by every reader ----------------------------------------------------------------

export function fail(message: string): never {
  throw new FormatError(message);
}

/** A JSON object (JSON keys are always texts, so the non-string-key rule cannot fail here). */
export function objectOf(value: JsonValue | undefined, context: string): JsonObject {
  if (!isJsonObject(value)) fail(`${context} must be an object`);
  return value;
}

export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function requiredText(value: JsonValue | undefined, path: string): string {
  if (typeof value !== "string") fail(`${path} is required`);
  const text = trimText(value);
  if (text === "") fail(`${path} is required`);
  return text;
}

export function optionalText(value: JsonValue | undefined): string | null {
  if (typeof value !== "string") return null;
  const text = trimText(value);
  return text === "" ? null : text;
}

/** A time with an explicit zone, read untrimmed, as epoch milliseconds. */
export function time(value: JsonValue | undefined, path: string): number {
  if (value === undefined || value === null) fail(`${path} is required`);
  if (typeof value !== "string" || trimText(value) === "") fail(`${path} must be an ISO-8601 string`);
  const instant = tryParseIso8601(value, { requireZone: true });
  if (instant === null) fail(`${path} must include an explicit timezone`);
  return instant.epochMs;
}

export function optionalTime(value: JsonValue | undefined, path: string): number | null {
  return value === undefined || value === null ? null : time(value, path);
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * A wire integer: an integer, a finite real without a fraction, or a text of decimal digits with an
 * optional sign (blanks around allowed). Anything else, and anything beyond 64 bits, is none.
 */
export function calendarWireInteger(value: JsonValue | undefined): bigint | null {
  let n: bigint;
  if (value instanceof JsonNumber) {
    if (value.isInteger) n = value.toBigInt();
    else {
      const real = value.toNumber();
      if (!Number.isFinite(real) || !Number.isInteger(real)) return null;
      n = BigInt(real);
    }
  } else if (typeof value === "string") {
    const text = trimText(value);
    if (!/^[+-]?\d+$/.test(text)) return null;
    n = BigInt(text);
  } else return null;
  return n < int64Min || n > int64Max ? null : n;
}

export function nonNegativeInteger(value: JsonValue | undefined, path: string): bigint {
  const n = calendarWireInteger(value);
  if (n === null || n < 0n) fail(`${path} must be a non-negative integer`);
  return n;
}

/** The optional form: absent or null reads as 0. */
export function optionalNonNegativeCount(value: JsonValue | undefined, path: string): number {
  if (value === undefined || value === null) return 0;
  const n = nonNegativeInteger(value, path);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) fail(`${path} must be a non-negative integer`);
  return Number(n);
}

export function requiredFlag(value: JsonValue | undefined, path: string): boolean {
  if (typeof value !== "boolean") fail(`${path} must be a bool`);
  return value;
}

export function lenientFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

export const stableCodePattern = /^[a-z][a-z0-9_]{0,79}$/;

/** The text before "://" and the authority after it, when the address has them written out. */
export const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;

/** An absolute address with a host part and the scheme "https". */
export function isCalendarHttpsAddress(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || /\s/.test(text[i]!)) return false;
  }
  const parts = addressPattern.exec(text);
  if (!parts || parts[1]!.toLowerCase() !== "https" || parts[2] === "") return false;
  try {
    return new URL(text).hostname !== "";
  } catch {
    return false;
  }
}

// Value equality ------------------------------------------------------------------------------------------

export function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = Object.is): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

/** Whether two records agree, by `===`, on every named field. */
export function sameFields<T extends object>(a: T, b: T, keys: readonly (keyof T)[]): boolean {
  return keys.every((key) => a[key] === b[key]);
}

/** The hash of the named fields in their order, then of any parts that need their own canonical form. */
export function hashOfFields<T extends object>(record: T, keys: readonly (keyof T)[], ...extra: readonly unknown[]): number {
  return hashOf([...keys.map((key) => record[key]), ...extra]);
}

/** A hash of a canonical text of a value's fields. */
export function hashOf(parts: readonly unknown[]): number {
  const text = JSON.stringify(parts, (_key, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
