/*
 * Checks how an approved knowledge item becomes a meeting's memory card. The cases build an item
 * from JSON, let one field vary and compare the card made from it.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { PersonalKnowledgeItem } from "./personal_knowledge_item";

/**
 * Stringifying drops a field overridden with undefined, so that case reads as an absent key and
 * not as null.
 */
const item = (fields: Record<string, unknown>) =>
  PersonalKnowledgeItem.fromMap(parseJson(JSON.stringify({ itemId: "42", text: "  신제품은 봄에 낸다  ", guardrail: null, triggerTerms: ["신제품"], approvedAt: "2026-03-01T09:30:00.000Z", ...fields })))!;

describe("a personal knowledge item as a meeting's memory card", () => {
  it("says whose knowledge it is, where it is from and when it was approved; the text is said once", () => {
    const card = PersonalKnowledgeItem.toMemoryCard(item({}));
    expect({ ...card }).toEqual({
      id: "pk:42",
      kind: "personal_wisdom",
      title: "내가 남긴 지식",
      utterance: "신제품은 봄에 낸다",
      guardrail: "내가 승인한 기억 · 원본 회의와 무관",
      trust: "signal",
      label: "내 지식",
      asOf: "2026-03-01T09:30:00.000Z",
      triggerTerms: ["신제품"],
      brandKo: undefined,
      metrics: [],
      origin: "personal_knowledge",
      logicalChannel: "evidence",
    });
    // A title equal to the utterance would say the knowledge twice on one card.
    expect(card.title).not.toBe(card.utterance);
  });

  it.each<[string, unknown, string]>([
    ["no guardrail", undefined, "내가 승인한 기억 · 원본 회의와 무관"],
    ["a null guardrail", null, "내가 승인한 기억 · 원본 회의와 무관"],
    ["a blank guardrail", "   ", "내가 승인한 기억 · 원본 회의와 무관"],
    ["its own guardrail", "  봄 라인에만  ", "봄 라인에만"],
  ])("with %s, the card's guardrail is %j", (_name, guardrail, shown) => {
    expect(PersonalKnowledgeItem.toMemoryCard(item({ guardrail })).guardrail).toBe(shown);
  });

  it("keeps the approval time as received for its date", () => {
    // The offset has to survive: normalised to UTC, 18:30+09:00 would become 09:30Z and the text
    // would no longer match.
    expect(PersonalKnowledgeItem.toMemoryCard(item({ approvedAt: "2026-03-01T18:30:00+09:00" })).asOf).toBe("2026-03-01T18:30:00+09:00");
  });
});
