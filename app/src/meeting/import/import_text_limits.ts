import { importLimits, normalizeImportText, splitImportSentences } from "./import_plan";

/** What the import screen counts of the pasted text: the normalised text's UTF-8 bytes and its sentences. */
export interface ImportTextCounts {
  readonly bytes: number;
  readonly sentences: number;
}

const utf8 = new TextEncoder();

export function importTextCounts(text: string): ImportTextCounts {
  const normalized = normalizeImportText(text);
  return {
    bytes: utf8.encode(normalized).length,
    sentences: normalized === "" ? 0 : splitImportSentences(normalized).length,
  };
}

export function isOverImportLimits(counts: ImportTextCounts): boolean {
  return counts.bytes > importLimits.maxTextBytes || counts.sentences > importLimits.maxLines;
}

/**
 * Where the text passes `limit` UTF-8 bytes: the UTF-16 position of the first code point that
 * brings the total above it (a lone surrogate counts as the three bytes of U+FFFD), or nothing when
 * the whole text fits.
 */
export function charBoundaryForBytes(text: string, limit: number): number | undefined {
  let total = 0;
  let i = 0;
  while (i < text.length) {
    const point = text.codePointAt(i)!;
    const units = point > 0xffff ? 2 : 1;
    total += point > 0xffff ? 4 : point < 0x80 ? 1 : point < 0x800 ? 2 : 3;
    if (total > limit) return i;
    i += units;
  }
  return undefined;
}

/**
 * The text cut to the limits: its first 2,000 sentences, then the last ones dropped while the
 * sentences joined by line breaks are larger than the byte limit. Empty when even the first
 * sentence alone is too large.
 */
export function trimToImportLimits(text: string): string {
  const sentences = splitImportSentences(normalizeImportText(text)).slice(0, importLimits.maxLines);
  // Byte sizes add up: the joined text is the sentences' bytes and one byte per line break.
  const sizes = sentences.map((s) => utf8.encode(s).length);
  let total = sizes.reduce((sum, n) => sum + n, 0) + Math.max(0, sentences.length - 1);
  while (sentences.length > 0 && total > importLimits.maxTextBytes) {
    total -= sizes.pop()! + (sentences.length > 1 ? 1 : 0);
    sentences.pop();
  }
  return sentences.join("\n");
}
