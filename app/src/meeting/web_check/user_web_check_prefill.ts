import { collapseWhiteSpace, cutText, trimText } from "@ombrelay/common/text";

/** The longest search text a user web check takes, in UTF-16 units. */
export const userWebCheckQueryMaxUnits = 120;

/**
 * The search text a transcript line starts as: white space runs (the app's set, U+0085 included)
 * collapsed to one space, trimmed, and cut to 120 units without splitting a surrogate pair.
 */
export function userWebCheckPrefill(text: string): string {
  return cutText(trimText(collapseWhiteSpace(text)), userWebCheckQueryMaxUnits);
}
