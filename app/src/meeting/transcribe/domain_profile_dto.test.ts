/*
 * Feeds JSON text to the profile reader and checks which defects refuse the whole profile and
 * which only drop the part they sit in. The input goes through the app's own JSON parser instead
 * of object literals, because the reader tells integer numerals from real ones. Specialist rules
 * are exercised both inside a whole profile and on a bare list, where the case itself picks
 * whether the default flag is required.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { EvidenceOwner } from "../memory/evidence_owner";
import { DomainProfileDto, DomainSpecialist } from "./domain_profile_dto";

/** Reads a profile written as JSON text, so integers and reals stay apart (4 vs 4.0). */
function read(text: string, supportedContract = 4): DomainProfileDto | undefined {
  return DomainProfileDto.fromMap(parseJson(text), supportedContract);
}

/**
 * Skips the profile and roster layers, so a case sets requireDefaults itself: true as for
 * contracts 3 and 4, false as for the older lists.
 */
function list(text: string, requireDefaults: boolean) {
  return DomainSpecialist.listFrom(parseJson(text), requireDefaults);
}

/**
 * States its default flag, so it also reads under contracts 3 and 4; a roster holding it can then
 * fail only because of its contract.
 */
const vial = `{"agentId": "vial", "supplierIds": ["drug_labels"], "defaultSummoned": true}`;

describe("DomainProfileDto.fromMap refuses a profile whole", () => {
  // The first two cases have a good id and a good specialist, so only the contract comparison can
  // refuse them: 4 is above 3, and 5 is above 4.
  it.each([
    { name: "a roster of a newer contract than supported", text: `{"id": "beauty", "specialistRosterV3": {"contract": 4, "specialists": [${vial}]}}`, supported: 3 },
    { name: "a roster naming contract 5", text: `{"id": "beauty", "specialistRosterV3": {"contract": 5, "specialists": [${vial}]}}`, supported: 4 },
    { name: "no id and no domain", text: `{"consentPolicyVersion": "c1"}`, supported: 4 },
    { name: "an empty id", text: `{"id": "", "domain": "beauty"}`, supported: 4 },
    { name: "an id that is a number", text: `{"id": 7}`, supported: 4 },
    { name: "a list", text: `[{"id": "beauty"}]`, supported: 4 },
  ])("$name", ({ text, supported }) => {
    // An empty id does not fall back to the domain. Only a missing or null id does, which is why
    // "" beside "beauty" is still refused.
    expect(read(text, supported)).toBeUndefined();
  });

  it("takes the domain as the id when there is no id", () => {
    // The id is not part of the result, so another field has to show that the profile was read.
    expect(read(`{"domain": "game", "consentPolicyVersion": "c1"}`)?.consentPolicyVersion).toBe("c1");
  });
});

describe("DomainProfileDto.fromMap parts", () => {
  // Halves round away from zero, so 12.5 gives 13 while 7.49 gives 7. Zero is kept as a real
  // limit, and 1e999 exceeds the range of a double, so it fails the finite check.
  it.each([
    { text: `{"effectiveAutoSuggestMaxMinutes": 12.5}`, minutes: 13 },
    { text: `{"effectiveAutoSuggestMaxMinutes": 0}`, minutes: 0 },
    { text: `{"effectiveAutoSuggestMaxMinutes": 7.49}`, minutes: 7 },
    { text: `{"effectiveAutoSuggestMaxMinutes": -1}`, minutes: undefined },
    { text: `{"effectiveAutoSuggestMaxMinutes": "12"}`, minutes: undefined },
    { text: `{"effectiveAutoSuggestMaxMinutes": 1e999}`, minutes: undefined },
  ])("cost policy $text gives $minutes", ({ text, minutes }) => {
    expect(read(`{"id": "beauty", "costPolicy": ${text}}`)?.effectiveAutoSuggestMaxMinutes).toBe(minutes);
  });

  it("keeps only the text values of the copy map and flags only a JSON true", () => {
    const dto = read(`{"id": "beauty", "copy": {"entityNoun": "상표", "searchHint": 3, "selectTitle": null}, "sessionFirstWorkstreamV1": "true"}`);
    expect([...dto!.copy!]).toEqual([["entityNoun", "상표"]]);
    // The text "true" is not the boolean. The flag then reads false and not undefined, as it also
    // does when the key is absent.
    expect(dto!.sessionFirstWorkstreamV1).toBe(false);
    expect(read(`{"id": "b", "sessionFirstWorkstreamV1": true}`)!.sessionFirstWorkstreamV1).toBe(true);
  });

  it.each<{ persona: string; role: string | undefined; axes: string[] | undefined }>([
    { persona: `{"orvaRole": " 코치 ", "judgmentAxes": ["속도", " ", 3, "품질"]}`, role: " 코치 ", axes: ["속도", "품질"] },
    { persona: `{"orvaRole": "  ", "judgmentAxes": []}`, role: undefined, axes: undefined },
    { persona: `{}`, role: undefined, axes: undefined },
  ])("persona $persona", ({ persona, role, axes }) => {
    // An empty persona object still gives a persona with both fields absent; only a value that is
    // not an object gives no persona.
    expect(read(`{"id": "beauty", "persona": ${persona}}`)!.persona).toEqual({ orvaRole: role, judgmentAxes: axes });
  });

  it("reads the kind registry's entries with their owners and drops the rest", () => {
    // "odd" names both a memory kind and a supplier, which yields no owner but keeps the entry.
    // "broken" is a text instead of an object, so its entry is dropped.
    const dto = read(`{"id": "beauty", "kindRegistry": {
      "hand_brand": {"channel": "hand", "labelKo": "자사", "owner": "supplier", "supplierId": "brand_index", "trustCeiling": 2},
      "carry_decision": {"owner": "user_memory", "memoryKind": "minutes"},
      "odd": {"owner": "user_memory", "memoryKind": "minutes", "supplierId": "x"},
      "broken": "hand"
    }}`);
    const registry = dto!.kindRegistry!;
    expect([...registry.keys()]).toEqual(["hand_brand", "carry_decision", "odd"]);
    // The numeral 2 is not a text, so the ceiling is left out while the other fields of the entry
    // stay.
    expect(registry.get("hand_brand")).toMatchObject({ channel: "hand", labelKo: "자사", trustCeiling: undefined });
    expect(registry.get("hand_brand")!.owner!.equals(EvidenceOwner.supplier("brand_index"))).toBe(true);
    expect(registry.get("carry_decision")!.owner!.equals(EvidenceOwner.userMemory("minutes"))).toBe(true);
    expect(registry.get("odd")!.owner).toBeUndefined();
    // A registry with no readable entry becomes undefined, unlike the copy map, which stays as an
    // empty map.
    expect(read(`{"id": "beauty", "kindRegistry": {"broken": 1}}`)!.kindRegistry).toBeUndefined();
  });
});

describe("specialist rosters", () => {
  it("keeps a contract-3 roster read under contract 4 with the contract it names", () => {
    const dto = read(`{"id": "beauty", "specialistRosterV3": {"contract": 3, "handCardsLive": true, "specialists": [${vial}]}}`, 4);
    // The roster is read under its own contract 3; the supported 4 is only an upper limit.
    expect(dto!.specialistRosterV3).toMatchObject({ requiredContract: 3, handCardsLive: true });
  });

  // "4" is a text and 4.0 a real numeral, so neither counts as an integer contract. 2 is an
  // integer but not one of the contracts 3 and 4. None of them exceeds the limit, so the profile
  // itself survives.
  it.each([`"4"`, `4.0`, `2`])("leaves out a newest roster whose contract is %s", (contract) => {
    const dto = read(`{"id": "beauty", "specialistRosterV3": {"contract": ${contract}, "specialists": [${vial}]}}`, 4);
    expect(dto).toBeDefined();
    expect(dto!.specialistRosterV3).toBeUndefined();
  });

  it("skips a contract-4 specialist without its default flag; the older roster keeps it as summoned", () => {
    const noFlag = `{"agentId": "clause", "supplierIds": ["law_articles"]}`;
    const dto = read(`{"id": "beauty",
      "specialistRosterV3": {"contract": 4, "specialists": [${noFlag}, ${vial}]},
      "specialistRoster": {"specialists": [${noFlag}]}}`);
    expect(dto!.specialistRosterV3!.specialists.map((s) => s.agentId)).toEqual(["vial"]);
    // Each roster is read with its own record of agents and suppliers, so the two cannot take ids
    // from each other. Without a required contract, anything but an explicit false counts as
    // summoned.
    expect(dto!.specialistRoster!.specialists).toEqual([{ agentId: "clause", supplierIds: ["law_articles"], labelKo: undefined, defaultSummoned: true }]);
    expect(dto!.specialistRoster!.requiredContract).toBeUndefined();
  });

  it("gives no roster when no specialist reads", () => {
    expect(read(`{"id": "beauty", "specialistRosterV3": {"contract": 4, "specialists": []}}`)!.specialistRosterV3).toBeUndefined();
  });

  it("gives a supplier id to the first specialist naming it and drops one left without any", () => {
    // "vial" takes drug_labels first, so "clause" keeps only law_articles. "echo" has one taken id
    // and one malformed id, which leaves it empty and drops it.
    const specialists = list(
      `[{"agentId": "vial", "supplierIds": ["drug_labels"]},
        {"agentId": "clause", "supplierIds": ["drug_labels", "law_articles"]},
        {"agentId": "echo", "supplierIds": ["drug_labels", "Bad-Id"]}]`,
      false,
    );
    expect(specialists!.map((s) => [s.agentId, s.supplierIds])).toEqual([
      ["vial", ["drug_labels"]],
      ["clause", ["law_articles"]],
    ]);
  });

  it("lets the first element naming an agent own it, even when that element is skipped", () => {
    // The agent id is recorded before the supplier ids are looked at. The second "vial" is
    // therefore a repeat despite its good supplier, and the list ends up empty.
    const specialists = list(`[{"agentId": "vial", "supplierIds": []}, {"agentId": "vial", "supplierIds": ["drug_labels"]}]`, false);
    expect(specialists).toBeUndefined();
  });

  // The length is measured after trimming, with 24 as the last accepted value. A bad label costs
  // only the label, never the specialist.
  it.each<{ label: string | number; expected: string | undefined }>([
    { label: "  약사  ", expected: "약사" },
    { label: "가".repeat(24), expected: "가".repeat(24) },
    { label: "가".repeat(25), expected: undefined },
    { label: "   ", expected: undefined },
    { label: 3, expected: undefined },
  ])("labelKo $label", ({ label, expected }) => {
    // The flag is required here, and false satisfies that: it must be a boolean, not true.
    const specialists = list(`[{"agentId": "vial", "supplierIds": ["drug_labels"], "labelKo": ${JSON.stringify(label)}, "defaultSummoned": false}]`, true);
    expect(specialists![0]).toEqual({ agentId: "vial", supplierIds: ["drug_labels"], labelKo: expected, defaultSummoned: false });
  });

  // The values carry their own quotes, so 7 arrives as a number. The pattern allows 32 characters,
  // which the 33 letters exceed by one.
  it.each([`"Vial"`, `"1vial"`, `"${"a".repeat(33)}"`, `7`])("skips the agent id %s", (agentId) => {
    expect(list(`[{"agentId": ${agentId}, "supplierIds": ["drug_labels"]}]`, false)).toBeUndefined();
  });
});
