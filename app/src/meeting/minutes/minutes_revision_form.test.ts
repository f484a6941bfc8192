/*
 * Checks the revision form's functions without a server: which parsed records open for editing,
 * how a section is split into editable text and a kept tail, what request goes out, and how the
 * editor reacts to an outcome. Most request cases take one path: markdown is parsed by the real
 * presenter, cut into sections, given edited bodies, and turned into the request's JSON form. They
 * therefore depend on the presenter's headings and on the JSON encoding as well as on the form.
 */
import { describe, expect, it } from "vitest";
import type { Minutes } from "../transcribe/minutes";
import { MinutesRevisionRequest } from "../transcribe/minutes_revision";
import type { MinutesRevisionOutcome } from "../transcribe/minutes_revision";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import {
  buildMinutesRevisionRequest,
  minutesEditableSections,
  minutesRevisionDirty,
  minutesRevisionEditable,
  minutesRevisionReaction,
  splitMinutesDerivedTail,
  thrownRevisionOutcome,
} from "./minutes_revision_form";

const md = (...lines: string[]) => lines.join("\n");
/**
 * The cast allows a record with only these fields. The form reads id, title and version from it,
 * so a function that starts reading another field would get undefined here.
 */
const record = (markdown: string, title = "주간 회의") => ({ id: 9, title, markdown, version: 3 }) as Minutes;
/**
 * Each argument is the list of lines under one kept heading. The overview stands before them as in
 * a full record, but it must not count as a fifth section.
 */
const four = (core: string[], decisions: string[], actions: string[], market: string[]) =>
  md("# 제목", "## 회의 개요", "- 3줄", "## 핵심", ...core, "## 결정", ...decisions, "## 할 일", ...actions, "## 시장", ...market);

/** The request the editor sends for a record after `edits` (section key → new text), as its JSON form. */
function wire(markdown: string, edits: Record<string, string> = {}, title?: string) {
  const minutes = record(markdown);
  const sections = minutesEditableSections(parseMinutesDocument(markdown));
  // Only a section missing from `edits` falls back to its opened text. An empty string is kept as
  // an edit that clears the section.
  const bodies = new Map(sections.map((s) => [s.key, edits[s.key] ?? s.editable]));
  const field = title ?? minutes.title;
  return {
    sections,
    dirty: minutesRevisionDirty(minutes, sections, field, bodies),
    json: MinutesRevisionRequest.toJson(buildMinutesRevisionRequest(minutes, sections, field, bodies)),
  };
}

describe("which records can be revised", () => {
  // The document must have exactly four sections with the known keys. The last row has six
  // headings, yet it passes: the overview and the excluded lines are not counted, while kept
  // sections with no lines under them still are.
  it.each([
    ["three kept sections", md("## 핵심", "- a", "## 결정", "- b", "## 할 일", "- c"), false],
    ["five kept sections", md("## 핵심", "- a", "## 결정", "- b", "## 할 일", "- c", "## 시장", "- d", "## 기타", "- e"), false],
    ["four kept sections beside the overview and excluded lines", md("## 회의 개요", "## 핵심", "- a", "## 제외된 발언 (1건)", "- 네", "## 결정", "## 할 일", "## 시장"), true],
  ])("%s: %s", (_, markdown, editable) => {
    const doc = parseMinutesDocument(markdown);
    expect(minutesRevisionEditable(doc)).toBe(editable);
    expect(minutesEditableSections(doc).length).toBe(editable ? 4 : 0);
  });
});

describe("splitMinutesDerivedTail", () => {
  // With an agent heading, line ends become \n, the text above loses its trailing space and the
  // tail is trimmed. Without one the text comes back untouched, so the last row keeps its space
  // and newline.
  it.each([
    ["- 가\r\n- 나  \r\n### 요원이 확인한 것\r\n- 확인\r\n", { editable: "- 가\n- 나", derivedTail: "### 요원이 확인한 것\n- 확인" }],
    ["- 가\r더 알아보기\r- 링크", { editable: "- 가", derivedTail: "더 알아보기\n- 링크" }],
    ["  - 가 \n", { editable: "  - 가 \n", derivedTail: "" }],
  ])("splits %j", (text, expected) => {
    expect(splitMinutesDerivedTail(text)).toEqual(expected);
  });
});

describe("the revision request", () => {
  it("sends every section with its agent tail after a blank line, and no title when unchanged", () => {
    const markdown = four(["- 가격 인상", "", "### 요원이 확인한 것", "- 확인 하나", "- 확인 둘"], ["- 인상 폭 ⏺"], ["- 공유 ▶"], ["- 30%"]);
    // The two spaces after the edit are there to be trimmed. The sent body is then the edit, one
    // blank line and the tail, whatever spacing the record had between them.
    const { sections, json, dirty } = wire(markdown, { core: "- 가격 동결  " });
    expect(sections.find((s) => s.key === "core")).toEqual({ key: "core", title: "핵심", editable: "- 가격 인상", derivedTail: "### 요원이 확인한 것\n- 확인 하나\n- 확인 둘" });
    expect(dirty).toBe(true);
    // The version is the one the record was opened with, 3. All four sections are listed although
    // only core changed, and the record's id is not part of this JSON.
    expect(json).toEqual({
      contractVersion: "minutes-revision-v1",
      expectedVersion: 3,
      title: undefined,
      sections: [
        { key: "core", markdown: "- 가격 동결\n\n### 요원이 확인한 것\n- 확인 하나\n- 확인 둘" },
        { key: "decisions", markdown: "- 인상 폭 ⏺" },
        { key: "actions", markdown: "- 공유 ▶" },
        { key: "market", markdown: "- 30%" },
      ],
    });
  });

  it("opens a section without recorded content empty and sends it back as - 없음", () => {
    const { sections, json } = wire(four(["- a"], ["- 없음"], ["- c"], ["- d"]), { core: "- a2" });
    // The placeholder never reaches the user: a section without content opens as an empty string,
    // and an empty body is turned back into the placeholder on sending.
    expect(sections[1]).toEqual({ key: "decisions", title: "결정", editable: "", derivedTail: "" });
    expect(json.sections[1]).toEqual({ key: "decisions", markdown: "- 없음" });
  });

  // The mended fault: the tail of a section without content was taken from its placeholder, so a
  // revision of any other section dropped that section's agent blocks.
  it("keeps the agent blocks of a section without recorded content when another section is edited", () => {
    // The tail starts at the first agent heading, here the bold line, and runs to the end of the
    // section, so the later block belongs to the same tail.
    const markdown = four(["- a"], ["- 없음", "", "**공개 자료로 확인한 참고**", "근거: [자료](<https://www.example.com/a>)", "요원이 덧붙인 것", "- 덧붙임"], ["- c"], ["- d"]);
    const { sections, json } = wire(markdown, { actions: "- c 고침" });
    expect(sections[1]).toMatchObject({ editable: "", derivedTail: "**공개 자료로 확인한 참고**\n근거: [자료](<https://www.example.com/a>)\n요원이 덧붙인 것\n- 덧붙임" });
    expect(json.sections[1]!.markdown).toBe("- 없음\n\n**공개 자료로 확인한 참고**\n근거: [자료](<https://www.example.com/a>)\n요원이 덧붙인 것\n- 덧붙임");
    // Puts the sent bodies back under their headings, as a published record would hold them, and
    // parses that. The cast is needed because map gives a plain list, not the four arguments.
    const revised = parseMinutesDocument(four(...json.sections.map((s) => [s.markdown]) as [string[], string[], string[], string[]]));
    expect(revised.appendix).toEqual(parseMinutesDocument(markdown).appendix);
  });

  it("keeps a folded <details> block of a section in its read-only tail", () => {
    // The heading inside the folded block must not start a new section. The line "- b" stands
    // below the fold but is still editable, so on sending it moves above the block: edited text
    // first, then folds, then agent blocks. The decisions section opens its fold with the summary
    // on the same line, which also counts.
    const markdown = four(["- a", "<details>", "<summary>원문</summary>", "## 안의 제목", "</details>", "- b", "### 요원이 확인한 것", "- 확인"], ["- 없음", "<details><summary>x</summary>", "- 원문", "</details>"], ["- c"], ["- d"]);
    const { sections, json } = wire(markdown, { market: "- d2" });
    expect(sections[0]).toMatchObject({ editable: "- a\n- b", derivedTail: "<details>\n<summary>원문</summary>\n## 안의 제목\n</details>\n\n### 요원이 확인한 것\n- 확인" });
    expect(json.sections[1]!.markdown).toBe("- 없음\n\n<details><summary>x</summary>\n- 원문\n</details>");
  });

  // Titles are compared after trimming, and a blank field means no change, so a record cannot lose
  // its title this way.
  it.each([
    ["a cleared title", "   ", false, undefined],
    ["the same title with spaces", "  주간 회의 ", false, undefined],
    ["a new title", " 월간 회의 ", true, "월간 회의"],
  ])("%s: dirty %s, title sent %s", (_, title, dirty, sent) => {
    // Without edits the bodies equal the opened text, so only the title can make the form dirty.
    const result = wire(four(["- a"], ["- b"], ["- c"], ["- d"]), {}, title);
    expect([result.dirty, result.json.title]).toEqual([dirty, sent]);
  });

  it("stays clean for a space typed at the end of a section", () => {
    // The body is trimmed before it is compared, so "- b \n" equals the opened "- b".
    expect(wire(four(["- a"], ["- b"], ["- c"], ["- d"]), { decisions: "- b \n" }).dirty).toBe(false);
  });
});

describe("the outcome of a publish", () => {
  const minutes = record("");
  // A rejection leaves the form unlocked only for invalid_revision on the title or on one
  // section's markdown: "sections[2].markdown" matches, plain "sections" does not. Version 7 is
  // padded to REV.07. A thrown error becomes an unavailable outcome with status 0, which gives the
  // connection notice and keeps the form open for another try.
  it.each<[string, MinutesRevisionOutcome, object]>([
    ["published", { kind: "published", minutes }, { kind: "close", minutes }],
    ["stale at 7", { kind: "stale", currentVersion: 7 }, { lock: true, then: "stale", notice: "다른 기기에서 먼저 고쳤습니다. 최신 내용(REV.07)을 불러옵니다." }],
    ["stale without a version", { kind: "stale", currentVersion: undefined }, { lock: true, notice: "다른 기기에서 먼저 고쳤습니다. 최신 내용을 불러옵니다." }],
    ["gone", { kind: "gone" }, { lock: true, then: "gone", notice: "이 회의록은 이미 파기되어 다시 고칠 수 없습니다. 목록을 갱신합니다." }],
    ["not found", { kind: "notFound" }, { lock: true, then: "missing" }],
    ["published but unreadable", { kind: "publishedUnreadable" }, { lock: true, notice: "정정본은 발행됐지만 화면을 갱신하지 못했습니다. 목록에서 다시 열어 주세요." }],
    ["rate limited", { kind: "rateLimited", retryAfterSeconds: 30 }, { lock: false, notice: "정정본 발행이 잠시 제한됐습니다. 30초 뒤 다시 발행해 주세요." }],
    ["rejected for one section", { kind: "rejected", code: "invalid_revision", field: "sections[2].markdown" }, { lock: false, notice: "고친 내용을 서버가 받지 않았습니다. 해당 칸을 수정한 뒤 다시 발행해 주세요. 확인이 필요한 칸: sections[2].markdown" }],
    ["rejected for the sections", { kind: "rejected", code: "invalid_revision", field: "sections" }, { lock: true, notice: "고친 내용을 서버가 받지 않았습니다. 확인이 필요한 칸: sections" }],
    ["rejected without a field", { kind: "rejected", code: "invalid_revision", field: undefined }, { lock: true, notice: "고친 내용을 서버가 받지 않았습니다. 내용을 확인해 주세요." }],
    ["rejected for an old app", { kind: "rejected", code: "unsupported_contract_version", field: undefined }, { lock: true, notice: "앱과 서버 버전이 맞지 않습니다. 앱을 업데이트해 주세요." }],
    ["at the revision limit", { kind: "rejected", code: "revision_limit_reached", field: undefined }, { lock: true }],
    ["rejected otherwise", { kind: "rejected", code: "minutes_not_revisable", field: undefined }, { lock: true, notice: "정정본을 발행하지 못했습니다. (minutes_not_revisable)" }],
    ["signed out", { kind: "unavailable", code: "revision_http_401", status: 401 }, { lock: false, notice: "로그인이 만료되었습니다. 다시 로그인한 뒤 시도해 주세요. (revision_http_401)" }],
    ["a server fault", { kind: "unavailable", code: "boom", status: 503 }, { lock: false, notice: "서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요. (boom)" }],
    ["a thrown failure", thrownRevisionOutcome(new TypeError("x")), { lock: false, notice: "서버에 연결하지 못했습니다. 통신 상태를 확인하고 다시 시도해 주세요. (revision_client_error_TypeError)" }],
  ])("%s", (_, outcome, expected) => {
    // Only the keys a row lists are compared, so a row can leave out a notice text it does not
    // care about.
    expect(minutesRevisionReaction(outcome)).toMatchObject(expected);
  });
});
