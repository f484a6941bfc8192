/** The context ORVA gets: the selected line and four lines on either side, at most its last 4 000 units. */
export const orvaContextRadius = 4;
export const orvaContextMaxUnits = 4000;

/** The last `maxUnits` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function lastUnitsOf(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let start = text.length - Math.max(0, maxUnits);
  const code = text.charCodeAt(start);
  if (code >= 0xdc00 && code <= 0xdfff) start++;
  return text.slice(start);
}

/**
 * The transcript around the selected line, one line each: "선택 발언" for the selected line and
 * "회의 맥락" for its neighbours, then " - 현장: " and the text. An index outside the list selects
 * the last line; a long result keeps its end, where the selected line is.
 */
export function buildSelectedLineContext(texts: readonly string[], selectedIndex: number): string {
  if (texts.length === 0) return "";
  const selected = selectedIndex < 0 || selectedIndex >= texts.length ? texts.length - 1 : selectedIndex;
  const from = Math.max(0, selected - orvaContextRadius);
  const to = Math.min(texts.length, selected + orvaContextRadius + 1);
  const lines: string[] = [];
  for (let i = from; i < to; i++) lines.push(`${i === selected ? "선택 발언" : "회의 맥락"} - 현장: ${texts[i]}`);
  return lastUnitsOf(lines.join("\n"), orvaContextMaxUnits);
}
