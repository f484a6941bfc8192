/*
 * Checks the mappers that turn cards, web checks, metrics and snapshots into feed signals, and the
 * text helpers those signals are worded with. Small builders fill in default cards, registry
 * entries and search results, so each case states just the fields it is about. A case then maps
 * its input and compares selected signal fields with literal Korean text. Supplier credit enters
 * through a resolver function passed with the call, and the creation time through one fixed
 * instant, so neither depends on the moment of the run.
 */
import { describe, expect, it } from "vitest";
import { CoachCard } from "../coach/coach_card";
import { InterviewFollowUp } from "../coach/interview_checklist";
import { beautyEntityIndexMeta, EntitySnapshot } from "../identity/entity_index";
import type { BrandSnapshot } from "../identity/market_index";
import { EvidenceSourceFloor } from "../memory/evidence_tally";
import { EvidenceOwner } from "../memory/evidence_owner";
import { MemoryCard, type MemoryCardFields } from "../memory/memory_card";
import type { DomainKindRegistryEntry } from "../transcribe/domain_profile_dto";
import { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import type { MetricCard } from "../metric_card/metric_card";
import { metricCardReceiptText } from "./metric_card_receipt_text";
import {
  agentChannelFromWire,
  autoWebCheckCorrectionToOperationSignal,
  brandSnapshotToOperationSignal,
  coachCardToOperationSignal,
  interviewChecklistToOperationSignal,
  interviewFollowUpToOperationSignal,
  memoryCardToOperationSignal,
  memoryCardToRadioIntervention,
  metricCardToOperationSignal,
  wowLiveToOperationSignal,
} from "./ombrelay_agent_signal";
import { clip, conciseMarkdownCopy, meaningfulMarkdownLines, plainInline, webCheckHeadline } from "./operation_signal_text";

/**
 * Months count from zero in Date.UTC, so 2 is March: the instant is 2026-03-07T01:00:00.000Z,
 * which a memory card must return as its createdAt.
 */
const seen = Date.UTC(2026, 2, 7, 1, 0, 0);
/**
 * Names no supplier, so source lines come out without the "제공" credit unless a case passes its own
 * resolver.
 */
const noNames = () => undefined;
const floor = new EvidenceSourceFloor("game");

/**
 * The given fields are spread last and replace the undefined defaults, so a case sees the effect
 * of its own registry field and nothing else.
 */
function entry(fields: Partial<DomainKindRegistryEntry>): DomainKindRegistryEntry {
  return { channel: undefined, trustCeiling: undefined, presentationAgentId: undefined, noticeRequired: undefined, labelKo: undefined, owner: undefined, ...fields };
}

/**
 * Maps a card that is a bare game_fact unless the fields say otherwise. The utterance is padded
 * with spaces on purpose: a body of "말" shows that it was trimmed. Registries in the cases below
 * are keyed by game_fact to match this default kind.
 */
function memory(fields: Partial<MemoryCardFields>, registry?: ReadonlyMap<string, DomainKindRegistryEntry>, resolve: (id: string) => string | undefined = noNames) {
  return memoryCardToOperationSignal(new MemoryCard({ id: "c1", kind: "game_fact", utterance: " 말 ", ...fields }), floor, registry, seen, resolve);
}

describe("markdown helpers", () => {
  // Images have to be replaced before links. The link pattern also matches the bracket part of an
  // image, so the other order would leave "!그림" with a stray exclamation mark.
  it("flattens inline markdown to one plain line", () => {
    expect(plainInline("  **굵게** ![그림](a.png) [링크](https://x) <b>태그</b>  `코드`\t끝 ")).toBe("굵게 그림 링크 태그 코드 끝");
  });

  // The quote mark is stripped before the bullet, so "> - 첫 줄" becomes "첫 줄", and the identical
  // last line is then dropped as a duplicate. The first "---" stands outside the fence and is
  // skipped, while the second is inside and kept.
  it("keeps distinct readable lines and skips fences, headings and rules", () => {
    const text = "# 제목\n\n> - 첫 줄\n1. 둘째 줄\n- [x] 셋째\n---\n```\n---\n```\n첫 줄";
    // A rule inside a fence is text.
    expect(meaningfulMarkdownLines(text)).toEqual(["첫 줄", "둘째 줄", "셋째", "---"]);
    // A heading and a rule leave no readable line, and the result is an empty string rather than
    // undefined. Callers have to supply their own fallback text.
    expect(conciseMarkdownCopy("## 제목\n---\n\n")).toBe("");
  });

  // Lengths are UTF-16 units. In the pair case the emoji fills the 23rd and 24th units, so a cut
  // after 23 would keep half of it and the cut moves back to 22. In the white space case the first
  // 23 units are 20 letters and three spaces; the spaces are trimmed before the ellipsis is added.
  it.each([
    ["a short text", "스물네 자 이하", "스물네 자 이하"],
    ["exactly 24 units", "x".repeat(24), "x".repeat(24)],
    ["30 units", "가".repeat(30), `${"가".repeat(23)}…`],
    ["a pair on the 23rd unit", `${"x".repeat(22)}😀끝끝`, `${"x".repeat(22)}…`],
    ["white space before the cut", `${"x".repeat(20)}   yyyy`, `${"x".repeat(20)}…`],
  ])("clip: %s", (_name, text, clipped) => {
    expect(clip(text)).toBe(clipped);
  });

  // "결론:" is short and ends in a colon, so it is passed over as a label. A Latin full stop ends
  // the sentence only before white space or the end of the text, whereas "。" ends it by itself.
  // Without any sentence end the joined lines are kept whole.
  it.each([
    ["a lead-in label line", "결론:\n매출은 줄었습니다. 나머지는 다릅니다.", "매출은 줄었습니다."],
    ["no sentence end", "매출은 줄었고\n점유율은 늘었음", "매출은 줄었고 점유율은 늘었음"],
    ["a CJK full stop", "確認。 다음", "確認。"],
    ["nothing readable", "## 제목", "공개 검색 결과가 회의 발언과 어긋납니다."],
  ])("web-check headline: %s", (_name, answer, headline) => {
    expect(webCheckHeadline(answer)).toBe(headline);
  });
});

describe("memory card mapper", () => {
  // The fallback lane is still a real channel, evidence. It is laneAttributed being false that
  // tells a defaulted lane from one that was assigned.
  it("without a channel or registry entry falls into the unattributed evidence lane", () => {
    const s = memory({});
    expect([s.id, s.channel, s.kind, s.laneAttributed, s.body, s.trust]).toEqual(["nerim:c1", "evidence", "serverDefined", false, "말", "signal"]);
    expect(s.createdAt).toBe("2026-03-07T01:00:00.000Z");
  });

  // hand_commitment also begins with hand_, so its own rule has to win over the prefix rule: it is
  // expected as memory, not liveData. The workstream action is memory as well but stays
  // unattributed. The origin rows keep the default game_fact kind, so their result comes from the
  // origin alone.
  it.each<[string, Partial<MemoryCardFields>, string, boolean]>([
    ["hand_ kind", { kind: "hand_signal" }, "liveData", true],
    ["hand_commitment", { kind: "hand_commitment" }, "memory", true],
    ["workstream action", { kind: "workstream_action" }, "memory", false],
    ["tier1 origin", { origin: "tier1" }, "liveData", true],
    ["comparison origin", { origin: "comparison" }, "comparison", true],
    ["peek origin", { origin: "peek" }, "preview", true],
    ["card's own guardian channel", { logicalChannel: " guardian " }, "serverDefined", true],
  ])("kind and attribution: %s", (_name, fields, kind, attributed) => {
    const s = memory(fields);
    expect([s.kind, s.laneAttributed]).toEqual([kind, attributed]);
  });

  // Strength falls from measured through signal to idea, and the weaker of trust and ceiling wins.
  // A ceiling can therefore lower a trust but not raise it: idea under measured stays idea. Case
  // is ignored, an unknown trust word reads as signal, and an unknown ceiling such as "strong"
  // caps nothing.
  it.each([
    ["measured", "idea", "idea"],
    ["MEASURED", "signal", "signal"],
    ["idea", "measured", "idea"],
    ["measured", "strong", "measured"],
    ["unknown", undefined, "signal"],
  ])("trust %s under ceiling %s is %s", (trust, ceiling, expected) => {
    expect(memory({ trust }, new Map([["game_fact", entry({ trustCeiling: ceiling })]])).trust).toBe(expected);
  });

  // The notice is looked for inside the guardrail as a substring, which keeps it from appearing
  // twice. Blank text counts as absent on both sides, so two blanks give undefined and not an
  // empty detail.
  it.each([
    ["notice already in the guardrail", "확인 필요 · 추정치", "추정치", "확인 필요 · 추정치"],
    ["notice ahead of the guardrail", "확인 필요", "추정치", "추정치 확인 필요"],
    ["notice without guardrail", "", " 추정치 ", "추정치"],
    ["neither", "  ", undefined, undefined],
  ])("detail: %s", (_name, guardrail, notice, detail) => {
    expect(memory({ guardrail }, new Map([["game_fact", entry({ noticeRequired: notice })]])).detail).toBe(detail);
  });

  // The source line is built in a fixed order of supplier credit, card label and date, with the
  // time of day cut from asOf. The padded label and supplier name show that both are trimmed.
  it("takes the registry's lane, label, agent and owner, and credits the supplier", () => {
    const registry = new Map([["game_fact", entry({ channel: "guardian", labelKo: " 게임 사실 ", presentationAgentId: "atlas", owner: EvidenceOwner.supplier("entity_index") })]]);
    const s = memory({ label: "앱 순위", asOf: "2026-03-01T00:00:00Z" }, registry, (id) => (id === "entity_index" ? " 아틀라스 " : undefined));
    expect([s.channel, s.laneAttributed, s.kindLabel, s.presentationAgentId]).toEqual(["guardian", true, "게임 사실", "atlas"]);
    expect(s.sourceLabel).toBe("아틀라스 제공 · 앱 순위 · 2026-03-01 기준");
    expect(s.evidenceOwner?.supplierId).toBe("entity_index");
  });

  // The registry caps trust at idea, yet the tier1 title is expected to read "실측", the label for
  // measured, so this title follows the card's own trust. The registry label is used when the
  // origin brings no title of its own.
  it.each<[string, Partial<MemoryCardFields>, string | undefined]>([
    ["tier1 under its trust label", { origin: "tier1", trust: "measured" }, "실측"],
    ["comparison under its kind label", { origin: "comparison" }, "비교"],
    ["a server card under the registry label", {}, "게임 사실"],
  ])("radio intervention: %s", (_name, fields, title) => {
    const registry = new Map([["game_fact", entry({ labelKo: "게임 사실", trustCeiling: "idea" })]]);
    const r = memoryCardToRadioIntervention(new MemoryCard({ id: "c", kind: "game_fact", title: "카드", ...fields }), registry);
    expect([r.channel, r.title, r.text]).toEqual(["evidence", title, "카드"]);
  });
});

describe("five-minute brief mapper", () => {
  // State, body, statements and error are set on the card after it is built and before it is
  // mapped. With no error text given, the mapper has to fall back to its fixed sentence.
  function brief(state: CoachCard["state"], body = "", statements: { label: "의미" | ""; text: string }[] = [], error?: string) {
    const card = new CoachCard("summary-1-0a0b0c0d", "1번째 5분 · 4개 발언");
    card.state = state;
    card.body = body;
    card.statements = statements;
    card.error = error;
    return coachCardToOperationSignal(card, seen);
  }

  // These signals are mapped while the table is being built, before any case runs. "# 제목\n---\n"
  // is not an empty string, but it has no readable line and so counts as an empty brief. Of three
  // bullets, the body keeps two.
  it.each([
    ["asking", brief("asking"), "최근 흐름을 정리하고 있습니다.", "요약 구간 · 정리 중"],
    ["ready, empty body", brief("ready", "# 제목\n---\n"), "최근 5분 동안 확인된 내용이 없습니다.", "요약 구간 · 근거 확인됨"],
    ["ready", brief("ready", "- 하나\n- 둘\n- 셋"), "하나 · 둘", "요약 구간 · 근거 확인됨"],
    ["error without text", brief("error"), "5분 브리프를 만들지 못했습니다.", "요약 구간 · 확인 필요"],
  ])("%s", (_name, s, body, source) => {
    expect([s.id, s.channel, s.title, s.provenance, s.body, s.sourceLabel]).toEqual(["tavren:summary-1-0a0b0c0d", "guardian", "5분 브리프", "1번째 5분 · 4개 발언", body, source]);
  });

  // The blank third statement is dropped, and an empty slot label is shown as "인사이트".
  it("lists statements with their slot labels and knows when there is more", () => {
    const s = brief("ready", "- 하나\n- 둘\n- 셋", [
      { label: "의미", text: "**좋음**" },
      { label: "", text: "다음" },
      { label: "", text: "  " },
    ]);
    expect(s.metrics).toEqual([
      { label: "의미", value: "좋음" },
      { label: "인사이트", value: "다음" },
    ]);
    expect(s.hasMore).toBe(true);
    // Two lines fit the body in full and there are no statements, so nothing is left to open.
    expect(brief("ready", "하나\n둘").hasMore).toBe(false);
  });
});

/**
 * Citation ids come from the position, c0 onward, so titles may repeat. The search instant is late
 * evening UTC on purpose, to tell a local date from a UTC one.
 */
function result(answer: string, titles: string[]): GroundedWebCheckResult {
  return {
    requestEventId: "e",
    answer,
    searchSuggestionsHtml: "",
    citations: titles.map((title, i) => ({ id: `c${i}`, title, url: new URL("https://example.com/"), supports: [] })),
    searchedAt: Date.UTC(2026, 2, 6, 16, 30),
    policyVersion: "p",
    publicSnapshot: false,
  };
}

describe("web check mapper", () => {
  // The 30-character title is clipped to 23 and an ellipsis, and three citations leave "외 2곳"
  // after the first. The expected date holds where the tests run in a zone at least seven and a
  // half hours ahead of UTC, since the label uses the device's clock.
  it("cuts the first citation title, counts the rest and dates the search locally", () => {
    const correction = new AutoWebCheckCorrection("출시일은 5월", result("출시일은 3월입니다. 자세히는", ["가".repeat(30), "b", "c"]), { supplierId: "web_check", agentId: "atlas" }, "consistent");
    const s = autoWebCheckCorrectionToOperationSignal(correction, seen, (id) => (id === "web_check" ? "아틀라스" : undefined));
    expect(s.body).toBe("공개 자료와 일치 · 출시일은 3월입니다.");
    // Seoul is nine hours ahead: 16:30 UTC on the 6th is the 7th there.
    expect(s.sourceLabel).toBe(`아틀라스 제공 · ${"가".repeat(23)}… 외 2곳 · 2026-03-07 기준`);
    expect([s.id, s.kindLabel, s.hasMore, s.provenance]).toEqual(["web-check:출시일은 5월", "웹 확인", true, "출시일은 5월"]);
  });

  // With no title to show, the generic search name stands in and no count of further sources is
  // added. A discrepant verdict puts no prefix before the headline, unlike the consistent one
  // above.
  it("names a public web search without citations", () => {
    const s = autoWebCheckCorrectionToOperationSignal(new AutoWebCheckCorrection("x", result("다릅니다.", []), undefined, "discrepant"), seen, noNames);
    expect([s.body, s.sourceLabel, s.evidenceOwner]).toEqual(["다릅니다.", "공개 웹 검색 · 2026-03-07 기준", undefined]);
  });
});

describe("other mappers", () => {
  // The number confirmed is the total less the topics still open: 3 - 0 = 3.
  it("an interview checklist with nothing left has no rows", () => {
    const s = interviewChecklistToOperationSignal(3, seen, []);
    expect([s.body, s.sourceLabel, s.metrics]).toEqual(["확인할 주제가 모두 나왔습니다.", "면접 주제 3개 중 3개 확인", []]);
  });

  // Questions are picked out by their "질문" label, numbered or not, and the unlabelled "잡담" is left
  // out. The body is the gap if there is one, a fixed sentence if there are only questions, and
  // otherwise the plain text itself.
  it.each([
    ["gap and questions", "## 빈 곳: 수치 근거\n- 질문: 몇 명이었나요?\n* 질문 2: 언제였나요?\n잡담", "수치 근거", ["몇 명이었나요?", "언제였나요?"]],
    ["neither", "**그냥** 더 물어보세요", "그냥 더 물어보세요", []],
    ["only questions", "질문: 왜요?", "더 물어볼 것이 있습니다", ["왜요?"]],
  ])("follow-up: %s", (_name, text, body, questions) => {
    const f = new InterviewFollowUp("f1", undefined, "답변");
    f.state = "ready";
    f.question = text;
    const s = interviewFollowUpToOperationSignal(f, seen);
    expect([s.body, s.metrics.map((m) => m.value), s.trust, s.provenance]).toEqual([body, questions, "idea", "답변"]);
  });

  // 억 is a hundred million, so 120,000,000 won reads 1.2억원. The second entry has no revenue, and
  // both the amount and the confidence bracket drop out, leaving rank and period.
  it("metric rows and receipt text use the compact won form", () => {
    const card: MetricCard = {
      spoken: " 매출 순위 ",
      title: "매출 순위",
      entries: [
        { axisLabel: "iOS", chartLabel: "매출", rank: 3, periodLabel: "이번 주", revenueKrw: 120_000_000, revenueConfidence: "추정" },
        { axisLabel: "Android", chartLabel: "인기", rank: 7, periodLabel: "오늘" },
      ],
    };
    const s = metricCardToOperationSignal(card, seen);
    expect(s.metrics).toEqual([
      { label: "iOS 매출", value: "3위 · 1.2억원 [추정] · 이번 주" },
      { label: "Android 인기", value: "7위 · 오늘" },
    ]);
    expect([s.title, s.body, s.provenance]).toEqual(["지표", "매출 순위", "매출 순위"]);
    expect(metricCardReceiptText(card)).toBe("iOS 매출 3위 · 1.2억원 [추정] · 이번 주\nAndroid 인기 7위 · 오늘");
  });

  // A correction with both values puts the comparison in the body and moves the finding down to
  // the detail. A precedent leads with its finding and puts the follow-up question in the detail.
  // In both, the item's own "본문" gives way and just the first source is named.
  it.each([
    ["correction with both values", { kind: "correction", claimedValue: "30%", observedValue: "12%", finding: "다름" }, '"30%" → 12%', "다름", "실시간 교정"],
    ["precedent", { kind: "precedent", finding: "선례 있음", followupQuestion: "그때는?" }, "선례 있음", "그때는?", "선례"],
  ] as const)("live item: %s", (_name, fields, body, detail, label) => {
    const s = wowLiveToOperationSignal({ candidateKey: "k", body: "본문", sources: ["출처 A", "출처 B"], ...fields }, seen);
    expect([s.body, s.detail, s.kindLabel, s.sourceLabel, s.title]).toEqual([body, detail, label, "출처 A", undefined]);
  });

  // The blank Korean name falls back to the English one. Scores show one decimal unless whole, so
  // 81 stays 81 and 72.25 becomes 72.3. The space after "ChatGPT " is trimmed before the
  // percentage is added.
  it("a beauty tier-1 snapshot reads market rank, GEO and its metric rows", () => {
    const snapshot: BrandSnapshot = {
      key: "k",
      brandKo: " ",
      brandEn: "Brand",
      rank: 4,
      integratedScore: 81,
      commerceScore: 72.25,
      geoScore: 55.5,
      isKbeauty: true,
      bestChannelLabel: "올리브영 한국",
      bestChannelRank: 2,
      revenue: { est: 120, band: 20, rank: 0 },
      category: "스킨케어",
      liveCount: 2,
      exposures: [{ platform: "ChatGPT ", pct: 12 }],
      entity: new EntitySnapshot({ entityKey: "k", names: ["Brand"] }),
    };
    // The resolver answers for brand_index alone, so the "네림 제공" credit appears only if the mapper
    // asks for exactly that supplier.
    const s = brandSnapshotToOperationSignal(snapshot, beautyEntityIndexMeta, seen, undefined, (id) => (id === "brand_index" ? "네림" : undefined));
    expect([s.title, s.body, s.detail, s.sourceLabel]).toEqual(["Brand 실측", "Brand 통합 시장 4위 · AI 노출(GEO) 55.5", "카테고리 스킨케어", "네림 제공 · 커머스 통합 · GEO · 회의 시작 기준"]);
    expect(s.metrics.map((m) => `${m.label}=${m.value}`)).toEqual(["올리브영 한국=#2", "추정 연매출=₩120억 ±20%", "AI검색 언급률=ChatGPT 12%", "통합 점수=81", "커머스 점수=72.3", "라이브 기획전=2건"]);
  });

  // Surrounding spaces are forgiven but case is not, so "Guardian" names no lane.
  it.each([
    [" evidence ", "evidence"],
    ["guardian", "guardian"],
    ["Guardian", undefined],
    [undefined, undefined],
  ])("lane from wire %j", (text, lane) => {
    expect(agentChannelFromWire(text)).toBe(lane);
  });
});
