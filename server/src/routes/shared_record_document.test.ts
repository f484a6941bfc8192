/*
 * Checks that HTML assembled as strings is, character for character, what React's static markup
 * writes. `reactDocument` builds the shared record's body a second time as React elements, with
 * the same parser but with Markdown drawn by the renderer alone, and a table of texts compares it
 * with `sharedRecordDocumentHtml`. A second suite holds the escaping and style helpers to React's
 * own output. Comparison is by exact string, so a change to the page's structure, class names or
 * attribute order has to be made in both builders.
 */
import { createElement, Fragment } from "react";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { boundMarkdown, markdownDocumentWithinWork } from "@ombrelay/common/markdown_bounds";
import { escapeHtml, styleAttribute } from "@ombrelay/common/markdown_html";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { sharedMarkdownNodes, sharedRecordDocumentHtml } from "./shared_record_document";

/** The page's document as React elements drawn by React's static markup: what the written HTML must equal. */
function reactDocument(text: string, purposeKey: string | null, summary: readonly string[]): string {
  const markdown = (body: string, asText = false): ReactNode => {
    const bounded = asText ? { kind: "plain" as const, text: body } : boundMarkdown(body);
    // `false` turns off the directly written blocks; with them on, both sides would share that
    // code and the comparison would miss its mistakes. The Fragment adds no element of its own
    // around the nodes.
    return bounded.kind === "plain" ? createElement("p", { className: "plain-body" }, bounded.text) : createElement(Fragment, null, sharedMarkdownNodes(bounded.text, false));
  };
  const summarySection =
    summary.length === 0
      ? null
      : createElement("section", { className: "section summary", "data-section": "summary" }, createElement("h2", null, "요약"), createElement("ul", null, summary.map((line, i) => createElement("li", { key: i }, line))));
  const document = parseMinutesDocument(text);
  const sections = document.displaySections(purposeKey);
  // Without a summary one div carries both the class and the test id; with one, the test id moves
  // to an outer div.
  if (sections.length === 0) {
    if (summary.length === 0) return renderToStaticMarkup(createElement("div", { className: "section", "data-testid": "shared-record-body" }, markdown(text)));
    return renderToStaticMarkup(createElement("div", { "data-testid": "shared-record-body" }, summarySection, createElement("div", { className: "section" }, markdown(text))));
  }
  // Section and appendix bodies are judged together, so when the total is too much even a short
  // body is drawn as plain text.
  const asText = !markdownDocumentWithinWork([...sections.map((section) => section.body), ...document.appendix.map((block) => block.body)]);
  return renderToStaticMarkup(
    createElement(
      "div",
      { "data-testid": "shared-record-body" },
      summarySection,
      sections.map((section) => createElement("section", { key: section.key, className: "section", "data-section": section.key }, createElement("h2", null, section.title), markdown(section.body, asText))),
      document.appendix.length === 0
        ? null
        : createElement(
            "section",
            { className: "section appendix", "data-section": "appendix" },
            createElement("h2", null, "요원 보고"),
            document.appendix.map((block, i) => createElement("div", { key: i, className: "agent-block" }, createElement("h4", null, block.title), markdown(block.body, asText))),
          ),
    ),
  );
}

describe("the shared record's document written as HTML", () => {
  // Holds both quote kinds, a raw tag and an entity. A summary line is not Markdown, so its
  // `&amp;` must come out as `&amp;amp;`, while in a bullet Markdown first reads it as `&`.
  const hostile = `"'<b>&amp;</b>'"`;
  // The blank line between items 1 and 7 keeps one ordered list but makes it loose, so its items
  // hold paragraphs.
  const minutes = [
    `## 핵심 ${hostile}`,
    `- 출시일을 확정했습니다 ${hostile} ⏺`,
    "- [자료](https://a.example/?a=1&b=\"2\") 공유 ▶",
    "- [앱](javascript:alert(1)) 끝 ⚑",
    "",
    "## 결정",
    "1. 하나 **굵게**",
    "",
    "7. 일곱 `코드`",
    "",
    "**공개 자료로 확인한 참고**",
    `- 참고 ${hostile}`,
    "",
    "## 할 일",
    "> 인용 &copy; \\*",
    "",
    "## 시장",
    "# 제목",
    "<details>\n<summary>안</summary>\n\n- 접힘\n\n</details>",
  ].join("\n");
  // The repeated bullet gives 3,000 items in 12,000 characters; the one-item section after it
  // shows what happens to a small neighbour.
  it.each<[string, string, string | null, readonly string[]]>([
    ["minutes with sections, agents' blocks and hostile texts", minutes, null, []],
    ["the same with summary lines, in an interview's order", minutes, "interview", [`요약 ${hostile}`, "둘째 줄"]],
    ["a text without sections", `문단 ${hostile}\n\n- 항목 ⏺`, null, []],
    ["a text without sections under a summary", `문단 ${hostile}`, null, [hostile]],
    ["a text that asks for more drawing than its size allows", `## 핵심\n${"- a\n".repeat(3_000)}\n## 결정\n- b`, null, []],
    ["an empty text", "", null, []],
  ])("writes %s as React draws it", (_name, text, purposeKey, summary) => {
    expect(sharedRecordDocumentHtml(text, purposeKey, [...summary])).toBe(reactDocument(text, purposeKey, summary));
  });
});

describe("HTML written as React writes it", () => {
  it("escapes texts and attribute values as React does", () => {
    const text = `<a href="x">'&amp;'</a> 한글 \u0000 ${"&".repeat(3)}`;
    // The slice cuts the span's own tags, leaving only the escaped text.
    expect(escapeHtml(text)).toBe(renderToStaticMarkup(createElement("span", null, text)).slice("<span>".length, -"</span>".length));
    // `[^"]*` can span the whole value because React writes a quote inside it as an entity.
    expect(` title="${escapeHtml(text)}"`).toBe(/^<span( title="[^"]*")>/.exec(renderToStaticMarkup(createElement("span", { title: text })))![1]);
  });

  // For instance, React writes `fontSize: 15` as `font-size:15px` but leaves `lineHeight: 1.55`
  // and a zero margin without a unit.
  it.each<[string, Record<string, unknown>]>([
    ["units, unitless numbers and zero", { fontSize: 15, lineHeight: 1.55, fontWeight: 900, margin: 0, paddingLeft: 18, zIndex: 2, flexGrow: 1, opacity: 0.5 }],
    ["strings trimmed and escaped", { color: " #C4421A ", fontFamily: `"A" & 'B' <c>`, borderTop: "1px solid #000" }],
    ["values that set nothing", { color: undefined, margin: null, display: "", hidden: true }],
    ["vendor prefixes and custom properties", { msTransform: "none", WebkitLineClamp: 2, MozBoxFlex: 1, "--gap": " 4px " }],
    ["nothing at all", {}],
  ])("writes a style of %s as React does", (_name, style) => {
    // The optional part sits inside the capture, so a style that sets nothing yields an empty
    // string, not undefined.
    const react = /^<span((?: style="[^"]*")?)>/.exec(renderToStaticMarkup(createElement("span", { style })))![1];
    expect(styleAttribute(style)).toBe(react);
  });
});
