/*
 * Checks what the brain hands over around the end of a meeting: the minutes request, the report on
 * carried actions that went unheard, and the follow-up question to ORVA. Minutes go out in two
 * steps, buildMinutesRequest taking a snapshot and sendMinutesRequest posting it, so the cases can
 * add lines or fail a call in between. The end-report cases feed the brain packs made by
 * packWithActions. The context cases call buildSelectedLineContext directly, without a brain.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue } from "@ombrelay/common/json";
import { buildSelectedLineContext } from "../orva/orva_prompt";
import { parseContextPack } from "../workstream/context_pack";
import type { InterviewAssessmentRequest } from "../workstream/interview_assessment";
import { OrvaAnswer } from "../transcribe/orva_chat";
import { beautyIndex, brainUnderTest, minutesRecord } from "./nerim_brain_test_support";

const input = { trackKey: null, topics: [{ topic: "지원 동기", covered: true }], followUpTopics: [] };

/**
 * Goes through parseContextPack rather than building the object by hand, so the cases work on a
 * pack the real reader accepted. The default expiry lies six hours after the fake clock's start at
 * 2026-01-01T00:00Z, which keeps the pack in force unless a case passes an earlier time.
 */
function packWithActions(count: number, expiresAt = "2026-01-01T06:00:00Z") {
  const action = (n: number) => ({
    ref: {
      memoryItemId: `mwmi_00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      factIdentityId: `mwfi_00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      memorySourceId: `s${n}`,
      sourceMinutesRevisionId: `m${n}`,
      sourceTranscriptRevisionId: `t${n}`,
    },
    text: `할 일 ${n}`,
    asOf: "2025-12-01T00:00:00Z",
    triggerTerms: ["a", "b"],
    matchingPolicy: "carry-r3-v1",
  });
  // Numbers run from 1, and padStart fills the id's last group to 12 digits: n = 3 ends in
  // 000000000003, so ids within one pack are distinct.
  const actions = Array.from({ length: count }, (_, i) => action(i + 1));
  return parseContextPack(toJsonValue({ schemaVersion: 1, sessionId: "mcs_1", packRevision: "rev-9", expiresAt, carryOver: { decisions: [], openActions: actions }, suppress: [] }), "mcs_1")!;
}

describe("the minutes request", () => {
  it("sends the merged transcript, the brands and the tier-one log, speaker and star only where they apply", async () => {
    const t = brainUnderTest({ floorDomain: "beauty", brandKo: "오렌지랩" });
    t.brain.marketIndex = beautyIndex();
    t.brain.addLine("솔비아린 매출이 올랐어요.", "r1", "2026-01-01T00:00:01Z", { speaker: "A" });
    // An empty speaker must count as no speaker: the expected transcript has no speaker for this
    // line.
    t.brain.addLine("달빛정원도 좋아요.", "r2", "2026-01-01T00:00:02Z", { speaker: "" });
    // Stars are restored by line reference, so only the line added as r2 comes out starred.
    t.brain.restoreStars(["r2"]);
    const snapshot = t.brain.buildMinutesRequest("mcs_1", { uncoveredTopics: ["보상"] });
    // Added after the snapshot was taken: the brain then counts 3 lines while the snapshot keeps
    // its 2.
    t.brain.addLine("늦게 온 줄.", "r3");
    expect(t.brain.minutesTranscriptLineCount).toBe(3);
    expect(snapshot.transcript).toEqual([
      { text: "솔비아린 매출이 올랐어요.", receivedAt: "2026-01-01T00:00:01Z", speaker: "A" },
      { text: "달빛정원도 좋아요.", receivedAt: "2026-01-01T00:00:02Z", starred: true },
    ]);
    // The meeting's own brand leads, followed by the brands from the log with the latest heard
    // first. The ranks below come from the order in beautyIndex, where 달빛정원 is second.
    expect(snapshot.brands).toEqual(["오렌지랩", "달빛정원", "솔비아린"]);
    expect(snapshot.tier1Log).toEqual([
      { entityName: "달빛정원", brandKo: "달빛정원", rank: 2 },
      { entityName: "솔비아린", brandKo: "솔비아린", rank: 1 },
    ]);
    await t.brain.sendMinutesRequest(snapshot);
    expect(t.minutesRequests).toEqual([
      { brands: snapshot.brands, meetingKey: "mcs_1", sessionId: "mcs_1", transcript: snapshot.transcript, uncoveredTopics: ["보상"], tier1Log: snapshot.tier1Log },
    ]);
  });

  // Columns are the case name, the purpose key, the brain's session id and the session the
  // assessment should be sent for; undefined in the last column means no post at all.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ["an interview with a session", "interview", "mcs_1", "mcs_1"],
    ["an interview without a brain session uses the meeting key", "interview", undefined, "key-7"],
    ["another purpose sends nothing", "sales", "mcs_1", undefined],
  ])("the interview assessment: %s", async (_name, purposeKey, sessionId, sentFor) => {
    const sent: [InterviewAssessmentRequest, string][] = [];
    const t = brainUnderTest({ purposeKey, api: { postInterviewAssessment: async (request, session) => (sent.push([request, session]), "queued") } });
    // Replaces the "mcs_1" that brainUnderTest sets, so the second row really runs without a
    // session and falls back to "key-7".
    t.brain.sessionId = sessionId;
    const minutes = await t.brain.sendMinutesRequest(t.brain.buildMinutesRequest("key-7", { interviewAssessment: input }));
    // The assessment is looked at only after this step, so the case does not depend on
    // sendMinutesRequest having waited for that post.
    await t.clock.advance(0);
    expect(minutes.id).toBe(41);
    // Only the "ia-" prefix of the request key is pinned; the rest of the key is left open.
    expect(sent.map(([request, session]) => [request.requestKey.slice(0, 3), request.input, session])).toEqual(sentFor ? [["ia-", input, sentFor]] : []);
  });

  it("a failing minutes request reaches the caller and the same snapshot can be sent again", async () => {
    let calls = 0;
    // Fails on the first call and succeeds on the second. The override replaces the recording
    // generateMinutes, so minutesRequests stays empty in this case.
    const t = brainUnderTest({ api: { generateMinutes: async () => { if (++calls === 1) throw new Error("minutes_http_503"); return minutesRecord(); } } });
    t.brain.addLine("한 줄", "r1");
    const snapshot = t.brain.buildMinutesRequest("mcs_1");
    await expect(t.brain.sendMinutesRequest(snapshot)).rejects.toThrow("minutes_http_503");
    await expect(t.brain.sendMinutesRequest(snapshot)).resolves.toMatchObject({ id: 41 });
  });
});

describe("the end report", () => {
  it("names at most 8 unheard actions while every text stays listed", async () => {
    const t = brainUnderTest({ api: { fetchContextPack: async () => packWithActions(5) } });
    await t.brain.loadContextPack("mcs_1");
    t.brain.addLine("말", "seg-last");
    // The pack reader takes at most 5 actions; more are placed by hand to show the cut at 8.
    const ten = packWithActions(5);
    // Adds a second batch of 5 to reach 10. The suffix "x" keeps its ids apart from the first
    // batch, and the texts continue from 6 to 10.
    Object.defineProperty(ten, "openActions", { value: [...ten.openActions, ...packWithActions(5).openActions.map((a, i) => ({ ...a, text: `할 일 ${i + 6}`, ref: { ...a.ref, memoryItemId: `${a.ref.memoryItemId}x` } }))] });
    t.brain.contextPack = ten;
    const report = t.brain.buildEndReport("end-1")!;
    // The watermark is the reference of the last line added, and the 10 unheard actions are cut to
    // 8 in the report.
    expect([report.packRevision, report.watermarkLineRef, report.remaining.length]).toEqual(["rev-9", "seg-last", 8]);
    expect(t.brain.unmentionedCarryActionTexts).toHaveLength(10);
  });

  it("an expired pack gives no report while its unheard actions stay listed until dropped", async () => {
    const t = brainUnderTest();
    // Expired one day before the fake clock's start. Assigning the pack directly skips the expiry
    // check that loading would make.
    t.brain.contextPack = packWithActions(2, "2025-12-31T00:00:00Z");
    expect(t.brain.buildEndReport("end-1")).toBeUndefined();
    expect(t.brain.unmentionedCarryActionTexts).toEqual(["할 일 1", "할 일 2"]);
    // Until this call only the report looks at the expiry; dropping clears the pack itself, which
    // empties the list of texts too.
    t.brain.dropExpiredCarry();
    expect(t.brain.unmentionedCarryActionTexts).toEqual([]);
    expect(brainUnderTest().brain.buildEndReport("k")).toBeUndefined();
  });
});

describe("the ORVA follow-up", () => {
  const ten = Array.from({ length: 10 }, (_, i) => `줄${i + 1}`);
  // Shortens each context line to a mark plus its text, so "선택 발언 - 현장: 줄10" becomes "S줄10". The 4
  // is the length of "현장: " with its trailing space.
  const marks = (text: string) => text.split("\n").map((line) => line.replace(/ - 현장: .*$/, "").replace("회의 맥락", "m").replace("선택 발언", "S") + line.slice(line.indexOf("현장: ") + 4));

  it.each<[string, string[], number, string[]]>([
    ["one line", ["하나"], 0, ["S하나"]],
    ["ten lines, the last selected", ten, 9, ["m줄6", "m줄7", "m줄8", "m줄9", "S줄10"]],
    ["index 2 of ten", ten, 2, ["m줄1", "m줄2", "S줄3", "m줄4", "m줄5", "m줄6", "m줄7"]],
    ["an index of 99 selects the last", ten, 99, ["m줄6", "m줄7", "m줄8", "m줄9", "S줄10"]],
    ["a negative index selects the last", ten, -1, ["m줄6", "m줄7", "m줄8", "m줄9", "S줄10"]],
  ])("%s", (_name, texts, index, expected) => {
    expect(marks(buildSelectedLineContext(texts, index))).toEqual(expected);
    expect(buildSelectedLineContext(["하나"], 0)).toBe("선택 발언 - 현장: 하나");
  });

  it("keeps the end of a long context and never splits a surrogate pair", () => {
    // Each emoji is a surrogate pair, so 1500 of them take 3000 UTF-16 units, and the three lines
    // together far exceed the limit of 4000.
    const long = ["가".repeat(3000), "😀".repeat(1500), "마지막 줄"];
    const context = buildSelectedLineContext(long, 2);
    expect(context.endsWith("선택 발언 - 현장: 마지막 줄")).toBe(true);
    expect(context.length).toBeLessThanOrEqual(4000);
    // One unit below the limit is allowed, because a cut that would fall inside a pair has to drop
    // the remaining half as well.
    expect(context.length).toBeGreaterThanOrEqual(3999);
    // charCodeAt reads a single unit; one in the range 0xdc00 to 0xdfff at the start would be the
    // second half of a pair whose first half was cut off.
    const first = context.charCodeAt(0);
    expect(first >= 0xdc00 && first <= 0xdfff).toBe(false);
    expect(buildSelectedLineContext([], 0)).toBe("");
  });

  it("asks ORVA with the brands, the domain, the follow-up prompt and the context of the last line", async () => {
    const asked: unknown[] = [];
    const t = brainUnderTest({ floorDomain: "hr", brandKo: "우리", api: { askOrva: async (q) => (asked.push(q), OrvaAnswer.answered("a")) } });
    t.brain.addLine("첫 답", "r1");
    t.brain.addLine("마지막 답", "r2");
    await t.brain.askFollowUp("마지막 답");
    // The pattern uses [\s\S]* because a plain dot would stop at the line breaks inside the
    // prompt; the question must end with the asked line after a blank line.
    expect(asked).toEqual([
      { brands: ["우리"], domain: "hr", question: expect.stringMatching(/^면접 전사 한 조각이다[\s\S]*\n\n전사: 마지막 답$/), transcriptContext: "회의 맥락 - 현장: 첫 답\n선택 발언 - 현장: 마지막 답" },
    ]);
  });
});
