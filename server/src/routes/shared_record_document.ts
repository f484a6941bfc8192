import { Children, Fragment, createElement } from "react";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import Markdown from "react-markdown";
import type { Components } from "react-markdown";
import { boundMarkdown, boundMarkdownDocument, boundedListItem, flattenDeepMarkdownNesting } from "@ombrelay/common/markdown_bounds";
import type { BoundedDocumentText, BoundedMarkdown } from "@ombrelay/common/markdown_bounds";
import { drawFastBlocks, markedTextsAsParagraphs, packedMarkdownSegments, paragraphsChildren } from "@ombrelay/common/markdown_fast_blocks";
import type { ElementMaker, PackedSegment, PieceFolding } from "@ombrelay/common/markdown_fast_blocks";
import { Markup, escapeHtml, foldedMarkup, innerHtml, markupElement } from "@ombrelay/common/markdown_html";
import { parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { trimTextEnd } from "@ombrelay/common/text";

/**
 * The body of a shared record's public page, drawn as the app draws its case file: the record is
 * read with the app's own document model (its "##" sections in display order, the agents' blocks
 * gathered after them, the folded transcript left out), and each text is rendered by the same Markdown
 * renderer the app uses. Raw HTML in a text is shown as the text it is, never passed on as HTML (as
 * the case file shows it in a bullet); an image is its
 * description and is never loaded; a link keeps only an http(s) address and opens outside without
 * the page as its opener. A text without sections (a recap) is rendered whole under the same rules.
 */

const safeAddress = /^https?:\/\//i;

// The marks a bullet ends with, shown as the case file's chips.
const markChips: readonly [mark: string, label: string, kind: string][] = [
  ["⏺", "결정", "decision"],
  ["▶", "할 일", "action"],
  ["⚑", "표기 확인", "term"],
];

/** A text holding any of the marks. */
const anyMark = new RegExp(markChips.map(([mark]) => mark).join("|"));

/**
 * A list item's text child without its marks, the marks found added to `found`: once an item has a
 * mark, its texts from there on lose the white space they end with.
 */
function unmarked(text: string, found: Set<string>): string {
  for (const [mark] of markChips) {
    if (text.includes(mark)) {
      found.add(mark);
      text = text.split(mark).join("");
    }
  }
  return found.size > 0 ? trimTextEnd(text) : text;
}

/** A list item's texts without their marks, and the marks' chips after them. */
function chipped(children: ReactNode): ReactNode[] {
  const found = new Set<string>();
  const texts = Children.toArray(children).map((child) => (typeof child === "string" ? unmarked(child, found) : child));
  const chips = markChips.filter(([mark]) => found.has(mark)).map(([, label, kind]) => createElement("span", { key: kind, className: `chip ${kind}` }, label));
  return [...texts, ...chips];
}

const components: Components = {
  // A shared page's reader may follow a web address, nothing else (no javascript:, data: or app paths).
  a: ({ href, children }) =>
    href !== undefined && safeAddress.test(href)
      ? createElement("a", { href, rel: "noopener noreferrer nofollow", target: "_blank" }, children)
      : createElement("span", { className: "link-text" }, children),
  img: ({ alt }) => createElement("span", { className: "image-text" }, alt ?? ""),
  li: ({ children }) => createElement("li", null, ...chipped(children)),
  // The record's own headings inside a section sit under the section's heading.
  h1: ({ children }) => createElement("h3", null, children),
  h2: ({ children }) => createElement("h3", null, children),
};

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** A syntax-tree step: raw HTML nodes become plain text nodes of the same characters. */
function rawHtmlAsText() {
  return (tree: MarkdownNode) => {
    const stack = [tree];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.type === "html") node.type = "text";
      // One by one: a long list has more items than a call takes arguments.
      for (const child of node.children ?? []) stack.push(child);
    }
  };
}

const remarkPlugins = [flattenDeepMarkdownNesting, rawHtmlAsText];
const remarkRehypeOptions = { handlers: { listItem: boundedListItem } };

/**
 * An element as HTML, as the renderer's drawing of it with `components` writes it: a web address a
 * link (leaving no opener), any other a `link-text`; an item's marks as chips; h1 and h2 as h3.
 */
const makeHtml: ElementMaker<Markup> = (tag, props, children) => {
  switch (tag) {
    case "a": {
      const href = props?.href;
      return typeof href === "string" && safeAddress.test(href)
        ? markupElement("a", ` href="${escapeHtml(href)}" rel="noopener noreferrer nofollow" target="_blank"`, innerHtml(children))
        : markupElement("span", ' class="link-text"', innerHtml(children));
    }
    case "li": {
      // Most items have no mark: they are written without looking for one again.
      let found: Set<string> | null = null;
      let inner = "";
      for (let i = 0; i < children.length; i++) {
        const child = children[i]!;
        if (typeof child !== "string") inner += child.html;
        else if (found === null && !anyMark.test(child)) inner += escapeHtml(child);
        else inner += escapeHtml(unmarked(child, (found ??= new Set())));
      }
      if (found !== null) for (const [mark, label, kind] of markChips) if (found.has(mark)) inner += `<span class="chip ${kind}">${label}</span>`;
      return markupElement("li", "", inner);
    }
    case "h1":
    case "h2":
      return markupElement("h3", "", innerHtml(children));
    case "ol": {
      const start = props?.start;
      return typeof start === "number" ? markupElement("ol", ` start="${start}"`, innerHtml(children), { start }) : markupElement("ol", "", innerHtml(children));
    }
    default:
      return markupElement(tag, "", innerHtml(children));
  }
};

/** The renderer's HTML of a Markdown text it reads whole. */
function renderedSegmentHtml(text: string): string {
  return renderToStaticMarkup(createElement(Markdown, { components, remarkPlugins, remarkRehypeOptions }, text));
}

/**
 * The children of marked inline texts the renderer reads, for each text those of the paragraph it
 * reads it as: texts as they are (an item's marks are read from them), elements as their HTML.
 */
function renderedInlineChildren(texts: readonly string[]): (Markup | string)[][] {
  const paragraphs = paragraphsChildren<ReactNode>(Markdown({ children: markedTextsAsParagraphs(texts), components, remarkPlugins, remarkRehypeOptions }), texts.length);
  return paragraphs.map((children) => children.map((child) => (typeof child === "string" ? child : new Markup(renderToStaticMarkup(createElement(Fragment, null, child))))));
}

/** Pieces folded as they are drawn: a list's items always; its blocks when the drawing is written as HTML. */
const foldedItems: PieceFolding<Markup> = { fold: foldedMarkup, blocks: false };
const foldedBlocks: PieceFolding<Markup> = { fold: foldedMarkup, blocks: true };

/**
 * A bounded Markdown text's pieces in order: made HTML (blocks and the line breaks between them, some
 * folded as one by `folding`), or a text for the renderer.
 */
function markdownPieces(segments: readonly PackedSegment[], folding: PieceFolding<Markup>): (Markup | string | { readonly segment: string })[] {
  const out: (Markup | string | { readonly segment: string })[] = [];
  for (const segment of segments) {
    if (segment.kind === "blocks") drawFastBlocks<Markup>(segment.blocks, makeHtml, renderedInlineChildren, out as (Markup | string)[], folding);
    else {
      if (out.length > 0) out.push("\n");
      out.push({ segment: segment.text });
    }
  }
  return out;
}

/**
 * A bounded Markdown text as HTML: its simplest blocks written here directly, as the renderer would
 * write them, the rest by the renderer. `segments`: the text's, when its bounding read them.
 */
export function sharedMarkdownHtml(text: string, segments: readonly PackedSegment[] = packedMarkdownSegments(text)): string {
  let html = "";
  // By index: a text's pieces are many, and an iterator would make an object for each.
  const pieces = markdownPieces(segments, foldedBlocks);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    html += typeof piece === "string" ? escapeHtml(piece) : piece instanceof Markup ? piece.html : renderedSegmentHtml(piece.segment);
  }
  return html;
}

/**
 * The same drawing as React elements, to be drawn in a React tree: each block written here directly
 * one element with its HTML set (`fastBlocks` false: all by the renderer).
 */
export function sharedMarkdownNodes(text: string, fastBlocks = true): ReactNode {
  const drawn = (segment: string, key: number) => createElement(Markdown, { key, components, remarkPlugins, remarkRehypeOptions }, segment);
  if (!fastBlocks) return drawn(text, 0);
  return markdownPieces(packedMarkdownSegments(text), foldedItems).map((piece, key) => {
    if (typeof piece === "string") return piece;
    if (!(piece instanceof Markup)) return drawn(piece.segment, key);
    const { tag, props, inner } = piece.element!;
    return createElement(tag, { ...props, key, dangerouslySetInnerHTML: { __html: inner } });
  });
}

// Within the renderer's bounds, so a text of any shape renders in time near linear in its length.
function markdownHtml(bounded: BoundedMarkdown | BoundedDocumentText): string {
  if (bounded.kind === "plain") return `<p class="plain-body">${escapeHtml(bounded.text)}</p>`;
  return sharedMarkdownHtml(bounded.text, "segments" in bounded ? bounded.segments : undefined);
}

/** The record's summary lines as the case file's first section, "요약"; none without lines. */
function summarySectionHtml(summary: readonly string[]): string {
  if (summary.length === 0) return "";
  let items = "";
  for (const line of summary) items += `<li>${escapeHtml(line)}</li>`;
  return `<section class="section summary" data-section="summary"><h2>요약</h2><ul>${items}</ul></section>`;
}

/**
 * The record's document as HTML: every text escaped, no raw HTML of the record's.
 * `summary`: the record's summary lines, shown first as the case file shows them.
 */
export function sharedRecordDocumentHtml(text: string, purposeKey: string | null = null, summary: readonly string[] = []): string {
  const document = parseMinutesDocument(text);
  const sections = document.displaySections(purposeKey);
  if (sections.length === 0) {
    const bounded = boundMarkdown(text);
    if (summary.length === 0) return `<div class="section" data-testid="shared-record-body">${markdownHtml(bounded)}</div>`;
    return `<div data-testid="shared-record-body">${summarySectionHtml(summary)}<div class="section">${markdownHtml(bounded)}</div></div>`;
  }
  // Each text within the bounds, or all as text when the document as a whole asks for more drawing than its size allows.
  const bounded = boundMarkdownDocument([...sections.map((section) => section.body), ...document.appendix.map((block) => block.body)]);
  let html = `<div data-testid="shared-record-body">${summarySectionHtml(summary)}`;
  for (const [i, section] of sections.entries()) {
    html += `<section class="section" data-section="${escapeHtml(section.key)}"><h2>${escapeHtml(section.title)}</h2>${markdownHtml(bounded[i]!)}</section>`;
  }
  // The agents' blocks follow the record, as the case file's appendix does.
  if (document.appendix.length > 0) {
    html += '<section class="section appendix" data-section="appendix"><h2>요원 보고</h2>';
    for (const [i, block] of document.appendix.entries()) html += `<div class="agent-block"><h4>${escapeHtml(block.title)}</h4>${markdownHtml(bounded[sections.length + i]!)}</div>`;
    html += "</section>";
  }
  return `${html}</div>`;
}
