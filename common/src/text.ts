/**
 * White space as the app's rules define it: Unicode white space including U+0085 (NEL), which
 * `String.prototype.trim` keeps.
 */
const WHITE_SPACE = "\\s\\u0085";
const RUNS = new RegExp(`[${WHITE_SPACE}]+`, "gu");

/**
 * One UTF-16 unit of that white space (every such character is a single unit). The ends are found by
 * walking in from them: a trailing pattern would try every run inside the text again at each of its
 * characters, quadratic in a run's length (an indented line, a document of spaces).
 */
export function isWhiteSpaceUnit(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** `text` without the white space at its end. */
export function trimTextEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceUnit(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Each run of white space becomes one space; the ends are left as they are (see `trimText`). */
export function collapseWhiteSpace(text: string): string {
  return text.replace(RUNS, " ");
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimText(text).length === 0;
}

/**
 * Characters that draw nothing: white space, controls, the default-ignorable characters (zero-width
 * space and joiners, word joiner, byte-order mark, soft hyphen, direction marks, variation
 * selectors, the Hangul fillers) and the blank Braille pattern.
 */
const INVISIBLE_ONLY = new RegExp(`^[${WHITE_SPACE}\\p{Cc}\\p{Default_Ignorable_Code_Point}\\u2800]*$`, "u");

/** True when the text draws nothing on screen (see `INVISIBLE_ONLY`); such a text counts as empty. */
export function isInvisibleText(text: string | null | undefined): boolean {
  return text == null || INVISIBLE_ONLY.test(text);
}

/** Cuts `text` to at most `maxUnits` UTF-16 code units without splitting a surrogate pair. */
export function cutText(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = Math.max(0, maxUnits);
  const code = text.charCodeAt(end - 1);
  if (end > 0 && code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end);
}

/** Unicode code points, so a Hangul syllable or an emoji counts once, never split into surrogate halves. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
