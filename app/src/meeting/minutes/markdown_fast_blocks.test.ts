/*
 * Checks that the shortcut which makes simple Markdown blocks directly gives the same HTML,
 * character for character, as the full renderer. `markdownSegments` cuts a text into runs of
 * blocks made directly and stretches handed on, and `readInline` does the like for marks within a
 * block, returning undefined when it is unsure. Most tests draw a text both ways through
 * `expectSameDrawing`, over listed shapes, the minutes writer's output, long texts and seeded
 * random mixes. Since handing everything to the renderer would also pass that comparison, some
 * tests count what was made directly, and the last two pin the exact cuts and nodes.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { createElement, Fragment } from "react";
import { describe, expect, it } from "vitest";
import { markdownSegments } from "@ombrelay/common/markdown_fast_blocks";
import { readInline } from "@ombrelay/common/markdown_fast_inline";
import { writeMinutes } from "@ombrelay/server/engines/minutes_writer";
import { sharedMarkdownHtml, sharedMarkdownNodes } from "@ombrelay/server/routes/shared_record_document";
import { minutesMarkdownNodes } from "./minutes_markdown";

// Each text drawn with the simple blocks made directly and drawn wholly by the renderer: the same HTML.
const caseFile = (text: string, muted: boolean, fast: boolean) => renderToStaticMarkup(createElement(Fragment, null, minutesMarkdownNodes(text, muted, () => undefined, fast)));
/**
 * Unlike the case file's drawing, this one takes no muted flag, so a single pair of drawings
 * covers it.
 */
const sharePage = (text: string, fast: boolean) => renderToStaticMarkup(createElement(Fragment, null, sharedMarkdownNodes(text, fast)));

/**
 * The drawing with `fast` false is the reference. The case file is compared once plain and once
 * muted, each against its own reference, because muting may change the HTML itself. One call makes
 * eight drawings, which is why the tests over long or many texts carry raised time limits.
 */
function expectSameDrawing(text: string): void {
  expect(caseFile(text, false, true)).toBe(caseFile(text, false, false));
  expect(caseFile(text, true, true)).toBe(caseFile(text, true, false));
  expect(sharePage(text, true)).toBe(sharePage(text, false));
  // The share page writes its document as HTML, never through React elements.
  expect(sharedMarkdownHtml(text)).toBe(sharePage(text, false));
}

/** `count` lines made by `line`, one after another. */
const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join("\n");

/**
 * A list counts as one block however many items it has, and a stretch left to the renderer counts
 * as nothing. Two bullets, a blank line and a paragraph, all made directly, give 2.
 */
const fastBlockCount = (text: string) => markdownSegments(text).reduce((sum, segment) => sum + (segment.kind === "blocks" ? segment.blocks.length : 0), 0);

/** How many of the text's marked inline texts are made directly, not by the renderer. */
const directInlineCount = (text: string) =>
  markdownSegments(text)
    .flatMap((segment) => (segment.kind === "blocks" ? segment.blocks : []))
    .flatMap((block) => (block.kind === "list" ? block.items : [block.inline]))
    .filter((inline) => inline.marked && readInline(inline.text) !== undefined).length;

/**
 * Places the sayings four seconds apart from the start, so 120 of them end 476 seconds in, well
 * before the stop an hour later. The 2 in `Date.UTC` is March, as its months count from zero,
 * which keeps the first line at `startedAt`.
 */
function writerMinutes(lines: readonly string[]): string {
  return writeMinutes({
    lines: lines.map((text, i) => ({ text, occurredAt: new Date(Date.UTC(2026, 2, 1) + i * 4_000).toISOString(), speaker: null })),
    brandKo: "솔비아린",
    startedAt: "2026-03-01T00:00:00.000Z",
    stoppedAt: "2026-03-01T01:00:00.000Z",
  }).markdown;
}

describe("simple blocks drawn without the full renderer", () => {
  // Shapes whose reading turns on the parser's finer rules, each beside the simple lines it may touch.
  it.each<[string, string]>([
    ["bullets of each marker", "- 가\n- 나\n+ 다\n+ 라\n* 마"],
    ["numbered items with either delimiter", "1. 하나\n2. 둘\n3) 셋\n4) 넷"],
    ["a list starting past one", "7. 일곱\n8. 여덟"],
    ["a list starting at zero, and with leading zeros", "0. 영\n\n003. 셋"],
    ["numbers of nine and ten digits", "123456789. 아홉 자리\n\n1234567890. 열 자리"],
    ["a number that cannot interrupt a paragraph", "문단\n2. 둘"],
    ["one that can", "문단\n1. 하나"],
    ["a bullet under a paragraph", "문단\n- 항목"],
    ["a loose list", "- 가\n\n- 나\n- 다"],
    ["a list with a blank line before an indented line", "- 가\n\n  이어짐\n\n끝"],
    ["a list, a blank line and a list of another marker", "- 가\n\n+ 나"],
    ["blank lines of white space inside a list", "- 가\n   \n- 나"],
    ["lazy lines after an item and a quote", "- 가\n이어짐\n\n> 인용\n이어짐"],
    ["setext headings under a line", "제목\n===\n\n부제\n---\n\n본문\n- - -"],
    ["ATX headings of each depth and closing marks", "# 하나\n## 둘 ##\n###### 여섯\n####### 일곱\n#없음\n# "],
    ["headings between blocks", "# 제목\n문단\n## 다음\n- 항목\n### 끝"],
    ["quotes, nested and after a paragraph", "> 인용\n> 둘째 줄\n\n> > 안쪽\n\n문단\n> 끼어듦"],
    ["a quote mark without a space", ">붙음\n\n> 띄움"],
    ["trailing spaces and a hard break", "줄 끝 공백  \n다음\n\n줄 끝 역슬래시\\\n다음\n\n- 한 칸 \n- 끝"],
    ["escapes and entities", "\\*별\\* 그대로\n\n&amp; &lt;b&gt; &#44;\n\n- 항목 &copy;"],
    ["indented code after blank lines", "문단\n\n    코드\n\n    더\n\n문단"],
    ["a fence left open", "앞\n\n```\n코드\n\n안쪽\n\n- 안쪽 항목"],
    ["closed fences and the runs after them", "앞\n\n```\n코드\n\n- 안\n```\n\n- 뒤\n\n~~~~\n~~~\n안\n~~~~\n\n뒤 문단\n\n```a`b\n\n- 끝"],
    ["a fence line inside HTML", "<div>\n```\n\n가\n\n```\n\n- 뒤"],
    ["fences closed by longer, indented or wrong marks", "````\n```\n````\n\n뒤\n\n```\n   ```\n\n- 뒤\n\n```\n~~~\n    ```\n\n- 안"],
    ["a fence in an item, and a closing mark with text after", "- ```\n가\n```\n\n뒤\n\n```\n``` a\n\n- 안"],
    ["a tilde fence and a closed one", "~~~\n가\n~~~\n\n뒤\n\n```js\n나\n```\n\n끝"],
    ["tabs", "\t- 탭 항목\n\n-\t탭 뒤\n\n가\t나"],
    ["HTML blocks, one running past blank lines", "<div>\n\n안\n\n</div>\n\n<!--\n\n주석\n\n-->\n\n뒤"],
    ...["<pre>", "<PRE>", "<script>", "<style>", "<textarea>", "<?php", "<!DOCTYPE", "<![CDATA[", "- <pre>", "> <!--"].map((opening): [string, string] => [
      `HTML opened by ${opening} running past blank lines`,
      `앞\n\n${opening}\n\n- 안\n\n뒤 문단\n\n# 제목`,
    ]),
    ["a folded transcript", "<details>\n<summary>전사 원문 (2줄)</summary>\n\n- [09:00:00] 가\n- [09:00:04] 나\n\n</details>\n\n## 뒤"],
    ["lists in what the renderer reads, and lists after them", "**굵게**\n- 가\n\n- 나\n\n> - 인용 항목\n\n- 다\n\n<div>\n\n- 라\n\n*a\n\n  - 마\n\n- 바"],
    ["HTML ending at a blank line", "<div>\n- 안\n\n- 밖\n\n<span>인라인</span>\n가"],
    ["HTML as an item's lazy line before a blank line", "* 별 항목\n<b>\n\n굵게 줄\n\n문단\n<i>\n\n- 뒤"],
    ["inline HTML and autolinks", "문단 <b>굵게</b>\n\n<https://a.example> 주소"],
    ["lines and items opening with autolinks, beside HTML", "<https://a.example> 참고\n<https://b.example>\n\n- <https://a.example/b>\n- 끝\n\n# <https://a.example>\n\n> <https://a.example>\n\n<div:a> 줄\n\n<pre:a>\n\n- 뒤"],
    ["HTML ending the text, and its line break", "- 항목\n<b>\n\n\n"],
    ["emphasis, code and links beside plain lines", "평범\n\n**굵게** 글\n\n- `코드`\n- [링크](https://a.example)\n\n뒤 문단"],
    ["links with angle-bracketed destinations", "[a](<https://a.example/b c>) [b](<>) [c](<(d)>) [d](<e>f) [e](<f) [f](<g>h>) [g](<*h*>) *[i](<j>)*"],
    ["brackets that are not links", "- [09:00] 네\n- [a] [b]\n- [c][d]\n- 끝]"],
    ["a reference definition making brackets links", "- [가]\n\n[가]: https://a.example"],
    ["a link label over two lines", "[가\n나](https://a.example)"],
    ["images and exclamation marks", "좋아요!\n\n![그림](a.png)\n\n![아님]"],
    ["thematic breaks", "위\n\n***\n\n---\n\n___\n\n아래"],
    ["empty items and markers alone", "-\n\n1.\n\n- \n\n>"],
    ["markers followed by more white space", "-  두 칸\n\n1.  두 칸\n\n-     코드 칸"],
    [
      "items of two to four spaces after the marker, with lazy lines, siblings and what they hold",
      "-  가\n-   나\n-    다\n이어짐\n- 라\n\n1.  하나\n2.    둘\n10.  열\n\n문단\n-  끼어듦\n\n-     코드\n-      더 깊은 코드\n\n-  \n\n-  *강조*\n-   `코드`\n-    > 인용\n-  # 제목\n-  - 안쪽\n-   1. 안쪽\n-  ***\n\n*  별\n+    더하기\n\n-  가\n   안쪽 줄\n\n-   가\n\n    이어짐",
    ],
    ["carriage returns", "가\r\n나\r\n\r\n- 다\r\n"],
    ["a control character", "가\u0000나\n\n- \u0007"],
    ["the marks the share page shows as chips", "- 결정했습니다 ⏺\n- 할 일 ▶ ⏺\n- 확인 ⚑"],
    ["blank lines at both ends", "\n\n- 가\n\n\n문단\n\n"],
    ["an empty text", ""],
    ["a text of blank lines", "\n  \n\t\n"],
    ["a bullet then a numbered list", "- 가\n1. 나"],
    ["a numbered list then a bullet", "1. 가\n- 나"],
    ["a quote then a list", "> 가\n- 나"],
    ["a paragraph then a quote line", "가\n> 나"],
    ["digits with other marks", "1.5배 늘었습니다\n\n2) 항목\n\n3.점"],
    ["equals and plus signs inside lines", "a = b\n\n- 1 + 1\n\n=\n\n+"],
    ["a section of four-character market lines", "숫자나 브랜드가 나온 발언입니다.\n- 10시요\n- 3개 팀\n- 12% 증가"],
    ["items and headings without text", "- 가\n-\n- \n- 나\n\n1. 하나\n2.\n\n#\n# \n## 뒤\n\n- 가\n-\n이어짐\n\n-\n- 가"],
    ["marked items beside chips", "- **결정** 했습니다 ⏺\n- *할 일* ▶ ⏺\n- [근거](<https://a.example>) ⚑\n- `코드` ⏺ 끝"],
    ["marked lines of a paragraph, a quote and a heading", "가 *기울임\n이어짐* 끝\n\n> 인용 **굵게\n이어짐**\n\n# 제목 `코드`\n## 링크 [a](https://a.example \"제목\")"],
    ["marks that pair across an item and its lazy line", "- 가 *나\n다* 라\n- 마 `바\n사` 아"],
    ["inline HTML, entities and escapes in simple blocks", "- <b>굵게</b> 끝\n- &amp; &copy; &#44;\n- \\*별\\* \\# \\\n- 끝\\\n\n문단 <span\nclass=\"a\">안</span>\n\n> &lt;인용&gt;"],
    ["links of every kind in items", "- [a](https://a.example)\n- [a](javascript:alert(1))\n- [a](</앱/경로>)\n- ![그림](https://a.example/a.png)\n- <https://a.example/auto>\n- [a]( https://a.example )\n- [a](b 'c')"],
    ["marked lines beginning with marks", "\\- 가\n\n&#35; 나\n\n[링크](https://a.example) 뒤\n\n!\\[아님\\]\n\n\\> 다"],
    ["code and emphasis that cannot open a block", "`코드` 앞\n\n_밑줄_ 앞\n\n- _a_\n- `b`"],
    ["code spans opening lines beside fences", "`a` 앞\n``b`` 뒤\n\n- `c`\n- ``d`\n\n```\n안\n```\n\n- ```\n- 뒤\n\n# `e`\n\n> `f`"],
    ["lines opening with emphasis, and marks that are breaks or bullets", "**굵게** 앞\n*기울임* 앞\n\n- **결정** 뒤\n- *a\n\n**\n\n- ***\n- * *\n- *\n- _ _ _\n\n*a\n**a**\n__a__ b\n\n***굵은 기울임***"],
  ])("draws %s as the renderer does", (_name, text) => {
    // Equality alone is asked here: a shape passes whether its blocks were made directly or left
    // to the renderer. A change that makes the reading more cautious would therefore not show in
    // this table, only in the counts and exact segments checked further down.
    expectSameDrawing(text);
  });

  it("draws the minutes writer's minutes as the renderer does, mostly made directly", () => {
    // Five plain sayings and two with marks or brackets, so the writer's escaping and the direct
    // reading are tried together in one document.
    const sayings = ["다음 주까지 시안을 공유하기로 결정했습니다.", "제가 자료를 정리해서 보내겠습니다.", "솔비아린 매출이 12% 늘었습니다.", "네", "10시요", "*별표* 말씀", "[메모] 확인"];
    // The number in front makes each saying distinct and puts its text mid-line, so a mark in it
    // cannot open a block.
    const minutes = writerMinutes(Array.from({ length: 120 }, (_, i) => `${i + 1}번째 발언: ${sayings[i % sayings.length]}`));
    expectSameDrawing(minutes);
    // Each "##" section as the case file draws it.
    for (const section of minutes.split(/^## /m)) expectSameDrawing(section);
    // Guards the equality above against passing for the wrong reason: if the reading handed these
    // minutes over whole, the two drawings would agree trivially and this count would be 0.
    expect(fastBlockCount(minutes)).toBeGreaterThan(10);
  });

  // Texts long enough that a list's items and a run of blocks are folded as they are drawn, and blocks
  // of many lines read as one text: beside marks, chips, numbering and the parser's texts.
  it.each<[string, string]>([
    ["a long list of plain, marked and chipped items", lines(700, (i) => ["- 항목 " + i, "- **굵게** " + i, "- [자료](https://a.example/" + i + ") ⏺", "- `코드` & <https://a.example>"][i % 4]!)],
    ["a long numbered list starting past one", lines(600, (i) => `${i + 3}. 번호 ${i}`)],
    ["many blocks, a run each", lines(700, (i) => ["문단 " + i + "\n", "# 제목 " + i, "> 인용 *" + i + "*\n", "- 가\n- 나\n"][i % 4]!)],
    ["a paragraph, a quote and an item of many lines", `${lines(600, (i) => `줄 ${i}`)}\n\n${lines(600, (i) => (i % 3 === 2 ? `게으른 > 줄 ${i}` : `> 인용 > ${i}`))}\n\n- 항목\n${lines(600, (i) => `이어짐 *${i}*`)}`],
    ["a long list with an item the parser reads", lines(700, (i) => (i === 400 ? "- <b>굵게</b>" : `- 항목 ${i}`))],
    ["many blocks after a text the parser reads", `    코드\n\n${lines(700, (i) => `문단 ${i}\n`)}`],
    // A list whose items are folded stands apart from the blocks folded before and after it.
    ["a list of folded items between many blocks", `${lines(300, (i) => `문단 ${i}\n`)}\n${lines(2100, (i) => `- 항목 ${i}`)}\n\n${lines(2100, (i) => `문단 ${i}\n`)}`],
    // Folded by the elements made in them, though too few to be folded by their count.
    ["a paragraph of many marks over many lines", lines(1400, (i) => `줄 <https://a.example/${i}> *${i}*`)],
    ["items and paragraphs of many marks each", `${lines(300, (i) => `- ${"*가* ".repeat(14)}${i}`)}\n\n${lines(300, (i) => `${"`나` ".repeat(14)}${i}\n`)}`],
  ])("draws %s as the renderer does", (_name, text) => {
    // The time limit is raised because each text has hundreds or thousands of lines and is drawn
    // eight times.
    expectSameDrawing(text);
  }, 60_000);

  // Random mixes of simple lines and lines with syntax, blank lines between some: every cut the
  // reading makes between what it draws and what it hands on is tried against the whole drawing.
  it("draws random mixes of simple and marked lines as the renderer does", () => {
    // Four lines in five come from this list. The empty line is in it twice, which doubles the
    // chance of a blank line, the place where paragraphs end and lists turn loose.
    const simple = [
      "가나다", "문장입니다.", "10시요", "[09:00] 네", "a = b", "좋아요!", "- 항목", "- 둘째", "+ 더하기", "* 별 항목", "1. 하나", "2. 둘", "1) 괄호", "# 제목", "### 셋째 제목", "> 인용", "", "",
      "- **굵게** 항목", "**굵게** 줄", "- [링크](https://a.example) ⏺", "말 *기울임", "끝* 말", "> `코드`", "# 제목 &amp;", "-", "1.", "#", "- a\\",
      "`코드` 줄", "- `b` 항목", "``a`` 끝", "- ```", "> ``", "# `제목`",
      "<https://a.example> 주소", "- <https://a.example/b>", "> <ab:c>", "# <https://a.example>",
      "-  두 칸", "-   세 칸", "-    네 칸", "1.  두 칸", "2.    네 칸", "*  별 두 칸", "-  **굵게**", "-  ",
    ];
    // Several of these, such as a fence or `<!--`, stay open across blank lines and can carry the
    // rest of the text to the renderer. Drawing them for only about one line in five leaves enough
    // texts with runs made directly.
    const marked = [
      "12345678901. 길다", "> > 안쪽", "  들여쓰기", "    코드", "\t탭", "**굵게**", "*기울임*", "_밑줄_", "`코드`", "[링크](https://a.example)", "\\*", "&amp;", "<b>", "```", "~~~",
      "===", "---", "***", "끝  ", "끝\\", " ", "-", "1.", ">", "<div>", "</div>", "<pre>", "<!--", "-->", "<details>", "> - 인용 항목", "  - 안쪽 항목",
      "-     다섯 칸", "   세 칸 들여", "     다섯 칸 들여", "-  - 안쪽",
      "<https://a.example", "<a:b> 줄", "<div:a> 줄", "<pre:a>",
    ];
    // A fixed seed gives the same 1,200 texts on every run, so a failure can be repeated. The
    // texts also depend on the order and number of draws: adding a line to either list, or one
    // more call of `random`, changes the texts that follow.
    let seed = 7;
    const random = () => {
      // Each state is made from the one before and divided into the range from 0 up to, not
      // including, 1. The seed 7 gives 1,282,168,116, or about 0.597, so the first text has 2 +
      // floor(0.597 × 14) = 10 lines.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    let fastSeen = 0;
    for (let doc = 0; doc < 1_200; doc++) {
      // Between 2 and 15 lines. Inside the loop this name hides the `lines` helper declared at the
      // top.
      const lines = Array.from({ length: 2 + Math.floor(random() * 14) }, () => {
        // Two draws are made per line, first for the list and then for the entry in it; the index
        // stays in range because `random` never reaches 1.
        const from = random() < 0.8 ? simple : marked;
        return from[Math.floor(random() * from.length)]!;
      });
      const text = lines.join("\n");
      // Counted before the comparison and summed over all the texts, since a single text may
      // rightly yield no direct block at all.
      fastSeen += fastBlockCount(text);
      expectSameDrawing(text);
    }
    // A low floor on purpose-built random input: more than 300 blocks over 1,200 texts is one in
    // four texts on average. It fails if the reading becomes so cautious that the comparisons no
    // longer try the direct path.
    expect(fastSeen).toBeGreaterThan(300);
  }, 60_000);

  // Emphasis, code spans and links made directly, at the edges of the rules they are read by.
  it.each<[string, string]>([
    ["runs of each length on both sides", "*a* **b** ***c*** ****d**** _e_ __f__ ___g___ **h* *i** ***j* *k***"],
    ["flanking beside spaces and punctuation", "a * b * c\n*(가)* \"*a*\" *.* a*\"b\"* _(a)_ a_b_c 가_나_다 _가_나 *가*나 가**나**다"],
    ["the rule of three", "*a**b* *a***b* **a*b*c** ***a** b* a***b***c *a **b***"],
    ["nesting and crossing", "*a _b* c_ **a *b** c* _a __b__ c_ *a `*` b*"],
    ["emphasis that cannot pair", "** a ** __ b __ a** b* c__ *a\nb* _a\n_b"],
    ["code spans", "`a` ``b`c`` ` d ` `  ` `` ` `` `e\nf` ` g` ``` h `` `i"],
    ["links of the plain form", "[a](https://a.example) [*b*](b) [`c`](c) [](d) [가나](/경로?a=1#b) [e](javascript:x) [f](%20%zz%) [g](a*b_c)"],
    ["links with angle-bracketed destinations", "[a](<https://a.example/b c>) [b](<>) [c](<(d)>) [d](<e>f) [e](<f) [f](<g>h>) [g](<*h*>) *[i](<j>)*"],
    ["brackets that are not links", "[a] [b] (c) ](d) [e]f] [g]: h [i]\n(j) [k]() [l](m"],
    ["emphasis across a link", "*[a](b)* *[a*](b) [*a](b)* **[a](b) c** _a [b_](c)"],
    ["non-BMP and symbols beside marks", "😀*a*😀 *😀* ₩*100*₩ ※_b_※ a*—*b"],
    ["escaped marks, which are no delimiters, brackets or code", "\\*a\\* \\_b\\_ \\`c\\` \\[d\\](e) *a\\*b* **\\**a \\***b*** *a\\* \\**a* [a\\](b) [a](b)\\] \\![a](b) !\\[a](b)"],
    ["backslashes before what they do not escape", "a\\b \\가 a\\ b \\\\*b* \\\\\\*c* 😀\\😀 \\1"],
    ["backslashes at a line's end and the text's", "a\\\nb *c\\*\nd* e\\"],
    ["a backslash ending a text after marks", "*a* `b` [c](d) 끝\\"],
    ["named, decimal and hexadecimal references", "&amp; &lt;b&gt; &copy; &AElig; &ngE; &#35; &#1234; &#X41; &#x1F600; &#0; &#x0; &#xD800; &#xFFFF; &#1114112;"],
    ["what is not a reference", "&copy &notanentity; &ThisIsNotDefined; &#; &#x; &#12345678; &#x1234567; &#a; & amp; &&amp;; &aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa;"],
    ["references to marks, which are no delimiters", "&#42;a&#42; &ast;a* *a&ast; &#x2A;&#x2A;b** &lowbar;c_ &#91;d&#93;(e) [f&#93;(g) &#96;h` **&ast;**"],
    ["references to white space and controls", "a&#32;\nb a&nbsp;b &#10;c &Tab;d &NewLine;e &#x7F; &#1;"],
    ["escapes and references in destinations", "[a](b&amp;c) [a](<b&gt;c>) [a](b\\)c) [a](b\\(c) [a](<b\\>c>) [a](&#106;avascript:x) [a](b\\c) [a](b&#32;c) [a](%&#50;0) [a](&copy;&#x1F600;) [a](\\*b*) [a](b&notanentity;) [a](<\\<>)"],
    ["escapes and references beside and inside code", "`\\*` \\``a` `a\\`b` &#96;a` ``a\\`` `&amp;` \\`` a ``"],
    ["autolinks of addresses", "<https://a.example> <HTTP://A.example/%41%zz%> <a+b.c-d:x> <ab:> <irc://a/가나> <https://a.example/😀> <javascript:alert(1)> <https://a.example/a(b)c> <https://a.example/*a*_b_>"],
    ["autolinks' text as it stands, no marks, escapes or references", "<https://a.example/\\*> <https://a.example/&amp;&#42;> <https://a.example/`a`> *<https://a.example/*>* **<https://a.example>** `<https://a.example>`"],
    ["angle brackets that are no autolinks of addresses", "<a:b> <https://a b> <https://a<b> <1ab:c> <aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa:b> <a@b.c> <mailto:a@b.c> <https://a.example [<https://a.example>](b) [a](<https://a.example>)"],
  ])("draws %s as the renderer does", (_name, text) => {
    expectSameDrawing(text);
    // The same words once more, each as a bullet of its own, which parts marks that paired across
    // a space. "a * b * c" becomes five bullets, two of them holding a lone `*`. A word containing
    // a line break keeps it, so its second half follows without a marker, as a lazy line would.
    expectSameDrawing(text.split(" ").map((word) => `- ${word}`).join("\n"));
  });

  // Random inline texts of marks, brackets, punctuation, letters and spaces, in every kind of block:
  // the marks read directly draw byte for byte as the renderer draws them. MARKDOWN_INLINE_SEEDS
  // raises the count for a longer run.
  it("draws random inline texts as the renderer does", () => {
    // Besides whole links and references the list holds halves such as `[`, `](` and `](<`, which
    // join into links, near-links and crossings when drawn side by side. Repeated entries are
    // drawn more often: the single space stands three times, `*` and `_` twice each.
    const pieces = [
      "*", "*", "_", "_", "**", "__", "***", "`", "`", "``", "[", "]", "](", "](<", ">", ")", "(", "[a](b)", "[a](<b c>)", "[가](https://a.example/경로)", "](c)",
      ".", ",", "!", "?", "-", "\"", "'", "(", ")", ":", "%", "/", "가", "나다", "a", "bc", "😀", " ", " ", " ", "\n", "&", "\\", "<",
      "\\*", "\\_", "\\`", "\\[", "\\]", "\\\\", "\\(", "\\<", "\\a", "&amp;", "&ast;", "&#42;", "&#x5F;", "&#91;", "&#93;", "&#96;", "&lowbar;", "&nbsp;", "&#32;", "&#", "#", "x", ";", "amp",
      "[a](b\\)c)", "[a](<b&amp;c>)", "](b&#41;", "](<\\>",
      "<https://a.example>", "<ab:", "<https://a.example/", "<a:b>", "<mailto:a@b.c>",
    ];
    // A value that is not a number becomes NaN: the loop then draws nothing, and the closing check
    // fails instead of passing on no texts.
    const count = Number(process.env.MARKDOWN_INLINE_SEEDS ?? 2_500);
    // A seed of its own keeps these texts independent of the block mixes above. Its first draw is
    // about 0.653, so the first text has 1 + floor(0.653 × 16) = 11 pieces. A longer run begins
    // with the same texts as a shorter one and goes on from there.
    let seed = 11;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // The empty prefix stands for a paragraph, though a text whose first piece is a mark may still
    // be read as another kind of block.
    const blockOf = ["", "- ", "# ", "> ", "1. "];
    let direct = 0;
    for (let doc = 0; doc < count; doc++) {
      const words = Array.from({ length: 1 + Math.floor(random() * 16) }, () => pieces[Math.floor(random() * pieces.length)]!);
      // Most between letters, some with marks at an end.
      const inline = random() < 0.7 ? `가${words.join("")}나` : words.join("");
      // The prefix goes on the first line only. Where a piece brings a line break, the next line
      // has no marker, so quotes and items get lazy lines as well.
      const text = `${blockOf[Math.floor(random() * blockOf.length)]!}${inline}`;
      // Only texts that hold marks and that `readInline` accepts are counted; plain ones would
      // raise the figure without trying the inline rules.
      direct += directInlineCount(text);
      expectSameDrawing(text);
    }
    // The floor grows with the count: at 2,500 texts, more than 625 marked inline texts must have
    // been read directly. One document can add several, as each list item is counted apart.
    expect(direct).toBeGreaterThan(count / 4);
  }, 600_000);

  it("reads escapes and references directly, and leaves hard breaks and references to white space to the renderer", () => {
    // Escaped and referenced marks come out as plain characters and join the text around them, so
    // everything before the link is one string. In the destination `\)` does not close the link
    // and `&amp;` becomes `&`. Inside the code span the backslash stays, since escapes have no
    // force there, and before 가 it stays because only ASCII punctuation can be escaped.
    expect(readInline("\\*a\\* &ast;b* &#x5F;c_ \\[d](e) [f](g\\)h&amp;i) `\\*` \\가")).toEqual([
      "*a* *b* _c_ [d](e) ",
      { tag: "a", props: { href: "g)h&i" }, children: ["f"] },
      " ",
      { tag: "code", props: null, children: ["\\*"] },
      " \\가",
    ]);
    // A backslash ending the text is itself.
    expect(readInline("*a* 끝\\")).toEqual([{ tag: "em", props: null, children: ["a"] }, " 끝\\"]);
    // One doubtful spot makes the whole text undefined rather than returning the part already
    // read, so the renderer never has to continue from the middle of an inline text.
    for (const unsure of ["a\\\nb", "a&#32;\nb", "a&#10;b", "a&Tab;b"]) expect(readInline(unsure)).toBeUndefined();
    // An autolink of an address is read here, as it stands; one of mail, and any other "<", is not.
    expect(readInline("<https://a.example/가&amp;> 참고")).toEqual([{ tag: "a", props: { href: "https://a.example/%EA%B0%80&amp;" }, children: ["https://a.example/가&amp;"] }, " 참고"]);
    // In the third text the autolink stands inside a link's brackets. A link cannot hold another
    // link, so the outer brackets must not simply be read as one.
    for (const unsure of ["<a@b.c>", "<b>", "[<https://a.example>](b)"]) expect(readInline(unsure)).toBeUndefined();
  });

  it("reads simple runs directly and leaves what it is unsure of whole to the renderer", () => {
    // The expected form of an inline text without marks. A text with marks keeps them unread in
    // `text` and carries `marked: true`, leaving them to be read when the block is drawn.
    const plain = (text: string) => ({ text, marked: false });
    // The bare marker gives an item with empty text instead of being dropped, and the blank line
    // before the paragraph does not split the run: both blocks share one segment. `start` is null
    // for a list without numbers.
    expect(markdownSegments("- 가\n- **나**\n-\n\n문단 [a](b)")).toEqual([
      {
        kind: "blocks",
        blocks: [
          { kind: "list", ordered: false, start: null, items: [plain("가"), { text: "**나**", marked: true }, plain("")] },
          { kind: "paragraph", inline: { text: "문단 [a](b)", marked: true } },
        ],
      },
    ]);
    // An open fence may run to the end: everything after it goes with it.
    expect(markdownSegments("가\n\n```\n\n나\n\n다")).toEqual([{ kind: "blocks", blocks: [{ kind: "paragraph", inline: plain("가") }] }, { kind: "markdown", text: "```\n\n나\n\n다" }]);
    // A closed fence ends the renderer's text; the runs after it are read here again.
    expect(markdownSegments("```\n\n가\n```\n\n나").map((segment) => segment.kind)).toEqual(["markdown", "blocks"]);
    // A list the next run may continue goes to the renderer with it.
    expect(markdownSegments("- 가\n\n- 나").map((segment) => segment.kind)).toEqual(["markdown"]);
    // The definition at the end turns the brackets in the first paragraph into a link, so that
    // paragraph cannot be settled on its own; both go to the renderer as one text.
    expect(markdownSegments("[가]\n\n[가]: /a").map((segment) => segment.kind)).toEqual(["markdown"]);
    // An item's text may begin up to four spaces after its marker; five make it code.
    expect(markdownSegments("-  가\n-    나")).toEqual([{ kind: "blocks", blocks: [{ kind: "list", ordered: false, start: null, items: [plain("가"), plain("나")] }] }]);
    // `start` comes from the first item's number and is given even when it is 1.
    expect(markdownSegments("1.   하나")).toEqual([{ kind: "blocks", blocks: [{ kind: "list", ordered: true, start: 1, items: [plain("하나")] }] }]);
    // With five spaces only the first belongs to the marker; the other four indent the text as
    // code, which is left to the renderer.
    expect(markdownSegments("-     가").map((segment) => segment.kind)).toEqual(["markdown"]);
  });
});
