/*
 * Checks the domain, role, purpose, lens and interview topic lookups by passing in keys or typed
 * text and comparing the labels, keys and lists that come back. Two matching rules run through the
 * rows: domain name lookups forgive case and spacing, while role, purpose, lens and track lookups
 * compare keys exactly. Expected key lists are spelled out in display order, so reordering or
 * extending a list tested here means changing its row too. The cases share no mutable state and
 * need no order among themselves.
 */
import { describe, expect, it } from "vitest";
import { domainNameKo, placementDomainForName, purposesForDomain, roleImpliedByPurpose, roleNameKo, rolesForDomain } from "./placement_domains";
import { interviewTopicsFor, roleLensFor } from "./role_lens";

describe("domainNameKo", () => {
  // "RETAIL" is no placement domain, so its name comes from the second table after lower-casing.
  // "constructor" exists on every plain object by inheritance; it gets the fallback name only
  // because the lookup accepts own properties alone.
  it.each<[string | null | undefined, string]>([
    ["beauty", "뷰티"],
    ["  Education ", "교육"],
    ["real_estate_consultation", "부동산"],
    ["RETAIL", "리테일"],
    ["generic", "일반"],
    ["custom_3", "새 구역"],
    ["  ", "새 구역"],
    [undefined, "새 구역"],
    ["constructor", "새 구역"],
  ])("names %j %s", (key, name) => {
    expect(domainNameKo(key)).toBe(name);
  });
});

describe("placementDomainForName", () => {
  // Both sides lose white space and separators before they are compared, so "회계.세무" and the stored
  // "회계·세무" meet as "회계세무". The reversed "인사채용" equals no stored name and depends on its own
  // branch. "·" reduces to nothing and stops early, and a domain key such as "hr_consulting" is
  // not a Korean name, so it finds nothing.
  it.each<[string, string | undefined]>([
    ["채용·인사", "hr_consulting"],
    ["채용 인사", "hr_consulting"],
    ["채용/인사", "hr_consulting"],
    ["채용-인사", "hr_consulting"],
    ["채용ㆍ인사", "hr_consulting"],
    ["인사채용", "hr_consulting"],
    [" 인사 · 채용 ", "hr_consulting"],
    ["법률상담", "legal_consultation"],
    ["회계.세무", "accounting_consultation"],
    ["  뷰티 ", "beauty"],
    ["hr_consulting", undefined],
    ["", undefined],
    ["·", undefined],
    ["요리", undefined],
  ])("%j is %s", (text, key) => {
    expect(placementDomainForName(text)?.key).toBe(key);
  });
});

describe("roles and purposes per domain", () => {
  // Drops the labels, so the tables below compare just the keys and their order.
  const keys = (list: readonly { key: string }[]) => list.map((entry) => entry.key);

  // "Game" gets the general list because case counts here, unlike in `domainNameKo`. "toString"
  // guards against picking up an inherited function in place of a role list.
  it.each<[string, string[]]>([
    ["beauty", ["marketer", "brand_product_manager", "executive", "consultant", "interviewer", "unspecified"]],
    ["game", ["game_operations_manager", "business_product_manager", "marketer", "executive", "interviewer", "unspecified"]],
    ["hr_consulting", ["interviewer", "consultant", "executive", "client", "unspecified"]],
    ["legal_consultation", ["practitioner", "client", "consultant", "unspecified"]],
    ["real_estate_consultation", ["practitioner", "client", "consultant", "unspecified"]],
    ["medical_consultation", ["practitioner", "patient_or_guardian", "unspecified"]],
    ["education", ["educator", "student", "consultant", "unspecified"]],
    ["Game", ["consultant", "executive", "client", "marketer", "interviewer", "investor", "unspecified"]],
    ["custom_3", ["consultant", "executive", "client", "marketer", "interviewer", "investor", "unspecified"]],
    ["toString", ["consultant", "executive", "client", "marketer", "interviewer", "investor", "unspecified"]],
  ])("roles of %j", (domain, roles) => {
    expect(keys(rolesForDomain(domain))).toEqual(roles);
  });

  // The third column is the label of the "class" purpose, with an empty string where the domain
  // does not offer it. The accounting row exercises the list that the legal and real estate
  // domains are also given.
  it.each<[string, string[], string]>([
    ["game", ["internal_meeting", "project_meeting", "vendor_meeting", "research_meeting", "class", "interview", "investment_review"], "강의(유튜브)"],
    ["beauty", ["internal_meeting", "project_meeting", "vendor_meeting", "research_meeting", "interview", "investment_review"], ""],
    ["hr_consulting", ["interview", "consulting", "internal_meeting"], ""],
    ["accounting_consultation", ["consultation", "consulting", "internal_meeting"], ""],
    ["medical_consultation", ["consultation", "internal_meeting"], ""],
    ["education", ["class", "research_meeting", "consultation", "project_meeting"], "수업"],
    [
      "Game",
      ["internal_meeting", "project_meeting", "consulting", "consultation", "vendor_meeting", "interview", "research_meeting", "investment_review", "class"],
      "수업",
    ],
  ])("purposes of %j", (domain, purposes, classLabel) => {
    const list = purposesForDomain(domain);
    expect(keys(list)).toEqual(purposes);
    expect(list.find((p) => p.key === "class")?.labelKo ?? "").toBe(classLabel);
    expect(list.every((p) => p.labelKo !== "")).toBe(true);
  });

  it("labels the practitioner per domain and hands each caller a list of its own", () => {
    expect(rolesForDomain("legal_consultation")[0]).toEqual({ key: "practitioner", labelKo: "변호사" });
    expect(rolesForDomain("medical_consultation")[0]!.labelKo).toBe("의료진");
    const list = rolesForDomain("beauty");
    // Shortens the caller's copy. Were the stored array handed out instead, the next call would
    // end with "interviewer" and every later caller would miss "unspecified".
    list.pop();
    expect(rolesForDomain("beauty").at(-1)?.key).toBe("unspecified");
  });

  // The label lookup does not ask whether the domain offers the role: beauty has no practitioner,
  // yet the general label comes back. An unknown role key is returned as its own label.
  it.each<[string, string, string]>([
    ["legal_consultation", "practitioner", "변호사"],
    ["accounting_consultation", "practitioner", "회계·세무사"],
    ["real_estate_consultation", "practitioner", "중개·전문가"],
    ["beauty", "practitioner", "전문가"],
    ["beauty", "brand_product_manager", "브랜드 PM"],
    ["game", "chief_wizard", "chief_wizard"],
  ])("roleNameKo on %s of %s", (domain, role, label) => {
    expect(roleNameKo(domain, role)).toBe(label);
  });

  // The interview purpose alone is not enough: the medical domain offers no interviewer, so
  // nothing is implied there. "custom_4" does imply one, through the general role list.
  it.each<[string, string, string | undefined]>([
    ["beauty", "interview", "interviewer"],
    ["custom_4", "interview", "interviewer"],
    ["medical_consultation", "interview", undefined],
    ["beauty", "internal_meeting", undefined],
  ])("the role implied on %s by %s", (domain, purpose, role) => {
    expect(roleImpliedByPurpose(domain, purpose)).toBe(role);
  });
});

describe("lenses and interview topics", () => {
  // Both keys must match as a pair; an interviewer in an internal meeting gets no lens, though
  // each key belongs to one.
  it.each([
    ["interviewer", "interview", { interviewChecklist: true, closingNudge: false }],
    ["executive", "internal_meeting", { interviewChecklist: false, closingNudge: true }],
    ["interviewer", "internal_meeting", undefined],
    ["Interviewer", "interview", undefined],
  ])("%s with %s", (role, purpose, lens) => {
    expect(roleLensFor(role, purpose)).toEqual(lens);
  });

  // Eight is the four common topics plus four from the track. "general" is a known track without
  // topics of its own, so it gives the same four as a missing or unknown key.
  it.each<[string | undefined, number, string | undefined]>([
    ["engineering", 8, "기술 선택의 이유"],
    ["operations", 8, "이슈 대응 절차"],
    ["general", 4, undefined],
    ["", 4, undefined],
    [undefined, 4, undefined],
    ["Engineering", 4, undefined],
  ])("topics of track %j", (track, count, fifth) => {
    const topics = interviewTopicsFor(track);
    expect(topics).toHaveLength(count);
    expect(topics.slice(0, 4)).toEqual(["담당 범위와 기여도", "협업·갈등 해결", "실패와 회고", "지원 동기"]);
    // Index 4 is the first topic after the common ones, which shows that the right track was
    // appended; on a list of four it reads as undefined.
    expect(topics[4]).toBe(fifth);
  });
});
