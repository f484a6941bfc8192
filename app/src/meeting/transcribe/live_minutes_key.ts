import { hexOf } from "../../core/bytes";
import type { JsonWritable } from "@ombrelay/common/json";
import { JsonNumber } from "@ombrelay/common/json";
import { sha256Sync } from "../../platform/sync_hashes";

/**
 * The compact JSON text a live minutes key is made from: no white space, keys in insertion order,
 * texts escaped only where JSON must (quotation mark, backslash, control characters, unpaired
 * surrogates), integers in decimal, other numbers in their shortest form with ".0" on a whole
 * value. The same inputs must always give the same text, whatever the writer's defaults.
 */
export function canonicalMinutesKeyJson(value: JsonWritable): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  // JSON.stringify of a text escapes exactly the required set, with lower-case hex digits.
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return Number.isInteger(value) ? BigInt(value).toString() : realText(value);
  if (value instanceof JsonNumber) return value.isInteger ? BigInt(value.text).toString() : realText(value.toNumber());
  if (Array.isArray(value)) return `[${value.map((item) => canonicalMinutesKeyJson(item)).join(",")}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as { readonly [key: string]: JsonWritable })) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${canonicalMinutesKeyJson(item)}`);
  }
  return `{${parts.join(",")}}`;
}

function realText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError("non-finite number");
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  return Number.isInteger(n) && !/[e.]/.test(text) ? `${text}.0` : text;
}

export interface LiveMinutesKeyInput {
  readonly brands: readonly string[];
  readonly meetingKey: string | null | undefined;
  readonly sessionId: string | null | undefined;
  readonly tier1Log: readonly JsonWritable[];
  readonly transcript: readonly JsonWritable[];
  readonly uncoveredTopics: readonly JsonWritable[];
}

/** "live-" + the SHA-256 of the request's identity, so the same meeting always asks with the same key. */
export function liveMinutesIdempotencyKey(input: LiveMinutesKeyInput): string {
  const identity = canonicalMinutesKeyJson({
    meetingKey: input.meetingKey ?? null,
    sessionId: input.sessionId ?? null,
    transcript: input.transcript,
    brands: input.brands,
    tier1Log: input.tier1Log,
    uncoveredTopics: input.uncoveredTopics,
  });
  return `live-${hexOf(sha256Sync(new TextEncoder().encode(identity)))}`;
}
