/** The longest search text a user web check takes, in UTF-16 units. */
export const userWebCheckQueryMaxUnits = 120;

/**
 * The search text a transcript line starts as: white space runs collapsed to one space, trimmed, and
 * cut to 120 units without splitting a surrogate pair.
 */
export function userWebCheckPrefill(text: string): string {
  const collapsed = text.replace(/\s+/gu, " ").trim();
  if (collapsed.length <= userWebCheckQueryMaxUnits) return collapsed;
  const next = collapsed.charCodeAt(userWebCheckQueryMaxUnits);
  const end = next >= 0xdc00 && next <= 0xdfff ? userWebCheckQueryMaxUnits - 1 : userWebCheckQueryMaxUnits;
  return collapsed.slice(0, end);
}
