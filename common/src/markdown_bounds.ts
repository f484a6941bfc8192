import type { Handler } from "mdast-util-to-hast";
import { defaultHandlers } from "mdast-util-to-hast";
import { packedMarkdownSegments } from "./markdown_fast_blocks";
import type { PackedSegment } from "./markdown_fast_blocks";
import { readInline } from "./markdown_fast_inline";

/**
 * Bounds on what a Markdown text may ask of the renderer, so that drawing a document costs time near
 * linear in its size whatever it holds. The parser the document renderers use spends time that grows
 * with the square of some shapes (many emphasis or bracket marks in one paragraph, many list markers
 * opened on one line) and builds trees deep enough to exhaust the stack (thousands of nested quotes);
 * no document a person writes or the minutes writer produces comes near these bounds, and one that
 * does is drawn the way a reader could follow it:
 *
 * - a line opening more than `maxMarkdownNesting` quotes or list items keeps that many, and the rest
 *   of its markers are shown as the text they are; so is a marker indented deeper than
 *   `maxMarkerIndent` columns;
 * - quotes and lists nested deeper than `maxMarkdownNesting` (by indentation over many lines) are
 *   drawn flat at that depth, their text in order;
 * - a text with a paragraph of more than `maxInlineMarksPerParagraph` emphasis runs and brackets is
 *   shown as its plain text, every mark as the character it is;
 * - so is a text that asks for more drawing work than `markdownWorkBudget` allows for its length: the
 *   renderer's cost is per node (a list item, a paragraph, a line, an emphasis run), and a text of
 *   nothing but one-character items or lines has many times the nodes per KB any minutes have;
 * - so is a long text of which the full parser reads more than `markdownParserWork` allows (the rest
 *   is made directly, at a small part of its cost).
 *
 * A text inside these bounds is handed on unchanged, so it renders exactly as without them.
 */

/** Quotes and list items one inside another that a reader can still follow. */
export const maxMarkdownNesting = 8;
/**
 * The deepest a line's first quote or list marker may stand, in columns: nesting by indentation takes
 * two or more columns a level, so this bounds it too.
 */
export const maxMarkerIndent = 4 * maxMarkdownNesting;
/** Emphasis runs ("*", "_") and brackets ("[", "]") that one paragraph may have. */
export const maxInlineMarksPerParagraph = 512;

/**
 * The drawing work a text may ask for, in thousandths of what a KB of the minutes writer's minutes
 * costs, as the renderer's cost was measured per node: every line that is not blank, every list item
 * and quote it opens, every block it starts, every emphasis run or bracket, and every link ("](").
 */
export const markdownWork = { line: 10, item: 40, quote: 8, block: 43, mark: 12, link: 48 } as const;
/**
 * The work allowed: per KB of text up to `perKb`, and never less than `base`, so a note of a few KB
 * is drawn whatever it holds (it costs little however dense it is). A KB of the minutes writer's
 * minutes takes about 1,000, of short sayings about 2,500; its densest section, a market list of
 * four-character lines ("- 10시요"), about 7,300, and its transcript of one-word lines about 6,300.
 */
export const markdownWorkBudget = { base: 16_000, perKb: 9_000 } as const;

/** Whether `work` is more than a text of `length` characters may ask for. */
function exceedsMarkdownWork(work: number, length: number): boolean {
  return work > Math.max(markdownWorkBudget.base, (markdownWorkBudget.perKb * length) / 1024);
}

/**
 * The share of the work the full parser does. The renderers make the simplest blocks and inline marks
 * directly (see markdown_fast_blocks), at a small part of the parser's cost per node, and hand it the
 * rest: a block of another shape, or a text holding HTML, an image, a hard break or a link of another
 * form. Its work is counted again on its own, in units of about half a microsecond of the parser's
 * time, as measured on each kind of text it reads (thousands of lines of one paragraph, code lines
 * indented forty columns, bullets after an indentation, short paragraphs, lines with a hard break or
 * inline HTML each), where the drawing's own weights undercount it:
 *
 * - a line it reads takes it some 18 µs (`line`), an item some 85 µs (`line` and `item`), a paragraph
 *   some 40 µs (`line` and `block`); a link of a form not made directly (an image, one with a title,
 *   one inside another's brackets) some 30-90 µs more than the item it stands in (`link`); quotes and
 *   marks are counted as for the drawing (more would count the writer's folded transcript, "[09:00]"
 *   on every line, past what its minutes are allowed);
 * - a character costs it `char` (a line of 128 letters takes some 10 µs more than one of 2);
 * - white space a line opens with past the deepest a marker may stand (`maxMarkerIndent` columns)
 *   costs `deepIndent` a column more: the parser measures it against every container it could close;
 * - a hard break (a line ending in a backslash or two spaces, with a line after it) costs `lineBreak`
 *   (some 20 µs), and each "<" that may open inline HTML `html` (some 14 µs a tag among a
 *   paragraph's lines, whose text it cuts; a "<" that opens nothing costs some 3 µs).
 *
 * It may be no more than `perKb` per KB of the whole text, nor less than `base`, so a note of a few KB
 * is drawn whatever it holds (some 25 ms at the most). `perKb` is what the parser spends on the whole
 * text of the writer's minutes read as one, transcript and all (some 1,300), with a little room: a long
 * text of what only the parser reads costs per KB about what those minutes cost, and about twice what
 * minutes cost as the pages draw them, a section at a time, where the parser reads next to nothing of
 * them (only the sayings that hold HTML or end in a backslash).
 */
export const markdownParserWork = {
  weights: { line: 36, item: 130, quote: 24, block: 43, mark: 12, link: 150 },
  char: 0.25,
  deepIndent: 1,
  lineBreak: 40,
  html: 28,
  perKb: 1_400,
  base: 48_000,
} as const;

/** The parser's work for the part of a text it reads, by the weights above. */
function parsedPartWork(part: string): number {
  let work = measuredWork(part, markdownParserWork.weights).work + part.length * markdownParserWork.char;
  // Every "<" is counted once, whichever line it stands on: looking for the next one from each line's
  // start would read the rest of the part again for every line without one.
  for (let i = part.indexOf("<"); i >= 0; i = part.indexOf("<", i + 1)) work += markdownParserWork.html;
  let lineStart = 0;
  while (lineStart <= part.length) {
    let lineEnd = part.indexOf("\n", lineStart);
    if (lineEnd < 0) lineEnd = part.length;
    let columns = 0;
    for (let i = lineStart; i < lineEnd && isSpace(part.charCodeAt(i)); i++) columns += part.charCodeAt(i) === 0x09 ? 4 : 1;
    if (columns > maxMarkerIndent) work += (columns - maxMarkerIndent) * markdownParserWork.deepIndent;
    const last = part.charCodeAt(lineEnd - 1);
    if (lineEnd > lineStart && lineEnd < part.length && (last === backslash || (last === 0x20 && part.charCodeAt(lineEnd - 2) === 0x20))) work += markdownParserWork.lineBreak;
    lineStart = lineEnd + 1;
  }
  return work;
}

/** The work of what the full parser reads of a text within the other bounds, cut into `segments`. */
function parserReadWork(segments: readonly PackedSegment[]): number {
  let work = 0;
  for (const segment of segments) {
    if (segment.kind === "markdown") work += parsedPartWork(segment.text);
    else {
      const blocks = segment.blocks;
      blocks.forEachInline((inline) => {
        if (!blocks.marked(inline)) return;
        const text = blocks.inlineText(inline);
        if (readInline(text) === undefined) work += parsedPartWork(text);
      });
    }
  }
  return work;
}

/** Whether the parser's share `work` is more than a text of `length` characters may ask of it. */
function exceedsParserWork(work: number, length: number): boolean {
  return work > Math.max(markdownParserWork.base, (markdownParserWork.perKb * length) / 1024);
}

const isSpace = (c: number) => c === 0x20 || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const backslash = 0x5c;
const star = 0x2a;
const underscore = 0x5f;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** ASCII punctuation: what a backslash escapes. */
function isAsciiPunctuation(c: number): boolean {
  return (c >= 0x21 && c <= 0x2f) || (c >= 0x3a && c <= 0x40) || (c >= 0x5b && c <= 0x60) || (c >= 0x7b && c <= 0x7e);
}

interface OrdinalMarker {
  readonly kind: "ordinal";
  readonly digits: string;
  readonly delimiter: number;
  readonly column: number;
}

// The markers without a number of their own are one object each: a prefix is read for every line.
const noMarker = { kind: "none" } as const;
const quoteMarker = { kind: "quote" } as const;
const bulletMarker = { kind: "bullet" } as const;

interface LinePrefix {
  /** Container markers the line opens (quotes and list items), up to the first that is not one. */
  readonly markers: number;
  readonly quotes: number;
  readonly items: number;
  /**
   * Where the first marker the parser should read as text begins, when there is one: the one after
   * `maxMarkdownNesting`, or the first when it stands deeper than `maxMarkerIndent` columns.
   */
  readonly excessAt: number;
  /** Where the line's content begins, after its markers and the white space before it. */
  readonly contentAt: number;
  /** The widest white space before a marker or the content, in columns (a tab as four). */
  readonly widestGap: number;
  /** The last marker read: a quote, a bullet, or an ordinal with its number and its "." or ")". */
  readonly last: { readonly kind: "none" | "quote" | "bullet" } | OrdinalMarker;
  /** Whether the markers are quotes and at most one list item, the last. */
  readonly quotesThenOneItem: boolean;
}

/** The length of a list marker at `i` ("-", "+", "*", or up to nine digits and "." or ")") followed by a space or the line's end; 0 when there is none. */
function listMarkerLength(line: string, i: number): number {
  const c = line.charCodeAt(i);
  let end = i;
  if (c === 0x2d || c === 0x2b || c === star) end = i + 1;
  else if (isDigit(c)) {
    while (end < line.length && end - i < 9 && isDigit(line.charCodeAt(end))) end++;
    const d = line.charCodeAt(end);
    if (d !== 0x2e && d !== 0x29) return 0;
    end++;
  } else return 0;
  return end === line.length || isSpace(line.charCodeAt(end)) ? end - i : 0;
}

/** Whether the line from `from` on is a thematic break: three or more of one of "-", "*", "_" and nothing but spaces besides. */
function isThematicBreak(text: string, from: number): boolean {
  let mark = 0;
  let count = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) continue;
    if (c !== 0x2d && c !== star && c !== underscore) return false;
    if (mark === 0) mark = c;
    else if (c !== mark) return false;
    count++;
  }
  return count >= 3;
}

function readPrefix(line: string): LinePrefix {
  let i = 0;
  let markers = 0;
  let quotes = 0;
  let items = 0;
  let excessAt = -1;
  let widestGap = 0;
  let last: LinePrefix["last"] = noMarker;
  for (;;) {
    let j = i;
    let gap = 0;
    while (j < line.length && isSpace(line.charCodeAt(j))) gap += line.charCodeAt(j++) === 0x09 ? 4 : 1;
    // The one space a quote marker may take is part of the marker.
    if (last.kind === "quote" && gap > 0) gap--;
    widestGap = Math.max(widestGap, gap);
    const c = j < line.length ? line.charCodeAt(j) : -1;
    const length = c === 0x3e ? 1 : c < 0 ? 0 : listMarkerLength(line, j);
    if (length === 0) return { markers, quotes, items, excessAt, contentAt: j, widestGap, last, quotesThenOneItem: items <= 1 && (items === 0 || last.kind !== "quote") };
    if (excessAt < 0 && (markers === maxMarkdownNesting || (markers === 0 && gap > maxMarkerIndent))) excessAt = j;
    markers++;
    if (c === 0x3e) {
      quotes++;
      last = quoteMarker;
    } else {
      items++;
      last = isDigit(c) ? { kind: "ordinal", digits: line.slice(j, j + length - 1), delimiter: line.charCodeAt(j + length - 1), column: j } : bulletMarker;
    }
    i = j + length;
  }
}

/** The marker at `at` as text: a backslash before its punctuation mark. */
function escapeMarkerAt(line: string, at: number): string {
  let mark = at;
  while (isDigit(line.charCodeAt(mark))) mark++;
  return `${line.slice(0, mark)}\\${line.slice(mark)}`;
}

/** Whether the text at `at` starts an ATX heading or a code fence. */
function startsHeadingOrFence(line: string, at: number): boolean {
  const c = line.charCodeAt(at);
  let end = at;
  while (end < line.length && line.charCodeAt(end) === c) end++;
  if (c === 0x23) return end - at <= 6 && (end === line.length || isSpace(line.charCodeAt(end)));
  // A fence of backticks has none in its info text.
  if (c === 0x60) return end - at >= 3 && !line.includes("`", end);
  return c === 0x7e && end - at >= 3;
}

/** Counts the paragraph's inline marks from `from` on into `state.marks` (and the text's, `state.total`); true once past the budget. */
function countInlineMarks(line: string, from: number, state: { marks: number; total: number; links: number }): boolean {
  for (let i = from; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === backslash) {
      // An escaped mark is text.
      if (i + 1 < line.length && isAsciiPunctuation(line.charCodeAt(i + 1))) i++;
      continue;
    }
    if (c !== star && c !== underscore && c !== openBracket && c !== closeBracket) continue;
    // A run of "*" or "_" is one mark to the parser; each bracket is one.
    if (c === star || c === underscore) while (i + 1 < line.length && line.charCodeAt(i + 1) === c) i++;
    state.total++;
    if (c === closeBracket && line.charCodeAt(i + 1) === 0x28) state.links++;
    if (++state.marks > maxInlineMarksPerParagraph) return true;
  }
  return false;
}

/** A text ready for the renderer: Markdown within the bounds, or a text to show as it is. */
export type BoundedMarkdown = { readonly kind: "markdown"; readonly text: string } | { readonly kind: "plain"; readonly text: string };

/** A document's text within the bounds; Markdown with the segments it is drawn in (markdown_fast_blocks), read once for both. */
export type BoundedDocumentText = { readonly kind: "markdown"; readonly text: string; readonly segments: readonly PackedSegment[] } | { readonly kind: "plain"; readonly text: string };

/**
 * The text within the bounds above: Markdown (the same string when it is already within them), or
 * the text itself to be shown plain. Linear in the text's length.
 *
 * Paragraphs are told apart only by lines that certainly end one: a blank line, and, no deeper than
 * three columns, a heading, a fence, a thematic break, a bullet item, an item numbered "1", the next
 * item of the numbered list the paragraph began in, or a quote deeper than any of the paragraph's. Any
 * other line may continue the paragraph before it (lazily) and counts with it, so no paragraph the
 * parser reads has more working marks than the budget.
 */
export function boundMarkdown(text: string): BoundedMarkdown {
  return boundWithWork(text).bounded;
}

/**
 * Whether a document drawn as these texts (its sections, its blocks) stays within the drawing work
 * budget as a whole: each text is bounded on its own, and texts each within the allowance of a short
 * note would together draw a document past it. A text shown plain for its marks costs no work.
 */
export function markdownDocumentWithinWork(texts: readonly string[]): boolean {
  return documentWithinWork(texts.map(boundWithWork), texts);
}

/**
 * The document's texts each within the bounds, as `boundMarkdown` gives them, or every one shown as
 * its text when the document as a whole asks for more drawing than `markdownDocumentWithinWork` allows.
 */
export function boundMarkdownDocument(texts: readonly string[]): readonly BoundedDocumentText[] {
  const measured = texts.map(boundWithWork);
  if (!documentWithinWork(measured, texts)) return texts.map((text) => ({ kind: "plain", text }));
  return measured.map(withSegments);
}

/** The text within the bounds, as `boundMarkdown` gives it, with the segments its bounding read to be drawn from. */
export function boundMarkdownText(text: string): BoundedDocumentText {
  return withSegments(boundWithWork(text));
}

const withSegments = ({ bounded, segments }: { readonly bounded: BoundedMarkdown; readonly segments?: readonly PackedSegment[] }): BoundedDocumentText =>
  bounded.kind === "markdown" ? { ...bounded, segments: segments! } : bounded;

function documentWithinWork(measured: readonly { readonly work: number; readonly parserWork: number }[], texts: readonly string[]): boolean {
  let work = 0;
  let parserWork = 0;
  let length = 0;
  for (const [i, text] of measured.entries()) {
    if (Number.isFinite(text.work)) work += text.work;
    parserWork += text.parserWork;
    length += texts[i]!.length;
  }
  return !exceedsMarkdownWork(work, length) && !exceedsParserWork(parserWork, length);
}

/** The drawing work per KB the text asks for, as `markdownWorkBudget` counts it (Infinity past the marks budget). */
export function markdownWorkPerKb(text: string): number {
  return boundWithWork(text).work / (Math.max(1, text.length) / 1024);
}

function boundWithWork(text: string): { readonly bounded: BoundedMarkdown; readonly work: number; readonly parserWork: number; readonly segments?: readonly PackedSegment[] } {
  const measured = measuredWork(text);
  if (measured.bounded.kind === "plain") return { ...measured, parserWork: 0 };
  const segments = packedMarkdownSegments(measured.bounded.text);
  const parserWork = parserReadWork(segments);
  if (exceedsParserWork(parserWork, text.length)) return { bounded: { kind: "plain", text }, work: measured.work, parserWork: 0 };
  return { ...measured, parserWork, segments };
}

/** The text within the bounds but for the parser's share, and the drawing work it asks for. */
function measuredWork(text: string, weights: Readonly<Record<keyof typeof markdownWork, number>> = markdownWork): { readonly bounded: BoundedMarkdown; readonly work: number } {
  // The text's lines once one of them is changed (those before it as one), else none: a line is read
  // where it stands, so a long text's lines are not all kept while it is read.
  let changedLines: string[] | null = null;
  const state = { marks: 0, total: 0, links: 0 };
  // The drawing work asked for besides the inline marks.
  let work = 0;
  // Whether the line before was blank (or there was none): a line after it starts a block.
  let afterBlank = true;
  // The deepest quote of the paragraph so far, and the numbered item it began with.
  let quoteDepth = 0;
  let openingOrdinal: { readonly delimiter: number; readonly column: number; readonly quotes: number } | undefined;
  for (let lineStart = 0; lineStart <= text.length; ) {
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    const read = text.slice(lineStart, lineEnd);
    let line = read;
    const prefix = readPrefix(line);
    const shallow = prefix.widestGap <= 3;
    const last = prefix.last;
    let ends: boolean;
    if (prefix.contentAt >= line.length) ends = prefix.items === 0;
    else if (!shallow) ends = false;
    else if (isThematicBreak(line, prefix.contentAt) || startsHeadingOrFence(line, prefix.contentAt)) ends = true;
    else if (last.kind === "bullet") ends = true;
    else if (last.kind === "ordinal") {
      ends =
        last.digits === "1" ||
        (prefix.quotesThenOneItem && openingOrdinal !== undefined && openingOrdinal.delimiter === last.delimiter && openingOrdinal.column === last.column && openingOrdinal.quotes === prefix.quotes);
    } else ends = prefix.quotes > quoteDepth;
    if (ends) {
      state.marks = 0;
      quoteDepth = prefix.quotes;
      openingOrdinal = last.kind === "ordinal" && prefix.quotesThenOneItem ? { delimiter: last.delimiter, column: last.column, quotes: prefix.quotes } : undefined;
    } else quoteDepth = Math.max(quoteDepth, prefix.quotes);
    const blank = prefix.contentAt >= line.length && prefix.markers === 0;
    if (!blank) {
      // Markers past the nesting bound are drawn as text, so they cost no more than text.
      const kept = Math.min(prefix.markers, maxMarkdownNesting);
      const items = Math.min(prefix.items, kept);
      work += weights.line + items * weights.item + (kept - items) * weights.quote + ((ends || afterBlank) && items === 0 ? weights.block : 0);
    }
    afterBlank = blank;
    let contentAt = prefix.contentAt;
    if (prefix.excessAt >= 0) {
      line = escapeMarkerAt(line, prefix.excessAt);
      contentAt = prefix.excessAt;
    }
    if (countInlineMarks(line, contentAt, state)) return { bounded: { kind: "plain", text }, work: Infinity };
    if (line !== read && changedLines === null) changedLines = lineStart === 0 ? [] : [text.slice(0, lineStart - 1)];
    changedLines?.push(line);
    lineStart = lineEnd + 1;
  }
  work += state.total * weights.mark + state.links * weights.link;
  if (exceedsMarkdownWork(work, text.length)) return { bounded: { kind: "plain", text }, work };
  return { bounded: { kind: "markdown", text: changedLines === null ? text : changedLines.join("\n") }, work };
}

interface TreeNode {
  type: string;
  children?: TreeNode[];
}

const isContainer = (node: TreeNode) => node.type === "blockquote" || node.type === "list" || node.type === "listItem";

/** The blocks inside a too-deep container, in document order, with every container around them taken away. */
function flattenedContent(node: TreeNode): TreeNode[] {
  const out: TreeNode[] = [];
  const stack: TreeNode[] = [...(node.children ?? [])].reverse();
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (isContainer(next)) {
      const children = next.children ?? [];
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
    } else out.push(next);
  }
  return out;
}

/**
 * A syntax-tree step (for the Markdown renderer's plugin list): quotes and lists deeper than
 * `maxMarkdownNesting` are replaced by their blocks, drawn flat at that depth. Walks without recursion.
 */
export function flattenDeepMarkdownNesting() {
  return (tree: TreeNode) => {
    // Depth counts quotes and lists; a list item is part of its list's level.
    const stack: { node: TreeNode; depth: number }[] = [{ node: tree, depth: 0 }];
    while (stack.length > 0) {
      const { node, depth } = stack.pop()!;
      const children = node.children;
      if (children === undefined) continue;
      if (depth >= maxMarkdownNesting && children.some((child) => child.type === "blockquote" || child.type === "list")) {
        node.children = children.flatMap((child) => (child.type === "blockquote" || child.type === "list" ? flattenedContent(child) : [child]));
      }
      for (const child of node.children!) stack.push({ node: child, depth: child.type === "blockquote" || child.type === "list" ? depth + 1 : depth });
    }
  };
}

/**
 * The list items' drawing step (for the renderer's handlers): as the default one, but a list's
 * looseness (whether its items' paragraphs are kept) is worked out once per list instead of once
 * per item, which made a long list cost the square of its length.
 */
const looseness = new WeakMap<object, boolean>();

function isLoose(list: { spread?: boolean | null; children: readonly { spread?: boolean | null; children: readonly unknown[] }[] }): boolean {
  let loose = looseness.get(list);
  if (loose === undefined) {
    loose = list.spread === true || list.children.some((item) => (item.spread === null || item.spread === undefined ? item.children.length > 1 : item.spread));
    looseness.set(list, loose);
  }
  return loose;
}

export const boundedListItem: Handler = (state, node, parent) =>
  defaultHandlers.listItem(state, node, parent?.type === "list" ? { type: "list", spread: isLoose(parent), children: [] } : parent);
