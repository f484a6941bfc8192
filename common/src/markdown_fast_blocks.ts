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

/** A piece of a text as the drawing reads it: its blocks packed (`FastBlocks`). */
export type PackedSegment = { readonly kind: "blocks"; readonly blocks: FastBlocks } | { readonly kind: "markdown"; readonly text: string };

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

// A block's kind as it is packed.
const paragraphKind = 0;
const headingKind = 1;
const quoteKind = 2;
const bulletsKind = 3;
const numberedKind = 4;
const packedKinds = ["paragraph", "heading", "quote", "list", "list"] as const;

// An inline text's flags as it is packed: it may hold marks; quote markers ("> ") stand before its
// lines after the first.
const markedFlag = 1;
const quotedFlag = 2;

/** Numbers written one after another, kept outside the collector's heap. */
class PackedNumbers {
  data = new Int32Array(256);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

/**
 * Blocks being read into packed numbers, where they stand in the text: a block is its kind, a number
 * (a heading's depth, a numbered list's start) and how many inline texts it has, then each inline text
 * as where it begins and ends in the text and its flags. A long text's blocks are then one array of
 * numbers outside the collector's heap, no object or string a block kept until the text is drawn; a
 * block's text is cut from the text as it is drawn. Blocks of a run of lines are written as the run is
 * read, and taken back when the run is not read here after all.
 */
class BlockWriter {
  readonly numbers = new PackedNumbers();
  /** The open block's place, or -1. */
  private block = -1;
  // The open inline text: where it begins and ends, its flags.
  private from = 0;
  private to = 0;
  private flags = 0;

  get length(): number {
    return this.numbers.length;
  }

  /** Whether the block at `block` is a list. */
  isList(block: number): boolean {
    const kind = this.numbers.data[block];
    return kind === bulletsKind || kind === numberedKind;
  }

  /** Whether the open inline text is empty (an item without text). */
  get openInlineEmpty(): boolean {
    return this.from === this.to;
  }

  /** Begins a block after the open one, which ends; its first inline text is a line's, ending at `lineEnd`. */
  begin(kind: number, info: number, inline: FastInline, lineEnd: number): void {
    this.end();
    this.block = this.numbers.length;
    this.numbers.push(kind);
    this.numbers.push(info);
    this.numbers.push(0);
    this.open(inline, lineEnd);
  }

  /** Ends the open inline text and opens the next of its block (a list's next item). */
  nextInline(inline: FastInline, lineEnd: number): void {
    this.endInline();
    this.open(inline, lineEnd);
  }

  /** The line's inline text, ending at `lineEnd`, joined to the open one a line apart; `quoted`: after its quote marker. */
  join(inline: FastInline, lineEnd: number, quoted: boolean): void {
    this.to = lineEnd;
    if (inline.marked) this.flags |= markedFlag;
    if (quoted) this.flags |= quotedFlag;
  }

  /** Ends the open block; answers its place, or -1 when none is open. */
  end(): number {
    const block = this.block;
    if (block >= 0) this.endInline();
    this.block = -1;
    return block;
  }

  /** Takes back everything written from `length` on. */
  takeBack(length: number): void {
    this.numbers.length = length;
    this.block = -1;
  }

  private open(inline: FastInline, lineEnd: number): void {
    this.from = lineEnd - inline.text.length;
    this.to = lineEnd;
    this.flags = inline.marked ? markedFlag : 0;
  }

  private endInline(): void {
    this.numbers.push(this.from);
    this.numbers.push(this.to);
    this.numbers.push(this.flags);
    this.numbers.data[this.block + 2]!++;
  }
}

/**
 * Blocks read here, as packed by `BlockWriter`, from `from` to `to` in its numbers. A block is named
 * by its place; its inline texts by theirs (`inline`).
 */
export class FastBlocks {
  constructor(
    private readonly text: string,
    private readonly data: Int32Array,
    private readonly from: number,
    private readonly to: number,
  ) {}

  /** The first block's place. */
  get first(): number {
    return this.from;
  }

  /** The place of the block after the one at `block`, or -1 after the last. */
  next(block: number): number {
    const next = block + 3 + 3 * this.data[block + 2]!;
    return next < this.to ? next : -1;
  }

  kind(block: number): FastBlock["kind"] {
    return packedKinds[this.data[block]!]!;
  }

  /** A heading's depth. */
  depth(block: number): 1 | 2 | 3 | 4 | 5 | 6 {
    return this.data[block + 1] as 1 | 2 | 3 | 4 | 5 | 6;
  }

  /** Whether a list is numbered. */
  ordered(block: number): boolean {
    return this.data[block] === numberedKind;
  }

  /** A list's first number: null for bullets. */
  start(block: number): number | null {
    return this.data[block] === numberedKind ? this.data[block + 1]! : null;
  }

  /** How many inline texts the block has: a list's items, or one. */
  inlineCount(block: number): number {
    return this.data[block + 2]!;
  }

  /** The place of the block's inline text `index`. */
  inline(block: number, index: number): number {
    return block + 3 + 3 * index;
  }

  /** The place of every inline text of every block, in order. */
  forEachInline(visit: (inline: number) => void): void {
    for (let block = this.from; block >= 0; block = this.next(block)) for (let i = 0, count = this.data[block + 2]!; i < count; i++) visit(block + 3 + 3 * i);
  }

  /** Whether the inline text at `inline` may hold marks. */
  marked(inline: number): boolean {
    return (this.data[inline + 2]! & markedFlag) !== 0;
  }

  /** The inline text at `inline`: its characters, its lines' quote markers left out. */
  inlineText(inline: number): string {
    const read = this.text.slice(this.data[inline]!, this.data[inline + 1]!);
    return (this.data[inline + 2]! & quotedFlag) !== 0 ? read.replaceAll("\n> ", "\n") : read;
  }

  /** The blocks as objects, each inline text cut from the text. */
  unpacked(): FastBlock[] {
    const blocks: FastBlock[] = [];
    const inline = (place: number): FastInline => ({ text: this.inlineText(place), marked: this.marked(place) });
    for (let block = this.from; block >= 0; block = this.next(block)) {
      const kind = this.kind(block);
      if (kind === "list") {
        const items = Array.from({ length: this.inlineCount(block) }, (_, i) => inline(this.inline(block, i)));
        blocks.push({ kind, ordered: this.ordered(block), start: this.start(block), items });
      } else if (kind === "heading") blocks.push({ kind, depth: this.depth(block), inline: inline(this.inline(block, 0)) });
      else blocks.push({ kind, inline: inline(this.inline(block, 0)) });
    }
    return blocks;
  }
}

/**
 * Reads the run of lines from `from` to `to` (the end of its last line) in `text` into `blocks`;
 * answers its last block's place, or -1 when one of its lines or one of its transitions is not
 * certain (its blocks then to be taken back).
 */
function readRun(text: string, from: number, to: number, blocks: BlockWriter): number {
  // The open block's kind, -1 for none; a list's marker ("-", "+", "*", or "." or ")" after a number).
  let open = -1;
  let marker = 0;
  for (let lineStart = from; lineStart <= to; ) {
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd < 0 || lineEnd > to) lineEnd = to;
    const line = readLine(text.slice(lineStart, lineEnd));
    lineStart = lineEnd + 1;
    if (line === undefined) return -1;
    const list = open === bulletsKind || open === numberedKind;
    // An item without text ends the run or is followed by the next item of its list.
    if (list && blocks.openInlineEmpty && line.kind !== "bullet" && line.kind !== "ordinal") return -1;
    switch (line.kind) {
      case "text":
        // A line after a paragraph, a quote or an item continues its paragraph (lazily for the last two).
        if (open === paragraphKind || open === quoteKind || list) blocks.join(line.inline, lineEnd, false);
        else blocks.begin((open = paragraphKind), 0, line.inline, lineEnd);
        break;
      case "heading":
        // The line is the block.
        blocks.begin((open = headingKind), line.depth, line.inline, lineEnd);
        break;
      case "quote":
        if (open === quoteKind) blocks.join(line.inline, lineEnd, true);
        else if (open === -1 || open === headingKind) blocks.begin((open = quoteKind), 0, line.inline, lineEnd);
        else return -1;
        break;
      case "bullet":
        if (list) {
          if (open === numberedKind || marker !== line.marker) return -1;
          blocks.nextInline(line.inline, lineEnd);
        } else if (open === quoteKind || line.inline.text === "") return -1;
        else {
          blocks.begin((open = bulletsKind), 0, line.inline, lineEnd);
          marker = line.marker;
        }
        break;
      case "ordinal":
        if (list) {
          if (open === bulletsKind || marker !== line.delimiter) return -1;
          blocks.nextInline(line.inline, lineEnd);
        } else if (open === quoteKind || line.inline.text === "" || (open === paragraphKind && line.digits !== "1")) return -1;
        else {
          blocks.begin((open = numberedKind), Number(line.digits), line.inline, lineEnd);
          marker = line.delimiter;
        }
        break;
    }
  }
  return blocks.end();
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
export function packedMarkdownSegments(text: string): PackedSegment[] {
  // A reference definition anywhere changes what brackets everywhere mean.
  if (text.includes("]:")) return [{ kind: "markdown", text }];
  // Each run's first line's start and its last line's end, a pair after another. Lines are read where
  // they stand, and a run's blocks as it is reached, so only the blocks kept outlive their reading.
  const found = new PackedNumbers();
  let runStart = -1;
  let runEnd = -1;
  for (let lineStart = 0; lineStart <= text.length; ) {
    const lineEnd = lineEndAt(text, lineStart);
    if (!isBlank(text, lineStart, lineEnd)) {
      if (runStart < 0) runStart = lineStart;
      runEnd = lineEnd;
    } else if (runStart >= 0) {
      found.push(runStart);
      found.push(runEnd);
      runStart = -1;
    }
    lineStart = lineEnd + 1;
  }
  if (runStart >= 0) {
    found.push(runStart);
    found.push(runEnd);
  }
  const runs = found.data;
  const runCount = found.length / 2;
  /** The first line of the run starting at `from`. */
  const firstLine = (from: number) => text.slice(from, lineEndAt(text, from));
  const blocks = new BlockWriter();
  // In order: texts for the parser, and where each run of blocks begins and ends in the blocks'
  // numbers (made blocks at the end: the numbers move while they grow).
  const segments: ({ readonly kind: "markdown"; readonly text: string } | { readonly kind: "blocks"; readonly from: number; to: number })[] = [];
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
    const runBlocks = blocks.length;
    let last = reached ? -1 : readRun(text, from, to, blocks);
    if (last >= 0 && blocks.isList(last) && r + 1 < runCount && mayContinueList.test(firstLine(runs[2 * r + 2]!))) last = -1;
    if (last < 0) {
      blocks.takeBack(runBlocks);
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
    const lastSegment = segments[segments.length - 1];
    if (lastSegment?.kind === "blocks") lastSegment.to = blocks.length;
    else segments.push({ kind: "blocks", from: runBlocks, to: blocks.length });
  }
  // The parser's text that ends the text holds the blank lines after it too: a block that runs on
  // holds them, and HTML ends differently at the text's end than before a blank line.
  if (parsedFrom >= 0) segments.push({ kind: "markdown", text: text.slice(parsedFrom) });
  const numbers = blocks.numbers.data;
  return segments.map((segment) => (segment.kind === "markdown" ? segment : { kind: "blocks", blocks: new FastBlocks(text, numbers, segment.from, segment.to) }));
}

/** The text's segments as `packedMarkdownSegments` reads them, their blocks as objects. */
export function markdownSegments(text: string): MarkdownSegment[] {
  return packedMarkdownSegments(text).map((segment) => (segment.kind === "markdown" ? segment : { kind: "blocks", blocks: segment.blocks.unpacked() }));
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
 * `folding`, a list's items, a block's own inline elements, and the blocks when it allows, are folded
 * as they are drawn, unless the parser draws some of their texts (whose elements may be other than the
 * renderer's made HTML); a list whose items were folded is never folded again with the blocks.
 */
export function drawFastBlocks<N>(
  blocks: FastBlocks,
  make: ElementMaker<N>,
  marked: (texts: readonly string[]) => readonly (readonly (N | string)[])[],
  out: (N | string)[],
  folding?: PieceFolding<N>,
): void {
  // Marked texts the parser draws, by their places; the others' marks are read here again as each is
  // drawn, so a long list does not hold every item's elements until its last is drawn.
  const parsed = new Set<number>();
  const markedTexts: string[] = [];
  // Elements made so far: pieces are folded by the elements they hold as well as by their count, as a
  // paragraph of many marks is many elements.
  let made = 0;
  const element = (node: InlineNode): N | string => {
    if (typeof node === "string") return node;
    made++;
    return make(node.tag, node.props, node.children.map(element));
  };
  blocks.forEachInline((place) => {
    if (!blocks.marked(place)) return;
    const text = blocks.inlineText(place);
    if (readInline(text) !== undefined) return;
    parsed.add(place);
    markedTexts.push(text);
  });
  const drawnMarks = markedTexts.length > 0 ? marked(markedTexts) : [];
  const fold = markedTexts.length === 0 ? folding?.fold : undefined;
  const foldBlocks = fold !== undefined && folding!.blocks;
  let nextMark = 0;
  const inline = (place: number): readonly (N | string)[] => {
    if (parsed.has(place)) return drawnMarks[nextMark++]!;
    const text = blocks.inlineText(place);
    if (!blocks.marked(place)) return text === "" ? [] : [text];
    return readInline(text)!.map(element);
  };
  // A block's own text (not an item's, whose texts a renderer may change) is folded as its elements
  // are made: a long paragraph of marks then holds a few texts, not every mark's element.
  const blockInline = (place: number): readonly (N | string)[] => {
    if (fold === undefined || !blocks.marked(place)) return inline(place);
    const nodes = readInline(blocks.inlineText(place))!;
    const children: (N | string)[] = [];
    let unfoldedChildren = 0;
    for (let i = 0; i < nodes.length; i++) {
      children.push(element(nodes[i]!));
      if (children.length - unfoldedChildren >= foldedPieces) foldTail(children, unfoldedChildren++, fold);
    }
    return children;
  };
  let unfolded = out.length;
  let madeWhenFolded = 0;
  for (let block = blocks.first; block >= 0; block = blocks.next(block)) {
    if (out.length > 0) out.push("\n");
    switch (blocks.kind(block)) {
      case "paragraph":
        out.push(make("p", null, blockInline(blocks.inline(block, 0))));
        break;
      case "heading":
        out.push(make(headingTags[blocks.depth(block) - 1]!, null, blockInline(blocks.inline(block, 0))));
        break;
      case "quote":
        out.push(make("blockquote", null, ["\n", make("p", null, blockInline(blocks.inline(block, 0))), "\n"]));
        break;
      case "list": {
        const items: (N | string)[] = ["\n"];
        let unfoldedItems = 0;
        let itemsMadeWhenFolded = made;
        for (let i = 0, count = blocks.inlineCount(block); i < count; i++) {
          items.push(make("li", null, inline(blocks.inline(block, i))), "\n");
          made++;
          if (fold !== undefined && (items.length - unfoldedItems >= foldedPieces || made - itemsMadeWhenFolded >= foldedPieces)) {
            foldTail(items, unfoldedItems++, fold);
            itemsMadeWhenFolded = made;
          }
        }
        const start = blocks.start(block);
        const list = make(start !== null ? "ol" : "ul", start !== null && start !== 1 ? { start } : null, items);
        if (foldBlocks && unfoldedItems > 0) {
          // Its items are already folded into long texts, which folding the list with the blocks
          // would copy once more: the blocks before it are folded apart, and it stands as it is.
          if (out.length > unfolded) foldTail(out, unfolded, fold);
          out.push(list);
          unfolded = out.length;
          madeWhenFolded = ++made;
          continue;
        }
        out.push(list);
        break;
      }
    }
    made++;
    if (foldBlocks && (out.length - unfolded >= foldedPieces || made - madeWhenFolded >= foldedPieces)) {
      foldTail(out, unfolded++, fold);
      madeWhenFolded = made;
    }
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
