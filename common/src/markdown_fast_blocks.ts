/**
 * The simplest Markdown blocks, read without the full parser: lines of plain text, headings, quotes of
 * plain lines and tight lists of one-line items. The full parser's cost is per node (tokens, syntax
 * tree, drawing tree, elements), so a text of many short blocks costs many times what its length
 * suggests; these blocks can be drawn directly, as the same elements the parser's would give, and only
 * the other blocks go through it.
 *
 * A text is cut into runs of lines between blank lines. A run is read here only when every line in it
 * is of a shape whose meaning is certain (no character that may start inline syntax, no indentation,
 * no transition between blocks whose reading depends on the parser's finer rules), and when nothing
 * before it or after it could reach across the blank lines into it (a list the next run continues, a
 * fence or an HTML block that may run on to the end). Anything else is left to the parser whole,
 * together with the runs around it that it might reach: a text this reading is unsure of costs what
 * it cost before, never a different drawing.
 */

/** A block read here: its text is exactly what the parser's text node would hold. */
export type FastBlock =
  | { readonly kind: "paragraph"; readonly text: string }
  | { readonly kind: "heading"; readonly depth: 1 | 2 | 3 | 4 | 5 | 6; readonly text: string }
  | { readonly kind: "quote"; readonly text: string }
  | { readonly kind: "list"; readonly ordered: boolean; readonly start: number | null; readonly items: readonly string[] };

/** A piece of a text, in order: blocks read here, or a text for the full parser. */
export type MarkdownSegment = { readonly kind: "blocks"; readonly blocks: readonly FastBlock[] } | { readonly kind: "markdown"; readonly text: string };

type Line =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "heading"; readonly depth: 1 | 2 | 3 | 4 | 5 | 6; readonly text: string }
  | { readonly kind: "quote"; readonly text: string }
  | { readonly kind: "bullet"; readonly marker: number; readonly text: string }
  | { readonly kind: "ordinal"; readonly digits: string; readonly delimiter: number; readonly text: string };

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * Whether `text` from `from` on is inline text with no syntax: no control characters (a tab
 * included), no escape, code, emphasis, HTML, autolink or entity character, no "](" (the only way a
 * bracket makes a link when the text defines no references), no "#" when it is a heading's (a closing
 * sequence), and no space at its end (a hard break, or spaces the parser trims).
 */
function plainInline(text: string, from: number, heading: boolean): boolean {
  if (from >= text.length) return false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
    // \ ` * _ < &
    if (c === 0x5c || c === 0x60 || c === 0x2a || c === 0x5f || c === 0x3c || c === 0x26) return false;
    if (c === 0x5d && text.charCodeAt(i + 1) === 0x28) return false;
    if (heading && c === 0x23) return false;
  }
  return text.charCodeAt(text.length - 1) !== 0x20;
}

/**
 * Whether a block's text may begin with the character at `at`: not white space (indentation has
 * meanings), and nothing that may open a block inside it (a heading, a quote, a list item, a thematic
 * break, a setext underline, a fence).
 */
function plainStart(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  // space # > - + * = ~
  if (c === 0x20 || c === 0x23 || c === 0x3e || c === 0x2d || c === 0x2b || c === 0x2a || c === 0x3d || c === 0x7e) return false;
  if (isDigit(c)) {
    let end = at;
    while (isDigit(text.charCodeAt(end))) end++;
    // Digits then "." or ")" may be an ordinal marker, or one too long to be: left to the parser.
    const d = text.charCodeAt(end);
    if (d === 0x2e || d === 0x29) return false;
  }
  return true;
}

/** The line read as a simple line, or undefined when its meaning is not certain. */
function readLine(line: string): Line | undefined {
  const c = line.charCodeAt(0);
  if (c === 0x23) {
    let depth = 0;
    while (line.charCodeAt(depth) === 0x23) depth++;
    if (depth > 6 || line.charCodeAt(depth) !== 0x20 || !plainStart(line, depth + 1) || !plainInline(line, depth + 1, true)) return undefined;
    return { kind: "heading", depth: depth as 1 | 2 | 3 | 4 | 5 | 6, text: line.slice(depth + 1) };
  }
  if (c === 0x3e) {
    if (line.charCodeAt(1) !== 0x20 || !plainStart(line, 2) || !plainInline(line, 2, false)) return undefined;
    return { kind: "quote", text: line.slice(2) };
  }
  if (c === 0x2d || c === 0x2b || c === 0x2a) {
    if (line.charCodeAt(1) !== 0x20 || !plainStart(line, 2) || !plainInline(line, 2, false)) return undefined;
    return { kind: "bullet", marker: c, text: line.slice(2) };
  }
  if (isDigit(c)) {
    let end = 0;
    while (isDigit(line.charCodeAt(end))) end++;
    const d = line.charCodeAt(end);
    if (d === 0x2e || d === 0x29) {
      if (end > 9 || line.charCodeAt(end + 1) !== 0x20 || !plainStart(line, end + 2) || !plainInline(line, end + 2, false)) return undefined;
      return { kind: "ordinal", digits: line.slice(0, end), delimiter: d, text: line.slice(end + 2) };
    }
  }
  if (!plainStart(line, 0) || !plainInline(line, 0, false)) return undefined;
  return { kind: "text", text: line };
}

type OpenBlock =
  | { kind: "paragraph"; text: string }
  | { kind: "heading"; depth: 1 | 2 | 3 | 4 | 5 | 6; text: string }
  | { kind: "quote"; text: string }
  | { kind: "list"; ordered: boolean; marker: number; start: number | null; items: string[] };

/** The run's blocks, or undefined when one of its lines or one of its transitions is not certain. */
function readRun(lines: readonly string[], from: number, to: number): OpenBlock[] | undefined {
  const blocks: OpenBlock[] = [];
  for (let n = from; n < to; n++) {
    const line = readLine(lines[n]!);
    if (line === undefined) return undefined;
    const open = blocks.length > 0 ? blocks[blocks.length - 1]! : undefined;
    switch (line.kind) {
      case "text":
        // A line after a paragraph, a quote or an item continues its paragraph (lazily for the last two).
        if (open?.kind === "paragraph" || open?.kind === "quote") open.text += `\n${line.text}`;
        else if (open?.kind === "list") open.items[open.items.length - 1] += `\n${line.text}`;
        else blocks.push({ kind: "paragraph", text: line.text });
        break;
      case "heading":
        blocks.push({ kind: "heading", depth: line.depth, text: line.text });
        break;
      case "quote":
        if (open?.kind === "quote") open.text += `\n${line.text}`;
        else if (open === undefined || open.kind === "heading") blocks.push({ kind: "quote", text: line.text });
        else return undefined;
        break;
      case "bullet":
        if (open?.kind === "list") {
          if (open.ordered || open.marker !== line.marker) return undefined;
          open.items.push(line.text);
        } else if (open?.kind === "quote") return undefined;
        else blocks.push({ kind: "list", ordered: false, marker: line.marker, start: null, items: [line.text] });
        break;
      case "ordinal":
        if (open?.kind === "list") {
          if (!open.ordered || open.marker !== line.delimiter) return undefined;
          open.items.push(line.text);
        } else if (open?.kind === "quote" || (open?.kind === "paragraph" && line.digits !== "1")) return undefined;
        else blocks.push({ kind: "list", ordered: true, marker: line.delimiter, start: Number(line.digits), items: [line.text] });
        break;
    }
  }
  return blocks;
}

const blankLine = /^[ \t]*$/;
/** A line that may continue a list across blank lines: indented, or itself a list item. */
const mayContinueList = /^(?:[ \t]|[-+*](?:[ \t]|$)|\d+[.)](?:[ \t]|$))/;
/** A line that may open a block running on past blank lines to its end marker: a fence or HTML. */
const mayRunOn = /```|~~~|</;

/**
 * The text cut into blocks read here and texts for the full parser, in order. Drawing each piece and
 * putting a line break between pieces (as between any two blocks) gives what drawing the whole text
 * with the parser gives.
 */
export function markdownSegments(text: string): MarkdownSegment[] {
  // A reference definition anywhere changes what brackets everywhere mean.
  if (text.includes("]:")) return [{ kind: "markdown", text }];
  const lines = text.split("\n");
  const runs: { from: number; to: number; blocks: OpenBlock[] | undefined }[] = [];
  for (let n = 0; n < lines.length; ) {
    if (blankLine.test(lines[n]!)) {
      n++;
      continue;
    }
    let end = n;
    while (end < lines.length && !blankLine.test(lines[end]!)) end++;
    runs.push({ from: n, to: end, blocks: readRun(lines, n, end) });
    n = end;
  }
  const segments: MarkdownSegment[] = [];
  // The first line of the parser's text, while one is open, and whether it may run on to the end.
  let parsedFrom = -1;
  let runsOn = false;
  for (let r = 0; r < runs.length; r++) {
    const run = runs[r]!;
    const next = runs[r + 1];
    let blocks = run.blocks;
    // A list may go on in the next run; a text before this one may reach into it.
    if (blocks !== undefined && blocks[blocks.length - 1]!.kind === "list" && next !== undefined && mayContinueList.test(lines[next.from]!)) blocks = undefined;
    if (blocks !== undefined && parsedFrom >= 0 && (runsOn || mayContinueList.test(lines[run.from]!))) blocks = undefined;
    if (blocks === undefined) {
      if (parsedFrom < 0) parsedFrom = run.from;
      if (!runsOn) for (let n = run.from; n < run.to && !runsOn; n++) runsOn = mayRunOn.test(lines[n]!);
      continue;
    }
    if (parsedFrom >= 0) {
      segments.push({ kind: "markdown", text: lines.slice(parsedFrom, runs[r - 1]!.to).join("\n") });
      parsedFrom = -1;
    }
    const fast = blocks.map((block): FastBlock => (block.kind === "list" ? { kind: "list", ordered: block.ordered, start: block.start, items: block.items } : block));
    const last = segments[segments.length - 1];
    if (last?.kind === "blocks") (last.blocks as FastBlock[]).push(...fast);
    else segments.push({ kind: "blocks", blocks: fast });
  }
  // A block that runs on holds the blank lines after it too.
  if (parsedFrom >= 0) segments.push({ kind: "markdown", text: lines.slice(parsedFrom, runsOn ? lines.length : runs[runs.length - 1]!.to).join("\n") });
  return segments;
}

/** How a renderer makes an element: a tag, its attributes, and its children. */
export type ElementMaker<N> = (tag: string, props: Record<string, unknown> | null, children: readonly (N | string)[]) => N;

/**
 * The blocks as the elements the parser's drawing would make, line breaks between them as it puts
 * them: `make` is called with the tag names and attributes the parser's drawing tree has.
 */
export function drawFastBlocks<N>(blocks: readonly FastBlock[], make: ElementMaker<N>, out: (N | string)[]): void {
  for (const block of blocks) {
    if (out.length > 0) out.push("\n");
    switch (block.kind) {
      case "paragraph":
        out.push(make("p", null, [block.text]));
        break;
      case "heading":
        out.push(make(`h${block.depth}`, null, [block.text]));
        break;
      case "quote":
        out.push(make("blockquote", null, ["\n", make("p", null, [block.text]), "\n"]));
        break;
      case "list": {
        const items: (N | string)[] = ["\n"];
        for (const item of block.items) items.push(make("li", null, [item]), "\n");
        out.push(make(block.ordered ? "ol" : "ul", block.ordered && block.start !== 1 ? { start: block.start } : null, items));
        break;
      }
    }
  }
}
