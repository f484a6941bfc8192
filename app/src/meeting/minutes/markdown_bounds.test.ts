import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { boundMarkdown, markdownDocumentWithinWork, maxInlineMarksPerParagraph, maxMarkdownNesting } from "@ombrelay/common/markdown_bounds";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { writeMinutes } from "@ombrelay/server/engines/minutes_writer";
import { MinutesMarkdown } from "./minutes_markdown";

const draw = (text: string) => renderToStaticMarkup(createElement(MinutesMarkdown, { text, onLinkTap: () => undefined }));

/** The deepest nesting of quotes and lists in the HTML. */
function nestingDepth(html: string): number {
  let depth = 0;
  let deepest = 0;
  for (const match of html.matchAll(/<(\/?)(ul|ol|blockquote)\b/g)) {
    depth += match[1] === "/" ? -1 : 1;
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

const count = (html: string, pattern: RegExp) => html.match(pattern)?.length ?? 0;
const textOf = (html: string) => html.replace(/<[^>]+>/g, "").replace(/&gt;/g, ">").replace(/&lt;/g, "<").replace(/&amp;/g, "&");

describe("markdown within the renderer's bounds", () => {
  // Documents a person or the minutes writer writes: they reach the renderer exactly as written.
  it.each<[string, string]>([
    ["the minutes writer's sections", "## 핵심\n**주요 발언** (3줄 중 2줄)\n- 출시일을 확정했습니다. ⏺\n- 자료는 금요일까지 공유할게요. ▶\n\n## 시장\n- 솔비아린 공개 자료: [Solviarin](<https://www.example.com/stand-in/brands/solviarin>)\n"],
    ["nested bullets, quotes and numbered steps", "- 가\n  - 나\n    - 다\n> 인용\n> > 안쪽\n1. 하나\n2. 둘\n   - 셋"],
    ["a paragraph thick with emphasis and links", Array.from({ length: 60 }, (_, i) => `**굵게 ${i}** _기울임_ [링크](https://a.example/${i})`).join(" ")],
    ["a long tight list, each item with its marks", Array.from({ length: 2_000 }, (_, i) => `- **결정 ${i}** *메모* [근거](<https://a.example/${i}>)`).join("\n")],
    ["rules, fences and escapes", "---\n* * *\n```\n*a*a*a\n```\n\\*문자\\* 그대로\n\t- 탭 들여쓰기"],
  ])("passes %s on unchanged", (_name, text) => {
    expect(boundMarkdown(text)).toEqual({ kind: "markdown", text });
  });

  // Hostile documents: each is drawn, nested no deeper than a reader can follow, with its text kept.
  it.each<[string, string, string]>([
    ["2,000 nested list markers on one line", `${"- ".repeat(2_000)}끝`, "끝"],
    ["2,000 nested numbered markers on one line", `${"1. ".repeat(2_000)}끝`, "끝"],
    ["4,000 nested quote markers", `${"> ".repeat(4_000)}끝`, "끝"],
    ["4,000 quote marks without spaces", `${">".repeat(4_000)}끝`, "끝"],
    ["quotes and items mixed on one line", `${"> - ".repeat(1_000)}끝`, "끝"],
    ["600 list levels by indentation", Array.from({ length: 600 }, (_, i) => `${"  ".repeat(i)}- 단계${i}`).join("\n"), "단계599"],
    ["quotes deepening line by line", Array.from({ length: 300 }, (_, i) => `${">".repeat(i + 1)} 줄${i}`).join("\n"), "줄299"],
  ])("draws %s flat beyond the nesting bound", (_name, text, last) => {
    const html = draw(text);
    expect(nestingDepth(html)).toBeLessThanOrEqual(maxMarkdownNesting);
    expect(textOf(html)).toContain(last);
  });

  it.each<[string, string]>([
    ["48 KB of *a", "*a".repeat(24_576)],
    ["48 KB of **a", "**a".repeat(16_384)],
    ["closers without openers", "a* ".repeat(16_384)],
    ["underscores", "_a_ ".repeat(12_288)],
    ["unclosed links", "[a](".repeat(12_288)],
    ["links that close", "[a](b) ".repeat(7_000)],
    ["references", "[a][".repeat(12_288)],
    ["images in images", "![a](".repeat(9_000)],
    ["marks over many lines of one quote", `> ${"*a".repeat(100)}\n`.repeat(100)],
  ])("shows %s as its plain text, every mark the character it is", (_name, text) => {
    const section = `- 앞 항목\n\n${text}`;
    expect(boundMarkdown(section)).toEqual({ kind: "plain", text: section });
    const html = draw(section);
    expect(html).not.toMatch(/<(em|strong|ul|li|blockquote)\b|role="link"|image-text/);
    expect(textOf(html)).toBe(section);
  });

  it("draws a list of 3,000 items with each item's text, tight as written", () => {
    const html = draw(Array.from({ length: 3_000 }, (_, i) => `- 항목 ${i}`).join("\n"));
    expect(count(html, /<li\b/g)).toBe(3_000);
    expect(html).not.toContain("<p");
    expect(textOf(html)).toContain("항목 2999");
    // A loose list keeps its items' paragraphs, as the renderer's own step does.
    expect(count(draw("- 가\n\n- 나\n- 다"), /<p\b/g)).toBe(3);
  });

  const marks = "*a".repeat(maxInlineMarksPerParagraph - 6);
  // A line that may continue the paragraph before it counts with it; one that certainly starts a new one
  // starts a new count.
  it.each<[string, string, boolean]>([
    ["a plain next line", `${marks}\n${marks}`, true],
    ["an empty item after the paragraph", `${marks}\n+\n${marks}`, true],
    ["a numbered item after a paragraph that is no list", `${marks}\n2. ${marks}`, true],
    ["a bullet four columns in", `${marks}\n    - ${marks}`, true],
    ["a bullet a tab in", `${marks}\n\t- ${marks}`, true],
    ["a lazy line inside a quote", `> ${marks}\n${marks}`, true],
    ["a quote taken up again after a lazy line", `> ${marks}\nb\n> ${marks}`, true],
    ["a shallower quote", `> > ${marks}\n> ${marks}`, true],
    ["a fence with a backtick in its info", `${marks}\n\`\`\`a\`b\n${marks}`, true],
    ["a numbered item of another list", `- ${marks}\n2. ${marks}`, true],
    ["a blank line", `${marks}\n\n${marks}`, false],
    ["a bullet item", `${marks}\n- ${marks}`, false],
    ["an item numbered 1", `${marks}\n1. ${marks}`, false],
    ["the next item of a numbered list", `1. ${marks}\n2. ${marks}`, false],
    ["a deeper quote", `> ${marks}\n> > ${marks}`, false],
    ["a heading", `${marks}\n## ${marks}`, false],
  ])("counts marks across %s", (_name, text, together) => {
    expect(boundMarkdown(text).kind).toBe(together ? "plain" : "markdown");
  });

  it("counts a run of marks once and an escaped mark not at all", () => {
    const budget = maxInlineMarksPerParagraph;
    expect(boundMarkdown(`${"***a".repeat(budget)}`).kind).toBe("markdown");
    expect(boundMarkdown(`${"\\*a".repeat(budget * 2)}`).kind).toBe("markdown");
    expect(boundMarkdown(`${"*a ".repeat(budget + 1)}`).kind).toBe("plain");
  });

  // The drawing work a text asks for, per KB: the densest shapes just within the budget are drawn, just
  // past it shown as their text; the minutes writer's densest sections stay well within it.
  const filled = (unit: string, kb: number) => unit.repeat(Math.ceil((kb * 1024) / unit.length)).slice(0, kb * 1024);
  const writerLike = (kb: number) =>
    [
      "## 핵심\n**주요 발언** (40줄 중 5줄)",
      ...Array.from({ length: 5 }, (_, i) => `- ${i + 1}번째 발언: 다음 주까지 시안을 공유하기로 결정했습니다. ⏺ ▶`),
      "\n### 요원이 확인한 것\n- 규칙으로 나눈 결과: 결정 10줄, 할 일 20줄, 시장 50줄, 표기 확인 0줄\n\n## 시장\n숫자나 브랜드가 나온 발언입니다.",
      // Market lines as short as the writer keeps them: four characters.
      filled("- 10시요\n- 3개 팀\n", kb),
      "- 솔비아린 공개 자료: [Solviarin](<https://www.example.com/stand-in/brands/solviarin>)",
    ].join("\n");
  it.each<[string, string, "markdown" | "plain"]>([
    ["one-character bullets", filled("- a\n", 64), "plain"],
    ["bullets one character short of the budget", filled("- aa\n", 64), "plain"],
    ["bullets just within it", filled("- aaa\n", 64), "markdown"],
    ["numbered items past it", filled("1. a\n", 64), "plain"],
    ["numbered items just within it", filled("1. aa\n", 64), "markdown"],
    ["short paragraphs past it", filled("aaaa\n\n", 64), "plain"],
    ["short paragraphs just within it", filled("aaaaa\n\n", 64), "markdown"],
    ["one-character headings", filled("# a\n", 64), "plain"],
    ["one-character lines of one paragraph", filled("a\n", 64), "markdown"],
    ["a note of one-character bullets a few KB long", filled("- a\n", 1), "markdown"],
    ["the same bullets at 512 KB", filled("- a\n", 512), "plain"],
    ["minutes of the writer's shortest market lines", writerLike(64), "markdown"],
    ["a transcript of one-word lines", Array.from({ length: 4_000 }, (_, i) => `- [09:${String(i % 60).padStart(2, "0")}] 네`).join("\n"), "markdown"],
  ])("bounds the drawing work of %s", (_name, text, kind) => {
    const bounded = boundMarkdown(text);
    expect(bounded.kind).toBe(kind);
    // Within the budget a text reaches the renderer exactly as written; past it, it is shown whole.
    expect(bounded.text).toBe(text);
  });

  // What only the full parser reads costs it many times what the same text made directly costs: its
  // share is bounded apart, and a note of a few KB is drawn whatever it holds.
  const fence = `\`\`\`\n${"코드 한 줄입니다\n".repeat(800)}\`\`\``;
  it.each<[string, string, "markdown" | "plain"]>([
    ["dense bullets the parser reads whole", filled(" - aaa\n", 64), "plain"],
    ["dense bullets with inline HTML each", filled("- aaaa<b>\n", 64), "plain"],
    ["dense lines with inline HTML each", filled("aaaa<i>\n\n", 64), "plain"],
    // A tag among a paragraph's lines cuts its text: dearer than in a paragraph of its own.
    ["a paragraph of lines with inline HTML each", filled(`${"a".repeat(45)}<i>\n`, 64), "plain"],
    ["the same lines half as dense with HTML", filled(`${"a".repeat(45)}<i>${"a".repeat(45)}\n`, 64), "markdown"],
    ["the same bullets with HTML in a note", filled("- aaaa<b>\n", 2), "markdown"],
    ["bullets as dense with an escape each, made directly", filled("- aaaa\\*\n", 64), "markdown"],
    ["lines as dense with an entity each, made directly", filled("aaaa&amp;\n\n", 64), "markdown"],
    ["emphasized bullets as dense, made directly", filled("- *aaaa*\n", 64), "markdown"],
    ["links as dense, made directly", filled("- [aaaaaaa](b)\n", 64), "markdown"],
    ["minutes with a long fenced block", `${writerLike(32)}\n\n${fence}\n\n${writerLike(32)}`, "markdown"],
    ["a long text the parser reads, of ordinary lines", filled("오늘 회의에서 나온 이야기를 정리합니다 &amp; 다음 주에 다시 봅니다.\n", 64), "markdown"],
  ])("bounds the parser's share of %s", (_name, text, kind) => {
    const bounded = boundMarkdown(text);
    expect(bounded.kind).toBe(kind);
    expect(bounded.text).toBe(text);
  });

  it("bounds the parser's share over a whole document of sections each within a note's allowance", () => {
    const section = filled("- aaaa<b>\n", 2);
    expect(markdownDocumentWithinWork([section])).toBe(true);
    expect(markdownDocumentWithinWork(Array.from({ length: 8 }, () => section))).toBe(false);
    // The same sections made directly stay within it.
    expect(markdownDocumentWithinWork(Array.from({ length: 8 }, () => filled("- *aaaa*\n", 2)))).toBe(true);
  });

  // The writer's documents as both pages cut them (sections and appendix), of sayings long and short,
  // some holding what only the full parser reads: every text drawn as Markdown, the whole within both
  // budgets, at every size a meeting reaches.
  const sayingMixes: Record<string, readonly string[]> = {
    ordinary: ["다음 주까지 시안을 공유하기로 결정했습니다.", "제가 자료를 정리해서 보내겠습니다.", "솔비아린 매출이 12% 늘었습니다.", "네", "고객 반응을 보고 가격을 다시 보기로 했어요."].map((saying) => `${saying} 캠페인 일정과 채널별 예산을 함께 봤습니다.`),
    short: ["네", "10시요", "3개 팀", "12% 증가", "좋아요"],
    marked: ["*별표* 말씀", "[메모] 확인", "a_b_c 입니다", "`코드` 얘기", "<b>태그</b> 말", "&amp; 기호", "\\ 역슬래시", "줄 끝 역슬래시\\", "    들여쓴 말", "- 대시로 시작", "# 샵"],
  };
  it.each(Object.keys(sayingMixes).flatMap((mix) => [8, 64, 512].map((kb): [string, number] => [mix, kb])))("draws the writer's minutes of %s sayings at %i KB as Markdown within both budgets", (mix, kb) => {
    const sayings = sayingMixes[mix]!;
    const lines = [];
    for (let i = 0, size = 0; size < kb * 1024; i++) {
      const text = `${i + 1}번째 발언: ${sayings[i % sayings.length]!}`;
      lines.push({ text, occurredAt: new Date(Date.UTC(2026, 2, 1) + i * 4_000).toISOString(), speaker: null });
      size += text.length + 30;
    }
    const minutes = writeMinutes({ lines, brandKo: "솔비아린", startedAt: "2026-03-01T00:00:00.000Z", stoppedAt: "2026-03-01T05:00:00.000Z" }).markdown;
    expect(minutes.length).toBeGreaterThan(kb * 1024);
    const document = parseMinutesDocument(minutes);
    const texts = [...document.displaySections(null).map((section) => section.body), ...document.appendix.map((block) => block.body)];
    for (const text of texts) expect(boundMarkdown(text)).toEqual({ kind: "markdown", text });
    expect(markdownDocumentWithinWork(texts)).toBe(true);
    // Read as one text, transcript and all, ordinary minutes are drawn as Markdown too.
    if (mix === "ordinary") expect(boundMarkdown(minutes).kind).toBe("markdown");
  }, 60_000);

  it("draws bullets just within the work budget as a list, and past it as the one text they are", () => {
    const within = filled("- aaa\n", 16);
    expect(count(draw(within), /<li\b/g)).toBe(within.split("\n").filter((line) => line.startsWith("- ")).length);
    const past = filled("- aa\n", 16);
    const html = draw(past);
    expect(html).not.toMatch(/<(ul|li)\b/);
    expect(textOf(html)).toBe(past);
  });
});

describe("the bound check's cost", () => {
  const filled = (unit: string, kb: number) => unit.repeat(Math.ceil((kb * 1024) / unit.length)).slice(0, kb * 1024);

  /**
   * The characters the text searches read while `run` runs: a search from `from` reads up to what it
   * finds, or to the end. Counted rather than timed, so a check that reads a text again for every line
   * shows at any machine's speed.
   */
  function charactersSearched(run: () => void): number {
    const indexOf = String.prototype.indexOf;
    let read = 0;
    const searched = (text: string, needle: string, from = 0) => {
      const at = indexOf.call(text, needle, from);
      read += (at < 0 ? text.length : at + needle.length) - Math.max(0, from);
      return at;
    };
    const spies = [
      vi.spyOn(String.prototype, "indexOf").mockImplementation(function (this: string, needle: string, from?: number) {
        return searched(this, needle, from);
      }),
      vi.spyOn(String.prototype, "includes").mockImplementation(function (this: string, needle: string, from?: number) {
        return searched(this, needle, from) >= 0;
      }),
    ];
    try {
      run();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    return read;
  }

  // Texts of many short lines that only the full parser reads, with a "<" on few or none of them:
  // searching for the next one from every line's start read the rest of the text once a line.
  it.each<[string, (kb: number) => string]>([
    ["short lines inside <details>", (kb) => `<details>\n${filled("a\n", kb)}\n</details>`],
    ["short lines inside <div>", (kb) => `<div>\n${filled("a\n", kb)}\n</div>`],
    ["short lines inside a comment", (kb) => `<!--\n${filled("a\n", kb)}\n-->`],
    ["hard-break lines", (kb) => filled("a\\\n", kb)],
    ["hard breaks of two spaces", (kb) => filled("a  \n", kb)],
    ["short lines of an unclosed fence", (kb) => `\`\`\`\n${filled("a\n", kb)}`],
    ["one tag, then plain lines indented past the markers", (kb) => `<b>\n${filled(`${" ".repeat(40)}a\n`, kb)}`],
    ["a tag on every line", (kb) => filled("- a<b>\n", kb)],
  ])("reads %s a bounded number of times, whatever its length", (_name, make) => {
    const perCharacter = (kb: number) => {
      const text = `## 핵심\n${make(kb)}\n`;
      return charactersSearched(() => markdownDocumentWithinWork([text])) / text.length;
    };
    const small = perCharacter(4);
    const large = perCharacter(64);
    expect(large).toBeLessThan(8);
    expect(large).toBeLessThan(small * 1.5);
  });
});
