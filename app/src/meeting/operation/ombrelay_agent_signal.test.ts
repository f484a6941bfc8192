/*
 * Pins how feed signals are named, labelled, ordered and identified. The lane cases resolve a
 * floor's domain to its two agents, then show which presenting ids may replace the lane's agent.
 * The label cases cover the kind and trust tables, and the feed cases cover sorting by creation
 * time and the ids of tier-1 cards. Signals come from `sig`, which fills in the required fields so
 * that a case states just what it varies.
 */
import { describe, expect, it } from "vitest";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { OmbrelayAgentSignal, OmbrelayAgentSignalFields } from "./ombrelay_agent_signal";
import {
  OmbrelayLanePresentation,
  ombrelayAgentSignal,
  ombrelayLanePresentation,
  ombrelaySignalKindLabel,
  ombrelaySignalKinds,
  ombrelaySignalTrustLabel,
  orderedSignals,
  signalEpoch,
  tier1OperationSignalId,
} from "./ombrelay_agent_signal";
import type { BrandSnapshot } from "../identity/market_index";

/**
 * The overrides are spread last, so a case can replace any default, the id and channel included.
 */
function sig(fields: Partial<OmbrelayAgentSignalFields> = {}): OmbrelayAgentSignal {
  return ombrelayAgentSignal({ id: "nerim:a", channel: "evidence", kind: "memory", body: "b", createdAt: "2026-03-07T10:00:00Z", ...fields });
}

describe("lane presentation of a floor", () => {
  it.each([
    ["beauty", "NERIM", "TAVREN", "beauty"],
    ["game", "TRINN PD", "HARSK", "game"],
    ["logistics", "LUMEN", "RAVEN", "logistics"],
    ["", "INTELLIGENCE", "GUARDIAN", undefined],
    [null, "INTELLIGENCE", "GUARDIAN", undefined],
  ])("domain %j: %s and %s", (domain, evidence, guardian, shownDomain) => {
    const lanes = ombrelayLanePresentation(domain);
    expect([lanes.evidence.name, lanes.guardian.name, lanes.domain]).toEqual([evidence, guardian, shownDomain]);
    // `toBe` compares identity: a blank or null domain gives the shared fallback object itself,
    // not an equal copy.
    if (shownDomain === undefined) expect(lanes).toBe(OmbrelayLanePresentation.fallback);
    else expect(lanes.evidence.artworkRegion).toBeDefined();
  });

  it.each<[string, Partial<OmbrelayAgentSignalFields>, string]>([
    ["not attributed, evidence", { laneAttributed: false, presentationAgentId: "atlas" }, "INTELLIGENCE"],
    ["not attributed, guardian", { laneAttributed: false, channel: "guardian" }, "GUARDIAN"],
    ["the lane agent", {}, "NERIM"],
    ["guardian lane agent", { channel: "guardian" }, "TAVREN"],
    ["blank presenting id", { presentationAgentId: "  " }, "NERIM"],
    ["unknown presenting agent", { presentationAgentId: "nobody" }, "NERIM"],
    ["presenting agent of another floor", { presentationAgentId: "violet" }, "NERIM"],
    ["presenting agent without a channel", { presentationAgentId: "atlas" }, "NERIM"],
    ["presenting agent serving the floor", { presentationAgentId: "tavren" }, "TAVREN"],
  ])("beauty floor, %s → %s", (_, fields, name) => {
    // A presenting id takes over only in the last case, where the agent serves this floor. There
    // TAVREN presents a signal that stays on the evidence lane, so the name shown need not be that
    // of the lane's own agent.
    expect(ombrelayLanePresentation("beauty").presentationForSignal(sig(fields)).name).toBe(name);
  });

  it("the fallback never presents a named agent, having no domain", () => {
    expect(OmbrelayLanePresentation.fallback.presentationForSignal(sig({ presentationAgentId: "nerim" })).name).toBe("INTELLIGENCE");
    // Shows that the agent does serve beauty, so the generic name above comes from the fallback
    // having no domain and not from the roster.
    expect(OmbrelayAgentRoster.byId("nerim")?.servesDomain("beauty")).toBe(true);
  });
});

describe("labels", () => {
  it("has a kind label for every kind, in order, and none outside", () => {
    expect(ombrelaySignalKinds.map(ombrelaySignalKindLabel)).toEqual(["시장 데이터", "내부 기억", "비교", "미리보기", "5분 브리프", "고정 분석", "남은 주제", "추가 질문", "웹 확인"]);
    // "toString" is inherited by every plain object, so a bare index into the label table would
    // return a function here.
    expect(ombrelaySignalKindLabel("toString")).toBe("");
  });

  it.each([
    ["measured", "liveData", "실측"],
    ["signal", "memory", "내부 기억"],
    ["signal", "webCheck", "근거 요약"],
    ["idea", "memory", "해석"],
  ] as const)("trust %s on %s reads %s", (trust, kind, label) => {
    expect(ombrelaySignalTrustLabel(trust, kind)).toBe(label);
  });
});

describe("feed order", () => {
  it("sorts by the parsed creation time, an unparsable one first, ties kept in order", () => {
    const list = [
      sig({ id: "late", createdAt: "2026-03-07T10:00:02Z" }),
      sig({ id: "tie-a", createdAt: "2026-03-07T10:00:01Z" }),
      sig({ id: "broken", createdAt: "yesterday" }),
      sig({ id: "tie-b", createdAt: "2026-03-07T10:00:01.000Z" }),
      sig({ id: "micro", createdAt: "2026-03-07T10:00:00.999999Z" }),
    ];
    // "broken" counts as 0. "tie-a" and "tie-b" write the same instant differently, so they
    // compare equal and keep their list order.
    expect(orderedSignals(list).map((s) => s.id)).toEqual(["broken", "micro", "tie-a", "tie-b", "late"]);
    expect(signalEpoch(list[2]!)).toBe(0);
    // Microseconds are cut, not rounded: .999999 becomes 999 ms. Rounding up would tie "micro"
    // with "tie-a" and put it after "tie-b".
    expect(signalEpoch(list[4]!)).toBe(Date.UTC(2026, 2, 7, 10, 0, 0, 999));
  });

  it("names a tier-1 card by its key, or its Korean name when the key is blank", () => {
    expect(tier1OperationSignalId({ key: " sol ", brandKo: "솔" } as BrandSnapshot)).toBe("nerim:tier1:sol");
    expect(tier1OperationSignalId({ key: "  ", brandKo: " 솔비 " } as BrandSnapshot)).toBe("nerim:tier1:솔비");
  });
});
