/*
 * Checks that the minutes document behaves and looks the same whether its blocks are written
 * directly as HTML or read by the Markdown renderer. The first group taps links and presses keys
 * on them in both kinds of block and counts the addresses handed on. The second compares static
 * markup with that of the renderer alone, in both the plain and the muted style. `directTexts`
 * tells which texts take the direct way, so a case cannot pass by quietly going the other way.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createElement, Fragment } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { markdownSegments } from "@ombrelay/common/markdown_fast_blocks";
import { readInline } from "@ombrelay/common/markdown_fast_inline";
import { MinutesMarkdown, minutesMarkdownNodes } from "./minutes_markdown";

/** The inline texts of `text` made directly, without the renderer. */
const directTexts = (text: string) =>
  markdownSegments(text)
    .flatMap((segment) => (segment.kind === "blocks" ? segment.blocks : []))
    .flatMap((block) => (block.kind === "list" ? block.items : [block.inline]))
    .filter((inline) => !inline.marked || readInline(inline.text) !== undefined)
    .map((inline) => inline.text);

describe("links in the case file's document", () => {
  // Links whose block is written as HTML (no handlers of their own) and links the renderer makes.
  it.each<[string, string, string, string, boolean]>([
    ["in a paragraph", "앞 문단\n\n문단 [자료](https://a.example/x) 끝", "자료", "https://a.example/x", true],
    ["in an item with a chip mark", "- 가\n- [목록](<https://a.example/l m>) ⏺", "목록", "https://a.example/l%20m", true],
    ["in emphasis in a heading", "# *[제목](https://a.example/h)*", "제목", "https://a.example/h", true],
    ["in a quote", "> 인용 [인용 링크](/앱/경로)", "인용 링크", "/%EC%95%B1/%EA%B2%BD%EB%A1%9C", true],
    ["of an address the renderer drops", "[앱](javascript:alert%281%29)", "앱", "", true],
    ["in an item the renderer reads, beside items made directly", "- [직접](https://a.example/d)\n- [읽힘](https://a.example/r) <b>굵게</b>", "읽힘", "https://a.example/r", false],
    ["in an item made directly, beside one the renderer reads", "- [직접](https://a.example/d)\n- [읽힘](https://a.example/r) <b>굵게</b>", "직접", "https://a.example/d", true],
    ["in a text the renderer reads whole", "> > [안쪽](https://a.example/q)", "안쪽", "https://a.example/q", false],
  ])("hands the address of a link %s to the link rule once per tap or key", (_name, text, label, address, direct) => {
    // Pins the way this link is drawn before testing it: `direct` is true when its label stands in
    // a text made without the renderer.
    expect(directTexts(text).some((inline) => inline.includes(`[${label}]`))).toBe(direct);
    const onLinkTap = vi.fn<(address: string) => void>();
    render(<MinutesMarkdown text={text} onLinkTap={onLinkTap} testId="document" />);
    const link = screen.getByText(label).closest("[role=link]")!;
    // Both ways must give the address in the same encoded form; the space in `l m`, for example,
    // becomes `%20`.
    expect(link.getAttribute("data-address")).toBe(address);
    fireEvent.click(screen.getByText(label));
    // Exactly one call: a link with handlers of its own must not also be reported by an element
    // around it.
    expect(onLinkTap.mock.calls).toEqual([[address]]);
    // Enter and Space open it too, the key's own effect (a scroll) prevented; other keys do nothing.
    expect(fireEvent.keyDown(link, { key: "Enter" })).toBe(false);
    // `fireEvent` returns false when the event's default was prevented, and true when it was left
    // alone.
    expect(fireEvent.keyDown(link, { key: " " })).toBe(false);
    expect(fireEvent.keyDown(link, { key: "a" })).toBe(true);
    // One call each from the click, Enter and Space; the "a" key added none.
    expect(onLinkTap.mock.calls).toEqual([[address], [address], [address]]);
  });

  it("hands nothing on for a tap or a key beside a link", () => {
    const onLinkTap = vi.fn<(address: string) => void>();
    render(<MinutesMarkdown text={"문단 **굵게** [자료](https://a.example/x)\n\n- 항목 `코드`"} onLinkTap={onLinkTap} testId="document" />);
    // The handlers sit on an element around the text, so these taps do reach them; they must find
    // no link at or above the target and stay silent.
    fireEvent.click(screen.getByText("굵게"));
    fireEvent.click(screen.getByText("코드"));
    expect(fireEvent.keyDown(screen.getByText("굵게"), { key: "Enter" })).toBe(true);
    // A tap on the document's own element, outside its blocks, has no link above it either.
    fireEvent.click(screen.getByTestId("document"));
    expect(onLinkTap).not.toHaveBeenCalled();
  });
});

describe("the case file's document drawn", () => {
  const drawn = (text: string, muted: boolean) => renderToStaticMarkup(<MinutesMarkdown text={text} muted={muted} onLinkTap={() => undefined} testId="document" />);
  // The document's own element, as React makes it around a text the renderer reads whole.
  const opening = (muted: boolean) => /^<div[^>]*>/.exec(drawn("    코드", muted))![0];
  // The last argument turns the direct way off, so the whole text goes through the renderer. The
  // result lacks the document's own element, which is why the comparisons add `opening` and a
  // closing tag.
  const byRenderer = (text: string, muted: boolean) => renderToStaticMarkup(createElement(Fragment, null, minutesMarkdownNodes(text, muted, () => undefined, false)));

  // Texts made wholly directly (one element of HTML), and texts with parts the renderer reads.
  it.each<[string, string]>([
    ["plain lines, headings, quotes and lists", "문단\n이어짐\n\n# 제목\n## 둘째\n#### 넷째\n> 인용 \"'<&>\n\n- 가 ⏺\n- 나\n\n7. 일곱\n8. 여덟"],
    ["emphasis, code and links", "**굵게** *기울임* `코드` [링크](https://a.example/?a=1&b=2) [앱](javascript:x)\n\n- _a_ [b](<c d>)"],
    ["an empty text", ""],
    ["a text the renderer reads in part", "- 가\n\n    코드\n\n문단 \\* [링크](https://a.example)\n\n- 직접\n- 읽힘 &amp;"],
  ])("draws %s as the renderer does", (_name, text) => {
    // Compared as strings, so a difference in an attribute, an escape or a line break between
    // blocks fails too. Event handlers do not appear in static markup.
    for (const muted of [false, true]) expect(drawn(text, muted)).toBe(`${opening(muted)}${byRenderer(text, muted)}</div>`);
  });

  // Long enough that its blocks and a list's items are folded into one text at a time as they are drawn.
  it("draws a long text made wholly directly as the renderer does", () => {
    // The four kinds take turns, so no two bullet lists touch and merge. The last index, 700,
    // gives a paragraph, which keeps the numbered list after it apart from the bullets.
    const blocks = Array.from({ length: 701 }, (_, i) => ["문단 " + i, "# 제목 " + i, "> 인용 **" + i + "**", "- 가 ⏺\n- [나](https://a.example/" + i + ")"][i % 4]!);
    const text = `${blocks.join("\n\n")}\n\n${Array.from({ length: 600 }, (_, i) => `${i + 1}. 항목 \`${i}\``).join("\n")}`;
    // One segment, every text of it made directly.
    const segments = markdownSegments(text);
    expect(segments.map((segment) => segment.kind)).toEqual(["blocks"]);
    // `directTexts` leaves out texts that need the renderer, so equal counts mean none did. Here
    // that is 176 paragraphs, 175 headings, 175 quotes, 350 bullet items and 600 numbered items,
    // 1476 texts in all.
    expect(directTexts(text)).toHaveLength(segments.flatMap((segment) => (segment.kind === "blocks" ? segment.blocks : [])).flatMap((block) => (block.kind === "list" ? block.items : [block.inline])).length);
    for (const muted of [false, true]) expect(drawn(text, muted)).toBe(`${opening(muted)}${byRenderer(text, muted)}</div>`);
  }, 60_000);
});
