/*
 * Feeds short Markdown records and stats JSON to the minutes parsers and compares what comes back.
 * The first group goes through parseMinutesDocument, whose sections read their topics, bullets and
 * source lines only when asked; the later groups call the line and text helpers directly. Expected
 * clocks are written for a local zone of UTC+9, so the span cases depend on the zone the tests run
 * in.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json";
import type { JsonObject } from "./json";
import {
  MinutesCoverageNotice,
  displayMinutesTitle,
  formatMinutesMeetingSpan,
  minutesCopyText,
  minutesKeptLines,
  parseMinutesBullet,
  parseMinutesBulletList,
  parseMinutesDocument,
  parseMinutesSummaryBullets,
  parseMinutesTopicBlocks,
} from "./minutes_presenter";

/**
 * Joins with a bare newline, so cases about CRLF write their text out in full.
 */
const md = (...lines: string[]) => lines.join("\n");
/**
 * The cast is unchecked: the JSON given here has to be an object.
 */
const stats = (json: string) => parseJson(json) as JsonObject;

describe("parseMinutesDocument", () => {
  // Trimming comes before the line scan, so white space alone takes the same early return as the
  // empty string.
  it.each(["", "  \n\t\r\n  "])("gives a document without sections for %j", (text) => {
    const doc = parseMinutesDocument(text);
    expect(doc.isEmpty).toBe(true);
    expect(doc.appendix).toEqual([]);
    expect(doc.displaySections(undefined)).toEqual([]);
  });

  it("drops the overview and excluded sections and keys the rest in order", () => {
    // The title line stands before any "## " heading and so belongs to no section. Skipped
    // sections don't advance the key counter: "핵심" is the second heading yet gets "core", and the
    // fifth kept section, counted from zero, gets "section4".
    const doc = parseMinutesDocument(
      md("# 주간 회의", "", "## 회의 개요", "- 10줄", "## 핵심", "- 가", "## 제외된 발언 (3건)", "- 네", "## 결정", "- 나", "## 할 일", "- 다", "## 시장", "- 라", "## 기타", "- 마"),
    );
    expect(doc.sections.map((s) => [s.key, s.title])).toEqual([
      ["core", "핵심"],
      ["decisions", "결정"],
      ["actions", "할 일"],
      ["market", "시장"],
      ["section4", "기타"],
    ]);
  });

  it("continues a repeated heading at its first place", () => {
    // Sections are collected in a Map by heading, so the second "결정" adds its lines to the first
    // one's entry and keeps that entry's place.
    const doc = parseMinutesDocument(md("## 핵심", "- 가", "## 결정", "- 하나", "## 할 일", "- 다", "## 결정", "- 둘"));
    expect(doc.sections.map((s) => s.title)).toEqual(["핵심", "결정", "할 일"]);
    expect(doc.sections[1]!.bullets!.map((b) => b.text)).toEqual(["하나", "둘"]);
  });

  it("ignores everything from <details up to the next </details>, headings included, and keeps it as the section's source", () => {
    // Skipping is a flag, not a depth: the inner <details> only sets it again, and the first
    // </details> ends it.
    const doc = parseMinutesDocument(
      md("## 핵심", "- 가", "<details>", "<summary>원문</summary>", "## 숨은 제목", "<details>", "- 숨은 줄", "</details>", "- 다시 보임", "## 결정", "- 나"),
    );
    expect(doc.sections.map((s) => s.title)).toEqual(["핵심", "결정"]);
    expect(doc.sections[0]!.markdown).toBe(md("- 가", "- 다시 보임"));
    expect(doc.sections[0]!.sourceLines).toEqual(["- 가", "<details>", "<summary>원문</summary>", "## 숨은 제목", "<details>", "- 숨은 줄", "</details>", "- 다시 보임"]);
  });

  // An agent heading starts a block that runs to the next agent heading or section. Content is
  // judged on the lines before the first block alone, so a section can count as empty and still
  // carry blocks.
  it("splits agent blocks off every section and keeps them for a section without content", () => {
    const doc = parseMinutesDocument(
      md(
        "## 핵심",
        "- 가 ⏺",
        "",
        "### 요원이 확인한 것",
        "- 확인 하나",
        "- 확인 둘",
        "## 결정",
        "- 없음",
        "**공개 자료로 확인한 참고**",
        "근거: [자료](<https://example.com/a>)",
        "더 알아보기",
        "요원이 덧붙인 것",
        "- 덧붙임",
      ),
    );
    const [core, decisions] = doc.sections;
    // The mark stays in the body; only reading a bullet strips it.
    expect(core!.body).toBe("- 가 ⏺");
    expect(core!.markdown).toBe(md("- 가 ⏺", "", "### 요원이 확인한 것", "- 확인 하나", "- 확인 둘"));
    expect(core!.appendix).toEqual([{ title: "요원이 확인한 것", body: "- 확인 하나\n- 확인 둘" }]);
    // "- 없음" is a well-formed bullet, but its section counts as empty, so no bullet list is read
    // from it.
    expect(decisions).toMatchObject({ hasContent: false, markdown: "기록된 내용 없음", body: "기록된 내용 없음", bullets: undefined });
    expect(decisions!.appendix).toEqual([
      { title: "공개 자료로 확인한 참고", body: "근거: [자료](<https://example.com/a>)" },
      { title: "더 알아보기", body: "" },
      { title: "요원이 덧붙인 것", body: "- 덧붙임" },
    ]);
    // The document's appendix gathers the blocks of every section, including "결정", which
    // displaySections leaves out for want of content.
    expect(doc.appendix.map((b) => b.title)).toEqual(["요원이 확인한 것", "공개 자료로 확인한 참고", "더 알아보기", "요원이 덧붙인 것"]);
    expect(doc.displaySections(undefined).map((s) => s.key)).toEqual(["core"]);
  });

  // Lines kept in place are joined again: each case breaks the run of whole lines somewhere.
  const longLines = Array.from({ length: 600 }, (_, i) => (i % 5 === 3 ? "" : `- ${i}번째 줄`));
  // In the first case "- 가" covers offsets 6 to 9 and the next line starts at 12, not 10, so the
  // two spaces between force a new run. The 600-line case makes 600 such runs, which are joined in
  // batches of 256, 256 and 88; a slip at a batch edge would lose or double a newline.
  it.each([
    {
      case: "lines ending in white space, blank lines and CRLF",
      text: "## 핵심\r\n- 가  \r\n- 나\t\r\n \r\n\r\n- 다\u3000",
      key: "core",
      expected: { body: "- 가\n- 나\n\n\n- 다", markdown: "- 가\n- 나\n\n\n- 다", appendix: [], sourceLines: ["- 가", "- 나", "", "", "- 다"] },
    },
    {
      case: "a repeated heading continuing an agent block",
      text: md("## 핵심", "- 가", " 더 알아보기 ", "- 링크 하나 ", "## 결정", "- 나", "## 핵심", "- 링크 둘"),
      key: "core",
      expected: {
        body: "- 가",
        markdown: "- 가\n 더 알아보기\n- 링크 하나\n- 링크 둘",
        appendix: [{ title: "더 알아보기", body: "- 링크 하나\n- 링크 둘" }],
        sourceLines: ["- 가", " 더 알아보기", "- 링크 하나", "- 링크 둘"],
      },
    },
    {
      case: "lines around a <details> block, a line of marks that is no heading",
      text: md("## 핵심", "  - 가", "<details>", "- 숨은 줄  ", "</details>", "##  ", "- 나"),
      key: "core",
      expected: { body: "- 가\n##\n- 나", markdown: "- 가\n##\n- 나", appendix: [], sourceLines: ["  - 가", "<details>", "- 숨은 줄", "</details>", "##", "- 나"] },
    },
    {
      case: "a section of a <details> block alone",
      text: md("## 핵심", "<details>", "- 숨은 줄", "</details>", "## 결정", "- 나"),
      key: "core",
      expected: { body: "기록된 내용 없음", markdown: "기록된 내용 없음", hasContent: false, sourceLines: ["<details>", "- 숨은 줄", "</details>"] },
    },
    { case: "a heading without lines", text: md("## 핵심", "- 가", "## 결정"), key: "decisions", expected: { hasContent: false, sourceLines: [] } },
    {
      case: "a long section of lines each ending in spaces",
      text: `## 핵심\n${longLines.map((line) => `${line}  `).join("\n")}\n## 결정\n- 나`,
      key: "core",
      expected: { body: longLines.join("\n"), sourceLines: longLines },
    },
  ])("reads $case", ({ text, key, expected }) => {
    const section = parseMinutesDocument(text).sections.find((s) => s.key === key)!;
    // Only the fields a case names are compared, but a named array must match in full, so an
    // expected [] does demand an empty one.
    expect({ body: section.body, markdown: section.markdown, hasContent: section.hasContent, appendix: section.appendix, sourceLines: section.sourceLines }).toMatchObject(expected);
  });

  // Bullet markers and "**" are removed, then the whole remainder must equal one of the fixed
  // empty phrases. Two "없음" lines leave "없음\n없음", which equals none of them and counts as content.
  it.each([
    ["- 없음", false],
    ["* **해당 없음**", false],
    ["명시적 결정 없음", false],
    ["- 없음\n- 없음", true],
    ["- 결정 없음", true],
  ])("decides whether %j is recorded content (%s)", (body, expected) => {
    expect(parseMinutesDocument(`## 핵심\n${body}`).sections[0]!.hasContent).toBe(expected);
  });

  it("reads topic blocks only in the first section and bullets only in later ones", () => {
    const doc = parseMinutesDocument(
      md("## 핵심", "**가격 정책** (확정)", "- 인상 폭 결정 ⏺", "**출시 일정**", "- 다음 주 공유 ▶", "## 결정", "**가격 정책**", "- 인상"),
    );
    expect(doc.sections[0]!.topics).toEqual([
      { title: "가격 정책", note: "확정", bullets: [{ text: "인상 폭 결정", isDecision: true, isAction: false, needsTermCheck: false }] },
      { title: "출시 일정", note: undefined, bullets: [{ text: "다음 주 공유", isDecision: false, isAction: true, needsTermCheck: false }] },
    ]);
    expect(doc.sections[0]!.bullets).toBeUndefined();
    expect(doc.sections[1]!.topics).toBeUndefined();
    // The topic line is no bullet, and one such line makes the whole list undefined.
    expect(doc.sections[1]!.bullets).toBeUndefined();
  });

  it("orders interviews by decisions, market, core, actions, later sections after", () => {
    const text = md("## 핵심", "- a", "## 결정", "- b", "## 할 일", "- c", "## 시장", "- d", "## 면접관 평가", "- e");
    const doc = parseMinutesDocument(text);
    expect(doc.displaySections(null).map((s) => s.key)).toEqual(["decisions", "market", "core", "actions", "section4"]);
    // Without the "면접관 평가" heading only the purpose key can select the interview order; it is
    // trimmed before the comparison.
    const plain = parseMinutesDocument(text.replace("면접관 평가", "기타"));
    expect(plain.displaySections(" interview ").map((s) => s.key)).toEqual(["decisions", "market", "core", "actions", "section4"]);
    expect(plain.displaySections("sales").map((s) => s.key)).toEqual(["core", "decisions", "actions", "market", "section4"]);
  });
});

describe("topics and bullets", () => {
  // A title may have at most 80 characters, so 81 are refused. The first non-blank line must be a
  // topic, while blank lines and indentation are dropped beforehand.
  it.each([
    ["오늘은 가격을 논의했다\n- 가", undefined],
    [`**${"가".repeat(81)}**\n- 나`, undefined],
    ["- 먼저 나온 줄\n**주제**", undefined],
    ["**주제** (메모)\n\n  - 가  \n", [{ title: "주제", note: "메모", bullets: [{ text: "가", isDecision: false, isAction: false, needsTermCheck: false }] }]],
  ])("topic blocks of %j", (text, expected) => {
    expect(parseMinutesTopicBlocks(text)).toEqual(expected);
  });

  // Text of blank lines gives undefined, not an empty list.
  it.each([
    ["- 가\n* 나", ["가", "나"]],
    ["- 가\n그냥 문장\n- 나", undefined],
    ["\n\n", undefined],
  ])("bullet list of %j", (text, texts) => {
    expect(parseMinutesBulletList(text)?.map((b) => b.text)).toEqual(texts);
  });

  it("strips the marks and tidies the spacing of a bullet", () => {
    // Removing both marks leaves three spaces before the comma; they shrink to one, which is then
    // dropped because a comma follows.
    expect(parseMinutesBullet(" 가격 인상 ⏺ ▶ , 다음 주 ")).toEqual({ text: "가격 인상, 다음 주", isDecision: true, isAction: true, needsTermCheck: false });
    expect(parseMinutesBullet("라네즈 ⚑ (표기 )")).toEqual({ text: "라네즈 (표기)", isDecision: false, isAction: false, needsTermCheck: true });
  });
});

describe("record texts", () => {
  // Minutes are cut down, so 60 minutes 59 seconds reads as 1시간 0분. A stop that is unreadable or
  // before the start leaves the day and start clock; an unreadable start leaves nothing.
  it.each([
    ["2024-03-05T05:00:00Z", "2024-03-05T06:10:00Z", "2024.03.05 (화) 14:00–15:10 · 약 1시간 10분"],
    ["2024-03-05T05:00:00Z", "2024-03-05T06:00:59Z", "2024.03.05 (화) 14:00–15:00 · 약 1시간 0분"],
    ["2024-03-05T05:00:00Z", "2024-03-05T05:00:30Z", "2024.03.05 (화) 14:00–14:00 · 1분 미만"],
    ["2024-03-05T05:00:00Z", "2024-03-05T05:12:00Z", "2024.03.05 (화) 14:00–14:12 · 약 12분"],
    ["2024-03-10T05:00:00Z", "2024-03-10T04:00:00Z", "2024.03.10 (일) 14:00"],
    ["2024-03-05T05:00:00Z", "나중", "2024.03.05 (화) 14:00"],
    ["어제", "2024-03-05T05:00:00Z", undefined],
    [undefined, undefined, undefined],
  ])("span of %s to %s", (start, stop, expected) => {
    expect(formatMinutesMeetingSpan(start, stop)).toBe(expected);
  });

  // Range ends are floored: 765.2 becomes 765, or 12:45. The total is rounded with halves away
  // from zero: 7500.5 gives 7501, while 0.4 gives 0 and is left out though its range still makes a
  // line. Minutes run past 59 rather than turning into hours, so 7500 seconds is 125:00. A range
  // with a non-numeric end is passed over alone, and the text "true" does not set a flag.
  it.each([
    ['{"audioCoverage": {"missingRanges": [{"startSeconds": 30, "endSeconds": 70}, {"startSeconds": "720", "endSeconds": 765.2}], "missingSeconds": 85}}', ["00:30–01:10, 12:00–12:45 약 85초 오디오 미반영 — 그 구간의 발언·결정은 이 회의록에 없습니다."]],
    ['{"audioCoverage": {"missingRanges": [{"startSeconds": 0, "endSeconds": 75.9}, {"startSeconds": true, "endSeconds": 3}, 7], "missingSeconds": 0.4}}', ["00:00–01:15 오디오 미반영 — 그 구간의 발언·결정은 이 회의록에 없습니다."]],
    ['{"audioCoverage": {"missingSeconds": 7500.5}}', ["약 7501초 오디오 미반영 — 그 구간의 발언·결정은 이 회의록에 없습니다."]],
    ['{"audioCoverage": {"missingRanges": [{"startSeconds": 7500, "endSeconds": 7560}]}}', ["125:00–126:00 오디오 미반영 — 그 구간의 발언·결정은 이 회의록에 없습니다."]],
    ['{"audioCoverage": {"missingRanges": [], "missingSeconds": 0}, "transcriptTruncated": "true"}', []],
    ['{"transcriptTruncated": true, "classifierFailed": true}', ["전사가 길어 앞부분이 요약에 들어가지 않았습니다.", "잡담 분류가 실패해 파편 외 전 발언을 반영했습니다."]],
  ])("coverage notice of %s", (json, lines) => {
    expect(MinutesCoverageNotice.fromStats(stats(json)).lines).toEqual(lines);
  });

  it("gives no coverage lines without stats", () => {
    expect(MinutesCoverageNotice.fromStats(undefined).lines).toEqual([]);
  });

  // A JSON number is truncated, but text must be a whole number as written: 12.9 gives 12 while
  // "7.5" gives nothing.
  it.each([
    ['{"keptLines": 12}', 12],
    ['{"keptLines": 12.9}', 12],
    ['{"keptLines": " 7 "}', 7],
    ['{"keptLines": "7.5"}', undefined],
    ['{"keptLines": true}', undefined],
    ["{}", undefined],
  ])("kept lines of %s", (json, expected) => {
    expect(minutesKeptLines(stats(json))).toBe(expected);
  });

  it("reads summary bullets without markers, emphasis, blanks and 없음", () => {
    // The last line holds only emphasis marks and is empty once they are gone. A line without a
    // marker is kept.
    expect(parseMinutesSummaryBullets("- **가격** 인상\r\n\n* 없음\n그냥 줄\n- ** **")).toEqual(["가격 인상", "그냥 줄"]);
    expect(parseMinutesSummaryBullets(undefined)).toEqual([]);
  });

  it("sets the summary in under the title line for the clipboard", () => {
    // Blank lines after the title are dropped before the summary goes in, so exactly one stands on
    // either side of it.
    expect(minutesCopyText("# 주간 회의\r\n\r\n## 핵심\n- 가", "- 가\n- 나")).toBe("# 주간 회의\n\n## 요약\n- 가\n- 나\n\n## 핵심\n- 가");
    expect(minutesCopyText("## 핵심\n- 가", "- 요점")).toBe("## 요약\n- 요점\n\n## 핵심\n- 가");
    // With every summary bullet filtered out, the markdown comes back unchanged.
    expect(minutesCopyText("# 제목\n## 핵심", "- 없음\n- 없음")).toBe("# 제목\n## 핵심");
  });

  // Asterisks go only where they touch a non-space character, so "a * b" keeps its own. "###"
  // stays because trimming has already removed the white space a heading mark needs after it.
  it.each([
    ["## **주간** __회의__", "주간 회의"],
    ["a * b", "a * b"],
    ["`코드` *강조*", "코드 강조"],
    ["  ###   ", "###"],
  ])("display title of %j", (title, expected) => {
    expect(displayMinutesTitle(title)).toBe(expected);
  });
});
