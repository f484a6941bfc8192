import { addressAutolinkEnd, readInline } from "./markdown_fast_inline";
import type { InlineNode } from "./markdown_fast_inline";

/**
 * The simplest Markdown blocks, read without the full parser: lines of plain text, headings, quotes of
 * plain lines and tight lists of one-line items. The full parser's cost is per node (tokens, syntax
 * tree, drawing tree, elements), so a text of many short blocks costs many times what its length
 * suggests; these blocks can be drawn directly, as the same elements the parser's would give, and only
 * the other blocks go through it.
 *
 * A text is cut into runs of lines between blank lines. A run is read here only when every line in it
 * is of a shape whose meaning as a block is certain (no indentation, no marker or character at its
 * start that may open a block inside it, no transition between blocks whose reading depends on the
 * parser's finer rules; a line's inline syntax is read apart, see `FastInline`), and when nothing
 * before it or after it could reach across the blank lines into it (a list the next run continues, a
 * fence or an HTML block that may run on to the end). Anything else is left to the parser whole,
 * together with the runs around it that it might reach: a text this reading is unsure of costs what
 * it cost before, never a different drawing.
 */

/**
 * A block's inline text: `marked` when it may hold inline syntax (emphasis, code, links, entities,
 * escapes, inline HTML), made directly when its marks are the commonest ones (markdown_fast_inline),
 * else read by the full parser as a paragraph of its own, which reads a paragraph's text the same
 * wherever the paragraph stands; otherwise it is the text the parser's text node would hold.
 */
export interface FastInline {
  readonly text: string;
  readonly marked: boolean;
}

/** A block read here. An item or a heading with no text has an empty inline text. */
export type FastBlock =
  | { readonly kind: "paragraph"; readonly inline: FastInline }
  | { readonly kind: "heading"; readonly depth: 1 | 2 | 3 | 4 | 5 | 6; readonly inline: FastInline }
  | { readonly kind: "quote"; readonly inline: FastInline }
  | { readonly kind: "list"; readonly ordered: boolean; readonly start: number | null; readonly items: readonly FastInline[] };

/** A piece of a text, in order: blocks read here, or a text for the full parser. */
export type MarkdownSegment = { readonly kind: "blocks"; readonly blocks: readonly FastBlock[] } | { readonly kind: "markdown"; readonly text: string };

type Line =
  | { readonly kind: "text"; readonly inline: FastInline }
  | { readonly kind: "heading"; readonly depth: 1 | 2 | 3 | 4 | 5 | 6; readonly inline: FastInline }
  | { readonly kind: "quote"; readonly inline: FastInline }
  | { readonly kind: "bullet"; readonly marker: number; readonly inline: FastInline }
  | { readonly kind: "ordinal"; readonly digits: string; readonly delimiter: number; readonly inline: FastInline };

const emptyInline: FastInline = { text: "", marked: false };

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isSpace = (c: number) => c === 0x20 || c === 0x09;

/**
 * The inline text of `text` from `from` on, or undefined when it cannot be read as one line of a
 * paragraph's text: it has a control character (a tab included), a space at its end (a hard break, or
 * spaces the parser trims), or, in a heading, a "#" (a closing sequence). It is `marked` when it has
 * a character that may start inline syntax: an escape, code, emphasis, HTML, an autolink or an
 * entity, or a "](" (the only way a bracket makes a link when the text defines no references).
 */
function inlineText(text: string, from: number, heading: boolean): FastInline | undefined {
  if (from >= text.length) return undefined;
  let marked = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return undefined;
    if (heading && c === 0x23) return undefined;
    // \ ` * _ < &
    if (c === 0x5c || c === 0x60 || c === 0x2a || c === 0x5f || c === 0x3c || c === 0x26) marked = true;
    else if (c === 0x5d && text.charCodeAt(i + 1) === 0x28) marked = true;
  }
  if (text.charCodeAt(text.length - 1) === 0x20) return undefined;
  return { text: text.slice(from), marked };
}

/**
 * Whether a block's text may begin with the character at `at`: not white space (indentation has
 * meanings), and nothing that may open a block inside it (a heading, a quote, a list item, a thematic
 * break, a setext underline, a fence, an HTML block).
 */
function plainStart(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  // space # > - + = ~
  if (c === 0x20 || c === 0x23 || c === 0x3e || c === 0x2d || c === 0x2b || c === 0x3d || c === 0x7e) return false;
  // "<" may open an HTML block, but not as an autolink of an address ("<https://a.example> 참고").
  if (c === 0x3c) return addressAutolinkEnd(text, at) >= 0;
  // A code span may open a line ("`코드` 앞"), but not a fence ("```").
  if (c === 0x60) return !text.startsWith("```", at);
  // Emphasis may open a line ("**결정**"), but not a bullet ("* ") or a thematic break ("***", "_ _ _").
  if (c === 0x2a || c === 0x5f) return at + 1 < text.length && text.charCodeAt(at + 1) !== 0x20 && !/^[-*_ ]*$/.test(text.slice(at));
  if (isDigit(c)) {
    let end = at;
    while (isDigit(text.charCodeAt(end))) end++;
    // Digits then "." or ")" may be an ordinal marker, or one too long to be: left to the parser.
    const d = text.charCodeAt(end);
    if (d === 0x2e || d === 0x29) return false;
  }
  return true;
}

/**
 * The inline text after a marker ending at `at`: after one space (up to `spaces` for a list item's
 * marker), or empty at the line's end.
 *
 * A list item's text begins after one to four spaces, its content column: five or more make the item
 * an indented code block (left to the parser, as is anything further indented), and a line after it
 * is read here only when it is a lazy line or an item of its own, which the column does not change.
 */
function afterMarker(line: string, at: number, heading: boolean, spaces = 1): FastInline | undefined {
  if (at === line.length || (at === line.length - 1 && line.charCodeAt(at) === 0x20)) return emptyInline;
  let from = at;
  while (from - at < spaces && line.charCodeAt(from) === 0x20) from++;
  if (from === at || !plainStart(line, from)) return undefined;
  return inlineText(line, from, heading);
}

/** The spaces a list item's marker may have before its text. */
const itemSpaces = 4;

/** The line read as a simple line, or undefined when its meaning is not certain. */
function readLine(line: string): Line | undefined {
  const c = line.charCodeAt(0);
  if (c === 0x23) {
    let depth = 0;
    while (line.charCodeAt(depth) === 0x23) depth++;
    const inline = depth <= 6 ? afterMarker(line, depth, true) : undefined;
    return inline === undefined ? undefined : { kind: "heading", depth: depth as 1 | 2 | 3 | 4 | 5 | 6, inline };
  }
  if (c === 0x3e) {
    // A quote's line without text may part its paragraphs: left to the parser.
    const inline = afterMarker(line, 1, false);
    return inline === undefined || inline.text === "" ? undefined : { kind: "quote", inline };
  }
  if ((c === 0x2d || c === 0x2b || c === 0x2a) && (line.length === 1 || line.charCodeAt(1) === 0x20)) {
    const inline = afterMarker(line, 1, false, itemSpaces);
    return inline === undefined ? undefined : { kind: "bullet", marker: c, inline };
  }
  if (isDigit(c)) {
    let end = 0;
    while (isDigit(line.charCodeAt(end))) end++;
    const d = line.charCodeAt(end);
    if (d === 0x2e || d === 0x29) {
      const inline = end <= 9 ? afterMarker(line, end + 1, false, itemSpaces) : undefined;
      return inline === undefined ? undefined : { kind: "ordinal", digits: line.slice(0, end), delimiter: d, inline };
    }
  }
  if (!plainStart(line, 0)) return undefined;
  const inline = inlineText(line, 0, false);
  return inline === undefined ? undefined : { kind: "text", inline };
}

/**
 * An inline text being read, lines joined to it: its first line's, where it begins and ends in the
 * text, whether it may hold marks, and whether quote markers ("> ") stand before its lines after the
 * first. A text of many lines is cut from the text once its block ends: one text, not a line's text
 * joined to the next at every line.
 */
interface OpenInline {
  readonly first: FastInline;
  readonly from: number;
  to: number;
  marked: boolean;
  joined: boolean;
  quoted: boolean;
}

type OpenBlock =
  | { kind: "paragraph"; inline: OpenInline }
  | { kind: "heading"; depth: 1 | 2 | 3 | 4 | 5 | 6; inline: OpenInline }
  | { kind: "quote"; inline: OpenInline }
  | { kind: "list"; ordered: boolean; marker: number; start: number | null; items: FastInline[]; item: OpenInline };

/** A line's inline text (`inline`, which ends the line ending at `lineEnd`) as an open one. */
const opened = (inline: FastInline, lineEnd: number): OpenInline => ({ first: inline, from: lineEnd - inline.text.length, to: lineEnd, marked: inline.marked, joined: false, quoted: false });

/** The line's inline text, ending at `lineEnd`, joined to `open` a line apart; `quoted`: after its quote marker. */
function join(open: OpenInline, inline: FastInline, lineEnd: number, quoted: boolean): void {
  open.to = lineEnd;
  open.marked ||= inline.marked;
  open.joined = true;
  open.quoted ||= quoted;
}

/** The open inline text as read: the text's characters, its lines' quote markers left out. */
function finishedInline(text: string, open: OpenInline): FastInline {
  if (!open.joined) return open.first;
  const read = text.slice(open.from, open.to);
  return { text: open.quoted ? read.replaceAll("\n> ", "\n") : read, marked: open.marked };
}

function finishedBlock(text: string, open: OpenBlock): FastBlock {
  switch (open.kind) {
    case "paragraph":
    case "quote":
      return { kind: open.kind, inline: finishedInline(text, open.inline) };
    case "heading":
      return { kind: "heading", depth: open.depth, inline: finishedInline(text, open.inline) };
    case "list":
      open.items.push(finishedInline(text, open.item));
      return { kind: "list", ordered: open.ordered, start: open.start, items: open.items };
  }
}

/** `block` begun after `open`, which ends and joins the run's `blocks`. */
function begun(text: string, blocks: FastBlock[], open: OpenBlock | undefined, block: OpenBlock): OpenBlock {
  if (open !== undefined) blocks.push(finishedBlock(text, open));
  return block;
}

/**
 * The blocks of the run of lines from `from` to `to` (the end of its last line) in `text`, or
 * undefined when one of its lines or one of its transitions is not certain.
 */
function readRun(text: string, from: number, to: number): FastBlock[] | undefined {
  const blocks: FastBlock[] = [];
  let open: OpenBlock | undefined = undefined;
  for (let lineStart = from; lineStart <= to; ) {
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd < 0 || lineEnd > to) lineEnd = to;
    const line = readLine(text.slice(lineStart, lineEnd));
    lineStart = lineEnd + 1;
    if (line === undefined) return undefined;
    // An item without text ends the run or is followed by the next item of its list.
    const afterEmptyItem = open?.kind === "list" && open.item.from === open.item.to;
    if (afterEmptyItem && line.kind !== "bullet" && line.kind !== "ordinal") return undefined;
    switch (line.kind) {
      case "text":
        // A line after a paragraph, a quote or an item continues its paragraph (lazily for the last two).
        if (open?.kind === "paragraph" || open?.kind === "quote") join(open.inline, line.inline, lineEnd, false);
        else if (open?.kind === "list") join(open.item, line.inline, lineEnd, false);
        else open = begun(text, blocks, open, { kind: "paragraph", inline: opened(line.inline, lineEnd) });
        break;
      case "heading":
        // The line is the block.
        open = begun(text, blocks, open, { kind: "heading", depth: line.depth, inline: opened(line.inline, lineEnd) });
        break;
      case "quote":
        if (open?.kind === "quote") join(open.inline, line.inline, lineEnd, true);
        else if (open === undefined || open.kind === "heading") open = begun(text, blocks, open, { kind: "quote", inline: opened(line.inline, lineEnd) });
        else return undefined;
        break;
      case "bullet":
        if (open?.kind === "list") {
          if (open.ordered || open.marker !== line.marker) return undefined;
          open.items.push(finishedInline(text, open.item));
          open.item = opened(line.inline, lineEnd);
        } else if (open?.kind === "quote" || line.inline.text === "") return undefined;
        else open = begun(text, blocks, open, { kind: "list", ordered: false, marker: line.marker, start: null, items: [], item: opened(line.inline, lineEnd) });
        break;
      case "ordinal":
        if (open?.kind === "list") {
          if (!open.ordered || open.marker !== line.delimiter) return undefined;
          open.items.push(finishedInline(text, open.item));
          open.item = opened(line.inline, lineEnd);
        } else if (open?.kind === "quote" || line.inline.text === "" || (open?.kind === "paragraph" && line.digits !== "1")) return undefined;
        else open = begun(text, blocks, open, { kind: "list", ordered: true, marker: line.delimiter, start: Number(line.digits), items: [], item: opened(line.inline, lineEnd) });
        break;
    }
  }
  if (open !== undefined) blocks.push(finishedBlock(text, open));
  return blocks;
}

/** A line that may continue a list across blank lines: indented, or itself a list item. */
const mayContinueList = /^(?:[ \t]|[-+*](?:[ \t]|$)|\d+[.)](?:[ \t]|$))/;
/** A line that may hold a list item: a list marker after white space and quote marks, or none. */
const mayHoldItem = /^[ \t>]*(?:[-+*]|\d+[.)])(?:[ \t]|$)/;
/**
 * A line that may open a block running on past blank lines to its end marker: a fence, or HTML of
 * the kinds that end at their closing mark (a script, a preformatted text, a style, a text area, a
 * comment, an instruction, a declaration, a character data section).
 */
interface Fence {
  readonly mark: string;
  readonly length: number;
}

/** The fence a line opens at its very start ("```" without a backtick after, "~~~"), if it does. */
function fenceOpening(line: string): Fence | undefined {
  const match = /^(`{3,}|~{3,})/.exec(line);
  if (match === null || (match[1]![0] === "`" && line.includes("`", match[1]!.length))) return undefined;
  return { mark: match[1]![0]!, length: match[1]!.length };
}

/** Whether the line closes the fence: its mark as many times or more, up to three spaces in, alone. */
function closesFence(line: string, fence: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
  return match !== null && match[1]![0] === fence.mark && match[1]!.length >= fence.length;
}

/** A line that may hold HTML, of a block or inline. */
const mayHoldHtml = /</;
const mayRunOn = /```|~~~|<(?:script|pre|style|textarea|!|\?)/i;

/** Whether the text from `from` to `to` is blank: nothing but spaces and tabs. */
function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09) return false;
  }
  return true;
}

/** Where the line starting at `from` ends: at its "\n", or the text's end. */
function lineEndAt(text: string, from: number): number {
  const end = text.indexOf("\n", from);
  return end < 0 ? text.length : end;
}

/**
 * The text cut into blocks read here and texts for the full parser, in order. Drawing each piece and
 * putting a line break between pieces (as between any two blocks) gives what drawing the whole text
 * with the parser gives.
 */
export function markdownSegments(text: string): MarkdownSegment[] {
  // A reference definition anywhere changes what brackets everywhere mean.
  if (text.includes("]:")) return [{ kind: "markdown", text }];
  // Each run's first line's start and its last line's end, a pair after another. Lines are read where
  // they stand, and a run's blocks as it is reached, so only the blocks kept outlive their reading.
  const runs: number[] = [];
  let runStart = -1;
  let runEnd = -1;
  for (let lineStart = 0; lineStart <= text.length; ) {
    const lineEnd = lineEndAt(text, lineStart);
    if (!isBlank(text, lineStart, lineEnd)) {
      if (runStart < 0) runStart = lineStart;
      runEnd = lineEnd;
    } else if (runStart >= 0) {
      runs.push(runStart, runEnd);
      runStart = -1;
    }
    lineStart = lineEnd + 1;
  }
  if (runStart >= 0) runs.push(runStart, runEnd);
  const runCount = runs.length / 2;
  /** The first line of the run starting at `from`. */
  const firstLine = (from: number) => text.slice(from, lineEndAt(text, from));
  const segments: MarkdownSegment[] = [];
  // Where the parser's text begins, while one is open; whether it may run on to the end; whether it
  // may hold a list (which a run after it would continue).
  let parsedFrom = -1;
  let runsOn = false;
  let holdsList = false;
  // Whether its last run may hold HTML: the parser reads what such a run ends with differently at the
  // end of a text than before a blank line, so the run after it is read with it.
  let endsWithHtml = false;
  // The fence the parser's text has open, opened at a line's start.
  let openFence: Fence | undefined;
  for (let r = 0; r < runCount; r++) {
    const from = runs[2 * r]!;
    const to = runs[2 * r + 1]!;
    // A text before this one may reach into it; a list may go on in the next run.
    const reached = parsedFrom >= 0 && (runsOn || endsWithHtml || isSpace(text.charCodeAt(from)) || (holdsList && mayContinueList.test(firstLine(from))));
    let blocks = reached ? undefined : readRun(text, from, to);
    if (blocks !== undefined && blocks[blocks.length - 1]!.kind === "list" && r + 1 < runCount && mayContinueList.test(firstLine(runs[2 * r + 2]!))) blocks = undefined;
    if (blocks === undefined) {
      if (parsedFrom < 0) parsedFrom = from;
      endsWithHtml = false;
      for (let lineStart = from; lineStart <= to; ) {
        const lineEnd = Math.min(lineEndAt(text, lineStart), to);
        const line = text.slice(lineStart, lineEnd);
        lineStart = lineEnd + 1;
        if (openFence !== undefined) {
          // Its code, up to the line that closes it: after that the text is read as before it.
          if (closesFence(line, openFence)) runsOn = false;
          if (!runsOn) openFence = undefined;
          continue;
        }
        if (runsOn) break;
        // A fence opening a line (no HTML before it in the run, which it might be part of) ends
        // where its closing line is; any other that may run on runs to the end.
        openFence = endsWithHtml ? undefined : fenceOpening(line);
        runsOn = openFence !== undefined || mayRunOn.test(line);
        if (openFence !== undefined) continue;
        holdsList ||= mayHoldItem.test(line);
        endsWithHtml ||= mayHoldHtml.test(line);
      }
      continue;
    }
    if (parsedFrom >= 0) {
      segments.push({ kind: "markdown", text: text.slice(parsedFrom, runs[2 * r - 1]!) });
      parsedFrom = -1;
      holdsList = false;
    }
    let last = segments[segments.length - 1];
    if (last?.kind !== "blocks") segments.push((last = { kind: "blocks", blocks: [] }));
    for (let b = 0; b < blocks.length; b++) (last.blocks as FastBlock[]).push(blocks[b]!);
  }
  // The parser's text that ends the text holds the blank lines after it too: a block that runs on
  // holds them, and HTML ends differently at the text's end than before a blank line.
  if (parsedFrom >= 0) segments.push({ kind: "markdown", text: text.slice(parsedFrom) });
  return segments;
}

/** A heading's tag by its depth, made once (a text of headings has one a line). */
const headingTags = ["h1", "h2", "h3", "h4", "h5", "h6"] as const;

/** How a renderer makes an element: a tag, its attributes, and its children. */
export type ElementMaker<N> = (tag: string, props: Record<string, unknown> | null, children: readonly (N | string)[]) => N;

/**
 * Many pieces a drawing has finished as one, where its renderer can make them one (their HTML written
 * out as one text): a long list or a long run of blocks then holds a few long texts while it is drawn,
 * not an element and its texts for every item and block until the last is drawn.
 */
export interface PieceFolding<N> {
  /** The one piece standing for `pieces`, each made without the parser's elements. */
  readonly fold: (pieces: readonly (N | string)[]) => N;
  /** Whether the blocks drawn into `out` may be folded too: not when each block must stay an element of its own. */
  readonly blocks: boolean;
}

/** The pieces folded as one at a time: few enough to be short-lived, enough to make few texts. */
const foldedPieces = 4096;

/** The pieces of `pieces` from `from` on folded as one, in place. */
function foldTail<N>(pieces: (N | string)[], from: number, fold: (pieces: readonly (N | string)[]) => N): void {
  pieces.push(fold(pieces.splice(from)));
}

/**
 * The blocks as the elements the parser's drawing would make, line breaks between them as it puts
 * them: `make` is called with the tag names and attributes the parser's drawing tree has, and
 * `marked` gives, for marked inline texts, the children the parser makes of each as a paragraph (all
 * of them at once: they are drawn as one text, a paragraph each, so the parser runs once). With
 * `folding`, a list's items, and the blocks when it allows, are folded as they are drawn, unless the
 * parser draws some of their texts (whose elements may be other than the renderer's made HTML).
 */
export function drawFastBlocks<N>(
  blocks: readonly FastBlock[],
  make: ElementMaker<N>,
  marked: (texts: readonly string[]) => readonly (readonly (N | string)[])[],
  out: (N | string)[],
  folding?: PieceFolding<N>,
): void {
  // Marked texts the parser draws; the others' marks are read here again as each is drawn, so a long
  // list does not hold every item's elements until its last is drawn.
  const parsed = new Set<FastInline>();
  const markedTexts: string[] = [];
  const element = (node: InlineNode): N | string => (typeof node === "string" ? node : make(node.tag, node.props, node.children.map(element)));
  const collect = (text: FastInline) => {
    if (!text.marked || readInline(text.text) !== undefined) return;
    parsed.add(text);
    markedTexts.push(text.text);
  };
  // By index here and below: a text's blocks and items are many, and an iterator would make an object for each.
  for (let b = 0; b < blocks.length; b++) {
    const block = blocks[b]!;
    if (block.kind === "list") block.items.forEach(collect);
    else collect(block.inline);
  }
  const drawnMarks = markedTexts.length > 0 ? marked(markedTexts) : [];
  const fold = markedTexts.length === 0 ? folding?.fold : undefined;
  const foldBlocks = fold !== undefined && folding!.blocks;
  let nextMark = 0;
  const inline = (text: FastInline): readonly (N | string)[] => {
    if (!text.marked) return text.text === "" ? [] : [text.text];
    return parsed.has(text) ? drawnMarks[nextMark++]! : readInline(text.text)!.map(element);
  };
  let unfolded = out.length;
  for (let b = 0; b < blocks.length; b++) {
    const block = blocks[b]!;
    if (out.length > 0) out.push("\n");
    switch (block.kind) {
      case "paragraph":
        out.push(make("p", null, inline(block.inline)));
        break;
      case "heading":
        out.push(make(headingTags[block.depth - 1]!, null, inline(block.inline)));
        break;
      case "quote":
        out.push(make("blockquote", null, ["\n", make("p", null, inline(block.inline)), "\n"]));
        break;
      case "list": {
        const items: (N | string)[] = ["\n"];
        let unfoldedItems = 0;
        for (let i = 0; i < block.items.length; i++) {
          items.push(make("li", null, inline(block.items[i]!)), "\n");
          if (fold !== undefined && items.length - unfoldedItems >= foldedPieces) foldTail(items, unfoldedItems++, fold);
        }
        out.push(make(block.ordered ? "ol" : "ul", block.ordered && block.start !== 1 ? { start: block.start } : null, items));
        break;
      }
    }
    if (foldBlocks && out.length - unfolded >= foldedPieces) foldTail(out, unfolded++, fold);
  }
}

/** Marked inline texts as one text the parser reads as a paragraph each, in order. */
export const markedTextsAsParagraphs = (texts: readonly string[]): string => texts.join("\n\n");

interface DrawnElement {
  readonly props: unknown;
}

const isElement = (node: unknown): node is DrawnElement => typeof node === "object" && node !== null && "props" in node;
const childrenOf = (element: DrawnElement): unknown => (element.props as { readonly children?: unknown }).children;

/**
 * The children of each paragraph of a drawn text of `count` paragraphs (the renderer's element for the
 * whole text, whose children are its blocks and the line breaks between them). Marked texts are only
 * ever paragraphs' lines, so any other drawing is a fault, not a document.
 */
export function paragraphsChildren<N>(drawn: DrawnElement, count: number): (N | string)[][] {
  const blocks = childrenOf(drawn);
  const paragraphs = (Array.isArray(blocks) ? blocks : [blocks]).filter(isElement);
  if (paragraphs.length !== count) throw new Error("marked texts drew as other than a paragraph each");
  return paragraphs.map((paragraph) => {
    const children = childrenOf(paragraph);
    return (children === undefined ? [] : Array.isArray(children) ? children : [children]) as (N | string)[];
  });
}
