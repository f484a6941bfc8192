import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { tryParseIso8601 } from "../../core/iso8601";
import { isBlank, trimText } from "../../core/text";
import { MemoryCard } from "../memory/memory_card";

const numericId = /^[0-9]{1,18}$/;

/** A statement the user approved as personal knowledge; carried into later meetings as a card. */
export class PersonalKnowledgeItem {
  constructor(
    readonly itemId: string,
    /** Trimmed, at most 400 units as received. */
    readonly text: string,
    readonly guardrail: string | undefined,
    readonly triggerTerms: readonly string[],
    /** As received. */
    readonly approvedAt: string,
  ) {}

  /** The item as a "personal_wisdom" card with id "pk:" + item id. */
  toMemoryCard(): MemoryCard {
    return new MemoryCard({
      id: `pk:${this.itemId}`,
      kind: "personal_wisdom",
      title: this.text,
      utterance: this.text,
      guardrail: this.guardrail ?? "",
      triggerTerms: this.triggerTerms,
      origin: "personal_knowledge",
    });
  }

  /** None unless every member reads by its rule. */
  static fromMap(value: JsonValue | undefined): PersonalKnowledgeItem | undefined {
    if (!isJsonObject(value)) return undefined;
    const { itemId, text, guardrail, triggerTerms, approvedAt } = value;
    if (typeof itemId !== "string" || !numericId.test(itemId)) return undefined;
    if (typeof text !== "string" || text.length > 400 || isBlank(text)) return undefined;
    if (guardrail !== undefined && guardrail !== null && (typeof guardrail !== "string" || guardrail.length > 200)) return undefined;
    if (!Array.isArray(triggerTerms)) return undefined;
    if (typeof approvedAt !== "string" || !tryParseIso8601(approvedAt)) return undefined;
    const terms = triggerTerms.filter((t): t is string => typeof t === "string").slice(0, 6);
    const guard = typeof guardrail === "string" && !isBlank(guardrail) ? trimText(guardrail) : undefined;
    return new PersonalKnowledgeItem(itemId, trimText(text), guard, Object.freeze(terms), approvedAt);
  }
}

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
