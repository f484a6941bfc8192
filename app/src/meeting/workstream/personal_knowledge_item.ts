import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { MemoryCard } from "../memory/memory_card";

/** A numeric id: 1 to 18 decimal digits, as a text. */
export const numericIdPattern = /^[0-9]{1,18}$/;

export function _numericId(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && numericIdPattern.test(value) ? value : undefined;
}

/** The knowledge texts an item and a review candidate share: text, guardrail and trigger terms. */
export interface KnowledgeTexts {
  readonly text: string;
  readonly guardrail: string | undefined;
  readonly triggerTerms: readonly string[];
}

/**
 * The text (non-blank, at most 400 units before trimming, kept trimmed), the guardrail (absent,
 * null or a text of at most 200 units; blank is none) and the first 6 texts of "triggerTerms" (a
 * list), or none.
 */
export function _knowledgeTexts(value: { readonly [key: string]: JsonValue }): KnowledgeTexts | undefined {
  const text = value.text;
  if (typeof text !== "string" || text.length > 400 || trimText(text) === "") return undefined;
  const guardrail = value.guardrail;
  if (guardrail !== undefined && guardrail !== null && (typeof guardrail !== "string" || guardrail.length > 200)) return undefined;
  if (!Array.isArray(value.triggerTerms)) return undefined;
  const trimmedGuardrail = typeof guardrail === "string" ? trimText(guardrail) : "";
  return {
    text: trimText(text),
    guardrail: trimmedGuardrail === "" ? undefined : trimmedGuardrail,
    triggerTerms: Object.freeze(value.triggerTerms.filter((t): t is string => typeof t === "string").slice(0, 6)),
  };
}

/** Knowledge the user approved in the review of a meeting. */
export interface PersonalKnowledgeItem extends KnowledgeTexts {
  readonly itemId: string;
  /** The approval time as received. */
  readonly approvedAt: string;
}

export const PersonalKnowledgeItem = {
  fromMap(value: JsonValue | undefined): PersonalKnowledgeItem | undefined {
    if (!isJsonObject(value)) return undefined;
    const itemId = _numericId(value.itemId);
    if (itemId === undefined) return undefined;
    const texts = _knowledgeTexts(value);
    if (texts === undefined) return undefined;
    const approvedAt = value.approvedAt;
    if (typeof approvedAt !== "string" || tryParseIso8601(approvedAt) === null) return undefined;
    return { itemId, ...texts, approvedAt };
  },

  /**
   * The item as a "personal_wisdom" card with id "pk:" + item id, carried into later meetings: it
   * says whose it is ("내가 남긴 지식", from "내 지식", dated by its approval) and, without a guardrail
   * of its own, that it stands apart from the meeting it came from.
   */
  toMemoryCard(item: PersonalKnowledgeItem): MemoryCard {
    return new MemoryCard({
      id: `pk:${item.itemId}`,
      kind: "personal_wisdom",
      title: "내가 남긴 지식",
      utterance: item.text,
      guardrail: item.guardrail ?? "내가 승인한 기억 · 원본 회의와 무관",
      trust: "signal",
      label: "내 지식",
      asOf: item.approvedAt,
      triggerTerms: item.triggerTerms,
      metrics: [],
      origin: "personal_knowledge",
      logicalChannel: "evidence",
    });
  },
};

/**
 * The items of a context pack's "knowledge" block ("personal-knowledge-v1", at most 3 items with
 * distinct ids), or none when the block is refused; one unreadable item refuses it whole.
 */
export function parsePersonalKnowledgeBlock(value: JsonValue | undefined): readonly PersonalKnowledgeItem[] | undefined {
  if (!isJsonObject(value) || value.version !== "personal-knowledge-v1" || !Array.isArray(value.items) || value.items.length > 3) return undefined;
  const items: PersonalKnowledgeItem[] = [];
  const ids = new Set<string>();
  for (const element of value.items) {
    const item = PersonalKnowledgeItem.fromMap(element);
    if (!item || ids.has(item.itemId)) return undefined;
    ids.add(item.itemId);
    items.push(item);
  }
  return Object.freeze(items);
}
