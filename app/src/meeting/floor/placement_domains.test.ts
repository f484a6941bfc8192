import { describe, expect, it } from "vitest";
import { domainNameKo } from "./placement_domains";

describe("domainNameKo", () => {
  it.each<[string | null | undefined, string]>([
    ["beauty", "뷰티"],
    ["  Education ", "교육"],
    ["real_estate_consultation", "부동산"],
    ["RETAIL", "리테일"],
    ["generic", "일반"],
    ["custom_3", "새 구역"],
    ["  ", "새 구역"],
    [undefined, "새 구역"],
  ])("names %j %s", (key, name) => {
    expect(domainNameKo(key)).toBe(name);
  });
});
