import { Fragment, createElement } from "react";
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode, SyntheticEvent } from "react";
import type { Components } from "react-markdown";
import Markdown from "react-markdown";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { boundMarkdownText, boundedListItem, flattenDeepMarkdownNesting } from "@ombrelay/common/markdown_bounds";
import type { BoundedDocumentText } from "@ombrelay/common/markdown_bounds";
import { drawFastBlocks, markedTextsAsParagraphs, packedMarkdownSegments, paragraphsChildren } from "@ombrelay/common/markdown_fast_blocks";
import type { ElementMaker, PackedSegment, PieceFolding } from "@ombrelay/common/markdown_fast_blocks";
import { Markup, allMarkup, elementTags, escapeHtml, foldedMarkup, innerHtml, markupElement, styleAttribute, taggedMarkup } from "@ombrelay/common/markdown_html";
import type { ElementTags } from "@ombrelay/common/markdown_html";

/**
 * A minutes text rendered as markdown, as React elements only: raw HTML in the text is skipped, an
 * image is shown as its description and never loaded, and a link is a control without an address
 * that hands the tapped address to `onLinkTap` (which decides whether anything opens).
 */

export const minutesInk = OmbrelayPalette.canvasBrown;
export const minutesMutedInk = OmbrelayPalette.borderBrown;
const linkInk = "#C4421A";
const headingYellow = "#A87400";

/** The document's text style: a colour, a size and a weight at line height 1.55. */
export function documentCopy(color: string, size: number, weight: number): CSSProperties {
  return { color, fontSize: `${size / 16}rem`, fontWeight: weight, lineHeight: 1.55 };
}

/** The style sheet of the document (muted: the appendix's lighter brown). */
export function minutesMarkdownStyle(muted = false) {
  const base = muted ? minutesMutedInk : minutesInk;
  return {
    base,
    paragraph: { ...documentCopy(base, 15, 500), margin: "0 0 6px" } satisfies CSSProperties,
    strong: { fontWeight: 900 } satisfies CSSProperties,
    emphasis: { fontStyle: "italic" } satisfies CSSProperties,
    link: { color: linkInk, textDecoration: "underline", cursor: "pointer" } satisfies CSSProperties,
    code: { ...documentCopy(base, 15, 700), fontFamily: "inherit" } satisfies CSSProperties,
    h3: { ...documentCopy(headingYellow, 15, 900), margin: "8px 0 0" } satisfies CSSProperties,
    h4: { ...documentCopy(base, 15, 800), margin: "4px 0 0" } satisfies CSSProperties,
    list: { margin: "0 0 6px", paddingLeft: 18 } satisfies CSSProperties,
    item: { color: OmbrelayPalette.signalOrange, fontWeight: 900, paddingLeft: 8 } satisfies CSSProperties,
    // The item's own text, set back to the body's from the marker's colour and weight.
    itemText: documentCopy(base, 15, 500) satisfies CSSProperties,
    quote: { borderLeft: `2px solid ${OmbrelayPalette.signalOrange}`, padding: "8px 8px 8px 12px", margin: "0 0 6px" } satisfies CSSProperties,
    codeBlock: { background: "#FFF8E1", border: `1px solid ${OmbrelayPalette.borderBrown}`, borderRadius: 2, padding: 12, margin: "0 0 6px", overflowX: "auto", whiteSpace: "pre-wrap" } satisfies CSSProperties,
    rule: { border: "none", borderTop: `1px solid ${OmbrelayPalette.borderBrown}`, margin: "8px 0" } satisfies CSSProperties,
  };
}

type MinutesMarkdownStyle = ReturnType<typeof minutesMarkdownStyle>;

// Made once: every element of a document shares them.
const styleSheets = { plain: minutesMarkdownStyle(false), muted: minutesMarkdownStyle(true) };
const documentStyles = {
  plain: { ...documentCopy(styleSheets.plain.base, 15, 500), userSelect: "text", wordBreak: "keep-all", overflowWrap: "anywhere" } satisfies CSSProperties,
  muted: { ...documentCopy(styleSheets.muted.base, 15, 500), userSelect: "text", wordBreak: "keep-all", overflowWrap: "anywhere" } satisfies CSSProperties,
};
const plainBodyStyles = { plain: { ...styleSheets.plain.paragraph, whiteSpace: "pre-wrap" } satisfies CSSProperties, muted: { ...styleSheets.muted.paragraph, whiteSpace: "pre-wrap" } satisfies CSSProperties };

const remarkPlugins = [flattenDeepMarkdownNesting];
const remarkRehypeOptions = { handlers: { listItem: boundedListItem } };

type ChildrenProps = { children?: ReactNode };

/** The document's elements, one per Markdown element; the link's reads `onLinkTap`. */
function markdownComponents(s: MinutesMarkdownStyle, onLinkTap: (address: string) => void) {
  const headingOf = (style: CSSProperties) => ({ children }: ChildrenProps) => <div style={style}>{children}</div>;
  return {
    p: ({ children }: ChildrenProps) => <p style={s.paragraph}>{children}</p>,
    strong: ({ children }: ChildrenProps) => <strong style={s.strong}>{children}</strong>,
    em: ({ children }: ChildrenProps) => <em style={s.emphasis}>{children}</em>,
    // No address on the element: nothing navigates by itself, every tap goes through the link rule.
    a: ({ href, children }: ChildrenProps & { href?: string }) => (
      <span
        role="link"
        tabIndex={0}
        style={s.link}
        data-address={href}
        onClick={() => href !== undefined && onLinkTap(href)}
        onKeyDown={(e) => {
          if ((e.key === "Enter" || e.key === " ") && href !== undefined) {
            e.preventDefault();
            onLinkTap(href);
          }
        }}
      >
        {children}
      </span>
    ),
    img: ({ alt }: { alt?: string }) => <span data-part="image-text">{alt ?? ""}</span>,
    code: ({ children }: ChildrenProps) => <code style={s.code}>{children}</code>,
    pre: ({ children }: ChildrenProps) => <pre style={s.codeBlock}>{children}</pre>,
    h1: headingOf(s.h3),
    h2: headingOf(s.h3),
    h3: headingOf(s.h3),
    h4: headingOf(s.h4),
    h5: headingOf(s.h4),
    h6: headingOf(s.h4),
    ul: ({ children }: ChildrenProps) => <ul style={s.list}>{children}</ul>,
    ol: ({ children }: ChildrenProps) => <ol style={s.list}>{children}</ol>,
    // The list marker takes the item's colour and weight; the item's own text is set back to the body's.
    li: ({ children }: ChildrenProps) => (
      <li style={s.item}>
        <span style={s.itemText}>{children}</span>
      </li>
    ),
    blockquote: ({ children }: ChildrenProps) => <blockquote style={s.quote}>{children}</blockquote>,
    hr: () => <hr style={s.rule} />,
  } satisfies Components;
}

// Each style of a sheet as the `style` attribute React writes for it.
type MinutesStyleAttributes = { readonly [K in keyof MinutesMarkdownStyle as MinutesMarkdownStyle[K] extends CSSProperties ? K : never]: string };
function styleAttributes(s: MinutesMarkdownStyle): MinutesStyleAttributes {
  const { base: _base, ...styles } = s;
  return Object.fromEntries(Object.entries(styles).map(([name, style]) => [name, styleAttribute(style as Record<string, unknown>)])) as unknown as MinutesStyleAttributes;
}

/** A styled element made directly: its tags, written once a sheet, and the props of its React element. */
interface StyledElement {
  readonly tags: ElementTags;
  readonly props: { readonly style: CSSProperties };
}

/**
 * Each element `markdownComponents` draws with a style, its tags written once: a long list's items
 * then add two pieces each to its HTML, not one for every part of their tags.
 */
function styledElements(s: MinutesMarkdownStyle) {
  const css = styleAttributes(s);
  const styled = (tag: string, attribute: string, style: CSSProperties, within: ElementTags | null = null): StyledElement => ({ tags: elementTags(tag, attribute, within), props: { style } });
  return {
    p: styled("p", css.paragraph, s.paragraph),
    strong: styled("strong", css.strong, s.strong),
    em: styled("em", css.emphasis, s.emphasis),
    code: styled("code", css.code, s.code),
    h3: styled("div", css.h3, s.h3),
    h4: styled("div", css.h4, s.h4),
    ul: styled("ul", css.list, s.list),
    ol: styled("ol", css.list, s.list),
    li: styled("li", css.item, s.item, elementTags("span", css.itemText)),
    blockquote: styled("blockquote", css.quote, s.quote),
    // A link's opening tag up to its address.
    linkOpening: `<span role="link" tabindex="0"${css.link}`,
  };
}
const styledElementSheets = { plain: styledElements(styleSheets.plain), muted: styledElements(styleSheets.muted) };

/**
 * An element of texts made directly as HTML, as `markdownComponents` draws it. Its links carry no
 * handlers: the block they stand in takes their taps (`linkTapsWithin`).
 */
function htmlMaker(sheet: ReturnType<typeof styledElements>): ElementMaker<Markup> {
  const styled = ({ tags, props }: StyledElement, children: readonly (Markup | string)[]) => taggedMarkup(tags, innerHtml(children), props);
  return (tag, props, children) => {
    switch (tag) {
      case "p":
        return styled(sheet.p, children);
      case "strong":
        return styled(sheet.strong, children);
      case "em":
        return styled(sheet.em, children);
      case "code":
        return styled(sheet.code, children);
      case "a": {
        const href = props?.href;
        const open = typeof href === "string" ? `${sheet.linkOpening} data-address="${escapeHtml(href)}">` : `${sheet.linkOpening}>`;
        return taggedMarkup({ tag: "span", open, close: "</span>", within: null }, innerHtml(children));
      }
      case "h1":
      case "h2":
      case "h3":
        return styled(sheet.h3, children);
      case "h4":
      case "h5":
      case "h6":
        return styled(sheet.h4, children);
      case "ul":
        return styled(sheet.ul, children);
      case "ol":
        return styled(sheet.ol, children);
      case "li":
        return styled(sheet.li, children);
      case "blockquote":
        return styled(sheet.blockquote, children);
      default:
        return markupElement(tag, "", innerHtml(children));
    }
  };
}

const linkSelector = "[role=link][data-address]";

/**
 * The handlers of an element whose inner HTML holds links: a tap, or Enter or Space on a link,
 * hands its address to `onLinkTap` once, as a link's own handlers do.
 */
function linkTapsWithin(onLinkTap: (address: string) => void) {
  const tappedAddress = (event: SyntheticEvent<HTMLElement>): string | null => {
    const link = event.target instanceof Element ? event.target.closest(linkSelector) : null;
    return link !== null && event.currentTarget.contains(link) ? link.getAttribute("data-address") : null;
  };
  return {
    onClick: (event: MouseEvent<HTMLElement>) => {
      const address = tappedAddress(event);
      if (address !== null) onLinkTap(address);
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      const address = tappedAddress(event);
      if (address === null) return;
      event.preventDefault();
      onLinkTap(address);
    },
  };
}

type LinkTaps = ReturnType<typeof linkTapsWithin>;

/** Made HTML as one element with its inner HTML set, taking its links' taps. */
function markupAsElement(markup: Markup, key: number, taps: LinkTaps): ReactNode {
  const { tag, props, inner } = markup.element!;
  return createElement(tag, { ...props, key, ...taps, dangerouslySetInnerHTML: { __html: inner } });
}

/** Pieces as keyed React children: made HTML as its one element, texts as they are. */
const piecesAsElements = (pieces: readonly (ReactNode | Markup)[], taps: LinkTaps): ReactNode[] =>
  pieces.map((node, i) => (typeof node === "string" ? node : node instanceof Markup ? markupAsElement(node, i, taps) : <Fragment key={i}>{node}</Fragment>));

/**
 * A bounded Markdown text's pieces in order, from its `segments`: blocks made here directly (as HTML
 * when all their texts are, else as React elements), the line breaks between them, and the renderer's
 * elements of the rest. `asHtml`: the pieces are written as HTML when they all are made HTML, so a
 * run of them may be folded as one.
 */
function minutesMarkdownPieces(segments: readonly PackedSegment[], muted: boolean, onLinkTap: (address: string) => void, taps: LinkTaps, asHtml: boolean): (ReactNode | Markup)[] {
  const s = muted ? styleSheets.muted : styleSheets.plain;
  const components = markdownComponents(s, onLinkTap);
  const makeHtml = htmlMaker(muted ? styledElementSheets.muted : styledElementSheets.plain);
  // Texts made directly make HTML; a block with texts the renderer made is made of React elements as
  // those are (a list's items made directly each one element of HTML).
  const make: ElementMaker<ReactNode | Markup> = (tag, props, children) => {
    if (allMarkup(children)) return makeHtml(tag, props, children);
    const component = components[tag as keyof typeof components] as ((props: Record<string, unknown>) => ReactNode) | undefined;
    const keyed = piecesAsElements(children, taps);
    const content = children.length === 1 ? keyed[0] : keyed;
    return component !== undefined ? component({ ...props, children: content }) : createElement(tag, props, content);
  };
  // Marked texts' children as the renderer makes them in the paragraphs it reads the texts as.
  const marked = (texts: readonly string[]) =>
    paragraphsChildren<ReactNode>(Markdown({ children: markedTextsAsParagraphs(texts), skipHtml: true, remarkPlugins, remarkRehypeOptions, components }), texts.length);
  // Pieces are folded only where the parser drew none of their texts, so they are all made HTML; the
  // blocks only when written as HTML and the text's one segment, which a text the parser reads in
  // part is not (its pieces each become an element of their own).
  const fold = (pieces: readonly (ReactNode | Markup | string)[]) => {
    if (!allMarkup(pieces)) throw new Error("pieces folded that the renderer made");
    return foldedMarkup(pieces);
  };
  const folding: PieceFolding<ReactNode | Markup> = { fold, blocks: asHtml && segments.length === 1 };
  const out: (ReactNode | Markup)[] = [];
  for (const segment of segments) {
    if (segment.kind === "blocks") drawFastBlocks<ReactNode | Markup>(segment.blocks, make, marked, out as (ReactNode | Markup | string)[], folding);
    else {
      if (out.length > 0) out.push("\n");
      out.push(
        <Markdown key={out.length} skipHtml remarkPlugins={remarkPlugins} remarkRehypeOptions={remarkRehypeOptions} components={components}>
          {segment.text}
        </Markdown>,
      );
    }
  }
  return out;
}

/**
 * A bounded Markdown text's elements: its simplest blocks made here directly, as the same elements
 * the renderer would make, the rest by the renderer (`fastBlocks` false: all by the renderer). A block
 * whose texts are all made directly is one element with its inner HTML written here.
 */
export function minutesMarkdownNodes(text: string, muted: boolean, onLinkTap: (address: string) => void, fastBlocks = true): ReactNode {
  if (!fastBlocks) {
    return (
      <Markdown skipHtml remarkPlugins={remarkPlugins} remarkRehypeOptions={remarkRehypeOptions} components={markdownComponents(muted ? styleSheets.muted : styleSheets.plain, onLinkTap)}>
        {text}
      </Markdown>
    );
  }
  const taps = linkTapsWithin(onLinkTap);
  return piecesAsElements(minutesMarkdownPieces(packedMarkdownSegments(text), muted, onLinkTap, taps, false), taps);
}

export interface MinutesMarkdownProps {
  readonly text: string;
  readonly muted?: boolean;
  /** The address of a tapped link, as written. */
  readonly onLinkTap: (address: string) => void;
  readonly testId?: string;
  /** Shown as its plain text whatever it holds: the document it belongs to asks for more drawing than it may. */
  readonly asText?: boolean;
}

export function MinutesMarkdown({ text, muted = false, onLinkTap, testId, asText = false }: MinutesMarkdownProps) {
  const bounded: BoundedDocumentText = asText ? { kind: "plain", text } : boundMarkdownText(text);
  const look = muted ? "muted" : "plain";
  // Within the renderer's bounds, so a text of any shape draws in time near linear in its length.
  if (bounded.kind === "plain") {
    return (
      <div data-testid={testId} style={documentStyles[look]}>
        <p style={plainBodyStyles[look]}>{bounded.text}</p>
      </div>
    );
  }
  const taps = linkTapsWithin(onLinkTap);
  const pieces = minutesMarkdownPieces(bounded.segments, muted, onLinkTap, taps, true);
  // A text made wholly directly is one element, its HTML written here, taking its links' taps.
  if (allMarkup(pieces)) return <div data-testid={testId} style={documentStyles[look]} {...taps} dangerouslySetInnerHTML={{ __html: innerHtml(pieces) }} />;
  return (
    <div data-testid={testId} style={documentStyles[look]}>
      {piecesAsElements(pieces, taps)}
    </div>
  );
}
