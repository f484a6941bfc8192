/*
 * Checks how pasted import text is measured and cut to a byte limit and a sentence limit. Text is
 * normalised first, then counted in UTF-8 bytes and sentences, and only then compared or trimmed.
 * Positions are UTF-16 indexes while limits are bytes, so the Korean and emoji cases keep the two
 * units apart.
 */
import { describe, expect, it } from "vitest";
import { importLimits } from "./import_plan";
import { charBoundaryForBytes, importTextCounts, isOverImportLimits, trimToImportLimits } from "./import_text_limits";

const limit = importLimits.maxTextBytes;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe("charBoundaryForBytes", () => {
  // Traced for the crossing syllable: eight letters make 8 bytes, the syllable brings the total to
  // 11, above 10, so its own index 8 comes back. With seven letters the total is exactly 10, which
  // still fits, and the b at index 8 is the first to pass.
  it.each<[string, string, number, number | undefined]>([
    ["a text of exactly the limit", "a".repeat(10), 10, undefined],
    ["one byte past the limit", "a".repeat(11), 10, 10],
    ["a three-byte character that crosses the limit", `${"a".repeat(8)}가b`, 10, 8],
    ["a three-byte character that ends on the limit: the next position", `${"a".repeat(7)}가b`, 10, 8],
    ["a four-byte character that crosses the limit: the pair's first unit", `${"a".repeat(8)}😀b`, 10, 8],
    ["a four-byte character that ends on the limit: the next position", `${"a".repeat(6)}😀b`, 10, 8],
    ["a lone surrogate counts three bytes", `${"a".repeat(8)}\ud800b`, 10, 8],
    ["an empty text", "", 0, undefined],
  ])("%s", (_name, text, bytes, expected) => {
    expect(charBoundaryForBytes(text, bytes)).toBe(expected);
  });

  it("finds the exact code point in a text around a megabyte", () => {
    // 349,525 Korean syllables are 1,048,575 bytes; the emoji after them crosses the limit.
    const text = `${"가".repeat(349_525)}😀끝`;
    // A syllable takes three bytes but one UTF-16 unit, so 1,048,575 bytes end at index 349,525.
    expect(charBoundaryForBytes(text, limit)).toBe(349_525);
    expect(text.slice(charBoundaryForBytes(text, limit))).toBe("😀끝");
  });
});

describe("importTextCounts", () => {
  it("counts the normalised text: one line end, collapsed spaces, no blank edges", () => {
    expect(importTextCounts("\r\n\r\n첫 안건입니다.\r\n\r\n\r\n둘째   안건입니다.  \r\n")).toEqual({
      bytes: utf8Length("첫 안건입니다.\n\n둘째 안건입니다."),
      sentences: 2,
    });
    expect(importTextCounts(" \n\t \n")).toEqual({ bytes: 0, sentences: 0 });
  });

  it.each<[string, string, boolean]>([
    ["exactly the byte limit", "a".repeat(limit), false],
    ["one byte more", "a".repeat(limit + 1), true],
    ["2,000 sentences", Array.from({ length: 2000 }, (_, i) => `문장 ${i}.`).join("\n"), false],
    ["2,001 sentences", Array.from({ length: 2001 }, (_, i) => `문장 ${i}.`).join("\n"), true],
  ])("%s: over the limits %#", (_name, text, over) => {
    // Both limits are inclusive. The numbered sentences take at most 12 bytes each, far below the
    // byte limit, so only their count decides those rows.
    expect(isOverImportLimits(importTextCounts(text))).toBe(over);
  });
});

describe("trimToImportLimits", () => {
  it("keeps the first 2,000 of 2,001 sentences, joined by line breaks", () => {
    const sentences = Array.from({ length: 2001 }, (_, i) => `문장 ${i}.`);
    const trimmed = trimToImportLimits(sentences.join("\r\n"));
    expect(trimmed).toBe(sentences.slice(0, 2000).join("\n"));
    expect(isOverImportLimits(importTextCounts(trimmed))).toBe(false);
  });

  it("drops sentences from the end until the joined text fits the byte limit", () => {
    // 300 sentences of 3,999 bytes and a full stop: 4,000 bytes each, 1,200,299 bytes joined.
    const sentences = Array.from({ length: 300 }, (_, i) => `${String(i).padStart(3, "0")}${"a".repeat(3996)}.`);
    // Dropping one sentence frees 4,001 bytes with its line break, so 38 drops take 1,200,299 down
    // to 1,048,261.
    const trimmed = trimToImportLimits(sentences.join("\n"));
    // 262 sentences and 261 line breaks are 1,048,261 bytes; one more would pass the limit.
    expect(trimmed).toBe(sentences.slice(0, 262).join("\n"));
    expect(utf8Length(trimmed)).toBeLessThanOrEqual(limit);
    expect(utf8Length(sentences.slice(0, 263).join("\n"))).toBeGreaterThan(limit);
  });

  it("leaves a text within the limits as its normalised form", () => {
    expect(trimToImportLimits("  첫 문장입니다.  \r\n둘째 문장입니다.")).toBe("첫 문장입니다.\n둘째 문장입니다.");
  });
});
