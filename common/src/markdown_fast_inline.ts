import { decodeNamedCharacterReference } from "decode-named-character-reference";
import { decodeNumericCharacterReference } from "micromark-util-decode-numeric-character-reference";

/**
 * The commonest inline syntax of a block's text, read without the full parser: emphasis and strong
 * emphasis ("*", "_", "**", "__"), code spans, links of the plainest form ("[text](dest)", the
 * destination without spaces or brackets of its own unless in angle brackets, and without a title),
 * backslash escapes of ASCII punctuation and character references (named, decimal, hexadecimal),
 * decoded by the parser's own decoders in text and in destinations, never in code. The parser's cost
 * per mark is many times a character's, so a list of short marked items costs far more than its
 * length suggests; these marks are read here by the same rules (delimiter runs, flanking, the rule of
 * three, code spans' padding), giving the same tree.
 *
 * Autolinks of an address ("<https://a.example>") are read here too. A text holding anything else
 * that may be syntax (HTML or an address of mail in angle brackets, an image, a hard break, a
 * bracket inside a link's text or before "](" that cannot be a link of that form, a reference that
 * stands for white space or a control character, which the drawing trims or keeps by rules of its
 * own) is not read here at all: `readInline` gives undefined and the text goes to the parser as before.
 */

/** An inline element: its tag, its attributes and its children. */
export interface InlineElement {
  readonly tag: "em" | "strong" | "code" | "a";
  readonly props: { readonly href: string } | null;
  readonly children: readonly InlineNode[];
}

export type InlineNode = string | InlineElement;

const star = 0x2a;
const underscore = 0x5f;
const backtick = 0x60;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const openParen = 0x28;
const closeParen = 0x29;
const backslash = 0x5c;
const ampersand = 0x26;
const lessThan = 0x3c;
const greaterThan = 0x3e;

/** The longest link text the parser reads as one, in characters. */
const maxLinkTextLength = 999;

const whitespace = /\s/;
const punctuation = /\p{P}|\p{S}/u;

/**
 * A character's class for flanking, one UTF-16 unit at a time as the parser reads them: 1 white space
 * (the text's ends count as it), 2 punctuation or symbol, 0 anything else.
 */
function classify(text: string, at: number): 0 | 1 | 2 {
  if (at < 0 || at >= text.length) return 1;
  const c = text[at]!;
  if (whitespace.test(c)) return 1;
  return punctuation.test(c) ? 2 : 0;
}

interface Delimiter {
  readonly kind: "delimiter";
  readonly marker: number;
  length: number;
  readonly opens: boolean;
  readonly closes: boolean;
}

interface Bracket {
  readonly kind: "bracket";
  /** How many delimiters stood before it. */
  readonly delimitersBefore: number;
  /** Where its text begins. */
  readonly textAt: number;
}

/** A node of the inline list being built; `Delimiter` and `Bracket` become text when left over. */
interface ListNode {
  item: string | InlineElementBuild | Delimiter | Bracket;
  prev: ListNode | null;
  next: ListNode | null;
}

interface InlineElementBuild {
  readonly kind: "element";
  readonly tag: InlineElement["tag"];
  readonly props: InlineElement["props"];
  /** Its children, a list of their own (first and last), or a code span's text. */
  readonly first: ListNode | null;
  readonly last: ListNode | null;
  readonly text?: string;
}

/** The characters the parser keeps as they are in an address; all others are percent-encoded. */
const addressSafe = /[!#$&-;=?-Z_a-z~]/;
const isAlphanumeric = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/** An address as the drawing tree holds it: percent-encoded where the parser encodes it. */
function normalizedAddress(value: string): string {
  let out = "";
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x25 && isAlphanumeric(value.charCodeAt(i + 1)) && isAlphanumeric(value.charCodeAt(i + 2))) {
      out += value.slice(i, i + 3);
      i += 2;
    } else if (c < 0x80) out += addressSafe.test(value[i]!) ? value[i] : encodeURIComponent(value[i]!);
    else if (c >= 0xd800 && c < 0xe000) {
      const d = value.charCodeAt(i + 1);
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        out += encodeURIComponent(value.slice(i, i + 2));
        i++;
      } else out += encodeURIComponent("\uFFFD");
    } else out += encodeURIComponent(value[i]!);
  }
  return out;
}

const safeProtocol = /^(?:https?|ircs?|mailto|xmpp)$/i;

/** The renderer's address rule: a relative address or one of a safe protocol, else none (""). */
function drawnAddress(value: string): string {
  const colon = value.indexOf(":");
  const question = value.indexOf("?");
  const hash = value.indexOf("#");
  const slash = value.indexOf("/");
  if (colon === -1 || (slash !== -1 && colon > slash) || (question !== -1 && colon > question) || (hash !== -1 && colon > hash) || safeProtocol.test(value.slice(0, colon))) return value;
  return "";
}

/** A character a destination read here may not hold unescaped (the rest go to the parser). */
const isUnsureInAddress = (c: number) => c <= 0x20 || c === 0x7f || c === lessThan || c === openParen || c === backtick;

/** The same within angle brackets, which end it: spaces and parentheses are the address's own. */
const isUnsureInAngledAddress = (c: number) => c < 0x20 || c === 0x7f || c === lessThan || c === greaterThan;

/** ASCII punctuation: what a backslash escapes (before anything else a backslash is itself). */
const isAsciiPunctuation = (c: number) => (c >= 0x21 && c <= 0x2f) || (c >= 0x3a && c <= 0x40) || (c >= 0x5b && c <= 0x60) || (c >= 0x7b && c <= 0x7e);

/** A character reference as the parser reads one: "&name;" (a name it knows), "&#" and 1-7 digits, "&#x" and 1-6 hex digits, then ";". */
const characterReference = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z0-9]{1,31}));/y;

/** The reference at `at` (an "&"): where it ends and what it stands for; undefined when the "&" is itself. */
function referenceAt(text: string, at: number): { readonly end: number; readonly value: string } | undefined {
  characterReference.lastIndex = at;
  const match = characterReference.exec(text);
  if (match === null) return undefined;
  const value = match[1] !== undefined ? decodeNumericCharacterReference(match[1], 16) : match[2] !== undefined ? decodeNumericCharacterReference(match[2], 10) : decodeNamedCharacterReference(match[3]!);
  return value === false ? undefined : { end: at + match[0].length, value };
}

/**
 * An autolink of an address at `at` (a "<"): a scheme of two to 32 letters, digits, "+", "." or "-"
 * (a letter first), a ":", then anything but white space, controls and angle brackets, up to a ">".
 * None opens an HTML block or tag, which would need white space, "/" or ">" after a tag's name. An
 * address of mail ("<a@b.c>") is left to the parser: its local part may begin as a declaration does.
 */
const addressScheme = /<[A-Za-z][A-Za-z0-9+.-]{1,31}:/y;

/** Where the autolink of an address at `at` ends (after its ">"), or -1 when none begins there. */
export function addressAutolinkEnd(text: string, at: number): number {
  addressScheme.lastIndex = at;
  if (!addressScheme.test(text)) return -1;
  for (let i = addressScheme.lastIndex; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === greaterThan) return i + 1;
    if (c <= 0x20 || c === lessThan || c === 0x7f) return -1;
  }
  return -1;
}

/** A destination's characters with its escapes and references decoded, as the parser decodes them. */
function decoded(raw: string): string {
  let out = "";
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === backslash && isAsciiPunctuation(raw.charCodeAt(i + 1))) out += raw[++i];
    else if (c === ampersand) {
      const reference = referenceAt(raw, i);
      if (reference === undefined) out += "&";
      else {
        out += reference.value;
        i = reference.end - 1;
      }
    } else out += raw[i];
  }
  return out;
}

/**
 * Where a destination from `from` stops: at the first character that ends it or that it may not hold
 * (an escaped character is the destination's own, parentheses and brackets included).
 */
function destinationStop(text: string, from: number, angled: boolean): number {
  let end = from;
  while (end < text.length) {
    const c = text.charCodeAt(end);
    if (c === backslash && isAsciiPunctuation(text.charCodeAt(end + 1))) end += 2;
    else if (angled ? isUnsureInAngledAddress(c) : isUnsureInAddress(c) || c === closeParen) break;
    else end++;
  }
  return end;
}

/**
 * Whether a reference stands for what is not read here in text: white space or a control character
 * (the drawing trims white space around line ends, and a reference may stand for a line end).
 */
function unsureInText(value: string): boolean {
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) <= 0x20 || value.charCodeAt(i) === 0x7f) return true;
  return false;
}

/** The inline list being built, from an empty head. (A class: no functions made per text read.) */
class InlineList {
  readonly head: ListNode = { item: "", prev: null, next: null };
  tail: ListNode = this.head;

  append(item: ListNode["item"]): ListNode {
    const node: ListNode = { item, prev: this.tail, next: null };
    this.tail.next = node;
    this.tail = node;
    return node;
  }

  /** The text's characters from `from` to `to` as one text item, when there are any. */
  appendText(text: string, from: number, to: number): void {
    if (to > from) this.append(text.slice(from, to));
  }
}

/**
 * `text` (one block's inline text, lines joined by "\n") as the parser's inline tree, or undefined
 * when it holds syntax not read here. Texts are merged as the parser merges them.
 */
export function readInline(text: string): InlineNode[] | undefined {
  // Characters that end a line's text in ways read elsewhere.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x0a) || c === 0x7f) return undefined;
  }
  // Code spans' closing runs: for each run length, where the runs of it stand, in order.
  const runsByLength = new Map<number, number[]>();
  for (let i = 0; i < text.length; ) {
    if (text.charCodeAt(i) !== backtick) {
      i++;
      continue;
    }
    let end = i;
    while (text.charCodeAt(end) === backtick) end++;
    const list = runsByLength.get(end - i) ?? [];
    list.push(i);
    runsByLength.set(end - i, list);
    i = end;
  }
  const runCursor = new Map<number, number>();

  const list = new InlineList();
  const delimiters: { node: ListNode; delimiter: Delimiter }[] = [];
  let bracket: ListNode | null = null;
  let textFrom = 0;

  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === star || c === underscore) {
      let end = i;
      while (text.charCodeAt(end) === c) end++;
      list.appendText(text, textFrom, i);
      const before = classify(text, i - 1);
      const after = classify(text, end);
      const leftFlanking = after === 0 || (after === 2 && before !== 0);
      const rightFlanking = before === 0 || (before === 2 && after !== 0);
      const opens = c === star ? leftFlanking : leftFlanking && (before !== 0 || !rightFlanking);
      const closes = c === star ? rightFlanking : rightFlanking && (after !== 0 || !leftFlanking);
      const delimiter: Delimiter = { kind: "delimiter", marker: c, length: end - i, opens, closes };
      delimiters.push({ node: list.append(delimiter), delimiter });
      i = textFrom = end;
    } else if (c === backtick) {
      let end = i;
      while (text.charCodeAt(end) === backtick) end++;
      const length = end - i;
      // (A run after an escaped backtick is shorter than the run it stands in, and may have no closer.)
      const runs = runsByLength.get(length) ?? [];
      let cursor = runCursor.get(length) ?? 0;
      while (cursor < runs.length && runs[cursor]! <= i) cursor++;
      runCursor.set(length, cursor);
      if (cursor === runs.length) {
        // No closing run of its length: the backticks are their characters.
        i = end;
        continue;
      }
      const closeAt = runs[cursor]!;
      list.appendText(text, textFrom, i);
      let code = text.slice(end, closeAt);
      if (code.length >= 2 && isCodePadding(code[0]) && isCodePadding(code[code.length - 1]) && /[^ \n]/.test(code)) code = code.slice(1, -1);
      list.append({ kind: "element", tag: "code", props: null, first: null, last: null, text: code.replace(/\n/g, " ") });
      i = textFrom = closeAt + length;
    } else if (c === openBracket) {
      // A bracket inside a link's text may make another link: left to the parser.
      if (bracket !== null) return undefined;
      list.appendText(text, textFrom, i);
      bracket = list.append({ kind: "bracket", delimitersBefore: delimiters.length, textAt: i + 1 });
      i = textFrom = i + 1;
    } else if (c === closeBracket) {
      if (text.charCodeAt(i + 1) !== openParen) {
        // A bracket pair that is not followed by a destination is its characters (no references).
        if (bracket !== null) bracket.item = "[";
        bracket = null;
        i++;
        continue;
      }
      if (bracket === null) {
        i++;
        continue;
      }
      // A destination in angle brackets ("[a](<b c>)", as the minutes writer writes them) may hold
      // spaces and parentheses; one without may not.
      const angled = text.charCodeAt(i + 2) === 0x3c;
      const from = angled ? i + 3 : i + 2;
      let end = destinationStop(text, from, angled);
      if (angled && text.charCodeAt(end++) !== greaterThan) return undefined;
      if (text.charCodeAt(end) !== closeParen || i - (bracket.item as Bracket).textAt > maxLinkTextLength) return undefined;
      list.appendText(text, textFrom, i);
      const opener: ListNode = bracket;
      bracket = null;
      // The link's text: what stands between its brackets, its emphasis paired within it.
      const inside = delimiters.splice((opener.item as Bracket).delimitersBefore);
      pairEmphasis(inside);
      const first = opener.next;
      const last = first === null ? null : list.tail;
      const link: InlineElementBuild = { kind: "element", tag: "a", props: { href: drawnAddress(normalizedAddress(decoded(text.slice(from, angled ? end - 1 : end)))) }, first, last };
      if (first !== null) first.prev = null;
      opener.item = link;
      opener.next = null;
      list.tail = opener;
      i = textFrom = end + 1;
    } else if (c === backslash) {
      // An escaped mark is its character, no delimiter, bracket or code; a backslash before a line's
      // end is a hard break, left to the parser. One that ends the text (and so its block) is itself,
      // as is one before anything but ASCII punctuation.
      const next = text.charCodeAt(i + 1);
      if (next === 0x0a) return undefined;
      if (!isAsciiPunctuation(next)) {
        i++;
        continue;
      }
      list.appendText(text, textFrom, i);
      list.append(text[i + 1]!);
      i = textFrom = i + 2;
    } else if (c === ampersand) {
      const reference = referenceAt(text, i);
      if (reference === undefined) {
        i++;
        continue;
      }
      if (unsureInText(reference.value)) return undefined;
      list.appendText(text, textFrom, i);
      list.append(reference.value);
      i = textFrom = reference.end;
    } else if (c === lessThan) {
      // An autolink is a link of its address, read as it stands (no escapes, no references); inside a
      // bracket it may take the bracket's "](" as its own. Any other "<" (HTML, an address of mail)
      // is left to the parser, as is a destination's "<", read with its link.
      const end = bracket === null ? addressAutolinkEnd(text, i) : -1;
      if (end < 0) return undefined;
      list.appendText(text, textFrom, i);
      const address = text.slice(i + 1, end - 1);
      list.append({ kind: "element", tag: "a", props: { href: drawnAddress(normalizedAddress(address)) }, first: null, last: null, text: address });
      i = textFrom = end;
    } else if (c === 0x21 && text.charCodeAt(i + 1) === openBracket) {
      // An image.
      return undefined;
    } else i++;
  }
  list.appendText(text, textFrom, text.length);
  if (bracket !== null) bracket.item = "[";
  pairEmphasis(delimiters);
  return serialized(list.head.next);
}

/**
 * Emphasis paired among `delimiters` (in order), as the parser pairs it: each closer with the nearest
 * opener of its marker before it that the rule of three allows, strong while both have two to give;
 * a pair's inner delimiters become text.
 */
function pairEmphasis(delimiters: { node: ListNode; delimiter: Delimiter }[]): void {
  // The delimiters before the closer that may still open, a stack linked by index (`top`, then each
  // one's `below`; -1: none): a pair takes those inside it off and a used-up opener leaves, so no
  // search passes them again.
  const below = new Int32Array(delimiters.length);
  let top = -1;
  for (let c = 0; c < delimiters.length; c++) {
    const closer = delimiters[c]!;
    const closing = closer.delimiter;
    while (closing.closes && closing.length > 0) {
      let o = top;
      for (; o >= 0; o = below[o]!) {
        const d = delimiters[o]!.delimiter;
        if (d.marker !== closing.marker) continue;
        if ((d.closes || closing.opens) && closing.length % 3 !== 0 && (d.length + closing.length) % 3 === 0) continue;
        break;
      }
      if (o < 0) break;
      const opener = delimiters[o]!;
      const use = opener.delimiter.length > 1 && closing.length > 1 ? 2 : 1;
      // The delimiters inside the pair are their characters from now on.
      top = o;
      // The nodes between the two become the element's children.
      const first = opener.node.next === closer.node ? null : opener.node.next;
      const last = first === null ? null : closer.node.prev;
      if (first !== null) first.prev = null;
      if (last !== null) last.next = null;
      const element: ListNode = { item: { kind: "element", tag: use === 2 ? "strong" : "em", props: null, first, last }, prev: opener.node, next: closer.node };
      opener.node.next = element;
      closer.node.prev = element;
      opener.delimiter.length -= use;
      closing.length -= use;
      if (opener.delimiter.length === 0) top = below[o]!;
    }
    if (closing.opens && closing.length > 0) {
      below[c] = top;
      top = c;
    }
  }
}

/** A code span's padding character. */
const isCodePadding = (ch: string | undefined) => ch === " " || ch === "\n";

const textOf = (item: Delimiter | Bracket): string => (item.kind === "bracket" ? "[" : String.fromCharCode(item.marker).repeat(item.length));

/** The list from `first` on as the tree's nodes, adjacent texts merged. */
function serialized(first: ListNode | null): InlineNode[] {
  const out: InlineNode[] = [];
  for (let node = first; node !== null; node = node.next) {
    const item = node.item;
    if (typeof item === "string") pushText(out, item);
    else if (item.kind === "element") {
      const children = item.text !== undefined ? (item.text === "" ? [] : [item.text]) : serialized(item.first);
      out.push({ tag: item.tag, props: item.props, children });
    } else pushText(out, textOf(item));
  }
  return out;
}

/** A text after the nodes, merged into a text they end with. */
function pushText(out: InlineNode[], text: string): void {
  if (text === "") return;
  if (typeof out[out.length - 1] === "string") out[out.length - 1] += text;
  else out.push(text);
}
