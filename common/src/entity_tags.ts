/**
 * Entity tags of conditional reads, as HTTP writes them: an opaque text in double quotes of visible
 * characters other than the quote, with "W/" in front when the tag is weak. The app keeps only a tag
 * it can send back exactly as it came; the stand-in reads a request's "If-None-Match" strictly.
 */

const entityTag = /^(?:W\/)?"[\x21\x23-\x7E\x80-\xFF]*"$/;

/** Whether `text` is one entity tag, nothing around it. */
export function isEntityTag(text: string): boolean {
  return entityTag.test(text);
}

/** The tag without its weakness mark: the part two tags are compared by. */
function opaqueTag(tag: string): string {
  return tag.startsWith("W/") ? tag.slice(2) : tag;
}

/**
 * The tags an "If-None-Match" value lists, or "*" for any current record; undefined when the value
 * does not read: anything but one "*" or a comma-separated list of entity tags (blanks and tabs
 * around the members, and empty members, are allowed, so an empty value lists none). A quoted tag
 * may itself hold a comma.
 */
export function parseIfNoneMatch(value: string): "*" | string[] | undefined {
  const ows = /[ \t]*/y;
  const member = /(?:W\/)?"[\x21\x23-\x7E\x80-\xFF]*"/y;
  const skip = (at: number) => {
    ows.lastIndex = at;
    ows.exec(value);
    return ows.lastIndex;
  };
  let at = skip(0);
  if (value.slice(at).replace(/[ \t]+$/, "") === "*") return "*";
  const tags: string[] = [];
  while (at < value.length) {
    if (value[at] === ",") {
      at = skip(at + 1);
      continue;
    }
    member.lastIndex = at;
    const match = member.exec(value);
    if (match === null) return undefined;
    tags.push(match[0]);
    at = skip(member.lastIndex);
    if (at < value.length && value[at] !== ",") return undefined;
  }
  return tags;
}

/**
 * Whether a read that lists `held` may be answered "not modified" for a record whose tag is `current`:
 * "*" holds for any record, a list when one of its tags equals `current` by the weak comparison (the
 * "W/" marks left aside).
 */
export function ifNoneMatchHolds(held: "*" | readonly string[], current: string): boolean {
  if (held === "*") return true;
  return held.some((tag) => opaqueTag(tag) === opaqueTag(current));
}
