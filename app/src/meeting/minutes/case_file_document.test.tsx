/*
 * Exercises the case file screen from markdown to drawn sections: which source links may open, how
 * long sections are cut and drawn over several frames, what the header lines say, and how the
 * action row words its review entry. The document cases build a record with minutesRecord and join
 * markdown lines with md; a mock opener shows which addresses were opened. Frames follow the test
 * platform's clock, so a long section has to be advanced step by step inside act before its later
 * rows can be queried.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { parseJson } from "@ombrelay/common/json";
import type { JsonObject } from "@ombrelay/common/json";
import type { Minutes } from "../transcribe/minutes";
import type { CaseFileActionsProps } from "./case_file_document";
import { CaseFileActions, CaseFileDocument, caseFileReviewEntry, markdownPieces, verifiedMinutesSourceLinks } from "./case_file_document";
import { parseMinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";

/**
 * Fields without a value are spelled out as undefined, and overrides are spread last, so a case
 * names just what it depends on. The default createdAt of 00:30 UTC is what the record line
 * further down shows as 09:30.
 */
export function minutesRecord(overrides: Partial<Minutes> = {}): Minutes {
  return {
    id: 7,
    title: "주간 회의",
    markdown: "",
    createdAt: "2026-03-04T00:30:00Z",
    version: 1,
    brandKo: undefined,
    meetingKey: undefined,
    sessionId: undefined,
    contextMode: undefined,
    summary: undefined,
    purposeKey: undefined,
    startedAt: undefined,
    stoppedAt: undefined,
    domain: undefined,
    floorDomainKey: undefined,
    stats: undefined,
    operationContext: undefined,
    sessionWorkstream: undefined,
    workstream: undefined,
    termReviewState: undefined,
    termReviewCount: undefined,
    ...overrides,
  };
}

const md = (...lines: string[]) => lines.join("\n");
/**
 * The record below cites this address twice: as an ordinary link in its market section and on a
 * 근거: line of the references block.
 */
const verifiedUrl = "https://www.example.com/brands/solviarin";

/** A record holding a script tag, an image, plain links and one verified source. */
const hostile = md(
  "# 주간 회의",
  "## 핵심",
  "**가격 정책** (확정)",
  "- 인상 폭 결정 ⏺",
  "- 솔비 표기 ⚑",
  "## 결정",
  "- 인상 폭 결정 ⏺",
  "- 솔비 표기 ⚑",
  "## 할 일",
  "자료를 공유합니다. <script>window.__ran = true</script>",
  "- 검토 ▶ ![픽셀](https://images.example.net/p.png)",
  "## 시장",
  "출처 [솔비아린](<https://www.example.com/brands/solviarin>) 와 [다른 곳](https://www.example.com/other) 그리고 [스크립트](javascript:alert(1))",
  "",
  "**공개 자료로 확인한 참고**",
  `근거: [솔비아린 공개 자료](<${verifiedUrl}>)`,
  "### 요원이 확인한 것",
  "- 하나",
  "더 알아보기",
  "- 둘",
);

/**
 * Derives filedAt and document from the same record, so a case cannot pair a record with another
 * one's parse, and returns the opener for assertions on clicks.
 */
function renderDocument(minutes: Minutes, onOpenLink = vi.fn(), actions: React.ReactNode = null) {
  render(<CaseFileDocument minutes={minutes} filedAt={parseMinutesFiledAt(minutes.createdAt)} document={parseMinutesDocument(minutes.markdown)} onOpenLink={onOpenLink} actions={actions} />);
  return onOpenLink;
}

describe("CaseFileDocument drawn again", () => {
  it("keeps the sections it drew when only the screen around it changed, and opens a source through the opener given last", () => {
    const minutes = minutesRecord({ markdown: hostile });
    // Parsed once outside view: both renders get the same document object, so a fresh parse cannot
    // be the cause of a redraw.
    const document = parseMinutesDocument(minutes.markdown);
    const first = vi.fn();
    const latest = vi.fn();
    const view = (onOpenLink: () => void, actions: React.ReactNode) => (
      <CaseFileDocument minutes={minutes} filedAt={parseMinutesFiledAt(minutes.createdAt)} document={document} onOpenLink={onOpenLink} actions={actions} />
    );
    const { rerender } = render(view(first, null));
    const link = within(screen.getByTestId("case-file-section-market")).getByRole("link", { name: "솔비아린" });
    rerender(view(latest, <span>actions</span>));
    // The very element stays: the section was not drawn anew for a new opener or new actions.
    expect(within(screen.getByTestId("case-file-section-market")).getByRole("link", { name: "솔비아린" })).toBe(link);
    // The link was drawn while first was the opener, so this click shows that the kept element
    // reaches the current opener instead of the one it was drawn with.
    fireEvent.click(link);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith(verifiedUrl);
  });
});

describe("verifiedMinutesSourceLinks", () => {
  // Puts the heading before the lines of each case, because addresses are read only inside the
  // block it opens. Spreading the result keeps its order for the comparison.
  const refs = (...lines: string[]) => [...verifiedMinutesSourceLinks(md("**공개 자료로 확인한 참고**", ...lines))];
  it.each([
    ["an angle-bracket link on a 근거: line", [`근거: [a](<${verifiedUrl}>)`], [verifiedUrl]],
    ["its normalised form", ["근거: [a](<https://WWW.Example.com:443/x>)"], ["https://www.example.com/x"]],
    ["two links on one line, http too", ["  근거: [a](<https://a.example/>) [b](<http://b.example/p>)  "], ["https://a.example/", "http://b.example/p"]],
    ["a link without angle brackets", [`근거: [a](${verifiedUrl})`], []],
    ["a line not starting with 근거:", [`- 근거: [a](<${verifiedUrl}>)`, `출처 [a](<${verifiedUrl}>)`], []],
    ["a link after a later bold heading", ["**다른 블록**", `근거: [a](<${verifiedUrl}>)`], []],
    ["a link after a later ## heading", ["## 다른 절", `근거: [a](<${verifiedUrl}>)`], []],
    ["another scheme", ["근거: [a](<ftp://files.example/x>)"], []],
  ])("keeps %s", (_, lines, expected) => {
    expect(refs(...lines)).toEqual(expected);
  });

  it("reads nothing outside the references block", () => {
    expect([...verifiedMinutesSourceLinks(`근거: [a](<${verifiedUrl}>)`)]).toEqual([]);
  });
});

describe("markdownPieces", () => {
  const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => `- 줄 ${from + i}`);
  it.each<[string, string[], number[]]>([
    ["a short body stays whole", ["머리말", ...items(1, 80)], [81]],
    ["a long list is cut every 40 items, the lead with the first", ["머리말", ...items(1, 100)], [41, 40, 20]],
    // A cut never lands between an item and the lines that continue it or a paragraph after a list.
    ["a continued item and a paragraph between lists stay with their item", ["머리말", ...items(1, 40), "  이어지는 줄", "", "문단", ...items(41, 45)], [45, 40, 4]],
  ])("%s", (_name, lines, sizes) => {
    const pieces = markdownPieces(md(...lines));
    // The last case has 1 + 40 + 3 + 45 = 89 lines. No cut may fall between the paragraph and item
    // 41, so the first piece runs through item 41 and has 45 lines; items 42 to 81 make the next
    // 40, and 82 to 85 the last 4.
    expect(pieces.map((piece) => piece.split("\n").length)).toEqual(sizes);
    // Joining with one newline must give back the exact input: a cut takes the line break between
    // two lines and nothing else.
    expect(pieces.join("\n")).toBe(md(...lines));
    for (const piece of pieces.slice(1)) expect(piece.startsWith("- ")).toBe(true);
  });

  it("a long markdown section shows every item once its pieces are in, as one list's items", async () => {
    const lines = Array.from({ length: 130 }, (_, i) => `- 숫자 발언 ${i + 1}`);
    renderDocument(minutesRecord({ markdown: md("# 긴 회의", "## 핵심", "- 하나", "## 결정", "자료를 공유합니다.", ...lines) }));
    const section = screen.getByTestId("case-file-section-decisions");
    // Two groups of 40 are in the first render; the two frames below bring 120 and then all 130
    // items, the last group holding 10.
    expect(section.querySelectorAll("li")).toHaveLength(80);
    // Each step has its own act, so React commits one group before the clock moves on to the next
    // frame.
    await act(() => testPlatform().clock.advance(16));
    await act(() => testPlatform().clock.advance(16));
    expect([...section.querySelectorAll("li")].map((li) => li.textContent)).toEqual(lines.map((line) => line.slice(2)));
    expect(section.querySelectorAll("[data-part=row-group]")).toHaveLength(4);
  });
});

describe("CaseFileDocument", () => {
  it("opens a long section with its first groups of rows and adds one group a frame, each group drawn only near the view", async () => {
    const decisions = Array.from({ length: 130 }, (_, i) => `- 결정 ${i + 1} ⏺`);
    renderDocument(minutesRecord({ markdown: md("# 긴 회의", "## 핵심", "- 하나", "## 결정", ...decisions) }));
    const section = screen.getByTestId("case-file-section-decisions");
    const rows = () => within(section).queryAllByTestId("case-file-bullet");
    expect(rows()).toHaveLength(80);
    const groups = section.querySelectorAll<HTMLElement>("[data-part=row-group]");
    expect(groups).toHaveLength(2);
    // With content-visibility set to auto the browser may skip layout and painting of a group
    // while it is off screen. Its rows still exist in the DOM, so queries find them.
    expect(groups[0]!.style.contentVisibility).toBe("auto");
    await act(() => testPlatform().clock.advance(16));
    expect(rows()).toHaveLength(120);
    await act(() => testPlatform().clock.advance(16));
    // The mark leaves the end of the line and stands in front: "- 결정 1 ⏺" is read back as "⏺결정 1".
    expect(rows().map((row) => row.textContent)).toEqual(decisions.map((line) => `⏺${line.slice(2).replace(" ⏺", "")}`));
  });

  it("asks at once for the faces of the rows still to come, once per text, and shrugs off a face that fails", async () => {
    // Every load rejects, so the component has to handle the rejection itself: vitest reports an
    // unhandled one as an error.
    const load = vi.fn((_font: string, _text: string) => Promise.reject(new Error("font failed")));
    // configurable is needed for the finally block to remove the property again; left in place,
    // the mock would reach the later cases of this file.
    Object.defineProperty(document, "fonts", { value: { load }, configurable: true });
    try {
      const decisions = Array.from({ length: 130 }, (_, i) => `- 결정 ${i + 1} ⏺`);
      // 뷁 stands only in the last row and 똠 only in the summary, so finding both in one request
      // tells that the two texts were gathered together.
      const minutes = minutesRecord({ markdown: md("# 긴 회의", "## 결정", ...decisions, "- 마지막 뷁"), summary: "- 요약 똠" });
      const view = (record: Minutes) => (
        <div style={{ fontFamily: '"IBM Plex Sans KR", sans-serif' }}>
          <CaseFileDocument minutes={record} filedAt={parseMinutesFiledAt(record.createdAt)} document={parseMinutesDocument(record.markdown)} onOpenLink={vi.fn()} actions={null} />
        </div>
      );
      const { rerender } = render(view(minutes));
      // The 131st row is not drawn yet, although its characters are already part of the request
      // checked below.
      expect(screen.queryByText(/마지막/)).toBeNull();
      expect(load.mock.calls.map(([font]) => font)).toEqual([500, 600, 700, 800, 900].map((weight) => `${weight} 16px "IBM Plex Sans KR", sans-serif`));
      const asked = load.mock.calls[0]![1];
      // Splitting at 결 gives two parts when the character occurs once, so the 130 rows repeating
      // it add it a single time.
      expect([asked.includes("뷁"), asked.includes("똠"), asked.split("결").length]).toEqual([true, true, 2]);
      // A record drawn again with the same text (a review state moved on) asks nothing more.
      rerender(view({ ...minutes, termReviewState: "ready" }));
      await act(() => testPlatform().clock.advance(16));
      expect(load).toHaveBeenCalledTimes(5);
      // Changed text asks for the five weights again, which brings the total from 5 to 10.
      rerender(view({ ...minutes, markdown: `${minutes.markdown}\n- 새 줄 꽃` }));
      expect(load).toHaveBeenCalledTimes(10);
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });

  it("renders a hostile record as text: no script, no image, and only the verified link opens, from its own section", () => {
    const open = renderDocument(minutesRecord({ markdown: hostile }));
    const doc = screen.getByTestId("case-file-detail-document");
    // The links are found by their role further down but have no href the browser could follow by
    // itself, so opening goes through onOpenLink.
    expect(doc.querySelector("script, img, iframe, a[href]")).toBeNull();
    // The tags are dropped; what stood between them is only text.
    expect(doc.textContent).not.toContain("<script>");
    const actions = within(screen.getByTestId("case-file-section-actions"));
    expect(actions.getByText("자료를 공유합니다.", { exact: false })).toBeInTheDocument();
    expect(actions.getByText("픽셀")).toBeInTheDocument();

    const market = within(screen.getByTestId("case-file-section-market"));
    fireEvent.click(market.getByRole("link", { name: "다른 곳" }));
    fireEvent.click(market.getByRole("link", { name: "스크립트" }));
    // Both links sit in the same section as the verified one, so here the address decides and not
    // the place.
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(market.getByRole("link", { name: "솔비아린" }));
    expect(open).toHaveBeenCalledExactlyOnceWith(verifiedUrl);

    // The appendix is folded at first; its references block verifies its own link.
    const toggle = screen.getByTestId("case-file-detail-appendix-toggle");
    expect(toggle).toHaveAccessibleName("요원 보고 펼치기, 3건");
    fireEvent.click(toggle);
    expect(toggle).toHaveAccessibleName("요원 보고 접기");
    fireEvent.click(within(screen.getByTestId("case-file-detail-appendix")).getByRole("link", { name: "솔비아린 공개 자료" }));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("does not open a verified address from a section whose own text does not cite it", () => {
    const text = md("## 핵심", "- a", "## 결정", `참고 [자료](<${verifiedUrl}>)`, "## 할 일", "- c", "## 시장", "- d", "**공개 자료로 확인한 참고**", `근거: [자료](<${verifiedUrl}>)`);
    const open = renderDocument(minutesRecord({ markdown: text }));
    // The references block stands under 시장, so 결정 holds the same address without a block of its
    // own and its link stays inert.
    fireEvent.click(within(screen.getByTestId("case-file-section-decisions")).getByRole("link", { name: "자료" }));
    expect(open).not.toHaveBeenCalled();
  });

  it("shows marks as chips in topic blocks, as the section's marker in its list, and the term check in both", () => {
    renderDocument(minutesRecord({ markdown: hostile }));
    const chips = (key: string) => within(screen.getByTestId(`case-file-section-${key}`)).queryAllByTestId("case-file-mark-chip").map((c) => c.textContent);
    expect(chips("core")).toEqual(["결정", "표기 확인"]);
    // In the decisions list ⏺ is drawn as the row marker and not as a chip, which leaves the term
    // check as the one chip.
    expect(chips("decisions")).toEqual(["표기 확인"]);
    const decisionRows = within(screen.getByTestId("case-file-section-decisions")).getAllByTestId("case-file-bullet");
    // Both rows get the section's marker, even the one whose own mark is ⚑; the trailing 표기 확인 is
    // the chip's text.
    expect(decisionRows.map((r) => r.textContent)).toEqual(["⏺인상 폭 결정", "⏺솔비 표기 표기 확인"]);
    expect(within(screen.getByTestId("case-file-section-core")).getAllByTestId("case-file-bullet")[0]!.textContent).toBe("인상 폭 결정 결정");
  });

  it.each([
    [1, "2026.03.04 · 09:30 · 읽기 전용"],
    [2, "2026.03.04 · 09:30 · REV.02 · 읽기 전용"],
    [12, "2026.03.04 · 09:30 · REV.12 · 읽기 전용"],
  ])("names revision %i in the record line", (version, line) => {
    renderDocument(minutesRecord({ version, markdown: "## 핵심\n- a" }));
    // Revision 1 is left out of the line, 2 is padded to 02 and 12 stands as it is.
    expect(screen.getByTestId("case-file-detail-meta-record")).toHaveTextContent(line);
  });

  it.each([
    ["an empty document", ""],
    ["sections none of which has content", "## 핵심\n- 없음\n## 결정\n해당 없음"],
  ])("shows the empty text for %s", (_, markdown) => {
    renderDocument(minutesRecord({ markdown, title: "**  **" }));
    expect(screen.getByTestId("case-file-detail-empty")).toHaveTextContent("정리된 내용이 없습니다.");
    expect(screen.queryByTestId("case-file-section-core")).toBeNull();
    // Without its emphasis marks and blanks the title "**  **" has nothing left, so the
    // placeholder stands in.
    expect(screen.getByTestId("case-file-detail-title")).toHaveTextContent("제목 없는 회의록");
  });

  it("writes the meta, span, coverage and summary lines from the record", () => {
    renderDocument(
      minutesRecord({
        markdown: "## 핵심\n- a",
        brandKo: " 솔비아린 ",
        operationContext: { domainKo: "뷰티", roleKo: undefined, purposeKey: undefined, purposeKo: "주간 점검", entityName: undefined } as Minutes["operationContext"],
        startedAt: "2024-03-05T05:00:00Z",
        stoppedAt: "2024-03-05T06:10:00Z",
        stats: parseJson('{"keptLines": 12, "transcriptTruncated": true}') as JsonObject,
        summary: "- 가격 인상\n- 없음",
      }),
    );
    // The undefined role leaves no gap between the separators, and the brand loses its outer
    // blanks.
    expect(screen.getByTestId("case-file-detail-meta")).toHaveTextContent("뷰티 · 주간 점검 · 솔비아린");
    // 05:00 to 06:10 UTC is shown nine hours ahead as 14:00–15:10, which is 70 minutes, and
    // keptLines supplies the 12 lines.
    expect(screen.getByTestId("case-file-detail-span")).toHaveTextContent("2024.03.05 (화) 14:00–15:10 · 약 1시간 10분 · 발언 12줄");
    expect(screen.getByTestId("case-file-detail-coverage")).toHaveTextContent("⚠ 전사가 길어 앞부분이 요약에 들어가지 않았습니다.");
    expect(within(screen.getByTestId("case-file-detail-summary")).getAllByTestId("case-file-bullet").map((b) => b.textContent)).toEqual(["가격 인상"]);
  });
});

describe("CaseFileActions", () => {
  // Everything is off and no count is known, so each case below states just the flags it depends
  // on.
  const base: CaseFileActionsProps = {
    copied: false,
    showReviewEntry: true,
    reviewOpen: false,
    reviewPreparing: false,
    reviewPreparingDetail: "표기 확인 검사 중",
    reviewCount: 0,
    reviewCountKnown: false,
    knowledgeBuilding: false,
    knowledgePending: false,
    postMeetingSteps: [],
    canEdit: false,
    canPurge: false,
  };

  it.each([
    [{ reviewOpen: true, reviewCount: 3 }, "검사중", "검토 검사 중", true, true],
    [{ reviewPreparing: true }, "검토 준비 중", "검토할 것을 준비하는 중, 표기 확인 검사 중. 다 준비되면 한 번에 열림", true, false],
    [{ knowledgePending: true, knowledgeBuilding: true }, "검토 · 지식 준비 중…", "내 지식 후보 준비 중. 열어서 기다릴 수 있음", true, true],
    [{ reviewCountKnown: true }, "검토할 것 없음", "검토할 것 없음", false, false],
    [{}, "검토할 것 확인", "회의록 전체에서 검토할 것이 있는지 확인", false, true],
    [{ reviewCount: 2, knowledgePending: true }, "검토할 것 2 · 지식 확인 중", "표기 검토할 것 2개, 내 지식 후보는 확인 중", false, true],
    [{ reviewCount: 4, reviewCountKnown: true }, "검토할 것 4", "표기와 내 지식 검토할 것 4개", false, true],
  ])("review entry for %o", (overrides, label, spoken, progress, enabled) => {
    // An open review shows that it is running and not its count of 3. The entry is disabled in two
    // rows, while preparing and at a known count of 0; a count of 0 that is not yet known leaves
    // it enabled, with a label offering to check.
    expect(caseFileReviewEntry({ ...base, ...overrides })).toEqual({ label, spoken, progress, enabled });
  });

  it("leaves out the quiet row without edit or purge, and ends with the copy button without the review entry", () => {
    const { container } = render(<CaseFileActions {...base} showReviewEntry={false} onCopy={() => undefined} />);
    expect(screen.queryByTestId("case-file-detail-edit")).toBeNull();
    expect(screen.queryByTestId("case-file-detail-purge")).toBeNull();
    const buttons = container.querySelectorAll("button");
    expect(buttons[buttons.length - 1]).toBe(screen.getByTestId("case-file-detail-copy"));
  });

  it("offers the quiet edit and purge buttons with their spoken labels and runs them", () => {
    const onEdit = vi.fn();
    render(<CaseFileActions {...base} canEdit canPurge onEdit={onEdit} copied onCopy={() => undefined} />);
    fireEvent.click(screen.getByRole("button", { name: "회의록 수정 — 정정본 발행" }));
    expect(onEdit).toHaveBeenCalledOnce();
    // canPurge brings the button in, but no onPurge was passed, so it is drawn disabled.
    expect(screen.getByRole("button", { name: "회의록과 회의 원문 파기" })).toBeDisabled();
    expect(screen.getByTestId("case-file-detail-copy")).toHaveAccessibleName("회의록 복사 완료");
  });
});

describe("the case file's drawing work", () => {
  // Agents' blocks each small enough to be drawn on their own are bounded together with the document.
  const blocks = (count: number) => md("## 핵심", "- 출시일을 확정했습니다. ⏺", ...Array.from({ length: count }, () => md("### 요원이 확인한 것", "- a\n".repeat(300))));
  it.each<[string, number, boolean]>([
    ["one block of one-character bullets, a short note", 1, true],
    ["60 such blocks, each within a short note's allowance", 60, false],
  ])("draws %s as a list (or as its text)", (_name, count, drawn) => {
    renderDocument(minutesRecord({ markdown: blocks(count) }));
    fireEvent.click(screen.getByTestId("case-file-detail-appendix-toggle"));
    const appendix = screen.getByTestId("case-file-detail-appendix");
    // The blocks themselves remain when the drawing limit is passed; just their lists give way to
    // plain text.
    expect(screen.getAllByTestId("case-file-appendix-block")).toHaveLength(count);
    // 60 blocks of 300 bullets would be 18,000 rows. The outcome is all or nothing: no leading
    // blocks are drawn as lists before the rest fall back.
    expect(appendix.querySelectorAll("li").length).toBe(drawn ? 300 : 0);
    if (!drawn) expect(appendix.textContent).toContain("- a\n- a");
  });
});
