/*
 * Takes minutes from generation through parsing, splitting and publishing, then parses the
 * returned record and compares it with the first. The order matters, because a request carries the
 * version of the record it was built from. Both cases share one server but use their own client
 * and keys.
 */
import { describe, expect, it } from "vitest";
import { signedInListeningServer } from "../transcribe/meeting_server_test_support";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { buildMinutesRevisionRequest, minutesEditableSections } from "./minutes_revision_form";

// A revision made by the editor against the real stand-in: the stand-in writes a case file, the
// editor changes one section, and the published record keeps every section and agent block.

const standIn = signedInListeningServer("revision.round.trip@example.com");
/**
 * Line i is received at second i, which keeps the lines in order. The timestamps are valid for up
 * to 60 lines.
 */
const transcript = (lines: string[]) => lines.map((text, i) => ({ text, receivedAt: `2026-03-01T00:00:${String(i).padStart(2, "0")}.000Z` }));

describe("a revision round trip against the stand-in", () => {
  it("keeps every agent block, the appendix and the four sections, and shows the edit", async () => {
    const { api } = await standIn.client();
    // No decision and no action in these lines: two sections without recorded content, each with an agent block.
    const made = await api.generateMinutesIdempotent({
      brands: [],
      idempotencyKey: "round-trip-1",
      meetingKey: "round-trip-1",
      sessionId: null,
      transcript: transcript(["솔비아린 매출이 30% 늘었습니다.", "네", "매장 분위기가 좋았습니다."]),
    });
    const before = parseMinutesDocument(made.markdown);
    const sections = minutesEditableSections(before);
    expect(sections.map((s) => [s.key, s.editable === ""])).toEqual([
      ["core", false],
      ["decisions", true],
      ["actions", true],
      ["market", false],
    ]);
    // These sections open empty, so their agent blocks can only come back through the tail. This
    // makes sure there are blocks to lose.
    expect(before.sections.filter((s) => !s.hasContent).every((s) => s.appendix.length > 0)).toBe(true);

    // Every key needs a body: a missing one is read as empty and would be sent as the placeholder,
    // replacing the section's text.
    const bodies = new Map(sections.map((s) => [s.key, s.editable]));
    bodies.set("core", "**매출** (확인)\n- 솔비아린 매출이 30% 늘었습니다. ⏺");
    const outcome = await api.publishMinutesRevision(buildMinutesRevisionRequest(made, sections, "솔비아린 매출 점검", bodies));
    if (outcome.kind !== "published") throw new Error(`not published: ${outcome.kind}`);
    const revised = outcome.minutes;
    expect([revised.version, revised.title]).toEqual([2, "솔비아린 매출 점검"]);

    const after = parseMinutesDocument(revised.markdown);
    expect(after.sections.map((s) => [s.key, s.title])).toEqual(before.sections.map((s) => [s.key, s.title]));
    expect(after.appendix).toEqual(before.appendix);
    // The bold line is read as the topic's title, the brackets as its note, and the closing mark
    // as the decision flag. The flag does not move the line into the decisions section, which is
    // compared next.
    expect(after.sections[0]!.topics).toEqual([{ title: "매출", note: "확인", bullets: [{ text: "솔비아린 매출이 30% 늘었습니다.", isDecision: true, isAction: false, needsTermCheck: false }] }]);
    for (const key of ["decisions", "actions", "market"]) {
      expect(after.sections.find((s) => s.key === key)!.markdown).toBe(before.sections.find((s) => s.key === key)!.markdown);
    }
    // None of these parts is in the request, which holds only the title and four sections, so the
    // server has to carry them over.
    for (const kept of ["## 회의 개요", "## 제외된 발언 (1건)\n- 네", "<details>\n<summary>전사 원문 (3줄)</summary>"]) expect(revised.markdown).toContain(kept);

    // A second round from the revised record keeps them again.
    const again = minutesEditableSections(after);
    // Built from the revised record, since the first one's version is now out of date. Sections
    // that open empty become just "- 덧붙임" after trimming.
    const second = await api.publishMinutesRevision(buildMinutesRevisionRequest(revised, again, revised.title, new Map(again.map((s) => [s.key, `${s.editable}\n- 덧붙임`]))));
    if (second.kind !== "published") throw new Error(`not published: ${second.kind}`);
    expect(parseMinutesDocument(second.minutes.markdown).appendix).toEqual(before.appendix);
  });

  it("answers a text that would open a new heading with the field to fix", async () => {
    const { api } = await standIn.client();
    const made = await api.generateMinutesIdempotent({ brands: [], idempotencyKey: "round-trip-2", meetingKey: "round-trip-2", sessionId: null, transcript: transcript(["가격 인상을 확정했습니다."]) });
    const sections = minutesEditableSections(parseMinutesDocument(made.markdown));
    const bodies = new Map(sections.map((s) => [s.key, s.editable]));
    // Sections are sent in key order and counted from zero, so actions is index 2 in the field
    // named below.
    bodies.set("actions", "- 공유\n## 새 제목");
    // A refusal arrives as a resolved outcome, not as a thrown error.
    await expect(api.publishMinutesRevision(buildMinutesRevisionRequest(made, sections, made.title, bodies))).resolves.toEqual({
      kind: "rejected",
      code: "invalid_revision",
      field: "sections[2].markdown",
    });
  });
});
