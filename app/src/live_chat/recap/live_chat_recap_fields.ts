import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";

/**
 * The field rules every recap record reads its JSON with. Each failure is a `FormatError` whose
 * message is a short text beginning with "recap " (or the record's own text); a time beyond the
 * largest instant a `Date` holds is a `RangeError`. Keys a reader does not name are ignored, and an
 * absent key reads like a null one.
 */

export const recapSessionIdPattern = /^lc_[a-f0-9]{32}$/;
export const recapIssueIdPattern = /^lct_[a-f0-9]{32}$/;
/** The largest instant a `Date` holds, in epoch milliseconds. */
export const recapMaxTimeMs = 8_640_000_000_000_000n;

const revisionPattern = /^[1-9][0-9]{0,18}$/;
const draftRevisionPattern = /^(0|[1-9][0-9]{0,18})$/;
const answerRevisionPattern = /^[0-9]{1,19}$/;

export function recapFailure(key: string): FormatError {
  return new FormatError(`recap ${key}`);
}

export function isAbsent(map: JsonObject, key: string): boolean {
  return !Object.prototype.hasOwnProperty.call(map, key) || map[key] === null;
}

/** A JSON object (a fresh copy, so a caller's later change never reaches a record). */
export function _map(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new FormatError("recap object expected");
  return { ...value };
}

export function _string(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw recapFailure(key);
  return value;
}

/** The digits of a JSON integer of 0 or more (no fraction, no exponent), else none. */
export function nonNegativeIntegerDigits(value: JsonValue | undefined): bigint | null {
  if (!(value instanceof JsonNumber) || !/^-?[0-9]+$/.test(value.text)) return null;
  const n = BigInt(value.text);
  return n < 0n ? null : n;
}

/** A JSON integer of 0 or more that a number holds exactly. */
export function _count(map: JsonObject, key: string): number {
  const n = nonNegativeIntegerDigits(map[key]);
  if (n === null || n > BigInt(Number.MAX_SAFE_INTEGER)) throw recapFailure(key);
  return Number(n);
}

/** Absent or null: none; else a count. */
export function _optCount(map: JsonObject, key: string): number | null {
  return isAbsent(map, key) ? null : _count(map, key);
}

/** A time: a count of epoch milliseconds up to the largest instant, held as a `Date`. */
export function _time(map: JsonObject, key: string): Date {
  const n = nonNegativeIntegerDigits(map[key]);
  if (n === null) throw recapFailure(key);
  if (n > recapMaxTimeMs) throw new RangeError(`recap ${key} beyond the largest instant`);
  return new Date(Number(n));
}

export function _optTime(map: JsonObject, key: string): Date | null {
  return isAbsent(map, key) ? null : _time(map, key);
}

/** The "revision" text: a positive decimal of at most 19 digits without a leading zero; "0" too for a draft. */
export function _revision(map: JsonObject, draft: boolean): string {
  const value = _string(map, "revision");
  if (!(draft ? draftRevisionPattern : revisionPattern).test(value)) throw new FormatError("recap revision");
  return value;
}

export function _list<T>(map: JsonObject, key: string, element: (value: JsonValue) => T): readonly T[] {
  const value = map[key];
  if (!Array.isArray(value)) throw recapFailure(key);
  return Object.freeze(value.map((item) => element(item)));
}

/** The "answerRevision" text: 1 to 19 decimal digits, leading zeros allowed. */
export function _answerRevision(map: JsonObject): string {
  const value = map.answerRevision;
  if (typeof value !== "string" || !answerRevisionPattern.test(value)) throw new FormatError("answer revision");
  return value;
}

/** Absent gives `fallback`; a boolean gives itself; anything else fails with `message`. */
export function _optBool(map: JsonObject, key: string, fallback: boolean, message: string): boolean {
  if (isAbsent(map, key)) return fallback;
  const value = map[key];
  if (typeof value !== "boolean") throw new FormatError(message);
  return value;
}

/** None or a text; any other value is a type failure. */
export function _optText(map: JsonObject, key: string): string | null {
  if (isAbsent(map, key)) return null;
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`recap ${key} is not a text`);
  return value;
}

/** A frozen deep copy of a JSON value, so a record's kept objects cannot be changed. */
export function frozenJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map((item) => frozenJson(item))) as unknown as T;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) copy[key] = frozenJson(item);
    return Object.freeze(copy) as T;
  }
  return value;
}

/** Hour and minute of an instant as local wall-clock time, "HH:mm". */
export function localHourMinute(at: Date): string {
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** Two revisions compared as whole numbers of any length. */
export function compareRevisions(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
