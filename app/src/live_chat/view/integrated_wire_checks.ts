import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, checkInteger, isJsonObject } from "@ombrelay/common/json";
import { liveChatContractVersion } from "../session/live_chat_wire";

/**
 * The checks every reader of the integrated view is built from. Each is tied to one key; the first
 * failing check decides the format failure's message ("live view " + the key unless a reader names
 * its own). The integrated contract has no exact key sets: keys a reader does not name are ignored.
 * A list (or optional text) of the wrong type is a type failure (`TypeError`) rather than a format
 * failure; callers treat both alike.
 */

export const integratedViewContract = liveChatFeatures.integrated;
export const issueIdPattern = /^lct_[a-f0-9]{32}$/;

const revisionPattern = /^(0|[1-9][0-9]{0,18})$/;
const revisionMax = 9223372036854775807n;

export function byKey(key: string): FormatError {
  return new FormatError(`live view ${key}`);
}

export function isAbsentOrNull(map: JsonObject, key: string): boolean {
  return !Object.prototype.hasOwnProperty.call(map, key) || map[key] === null;
}

export function _map(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new FormatError("live view object");
  return value;
}

export function _text(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw byKey(key);
  return value;
}

/** A JSON integer of 0 or more, through core's strict integer reader (no fraction, no exponent, safe range). */
export function _count(map: JsonObject, key: string): number {
  try {
    return checkInteger(map[key], key, { min: 0 });
  } catch {
    throw byKey(key);
  }
}

/** Absent or null: none; otherwise a count. */
export function _optCount(map: JsonObject, key: string): number | null {
  return isAbsentOrNull(map, key) ? null : _count(map, key);
}

export function _bool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw byKey(key);
  return value;
}

export function isRevision(value: unknown): value is string {
  return typeof value === "string" && revisionPattern.test(value) && BigInt(value) <= revisionMax;
}

/** A revision: a text (else by key) of a decimal number without sign or leading zero, at most 2^63 − 1. */
export function _rev(map: JsonObject, key: string): string {
  const value = _text(map, key);
  if (!isRevision(value)) throw new FormatError("live view revision");
  return value;
}

/** The reply's envelope: an object of the "live-chat-v1" contract under the "integrated-v1" view. */
export function _envelope(value: JsonValue | undefined): JsonObject {
  const map = _map(value);
  if (map.contractVersion !== liveChatContractVersion || map.viewContract !== integratedViewContract) throw new FormatError("live view contract");
  return map;
}

/** Revision a is larger than revision b, compared as unbounded integers (never as texts or floats). */
export function _newer(a: string, b: string): boolean {
  return BigInt(a) > BigInt(b);
}

/** A list, or a type failure. */
export function _list(map: JsonObject, key: string): JsonValue[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`live view ${key} is not a list`);
  return value;
}

/** A list of texts, or a type failure. */
export function _texts(map: JsonObject, key: string): string[] {
  const list = _list(map, key);
  if (!list.every((item) => typeof item === "string")) throw new TypeError(`live view ${key} is not a list of texts`);
  return list as string[];
}

/** Absent or null: none; a text; anything else a type failure. */
export function _optText(map: JsonObject, key: string): string | null {
  if (isAbsentOrNull(map, key)) return null;
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`live view ${key} is not a text`);
  return value;
}

/** A JSON number (integer or real) as a finite double, or null when it is not one. */
export function finiteNumber(value: JsonValue | undefined): number | null {
  if (!(value instanceof JsonNumber)) return null;
  const n = value.toNumber();
  return Number.isFinite(n) ? n : null;
}

/** A JSON integer as a safe integer, or null. */
export function integerOf(value: JsonValue | undefined): number | null {
  if (!(value instanceof JsonNumber) || !value.isInteger) return null;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n : null;
}
