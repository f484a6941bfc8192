import type { CSSProperties, ReactNode } from "react";
import type { Components } from "react-markdown";
import Markdown from "react-markdown";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { boundMarkdown, boundedListItem, flattenDeepMarkdownNesting } from "@ombrelay/common/markdown_bounds";
import type { BoundedMarkdown } from "@ombrelay/common/markdown_bounds";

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
    quote: { borderLeft: `2px solid ${OmbrelayPalette.signalOrange}`, padding: "8px 8px 8px 12px", margin: "0 0 6px" } satisfies CSSProperties,
    codeBlock: { background: "#FFF8E1", border: `1px solid ${OmbrelayPalette.borderBrown}`, borderRadius: 2, padding: 12, margin: "0 0 6px", overflowX: "auto", whiteSpace: "pre-wrap" } satisfies CSSProperties,
    rule: { border: "none", borderTop: `1px solid ${OmbrelayPalette.borderBrown}`, margin: "8px 0" } satisfies CSSProperties,
  };
}

const remarkPlugins = [flattenDeepMarkdownNesting];
const remarkRehypeOptions = { handlers: { listItem: boundedListItem } };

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
  const s = minutesMarkdownStyle(muted);
  const bounded: BoundedMarkdown = asText ? { kind: "plain", text } : boundMarkdown(text);
  const headingOf = (style: CSSProperties) => ({ children }: { children?: ReactNode }) => <div style={style}>{children}</div>;
  const components: Components = {
    p: ({ children }) => <p style={s.paragraph}>{children}</p>,
    strong: ({ children }) => <strong style={s.strong}>{children}</strong>,
    em: ({ children }) => <em style={s.emphasis}>{children}</em>,
    // No address on the element: nothing navigates by itself, every tap goes through the link rule.
    a: ({ href, children }) => (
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
    img: ({ alt }) => <span data-part="image-text">{alt ?? ""}</span>,
    code: ({ children }) => <code style={s.code}>{children}</code>,
    pre: ({ children }) => <pre style={s.codeBlock}>{children}</pre>,
    h1: headingOf(s.h3),
    h2: headingOf(s.h3),
    h3: headingOf(s.h3),
    h4: headingOf(s.h4),
    h5: headingOf(s.h4),
    h6: headingOf(s.h4),
    ul: ({ children }) => <ul style={s.list}>{children}</ul>,
    ol: ({ children }) => <ol style={s.list}>{children}</ol>,
    // The list marker takes the item's colour and weight; the item's own text is set back to the body's.
    li: ({ children }) => (
      <li style={s.item}>
        <span style={documentCopy(s.base, 15, 500)}>{children}</span>
      </li>
    ),
    blockquote: ({ children }) => <blockquote style={s.quote}>{children}</blockquote>,
    hr: () => <hr style={s.rule} />,
  };
  return (
    <div data-testid={testId} style={{ ...documentCopy(s.base, 15, 500), userSelect: "text", wordBreak: "keep-all", overflowWrap: "anywhere" }}>
      {/* Within the renderer's bounds, so a text of any shape draws in time near linear in its length. */}
      {bounded.kind === "plain" ? (
        <p style={{ ...s.paragraph, whiteSpace: "pre-wrap" }}>{bounded.text}</p>
      ) : (
        <Markdown skipHtml remarkPlugins={remarkPlugins} remarkRehypeOptions={remarkRehypeOptions} components={components}>
          {bounded.text}
        </Markdown>
      )}
    </div>
  );
}
