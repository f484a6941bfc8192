import type { IsoInstant } from "@ombrelay/common/iso8601";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import type { GlossaryKind } from "./glossary_kind";
import { glossaryKindFromWire } from "./glossary_kind";

/**
 * The glossary's records as the server sends them. Every reader takes any decoded JSON value and
 * gives the record or nothing; it never throws, and keys it does not name are ignored.
 */

/** One glossary entry: a term of a scope and the misheard spellings transcription replaces by it. */
export interface GlossaryEntry {
  /** Trimmed, non-empty. */
  readonly id: string;
  /** The canonical spelling exactly as the server sent it. */
  readonly term: string;
  readonly kind: GlossaryKind;
  readonly aliases: readonly string[];
  /** Trimmed, non-empty. */
  readonly scopeKey: string;
  /**
   * The server's revision stamp, with its microseconds: a second-version write sends it back as
   * the expected stamp, and the server compares it exactly.
   */
  readonly updatedAt: IsoInstant | undefined;
}

// Identifier shapes, all case-sensitive and all JSON texts.
const entryIdShape = /^[1-9][0-9]*$/;
const uuidShape = "[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
const impactTokenShape = /^[0-9a-f]{64}$/;

/** A glossary entry id as archived lists, previews and linked entries carry it: a decimal number without a leading zero. */
export function isGlossaryEntryId(value: unknown): value is string {
  return typeof value === "string" && entryIdShape.test(value);
}

function identityId(value: unknown, prefix: string): value is string {
  return typeof value === "string" && new RegExp(`^${prefix}${uuidShape}$`).test(value);
}

/** An identity entity's id: "ment_" and a lowercase UUID. */
export function isGlossaryEntityId(value: unknown): value is string {
  return identityId(value, "ment_");
}

/** A recognised name's id: "mea_" and a lowercase UUID. */
export function isRecognitionNameId(value: unknown): value is string {
  return identityId(value, "mea_");
}

/** The server's token of a previewed impact: 64 lowercase hexadecimal digits. */
export function isImpactToken(value: unknown): value is string {
  return typeof value === "string" && impactTokenShape.test(value);
}

/** A JSON text that is not empty after trimming. */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && !isBlank(value);
}

/** A date-time from a non-empty JSON text (not trimmed) that reads as ISO-8601; otherwise none. */
export function glossaryDateTime(value: unknown): IsoInstant | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  return tryParseIso8601(value, { requireTime: true }) ?? undefined;
}

// An id is a non-blank text (trimmed) or an integral JSON number; a fractional number is refused,
// since truncating it would name another entry in a later update or delete.
function entryId(value: JsonValue | undefined): string | undefined {
  if (typeof value === "string") return isBlank(value) ? undefined : trimText(value);
  if (value instanceof JsonNumber && value.isInteger) return BigInt(value.text).toString();
  return undefined;
}

/** The spellings of a list: texts trimmed, empty ones and non-texts dropped, order and repeats kept; a non-list is empty. */
function aliasesOf(value: JsonValue | undefined): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((item): item is string => typeof item === "string").map(trimText).filter((item) => item !== ""));
}

export const GlossaryEntry = {
  /** Reads an entry of a reply; none when a required field fails. The fallback scope key stands in for a missing "scopeKey". */
  fromMap(raw: JsonValue | undefined, fallbackScopeKey?: string): GlossaryEntry | undefined {
    if (!isJsonObject(raw)) return undefined;
    const id = entryId(raw.id);
    if (id === undefined) return undefined;
    const term = raw.term;
    if (!isNonBlankText(term)) return undefined;
    const kind = glossaryKindFromWire(raw.kind);
    if (kind === undefined) return undefined;
    const scopeKey = trimText(isNonBlankText(raw.scopeKey) ? raw.scopeKey : (fallbackScopeKey ?? ""));
    if (scopeKey === "") return undefined;
    // The split form keeps only the spellings that transcription replaces; the older form has one
    // list, which a lookup-only entry does not use for replacing.
    const split = "lookupAliases" in raw || "replaceAliases" in raw;
    const aliases = split ? aliasesOf(raw.replaceAliases) : raw.usage === "lookup" ? Object.freeze([]) : aliasesOf(raw.aliases);
    return Object.freeze({ id, term, kind, aliases, scopeKey, updatedAt: glossaryDateTime(raw.updatedAt) });
  },
};
