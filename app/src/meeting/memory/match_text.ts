import { trimText } from "@ombrelay/common/text";

/**
 * The small text helpers every name and term match of the meeting's memory shares. Texts are
 * compared as UTF-16 code units; every Hangul syllable is one unit.
 */

const whiteSpaceRuns = /\s+/g;

/** The compact form: lower case, every run of white space removed, trimmed. */
export function normalizeForMatch(text: string): string {
  return trimText(text.toLowerCase().replace(whiteSpaceRuns, ""));
}

function isHangulUnit(code: number): boolean {
  return code >= 0xac00 && code <= 0xd7a3;
}

function isAsciiWordUnit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
}

function isWordUnit(code: number): boolean {
  return isAsciiWordUnit(code) || isHangulUnit(code);
}

/** Whether the text holds a Hangul syllable. */
export function isHangul(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isHangulUnit(text.charCodeAt(i))) return true;
  return false;
}

/** Whether one character is an ASCII digit, an ASCII lower-case letter or a Hangul syllable. */
export function isWordChar(char: string | undefined): boolean {
  return char !== undefined && char.length === 1 && isWordUnit(char.charCodeAt(0));
}

/** Whether one character is an ASCII digit or lower-case letter. */
export function isAsciiWordChar(char: string | undefined): boolean {
  return char !== undefined && char.length === 1 && isAsciiWordUnit(char.charCodeAt(0));
}

/** Whether the whole term is ASCII lower-case letters and digits. */
export function isAsciiTerm(term: string): boolean {
  if (term.length === 0) return false;
  for (let i = 0; i < term.length; i++) if (!isAsciiWordUnit(term.charCodeAt(i))) return false;
  return true;
}

/**
 * Whether the term occurs in the text with no word character right before it and, for an ASCII term,
 * no ASCII word character right after it. A Hangul term may be followed by anything, since particles
 * such as 은, 이 or 에서 follow names directly.
 */
export function hasBoundedMatch(text: string, term: string): boolean {
  if (term.length === 0) return false;
  const ascii = isAsciiTerm(term);
  for (let p = text.indexOf(term); p >= 0; p = text.indexOf(term, p + 1)) {
    if (p > 0 && isWordUnit(text.charCodeAt(p - 1))) continue;
    const after = p + term.length;
    if (ascii && after < text.length && isAsciiWordUnit(text.charCodeAt(after))) continue;
    return true;
  }
  return false;
}

/**
 * Whether one trigger term is heard in a line: a compact term longer than 3 units anywhere in the
 * compact line, a shorter one only at a bounded position of the lower-cased line.
 */
export function termHits(compactLine: string, lowerLine: string, term: string): boolean {
  return compactTermHits(compactLine, lowerLine, normalizeForMatch(term));
}

/** `termHits` for a term already in its compact form. */
export function compactTermHits(compactLine: string, lowerLine: string, form: string): boolean {
  if (form.length === 0) return false;
  return form.length > 3 ? compactLine.includes(form) : hasBoundedMatch(lowerLine, form);
}
