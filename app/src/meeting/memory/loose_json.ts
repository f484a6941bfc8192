import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";

/**
 * Readers for the lenient replies of the meeting's memory and identity data, where a bad member is
 * dropped or read as absent instead of refusing the whole reply. One rule for "is an integer" runs
 * through all of them: a JSON number written without fraction or exponent (so 2.0 is a real).
 */

export type Loose = JsonValue | undefined;

export function asObject(value: Loose): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

export function asArray(value: Loose): readonly JsonValue[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function asText(value: Loose): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A text with at least one non-white-space character, kept as sent. */
export function asNonBlankText(value: Loose): string | undefined {
  return typeof value === "string" && trimText(value).length > 0 ? value : undefined;
}

export function asNonEmptyText(value: Loose): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

/** The text elements of an array, in order; none when it is not an array. */
export function textElements(value: Loose): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : undefined;
}

/** Whether the value is a JSON integer (never a real such as 2.0). */
export function isJsonInteger(value: Loose): value is JsonNumber {
  return value instanceof JsonNumber && value.isInteger;
}

/** A JSON integer as a plain number, or none. */
export function strictInteger(value: Loose): number | undefined {
  return isJsonInteger(value) ? withoutNegativeZero(value.toNumber()) : undefined;
}

/** Any finite JSON number. */
export function finiteNumber(value: Loose): number | undefined {
  if (!(value instanceof JsonNumber)) return undefined;
  const n = value.toNumber();
  return Number.isFinite(n) ? withoutNegativeZero(n) : undefined;
}

const decimalIntegerText = /^[+-]?[0-9]+$/;
const hexIntegerText = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const decimalNumberText = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * An integer as these replies send it: an integer as it is, any other number truncated toward zero,
 * or a text holding an integer (white space around it allowed; with `hex`, also 0x digits).
 */
export function looseInteger(value: Loose, options: { hex?: boolean } = {}): number | undefined {
  if (value instanceof JsonNumber) {
    const n = value.toNumber();
    return Number.isFinite(n) ? withoutNegativeZero(Math.trunc(n)) : undefined;
  }
  if (typeof value !== "string") return undefined;
  const text = trimText(value);
  if (decimalIntegerText.test(text)) return finiteOrNone(Number(text));
  const hex = options.hex ? hexIntegerText.exec(text) : null;
  if (hex) return finiteOrNone((hex[1] === "-" ? -1 : 1) * Number.parseInt(hex[2]!, 16));
  return undefined;
}

/** A finite number, or a text holding one (white space around it allowed). */
export function looseNumber(value: Loose): number | undefined {
  if (value instanceof JsonNumber) return finiteNumber(value);
  if (typeof value !== "string") return undefined;
  const text = trimText(value);
  return decimalNumberText.test(text) ? finiteOrNone(Number(text)) : undefined;
}

function finiteOrNone(n: number): number | undefined {
  return Number.isFinite(n) ? withoutNegativeZero(n) : undefined;
}

function withoutNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}
