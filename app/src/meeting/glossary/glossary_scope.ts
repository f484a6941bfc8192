import { trimText } from "@ombrelay/common/text";

/** The syntax of a scope key that can hold a glossary (a floor's domain key). */
export const glossaryScopeSyntax = /^[a-z][a-z0-9_-]{0,199}$/;

/** Whether a floor's domain key can hold a glossary: trimmed, not the wildcard, and of the scope syntax. */
export function isWritableGlossaryScope(scopeKey: string): boolean {
  const key = trimText(scopeKey);
  return key !== "*" && glossaryScopeSyntax.test(key);
}
