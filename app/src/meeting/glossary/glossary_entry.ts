import type { JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";
import { tryParseIso8601 } from "../../core/iso8601";
import { isBlank, trimText } from "../../core/text";
import type { GlossaryKind } from "./glossary_kind";
import { glossaryKinds } from "./glossary_kind";

/** One glossary entry: a term of a scope and the misheard spellings transcription replaces by it. */
export interface GlossaryEntry {
  readonly id: string;
  /** The canonical spelling exactly as the server sent it. */
  readonly term: string;
  readonly kind: GlossaryKind;
  readonly aliases: readonly string[];
  readonly scopeKey: string;
  /** The server's revision stamp (epoch ms), when it sent a readable one. */
  readonly updatedAt: number | undefined;
}

function entryId(value: JsonValue | undefined): string | undefined {
  if (typeof value === "string") return isBlank(value) ? undefined : trimText(value);
  if (value instanceof JsonNumber) {
    const n = Math.trunc(value.toNumber());
    return Number.isSafeInteger(n) ? String(n) : undefined;
  }
  return undefined;
}

function aliasesOf(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string").map(trimText).filter((item) => item !== "");
}

function timeOf(value: JsonValue | undefined): number | undefined {
  return typeof value === "string" ? tryParseIso8601(value, { requireTime: true })?.epochMs : undefined;
}

export const GlossaryEntry = {
  /** Reads an entry of a reply; none when a required field fails. The fallback scope key stands in for a missing "scopeKey". */
  fromMap(raw: JsonValue | undefined, fallbackScopeKey?: string): GlossaryEntry | undefined {
    if (!isJsonObject(raw)) return undefined;
    const id = entryId(raw.id);
    if (id === undefined) return undefined;
    const term = raw.term;
    if (typeof term !== "string" || isBlank(term)) return undefined;
    const kind = glossaryKinds.find((k) => k === raw.kind);
    if (kind === undefined) return undefined;
    const scopeKey = trimText(typeof raw.scopeKey === "string" && !isBlank(raw.scopeKey) ? raw.scopeKey : (fallbackScopeKey ?? ""));
    if (scopeKey === "") return undefined;
    const split = "lookupAliases" in raw || "replaceAliases" in raw;
    const aliases = split ? aliasesOf(raw.replaceAliases) : raw.usage === "lookup" ? [] : aliasesOf(raw.aliases);
    return { id, term, kind, aliases, scopeKey, updatedAt: timeOf(raw.updatedAt) };
  },
};
