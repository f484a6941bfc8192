/*
 * Checks how a domain key, a typed name or a list of search candidates becomes a placement choice
 * or a merged recommendation. The choice cases read the result directly, while the merging cases
 * run through one helper that flattens each recommendation to plain values, so that whole lists
 * compare with toEqual.
 */
import { describe, expect, it } from "vitest";
import { OperationPlacementResult, placementFieldsFrom } from "./operation_placement_result";

const fields = (...candidates: Parameters<typeof placementFieldsFrom>[0]) =>
  placementFieldsFrom(candidates).map((f) => ({ key: f.key, name: f.choice.nameKo, custom: f.choice.custom, reference: f.reference }));

describe("OperationPlacementResult", () => {
  it.each([
    ["beauty", { domain: "beauty", name: null, custom: false, nameKo: "뷰티", curated: true }],
    ["education", { domain: "education", name: "교육", custom: false, nameKo: "교육", curated: false }],
    ["retail", { domain: "retail", name: "리테일", custom: false, nameKo: "리테일", curated: false }],
  ])("forDomain(%s)", (key, expected) => {
    const result = OperationPlacementResult.forDomain(key);
    expect({ domain: result.domain, name: result.name, custom: result.custom, nameKo: result.nameKo, curated: result.curated }).toEqual(expected);
  });

  it("reads a typed name as its field, else as a custom choice; blanks give none", () => {
    expect(OperationPlacementResult.forName(" 게 임 ")?.domain).toBe("game");
    expect(OperationPlacementResult.forName("  실험실 ")).toEqual(expect.objectContaining({ domain: "generic", name: "실험실", custom: true }));
    // JavaScript's own trim leaves U+0085 in place, so the null depends on trimText removing it as
    // well as the spaces.
    expect(OperationPlacementResult.forName(" \u0085 ")).toBeNull();
  });
});

describe("placementFieldsFrom", () => {
  it("keeps known domains (any case, trimmed) and retail, merging their reference lines once each", () => {
    // The first two candidates reach beauty with the same line and keep it once; 설화수 has no
    // detail, so its line is the bare name, and it joins beauty although retail came in between.
    expect(fields({ name: "라네즈", domain: " BEAUTY ", detail: "LANEIGE" }, { name: "라네즈", domain: "beauty", detail: "LANEIGE" }, { name: "이마트", domain: "retail" }, { name: "설화수", domain: "beauty" })).toEqual([
      { key: "beauty", name: "뷰티", custom: false, reference: "라네즈 · LANEIGE\n설화수" },
      { key: "retail", name: "리테일", custom: false, reference: "이마트" },
    ]);
  });

  it("merges suggested names that differ only in case and white space into the first one's field", () => {
    expect(fields({ name: "A사", suggestedFieldName: "Pet Care" }, { name: "B사", suggestedFieldName: " petcare " })).toEqual([
      { key: "custom:petcare", name: "Pet Care", custom: true, reference: "A사\nB사" },
    ]);
  });

  it("ignores a suggested name of 31 characters and candidates without a known domain or suggestion", () => {
    // One character over the limit of 30 drops the suggestion, and cosmos is no known key and
    // brings no suggestion to fall back on.
    expect(fields({ name: "A", suggestedFieldName: "x".repeat(31) }, { name: "B", domain: "cosmos" })).toEqual([]);
    expect(fields({ name: "A", suggestedFieldName: "x".repeat(30) })).toHaveLength(1);
  });

  it("turns a suggested field name that spells a field into that field", () => {
    expect(fields({ name: "학원", suggestedFieldName: "교육" })).toEqual([{ key: "education", name: "교육", custom: false, reference: "학원" }]);
  });
});
