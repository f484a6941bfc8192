/*
 * Drives the live-card calls through an api object that answers with a canned reply and records
 * what was sent, so a test can check both the request body and what the caller gets back. Replies
 * come from one shared fixture, which the tests copy before changing. The groups follow the ways a
 * call can fail: the summary turns failures into an error text, the record calls swallow them, the
 * polls give undefined, and the specialist lookup rejects.
 */
import { describe, expect, it } from "vitest";
import type { FormatError } from "@ombrelay/common/errors";
import { failureOf } from "../../../test/failure_of";
import { SpecialistSelection } from "../memory/specialist_selection";
import { normalizeMetricTitle } from "../metric_card/metric_card";
import { SelectedEntity } from "../session/selected_entity";
import fixture from "./fixtures/live_card_replies.json";
import { apiUnderTest, json, noReply } from "./meeting_api_test_support";

/**
 * Eight names, three more than a request may carry, so the cut to five shows. The optional fields
 * are absent and the dismissed set is empty; a test adds what it needs by spreading.
 */
const summaryRequest = {
  brands: ["a", "b", "c", "d", "e", "f", "g", "h"],
  contextLines: [{ text: "앞", receivedAt: "2026-03-01T00:00:00Z" }],
  dismissedSpecialistIds: new Set<string>(),
  lines: [{ text: "지금", receivedAt: "2026-03-01T00:05:00Z" }],
};

describe("summary cards", () => {
  it("sends five names, the focus entity and the lines, leaving out empty parts", async () => {
    const t = apiUnderTest(json(200, fixture.summaryReady));
    await t.api.generateSummaryCard({
      ...summaryRequest,
      domain: " beauty ",
      sessionId: "  ",
      ownBrandKo: " 오렌지",
      focusEntity: SelectedEntity.of("brand", "솔비아린", "beauty"),
      specialistSelection: new SpecialistSelection(4, ["vial", "clause"]),
    });
    // Comparing the key list checks order as well as presence, which `toMatchObject` below does
    // not. The blank session id trims to nothing and the empty dismissed set is skipped, so
    // neither key appears.
    expect(Object.keys(t.body())).toEqual(["brands", "specialistContract", "summonedSpecialistIds", "domain", "ownBrandKo", "entities", "focusEntity", "lines", "contextLines"]);
    // The domain is trimmed, while the own brand keeps its leading space. The specialist ids go in
    // as vial, clause and come out sorted, and `entities` repeats the five cut names because a
    // focus entity is set.
    expect(t.body()).toMatchObject({
      brands: ["a", "b", "c", "d", "e"],
      entities: ["a", "b", "c", "d", "e"],
      summonedSpecialistIds: ["clause", "vial"],
      domain: "beauty",
      ownBrandKo: " 오렌지",
      focusEntity: { type: "brand", name: "솔비아린", domain: "beauty" },
    });
    expect(t.calls[0]!.options?.receiveTimeoutMs).toBe(60_000);
  });

  it("reads the summary with its slot labels", async () => {
    const result = await apiUnderTest(json(200, fixture.summaryReady)).api.generateSummaryCard(summaryRequest);
    expect(result.ok).toBe(true);
    expect(result.summary).toBe("두 브랜드 비교 논의");
    // An unmapped slot costs a statement its label, not its place: the fourth one stays in the
    // list with an empty label.
    expect(result.insight).toEqual([
      { label: "의미", text: "순위 차이가 크다" },
      { label: "지금 확인", text: "출처 확인" },
      { label: "다음 액션", text: "다음 주 재확인" },
      { label: "", text: "라벨 없음" },
    ]);
  });

  // `ok` depends on the error and the summary alone, so a pending insight leaves the card usable
  // with an empty list.
  it("keeps the summary of an insight that is not ready, without statements", async () => {
    const result = await apiUnderTest(json(200, fixture.summaryPending)).api.generateSummaryCard(summaryRequest);
    expect([result.ok, result.insight]).toEqual([true, []]);
  });

  // The rows follow the order of precedence: `message`, then `error`, then the login text for 401,
  // then a text with the status. A 200 with a blank summary is a failure too, and a request
  // without a reply counts as status 0.
  it.each([
    ["blank summary", json(200, { summary: "   " }), "요약 실패 (HTTP 200)"],
    ["401 without body", json(401, ""), "로그인이 필요해요"],
    ["message before error", json(400, { message: "m", error: "e" }), "m"],
    ["error text", json(409, { error: "e" }), "e"],
    ["server error with body", json(503, { error: "busy" }), "busy"],
    ["no reply", noReply, "요약 실패 (HTTP 0)"],
  ])("%s gives the error %s", async (_name, reply, error) => {
    const result = await apiUnderTest(reply).api.generateSummaryCard(summaryRequest);
    expect([result.ok, result.error, result.summary, result.insight]).toEqual([false, error, "", []]);
  });
});

describe("analysis cards and commitment extraction", () => {
  // Passing means that neither call throws for a 500, a missing reply or a 400. Optional fields
  // left out of the request, such as `sourceText`, must not appear as keys, and the extraction
  // sends its session id untrimmed.
  it("sends the card keys in order and ignores every answer", async () => {
    for (const reply of [json(500, {}), noReply, json(400, "x")]) {
      const t = apiUnderTest(reply);
      await t.api.postAnalysisCard({ requestKey: "k-s", sessionId: "s", kind: "tier1_data", status: "ok", title: "t", answerText: "a", metadata: { n: 1 } });
      await t.api.triggerCommitmentExtraction(" s ");
      expect(Object.keys(t.body(0))).toEqual(["requestKey", "sessionId", "kind", "status", "title", "answerText", "metadata"]);
      expect(t.body(1)).toEqual({ sessionId: " s " });
    }
  });
});

describe("side-lane polls", () => {
  it("reads wow-live items leniently", async () => {
    // The long text is built here to keep it out of the fixture. Going through a JSON string also
    // makes a fresh copy, so the fixture the other tests read stays unchanged.
    const body = JSON.parse(JSON.stringify(fixture.wowLive).replace("__LONG__", "가".repeat(2001)));
    const t = apiUnderTest(json(200, body));
    const batch = await t.api.tickWowLive(" mcs_1 ");
    expect(t.body()).toEqual({ sessionId: "mcs_1" });
    expect(t.calls[0]!.options?.headers).toEqual({ "Cache-Control": "no-store" });
    expect(batch?.items.map((i) => [i.candidateKey, i.kind, i.body])).toEqual([
      ["c1", "precedent", "본문"],
      ["c2", "correction", "b"],
    ]);
    expect(batch?.items[0]!.sources).toEqual(["출처 (2026-02 확인)", "출처2"]);
  });

  it("reads metric cards and their revenue rules", async () => {
    const t = apiUnderTest(json(200, fixture.metric));
    const batch = await t.api.runMetricCard(new Set(["b", "a"]), 2, "s");
    // The carded titles go out in the set's insertion order, b before a; unlike the dismissed
    // specialist ids, they are not sorted.
    expect(t.body()).toEqual({ sessionId: "s", cursor: 2, carded: ["b", "a"] });
    expect(batch?.cursor).toBe(3);
    expect(batch?.cards).toHaveLength(1);
    // Amount and confidence are read separately: the third entry keeps its confidence although it
    // has no amount.
    expect(batch?.cards[0]!.entries.map((e) => [e.chartLabel, e.revenueKrw, e.revenueConfidence])).toEqual([
      ["올리브영", 1200000, "중"],
      ["쿠팡", undefined, undefined],
      ["11번가", undefined, "낮음"],
    ]);
    // Titles that differ only in whitespace and letter case normalize to the same text.
    expect(normalizeMetricTitle(" 솔비아린\t 순위 A")).toBe(normalizeMetricTitle("솔비아린순위a"));
  });

  // A disabled lane gives a batch with cursor -1, whereas an unusable reply gives undefined.
  // Handing that -1 to the next `runMetricCard` sends nothing, since negative cursors are refused.
  it.each([
    ["enabled false wins over a cursor", { enabled: false, cursor: 3, cards: [] }, { cursor: -1, cards: [] }],
    ["a negative cursor is none", { cursor: -1, cards: [] }, undefined],
    ["cards not a list", { cursor: 0, cards: {} }, undefined],
  ])("metric: %s", async (_name, body, expected) => {
    expect(await apiUnderTest(json(200, body)).api.runMetricCard(new Set(), 0, "s")).toEqual(expected);
  });

  it.each([
    ["wow-live, blank id", (t: ReturnType<typeof apiUnderTest>) => t.api.tickWowLive("  ")],
    ["metric, cursor -1", (t: ReturnType<typeof apiUnderTest>) => t.api.runMetricCard(new Set(), -1, "s")],
    ["metric, blank id", (t: ReturnType<typeof apiUnderTest>) => t.api.runMetricCard(new Set(), 0, " ")],
  ])("%s sends nothing and gives none", async (_name, call) => {
    const t = apiUnderTest(json(200, fixture.metric));
    expect(await call(t)).toBeUndefined();
    // The result alone could also come from an unusable reply; the empty request list proves that
    // the guard stopped the call.
    expect(t.requests).toHaveLength(0);
  });

  // The last row is a 200 whose body is plain text: it passes the status check and is turned down
  // by the batch reader instead.
  it.each([json(404, {}), json(503, {}), noReply, json(200, "not json")])("a failed poll gives none", async (reply) => {
    const t = apiUnderTest(reply);
    expect(await t.api.tickWowLive("s")).toBeUndefined();
    expect(await t.api.runMetricCard(new Set(), 0, "s")).toBeUndefined();
  });
});

describe("specialist lookup", () => {
  const selection = new SpecialistSelection(4, ["vial"]);

  // The lookup trims the id only to test it for blankness and sends it as given, unlike the two
  // polls, which send the trimmed id.
  it("sends the untrimmed id, the cursor and the selection and gives the page", async () => {
    const t = apiUnderTest(json(200, fixture.lookupPage));
    const page = await t.api.lookupSpecialistReferences(0, selection, " s");
    expect(t.body()).toEqual({ sessionId: " s", cursor: 0, specialistContract: 4, summonedSpecialistIds: ["vial"] });
    expect(page.cursor?.toString()).toBe("4");
  });

  it.each([
    ["blank id", " ", 0],
    ["negative cursor", "s", -1],
  ])("%s fails with LOOKUP_INPUT_INVALID before any request", async (_name, id, cursor) => {
    // A valid page is ready as the reply, so the failure can only come from the input check.
    const t = apiUnderTest(json(200, fixture.lookupPage));
    const error = await failureOf<FormatError>(t.api.lookupSpecialistReferences(cursor, selection, id));
    expect([error.name, error.message, t.requests.length]).toEqual(["FormatError", "LOOKUP_INPUT_INVALID", 0]);
  });

  // Each row changes one field of a page that is otherwise readable, so the rejection is due to
  // that field. The text "4" is not accepted in place of the number 4.
  it.each([
    ["version 2", { ...fixture.lookupPage, lookupVersion: 2 }],
    ["five cards", { ...fixture.lookupPage, cards: [1, 2, 3, 4, 5] }],
    ["cursor as text", { ...fixture.lookupPage, cursor: "4" }],
  ])("a 200 page with %s fails with LOOKUP_RESPONSE_INVALID", async (_name, body) => {
    const error = await failureOf<FormatError>(apiUnderTest(json(200, body)).api.lookupSpecialistReferences(0, selection, "s"));
    expect(error.message).toBe("LOOKUP_RESPONSE_INVALID");
  });

  // The lookup has no catch of its own, so the caller can tell a lost connection from an
  // unreadable page by the error's name.
  it("lets a transport failure through", async () => {
    const error = await failureOf<Error>(apiUnderTest(noReply).api.lookupSpecialistReferences(0, selection, "s"));
    expect(error.name).toBe("ApiTransportError");
  });
});
