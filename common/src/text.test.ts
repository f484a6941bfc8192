/*
 * Table-driven checks of the text helpers, all resting on one definition of white space: Unicode
 * white space plus U+0085. Trimming walks in from the ends with a unit test written as ranges,
 * while collapsing uses a regular expression, so one case compares the two forms over the whole
 * UTF-16 range. The blank and invisible checks differ on zero-width characters, and the cutting
 * cases guard surrogate pairs. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { collapseWhiteSpace, cutText, isBlank, isInvisibleText, isWhiteSpaceUnit, trimText, trimTextEnd } from "./text";

describe("trimText", () => {
  it.each([
    ["U+0085 on both ends", "\u0085abc\u0085", "abc"],
    ["ASCII white space", " \t\r\n abc \f\v", "abc"],
    ["no-break and ideographic spaces", "\u00a0\u3000abc\u2003", "abc"],
    ["line and paragraph separators, BOM", "\u2028\ufeffabc\u2029", "abc"],
    ["inner white space kept", " a \u0085 b ", "a \u0085 b"],
    ["a zero-width space is not white space", "\u200babc\u200b", "\u200babc\u200b"],
    ["only white space", " \u0085\u3000 ", ""],
    ["nothing to trim", "회의록", "회의록"],
  ])("trims %s", (_label, text, expected) => {
    expect(trimText(text)).toBe(expected);
  });

  // Trimming and collapsing would disagree about a character if the ranges and the pattern drifted
  // apart, so a change to either has to pass here.
  it("takes for white space every UTF-16 unit the pattern of white space and U+0085 matches, and no other", () => {
    const pattern = /^[\s\u0085]$/u;
    const differ: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (isWhiteSpaceUnit(code) !== pattern.test(String.fromCharCode(code))) differ.push(code.toString(16));
    }
    // The mismatches are gathered as hex codes, so a failure lists every differing unit at once.
    expect(differ).toEqual([]);
  });

  it("trims the end alone, and keeps inner runs of any length", () => {
    expect(trimTextEnd(" \u0085a b \u3000\n")).toBe(" \u0085a b");
    // Long inner runs: the ends are found without trying every run again (this took seconds).
    const inner = `- a${" ".repeat(200_000)}b`;
    // The strings below are compared with === inside the expectation, so a failure prints a
    // boolean instead of some 400,000 characters.
    const indented = `${" ".repeat(200_000)}${inner}`;
    expect(trimText(`\n${indented}\t`) === inner).toBe(true);
    expect(trimTextEnd(`${indented}\u2029`) === indented).toBe(true);
  });
});

describe("collapseWhiteSpace", () => {
  it.each([
    ["a run with U+0085 in it", "a \u0085\u0085 b", "a b"],
    ["a lone U+0085", "a\u0085b", "a b"],
    ["tabs, line breaks and wide spaces", "a\t\r\n\u3000\u2028b", "a b"],
    ["ends collapsed, not trimmed", "\u0085 a \u0085", " a "],
    ["a zero-width space is not white space", "a\u200bb", "a\u200bb"],
    ["nothing to collapse", "회의 록", "회의 록"],
  ])("collapses %s", (_label, text, expected) => {
    expect(collapseWhiteSpace(text)).toBe(expected);
  });
});

describe("isBlank", () => {
  // U+200B is not blank here, yet isInvisibleText accepts it below.
  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    ["\u0085", true],
    [" \u3000\n", true],
    ["\u200b", false],
    [" x ", false],
  ])("isBlank(%j) = %s", (text, expected) => {
    expect(isBlank(text)).toBe(expected);
  });
});

describe("isInvisibleText", () => {
  it.each([
    [null, true],
    ["", true],
    [" \u0085\u3000", true],
    ["\u200b\u200c\u200d\u2060\ufeff", true],
    ["\u00ad\u200e\u200f\u034f", true],
    ["\u3164\u115f\u1160\uffa0\u2800", true],
    ["\ufe0f\u{e0100}", true],
    ["\u0007", true],
    ["\u200bx", false],
    ["가", false],
    ["👍\ufe0f", false],
    ["-", false],
  ])("isInvisibleText(%j) = %s", (text, expected) => {
    expect(isInvisibleText(text)).toBe(expected);
  });
});

describe("cutText", () => {
  const smile = "\u{1f600}"; // two code units

  // With "a", a pair and "b" cut at 2, the last kept unit is a high surrogate, so the end steps
  // back to 1. At 3 it is the low half, and the pair stays.
  it.each([
    ["a text within the bound", "abc", 3, "abc"],
    ["a plain cut", "abcdef", 4, "abcd"],
    ["a cut inside a surrogate pair drops the pair", `a${smile}b`, 2, "a"],
    ["a cut right after a pair keeps it", `a${smile}b`, 3, `a${smile}`],
    ["a cut inside the second of two pairs", `${smile}${smile}`, 3, smile],
    ["a cut of one unit inside the first pair", `${smile}x`, 1, ""],
    ["a zero bound", "abc", 0, ""],
    ["a negative bound", "abc", -2, ""],
    ["Hangul, one unit each", "가나다라", 2, "가나"],
  ])("cuts %s", (_label, text, max, expected) => {
    // encodeURIComponent throws on a lone surrogate, which exposes a split pair. A negative bound
    // is measured as 0.
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(Math.max(0, max));
    expect(() => encodeURIComponent(cut)).not.toThrow();
  });
});
