import { Children, Fragment, createElement } from "react";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import Markdown from "react-markdown";
import type { Components } from "react-markdown";
import { boundMarkdown, boundedListItem, flattenDeepMarkdownNesting, markdownDocumentWithinWork } from "@ombrelay/common/markdown_bounds";
import { drawFastBlocks, markdownSegments, markedTextsAsParagraphs, paragraphsChildren } from "@ombrelay/common/markdown_fast_blocks";
import type { ElementMaker } from "@ombrelay/common/markdown_fast_blocks";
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

/** A list item's texts without their marks, and the marks' chips after them. */
function chipped(children: ReactNode): ReactNode[] {
  const found = new Set<string>();
  const texts = Children.toArray(children).map((child) => {
    if (typeof child !== "string") return child;
    let text = child;
    for (const [mark] of markChips) {
      if (text.includes(mark)) {
        found.add(mark);
        text = text.split(mark).join("");
      }
    }
    return found.size > 0 ? trimTextEnd(text) : text;
  });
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

/** An element as the renderer makes it from its drawing tree: through `components` when it has one. */
const make: ElementMaker<ReactNode> = (tag, props, children) => {
  const component = components[tag as keyof typeof components] as ((props: Record<string, unknown>) => ReactNode) | undefined;
  const content = children.length === 1 ? children[0] : keyed(children);
  if (component !== undefined) return component({ ...props, children: content });
  return createElement(tag, props, content);
};

// Marked texts' children as the renderer makes them in the paragraphs it reads the texts as.
const marked = (texts: readonly string[]) => paragraphsChildren<ReactNode>(Markdown({ children: markedTextsAsParagraphs(texts), components, remarkPlugins, remarkRehypeOptions }), texts.length);

/** Children as one list React takes whatever its length (arguments have a limit). */
const keyed = (nodes: readonly ReactNode[]): ReactNode[] => nodes.map((node, i) => (typeof node === "string" ? node : createElement(Fragment, { key: i }, node)));

/**
 * A bounded Markdown text's elements: its simplest blocks made here directly, as the same elements the
 * renderer would make, the rest by the renderer (`fastBlocks` false: all by the renderer).
 */
export function sharedMarkdownNodes(text: string, fastBlocks = true): ReactNode {
  const drawn = (segment: string) => createElement(Markdown, { components, remarkPlugins, remarkRehypeOptions }, segment);
  if (!fastBlocks) return drawn(text);
  const out: ReactNode[] = [];
  for (const segment of markdownSegments(text)) {
    if (segment.kind === "blocks") drawFastBlocks(segment.blocks, make, marked, out);
    else {
      if (out.length > 0) out.push("\n");
      out.push(drawn(segment.text));
    }
  }
  return keyed(out);
}

// Within the renderer's bounds, so a text of any shape renders in time near linear in its length;
// `asText`: the document as a whole asks for more drawing than its size allows.
function markdown(text: string, asText = false): ReactNode {
  const bounded = asText ? { kind: "plain" as const, text } : boundMarkdown(text);
  if (bounded.kind === "plain") return createElement("p", { className: "plain-body" }, bounded.text);
  return sharedMarkdownNodes(bounded.text);
}

/** The record's summary lines as the case file's first section, "요약"; none without lines. */
function summarySection(summary: readonly string[]): ReactNode {
  if (summary.length === 0) return null;
  return createElement(
    "section",
    { key: "summary", className: "section summary", "data-section": "summary" },
    createElement("h2", null, "요약"),
    createElement("ul", null, summary.map((line, i) => createElement("li", { key: i }, line))),
  );
}

/**
 * The record's document as static HTML: every text escaped by React, no raw HTML of the record's.
 * `summary`: the record's summary lines, shown first as the case file shows them.
 */
export function sharedRecordDocumentHtml(text: string, purposeKey: string | null = null, summary: readonly string[] = []): string {
  const document = parseMinutesDocument(text);
  const sections = document.displaySections(purposeKey);
  if (sections.length === 0) {
    if (summary.length === 0) return renderToStaticMarkup(createElement("div", { className: "section", "data-testid": "shared-record-body" }, markdown(text)));
    return renderToStaticMarkup(createElement("div", { "data-testid": "shared-record-body" }, summarySection(summary), createElement("div", { className: "section" }, markdown(text))));
  }
  const asText = !markdownDocumentWithinWork([...sections.map((section) => section.body), ...document.appendix.map((block) => block.body)]);
  return renderToStaticMarkup(
    createElement(
      "div",
      { "data-testid": "shared-record-body" },
      summarySection(summary),
      sections.map((section) =>
        createElement("section", { key: section.key, className: "section", "data-section": section.key }, createElement("h2", null, section.title), markdown(section.body, asText)),
      ),
      // The agents' blocks follow the record, as the case file's appendix does.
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
