/*
 * Exercises the minutes record from writing through to revising. Most cases turn plain transcript
 * lines into a record with writeMinutes and compare exact pieces of markdown, since headings,
 * blank lines and marks are what the later functions parse. That output feeds coreStatements and
 * reviseMinutesMarkdown, so one layout change can fail several groups at once. The
 * participant-mark cases start a step earlier: placeParticipantMarks stars the lines, and the
 * starred lines are then written out.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { coreStatements, placeParticipantMarks, reviseMinutesMarkdown, writeMinutes } from "./minutes_writer";

/**
 * Seconds after midnight UTC, so s has to stay within 0 to 59. The writer shows times at UTC+9,
 * which is why at(0) reads 09:00:00 in the transcript.
 */
const at = (s: number) => `2026-03-01T00:00:${String(s).padStart(2, "0")}.000Z`;
const write = (...texts: string[]) =>
  writeMinutes({ lines: texts.map((text, i) => ({ text, occurredAt: at(i), speaker: null })), brandKo: "솔비아린", startedAt: at(0), stoppedAt: "2026-03-01T00:40:00Z" });

/** The heading lines of a record, outside its `<details>` appendix. */
const headings = (markdown: string) => markdown.split("\n").filter((l) => l.startsWith("## "));
/**
 * The keys follow the order of the kept headings, and cases below edit the array by index:
 * changing index 2 alters the actions text and is reported as sections[2].markdown.
 */
const allFour = (text: string) => ["core", "decisions", "actions", "market"].map((key) => ({ key, markdown: text }));

describe("the stand-in minutes writer", () => {
  it("sorts the lines into the four kept sections with their marks, agent blocks, excluded lines and the folded transcript", () => {
    // Every text trips a different rule: 확정 is a decision word, 네 has one character where a kept
    // line needs four, 할게 is an action word, and 30% is a figure next to a brand's alias.
    const { markdown, stats, summary } = write("가격 인상을 확정했습니다.", "네", "자료는 금요일까지 공유할게요.", "솔비 매출이 30% 늘었습니다.");
    expect(headings(markdown)).toEqual(["## 회의 개요", "## 핵심", "## 결정", "## 할 일", "## 시장", "## 제외된 발언 (1건)"]);
    expect(markdown).toContain("> 스탠드인 작성기가 요약 모델 없이");
    expect(markdown).toContain("- 가격 인상을 확정했습니다. ⏺");
    expect(markdown).toContain("- 자료는 금요일까지 공유할게요. ▶");
    // Named by its alias only: the spelling wants a look.
    expect(markdown).toContain("## 핵심\n**주요 발언** (3줄 중 3줄)\n- 가격 인상을 확정했습니다. ⏺\n- 자료는 금요일까지 공유할게요. ▶\n- 솔비 매출이 30% 늘었습니다. ⚑\n");
    // Marks are left off in this section, so the sales line ends without the ⚑ it has under 핵심.
    // The brand link appears because an alias match also counts as naming the brand.
    expect(markdown).toContain("## 시장\n숫자나 브랜드가 나온 발언입니다.\n- 솔비 매출이 30% 늘었습니다.\n- 솔비아린 공개 자료: [Solviarin](<https://www.example.com/stand-in/brands/solviarin>)\n");
    expect(markdown).toContain("**공개 자료로 확인한 참고**\n- 솔비아린: 스킨케어 · 통합 순위 1위 (스탠드인 카탈로그의 고정값)\n\n근거: [솔비아린 공개 자료](<https://www.example.com/stand-in/brands/solviarin>)");
    expect(markdown).toContain("## 제외된 발언 (1건)\n- 네");
    // Without the m flag the final $ ties the closing tag to the very end of the record. The count
    // is 4, not 3, because the appendix also holds the excluded 네.
    expect(markdown).toMatch(/<details>\n<summary>전사 원문 \(4줄\)<\/summary>\n\n- \[09:00:00\] 가격 인상을 확정했습니다\.\n[\s\S]*\n<\/details>\n$/);
    expect(stats).toEqual({ lineCount: 4, keptLines: 3, characterCount: expect.any(Number), durationSeconds: 2400 });
    expect(summary).toBe("- 스탠드인 규칙 요약: 발언 3줄 가운데 결정 1줄, 할 일 1줄\n- 가격 인상을 확정했습니다.");
    // Reading stops at the agent heading "### 요원이 확인한 것", so the bullet of rule counts below it is
    // not returned as a statement.
    expect(coreStatements(markdown)).toEqual(["가격 인상을 확정했습니다.", "자료는 금요일까지 공유할게요.", "솔비 매출이 30% 늘었습니다."]);
  });

  it("writes 없음 under a heading without lines and still appends its agent block", () => {
    const { markdown } = write("오늘은 분위기만 나눴습니다.");
    expect(markdown).toContain("## 결정\n- 없음\n\n요원이 덧붙인 것\n");
    expect(markdown).toContain("## 할 일\n- 없음\n\n**AI가 제안한 후속 질문**\n");
    expect(markdown).toContain("## 시장\n- 없음\n\n### 회의 중 찾아본 숫자\n");
    // The meeting's brand is set here too, but this block is built from brands found in the kept
    // lines, and this line names none.
    expect(markdown).not.toContain("공개 자료로 확인한 참고");
  });
});

describe("the marks a meeting's stop carried", () => {
  const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
  const lines = ["가격 인상을 확정했습니다.", "자료는 금요일까지 공유할게요.", "솔비아린 매출이 30% 늘었습니다."].map((text, i) => ({ segmentId: `w-${i}`, text, occurredAt: at(i), speaker: null }));
  const stored = (windows: string[], unplaced = 0) =>
    JSON.stringify({ contract: "pm-v3", marks: windows.map((windowId, i) => ({ markId: `m-${i}`, receiptId: null, source: "tap", windowId })), sampleRate: 16000, telemetry: { taps: windows.length + unplaced }, unplaced });

  // In the second case w-1 and w-9 give input 2, and one unplaced tap brings taps to 3. No line
  // has window w-9, so resolved is 1 and unresolved is 2 - 1 = 1; the unplaced tap is not part of
  // unresolved.
  it.each<[string, string, string | null, string[], Record<string, unknown>]>([
    ["a mark on a line's window stars that line and is reported resolved", stored(["w-1"]), null, ["w-1"], { mode: "on", input: 1, unplaced: 0, taps: 1, resolved: 1, unresolved: 0, starredSentencesInOutput: 1 }],
    ["a mark on a window without a line is unresolved", stored(["w-1", "w-9"], 1), null, ["w-1"], { mode: "on", input: 2, unplaced: 1, taps: 3, resolved: 1, unresolved: 1, starredSentencesInOutput: 1 }],
    ["an edited transcript stars nothing and says so", stored(["w-1"]), "suppressed_edited", [], { mode: "suppressed_edited", input: 1, resolved: 0, starredSentencesInOutput: 0 }],
  ])("%s", (_name, marks, quote, starredWindows, report) => {
    const placed = placeParticipantMarks(marks, quote, lines, sha);
    expect(placed.report).toMatchObject({ ...report, fingerprint: sha(marks), omittedForBudget: 0 });
    const { markdown } = writeMinutes({ lines: placed.lines, brandKo: null, startedAt: at(0), stoppedAt: at(9) });
    const starred = markdown.split("\n").filter((l) => l.includes("★"));
    for (const line of lines) {
      // A starred line carries a bullet, the star and perhaps trailing marks, and can recur under
      // several headings, so the text is searched for inside the line rather than compared whole.
      const shown = starred.some((l) => l.includes(line.text));
      expect(shown, line.text).toBe(starredWindows.includes(line.segmentId));
    }
    // The star marks the line, never the statement the knowledge review proposes.
    expect(coreStatements(markdown).some((s) => s.includes("★"))).toBe(false);
  });

  it("gives no report without stored marks, or with marks that do not read", () => {
    // Even with nothing to star, segmentId is removed from the returned lines.
    expect(placeParticipantMarks(null, null, lines, sha)).toEqual({ lines: lines.map(({ segmentId: _s, ...l }) => l), report: null });
    expect(placeParticipantMarks("{", null, lines, sha).report).toBeNull();
  });
});

describe("revising a stand-in record", () => {
  const original = write("가격 인상을 확정했습니다.", "음", "솔비아린 매출 보고", "자료는 내일까지 보낼게요.").markdown;

  it("replaces the text under the four kept headings and keeps every other line", () => {
    const result = reviseMinutesMarkdown(original, allFour("- 고친 내용"), "새 제목");
    if (!result.ok) throw new Error(result.code);
    expect(headings(result.markdown)).toEqual(headings(original));
    expect(result.markdown.split("\n")[0]).toBe("# 새 제목");
    expect(result.markdown.match(/- 고친 내용/g)).toHaveLength(4);
    // Agent blocks under the four headings go with the replaced text, because "### " lines do not
    // start a new part. These samples lie outside those headings.
    for (const kept of ["## 회의 개요\n- 브랜드: 솔비아린", "## 제외된 발언 (1건)\n- 음", "<details>\n<summary>전사 원문 (4줄)</summary>"]) expect(result.markdown).toContain(kept);
    expect(result.markdown.slice(result.markdown.indexOf("## 제외된 발언"))).toBe(original.slice(original.indexOf("## 제외된 발언")));
  });

  it("keeps the title line without a new title, and a repeated heading's text goes to its first place", () => {
    // The second 결정 continues the first, so the record still has four kept sections. Its heading
    // and "- b2" are dropped, and the new text is written once, at the first place.
    const repeated = "# 제목\n## 핵심\n- a\n## 결정\n- b\n## 할 일\n- c\n## 결정\n- b2\n## 시장\n- d\n";
    const result = reviseMinutesMarkdown(repeated, allFour("- x"));
    if (!result.ok) throw new Error(result.code);
    expect(result.markdown).toBe("# 제목\n## 핵심\n\n- x\n\n## 결정\n\n- x\n\n## 할 일\n\n- x\n\n## 시장\n\n- x\n");
  });

  it("revises a record whose sections run to more lines than one call takes arguments", () => {
    const long = Array.from({ length: 200_000 }, (_, i) => `- 발언 ${i}`).join("\n");
    // The long text sits in two places on purpose: under the repeated heading it goes through the
    // merging of section lines, and under the excluded heading through the final output. Spreading
    // 200,000 items into one push could throw in either.
    const record = `# 제목\n## 핵심\n- a\n## 결정\n- b\n## 할 일\n- c\n## 결정\n${long}\n## 시장\n- d\n## 제외된 발언 (200000건)\n${long}\n`;
    const result = reviseMinutesMarkdown(record, allFour("- x"));
    if (!result.ok) throw new Error(result.code);
    expect(result.markdown.slice(result.markdown.indexOf("## 제외된 발언"))).toBe(`## 제외된 발언 (200000건)\n${long}\n`);
  });

  // The key check comes before the text check, so the first two rows name the whole sections
  // field. The other rows give the index in the caller's array.
  it.each([
    ["a section key twice", [...allFour("- x").slice(0, 3), { key: "core", markdown: "- y" }], 400, "invalid_revision", "sections"],
    ["three sections", allFour("- x").slice(0, 3), 400, "invalid_revision", "sections"],
    ["a new heading inside a text", allFour("- x").map((s, i) => (i === 2 ? { ...s, markdown: "- x\n## 끼어든 제목" } : s)), 400, "invalid_revision", "sections[2].markdown"],
    ["an open <details> block", allFour("- x").map((s, i) => (i === 1 ? { ...s, markdown: "<details>\n- x" } : s)), 400, "invalid_revision", "sections[1].markdown"],
    ["an empty text", allFour("- x").map((s, i) => (i === 3 ? { ...s, markdown: "  \n" } : s)), 400, "invalid_revision", "sections[3].markdown"],
  ])("refuses %s and names the field", (_, sections, status, code, field) => {
    expect(reviseMinutesMarkdown(original, sections)).toEqual({ ok: false, status, code, field });
  });

  it("accepts a heading inside a closed <details> block of a text", () => {
    // A heading inside a closed block does not start a section when the record is read again, so
    // it cannot shift the others.
    const sections = allFour("- x").map((s, i) => (i === 0 ? { ...s, markdown: "- x\n\n<details>\n## 안쪽\n</details>" } : s));
    expect(reviseMinutesMarkdown(original, sections).ok).toBe(true);
  });

  it("refuses a record without four kept sections", () => {
    // "## 개요" is not the exact overview title "회의 개요", so it counts as kept; that makes three
    // sections, not four.
    expect(reviseMinutesMarkdown("## 개요\n- a\n## 주요 발언\n- b\n## 전사 원문\n- c", allFour("- x"))).toEqual({ ok: false, status: 409, code: "minutes_not_revisable", field: null });
  });
});
