/**
 * Markdown's simplest blocks written straight as HTML, byte for byte as React's static markup writes
 * the same elements: a string per element costs a concatenation where a React element costs its
 * making, reconciling and writing. Every text and attribute value goes through `escapeHtml`, the
 * escaping React applies, so no character of a document reaches the HTML unescaped.
 */

/** What the element becomes as one React element: its tag and props, its inner HTML set as it is. */
export interface MarkupElement {
  readonly tag: string;
  readonly props: Readonly<Record<string, unknown>> | null;
  readonly inner: string;
}

/**
 * Finished HTML of an element (or of a renderer's element): `element` when it may stand on its own
 * in a React tree, as the element it is with its inner HTML set.
 */
export class Markup {
  constructor(readonly html: string) {}

  get element(): MarkupElement | null {
    return null;
  }
}

/**
 * An element's opening and closing tags, attributes written, made once for an element made many times
 * (a list's items): its HTML is then its tags around its inner HTML, two pieces added, not one for
 * every part of its tags, and pieces are what a long drawing holds until its text is read. `within`:
 * the element its inner HTML is wrapped in inside it (a case file item's text in its span), whose tags
 * are written with these.
 */
export interface ElementTags {
  readonly tag: string;
  readonly open: string;
  readonly close: string;
  readonly within: ElementTags | null;
}

/** The tags of `<tag attributes>`, `attributes` already written, each after a space; `within` its inner element's. */
export function elementTags(tag: string, attributes = "", within: ElementTags | null = null): ElementTags {
  const open = `<${tag}${attributes}>`;
  const close = `</${tag}>`;
  return within === null ? { tag, open, close, within } : { tag, open: open + within.open, close: within.close + close, within };
}

/** An element made here, its own `element`: a long list makes one object an item, not two. */
class ElementMarkup extends Markup implements MarkupElement {
  constructor(
    private readonly tags: ElementTags,
    readonly props: Readonly<Record<string, unknown>> | null,
    /** The HTML inside its innermost element. */
    private readonly content: string,
  ) {
    super(tags.open + content + tags.close);
  }

  get tag(): string {
    return this.tags.tag;
  }

  get inner(): string {
    const within = this.tags.within;
    return within === null ? this.content : within.open + this.content + within.close;
  }

  override get element(): MarkupElement {
    return this;
  }
}

/** Tags without attributes, made once a tag (a list's items are many). */
const plainTags = new Map<string, ElementTags>();

/** The element `<tag attributes>inner</tag>`; `attributes` already written, each after a space. */
export function markupElement(tag: string, attributes: string, inner: string, props: Readonly<Record<string, unknown>> | null = null): Markup {
  if (attributes !== "") return new ElementMarkup(elementTags(tag, attributes), props, inner);
  let tags = plainTags.get(tag);
  if (tags === undefined) plainTags.set(tag, (tags = elementTags(tag)));
  return new ElementMarkup(tags, props, inner);
}

/** The element of `tags` around `inner` (inside its innermost element). */
export const taggedMarkup = (tags: ElementTags, inner: string, props: Readonly<Record<string, unknown>> | null = null): Markup => new ElementMarkup(tags, props, inner);

const needsEscape = /["&'<>]/;
const escapedCharacter = /["&'<>]/g;
const escapes: Readonly<Record<string, string>> = { '"': "&quot;", "&": "&amp;", "'": "&#x27;", "<": "&lt;", ">": "&gt;" };

/** A text or an attribute value as React writes it: & < > " ' escaped, nothing else. */
export function escapeHtml(text: string): string {
  return needsEscape.test(text) ? text.replace(escapedCharacter, (c) => escapes[c]!) : text;
}

/** Children as HTML: texts escaped, made elements as they are. */
export function innerHtml(children: readonly (Markup | string)[]): string {
  let html = "";
  // By index: a list's items are many, and an iterator would make an object for each.
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    html += typeof child === "string" ? escapeHtml(child) : child.html;
  }
  return html;
}

/**
 * Pieces as one made HTML, texts escaped, written out as one flat text: what the pieces held (their
 * elements, the texts their HTML was joined from) is no longer held once they are folded.
 */
export function foldedMarkup(pieces: readonly (Markup | string)[]): Markup {
  const html: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    html.push(typeof piece === "string" ? escapeHtml(piece) : piece.html);
  }
  // Joined, not added one to the next: a text added to is a chain of every piece until it is read.
  return new Markup(html.join(""));
}

/** Whether every child is a text or made HTML (none a React element). */
export const allMarkup = (children: readonly unknown[]): children is readonly (Markup | string)[] => children.every((child) => typeof child === "string" || child instanceof Markup);

// The properties React writes a number of without "px".
const unitlessProperties = new Set(
  (
    "animationIterationCount aspectRatio borderImageOutset borderImageSlice borderImageWidth boxFlex boxFlexGroup boxOrdinalGroup columnCount columns flex flexGrow " +
    "flexPositive flexShrink flexNegative flexOrder gridArea gridRow gridRowEnd gridRowSpan gridRowStart gridColumn gridColumnEnd gridColumnSpan gridColumnStart " +
    "fontWeight lineClamp lineHeight opacity order orphans scale tabSize widows zIndex zoom fillOpacity floodOpacity stopOpacity strokeDasharray strokeDashoffset " +
    "strokeMiterlimit strokeOpacity strokeWidth MozAnimationIterationCount MozBoxFlex MozBoxFlexGroup MozLineClamp msAnimationIterationCount msFlex msZoom msFlexGrow " +
    "msFlexNegative msFlexOrder msFlexPositive msFlexShrink msGridColumn msGridColumnSpan msGridRow msGridRowSpan WebkitAnimationIterationCount WebkitBoxFlex " +
    "WebKitBoxFlexGroup WebkitBoxOrdinalGroup WebkitColumnCount WebkitColumns WebkitFlex WebkitFlexGrow WebkitFlexPositive WebkitFlexShrink WebkitLineClamp"
  ).split(" "),
);

/**
 * A style object as React writes it into `style="..."`: kebab-case names, "px" after a number other
 * than 0 on a property that has a unit, values trimmed and escaped, ";" between; ` style="..."` with
 * its leading space, or nothing for a style that sets nothing.
 */
export function styleAttribute(style: Readonly<Record<string, unknown>>): string {
  const declarations: string[] = [];
  for (const name of Object.keys(style)) {
    const value = style[name];
    if (value === null || value === undefined || typeof value === "boolean" || value === "") continue;
    if (name.startsWith("--")) {
      declarations.push(`${escapeHtml(name)}:${escapeHtml(String(value).trim())}`);
      continue;
    }
    const property = escapeHtml(name.replace(/([A-Z])/g, "-$1").toLowerCase().replace(/^ms-/, "-ms-"));
    const written = typeof value === "number" ? (value === 0 || unitlessProperties.has(name) ? String(value) : `${value}px`) : escapeHtml(String(value).trim());
    declarations.push(`${property}:${written}`);
  }
  return declarations.length === 0 ? "" : ` style="${declarations.join(";")}"`;
}
